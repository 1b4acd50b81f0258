/*
 * Checks structural equality and the list merge built on it. The merge tests use `toBe` where it
 * matters that the very same object comes back, as equal content alone would not show that.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged, sameValue } from './keepUnchanged';

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['nested equal records', { a: [1, { b: 'x' }], c: null }, { c: null, a: [1, { b: 'x' }] }, true],
    ['an array and an object with its indexes', [1], { 0: 1 }, false],
    ['a missing and an undefined field', { a: undefined }, {}, false],
    ['different lengths', [1, 2], [1], false],
    ['null and an empty object', null, {}, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // Run both ways round, because the array and key checks treat the two arguments differently.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('keepUnchanged', () => {
  const key = (e: { id: string }) => e.id;

  it('keeps held entries through a reorder, an insertion and a removal, and makes a new list then', () => {
    const a = { id: 'a', n: 1 };
    const b = { id: 'b', n: 2 };
    const c = { id: 'c', n: 3 };
    const held = [a, b, c];
    const next = keepUnchanged(
      held,
      [
        { id: 'c', n: 3 },
        { id: 'x', n: 0 },
        { id: 'a', n: 1 },
      ],
      key,
    );
    expect(next).not.toBe(held);
    expect(next[0]).toBe(c);
    expect(next[2]).toBe(a);
    expect(next).toEqual([c, { id: 'x', n: 0 }, a]);
    // The entries are the held objects themselves, but the list is shorter, so the held list can't
    // be returned.
    expect(keepUnchanged(held, [a, b], key)).toEqual([a, b]);
  });
});
