/** What a shortcut does. */
export type ShortcutAction =
  | 'quickSwitcher'
  | 'shortcutsHelp'
  | 'previousRoom'
  | 'nextRoom'
  | 'previousUnreadRoom'
  | 'nextUnreadRoom'
  | 'previousServer'
  | 'nextServer';

/** The parts of a key event the table reads. */
export interface KeyPress {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

export interface ShortcutContext {
  mac: boolean;
  /** Focus is in a field that edits text (an input, a text area or the composer). */
  inTextField: boolean;
}

export function isMacPlatform(nav: Pick<Navigator, 'platform' | 'userAgent'> = navigator): boolean {
  return /mac|iphone|ipad/i.test(nav.platform || nav.userAgent);
}

/** An IME composition is running: every key belongs to it (229 is what browsers send meanwhile). */
export function isComposingKey(e: KeyPress): boolean {
  return e.isComposing === true || e.keyCode === 229;
}

function arrow(key: string): -1 | 1 | 0 {
  if (key === 'ArrowUp') return -1;
  if (key === 'ArrowDown') return 1;
  return 0;
}

/**
 * The shortcut a key press stands for, or null. Ctrl is Cmd and Alt is Option on macOS. On macOS
 * Option+Up/Down (with Shift: select) move the caret by paragraph, so inside a text field they
 * stay with the field; elsewhere no combination here edits text.
 */
export function shortcutFor(e: KeyPress, { mac, inTextField }: ShortcutContext): ShortcutAction | null {
  if (isComposingKey(e)) return null;
  const command = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  const noCommand = !e.ctrlKey && !e.metaKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;

  if (command && !e.altKey && !e.shiftKey) {
    if (key === 'k') return 'quickSwitcher';
    if (key === '/') return 'shortcutsHelp';
  }
  const step = arrow(e.key);
  if (step === 0 || !e.altKey) return null;
  if (command && !e.shiftKey) return step < 0 ? 'previousServer' : 'nextServer';
  if (!noCommand || (mac && inTextField)) return null;
  if (e.shiftKey) return step < 0 ? 'previousUnreadRoom' : 'nextUnreadRoom';
  return step < 0 ? 'previousRoom' : 'nextRoom';
}

export interface ShortcutRow {
  keys: (mac: boolean) => string[];
  does: string;
}

const mod = (mac: boolean) => (mac ? 'Cmd' : 'Ctrl');
const alt = (mac: boolean) => (mac ? 'Option' : 'Alt');

/** Every shortcut of the app, as the "Keyboard shortcuts" dialog lists them. */
export const SHORTCUT_ROWS: readonly ShortcutRow[] = [
  { keys: (mac) => [mod(mac), 'K'], does: 'Open the quick switcher' },
  { keys: (mac) => [alt(mac), '↑'], does: 'Previous room' },
  { keys: (mac) => [alt(mac), '↓'], does: 'Next room' },
  { keys: (mac) => [alt(mac), 'Shift', '↑'], does: 'Previous unread room' },
  { keys: (mac) => [alt(mac), 'Shift', '↓'], does: 'Next unread room' },
  { keys: (mac) => [mod(mac), alt(mac), '↑'], does: 'Previous server' },
  { keys: (mac) => [mod(mac), alt(mac), '↓'], does: 'Next server' },
  { keys: () => ['Esc'], does: 'Mark the room read and jump to present' },
  { keys: () => ['Page Up'], does: 'Scroll the messages up' },
  { keys: () => ['Page Down'], does: 'Scroll the messages down' },
  { keys: () => ['Shift', 'Enter'], does: 'New line in a message' },
  { keys: (mac) => [mod(mac), '/'], does: 'Show keyboard shortcuts' },
];
