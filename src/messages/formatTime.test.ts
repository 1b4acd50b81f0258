import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message } from '../api/records';
import { dayLabel, formatFullTime, formatTime } from './formatTime';
import { message } from './testData';
import { dayHeadings } from './TextRoomView';

// A fixed zone where local midnight is far from UTC midnight, so a day taken in UTC shows.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Pacific/Auckland';
});
afterAll(() => {
  process.env.TZ = zone;
});

const at = (createdAt: string): Message => message(1, { createdAt });

describe('day headings', () => {
  // 28 Dec 2026 is a Monday; Auckland is UTC+13 then.
  const now = new Date('2026-12-30T02:00:00Z'); // 30 Dec, 15:00 local

  it.each([
    ['2026-12-30T00:30:00Z', 'Today'],
    ['2026-12-29T11:30:00Z', 'Today'], // still the 29th in UTC, already the 30th here
    ['2026-12-29T10:00:00Z', 'Yesterday'],
    ['2026-12-28T10:00:00Z', 'Monday, December 28, 2026'],
  ])('%s is headed %j', (createdAt, label) => {
    const expected =
      label === 'Today' || label === 'Yesterday'
        ? label
        : new Date(createdAt).toLocaleDateString(undefined, {
            weekday: 'long',
            day: 'numeric',
            month: 'long',
            year: 'numeric',
          });
    expect(dayLabel(createdAt, now)).toBe(expected);
  });

  it('heads the first message of each local day across midnight, skipping unreadable times', () => {
    const list = [
      at('2026-12-29T10:30:00Z'), // 23:30 on the 29th
      at('2026-12-29T10:50:00Z'), // 23:50
      at('not a time'),
      at('2026-12-29T11:10:00Z'), // 00:10 on the 30th
      at('2026-12-30T01:00:00Z'),
    ];
    expect([...dayHeadings(list, now)]).toEqual([
      [0, 'Yesterday'],
      [3, 'Today'],
    ]);
  });
});

describe('times', () => {
  it('shows the time of day without seconds and the full date for the hover text', () => {
    const iso = '2026-12-29T01:13:45Z'; // 14:13 local
    expect(formatTime(iso)).toBe(
      new Date(iso).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }),
    );
    expect(formatTime(iso)).not.toContain('45');
    expect(formatFullTime(iso)).toContain('2026');
    expect(formatFullTime(iso)).toContain('29');
    expect(formatTime('garbage')).toBe('');
    expect(formatFullTime('garbage')).toBe('');
  });
});
