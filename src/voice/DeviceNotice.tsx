import { useMediaDeviceStore } from './useMediaDeviceStore';
import styles from './DeviceNotice.module.css';

/** Says that a chosen device went away and the default took its place, until dismissed. */
export function DeviceNotice({ compact = false }: { compact?: boolean }) {
  const notice = useMediaDeviceStore((s) => s.notice);
  if (!notice) return null;
  return (
    <p className={compact ? `${styles.notice} ${styles.compact}` : styles.notice} role="status">
      <span>{notice}</span>
      <button
        type="button"
        className={styles.dismiss}
        onClick={() => useMediaDeviceStore.getState().dismissNotice()}
      >
        Dismiss
      </button>
    </p>
  );
}
