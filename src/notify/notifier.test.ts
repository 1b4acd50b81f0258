/*
 * Exercises the path from a raw event payload to a shown notification, using plain data in place
 * of stores and network. Tests describe a `World`, `harness` turns it into the notifier's
 * dependencies, `post` adds a message and returns its notice, and `handleNotice` is awaited before
 * the `shown` and `counted` arrays are checked. The dependencies read the world at call time, so a
 * test may post or change state after building the harness. Smaller suites call the decision rule,
 * the payload reader and the seen marks directly.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../api/records';
import { createMemoryStorage, type KeyValueStorage } from '../platform/storage';
import * as fx from '../test/fixtures';
import { shouldNotify, type NotificationCase } from './notificationDecision';
import {
  handleNotice,
  readNotice,
  type NotifierDeps,
  type RoomInfo,
  type ShownNotification,
} from './notifier';
import { SeenMessages } from './seenMessages';
import type { ServerLevels } from './useNotificationLevels';

const HOME = 'http://home.test';
const AWAY = 'http://away.test';
const ME = 'user_alice';

const ROOMS: Record<string, RoomInfo> = {
  room_general: { name: 'general', isConversation: false },
  room_dm: { name: 'bob', isConversation: true },
};

/**
 * The state a case can vary. `lastRead` holds the highest read message number per room and is
 * consulted only for the server named in `open`; `storage` outlives a harness, which is how a
 * reload is simulated.
 */
interface World {
  open: string;
  looking: { serverUrl: string; roomId: string } | null;
  lastRead: Record<string, number>;
  levels: Record<string, ServerLevels>;
  enabled: boolean;
  messages: Message[];
  storage: KeyValueStorage;
}

function makeWorld(over: Partial<World> = {}): World {
  return {
    open: HOME,
    looking: null,
    lastRead: {},
    levels: {},
    enabled: true,
    messages: [],
    storage: createMemoryStorage(),
    ...over,
  };
}

/** A notifier over plain data: the open server answers the read positions, the other knows none. */
function harness(world: World) {
  // Both arrays are returned by reference and fill up as notices are handled, so assertions must
  // come after the awaited call.
  const shown: ShownNotification[] = [];
  const counted: string[] = [];
  const deps: NotifierDeps = {
    // The same user and role answer for both servers. Holding the role is not enough for a role
    // mention, since `roles` returns an empty list for the server that is not open.
    me: () => ({ id: ME, roles: [fx.toUserRole(fx.moderatorRole())] }),
    roles: (url) => (url === world.open ? fx.roles() : []),
    serverName: (url) => (url === HOME ? 'Home' : 'Away'),
    room: async (_url, roomId) => ROOMS[roomId] ?? null,
    // Matches on room as well as id, using the `roomId` that `post` attaches to the stored
    // message. An id that was never posted gives null, like a message that cannot be read.
    fetchMessage: async (_url, roomId, msgId) =>
      world.messages.find((m) => m.id === msgId && (m as Message & { roomId?: string }).roomId === roomId) ??
      null,
    // Drops the four characters of "msg_" and compares numbers: with a read position of 7, msg_5
    // is read because 7 < 5 is false. A server that is not open reports everything unread, as its
    // positions are not known.
    isUnread: (url, roomId, msgId) =>
      url !== world.open || (world.lastRead[roomId] ?? 0) < Number(msgId.slice(4)),
    lookingAt: (url, roomId) => world.looking?.serverUrl === url && world.looking.roomId === roomId,
    isOpen: (url) => url === world.open,
    roomPath: (url, roomId, conv) =>
      `/servers/${url === HOME ? 'h' : 'a'}/${conv ? 'dms' : 'channels'}/${roomId}`,
    levels: () => world.levels,
    countMessage: (url, roomId, kind) => counted.push(`${url} ${roomId} ${kind}`),
    enabled: () => world.enabled,
    show: (n) => shown.push(n),
    seen: new SeenMessages(world.storage),
  };
  return { deps, shown, counted };
}

/**
 * Puts the message in the world and returns the matching notice. The notice's mentions come from
 * the finished message, so `mentions` given in `over` reaches both, while a role named in
 * `content` can be found only by fetching the message.
 */
function post(world: World, n: number, roomId: string, over: Partial<Message> = {}) {
  const message = fx.makeMessage({ n, userId: 'user_bob', username: 'bob', content: 'hello', ...over });
  world.messages.push({ ...message, roomId } as Message);
  return { roomId, msgId: message.id, mentions: message.mentions };
}

describe('the notification decision', () => {
  const base: NotificationCase = {
    fromMe: false,
    mentionsMe: false,
    level: 'mentions',
    lookingAtRoom: false,
    alreadyRead: false,
    seenBefore: false,
  };
  // The rows for own, on-screen, read and already handled messages also set level "all" and a
  // mention. Everything else then speaks for notifying, so only the flag under test can produce
  // the false.
  it.each<[string, Partial<NotificationCase>, boolean]>([
    ['a channel message at the default level', {}, false],
    ['a mention at the default level', { mentionsMe: true }, true],
    ['any message at "All messages"', { level: 'all' }, true],
    ['a mention at "Nothing"', { mentionsMe: true, level: 'nothing' }, false],
    ['the user’s own message', { fromMe: true, level: 'all', mentionsMe: true }, false],
    ['the room on screen and focused', { lookingAtRoom: true, level: 'all', mentionsMe: true }, false],
    ['a message already read', { alreadyRead: true, level: 'all', mentionsMe: true }, false],
    ['a message handled before', { seenBefore: true, level: 'all', mentionsMe: true }, false],
  ])('%s → %s', (_name, over, expected) => {
    expect(shouldNotify({ ...base, ...over })).toBe(expected);
  });
});

describe('handling a new-message notice', () => {
  // `setup` changes the world and returns the notice to handle; `counted` lists the exact count
  // calls expected, in order, as "server room kind".
  type Case = [
    name: string,
    setup: (w: World) => { serverUrl: string; notice: ReturnType<typeof post> },
    notified: boolean,
    counted: string[],
  ];
  const cases: Case[] = [
    [
      'a mention by id on the open server',
      (w) => ({ serverUrl: HOME, notice: post(w, 5, 'room_general', { mentions: [ME] }) }),
      true,
      [],
    ],
    [
      'a mention of a mentionable role the user holds',
      (w) => ({ serverUrl: HOME, notice: post(w, 5, 'room_general', { content: 'hey @Moderators' }) }),
      true,
      [],
    ],
    [
      'a role name inside code mentions nobody',
      (w) => ({ serverUrl: HOME, notice: post(w, 5, 'room_general', { content: '`@Moderators`' }) }),
      false,
      [],
    ],
    [
      'a channel message without a mention',
      (w) => ({ serverUrl: HOME, notice: post(w, 5, 'room_general') }),
      false,
      [],
    ],
    [
      'a conversation message on the open server',
      (w) => ({ serverUrl: HOME, notice: post(w, 5, 'room_dm') }),
      true,
      [`${HOME} room_dm conversation`],
    ],
    [
      'a mention on a background server is counted there',
      (w) => ({ serverUrl: AWAY, notice: post(w, 5, 'room_general', { mentions: [ME] }) }),
      true,
      [`${AWAY} room_general mention`],
    ],
    [
      'a conversation message on a background server is counted there',
      (w) => ({ serverUrl: AWAY, notice: post(w, 5, 'room_dm') }),
      true,
      [`${AWAY} room_dm conversation`],
    ],
    [
      'the user’s own message',
      (w) => ({ serverUrl: AWAY, notice: post(w, 5, 'room_dm', { userId: ME, username: 'alice' }) }),
      false,
      [],
    ],
    [
      'the room open and the window focused',
      (w) => {
        // Being looked at suppresses the conversation count as well as the notification.
        w.looking = { serverUrl: HOME, roomId: 'room_dm' };
        return { serverUrl: HOME, notice: post(w, 5, 'room_dm') };
      },
      false,
      [],
    ],
    [
      'the same room id open on another server',
      (w) => {
        // Only the server differs here, which proves that the server address takes part in the
        // comparison and not the room id alone.
        w.looking = { serverUrl: HOME, roomId: 'room_dm' };
        return { serverUrl: AWAY, notice: post(w, 5, 'room_dm') };
      },
      true,
      [`${AWAY} room_dm conversation`],
    ],
    [
      'a muted room (its count is kept for the muted mark, the total leaves it out)',
      (w) => {
        // A muted conversation is still fetched, because its count depends on the sender and on
        // whether it was read meanwhile; a muted channel returns before the fetch.
        w.levels = { [AWAY]: { rooms: { room_dm: 'nothing' } } };
        return { serverUrl: AWAY, notice: post(w, 5, 'room_dm') };
      },
      false,
      [`${AWAY} room_dm conversation`],
    ],
    [
      'a muted server, even for a mention (the mention still counts, the total leaves it out)',
      (w) => {
        // The room's own "all" loses, since a server level of "nothing" is tested first. The
        // mention is counted before the level is worked out, so muting does not stop it.
        w.levels = { [AWAY]: { level: 'nothing', rooms: { room_general: 'all' } } };
        return { serverUrl: AWAY, notice: post(w, 5, 'room_general', { mentions: [ME] }) };
      },
      false,
      [`${AWAY} room_general mention`],
    ],
    [
      'a channel set to "All messages"',
      (w) => {
        w.levels = { [HOME]: { rooms: { room_general: 'all' } } };
        return { serverUrl: HOME, notice: post(w, 5, 'room_general') };
      },
      true,
      [],
    ],
    [
      'a message the read position has passed',
      (w) => {
        // Position 7 is past message 5, so handling ends at the first unread check, before the
        // room is looked up.
        w.lastRead = { room_dm: 7 };
        return { serverUrl: HOME, notice: post(w, 5, 'room_dm') };
      },
      false,
      [],
    ],
    [
      'notifications switched off still count',
      (w) => {
        // The switch is consulted last, after counting, so badges keep working with notifications
        // off.
        w.enabled = false;
        return { serverUrl: AWAY, notice: post(w, 5, 'room_general', { mentions: [ME] }) };
      },
      false,
      [`${AWAY} room_general mention`],
    ],
  ];

  // Each case gets a fresh world and so fresh storage. Most reuse message 5 in the same rooms, and
  // shared seen marks would make later cases do nothing.
  it.each(cases)('%s', async (_name, setup, notified, counted) => {
    const world = makeWorld();
    const { serverUrl, notice } = setup(world);
    const h = harness(world);
    await handleNotice(h.deps, serverUrl, notice);
    expect(h.shown.length).toBe(notified ? 1 : 0);
    expect(h.counted).toEqual(counted);
  });

  it('titles and words the notification from the message, as plain text cut to length', async () => {
    const world = makeWorld();
    const h = harness(world);
    const long = `**<img src=x onerror=alert(1)>** [site](https://x.test) ${'a'.repeat(300)}`;
    await handleNotice(h.deps, AWAY, post(world, 5, 'room_general', { mentions: [ME], content: long }));
    await handleNotice(h.deps, HOME, post(world, 6, 'room_dm', { content: 'hi *there*' }));
    expect(h.shown[0]!.title).toBe('bob in #general (Away)');
    expect(h.shown[0]!.body.startsWith('<img src=x onerror=alert(1)> site aaa')).toBe(true);
    // The stripped text is 34 characters followed by 300 letters, 334 in all, so it is cut to 199
    // plus the ellipsis. `Array.from` counts code points, as the cutting code does, not UTF-16
    // units.
    expect(Array.from(h.shown[0]!.body)).toHaveLength(200);
    expect(h.shown[0]!.path).toBe('/servers/a/channels/room_general');
    expect(h.shown[1]).toEqual({ title: 'bob', body: 'hi there', path: '/servers/h/dms/room_dm' });
  });

  it('never notifies twice: not for a catch-up replay, nor after a reload', async () => {
    const world = makeWorld();
    const first = harness(world);
    const notice = post(world, 5, 'room_dm');
    await handleNotice(first.deps, AWAY, notice);
    await handleNotice(first.deps, AWAY, notice);
    // an older message of the room replayed after a newer one
    await handleNotice(first.deps, AWAY, post(world, 4, 'room_dm'));
    expect(first.shown).toHaveLength(1);
    expect(first.counted).toHaveLength(1);

    // A second harness on the same world builds a new `SeenMessages` from the same storage, so the
    // mark of 5 is read back: message 5 is refused and message 6 passes.
    const reloaded = harness(world);
    await handleNotice(reloaded.deps, AWAY, notice);
    expect(reloaded.shown).toHaveLength(0);
    await handleNotice(reloaded.deps, AWAY, post(world, 6, 'room_dm'));
    expect(reloaded.shown).toHaveLength(1);
  });

  it('fetches a channel message only when it could mention the user', async () => {
    const world = makeWorld();
    const h = harness(world);
    const fetched: string[] = [];
    // The original is kept before the property is replaced, so the recorder can pass calls on.
    // Replacing it works because `handleNotice` looks the function up on `deps` at each call.
    const fetchMessage = h.deps.fetchMessage;
    h.deps.fetchMessage = (url, roomId, msgId) => {
      fetched.push(`${url} ${msgId}`);
      return fetchMessage(url, roomId, msgId);
    };
    // away: no role the user holds can be mentioned there; home: the user is a mentionable moderator
    await handleNotice(h.deps, AWAY, post(world, 5, 'room_general'));
    await handleNotice(h.deps, HOME, post(world, 6, 'room_general'));
    await handleNotice(h.deps, AWAY, post(world, 7, 'room_dm'));
    expect(fetched).toEqual([`${HOME} msg_6`, `${AWAY} msg_7`]);
  });

  it('a room or message that cannot be read does nothing', async () => {
    const world = makeWorld();
    const h = harness(world);
    // Three ways to fail: an unknown room, a known room whose message was never posted, and a
    // rejected room lookup. The numbers in `room_dm` must rise from 10 to 11, or the seen mark
    // would end the last notice before it reached the rejection.
    await handleNotice(h.deps, AWAY, { roomId: 'room_unknown', msgId: 'msg_9', mentions: [ME] });
    await handleNotice(h.deps, AWAY, { roomId: 'room_dm', msgId: 'msg_10', mentions: [] });
    h.deps.room = () => Promise.reject(new Error('API error 500: down'));
    await handleNotice(h.deps, AWAY, post(world, 11, 'room_dm'));
    expect(h.shown).toEqual([]);
  });
});

describe('reading a notice from the event stream', () => {
  // Room and message ids are required strings, and without them the whole notice is null. Mentions
  // are lenient: a non-string entry is dropped and an absent list becomes empty.
  it.each<[unknown, ReturnType<typeof readNotice>]>([
    [
      { roomId: 'r', msgId: 'msg_3', mentions: ['u', 4] },
      { roomId: 'r', msgId: 'msg_3', mentions: ['u'] },
    ],
    [
      { roomId: 'r', msgId: 'msg_3' },
      { roomId: 'r', msgId: 'msg_3', mentions: [] },
    ],
    [{ roomId: 'r' }, null],
    [{ roomId: 5, msgId: 'msg_3' }, null],
    ['msg_3', null],
    [null, null],
  ])('%j → %j', (payload, expected) => {
    expect(readNotice(payload)).toEqual(expected);
  });
});

describe('seen marks', () => {
  it('ignore a corrupt stored value and keep a bounded number of rooms', () => {
    const storage = createMemoryStorage({ yaprel_notified: '{not json' });
    const seen = new SeenMessages(storage);
    expect(seen.take(HOME, 'r', 'msg_2')).toBe(true);
    // With "r" this makes 601 rooms against a limit of 500, so the 101 oldest marks go: "r" and
    // room_0 to room_99.
    for (let i = 0; i < 600; i++) seen.take(HOME, `room_${i}`, 'msg_1');
    const kept = JSON.parse(storage.getItem('yaprel_notified')!) as unknown[];
    expect(kept.length).toBeLessThanOrEqual(500);
    // The mark of "r" has been evicted by now, so this refusal comes from the id lacking a usable
    // number, not from an earlier message.
    expect(seen.take(HOME, 'r', 'msg_x')).toBe(false);
  });
});
