/*
 * Draws a button that opens the quick switcher by writing to the shared dialog store, so it needs
 * no props or callback from its parent.
 */
import { Search } from 'lucide-react';
import { useMemo } from 'react';
import { isMacPlatform } from './shortcutTable';
import { useKeyboardDialogs } from './useKeyboardDialogs';
import styles from './QuickSwitcherButton.module.css';

/** The channel list's way into the quick switcher, showing its shortcut. */
export function QuickSwitcherButton() {
  // The platform cannot change while the page is open, so one check per mount is enough.
  const mac = useMemo(() => isMacPlatform(), []);
  // For display only; aria-keyshortcuts needs the spelled-out modifier names, Meta or Control.
  const hint = mac ? '⌘K' : 'Ctrl+K';
  return (
    <button
      type="button"
      className={styles.button}
      aria-label="Open quick switcher"
      aria-keyshortcuts={mac ? 'Meta+K' : 'Control+K'}
      title={`Quick switcher (${hint})`}
      onClick={() => useKeyboardDialogs.getState().show('switcher')}
    >
      <Search size={14} aria-hidden="true" />
      <span className={styles.text}>Find a room</span>
      <kbd className={styles.hint}>{hint}</kbd>
    </button>
  );
}
