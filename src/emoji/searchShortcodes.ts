import type { EmojiIndex, ShortcodeEntry } from './emojiData';

/**
 * Emoji whose shortcode matches what was typed: the exact code, codes that start with it, then codes with a
 * word that does (":tho" finds "thumbsup" before "hand_with_thumbs_up"), each in the standard
 * emoji order. An emoji appears once, under its first matching code.
 */
export function searchShortcodes(index: EmojiIndex, query: string, limit: number): ShortcodeEntry[] {
  const q = query.toLowerCase();
  if (!q) return [];
  const starts: ShortcodeEntry[] = [];
  const words: ShortcodeEntry[] = [];
  for (const entry of index.entries) {
    if (entry.shortcode === q) starts.unshift(entry);
    else if (entry.shortcode.startsWith(q)) starts.push(entry);
    else if (words.length < limit * 4 && entry.shortcode.includes(`_${q}`)) words.push(entry);
  }
  const seen = new Set<string>();
  const found: ShortcodeEntry[] = [];
  for (const entry of [...starts, ...words]) {
    if (seen.has(entry.emoji)) continue;
    seen.add(entry.emoji);
    found.push(entry);
    if (found.length === limit) break;
  }
  return found;
}
