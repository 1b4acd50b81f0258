/*
 * Pins down which texts yield a number: the prefix is dropped once, digits are read up to the
 * first other character, and unreadable or overlong numbers become 0.
 */
import { describe, expect, it } from 'vitest';
import { msgNum } from './msgNum';

describe('msgNum', () => {
  it.each([
    ['msg_42', 42],
    ['42', 42],
    ['msg_', 0],
    ['hello', 0],
    ['', 0],
    ['msg_007', 7],
    ['msg_12abc', 12],
    ['msg_ 5', 5],
    ['msg_-3', -3],
    ['x_msg_9', 0],
    ['msg_msg_9', 0],
    ['9msg_', 9],
    [`msg_${'9'.repeat(400)}`, 0],
    [`msg_-${'9'.repeat(400)}`, 0],
  ])('%j → %d', (id, n) => {
    expect(msgNum(id)).toBe(n);
  });

  it('orders by number, not by text', () => {
    expect(msgNum('msg_10')).toBeGreaterThan(msgNum('msg_9'));
  });
});
