/*
 * Checks which action each key combination stands for on macOS and elsewhere, inside and outside
 * text fields, and how macOS is recognised. Combinations are written as short strings and turned
 * into key events by a helper, so each table row reads as a shortcut. Many rows expect null, since
 * a key claimed by mistake would be taken from the field or list that needs it.
 */
import { describe, expect, it } from 'vitest';
import { isMacPlatform, shortcutFor, type KeyPress, type ShortcutAction } from './shortcutTable';

/**
 * Takes the last part as the key and the rest as modifiers in any order: "Ctrl+Alt+Up" gives
 * ArrowUp with ctrlKey and altKey set. Only Up and Down are translated; other names pass through
 * unchanged.
 */
function press(keys: string): KeyPress {
  const parts = keys.split('+');
  const key = parts.pop()!;
  return {
    key: { Up: 'ArrowUp', Down: 'ArrowDown' }[key] ?? key,
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Cmd'),
    altKey: parts.includes('Alt'),
    shiftKey: parts.includes('Shift'),
  };
}

describe('shortcutFor', () => {
  // Either case of the letter must match, because Caps Lock yields "K" without Shift, while Shift
  // held with it cancels the shortcut. The command modifier is exclusive to its platform: Ctrl+k
  // on macOS and Cmd+k elsewhere both give null.
  it.each<[string, boolean, boolean, ShortcutAction | null]>([
    // keys, mac, in a text field, action
    ['Ctrl+k', false, false, 'quickSwitcher'],
    ['Ctrl+K', false, true, 'quickSwitcher'],
    ['Cmd+k', true, true, 'quickSwitcher'],
    ['Ctrl+k', true, false, null],
    ['Cmd+k', false, false, null],
    ['Ctrl+Shift+k', false, false, null],
    ['Ctrl+/', false, true, 'shortcutsHelp'],
    ['Cmd+/', true, false, 'shortcutsHelp'],
    ['Alt+Up', false, false, 'previousRoom'],
    ['Alt+Down', false, true, 'nextRoom'],
    ['Alt+Shift+Up', false, true, 'previousUnreadRoom'],
    ['Alt+Shift+Down', false, false, 'nextUnreadRoom'],
    ['Ctrl+Alt+Up', false, true, 'previousServer'],
    ['Ctrl+Alt+Down', false, false, 'nextServer'],
    ['Cmd+Alt+Down', true, true, 'nextServer'],
    ['Ctrl+Alt+Down', true, false, null],
    ['Ctrl+Alt+Shift+Down', false, false, null],
    // Option+Up/Down move the caret by paragraph in a macOS text field.
    ['Alt+Up', true, true, null],
    ['Alt+Shift+Down', true, true, null],
    ['Alt+Up', true, false, 'previousRoom'],
    ['Alt+Shift+Down', true, false, 'nextUnreadRoom'],
    // Keys that fields and lists need are never taken.
    ['Up', false, false, null],
    ['Shift+Down', false, true, null],
    ['Ctrl+Down', false, true, null],
    ['k', false, false, null],
    ['Escape', false, false, null],
    ['PageUp', false, true, null],
  ])('%s (mac %s, text field %s) → %s', (keys, mac, inTextField, action) => {
    expect(shortcutFor(press(keys), { mac, inTextField })).toBe(action);
  });

  it('does nothing while an input method is composing', () => {
    // Each signal must suffice on its own. Both combinations would produce an action in these
    // contexts if no composition were running.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      expect(shortcutFor({ ...press('Ctrl+k'), ...composing }, { mac: false, inTextField: true })).toBeNull();
      expect(
        shortcutFor({ ...press('Alt+Down'), ...composing }, { mac: false, inTextField: false }),
      ).toBeNull();
    }
  });

  // The user agent is consulted only when the platform string is empty, as in the second row.
  it.each([
    ['MacIntel', '', true],
    ['', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', true],
    ['Win32', '', false],
    ['Linux x86_64', '', false],
  ])('platform %j / %j is macOS: %s', (platform, userAgent, mac) => {
    expect(isMacPlatform({ platform, userAgent })).toBe(mac);
  });
});
