/*
 * Draws a user's picture, or the first character of the username when `resolveAvatarUrl` finds no
 * address. Both forms take the same `size`, so the layout does not shift between them.
 */
import { memo } from 'react';
import type { User } from '../api/records';
import { useServerStore } from '../state/useServerStore';
import { resolveAvatarUrl } from './avatarUrl';
import styles from './Avatar.module.css';

export { resolveAvatarUrl };

export interface AvatarProps {
  user: Pick<User, 'username'> & { avatarUrl?: string | null };
  size?: number;
  className?: string;
}

export const Avatar = memo(function Avatar({ user, size = 32, className }: AvatarProps) {
  const serverUrl = useServerStore((s) => s.serverUrl);
  const src = resolveAvatarUrl(user.avatarUrl, serverUrl);
  const cls = className ? `${styles.avatar} ${className}` : styles.avatar;
  if (src) {
    return (
      <img
        className={cls}
        src={src}
        alt={user.username}
        width={size}
        height={size}
        style={{ width: size, height: size }}
      />
    );
  }
  // `Array.from` splits by code point, so a name starting with an emoji keeps it whole where plain
  // indexing would cut it in half.
  const initial = Array.from(user.username ?? '')[0]?.toUpperCase() ?? '';
  return (
    <span
      className={`${cls} ${styles.initial}`}
      style={{ width: size, height: size, fontSize: size * 0.44 }}
      aria-hidden="true"
    >
      {initial}
    </span>
  );
});
