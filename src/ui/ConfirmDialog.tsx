import { useId } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';
import styles from './ConfirmDialog.module.css';

export interface ConfirmDialogProps {
  /** The question, e.g. "Delete #general?". */
  title: string;
  /** What follows from saying yes, shown under the question. */
  detail?: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Draw the confirming button in the danger colour. */
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * The app's own yes/no question. Focus starts on the confirming button so Enter answers yes;
 * Escape, "Cancel" or a click outside answer no.
 */
export function ConfirmDialog({
  title,
  detail,
  confirmLabel,
  cancelLabel = 'Cancel',
  danger,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const titleId = useId();
  const detailId = useId();
  return (
    <Modal
      onClose={onCancel}
      role="alertdialog"
      labelledBy={titleId}
      describedBy={detail ? detailId : undefined}
      width={420}
    >
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {detail && (
        <p id={detailId} className={styles.detail}>
          {detail}
        </p>
      )}
      <div className={styles.buttons}>
        <Button variant="secondary" onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button variant={danger ? 'danger' : 'primary'} data-autofocus onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </div>
    </Modal>
  );
}
