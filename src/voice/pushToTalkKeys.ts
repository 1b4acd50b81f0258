/**
 * When a key press counts for push-to-talk.
 *
 * - Only the chosen key counts, matched by its physical position (`KeyboardEvent.code`), so the
 *   choice survives a change of keyboard layout.
 * - Outside text fields the chosen key always counts, with or without modifiers held.
 * - In a text field (inputs that take text, text areas, selects, editable content) the press
 *   belongs to the field, except when the chosen key is one that fields have no use for (function
 *   keys, Pause, Scroll Lock) and it is pressed without any modifier.
 * - Letting go of the chosen key always ends talking, wherever the focus is, so talking never
 *   sticks because the focus moved while the key was held.
 */

export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
}

/** Keys that produce no text and no editing or moving in a field. */
const FIELD_FREE = new Set([...Array.from({ length: 24 }, (_, i) => `F${i + 1}`), 'Pause', 'ScrollLock']);

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether keys pressed in this element are the element's own (typing, choosing, editing). */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest('[contenteditable]:not([contenteditable="false"])'))
    return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(target.type);
}

/** Whether a text field has no use for this key on its own. */
export function isFieldFreeKey(code: string): boolean {
  return FIELD_FREE.has(code);
}

/** Whether this key press starts push-to-talk with the chosen key. */
export function startsPushToTalk(press: KeyPress, chosenKey: string): boolean {
  if (press.code !== chosenKey) return false;
  if (!isTextEntry(press.target)) return true;
  const modified = press.ctrlKey || press.altKey || press.metaKey || press.shiftKey;
  return !modified && isFieldFreeKey(press.code);
}

/** Whether letting go of this key ends push-to-talk with the chosen key. */
export function endsPushToTalk(release: Pick<KeyPress, 'code'>, chosenKey: string): boolean {
  return release.code === chosenKey;
}

const NAMES: Record<string, string> = {
  Backquote: '`',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  IntlBackslash: '\\',
  Space: 'Space',
  CapsLock: 'Caps Lock',
  ScrollLock: 'Scroll Lock',
  NumLock: 'Num Lock',
  PageUp: 'Page Up',
  PageDown: 'Page Down',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ControlLeft: 'Left Ctrl',
  ControlRight: 'Right Ctrl',
  ShiftLeft: 'Left Shift',
  ShiftRight: 'Right Shift',
  AltLeft: 'Left Alt',
  AltRight: 'Right Alt',
  MetaLeft: 'Left Meta',
  MetaRight: 'Right Meta',
  ContextMenu: 'Menu',
};

/**
 * The name shown for a key. A layout map (the browser's keyboard layout, where it offers one)
 * gives the character that the user's own layout prints at that position.
 */
export function keyName(code: string, layout?: ReadonlyMap<string, string>): string {
  const printed = layout?.get(code);
  if (printed && printed.trim()) return printed.length === 1 ? printed.toUpperCase() : printed;
  if (NAMES[code]) return NAMES[code];
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1]!;
  const digit = /^Digit(\d)$/.exec(code);
  if (digit) return digit[1]!;
  const numpad = /^Numpad(.+)$/.exec(code);
  if (numpad) return `Numpad ${numpad[1]}`;
  return code;
}
