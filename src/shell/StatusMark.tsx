import { memo } from 'react';
import { useRoomMark } from './useRoomMark';
import styles from './RoomList.module.css';

export function StatusMark({ mark }: { mark: number }) {
  if (mark > 0) {
    return (
      <span className={styles.badge} aria-label={`${mark} mentions`}>
        {mark}
      </span>
    );
  }
  if (mark < 0) return <span className={styles.dot} aria-label="Unread messages" />;
  return null;
}

/** A room's mark, subscribed on its own so a new message re-draws only the mark, not its row. */
export const RoomStatusMark = memo(function RoomStatusMark({
  roomId,
  hidden,
}: {
  roomId: string;
  hidden: boolean;
}) {
  const mark = useRoomMark(roomId, !hidden);
  // One element that changes its look: cheaper than adding and removing it on every message.
  const cls = mark > 0 ? styles.badge : mark < 0 ? styles.dot : styles.noMark;
  const label = mark > 0 ? `${mark} mentions` : mark < 0 ? 'Unread messages' : undefined;
  return (
    <span className={cls} aria-label={label}>
      {mark > 0 ? mark : null}
    </span>
  );
});
