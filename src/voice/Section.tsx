/*
 * Draws one titled group of shareable sources as a grid of buttons and passes the id of the
 * clicked one to its caller. The title is both the visible heading and the region's accessible
 * name.
 */
import type { ScreenShareSource } from '../../host/bridge';
import styles from './ScreenSharePicker.module.css';

export interface SectionProps {
  title: string;
  /**
   * Ids are used as React keys, so they must be unique within a group.
   */
  sources: readonly ScreenShareSource[];
  onSelect: (id: string) => void;
}

export function Section({ title, sources, onSelect }: SectionProps) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <div className={styles.grid}>
        {sources.map((source) => (
          <button key={source.id} type="button" className={styles.source} onClick={() => onSelect(source.id)}>
            <img className={styles.thumbnail} src={source.thumbnail} alt={source.name} />
            <span className={styles.caption}>
              {source.appIcon && (
                <img className={styles.appIcon} src={source.appIcon} alt="" width={16} height={16} />
              )}
              <span className={styles.sourceName}>{source.name}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
