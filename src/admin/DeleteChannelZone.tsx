/*
 * Holds the whole deletion flow: a button opens the question, confirming it starts the request,
 * and the outcome is either a call to onDeleted or an error line above the button. Leaving the
 * page and updating the store are up to the parent.
 */
import { useState } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import type { Room } from '../api/records';
import { Button } from '../ui/Button';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { FormError } from './FormField';
import { reasonOr } from './reasonOr';
import { useFormRequest } from './useFormRequest';
import styles from './admin.module.css';

export interface DeleteChannelZoneProps {
  room: Room;
  api: Pick<ScopedApi, 'deleteRoom'> | undefined;
  onDeleted: () => void;
}

/** The "Danger Zone" of channel settings: deletes the channel once the user has confirmed it. */
export function DeleteChannelZone({ room, api, onDeleted }: DeleteChannelZoneProps) {
  // Only says whether the question is open; the progress of the request is tracked separately by
  // "deleting".
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const { busy: deleting, run } = useFormRequest(setError);

  const remove = async () => {
    // Closed first, so the "Deleting..." label and a later error are not hidden behind the
    // question. After a failure the user has to confirm again.
    setConfirming(false);
    // Keeps a second confirmation from sending another delete for the same room while one is
    // running.
    if (deleting) return;
    await run(
      () => {
        // The message is empty on purpose: reasonOr then supplies "Failed to delete channel".
        if (!api) throw new Error('');
        return api.deleteRoom(room.id);
      },
      onDeleted,
      reasonOr('Failed to delete channel'),
    );
  };

  return (
    <div className={styles.dangerZone}>
      <h3 className={styles.dangerHeading}>Danger Zone</h3>
      <FormError message={error} />
      <Button variant="danger" disabled={deleting} onClick={() => setConfirming(true)}>
        {deleting ? 'Deleting...' : 'Delete Channel'}
      </Button>
      {confirming && (
        <ConfirmDialog
          title={`Delete #${room.name}?`}
          detail="Its messages will be lost."
          confirmLabel="Delete Channel"
          danger
          onConfirm={() => void remove()}
          onCancel={() => setConfirming(false)}
        />
      )}
    </div>
  );
}
