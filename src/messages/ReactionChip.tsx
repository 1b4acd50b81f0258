/*
 * Draws one emoji reaction as a toggle button with its count, and puts the names of those who
 * reacted in a tooltip, each found through the caller's lookup.
 */
import type { Reaction } from '../api/records';
import styles from './MessageItem.module.css';

export interface ReactionChipProps {
  reaction: Reaction;
  active: boolean;
  nameOf: (userId: string) => string | undefined;
  onToggle: () => void;
}

/**
 * An id the lookup cannot resolve keeps its place as 'Unknown': ids u1 and u2, with only u1 known
 * as ann, give "ann, Unknown".
 */
export function reactorNames(reaction: Reaction, nameOf: (userId: string) => string | undefined): string {
  return reaction.userIds.map((id) => nameOf(id) ?? 'Unknown').join(', ');
}

export function ReactionChip({ reaction, active, nameOf, onToggle }: ReactionChipProps) {
  const names = reactorNames(reaction, nameOf);
  return (
    <button
      type="button"
      className={`${styles.chip} ${active ? styles.chipActive : ''}`}
      aria-pressed={active}
      aria-label={`${reaction.emoji} ${reaction.count}`}
      onClick={onToggle}
    >
      <span>{reaction.emoji}</span>
      <span className={styles.chipCount}>{reaction.count}</span>
      <span role="tooltip" className={styles.tooltip}>
        {names}
      </span>
    </button>
  );
}
