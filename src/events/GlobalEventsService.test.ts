/*
 * Tests the event service against the real store, with fake sockets, a fake clock and an API that
 * answers when told to. `setup` connects and opens a service, `send` pushes an event through the
 * socket path, and the tests then read the store. Handlers apply their payload synchronously, so
 * state can be checked right after `send`; what depends on API calls needs `answer` or `fail`,
 * which also let the waiting code run on. `beforeEach` seeds the store with alice signed in, and
 * `afterEach` destroys the current service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, Role, User } from '../api/records';
import {
  adminRole,
  alice,
  aliceBobConversation,
  bob,
  carol,
  categories,
  generalRoom,
  makeCategory,
  makeConversation,
  makeParticipant,
  makeRole,
  makeRoom,
  moderatorRole,
  randomRoom,
  roles,
  rooms,
  serverSettings,
  users,
} from '../test/fixtures';
import { resetServerStore, useServerStore, type ServerState } from '../state/useServerStore';
import { GlobalEventsService, type EventsApi } from './GlobalEventsService';
import { fakeSocketMaker } from './FakeSocket';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type ApiName = keyof EventsApi;
/**
 * The order matters to one test: `listUsers` stands last, so answering the first six leaves just
 * that request open.
 */
const LIST_CALLS: ApiName[] = [
  'listRooms',
  'listRoles',
  'listCategories',
  'listConversations',
  'listReadPositions',
  'listMentionCounts',
  'listUsers',
];

/** An API whose every call waits until the test settles it through `pending`. */
function fakeApi() {
  // Kept in call order and searched from the front, so with two open requests of one name the
  // older is settled first.
  const pending: { name: ApiName; request: Deferred<unknown> }[] = [];
  const call = (name: ApiName) => () => {
    const request = deferred<unknown>();
    pending.push({ name, request });
    return request.promise;
  };
  const api = Object.fromEntries(
    (['getMe', ...LIST_CALLS] as ApiName[]).map((name) => [name, vi.fn(call(name))]),
  ) as unknown as EventsApi;
  // Throws when no such request is open, which turns a call the service failed to make into a
  // clear test failure.
  const answer = async (name: ApiName, value: unknown) => {
    const entry = pending.find((p) => p.name === name);
    if (!entry) throw new Error(`no pending ${name}`);
    pending.splice(pending.indexOf(entry), 1);
    entry.request.resolve(value);
    await flush();
  };
  const fail = async (name: ApiName) => {
    const entry = pending.find((p) => p.name === name)!;
    pending.splice(pending.indexOf(entry), 1);
    entry.request.reject(new Error('API error 500: '));
    await flush();
  };
  return { api, pending, answer, fail };
}

/**
 * Promise callbacks do not wait for the faked clock, so yielding a few times is enough for the
 * service's `await` chains, `Promise.all` included, to finish before the test looks at the state.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const state = () => useServerStore.getState();

/**
 * Leaves out the store's actions, so that a before and after comparison covers data alone.
 */
function fields(s: ServerState) {
  return Object.fromEntries(Object.entries(s).filter(([, v]) => typeof v !== 'function'));
}

function setup() {
  const maker = fakeSocketMaker();
  const api = fakeApi();
  const service = new GlobalEventsService({ connectEventsWS: () => maker.make() }, api.api);
  service.connect();
  // Looked up on each use, so that `socket()` and `send` follow the service to its newest socket
  // after a reconnection.
  const socket = () => maker.sockets.at(-1)!;
  // Uses up the first opening, which fetches nothing; the next `open` on a new socket counts as a
  // reconnection.
  socket().open();
  const send = (type: string, payload?: unknown) => socket().receive({ type, payload });
  return { service, sockets: maker.sockets, socket, send, ...api };
}

/** Drops the socket and lets the next one open: a reconnection. */
function reconnect(socket: () => ReturnType<ReturnType<typeof fakeSocketMaker>['make']>) {
  // The drop makes the service plan a retry, and a second on the fake clock lets it happen. The
  // two `socket()` calls therefore return different sockets: the dropped one here and its
  // successor below.
  socket().drop();
  vi.advanceTimersByTime(1000);
  socket().open();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetServerStore();
  useServerStore.getState().initialize({
    serverUrl: 'https://chat.example',
    token: 'tok',
    user: alice(),
    rooms: rooms(),
    roles: roles(),
    categories: categories(),
    conversations: [aliceBobConversation()],
    users: users(),
    serverSettings: serverSettings(),
    readPositions: [{ roomId: 'room_general', lastReadMsgId: 'msg_5', latestMsgId: 'msg_5' }],
    mentionCounts: {},
  });
  useServerStore.getState().setVoiceParticipants('room_lounge', [makeParticipant({ identity: 'alice' })]);
});
afterEach(() => {
  // Gives the service that connected last, or null when the test has destroyed it already.
  GlobalEventsService.getInstance()?.destroy();
  vi.useRealTimers();
});

/**
 * Switches off one permission and leaves the rest, so a test can tell an updated role from a
 * removed one: `manageChannels` turns false while `manageRoles` stays true.
 */
const renamedAdmin = (): Role => ({
  ...adminRole(),
  name: 'Boss',
  permissions: { ...adminRole().permissions, manageChannels: false },
});
const carolConversation = (members: User[]): Conversation => makeConversation(members, { id: 'room_dm_new' });

describe('GlobalEventsService catalogue', () => {
  // Each row holds an event type, its payload and a check that runs straight after the event, on a
  // freshly seeded store.
  it.each<[string, unknown, () => void]>([
    [
      'room_created',
      makeRoom({ id: 'room_new', name: 'new' }),
      () => expect(state().rooms.at(-1)?.name).toBe('new'),
    ],
    [
      'room_updated',
      { ...generalRoom(), name: 'lobby' },
      () =>
        expect(
          state()
            .rooms.map((r) => r.name)
            .slice(0, 2),
        ).toEqual(['lobby', 'random']),
    ],
    [
      'room_deleted',
      { roomId: 'room_random' },
      () => expect(state().rooms.map((r) => r.id)).not.toContain('room_random'),
    ],
    [
      'rooms_reordered',
      { roomIds: ['room_random', 'room_general'] },
      () => {
        // The event names two rooms, and they take positions 0 and 1 in the order given.
        expect(
          state()
            .rooms.slice(0, 2)
            .map((r) => [r.id, r.position]),
        ).toEqual([
          ['room_random', 0],
          ['room_general', 1],
        ]);
        // Rooms the event does not name are kept, unlike roles, where the `roles_reordered` row
        // ends with just the two named ones.
        expect(state().rooms).toHaveLength(rooms().length);
      },
    ],
    ['role_created', makeRole({ id: 'role_new' }), () => expect(state().roles.at(-1)?.id).toBe('role_new')],
    [
      'role_updated',
      renamedAdmin(),
      () => {
        expect(state().roles.find((r) => r.id === 'role_admin')?.name).toBe('Boss');
        // Alice's permissions follow from the roles in the store, so they change with the role,
        // before any refresh has answered.
        expect(state().permissions.manageChannels).toBe(false);
        expect(state().permissions.manageRoles).toBe(true);
      },
    ],
    ['role_deleted', { roleId: 'role_admin' }, () => expect(state().permissions.manageRoles).toBe(false)],
    [
      'roles_reordered',
      { roleIds: ['role_mod', 'role_everyone'] },
      () =>
        expect(state().roles.map((r) => [r.id, r.position])).toEqual([
          ['role_mod', 0],
          ['role_everyone', 1],
        ]),
    ],
    [
      'category_created',
      makeCategory({ id: 'cat_new' }),
      () => expect(state().categories.at(-1)?.id).toBe('cat_new'),
    ],
    [
      'category_updated',
      makeCategory({ id: 'cat_text', name: 'Chat' }),
      () => expect(state().categories[0]?.name).toBe('Chat'),
    ],
    [
      'category_deleted',
      { categoryId: 'cat_voice' },
      () => {
        expect(state().categories.map((c) => c.id)).not.toContain('cat_voice');
        // Removing a category leaves its rooms alone: the lounge still carries the id of the
        // category that is gone.
        expect(state().rooms.find((r) => r.id === 'room_lounge')?.categoryId).toBe('cat_voice');
      },
    ],
    [
      'categories_reordered',
      { categoryIds: ['cat_voice', 'cat_text'] },
      () => expect(state().categories.map((c) => c.id)).toEqual(['cat_voice', 'cat_text']),
    ],
    [
      'voice_participant_joined',
      { roomId: 'room_lounge', identity: 'bob' },
      () =>
        expect(state().voiceParticipants.room_lounge?.at(-1)).toMatchObject({
          identity: 'bob',
          isMuted: true,
        }),
    ],
    [
      'voice_participant_left',
      { roomId: 'room_lounge', identity: 'alice' },
      () => expect(state().voiceParticipants.room_lounge).toEqual([]),
    ],
    [
      'voice_track_status_changed',
      { roomId: 'room_lounge', identity: 'alice', isMuted: false, isCameraOn: true, isScreenSharing: true },
      () =>
        expect(state().voiceParticipants.room_lounge?.[0]).toMatchObject({
          isMuted: false,
          isCameraOn: true,
          isScreenSharing: true,
          isDeafened: false,
        }),
    ],
    [
      'server_settings_updated',
      { serverName: 'Renamed', systemChannelId: 'room_random' },
      () => expect(state().serverSettings).toEqual({ serverName: 'Renamed', systemChannelId: 'room_random' }),
    ],
    [
      'conversation_created',
      carolConversation([alice(), carol()]),
      () => expect(state().conversations.map((c) => c.room.id)).toEqual(['room_dm_new', 'room_dm_alice_bob']),
    ],
    [
      'conversation_members_added',
      carolConversation([bob(), carol(), alice()]),
      () =>
        expect(state().conversations[0]?.members.map((m) => m.id)).toEqual([
          'user_bob',
          'user_carol',
          'user_alice',
        ]),
    ],
    [
      'conversation_members_added',
      makeConversation([alice(), bob(), carol()], { id: 'room_dm_alice_bob' }),
      () => {
        // The room id is already held, so the entry is replaced: still one conversation, now with
        // three members instead of two.
        expect(state().conversations).toHaveLength(1);
        expect(state().conversations[0]?.members).toHaveLength(3);
      },
    ],
    [
      'new_message',
      { roomId: 'room_random', msgId: 'msg_9', mentions: ['user_alice'] },
      () => {
        expect(state().hasUnread('room_random')).toBe(true);
        // The mention counts because the list names 'user_alice', the id of the signed-in user.
        expect(state().getMentionCount('room_random')).toBe(1);
      },
    ],
    [
      'new_message',
      { roomId: 'room_general', msgId: 'msg_6' },
      () => {
        // Seeded with 'msg_5' as both read and latest; the event moves just the latest mark to
        // 'msg_6', and that difference makes the room unread.
        expect(state().unreadMap.room_general).toEqual({
          roomId: 'room_general',
          lastReadMsgId: 'msg_5',
          latestMsgId: 'msg_6',
        });
        expect(state().getMentionCount('room_general')).toBe(0);
      },
    ],
    [
      'user_updated',
      { ...alice(), username: 'alicia', roles: [] },
      () => {
        // An event about the signed-in user changes both places that hold her: `user`, from which
        // the empty role list takes the permissions away, and her entry in `users`.
        expect(state().user?.username).toBe('alicia');
        expect(state().permissions.manageChannels).toBe(false);
        expect(state().users.map((u) => u.username)).toEqual(['alicia', 'bob', 'carol']);
      },
    ],
    [
      'user_updated',
      { ...bob(), avatarUrl: '/avatars/new.png' },
      () => {
        // An event about somebody else must touch the list entry and leave the signed-in user as
        // she is.
        expect(state().user?.id).toBe('user_alice');
        expect(state().users[1]?.avatarUrl).toBe('/avatars/new.png');
      },
    ],
  ])('%s applies its payload to the open-server state', (type, payload, check) => {
    const { send } = setup();
    send(type, payload);
    check();
  });

  // Payloads the service must ignore: conversations without alice, a user who is not in the list,
  // records without an id, events that lack a room, message or identity, and reorders without
  // their list. In 'room_empty' there is no participant whose track could change.
  it.each<[string, unknown]>([
    ['conversation_created', carolConversation([bob(), carol()])],
    ['conversation_members_added', carolConversation([bob(), carol()])],
    ['user_updated', { id: 'user_stranger', username: 'stranger' }],
    ['room_created', null],
    ['room_updated', 'general'],
    ['room_deleted', {}],
    ['role_created', { name: 'no id' }],
    ['voice_participant_joined', { roomId: 'room_lounge' }],
    ['voice_track_status_changed', { roomId: 'room_empty', identity: 'alice', isMuted: false }],
    ['new_message', { roomId: 42, msgId: 'msg_1' }],
    ['new_message', { roomId: 'room_random' }],
    ['server_settings_updated', null],
    ['categories_reordered', {}],
    ['roles_reordered', { roleIds: null }],
    ['conversation_created', { room: null, members: [alice()] }],
  ])('%s with payload %j changes nothing', (type, payload) => {
    const { send } = setup();
    // Taken after `setup`, so that connecting and opening do not count as a change.
    const before = fields(state());
    send(type, payload);
    expect(fields(state())).toEqual(before);
  });

  it('conversation events are ignored while no user is signed in', () => {
    const { send } = setup();
    // The payload does name alice as a member, so the missing user is the one reason left to
    // ignore it; the single seeded conversation remains.
    useServerStore.setState({ user: null });
    send('conversation_created', carolConversation([alice(), carol()]));
    expect(state().conversations).toHaveLength(1);
  });

  it('role_updated updates the role first, then refreshes the signed-in user and the members', async () => {
    const { send, answer, api } = setup();
    send('role_updated', renamedAdmin());
    // Checked before any request is answered, which shows that the role handler ran ahead of the
    // refresh and did not wait for it.
    expect(state().permissions.manageChannels).toBe(false);
    expect(vi.mocked(api.getMe)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(api.listUsers)).toHaveBeenCalledTimes(1);
    // The answer without roles then overrides what the event left: `manageRoles`, still true after
    // the event, becomes false.
    await answer('getMe', { ...alice(), roles: [] });
    await answer('listUsers', [carol()]);
    expect(state().user?.roles).toEqual([]);
    expect(state().permissions.manageRoles).toBe(false);
    expect(state().users.map((u) => u.id)).toEqual(['user_carol']);
  });

  it.each(['role_member_added', 'role_member_removed'])(
    '%s refreshes the user and the members',
    async (type) => {
      const { send, answer, fail } = setup();
      send(type, { roleId: 'role_mod', userId: 'user_alice' });
      await answer('getMe', { ...alice(), roles: [moderatorRole()] });
      expect(state().permissions).toMatchObject({ manageMessages: true, manageRoles: false });
      // The two refreshes are independent: the user's new role stays applied although the member
      // list fails, and the old list is kept.
      await fail('listUsers');
      expect(state().users).toEqual(users());
    },
  );
});

describe('GlobalEventsService frames and listeners', () => {
  it('ignores unreadable frames and unknown types and keeps the socket open', () => {
    const { socket, send, sockets } = setup();
    const before = fields(state());
    // Not JSON, an array, no type, a type that is not a string, and JSON null: none of them makes
    // an envelope, so nothing is dispatched.
    for (const frame of ['not json', '[1,2]', '{"payload":{}}', '{"type":5}', 'null'])
      socket().receive(frame);
    // This one is well formed, but no listener is registered for its type, so it passes without
    // effect.
    send('typing_started', { roomId: 'room_general' });
    expect(fields(state())).toEqual(before);
    expect(socket().closeCalls).toBe(0);
    send('room_deleted', { roomId: 'room_random' });
    expect(state().rooms.map((r) => r.id)).not.toContain('room_random');
    expect(sockets).toHaveLength(1);
  });

  it('a failing handler stops the later handlers of that frame only', () => {
    const { service, send } = setup();
    const later = vi.fn();
    service.addListener('custom', () => {
      throw new Error('broken');
    });
    service.addListener('custom', later);
    send('custom', 1);
    // The exception leaves the loop in `dispatch`, so the second handler is skipped; `handleFrame`
    // catches it, and the next frame is applied as usual.
    expect(later).not.toHaveBeenCalled();
    send('room_deleted', { roomId: 'room_random' });
    expect(state().rooms.map((r) => r.id)).not.toContain('room_random');
  });

  it('runs handlers in registration order, each once, until removed', () => {
    const { service } = setup();
    const calls: string[] = [];
    const first = (p: unknown) => calls.push(`first ${String(p)}`);
    const removeFirst = service.addListener('custom', first);
    // Registering the same function again adds nothing, since handlers are kept in a set: 'first
    // 1' appears once in the result.
    service.addListener('custom', first);
    const removeSecond = service.addListener('custom', (p) => calls.push(`second ${String(p)}`));
    service.dispatch('custom', 1);
    removeFirst();
    service.dispatch('custom', 2);
    removeSecond();
    // A second removal must do nothing. By now the type has no handlers left, so the last dispatch
    // adds no call.
    removeSecond();
    service.dispatch('custom', 3);
    expect(calls).toEqual(['first 1', 'second 1', 'second 2']);
  });
});

describe('GlobalEventsService reconnection', () => {
  it('the first opening fetches nothing; every reopening fetches the seven lists', () => {
    const { socket, pending } = setup();
    expect(pending).toHaveLength(0);
    reconnect(socket);
    expect(pending.map((p) => p.name).sort()).toEqual([...LIST_CALLS].sort());
    reconnect(socket);
    // Two reopenings times seven lists; nothing has been answered, so the first seven are still
    // waiting.
    expect(pending).toHaveLength(14);
  });

  it('applies the lists only when all seven have answered', async () => {
    const { socket, answer } = setup();
    reconnect(socket);
    const fresh = {
      listRooms: [randomRoom()],
      listRoles: [moderatorRole()],
      listCategories: [makeCategory({ id: 'cat_only' })],
      listConversations: [],
      listReadPositions: [{ roomId: 'room_random', lastReadMsgId: '', latestMsgId: 'msg_3' }],
      listMentionCounts: { room_random: 2 },
      listUsers: [bob()],
    };
    for (const name of LIST_CALLS.slice(0, 6)) await answer(name, fresh[name as keyof typeof fresh]);
    // Six of seven answers are in, yet the store still shows the seeded rooms: no list is applied
    // ahead of the others.
    expect(state().rooms).toEqual(rooms());
    await answer('listUsers', fresh.listUsers);
    // `manageChannels` is false because alice's admin role is not in the fetched role list,
    // although her own record is unchanged.
    expect(state()).toMatchObject({
      rooms: [randomRoom()],
      roles: [moderatorRole()],
      categories: [makeCategory({ id: 'cat_only' })],
      conversations: [],
      unreadMap: { room_random: fresh.listReadPositions[0] },
      mentionCounts: { room_random: 2 },
      users: [bob()],
      permissions: { manageChannels: false },
    });
    // The user, the server settings and the voice participants are not among the seven lists, so a
    // reconnection leaves them alone.
    expect(state().user).toEqual(alice());
    expect(state().serverSettings).toEqual(serverSettings());
    expect(state().voiceParticipants.room_lounge).toHaveLength(1);
  });

  it('applies nothing when any one of the seven fails', async () => {
    const { socket, answer, fail } = setup();
    reconnect(socket);
    // One failure settles the whole batch; the six answers that follow arrive too late to matter.
    await fail('listMentionCounts');
    for (const name of LIST_CALLS.filter((n) => n !== 'listMentionCounts')) await answer(name, []);
    expect(state().rooms).toEqual(rooms());
    expect(state().users).toEqual(users());
  });

  it('treats missing lists in the answers as empty', async () => {
    const { socket, answer } = setup();
    reconnect(socket);
    // A null answer must clear its list: the seeded rooms, roles and users are gone afterwards,
    // and the marks are empty maps.
    for (const name of LIST_CALLS) await answer(name, null);
    expect(state()).toMatchObject({ rooms: [], roles: [], users: [], unreadMap: {}, mentionCounts: {} });
  });
});

describe('GlobalEventsService lifecycle', () => {
  it('is the current service from connect until destroy', () => {
    const first = setup().service;
    expect(GlobalEventsService.getInstance()).toBe(first);
    const second = setup().service;
    expect(GlobalEventsService.getInstance()).toBe(second);
    // Destroying the replaced service must not clear the slot, which by now belongs to the second
    // one.
    first.destroy();
    expect(GlobalEventsService.getInstance()).toBe(second);
    second.destroy();
    expect(GlobalEventsService.getInstance()).toBeNull();
  });

  it('after destroy no frame is applied and no reconnection happens', () => {
    const { service, socket, send, sockets } = setup();
    service.destroy();
    expect(socket().closeCalls).toBe(1);
    // The fake socket still delivers after it was closed, so this shows that the service itself
    // has stopped listening.
    send('room_deleted', { roomId: 'room_random' });
    vi.advanceTimersByTime(120_000);
    expect(state().rooms).toEqual(rooms());
    expect(sockets).toHaveLength(1);
  });

  it('destroyed while opening: the socket closes as it opens and delivers nothing', () => {
    const maker = fakeSocketMaker();
    const service = new GlobalEventsService({ connectEventsWS: () => maker.make() }, fakeApi().api);
    service.connect();
    service.destroy();
    const socket = maker.sockets[0]!;
    socket.open();
    // Read after the opening, so the service must have closed the socket exactly once over the two
    // steps.
    expect(socket.closeCalls).toBe(1);
    socket.receive({ type: 'room_deleted', payload: { roomId: 'room_random' } });
    expect(state().rooms).toEqual(rooms());
  });

  it('drops refetch and refresh answers that arrive after it was destroyed', async () => {
    const { service, socket, send, answer } = setup();
    reconnect(socket);
    // Adds a `getMe` and a second `listUsers` to the seven open requests. The loop below settles
    // the older `listUsers`, which belongs to the refetch, and the last `answer` settles the one
    // from this event.
    send('role_member_added', {});
    service.destroy();
    for (const name of LIST_CALLS) await answer(name, []);
    await answer('getMe', bob());
    await answer('listUsers', []);
    expect(state().rooms).toEqual(rooms());
    expect(state().user).toEqual(alice());
    expect(state().users).toEqual(users());
  });
});
