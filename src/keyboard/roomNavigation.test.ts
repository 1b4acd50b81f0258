/*
 * Checks the order in which rooms are listed and how stepping moves through rooms and servers. One
 * list built from fixtures serves the room tests, so the first test also confirms the order the
 * stepping cases rely on. The stepping cases cover wrapping, a missing starting point and having
 * nowhere else to go.
 */
import { describe, expect, it } from 'vitest';
import {
  aliceBobConversation,
  categories,
  generalRoom,
  loungeRoom,
  randomRoom,
  uncategorisedRoom,
} from '../test/fixtures';
import { channelListOrder, stepRoom, stepServer } from './roomNavigation';

/**
 * The rooms go in out of display order, so merely passing them through would fail the first test.
 */
const order = channelListOrder(
  [loungeRoom(), randomRoom(), uncategorisedRoom(), generalRoom()],
  categories(),
  [aliceBobConversation()],
);
const ids = (rooms: { id: string }[]) => rooms.map((r) => r.id);

describe('channelListOrder', () => {
  it('follows the list: categories by position, rooms by position, then conversations; unlisted rooms left out', () => {
    expect(ids(order)).toEqual(['room_general', 'room_random', 'room_lounge', 'room_dm_alice_bob']);
  });
});

describe('stepRoom', () => {
  // With four rooms, no current room and step -1 starts at 4 and lands on index 3, the
  // conversation. An id that is not in the list behaves like no current room, so room_gone with
  // step 1 lands on index 0.
  it.each<[string | undefined, -1 | 1, string | null]>([
    ['room_general', 1, 'room_random'],
    ['room_lounge', 1, 'room_dm_alice_bob'],
    ['room_dm_alice_bob', 1, 'room_general'],
    ['room_general', -1, 'room_dm_alice_bob'],
    [undefined, 1, 'room_general'],
    [undefined, -1, 'room_dm_alice_bob'],
    ['room_gone', 1, 'room_general'],
  ])('from %s by %i lands on %s', (from, step, to) => {
    expect(stepRoom(order, from, step)?.id ?? null).toBe(to);
  });

  it('skips rooms that do not qualify, wraps, and finds none when only the current one does', () => {
    const unread = new Set(['room_general', 'room_dm_alice_bob']);
    const isUnread = (r: { id: string }) => unread.has(r.id);
    // From index 1, the lounge at index 2 fails the filter and the conversation at 3 is returned;
    // the current room need not pass the filter itself.
    expect(stepRoom(order, 'room_random', 1, isUnread)?.id).toBe('room_dm_alice_bob');
    expect(stepRoom(order, 'room_dm_alice_bob', 1, isUnread)?.id).toBe('room_general');
    expect(stepRoom(order, 'room_random', -1, isUnread)?.id).toBe('room_general');
    // The current room is skipped even when it passes, so going full circle yields null rather
    // than the same room.
    expect(stepRoom(order, 'room_general', 1, (r) => r.id === 'room_general')).toBeNull();
    expect(stepRoom([], undefined, 1)).toBeNull();
  });
});

describe('stepServer', () => {
  const servers = [{ url: 'a' }, { url: 'b' }, { url: 'c' }];
  it.each<[string | null, -1 | 1, string | null]>([
    ['a', 1, 'b'],
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    [null, 1, 'a'],
  ])('from %s by %i goes to %s', (from, step, to) => {
    expect(stepServer(servers, from, step)?.url ?? null).toBe(to);
  });

  it('stays put with a single server', () => {
    expect(stepServer([{ url: 'a' }], 'a', 1)).toBeNull();
  });
});
