/*
 * Checks the store that holds the data of one connected server: rooms, roles, categories,
 * conversations, users, voice participants, read positions and mention counts. A store filled by
 * `loaded` is built before each test, and tests that need an empty start create their own. Actions
 * are called through `getState`, and results are judged by value, by object identity and by the
 * number of notifications, because a change that alters nothing should leave subscribers alone.
 * Permissions are derived from the user and the role list, and the read marks decide which
 * mentions still count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadPosition } from '../api/records';
import {
  adminRole,
  aliceBobConversation,
  alice,
  bob,
  carol,
  categories,
  everyoneRole,
  generalRoom,
  loungeRoom,
  makeCategory,
  makeConversation,
  makeParticipant,
  makeRole,
  makeRoom,
  moderatorRole,
  randomRoom,
  roles,
  textCategory,
  toUserRole,
  uncategorisedRoom,
  voiceCategory,
} from '../test/fixtures';
import { createServerStore, initialState, resetServerStore, useServerStore } from './useServerStore';

type Store = ReturnType<typeof createServerStore>;
/**
 * Replaced before each test. Table rows are built while tests are being collected, when no store
 * exists yet, so they use it only inside functions that run later.
 */
let store: Store;

/**
 * The message read comes before the latest one: `pos('r', 'msg_9', 'msg_10')` describes a room
 * with something left to read.
 */
function pos(roomId: string, lastReadMsgId: string, latestMsgId: string): ReadPosition {
  return { roomId, lastReadMsgId, latestMsgId };
}

/**
 * Later tests lean on these values: room_general is read to msg_5 with msg_9 as latest and 2
 * mentions, while the other rooms have no read position. Alice is signed in, and room_random sits
 * at index 1.
 */
function loaded(): Store {
  const s = createServerStore();
  s.getState().initialize({
    serverUrl: 'http://localhost:8787',
    token: 'tok',
    user: alice(),
    rooms: [generalRoom(), randomRoom(), loungeRoom(), uncategorisedRoom()],
    roles: roles(),
    categories: categories(),
    conversations: [aliceBobConversation()],
    users: [alice(), bob(), carol()],
    serverSettings: { serverName: 'Test', systemChannelId: 'room_general' },
    readPositions: [pos('room_general', 'msg_5', 'msg_9')],
    mentionCounts: { room_general: 2 },
  });
  return s;
}

/** Counts notifications of `store` while `fn` runs. */
function notifications(s: Store, fn: () => void): number {
  const listener = vi.fn();
  const unsubscribe = s.subscribe(listener);
  // Listeners are called synchronously, so the count is complete as soon as `fn` returns.
  fn();
  unsubscribe();
  return listener.mock.calls.length;
}

beforeEach(() => {
  store = loaded();
});

describe('initialize and teardown', () => {
  it('fills every field at once, with permissions, read positions keyed by room and no voice participants', () => {
    const s = createServerStore();
    s.getState().setVoiceParticipants('room_lounge', [makeParticipant()]);
    const count = notifications(s, () =>
      s.getState().initialize({
        serverUrl: 'http://a',
        token: 't',
        user: alice(),
        rooms: null,
        roles: roles(),
        categories: undefined,
        conversations: null,
        users: null,
        serverSettings: { serverName: 'A', systemChannelId: '' },
        readPositions: [pos('r1', 'msg_1', 'msg_2'), pos('r1', 'msg_3', 'msg_4')],
        mentionCounts: { r1: 3, r2: 0 },
      }),
    );
    // A single notification means that no subscriber sees the new user next to the old lists, or
    // the other way round.
    expect(count).toBe(1);
    const state = s.getState();
    // Lists given as null or undefined are stored as empty arrays. Of the two positions for r1 the
    // later one in the answer wins, and the count of 0 for r2 is kept as it came.
    expect(state).toMatchObject({
      serverUrl: 'http://a',
      token: 't',
      user: alice(),
      rooms: [],
      categories: [],
      conversations: [],
      users: [],
      voiceParticipants: {},
      unreadMap: { r1: pos('r1', 'msg_3', 'msg_4') },
      mentionCounts: { r1: 3, r2: 0 },
    });
    // User and roles arrive in the same call, so the permissions are ready together with them and
    // need no second action.
    expect(state.permissions).toMatchObject({ manageRoles: true, isSuperAdmin: true });
  });

  it('teardown returns every field to its initial value', () => {
    store.getState().setVoiceParticipants('room_lounge', [makeParticipant()]);
    store.getState().teardown();
    // The data fields are picked out one by one because the state also holds the actions, which an
    // exact comparison would have to list as well.
    const {
      serverUrl,
      token,
      user,
      rooms,
      roles: r,
      categories: c,
      conversations,
      users,
      serverSettings,
    } = store.getState();
    expect({
      serverUrl,
      token,
      user,
      rooms,
      roles: r,
      categories: c,
      conversations,
      users,
      serverSettings,
    }).toEqual({
      serverUrl: null,
      token: null,
      user: null,
      rooms: [],
      roles: [],
      categories: [],
      conversations: [],
      users: [],
      serverSettings: { serverName: 'Yaprel', systemChannelId: '' },
    });
    expect(store.getState()).toMatchObject({
      voiceParticipants: {},
      unreadMap: {},
      mentionCounts: {},
      permissions: initialState.permissions,
    });
  });

  it('resetServerStore empties the program store', () => {
    useServerStore
      .getState()
      .initialize({ serverUrl: 'http://a', token: 't', user: alice(), roles: roles() });
    resetServerStore();
    expect(useServerStore.getState()).toMatchObject({ serverUrl: null, user: null, roles: [] });
    // Permissions are a stored field and not worked out on each read, so emptying the user and the
    // roles is not enough; the reset has to put this field back too.
    expect(useServerStore.getState().permissions.manageRoles).toBe(false);
  });
});

describe('permissions follow the user and the role list', () => {
  const modOnly = () => moderatorRole();

  // Four ways for alice's `manageRoles` to go: another user takes her place, the admin role loses
  // the right, the role is removed, or the list is replaced. In the last three her user object is
  // untouched, so the result has to follow the current role list.
  it.each([
    ['setUser', (s: Store) => s.getState().setUser({ ...bob(), roles: [toUserRole(modOnly())] }), false],
    [
      'updateRole',
      (s: Store) =>
        s
          .getState()
          .updateRole({ ...adminRole(), permissions: { ...adminRole().permissions, manageRoles: false } }),
      false,
    ],
    ['removeRole', (s: Store) => s.getState().removeRole('role_admin'), false],
    ['setRoles', (s: Store) => s.getState().setRoles([everyoneRole()]), false],
  ])('%s recomputes', (_name, change, manageRoles) => {
    // Makes sure the right is there first; otherwise a false afterwards would say nothing about
    // the change.
    expect(store.getState().permissions.manageRoles).toBe(true);
    change(store);
    expect(store.getState().permissions.manageRoles).toBe(manageRoles);
  });

  // The new role belongs to nobody here. `reorderRoles` with one id drops the admin role from the
  // list, yet the held permissions object stays the same until an action that recomputes it runs.
  it.each([
    ['addRole', (s: Store) => s.getState().addRole(makeRole({ id: 'role_new' }))],
    ['reorderRoles', (s: Store) => s.getState().reorderRoles(['role_everyone'])],
  ])('%s leaves permissions as they were', (_name, change) => {
    const before = store.getState().permissions;
    change(store);
    expect(store.getState().permissions).toBe(before);
  });
});

describe('rooms, roles and categories', () => {
  // The added items carry a known id but another name, and the name is ignored: adding does not
  // update. A changed room has to go through `updateRoom`.
  it.each([
    [
      'addRoom',
      (s: Store) => s.getState().addRoom({ ...generalRoom(), name: 'renamed' }),
      (s: Store) => s.getState().rooms,
    ],
    [
      'addRole',
      (s: Store) => s.getState().addRole({ ...adminRole(), name: 'renamed' }),
      (s: Store) => s.getState().roles,
    ],
    [
      'addCategory',
      (s: Store) => s.getState().addCategory({ ...textCategory(), name: 'renamed' }),
      (s: Store) => s.getState().categories,
    ],
  ])('%s with a known id leaves the list unchanged and notifies nobody', (_name, add, list) => {
    const before = list(store);
    expect(notifications(store, () => add(store))).toBe(0);
    expect(list(store)).toBe(before);
  });

  it('adds a new room at the end and replaces a known one whole in its place', () => {
    const extra = makeRoom({ id: 'room_new' });
    store.getState().addRoom(extra);
    // The object is stored as given, without a copy, so a caller must not modify it afterwards.
    expect(store.getState().rooms.at(-1)).toBe(extra);
    const replaced = makeRoom({ id: 'room_random', name: 'chat' });
    store.getState().updateRoom(replaced);
    // The replacement is the very object passed in, so no field of the old room survives; an
    // update has to carry the complete room.
    expect(store.getState().rooms[1]).toBe(replaced);
    const before = store.getState().rooms;
    // An unknown id is not inserted, and even the array stays the same.
    store.getState().updateRoom(makeRoom({ id: 'room_missing' }));
    expect(store.getState().rooms).toBe(before);
  });

  it('removing a room keeps its read position, mention count and voice participants', () => {
    store.getState().setVoiceParticipants('room_general', [makeParticipant()]);
    store.getState().removeRoom('room_general');
    expect(store.getState().rooms.map((r) => r.id)).not.toContain('room_general');
    // Marks, counts and participants are kept by room id, apart from the room list. Code that
    // walks them must expect ids for which no room exists any more.
    expect(store.getState().unreadMap.room_general).toBeDefined();
    expect(store.getState().getMentionCount('room_general')).toBe(2);
    expect(store.getState().voiceParticipants.room_general).toHaveLength(1);
  });

  it('removing a category leaves the rooms that named it alone', () => {
    store.getState().removeCategory('cat_text');
    expect(store.getState().categories.map((c) => c.id)).toEqual(['cat_voice', 'cat_dm']);
    // The room goes on naming a category that is no longer in the list, so grouping rooms by
    // category has to handle an id without a match.
    expect(store.getState().rooms.find((r) => r.id === 'room_general')?.categoryId).toBe('cat_text');
  });

  it('reorderRooms renumbers the named rooms from 0, puts them first and keeps every other room', () => {
    const before = store.getState().rooms;
    store.getState().reorderRooms(['room_random', 'room_gone', 'room_general']);
    const after = store.getState().rooms;
    // A room's position is its index in the given list, and unknown ids use up a number: room_gone
    // takes 1, so room_general gets 2. The two rooms not named follow with the position they had,
    // which is why 0 occurs three times.
    expect(after.map((r) => [r.id, r.position])).toEqual([
      ['room_random', 0],
      ['room_general', 2],
      ['room_lounge', 0],
      ['room_loose', 0],
    ]);
    // Rooms that were not named stay the same objects, so whatever compares them by identity sees
    // no change.
    expect(after[2]).toBe(before[2]);
    expect(after[3]).toBe(before[3]);
    // The old list still shows room_random at 1, which means that renumbering works on copies and
    // leaves earlier snapshots intact.
    expect(before[1]?.position).toBe(1);
  });

  it('reorderRooms places a room named twice only once', () => {
    // The first mention places the room with 0. The second adds nothing but still uses up index 1,
    // so room_general gets 2.
    store.getState().reorderRooms(['room_random', 'room_random', 'room_general']);
    expect(store.getState().rooms.map((r) => [r.id, r.position])).toEqual([
      ['room_random', 0],
      ['room_general', 2],
      ['room_lounge', 0],
      ['room_loose', 0],
    ]);
  });

  // Unlike `reorderRooms`, these two drop whatever the list does not name, so a caller has to pass
  // every id that should remain. The unknown id in the middle takes number 1 and leaves 2 for the
  // last entry.
  it.each([
    [
      'reorderRoles',
      (s: Store) => s.getState().reorderRoles(['role_mod', 'role_gone', 'role_everyone']),
      (s: Store) => s.getState().roles,
      ['role_mod', 'role_everyone'],
    ],
    [
      'reorderCategories',
      (s: Store) => s.getState().reorderCategories(['cat_voice', 'cat_gone', 'cat_text']),
      (s: Store) => s.getState().categories,
      ['cat_voice', 'cat_text'],
    ],
  ])(
    '%s keeps only the named entries, in order, renumbered by their index',
    (_name, reorder, list, [first, second]) => {
      reorder(store);
      expect(list(store).map((entry) => [entry.id, entry.position])).toEqual([
        [first, 0],
        [second, 2],
      ]);
    },
  );

  // Each row names a setter, how to read its list and how to call it. The parameter is `never[]`
  // because such an array can be assigned to a list of any element type, which lets one test body
  // serve all five setters.
  it.each([
    ['setUsers', (s: Store) => s.getState().users, (s: Store, v: never[]) => s.getState().setUsers(v)],
    ['setRooms', (s: Store) => s.getState().rooms, (s: Store, v: never[]) => s.getState().setRooms(v)],
    ['setRoles', (s: Store) => s.getState().roles, (s: Store, v: never[]) => s.getState().setRoles(v)],
    [
      'setCategories',
      (s: Store) => s.getState().categories,
      (s: Store, v: never[]) => s.getState().setCategories(v),
    ],
    [
      'setConversations',
      (s: Store) => s.getState().conversations,
      (s: Store, v: never[]) => s.getState().setConversations(v),
    ],
  ])(
    '%s keeps the held list for an equal answer and the unchanged entries of a changed one',
    (_n, list, put) => {
      const held = list(store) as { id?: string; room?: { id: string } }[];
      // With an empty list the comparisons below would hold without showing anything.
      expect(held.length).toBeGreaterThan(0);
      // The clone has equal content but shares no object with the held list. If the store still
      // has the held array afterwards, it must have compared by value.
      const copy = structuredClone(held) as never[];
      expect(notifications(store, () => put(store, copy))).toBe(0);
      expect(list(store)).toBe(held);

      const changed = structuredClone(held) as { name?: string; room?: { name: string } }[];
      const last = changed[changed.length - 1]!;
      // A conversation carries its name on the inner room, the other types on the entry itself.
      // Only the last entry is changed, so those before it can be checked for identity.
      if (last.room) last.room.name = 'changed';
      else last.name = 'changed';
      put(store, changed as never[]);
      const next = list(store);
      expect(next).not.toBe(held);
      // Entries equal to the held ones keep their old objects inside the new array. The
      // conversation list has one entry, so in that row only the check on the last entry counts.
      expect(next.slice(0, -1).every((entry, i) => entry === held[i])).toBe(true);
      expect(next[next.length - 1]).not.toBe(held[held.length - 1]);
    },
  );

  // Both null and undefined empty a list. `setCategories` drops the categories it is not given, so
  // only cat_voice is left for the update that follows.
  it('set operations replace the lists; null counts as empty', () => {
    store.getState().setRooms(null);
    store.getState().setCategories([voiceCategory()]);
    store.getState().setUsers(undefined);
    expect(store.getState()).toMatchObject({ rooms: [], categories: [voiceCategory()], users: [] });
    store.getState().updateCategory(makeCategory({ id: 'cat_voice', name: 'Talk' }));
    expect(store.getState().categories).toEqual([makeCategory({ id: 'cat_voice', name: 'Talk' })]);
  });
});

describe('conversations', () => {
  it('puts a new conversation first and neither moves nor replaces a known one', () => {
    const group = makeConversation([alice(), bob(), carol()], { id: 'room_dm_group' });
    store.getState().addConversation(group);
    // New conversations go to the front, whereas `addRoom` appends at the end.
    expect(store.getState().conversations.map((c) => c.room.id)).toEqual([
      'room_dm_group',
      'room_dm_alice_bob',
    ]);
    // The same id with one member fewer: the held conversation keeps both members, since changing
    // a known one is left to `updateConversation`.
    const again = { ...aliceBobConversation(), members: [alice()] };
    expect(notifications(store, () => store.getState().addConversation(again))).toBe(0);
    expect(store.getState().conversations[1]?.members).toHaveLength(2);
  });

  it('updateConversation replaces a known conversation in place and ignores an unknown one', () => {
    // This addition moves the conversation of alice and bob to index 1, so the update below shows
    // that an entry is replaced where it stands and is not brought to the front.
    store.getState().addConversation(makeConversation([alice(), carol()], { id: 'room_dm_ac' }));
    const grown = makeConversation([alice(), bob(), carol()], { id: 'room_dm_alice_bob' });
    store.getState().updateConversation(grown);
    expect(store.getState().conversations[1]).toBe(grown);
    const before = store.getState().conversations;
    store.getState().updateConversation(makeConversation([alice()], { id: 'room_dm_unknown' }));
    expect(store.getState().conversations).toBe(before);
  });
});

describe('voice participants', () => {
  it('adds a newcomer muted with camera and screen off, once per identity', () => {
    // `loaded` sets no participants, so this call also creates the list for the room. Only an
    // identity is given, and it serves as `sid` as well.
    store.getState().addVoiceParticipant('room_lounge', 'bob');
    expect(store.getState().voiceParticipants.room_lounge).toEqual([
      {
        identity: 'bob',
        sid: 'bob',
        isMuted: true,
        isCameraOn: false,
        isScreenSharing: false,
        isDeafened: false,
      },
    ]);
    expect(notifications(store, () => store.getState().addVoiceParticipant('room_lounge', 'bob'))).toBe(0);
  });

  it('removes every entry of an identity and keeps an empty list; a room never loaded stays absent', () => {
    // Two entries share an identity and differ in `sid`. Removal goes by identity alone, so both
    // disappear in one call.
    store
      .getState()
      .setVoiceParticipants('room_lounge', [
        makeParticipant({ identity: 'bob' }),
        makeParticipant({ identity: 'bob', sid: 'PA_2' }),
      ]);
    store.getState().removeVoiceParticipant('room_lounge', 'bob');
    expect(store.getState().voiceParticipants.room_lounge).toEqual([]);
    // An empty list and a missing one are different: the first says that participants are known
    // and there are none, the second that the room was never loaded. A removal must not turn the
    // second into the first.
    expect(notifications(store, () => store.getState().removeVoiceParticipant('room_other', 'bob'))).toBe(0);
    expect(store.getState().voiceParticipants).not.toHaveProperty('room_other');
  });

  // Neither case may create a participant or a room entry; a status for someone unknown is
  // dropped, and the whole map stays the same object.
  it.each([
    ['a room whose participants were never loaded', 'room_other', 'alice'],
    ['an identity that is not in the room', 'room_lounge', 'carol'],
  ])('updateVoiceTrackStatus for %s changes nothing', (_case, roomId, identity) => {
    store.getState().setVoiceParticipants('room_lounge', [makeParticipant({ identity: 'alice' })]);
    const before = store.getState().voiceParticipants;
    expect(
      notifications(store, () =>
        store.getState().updateVoiceTrackStatus(roomId, identity, { isMuted: false }),
      ),
    ).toBe(0);
    expect(store.getState().voiceParticipants).toBe(before);
  });

  it('updateVoiceTrackStatus replaces the four flags of the first matching participant; absent flags read as defaults', () => {
    const first = makeParticipant({ identity: 'alice', isMuted: false, isCameraOn: true, isDeafened: true });
    const second = makeParticipant({ identity: 'alice', sid: 'PA_2' });
    store.getState().setVoiceParticipants('room_lounge', [first, second]);
    // Only one flag is sent, and the other three do not keep their values: muted goes from false
    // to true, the camera from on to off and deafened from true to false. A caller that wants to
    // keep a flag has to send it again.
    store.getState().updateVoiceTrackStatus('room_lounge', 'alice', { isScreenSharing: true });
    const [a, b] = store.getState().voiceParticipants.room_lounge ?? [];
    expect(a).toEqual({
      ...first,
      isMuted: true,
      isCameraOn: false,
      isScreenSharing: true,
      isDeafened: false,
    });
    // The second entry with the same identity is neither changed nor copied; the update stops at
    // the first match.
    expect(b).toBe(second);
  });
});

describe('read positions and mentions', () => {
  // The held position is msg_5, and `markRead` moves it only forward. A repeated or late call with
  // msg_3 or msg_5 therefore must not clear the two mentions that are still open.
  it.each([
    ['an older message', 'msg_3'],
    ['the same message', 'msg_5'],
  ])('markRead with %s changes nothing and keeps the mention count', (_case, id) => {
    expect(notifications(store, () => store.getState().markRead('room_general', id))).toBe(0);
    expect(store.getState().unreadMap.room_general).toEqual(pos('room_general', 'msg_5', 'msg_9'));
    expect(store.getState().getMentionCount('room_general')).toBe(2);
  });

  it('markRead with a newer message moves the read position, keeps the latest and clears the count in one change', () => {
    // Ids are compared by number: as text, msg_10 would sort before msg_5 and the call would be
    // ignored. Position and count change in one step, so no subscriber sees a room that is read
    // but still shows mentions.
    expect(notifications(store, () => store.getState().markRead('room_general', 'msg_10'))).toBe(1);
    // The latest message stays at msg_9 even though msg_10 has been read, so the read position may
    // lie beyond the latest one.
    expect(store.getState().unreadMap.room_general).toEqual(pos('room_general', 'msg_10', 'msg_9'));
    expect(store.getState().getMentionCount('room_general')).toBe(0);
    // The key is removed and not set to 0; `getMentionCount` answers 0 for a missing key.
    expect(store.getState().mentionCounts).not.toHaveProperty('room_general');
  });

  it('markRead on a room without an entry makes the message both read and latest', () => {
    store.getState().markRead('room_random', 'msg_4');
    // No latest message is known for this room, so the one just read stands in for it and the room
    // does not show as unread.
    expect(store.getState().unreadMap.room_random).toEqual(pos('room_random', 'msg_4', 'msg_4'));
    expect(store.getState().hasUnread('room_random')).toBe(false);
  });

  // An empty latest message is a stored value, not a missing entry. It must not be filled in with
  // the message read, as happens for a room without an entry.
  it('markRead keeps a stored empty latest message', () => {
    store.getState().setUnreadMap([pos('r', 'msg_1', '')]);
    store.getState().markRead('r', 'msg_2');
    expect(store.getState().unreadMap.r).toEqual(pos('r', 'msg_2', ''));
  });

  it('setUnread on a room without an entry leaves it unread from the start', () => {
    store.getState().setUnread('room_random', 'msg_3');
    // An empty read position means that nothing has been read, so any latest message makes the
    // room unread.
    expect(store.getState().unreadMap.room_random).toEqual(pos('room_random', '', 'msg_3'));
    expect(store.getState().hasUnread('room_random')).toBe(true);
  });

  // The latest message is overwritten without a comparison: msg_9 gives way to msg_2. Only
  // `markRead` guards against going backwards.
  it('setUnread stores the given message as latest even when it is older', () => {
    store.getState().setUnread('room_general', 'msg_2');
    expect(store.getState().unreadMap.room_general).toEqual(pos('room_general', 'msg_5', 'msg_2'));
  });

  // The last two columns are the counts expected for room_general, which starts at 2, and for
  // room_random, which starts without one. A mention of alice gives 2 + 1 = 3 and 0 + 1 = 1; a
  // missing or null list counts as no mention.
  it.each([
    ['mentions the user', ['user_bob', 'user_alice'], 3, 1],
    ['mentions others only', ['user_bob'], 2, 0],
    ['has no mention list', undefined, 2, 0],
    ['has a null mention list', null, 2, 0],
  ])('setUnread for a message that %s', (_case, mentions, general, random) => {
    store.getState().setUnread('room_general', 'msg_11', mentions);
    store.getState().setUnread('room_random', 'msg_12', mentions);
    expect(store.getState().getMentionCount('room_general')).toBe(general);
    expect(store.getState().getMentionCount('room_random')).toBe(random);
  });

  it('setUnread counts no mention for a message already read (the room socket was faster)', () => {
    // The message is marked read before its event arrives. The late event for msg_11 must not
    // bring back a mention, while msg_12 lies past the read position and counts again.
    store.getState().markRead('room_general', 'msg_11');
    store.getState().setUnread('room_general', 'msg_11', ['user_alice']);
    expect(store.getState().getMentionCount('room_general')).toBe(0);
    expect(store.getState().hasUnread('room_general')).toBe(false);
    store.getState().setUnread('room_general', 'msg_12', ['user_alice']);
    expect(store.getState().getMentionCount('room_general')).toBe(1);
  });

  // A fresh store has no user, so there is no id that a mention could match.
  it('setUnread counts no mention while nobody is signed in', () => {
    const s = createServerStore();
    s.getState().setUnread('r', 'msg_1', ['user_alice']);
    expect(s.getState().getMentionCount('r')).toBe(0);
  });

  // An empty latest message means there is nothing to read. The row with msg_9 and msg_10 fails
  // under a text comparison, where msg_10 sorts before msg_9. A read position past the latest
  // message counts as read.
  it.each([
    ['no entry', [], false],
    ['an empty latest message', [pos('r', 'msg_1', '')], false],
    ['nothing read yet', [pos('r', '', 'msg_1')], true],
    ['numeric, not text, order', [pos('r', 'msg_9', 'msg_10')], true],
    ['read up to the latest', [pos('r', 'msg_10', 'msg_10')], false],
    ['read past the latest', [pos('r', 'msg_11', 'msg_10')], false],
  ])('hasUnread with %s → %s', (_case, positions, expected) => {
    store.getState().setUnreadMap(positions);
    expect(store.getState().hasUnread('r')).toBe(expected);
  });

  // The stored "" comes out as null, the same answer as for a room without an entry, so a caller
  // has one value to test for nothing read.
  it.each([
    ['a read message', [pos('r', 'msg_3', 'msg_4')], 'msg_3'],
    ['an entry holding ""', [pos('r', '', 'msg_4')], null],
    ['no entry', [], null],
  ])('getLastReadMsgId with %s', (_case, positions, expected) => {
    store.getState().setUnreadMap(positions);
    expect(store.getState().getLastReadMsgId('r')).toBe(expected);
  });

  it('treats room ids that name object members as ordinary keys', () => {
    const s = createServerStore();
    // Every plain object inherits `constructor` and `toString`, so a lookup that does not check
    // for own keys would find a function here instead of nothing.
    expect(s.getState().hasUnread('constructor')).toBe(false);
    expect(s.getState().getMentionCount('toString')).toBe(0);
    // Plain assignment to the key `__proto__` would change the prototype of the map instead of
    // adding an entry. The checks below ask for a real entry and an unchanged prototype.
    s.getState().setUnreadMap([pos('__proto__', '', 'msg_1')]);
    expect(s.getState().hasUnread('__proto__')).toBe(true);
    expect(Object.getPrototypeOf(s.getState().unreadMap)).toBe(Object.prototype);
  });

  it('setMentionCounts rebuilds the counts from the object; null empties them', () => {
    store.getState().setMentionCounts({ room_random: 4 });
    // The count of 2 for room_general is gone, because the given object replaces the counts and is
    // not merged into them.
    expect(store.getState().mentionCounts).toEqual({ room_random: 4 });
    store.getState().setMentionCounts(null);
    expect(store.getState().mentionCounts).toEqual({});
  });
});

// Each row gives what happens between request and answer, the fetched mark and counts, and the
// expected result. In all four rows each position ends up as the later of held and fetched: msg_12
// and msg_9 as latest give msg_12. The larger mention count does not simply win: reading elsewhere
// turns a held 3 into 0, and reading here keeps a fetched 2 from coming back.
describe('marks fetched again after the event socket reopened', () => {
  // The store holds room_general read to msg_5 with msg_9 latest and 2 mentions (from the load).
  it.each([
    [
      'events marked newer messages than the answer knows',
      () => store.getState().setUnread('room_general', 'msg_12', ['user_alice']),
      pos('room_general', 'msg_5', 'msg_9'),
      { room_general: 2 },
      pos('room_general', 'msg_5', 'msg_12'),
      3,
    ],
    [
      'the answer is newer on every count',
      () => undefined,
      pos('room_general', 'msg_7', 'msg_14'),
      { room_general: 4 },
      pos('room_general', 'msg_7', 'msg_14'),
      4,
    ],
    [
      'the room was read elsewhere past what the events marked',
      () => store.getState().setUnread('room_general', 'msg_12', ['user_alice']),
      pos('room_general', 'msg_12', 'msg_12'),
      {},
      pos('room_general', 'msg_12', 'msg_12'),
      0,
    ],
    [
      'the user read it here after the request went out',
      () => store.getState().markRead('room_general', 'msg_9'),
      pos('room_general', 'msg_5', 'msg_9'),
      { room_general: 2 },
      pos('room_general', 'msg_9', 'msg_9'),
      0,
    ],
  ])('when %s', (_case, meanwhile, fetched, counts, expected, mentions) => {
    // Runs before the merge to stand for events or reading that happened while the request was
    // under way.
    meanwhile();
    store.getState().mergeRefetchedMarks([fetched], counts);
    expect(store.getState().unreadMap.room_general).toEqual(expected);
    expect(store.getState().getMentionCount('room_general')).toBe(mentions);
  });

  it('takes rooms only the answer knows, keeps rooms only the events marked, and ignores a null answer', () => {
    store.getState().setUnread('room_random', 'msg_20', ['user_alice']);
    store.getState().mergeRefetchedMarks([pos('room_lounge', 'msg_1', 'msg_3')], { room_lounge: 1 });
    const s = store.getState();
    expect(s.unreadMap.room_lounge).toEqual(pos('room_lounge', 'msg_1', 'msg_3'));
    // The answer says nothing about room_random, and that must not erase what its event recorded,
    // including the mention checked below.
    expect(s.unreadMap.room_random).toEqual(pos('room_random', '', 'msg_20'));
    expect([s.getMentionCount('room_lounge'), s.getMentionCount('room_random')]).toEqual([1, 1]);
    s.mergeRefetchedMarks(null, null);
    // `s` is a snapshot taken before the last merge, so the state is read from the store again. A
    // null answer leaves the marks as they were and does not empty them, in contrast to
    // `setMentionCounts`.
    expect(store.getState().unreadMap.room_general).toEqual(pos('room_general', 'msg_5', 'msg_9'));
  });
});

describe('settings', () => {
  it('setServerSettings replaces the settings whole', () => {
    // The loaded settings named room_general as system channel; the empty value given here takes
    // its place and is not treated as missing.
    store.getState().setServerSettings({ serverName: 'New', systemChannelId: '' });
    expect(store.getState().serverSettings).toEqual({ serverName: 'New', systemChannelId: '' });
  });
});
