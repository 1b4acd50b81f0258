/*
 * Checks with fake timers that `loadEmojiFont` resolves whether the font loads, fails or never
 * answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadEmojiFont } from './emojiFont';

afterEach(() => vi.useRealTimers());

describe('loading the emoji font before the first drawing', () => {
  it.each([
    ['once the font has arrived', () => Promise.resolve([]), 0],
    ['when the font cannot be had', () => Promise.reject(new Error('404')), 0],
    ['after a second and a half when the font does not come', () => new Promise<never>(() => {}), 1500],
  ])('goes on %s', async (_, load, waited) => {
    vi.useFakeTimers();
    const fonts = { load: vi.fn(load) } as unknown as FontFaceSet;
    let done = false;
    void loadEmojiFont(fonts).then(() => (done = true));
    // Stops one millisecond short of the limit: at 1499 the hanging load must still be waiting,
    // and one more finishes it. For the other cases, advancing by 0 just lets the promise
    // callbacks run.
    await vi.advanceTimersByTimeAsync(Math.max(0, waited - 1));
    expect(done).toBe(waited === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(fonts.load).toHaveBeenCalledWith('16px "Yaprel Emoji"', '\u{1F600}');
  });
});
