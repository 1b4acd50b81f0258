import { ArrowDown } from 'lucide-react';
import styles from './TextRoomView.module.css';

/** The bar over the end of the list while messages have arrived that the reader, scrolled up, has not seen. */
export function NewMessagesBar({ count, onJump }: { count: number; onJump: () => void }) {
  return (
    <div className={styles.newBar}>
      <span>{count === 1 ? '1 new message' : `${count} new messages`}</span>
      <button type="button" className={styles.jump} onClick={onJump}>
        Jump to present
        <ArrowDown size={14} aria-hidden />
      </button>
    </div>
  );
}
