/*
 * Checks that visits are ordered, deduplicated, capped and kept per server, and that they survive
 * a reload from storage. Each test installs an in-memory storage first and then calls the reset,
 * because the store reads storage only when it is created or reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, setStorage } from '../platform/storage';
import { RECENT_LIMIT, RECENT_ROOMS_KEY, resetRecentRooms, useRecentRooms } from './useRecentRooms';

afterEach(() => setStorage(undefined));

describe('recent rooms', () => {
  it('puts the latest visit first, once, per server, at most the limit, and keeps them for the next run', () => {
    const storage = createMemoryStorage();
    setStorage(storage);
    resetRecentRooms();
    const { recordVisit } = useRecentRooms.getState();
    // The second visit to "a" moves it ahead of "b" instead of adding it twice.
    for (const id of ['a', 'b', 'a']) recordVisit('http://one', id);
    recordVisit('http://two', 'x');
    // With a limit of 30 this makes 35 visits, r0 to r34: r34 ends up first and r0 to r4 drop out.
    for (let i = 0; i < RECENT_LIMIT + 5; i++) recordVisit('http://many', `r${i}`);
    expect(useRecentRooms.getState().visits.get('http://one')).toEqual(['a', 'b']);

    // Empties memory without writing to storage, so the lists found after the reset can only have
    // been read back.
    useRecentRooms.setState({ visits: new Map() });
    resetRecentRooms();
    const visits = useRecentRooms.getState().visits;
    expect(visits.get('http://one')).toEqual(['a', 'b']);
    expect(visits.get('http://two')).toEqual(['x']);
    expect(visits.get('http://many')).toHaveLength(RECENT_LIMIT);
    expect(visits.get('http://many')?.[0]).toBe(`r${RECENT_LIMIT + 4}`);
  });

  // In the last case the number and null are dropped from the list, and the bare string "r3" loses
  // its whole entry. JSON.parse makes "__proto__" an ordinary own property, and a Map holds it
  // like any other key.
  it.each([
    ['not JSON', '{', []],
    ['an array', '["a"]', []],
    [
      'odd entries',
      '{"http://a":["r1",2,null,"r2"],"http://b":"r3","__proto__":["r4"]}',
      [
        ['http://a', ['r1', 'r2']],
        ['__proto__', ['r4']],
      ],
    ],
  ])('reads a stored record that is %s defensively', (_what, raw, expected) => {
    setStorage(createMemoryStorage({ [RECENT_ROOMS_KEY]: raw }));
    resetRecentRooms();
    expect([...useRecentRooms.getState().visits]).toEqual(expected);
  });
});
