/*
 * Draws the signed-in user's strip: the avatar button sets a flag in the UI store, the name goes
 * to the settings page of the given server, and logging out is left wholly to the caller's
 * callback. The panel keeps no state of its own.
 */
import { useNavigate } from 'react-router';
import type { User } from '../api/records';
import { Avatar } from '../ui/Avatar';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import { useUIStore } from './useUIStore';
import styles from './AppShell.module.css';

export function UserPanel({
  user,
  serverId,
  onLogout,
}: {
  user: User;
  serverId: string;
  onLogout: () => void;
}) {
  const navigate = useNavigate();
  const setShowAvatarModal = useUIStore((s) => s.setShowAvatarModal);
  // Both parts are optional: without a colour no inline style is set, and without an icon the name
  // stands alone.
  const { color, icon } = getUserDisplayRole(user);
  return (
    <div className={styles.userPanel}>
      <button
        type="button"
        className={styles.avatarButton}
        title="Change avatar"
        aria-label="Change avatar"
        onClick={() => setShowAvatarModal(true)}
      >
        <Avatar user={user} size={32} />
      </button>
      <button
        type="button"
        className={styles.userName}
        title="User Settings"
        style={color ? { color } : undefined}
        onClick={() => navigate(`/servers/${serverId}/user-settings`)}
      >
        {icon ? `${icon} ${user.username}` : user.username}
      </button>
      <button type="button" className={styles.logout} onClick={onLogout}>
        Logout
      </button>
    </div>
  );
}
