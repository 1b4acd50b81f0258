/*
 * Checks the catalogue built by createScopedApi against a real ServerApiClient whose fetch and
 * WebSocket are replaced by fakes. A call runs through path building, the client and the record
 * readers. The tests then compare the recorded requests with the expected method, URL, headers and
 * body, or the returned value with the expected record. A large table pins the wire format of the
 * plain calls, and the later groups cover answers with gaps, the link-preview memo and the version
 * tags of the user list. Those last two keep state inside a catalogue, so the number and order of
 * calls within a test matter there.
 */
import { describe, expect, it } from 'vitest';
import { createScopedApi, type ScopedApi } from './createScopedApi';
import { ServerApiClient } from './ServerApiClient';
import { fakeFetch, fakeSocketCtor, json, type SentRequest } from './fakeTransport';
import { aliceBobConversation, bob, generalRoom, makeMessages, moderatorRole } from '../test/fixtures';

function catalogue(respond?: (req: SentRequest) => Response | Promise<Response>) {
  const { fetch, sent } = fakeFetch(respond);
  const api = createScopedApi(new ServerApiClient('http://h/', 'tk', { fetch }));
  return { api, sent };
}

/**
 * Has exactly the five fields that reportTrackStatus copies into its body, so the table row can
 * use the same object as input and as expected body.
 */
const status = {
  identity: 'ann',
  isMuted: false,
  isCameraOn: true,
  isScreenSharing: false,
  isDeafened: false,
};
/**
 * Sent as a nested object by updateRole, with true and false values mixed so that a dropped false
 * would show up.
 */
const permissions = {
  manageChannels: true,
  manageServerSettings: false,
  manageRoles: false,
  manageMessages: true,
};

/**
 * The result type is unknown so that calls returning users, rooms or nothing fit in the same table
 * column.
 */
type Call = (api: ScopedApi) => Promise<unknown>;

describe('catalogue requests', () => {
  // The columns are row name, call, method, path after "/api" and expected body, where undefined
  // means that no body may be sent at all. The row name is more than a label: the keepalive check
  // at the end of the test compares it with 'markRoomRead', so renaming that row breaks the check.
  it.each<[string, Call, string, string, unknown]>([
    ['getMe', (a) => a.getMe(), 'GET', '/auth/me', undefined],
    ['logout', (a) => a.logout(), 'POST', '/auth/logout', undefined],
    ['tokenExchange', (a) => a.tokenExchange(), 'POST', '/auth/token-exchange', undefined],
    [
      'updateNameplate',
      (a) => a.updateNameplate('stars'),
      'PUT',
      '/users/me/nameplate',
      { nameplate: 'stars' },
    ],
    ['listUsers', (a) => a.listUsers(), 'GET', '/users', undefined],
    ['listRooms', (a) => a.listRooms(), 'GET', '/rooms', undefined],
    [
      'createRoom default type, no category',
      (a) => a.createRoom('lobby'),
      'POST',
      '/rooms',
      { name: 'lobby', type: 'voice' },
    ],
    [
      'createRoom "" category',
      (a) => a.createRoom('lobby', 'text', ''),
      'POST',
      '/rooms',
      { name: 'lobby', type: 'text' },
    ],
    [
      'createRoom',
      (a) => a.createRoom('news', 'text', 'cat_1'),
      'POST',
      '/rooms',
      { name: 'news', type: 'text', categoryId: 'cat_1' },
    ],
    ['getRoom', (a) => a.getRoom('r1'), 'GET', '/rooms/r1', undefined],
    ['updateRoom name only', (a) => a.updateRoom('r1', { name: 'x' }), 'PATCH', '/rooms/r1', { name: 'x' }],
    [
      'updateRoom out of category',
      (a) => a.updateRoom('r1', { name: 'x', audioQuality: 'high', categoryId: '' }),
      'PATCH',
      '/rooms/r1',
      { name: 'x', audioQuality: 'high', categoryId: '' },
    ],
    ['deleteRoom', (a) => a.deleteRoom('r1'), 'DELETE', '/rooms/r1', undefined],
    ['reorderRooms', (a) => a.reorderRooms(['r2', 'r1']), 'PUT', '/rooms/order', { roomIDs: ['r2', 'r1'] }],
    ['listMessages first page', (a) => a.listMessages('r1'), 'GET', '/rooms/r1/messages', undefined],
    [
      'listMessages older',
      (a) => a.listMessages('r1', 'msg_40'),
      'GET',
      '/rooms/r1/messages?before=msg_40',
      undefined,
    ],
    [
      'sendMessage',
      (a) => a.sendMessage('r1', '**hi**'),
      'POST',
      '/rooms/r1/messages',
      { content: '**hi**' },
    ],
    ['deleteMessage', (a) => a.deleteMessage('r1', 'msg_3'), 'DELETE', '/rooms/r1/messages/msg_3', undefined],
    [
      'toggleReaction',
      (a) => a.toggleReaction('r1', 'msg_3', '👍'),
      'PUT',
      '/rooms/r1/messages/msg_3/reactions',
      { emoji: '👍' },
    ],
    ['listParticipants', (a) => a.listParticipants('v1'), 'GET', '/rooms/v1/participants', undefined],
    ['getToken', (a) => a.getToken('Lounge'), 'POST', '/token', { roomName: 'Lounge' }],
    ['voiceJoin', (a) => a.voiceJoin('v1'), 'POST', '/rooms/v1/voice-join', undefined],
    ['voiceLeave', (a) => a.voiceLeave('v1'), 'POST', '/rooms/v1/voice-leave', undefined],
    [
      'reportTrackStatus',
      (a) => a.reportTrackStatus('v1', status),
      'POST',
      '/rooms/v1/voice-track-status',
      status,
    ],
    ['deleteAvatar', (a) => a.deleteAvatar(), 'DELETE', '/avatar', undefined],
    ['listVolumePrefs', (a) => a.listVolumePrefs(), 'GET', '/volume-prefs', undefined],
    [
      'setVolumePref',
      (a) => a.setVolumePref('bob', 150),
      'PUT',
      '/volume-prefs',
      { targetUsername: 'bob', volume: 150 },
    ],
    [
      'listScreenShareVolumePrefs',
      (a) => a.listScreenShareVolumePrefs(),
      'GET',
      '/volume-prefs/screen-share',
      undefined,
    ],
    [
      'setScreenShareVolumePref',
      (a) => a.setScreenShareVolumePref('bob', 40),
      'PUT',
      '/volume-prefs/screen-share',
      { targetUsername: 'bob', volume: 40 },
    ],
    ['listReadPositions', (a) => a.listReadPositions(), 'GET', '/read-positions', undefined],
    [
      'markRoomRead',
      (a) => a.markRoomRead('r1', 'msg_9'),
      'PUT',
      '/rooms/r1/read-position',
      { lastReadMsgId: 'msg_9' },
    ],
    ['listMentionCounts', (a) => a.listMentionCounts(), 'GET', '/mention-counts', undefined],
    [
      'fetchLinkPreview',
      (a) => a.fetchLinkPreview('https://x.test/a b?q=1&r=2'),
      'GET',
      '/link-preview?url=https%3A%2F%2Fx.test%2Fa%20b%3Fq%3D1%26r%3D2',
      undefined,
    ],
    ['listConversations', (a) => a.listConversations(), 'GET', '/conversations', undefined],
    [
      'findOrCreateConversation',
      (a) => a.findOrCreateConversation(['u1', 'u2']),
      'POST',
      '/conversations',
      { memberIds: ['u1', 'u2'] },
    ],
    [
      'addConversationMembers',
      (a) => a.addConversationMembers('d1', ['u3']),
      'POST',
      '/conversations/d1/members',
      { userIds: ['u3'] },
    ],
    ['getServerSettings', (a) => a.getServerSettings(), 'GET', '/server-settings', undefined],
    [
      'updateServerSettings',
      (a) => a.updateServerSettings({ serverName: 'Home', systemChannelId: '' }),
      'PATCH',
      '/server-settings',
      { serverName: 'Home', systemChannelId: '' },
    ],
    [
      'updateServerSettings name only',
      (a) => a.updateServerSettings({ serverName: 'Home' }),
      'PATCH',
      '/server-settings',
      { serverName: 'Home' },
    ],
    ['getVAPIDKey', (a) => a.getVAPIDKey(), 'GET', '/push/vapid-key', undefined],
    [
      'subscribePush',
      (a) => a.subscribePush({ endpoint: 'e', keys: { p256dh: 'k' } }),
      'POST',
      '/push/subscribe',
      { endpoint: 'e', keys: { p256dh: 'k' } },
    ],
    ['unsubscribePush', (a) => a.unsubscribePush('e'), 'DELETE', '/push/subscribe', { endpoint: 'e' }],
    ['listRoles', (a) => a.listRoles(), 'GET', '/roles', undefined],
    [
      'createRole',
      (a) => a.createRole({ name: 'New role', position: 3 }),
      'POST',
      '/roles',
      { name: 'New role', position: 3 },
    ],
    ['getRole', (a) => a.getRole('role_1'), 'GET', '/roles/role_1', undefined],
    [
      'updateRole',
      (a) =>
        a.updateRole('role_1', {
          name: 'Mods',
          color: '#ff0000',
          icon: '',
          displaySeparately: true,
          mentionable: false,
          permissions,
        }),
      'PATCH',
      '/roles/role_1',
      { name: 'Mods', color: '#ff0000', icon: '', displaySeparately: true, mentionable: false, permissions },
    ],
    [
      'updateRole colour only',
      (a) => a.updateRole('role_1', { color: '' }),
      'PATCH',
      '/roles/role_1',
      { color: '' },
    ],
    ['deleteRole', (a) => a.deleteRole('role_1'), 'DELETE', '/roles/role_1', undefined],
    [
      'reorderRoles',
      (a) => a.reorderRoles(['role_2', 'role_1']),
      'PUT',
      '/roles/order',
      { roleIds: ['role_2', 'role_1'] },
    ],
    ['listRoleMembers', (a) => a.listRoleMembers('role_1'), 'GET', '/roles/role_1/members', undefined],
    [
      'addRoleMember',
      (a) => a.addRoleMember('role_1', 'u1'),
      'POST',
      '/roles/role_1/members',
      { userId: 'u1' },
    ],
    [
      'removeRoleMember',
      (a) => a.removeRoleMember('role_1', 'u1'),
      'DELETE',
      '/roles/role_1/members/u1',
      undefined,
    ],
    ['listCategories', (a) => a.listCategories(), 'GET', '/categories', undefined],
    ['createCategory', (a) => a.createCategory('Games'), 'POST', '/categories', { name: 'Games' }],
    [
      'updateCategory',
      (a) => a.updateCategory('cat_1', { name: 'Fun' }),
      'PATCH',
      '/categories/cat_1',
      { name: 'Fun' },
    ],
    ['deleteCategory', (a) => a.deleteCategory('cat_1'), 'DELETE', '/categories/cat_1', undefined],
    [
      'reorderCategories',
      (a) => a.reorderCategories(['cat_2', 'cat_1']),
      'PUT',
      '/categories/order',
      { categoryIDs: ['cat_2', 'cat_1'] },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // Each row gets its own catalogue, so the request count starts at zero and no held user list
    // or preview leaks in from another row.
    const { api, sent } = catalogue();
    await call(api);
    // Guards against a call that quietly sends a second request, such as a retry.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: `http://h/api${path}` });
    // The whole header set is compared, so the JSON content type is expected even on a GET without
    // a body, and a first listUsers may not name a version yet.
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tk' });
    // The body is parsed before comparing, so key order does not matter but a surplus key does.
    // For createRoom('lobby', 'text', '') the parsed body must be name and type alone, and a
    // categoryId of "" would fail the row.
    if (body === undefined) expect(sent[0]?.body).toBeUndefined();
    else expect(JSON.parse(String(sent[0]?.body))).toEqual(body);
    // Only the read position must outlive a page that closes right after it was sent.
    expect(sent[0]?.init.keepalive ?? false).toBe(_name === 'markRoomRead');
  });

  // Without encoding, "/rooms/../users/me/nameplate?/read-position" would resolve to
  // "/users/me/nameplate" with the rest as its query, so a read marker would reach the nameplate
  // endpoint. Encoded, the slashes become %2F and the question mark %3F, and the whole text stays
  // one segment.
  it('keeps identifiers inside their path segment and query', async () => {
    const { api, sent } = catalogue();
    await api.markRoomRead('../users/me/nameplate?', 'msg_1');
    // Here the space becomes %20, and the "&" and "=" in the message id become %26 and %3D, so the
    // server sees one "before" value and no separate parameter "x".
    await api.listMessages('r 1', 'msg_1&x=2');
    expect(sent.map((r) => r.url)).toEqual([
      'http://h/api/rooms/..%2Fusers%2Fme%2Fnameplate%3F/read-position',
      'http://h/api/rooms/r%201/messages?before=msg_1%26x%3D2',
    ]);
  });

  it('passes the cancellation signal of the two calls that take options', async () => {
    // An empty list suits both calls, because each reads its answer as a list.
    const { api, sent } = catalogue(() => json([]));
    const signal = new AbortController().signal;
    // The options are the third argument, so undefined stands in for "before" and the first page
    // is asked for.
    await api.listMessages('r1', undefined, { signal });
    await api.listVolumePrefs({ signal });
    expect(sent.map((r) => r.init.signal)).toEqual([signal, signal]);
  });

  it('opens sockets through the client', () => {
    const { WebSocket, opened } = fakeSocketCtor();
    const api = createScopedApi(new ServerApiClient('https://h/x', 'tk', { WebSocket }));
    // Nothing is awaited, since both calls return a socket directly and the fake constructor has
    // noted the address by then.
    api.connectEventsWS();
    api.connectRoomWS('r1');
    expect(opened).toEqual(['wss://h/api/events?token=tk', 'wss://h/api/rooms/r1/ws?token=tk']);
  });
});

describe('catalogue answers', () => {
  it('reads answers through the record readers', async () => {
    // Answers are keyed by path without the query, and most have a gap: a null list entry, a
    // missing field, a null list or an entry of the wrong type. The role answer is complete and
    // checks that a full record comes through unchanged.
    const answers: Record<string, unknown> = {
      '/api/rooms': [generalRoom(), null, { id: 'r9', name: 'bare', type: 'voice', position: 1 }],
      '/api/rooms/r1/messages': makeMessages(2).map((m) => ({ ...m, reactions: null, mentions: undefined })),
      '/api/roles/role_1/members': ['u1', 7, 'u2'],
      '/api/conversations': [{ ...aliceBobConversation(), members: null }],
      '/api/mention-counts': null,
      '/api/roles': [moderatorRole()],
      '/api/server-settings': { serverName: 'Home', systemChannelId: null },
    };
    // A path that is not in the map is answered with null, which is what listUsers gets below.
    const { api } = catalogue((req) => json(answers[new URL(req.url).pathname] ?? null));
    // The null entry is dropped rather than failing the whole list, and the bare room is filled up
    // with an empty category and medium audio quality.
    expect(await api.listRooms()).toEqual([
      generalRoom(),
      { id: 'r9', name: 'bare', type: 'voice', position: 1, categoryId: '', audioQuality: 'medium' },
    ]);
    // Both a null and an absent list must be read as an empty array, so code that loops over
    // reactions or mentions needs no check of its own.
    expect((await api.listMessages('r1')).map((m) => [m.id, m.mentions, m.reactions])).toEqual([
      ['msg_1', [], []],
      ['msg_2', [], []],
    ]);
    // The number 7 is left out, while the strings on either side keep their order.
    expect(await api.listRoleMembers('role_1')).toEqual(['u1', 'u2']);
    expect((await api.listConversations())[0]?.members).toEqual([]);
    // A null answer becomes an empty object, so looking up a room in it still works.
    expect(await api.listMentionCounts()).toEqual({});
    expect(await api.listRoles()).toEqual([moderatorRole()]);
    // A null channel id is read as "", the same value updateServerSettings sends for no channel.
    expect(await api.getServerSettings()).toEqual({ serverName: 'Home', systemChannelId: '' });
    // The null body that stands in for the unlisted path ends up as an empty list, not as a
    // failure.
    expect(await api.listUsers()).toEqual([]);
  });

  // The created flag arrives in the same JSON object as the conversation, and the reader has to
  // keep it beside the conversation's own fields.
  it('reports whether find-or-create made a new conversation', async () => {
    const { api } = catalogue(() => json({ ...aliceBobConversation(), created: true }));
    expect(await api.findOrCreateConversation(['user_bob'])).toEqual({
      ...aliceBobConversation(),
      created: true,
    });
  });

  it('uploads the avatar through the client and reads the user', async () => {
    // The null roles show that an uploaded avatar's answer passes through the user reader too,
    // which turns them into an empty array.
    const { api, sent } = catalogue(() => json({ ...bob(), roles: null }));
    expect(await api.uploadAvatar(new File(['x'], 'a.png', { type: 'image/png' }))).toEqual({
      ...bob(),
      roles: [],
    });
    // The match is partial, so this checks the address and the token but makes no statement about
    // the content type of the upload.
    expect(sent[0]).toMatchObject({ url: 'http://h/api/avatar', headers: { Authorization: 'Bearer tk' } });
  });

  // The message carries the status and the raw body text. deleteCategory throws its answer away,
  // so this also shows that a call without a result still rejects when the server refuses.
  it('fails with the API error like the client does', async () => {
    const { api } = catalogue(() => new Response('{"error":"Category not empty"}', { status: 409 }));
    await expect(api.deleteCategory('c1')).rejects.toThrow('API error 409: {"error":"Category not empty"}');
  });
});

describe('link-preview memo', () => {
  // Holds every request open until the test calls answer, which settles the oldest waiting one
  // first. With nothing waiting, answer does nothing, so the tests rely on fetchLinkPreview
  // reaching the fake fetch before it returns.
  function deferredServer() {
    const pending: Array<(res: Response) => void> = [];
    const { api, sent } = catalogue(() => new Promise<Response>((resolve) => pending.push(resolve)));
    const answer = (res: Response) => pending.shift()?.(res);
    return { api, sent, answer };
  }

  it('shares a pending request and answers later calls from the finished one', async () => {
    const { api, sent, answer } = deferredServer();
    const first = api.fetchLinkPreview('https://a.test');
    const second = api.fetchLinkPreview('https://a.test');
    // Compares the promise objects themselves, which also rules out an async wrapper that would
    // make a new promise for each caller.
    expect(second).toBe(first);
    expect(sent).toHaveLength(1);
    answer(json({ title: 'A', description: null }));
    // The null description is left out of the result instead of being passed on.
    await expect(first).resolves.toEqual({ title: 'A' });
    // The request has finished by now, and the count of one after this line shows that the answer
    // came from the kept promise.
    await expect(api.fetchLinkPreview('https://a.test')).resolves.toEqual({ title: 'A' });
    expect(sent).toHaveLength(1);
  });

  // A URL parser would treat these three spellings as the same address. The memo compares plain
  // strings, so three requests go out.
  it('keys by the exact URL text', async () => {
    const { api, sent } = catalogue(() => json({}));
    await api.fetchLinkPreview('https://a.test');
    await api.fetchLinkPreview('https://a.test/');
    await api.fetchLinkPreview('https://A.test');
    expect(sent).toHaveLength(3);
  });

  it('forgets a failed request so the next call asks again, and passes the failure on', async () => {
    const { api, sent, answer } = deferredServer();
    const first = api.fetchLinkPreview('https://a.test');
    // The second caller joins before the failure, so one 502 answer has to reject for both.
    const shared = api.fetchLinkPreview('https://a.test');
    answer(new Response('bad gateway', { status: 502 }));
    await expect(first).rejects.toThrow('API error 502: bad gateway');
    await expect(shared).rejects.toThrow('API error 502');
    // By the time a caller sees the rejection the memo entry is already gone, so asking again at
    // once sends request number two.
    const retry = api.fetchLinkPreview('https://a.test');
    expect(sent).toHaveLength(2);
    answer(json({ description: 'D' }));
    await expect(retry).resolves.toEqual({ description: 'D' });
  });

  // The memo belongs to one createScopedApi call and not to the client, so two catalogues over one
  // client each ask for themselves.
  it('is not shared between catalogues of the same client', async () => {
    const { fetch, sent } = fakeFetch(() => json({ title: 'T' }));
    const client = new ServerApiClient('http://h', 't', { fetch });
    await createScopedApi(client).fetchLinkPreview('https://a.test');
    await createScopedApi(client).fetchLinkPreview('https://a.test');
    expect(sent).toHaveLength(2);
  });
});

describe('repeated user list reads', () => {
  // Builds a 200 answer with an ETag header. The double quotes inside the tag strings are part of
  // the tag and must come back unchanged in If-None-Match.
  const tagged = (value: unknown, etag: string) =>
    new Response(JSON.stringify(value), { status: 200, headers: { ETag: etag } });

  it('names the version it holds and hands back the same list when the server says unchanged', async () => {
    // The fake server reads this variable at each request, so assigning it later in the test acts
    // as a change on the server.
    let version = '"v1"';
    const { api, sent } = catalogue((req) =>
      req.headers['If-None-Match'] === version
        ? new Response(null, { status: 304 })
        : tagged([bob()], version),
    );
    const first = await api.listUsers();
    expect(sent[0]?.headers['If-None-Match']).toBeUndefined();
    // Identity matters here, not just equal content: a 304 has no body, and the caller must get
    // the very array it had before.
    expect(await api.listUsers()).toBe(first);
    expect(sent[1]?.headers['If-None-Match']).toBe('"v1"');

    // The content stays equal while the tag changes, so the next answer is a full 200. The result
    // must then be a new array with equal content.
    version = '"v2"';
    const changed = await api.listUsers();
    expect(changed).not.toBe(first);
    expect(changed).toEqual(first);
    expect(await api.listUsers()).toBe(changed);
    // The third request still names "v1", because the new tag is known only once that answer has
    // been read. The fourth names "v2".
    expect(sent.map((r) => r.headers['If-None-Match'])).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
  });

  // Without a tag in the answer there is nothing to hold, so the second request looks just like
  // the first.
  it('sends no version to a server that gives none', async () => {
    const { api, sent } = catalogue(() => json([bob()]));
    await api.listUsers();
    await api.listUsers();
    expect(sent.map((r) => r.headers['If-None-Match'])).toEqual([undefined, undefined]);
  });

  it('asks plainly, now and from then on, when a request carrying the version cannot be sent', async () => {
    const { api, sent } = catalogue((req) => {
      // A TypeError is what fetch rejects with when the browser will not or cannot send a request,
      // as opposed to an answer with an error status.
      if (req.headers['If-None-Match']) throw new TypeError('Failed to fetch');
      return tagged([bob()], '"v1"');
    });
    await api.listUsers();
    expect(await api.listUsers()).toEqual([bob()]);
    await api.listUsers();
    // Three calls make four requests. The first is plain, the second call sends "v1", fails and
    // repeats plainly, and the third call is plain straight away, even though the plain answers
    // carried a tag.
    expect(sent.map((r) => r.headers['If-None-Match'])).toEqual([undefined, '"v1"', undefined, undefined]);
  });

  // An error status is not a reason to give up on tags. The 503 rejects without a plain repeat, so
  // index 2 is the third call, and it still names the version from the first answer.
  it('passes a refusal through and keeps the version it holds', async () => {
    let refuse = false;
    const { api, sent } = catalogue(() => (refuse ? json({ error: 'down' }, 503) : tagged([bob()], '"v1"')));
    await api.listUsers();
    refuse = true;
    await expect(api.listUsers()).rejects.toThrow('API error 503');
    refuse = false;
    await api.listUsers();
    expect(sent[2]?.headers['If-None-Match']).toBe('"v1"');
  });
});
