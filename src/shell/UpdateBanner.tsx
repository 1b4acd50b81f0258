/*
 * Shows a refresh notice while the UI store says a new version waits; pressing Refresh calls the
 * store's update action, and otherwise nothing is drawn.
 */
import { useUIStore } from './useUIStore';
import styles from './AppShell.module.css';

export function UpdateBanner() {
  const needsRefresh = useUIStore((s) => s.swNeedsRefresh);
  const apply = useUIStore((s) => s.applySWUpdate);
  if (!needsRefresh) return null;
  return (
    <div className={styles.updateBanner} role="status">
      <span>A new version is available.</span>
      <button type="button" className={styles.updateButton} onClick={apply}>
        Refresh
      </button>
    </div>
  );
}
