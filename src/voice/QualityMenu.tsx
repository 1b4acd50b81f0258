/*
 * Shows the current quality on a toggle button and, while open, a list of options to pick from.
 * The parent owns the chosen value and learns of a pick through `onChoose`; only the open state
 * lives here. A pick, a second press on the toggle or a press outside closes the list.
 */
import { useRef, useState } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useOutsidePress } from '../ui/useOutsidePress';
import styles from './ControlBar.module.css';

export interface QualityMenuProps {
  name: string;
  /**
   * The labels serve as React keys and are compared with `chosen`, so they must be unique.
   */
  options: readonly string[];
  chosen: string;
  onChoose: (label: string) => void;
  active?: boolean;
}

/** The toggle beside a media button and the menu of quality options it opens upwards. */
export function QualityMenu({ name, options, chosen, onChoose, active = false }: QualityMenuProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // The box wraps the toggle as well as the list, so a press on the toggle counts as inside and is
  // left to its own click handler.
  useOutsidePress(box, open, () => setOpen(false));

  return (
    <div className={styles.qualityBox} ref={box}>
      <button
        type="button"
        className={active ? `${styles.quality} ${styles.on}` : styles.quality}
        title={name}
        aria-label={name}
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        <span>{chosen}</span>
        {open ? <ChevronDown size={14} /> : <ChevronUp size={14} />}
      </button>
      {open && (
        <ul className={styles.menu} role="menu" aria-label={name}>
          {options.map((label) => (
            <li key={label}>
              <button
                type="button"
                role="menuitemradio"
                aria-checked={label === chosen}
                className={label === chosen ? `${styles.option} ${styles.chosen}` : styles.option}
                onClick={() => {
                  // Also runs when the current option is picked again, so the parent must cope
                  // with an unchanged label.
                  onChoose(label);
                  setOpen(false);
                }}
              >
                {label}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
