/*
 * Tests shortcode replacement against a small hand-made map, then the index builder and the
 * sending path against the real emoji data.
 */
import { describe, expect, it } from 'vitest';
import { buildEmojiIndex, loadEmojiIndex } from './emojiData';
import { emojifyOutgoing } from './emojifyOutgoing';
import { replaceShortcodes } from './replaceShortcodes';

/**
 * Keys carry no colons, as the lookup uses the name between them.
 */
const codes = new Map([
  ['tada', '🎉'],
  ['+1', '👍'],
  ['smile', '😄'],
  ['100', '💯'],
]);

describe('replaceShortcodes', () => {
  // Each row gives the typed text and the text sent. In `:nope:tada:` the unknown code leaves its
  // second colon free to open `:tada:`. In `10:30:00` the part `:30:` has the shape of a code but
  // is not in the map, so it stays. Rows with code expect the same shortcode to survive inside and
  // change outside.
  it.each([
    ['party :tada:', 'party 🎉'],
    [':tada::smile:', '🎉😄'],
    ['great:+1: and :100:', 'great👍 and 💯'],
    ['unknown :nope: stays', 'unknown :nope: stays'],
    [':nope:tada:', ':nope🎉'],
    ['not complete :tada', 'not complete :tada'],
    ['capitals :TADA: stay', 'capitals :TADA: stay'],
    ['at 10:30:00 sharp', 'at 10:30:00 sharp'],
    ['span `:tada:` and :tada:', 'span `:tada:` and 🎉'],
    ['double ``a ` :tada: b`` :smile:', 'double ``a ` :tada: b`` 😄'],
    ['lone ` backtick :tada:', 'lone ` backtick 🎉'],
    ['```\n:tada:\n```\n:tada:', '```\n:tada:\n```\n🎉'],
    ['~~~js\nx = a ? :tada: : b\n~~~\nafter :smile:', '~~~js\nx = a ? :tada: : b\n~~~\nafter 😄'],
    ['~~~\n:tada:\n~~~ not a close :smile:', '~~~\n:tada:\n~~~ not a close :smile:'],
    ['````\n```\n:tada:\n````\n:smile:', '````\n```\n:tada:\n````\n😄'],
    ['open block\n```\n:tada:', 'open block\n```\n:tada:'],
    ['inline ```:tada:``` fence-like', 'inline ```:tada:``` fence-like'],
  ])('%j → %j', (text, sent) => {
    expect(replaceShortcodes(text, codes)).toBe(sent);
  });
});

describe('emoji data', () => {
  it('indexes shortcodes from the data set, the first set winning a shared name, skin tones included', async () => {
    // Loads the actual data set, so this also covers the dynamic imports.
    const index = await loadEmojiIndex();
    expect(index.byShortcode.get('tada')).toBe('🎉');
    expect(index.byShortcode.get('party')).toBe('🎉');
    expect(index.byShortcode.get('thumbsup_tone1')).toBe('👍🏻');
    expect(index.entries.length).toBeGreaterThan(2000);
    expect(await emojifyOutgoing('so :tada: `:tada:`')).toBe('so 🎉 `:tada:`');
  });

  it('skips malformed records', () => {
    // One valid entry must survive. `grinning` points at a record without a glyph, `ghost` at no
    // record, 7 is not a string, and the second set's `tada` is already taken; the null record
    // must not throw.
    const index = buildEmojiIndex(
      [
        { hexcode: '1F389', unicode: '🎉', label: 'party popper', order: 5 } as never,
        { hexcode: '1F600', label: 'no glyph' } as never,
        null as never,
      ],
      [{ '1F389': ['tada', 7 as never], '1F600': 'grinning', FFFF: 'ghost' }, { '1F389': 'tada' }],
    );
    expect([...index.byShortcode]).toEqual([['tada', '🎉']]);
  });
});
