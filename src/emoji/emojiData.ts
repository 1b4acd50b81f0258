import type { CompactEmoji, ShortcodesDataset } from 'emojibase';

/** One emoji under one of its shortcodes. */
export interface ShortcodeEntry {
  shortcode: string;
  emoji: string;
  /** The emoji's place in the standard order; lower is more common. */
  order: number;
}

export interface EmojiIndex {
  /** Every shortcode, in the standard emoji order. */
  entries: readonly ShortcodeEntry[];
  byShortcode: ReadonlyMap<string, string>;
}

/**
 * Builds the index from the emoji set and shortcode sets; earlier sets win a shortcode both name.
 * Records without a glyph or a code are skipped.
 */
export function buildEmojiIndex(
  emojis: readonly CompactEmoji[],
  shortcodeSets: readonly ShortcodesDataset[],
): EmojiIndex {
  const byHex = new Map<string, { unicode: string; order: number }>();
  for (const emoji of emojis) {
    for (const e of [emoji, ...(Array.isArray(emoji?.skins) ? emoji.skins : [])]) {
      if (typeof e?.hexcode === 'string' && typeof e.unicode === 'string' && e.unicode) {
        byHex.set(e.hexcode, { unicode: e.unicode, order: typeof e.order === 'number' ? e.order : Infinity });
      }
    }
  }
  const byShortcode = new Map<string, string>();
  const entries: ShortcodeEntry[] = [];
  for (const set of shortcodeSets) {
    for (const [hexcode, names] of Object.entries(set)) {
      const emoji = byHex.get(hexcode);
      if (!emoji) continue;
      for (const shortcode of Array.isArray(names) ? names : [names]) {
        if (typeof shortcode !== 'string' || !shortcode || byShortcode.has(shortcode)) continue;
        byShortcode.set(shortcode, emoji.unicode);
        entries.push({ shortcode, emoji: emoji.unicode, order: emoji.order });
      }
    }
  }
  entries.sort((a, b) => a.order - b.order || a.shortcode.localeCompare(b.shortcode));
  return { entries, byShortcode };
}

let loading: Promise<EmojiIndex> | null = null;
let loaded: EmojiIndex | null = null;

/** The emoji data if it has already arrived, so a field opened later can offer it at once. */
export function loadedEmojiIndex(): EmojiIndex | null {
  return loaded;
}

/**
 * The emoji data, fetched on first use only (it stays out of the first load). The shortcodes
 * people type in chat come first; the data set's own names add the rest. A failed load is tried
 * again on the next call.
 */
export function loadEmojiIndex(): Promise<EmojiIndex> {
  loading ??= Promise.all([
    import('emojibase-data/en/compact.json'),
    import('emojibase-data/en/shortcodes/github.json'),
    import('emojibase-data/en/shortcodes/emojibase.json'),
  ]).then(
    ([emojis, github, emojibase]) =>
      (loaded = buildEmojiIndex(emojis.default, [github.default, emojibase.default])),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
