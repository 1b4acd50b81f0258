/*
 * Draws a profile card through a portal on the document body, at a point given by the caller and
 * pulled in from the right and bottom window edges. The caller owns whether the card is open: a
 * press outside, Escape or sending a message only calls its close callback. Two mount-time effects
 * handle closing and keyboard focus.
 */
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { User } from '../api/records';
import { Avatar } from '../ui/Avatar';
import { colourValue } from '../ui/colourValue';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import { CARD_WIDTH, estimateCardHeight, isOnline, placeCard } from './members';
import styles from './UserPopover.module.css';

export interface UserPopoverProps {
  user: User;
  x: number;
  y: number;
  onClose: () => void;
  currentUserId?: string | undefined;
  onSendMessage?: ((user: User) => void) | undefined;
}

export function UserPopover({ user, x, y, onClose, currentUserId, onSendMessage }: UserPopoverProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The listeners below are attached once, on mount. Reading the callback through this ref lets
  // them call the latest onClose without being attached again on each render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const onDown = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) closeRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  // Opened from the keyboard, the card must be reachable: it takes the focus, and on closing the focus
  // goes back to the opener, unless the user has meanwhile put it somewhere else.
  useEffect(() => {
    const card = ref.current;
    if (!card) return;
    // Must be read before the focus call on the next line, or the card itself would be remembered
    // as the opener.
    const opener = document.activeElement as HTMLElement | null;
    (card.querySelector<HTMLElement>('button') ?? card).focus({ preventScroll: true });
    return () => {
      const active = document.activeElement;
      // Removing a focused element leaves the focus on the body, so that counts as lost. The
      // opener may have gone too, hence the isConnected check below.
      const focusLost = !active || active === document.body || card.contains(active);
      if (focusLost && opener && opener !== document.body && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, []);

  const roles = user.roles ?? [];
  // Needs both a handler and a known current user, and is false on one's own card.
  const showsMessage = !!onSendMessage && !!currentUserId && user.id !== currentUserId;
  const height = estimateCardHeight(showsMessage, roles.length > 0);
  // With the message button and roles the height is 100 + 40 + 30 = 170. In a 1000 by 800 window,
  // a press at (900, 700) gives left 772 and top 622.
  const { left, top } = placeCard(x, y, height, window.innerWidth, window.innerHeight);
  const { color, icon } = getUserDisplayRole(user);
  const online = isOnline(user);

  return createPortal(
    <div
      ref={ref}
      className={styles.card}
      role="dialog"
      aria-label={`Profile of ${user.username}`}
      tabIndex={-1}
      style={{ left, top, width: CARD_WIDTH }}
    >
      <div className={styles.header}>
        <Avatar user={user} size={36} />
        <div className={styles.identity}>
          <div className={styles.name} style={color ? { color } : undefined}>
            {icon ? `${icon} ${user.username}` : user.username}
          </div>
          <div className={styles.status}>
            <span className={`${styles.statusDot} ${online ? styles.online : styles.offline}`} />
            {online ? 'Online' : 'Offline'}
          </div>
        </div>
      </div>
      {roles.length > 0 && (
        <ul className={styles.roles} aria-label="Roles">
          {roles.map((r) => (
            <li
              key={r.id}
              className={styles.role}
              style={colourValue(r.color) ? { color: r.color, borderColor: r.color } : undefined}
            >
              {r.icon ? `${r.icon} ${r.name}` : r.name}
            </li>
          ))}
        </ul>
      )}
      {showsMessage && (
        <button
          type="button"
          className={styles.message}
          onClick={() => {
            onSendMessage?.(user);
            onClose();
          }}
        >
          Message
        </button>
      )}
    </div>,
    document.body,
  );
}
