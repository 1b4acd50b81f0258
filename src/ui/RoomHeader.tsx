/*
 * Draws the bar above a room, with the caller's content between two optional buttons. The layout
 * flags and the toggle actions come from `useUIStore`, so the header holds no state of its own.
 * The sidebar button depends on `isMobile` alone.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Menu, Users } from 'lucide-react';
import { useUIStore } from '../shell/useUIStore';
import uiStyles from './ui.module.css';
import styles from './RoomHeader.module.css';

export interface RoomHeaderProps {
  children?: ReactNode;
  /**
   * Not enough by itself: the button also needs `membersWide` to be false, so a wide layout hides
   * it even when this is true.
   */
  showMembersToggle?: boolean;
  style?: CSSProperties;
}

export function RoomHeader({ children, showMembersToggle = false, style }: RoomHeaderProps) {
  const isMobile = useUIStore((s) => s.isMobile);
  const membersWide = useUIStore((s) => s.membersWide);
  const toggleSidebar = useUIStore((s) => s.toggleSidebar);
  const toggleMembers = useUIStore((s) => s.toggleMembers);
  return (
    <div className={styles.header} style={style}>
      {isMobile && (
        <button
          type="button"
          className={uiStyles.iconButton}
          aria-label="Open sidebar"
          onClick={toggleSidebar}
        >
          <Menu size={20} />
        </button>
      )}
      <div className={styles.content}>{children}</div>
      {showMembersToggle && !membersWide && (
        <button
          type="button"
          className={uiStyles.iconButton}
          aria-label="Toggle members"
          onClick={toggleMembers}
        >
          <Users size={20} />
        </button>
      )}
    </div>
  );
}
