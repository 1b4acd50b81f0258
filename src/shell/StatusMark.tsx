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
  return <StatusMark mark={mark} />;
});
