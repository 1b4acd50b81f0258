import { loadEmojiIndex } from './emojiData';
import { replaceShortcodes } from './replaceShortcodes';

const MAY_HOLD_SHORTCODE = /:[a-z0-9_+-]+:/;

/** Whether the text has something shaped like a `:shortcode:` (known or not). */
export function mayHoldShortcode(text: string): boolean {
  return MAY_HOLD_SHORTCODE.test(text);
}

/**
 * The message as it is sent: hand-typed `:shortcode:`s become emoji. The emoji data is fetched only
 * for a message that may hold one; should it fail to load, the text goes as typed.
 */
export async function emojifyOutgoing(text: string): Promise<string> {
  if (!mayHoldShortcode(text)) return text;
  try {
    return replaceShortcodes(text, (await loadEmojiIndex()).byShortcode);
  } catch {
    return text;
  }
}
