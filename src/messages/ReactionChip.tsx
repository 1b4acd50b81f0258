import type { Reaction, User } from '../api/records';
import styles from './MessageItem.module.css';

export interface ReactionChipProps {
  reaction: Reaction;
  active: boolean;
  users: readonly User[];
  onToggle: () => void;
}

export function reactorNames(reaction: Reaction, users: readonly User[]): string {
  return reaction.userIds.map((id) => users.find((u) => u.id === id)?.username ?? 'Unknown').join(', ');
}

export function ReactionChip({ reaction, active, users, onToggle }: ReactionChipProps) {
  const names = reactorNames(reaction, users);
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
