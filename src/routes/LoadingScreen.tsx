import styles from './screens.module.css';

/** Shown while the first screen's data loads at start-up. */
export function LoadingScreen() {
  return (
    <div className={styles.centered} aria-busy="true">
      <p className={styles.hint}>Loading...</p>
    </div>
  );
}
