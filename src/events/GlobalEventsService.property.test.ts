/*
 * Throws random runs of catalogue events at a connected `GlobalEventsService` and checks that the
 * shared store keeps its shape. Generators build the payloads from known ids, known field names
 * and plain junk; `dispatch` hands them to the state handlers, which write to `useServerStore`,
 * and `expectWellFormedState` reads the result. The store is seeded again for every generated
 * case, while one service serves the whole test. Its API calls stay pending, so the handlers'
 * synchronous work is what changes the state.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isRecord } from '../api/records';
import * as fx from '../test/fixtures';
import { resetServerStore, useServerStore, type ServerState } from '../state/useServerStore';
import { fakeSocketMaker } from './FakeSocket';
import { GlobalEventsService, type EventsApi } from './GlobalEventsService';

/**
 * Each name must match one that `registerStateHandlers` registers: `dispatch` returns silently for
 * a type without listeners, so a misspelt entry would pass without testing anything.
 */
const EVENT_TYPES = [
  'room_created',
  'room_updated',
  'room_deleted',
  'rooms_reordered',
  'role_created',
  'role_updated',
  'role_deleted',
  'roles_reordered',
  'role_member_added',
  'role_member_removed',
  'category_created',
  'category_updated',
  'category_deleted',
  'categories_reordered',
  'voice_participant_joined',
  'voice_participant_left',
  'voice_track_status_changed',
  'server_settings_updated',
  'conversation_created',
  'conversation_members_added',
  'new_message',
  'user_updated',
];

// Ids the seeded state holds, and ids that name members of every object.
const ID = fc.constantFrom(
  'room_general',
  'room_lounge',
  'role_admin',
  'cat_text',
  'user_alice',
  'user_bob',
  'alice',
  'msg_9',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
);
/**
 * Drawing keys from names that events and records use makes random objects hit fields that get
 * read, which free-form JSON would rarely do.
 */
const KEYS = [
  'id',
  'name',
  'type',
  'position',
  'categoryId',
  'audioQuality',
  'color',
  'icon',
  'permissions',
  'isSystem',
  'isEveryone',
  'displaySeparately',
  'mentionable',
  'roomId',
  'roleId',
  'categoryId',
  'roomIds',
  'roleIds',
  'categoryIds',
  'identity',
  'isMuted',
  'isCameraOn',
  'isScreenSharing',
  'isDeafened',
  'serverName',
  'systemChannelId',
  'room',
  'members',
  'created',
  'msgId',
  'mentions',
  'username',
  'createdAt',
  'roles',
  'avatarUrl',
  '__proto__',
  'constructor',
];

/**
 * Holds values JSON cannot carry, such as `undefined`, `NaN` and `Infinity`, because `dispatch`
 * takes any value and the handlers must cope with it.
 */
const leaf: fc.Arbitrary<unknown> = fc.oneof(
  ID,
  fc.constantFrom(null, undefined, NaN, Infinity, 0, -1, true, false, [], {}),
  fc.jsonValue(),
  fc.array(ID, { maxLength: 4 }),
);
const keyed = (value: fc.Arbitrary<unknown>) =>
  fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 10 });
/**
 * In the last form the fixed fields follow `...rest`, so they win: a random `roomId: null` gives
 * way to the drawn id. Alice is put among the members because she is the seeded user, and
 * conversations without the signed-in user are ignored.
 */
const payload: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  leaf,
  keyed(fc.oneof(leaf, keyed(leaf), fc.array(keyed(leaf), { maxLength: 3 }))),
  // Frames that name a known record, so the handlers get past their id checks and apply the rest.
  fc
    .tuple(
      keyed(fc.oneof(leaf, keyed(leaf))),
      ID.filter((id) => id !== ''),
      fc.array(ID, { maxLength: 4 }),
    )
    .map(([rest, id, ids]) => ({
      ...rest,
      id,
      roomId: id,
      roleId: id,
      categoryId: id,
      identity: id,
      msgId: 'msg_9',
      roomIds: ids,
      roleIds: ids,
      categoryIds: ids,
      mentions: ['user_alice'],
      room: { ...(isRecord(rest.room) ? rest.room : {}), id },
      members: [fx.alice(), rest.members],
    })),
);
const envelope = fc.record({ type: fc.constantFrom(...EVENT_TYPES), payload });

/**
 * A promise that stays pending keeps the refreshes started by role events from writing to the
 * store in the middle of a later case.
 */
const never = () => new Promise<never>(() => {});
const api = Object.fromEntries(
  [
    'getMe',
    'listUsers',
    'listRooms',
    'listRoles',
    'listCategories',
    'listConversations',
    'listReadPositions',
    'listMentionCounts',
  ].map((name) => [name, never]),
) as unknown as EventsApi;

const isString = (v: unknown): v is string => typeof v === 'string';
/**
 * Shadows the global `isFinite`, which converts its argument first and would accept the string
 * '5'; here a numeric string fails.
 */
const isFinite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isBoolean = (v: unknown) => typeof v === 'boolean';

/**
 * Checks types and not values, so an empty name or a position of -1 passes, while a `NaN` position
 * or a missing list fails.
 */
function expectWellFormedState(s: ServerState) {
  const withIds = (list: unknown) => Array.isArray(list) && list.every((e) => isRecord(e) && isString(e.id));
  expect(withIds(s.rooms), 'rooms').toBe(true);
  expect(withIds(s.roles), 'roles').toBe(true);
  expect(withIds(s.categories), 'categories').toBe(true);
  expect(withIds(s.users), 'users').toBe(true);
  expect(s.rooms.every((r) => isString(r.name) && isFinite(r.position) && isString(r.categoryId))).toBe(true);
  expect(s.roles.every((r) => isFinite(r.position) && isRecord(r.permissions))).toBe(true);
  expect(s.categories.every((c) => isString(c.name) && isFinite(c.position))).toBe(true);
  expect(s.users.every((u) => isString(u.username) && Array.isArray(u.roles))).toBe(true);
  expect(
    s.conversations.every((c) => isRecord(c.room) && isString(c.room.id) && Array.isArray(c.members)),
    'conversations',
  ).toBe(true);
  expect(s.user === null || (isString(s.user.id) && Array.isArray(s.user.roles)), 'user').toBe(true);
  expect(isString(s.serverSettings.serverName) && isString(s.serverSettings.systemChannelId)).toBe(true);
  for (const [roomId, list] of Object.entries(s.voiceParticipants)) {
    expect(
      Array.isArray(list) && list.every((p) => isString(p.identity) && isBoolean(p.isMuted)),
      `voice ${roomId}`,
    ).toBe(true);
  }
  for (const position of Object.values(s.unreadMap)) {
    expect(
      isString(position.roomId) && isString(position.lastReadMsgId) && isString(position.latestMsgId),
    ).toBe(true);
  }
  expect(Object.values(s.mentionCounts).every(isFinite), 'mention counts').toBe(true);
  expect(Object.values(s.permissions).every(isBoolean), 'permissions').toBe(true);
}

/**
 * Called inside the property body, since fast-check repeats that body within one test and
 * `beforeEach` runs just once for all the cases.
 */
function seed() {
  resetServerStore();
  useServerStore.getState().initialize({
    serverUrl: 'https://chat.example',
    token: 'tok',
    user: fx.alice(),
    rooms: fx.rooms(),
    roles: fx.roles(),
    categories: fx.categories(),
    conversations: [fx.aliceBobConversation()],
    users: fx.users(),
    serverSettings: fx.serverSettings(),
    readPositions: [{ roomId: 'room_general', lastReadMsgId: 'msg_5', latestMsgId: 'msg_5' }],
    mentionCounts: { room_general: 1 },
  });
  useServerStore.getState().setVoiceParticipants('room_lounge', [fx.makeParticipant({ identity: 'alice' })]);
}

let service: GlobalEventsService;
beforeEach(() => {
  const maker = fakeSocketMaker();
  service = new GlobalEventsService({ connectEventsWS: () => maker.make() }, api);
  // Connecting registers the state handlers; without it `dispatch` would find no listeners. The
  // fake socket is left unopened, as events bypass it here.
  service.connect();
});
afterEach(() => service.destroy());

describe('event service on arbitrary events', () => {
  it('applies any run of catalogue events without throwing and keeps the state well-formed', () => {
    fc.assert(
      fc.property(fc.array(envelope, { minLength: 1, maxLength: 8 }), ID, (events, probe) => {
        seed();
        for (const { type, payload } of events) {
          // Straight to the handlers: the socket path would hide a throwing handler.
          service.dispatch(type, payload);
          // Looking after each event, not just at the end of the run, catches damage that a later
          // event would cover up.
          expectWellFormedState(useServerStore.getState());
        }
        const s = useServerStore.getState();
        // The probe may be a name such as 'toString', which a plain lookup finds on
        // `Object.prototype`; the answer must still be a boolean, and the count a finite number.
        expect(isBoolean(s.hasUnread(probe))).toBe(true);
        expect(isFinite(s.getMentionCount(probe))).toBe(true);
        // Assigning an object under the key '__proto__' of a plain object swaps its prototype
        // instead of adding an entry. Room ids from events are keys in these maps, so an event
        // with that id would show up here.
        expect(Object.getPrototypeOf(s.voiceParticipants)).toBe(Object.prototype);
        expect(Object.getPrototypeOf(s.unreadMap)).toBe(Object.prototype);
        expect(Object.getPrototypeOf(s.mentionCounts)).toBe(Object.prototype);
      }),
      { numRuns: 300 },
    );
  });
});
