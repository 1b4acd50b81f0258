import { useMultiServerStore } from '../state/useMultiServerStore';
import styles from './AppShell.module.css';

export const SAVE_FAILED_TEXT = 'Yaprel could not save this server on this device';

/** Tells the user that the server list was not written to storage (storage full or refused). */
export function StorageNotice() {
  const failed = useMultiServerStore((s) => s.saveFailed);
  const dismiss = useMultiServerStore((s) => s.dismissSaveFailure);
  if (!failed) return null;
  return (
    <div className={`${styles.updateBanner} ${styles.storageNotice}`} role="alert">
      <span>{SAVE_FAILED_TEXT}. It stays open until Yaprel is closed.</span>
      <button type="button" className={styles.updateButton} onClick={dismiss}>
        Dismiss
      </button>
    </div>
  );
}
