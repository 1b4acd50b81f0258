/*
 * Asks for confirmation before a message is deleted, showing its sender, time and text so that the
 * user can see which one is meant. The component deletes nothing itself: confirming calls
 * onConfirm and then onClose, while the close button and Cancel call only onClose.
 */
import { X } from 'lucide-react';
import { useId } from 'react';
import type { Message, User } from '../api/records';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { formatTime } from './formatTime';
import { SenderName } from './MessageItem';
import styles from './DeleteMessageModal.module.css';

export interface DeleteMessageModalProps {
  message: Message;
  /**
   * May be undefined; the avatar is then left out, while the name component still gets the message
   * to work from.
   */
  sender: User | undefined;
  onConfirm: () => void;
  onClose: () => void;
}

export function DeleteMessageModal({ message, sender, onConfirm, onClose }: DeleteMessageModalProps) {
  // Ties the heading to the dialog as its accessible name; a generated id stays unique if several
  // dialogs are mounted.
  const titleId = useId();
  return (
    <Modal onClose={onClose} labelledBy={titleId} width={440}>
      <div className={styles.head}>
        <h2 id={titleId} className={styles.title}>
          Delete Message
        </h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <X size={18} aria-hidden />
        </button>
      </div>
      <p className={styles.question}>Are you sure you want to delete this message?</p>
      <div className={styles.preview}>
        {sender && <Avatar user={sender} size={32} />}
        <div className={styles.previewBody}>
          <div className={styles.previewHeader}>
            <strong>
              <SenderName message={message} sender={sender} />
            </strong>
            <time className={styles.time} dateTime={message.createdAt}>
              {formatTime(message.createdAt)}
            </time>
          </div>
          <div className={styles.raw}>{message.content}</div>
        </div>
      </div>
      <p className={styles.hint}>Hold shift to skip delete confirmation in the future.</p>
      <div className={styles.buttons}>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button
          variant="danger"
          onClick={() => {
            // The result is not awaited, so the dialog closes without waiting for a deletion that
            // finishes later. An onConfirm that throws at once would leave it open.
            onConfirm();
            onClose();
          }}
        >
          Delete
        </Button>
      </div>
    </Modal>
  );
}
