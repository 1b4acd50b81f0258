/*
 * Turns a connection rating into three bars with a matching spoken and hover text, all taken from
 * one lookup table.
 */
import { ConnectionQuality } from './mediaRoom';
import styles from './ConnectionQualityIcon.module.css';

/**
 * Lost has an entry with 0 bars, so it still draws three unlit bars, whereas a rating without an
 * entry draws nothing.
 */
const SHOWN: Partial<Record<ConnectionQuality, { bars: number; text: string; tone: string | undefined }>> = {
  [ConnectionQuality.Excellent]: { bars: 3, text: 'Excellent connection', tone: styles.good },
  [ConnectionQuality.Good]: { bars: 2, text: 'Good connection', tone: styles.good },
  [ConnectionQuality.Poor]: { bars: 1, text: 'Poor connection', tone: styles.poor },
  [ConnectionQuality.Lost]: { bars: 0, text: 'Connection lost', tone: styles.lost },
};

/** Three small bars rating a participant's connection; nothing while the media server has not rated it. */
export function ConnectionQualityIcon({ quality }: { quality: ConnectionQuality | undefined }) {
  // An undefined rating and one missing from the table both end in null.
  const shown = quality && SHOWN[quality];
  if (!shown) return null;
  return (
    <span
      className={`${styles.bars} ${shown.tone ?? ''}`}
      role="img"
      aria-label={shown.text}
      title={shown.text}
    >
      {[1, 2, 3].map((n) => (
        <span key={n} className={n <= shown.bars ? `${styles.bar} ${styles.lit}` : styles.bar} />
      ))}
    </span>
  );
}
