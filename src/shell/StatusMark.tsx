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
