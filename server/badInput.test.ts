// Whatever a client sends, the server answers below 500 with a JSON reason, keeps running, and a
// refused request leaves what other users see untouched.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category, Message, Role, Room } from '../src/api/records';
import { type Account, type Frames, TestServer, settle } from './testing';

/**
 * The fixtures are assigned in beforeAll, after the test tables have been built, so anything in a
 * table that needs their ids must read them through a function. Admin sends the odd requests;
 * watcher only reads and listens, which makes its view an independent check.
 */
let srv: TestServer;
let admin: Account;
let watcher: Account;
let text: Room;
let voice: Room;
let category: Category;
let role: Role;
let message: Message;
let conversation: Room;

beforeAll(async () => {
  srv = await TestServer.start();
  admin = await srv.signup('admin');
  watcher = await srv.signup('watcher');
  // The category has to exist before the text room, which names it by id.
  category = await srv.ok<Category>(admin.token, 'POST', '/categories', { name: 'Place' });
  text = await srv.ok<Room>(admin.token, 'POST', '/rooms', { name: 'general', categoryId: category.id });
  voice = await srv.ok<Room>(admin.token, 'POST', '/rooms', { name: 'talk', type: 'voice' });
  role = await srv.ok<Role>(admin.token, 'POST', '/roles', { name: 'Crew' });
  message = await srv.ok<Message>(admin.token, 'POST', `/rooms/${text.id}/messages`, { content: 'hello' });
  // Watcher is made a member so that seenByWatcher can include this conversation and its messages
  // in the comparison.
  conversation = await srv.ok<Room>(admin.token, 'POST', '/conversations', { memberIds: [watcher.user.id] });
  // Admin joins before any odd voice request is sent, so the participant list in the first
  // snapshot already reflects the join.
  await srv.ok(admin.token, 'POST', `/rooms/${voice.id}/voice-join`, {});
});
afterAll(() => srv.close());

/** What a second user sees of the shared data. */
async function seenByWatcher(): Promise<unknown> {
  // The list covers what the odd requests might alter, including watcher's own volume and
  // read-position data, which requests made by admin must not touch.
  const paths = [
    '/rooms',
    '/categories',
    '/roles',
    '/server-settings',
    `/rooms/${text.id}/messages`,
    `/rooms/${conversation.id}/messages`,
    '/conversations',
    `/roles/${role.id}/members`,
    `/rooms/${voice.id}/participants`,
    '/volume-prefs',
    '/volume-prefs/screen-share',
    '/read-positions',
  ];
  // Promise.all keeps the order of the paths, so two snapshots can be compared position by
  // position. Only bodies are kept; a route that starts to fail shows up through its changed body.
  const bodies = await Promise.all(paths.map(async (p) => (await srv.call(watcher.token, 'GET', p)).body));
  // Any request counts as activity, so the last-seen time moves whether or not it was accepted.
  return JSON.parse(
    JSON.stringify(bodies, (key, value: unknown) => (key === 'lastSeenAt' ? undefined : value)),
  );
}

/**
 * This is 71,680 characters. It is used for two fields of one body below, which makes that body
 * larger than 143,360 characters.
 */
const HUGE = 'x'.repeat(70 * 1024);
/**
 * Names such as toString are inherited by ordinary objects, so a lookup keyed by client text could
 * find something that was never stored. The emoji string has 50 code points but 100 UTF-16 units
 * and 200 UTF-8 bytes, so the ways of measuring length disagree on it.
 */
const oddText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    '💥'.repeat(50),
  ),
  fc.constant('y'.repeat(5000)),
);
/**
 * Wrong types are mixed with boundary numbers, so a field that expects a string may get null, a
 * list or a number, and one that expects a number may get 1e308 or a fraction.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(null, true, false, 0, -1, 1e308, 1.5, [], {}, [null], { __proto__: null }),
);

/** A body as raw text: arbitrary JSON, the route's own keys with odd values, prototype keys, or junk. */
function bodies(keys: string[]): fc.Arbitrary<string> {
  // Using the route's own key names gets past checks for missing fields and reaches the validation
  // of the values. The result ranges from {} to an object with every key.
  const fieldObject = fc
    .dictionary(fc.constantFrom(...keys), oddValue, { maxKeys: keys.length })
    .map((o) => JSON.stringify(o));
  // The object is joined as text because assigning __proto__ in code would set a prototype instead
  // of a key. With constructor, 1 and {"name":""} it gives {"constructor":1,"name":""}. With an
  // empty rest it first gives {"constructor":1,} and the replace removes the comma.
  const protoKeys = fc
    .tuple(
      fc.constantFrom('__proto__', 'constructor', 'prototype'),
      fc.jsonValue({ maxDepth: 2 }),
      fieldObject,
    )
    .map(([key, value, rest]) => `{"${key}":${JSON.stringify(value)},${rest.slice(1)}`.replace(',}', '}'));
  // The raw strings and the cut-off samples test the JSON parser itself, while null and "" parse
  // well but are not objects.
  return fc.oneof(
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fieldObject,
    protoKeys,
    fc.string({ maxLength: 30 }),
    fc.constantFrom('{', '[1,', 'null', '""', '{"a":1}{', JSON.stringify({ content: HUGE, name: HUGE })),
  );
}

/**
 * An empty id would leave a different path, and the length filter drops the 5000-character text.
 * Encoding leaves dots alone, so ".." enters the path as it is, while "%" becomes "%25".
 */
const pathId = fc
  .oneof(oddText, fc.constantFrom('msg_1', 'msg_999999999999999', 'msg_-1', '..', '%', '.', 'role_x'))
  .filter((s) => s.length > 0 && s.length < 2000)
  .map((s) => encodeURIComponent(s));

/**
 * The path is a function because room and role ids exist only once beforeAll has run. Its argument
 * is a generated id, which rows aimed at a fixture ignore. Without a token function the request is
 * sent as admin; a function that returns undefined means sending no token at all.
 */
interface Endpoint {
  method: string;
  path: (id: string) => string;
  keys: string[];
  token?: () => string | undefined;
}

/**
 * Rows with a fixture id test the body against a real target, while rows that use the generated id
 * also test the lookup. The first element of each row becomes the test title.
 */
const endpoints: [string, Endpoint][] = [
  ['signup', { method: 'POST', path: () => '/auth/signup', keys: ['username', 'password', 'rememberMe'] }],
  ['login', { method: 'POST', path: () => '/auth/login', keys: ['username', 'password', 'rememberMe'] }],
  ['room create', { method: 'POST', path: () => '/rooms', keys: ['name', 'type', 'categoryId'] }],
  [
    'room update',
    { method: 'PATCH', path: () => `/rooms/${voice.id}`, keys: ['name', 'categoryId', 'audioQuality'] },
  ],
  ['room update (odd id)', { method: 'PATCH', path: (id) => `/rooms/${id}`, keys: ['name'] }],
  ['room reorder', { method: 'PUT', path: () => '/rooms/order', keys: ['roomIDs'] }],
  ['message send', { method: 'POST', path: () => `/rooms/${text.id}/messages`, keys: ['content'] }],
  ['message send (odd room)', { method: 'POST', path: (id) => `/rooms/${id}/messages`, keys: ['content'] }],
  [
    'reaction',
    { method: 'PUT', path: () => `/rooms/${text.id}/messages/${message.id}/reactions`, keys: ['emoji'] },
  ],
  [
    'reaction (odd message)',
    { method: 'PUT', path: (id) => `/rooms/${text.id}/messages/${id}/reactions`, keys: ['emoji'] },
  ],
  [
    'read position',
    { method: 'PUT', path: () => `/rooms/${text.id}/read-position`, keys: ['lastReadMsgId'] },
  ],
  [
    'role create',
    {
      method: 'POST',
      path: () => '/roles',
      keys: ['name', 'color', 'icon', 'displaySeparately', 'mentionable', 'permissions', 'position'],
    },
  ],
  [
    'role update',
    { method: 'PATCH', path: () => `/roles/${role.id}`, keys: ['name', 'color', 'icon', 'permissions'] },
  ],
  ['role update (odd id)', { method: 'PATCH', path: (id) => `/roles/${id}`, keys: ['name'] }],
  ['role reorder', { method: 'PUT', path: () => '/roles/order', keys: ['roleIds'] }],
  ['role members', { method: 'POST', path: () => `/roles/${role.id}/members`, keys: ['userId'] }],
  ['category create', { method: 'POST', path: () => '/categories', keys: ['name'] }],
  ['category update', { method: 'PATCH', path: (id) => `/categories/${id}`, keys: ['name'] }],
  ['category reorder', { method: 'PUT', path: () => '/categories/order', keys: ['categoryIDs'] }],
  ['conversation create', { method: 'POST', path: () => '/conversations', keys: ['memberIds'] }],
  [
    'conversation members',
    { method: 'POST', path: () => `/conversations/${conversation.id}/members`, keys: ['userIds'] },
  ],
  [
    'server settings',
    { method: 'PATCH', path: () => '/server-settings', keys: ['serverName', 'systemChannelId'] },
  ],
  ['volume prefs', { method: 'PUT', path: () => '/volume-prefs', keys: ['targetUsername', 'volume'] }],
  [
    'screen-share volume prefs',
    { method: 'PUT', path: () => '/volume-prefs/screen-share', keys: ['targetUsername', 'volume'] },
  ],
  [
    'voice track status',
    {
      method: 'POST',
      path: () => `/rooms/${voice.id}/voice-track-status`,
      keys: ['identity', 'isMuted', 'isCameraOn', 'isScreenSharing', 'isDeafened'],
    },
  ],
  ['voice join', { method: 'POST', path: (id) => `/rooms/${id}/voice-join`, keys: [] }],
  ['media token', { method: 'POST', path: () => '/token', keys: ['roomName'] }],
  ['nameplate', { method: 'PUT', path: () => '/users/me/nameplate', keys: ['nameplate'] }],
  [
    'token exchange',
    { method: 'POST', path: () => '/auth/token-exchange', keys: [], token: () => undefined },
  ],
];

/**
 * Despite its name this also lets accepted answers through: anything below 400 passes on the
 * status check alone. From 400 to 499 the body must carry a string under error.
 */
async function expectSoundRefusal(answer: { status: number; body: unknown }, label: string): Promise<void> {
  expect(answer.status, `${label} → ${JSON.stringify(answer.body)}`).toBeLessThan(500);
  if (answer.status >= 400) {
    expect(answer.body, label).toMatchObject({ error: expect.any(String) });
  }
}

/**
 * Needs no token, so it still works whatever the odd requests did to accounts. It catches a server
 * that answered and then went down.
 */
async function stillUp(): Promise<void> {
  const info = await srv.call(undefined, 'GET', '/server-info');
  expect(info.status).toBe(200);
}

describe('odd request bodies and path identifiers', () => {
  it.each(endpoints)('%s', async (_name, endpoint) => {
    // Refreshed only after an accepted request, so every refusal is compared with the state before it.
    let seen = await seenByWatcher();
    await fc.assert(
      fc.asyncProperty(bodies(endpoint.keys.length ? endpoint.keys : ['x']), pathId, async (body, id) => {
        // The function's presence is tested, not its result; falling back on an undefined result
        // would send the token exchange as admin.
        const token = endpoint.token ? endpoint.token() : admin.token;
        const path = endpoint.path(id);
        const answer = await srv.call(token, endpoint.method, path, body);
        // The label is cut to 200 characters so that a huge body does not flood the failure
        // message.
        await expectSoundRefusal(answer, `${endpoint.method} ${path} ${body.slice(0, 200)}`);
        const now = await seenByWatcher();
        if (answer.status >= 400) expect(now).toEqual(seen);
        // After a refusal both snapshots are equal and this changes nothing; after an accepted
        // request it sets the new baseline.
        seen = now;
      }),
      { numRuns: 25 },
    );
    await stillUp();
  });

  it('refuses odd "before" values and odd ids on reads', async () => {
    // Each run sends eleven requests, so 30 runs make 330. The socket paths are asked for through
    // srv.call instead of being opened as sockets, and must still give an ordinary answer.
    await fc.assert(
      fc.asyncProperty(oddText, pathId, async (before, id) => {
        const q = `?before=${encodeURIComponent(before)}`;
        for (const path of [
          `/rooms/${text.id}/messages${q}`,
          `/rooms/${id}/messages`,
          `/roles/${id}`,
          `/roles/${id}/members`,
          `/rooms/${id}/participants`,
          `/link-preview?url=${encodeURIComponent(before)}`,
          `/avatars/${id}`,
          '/events',
          `/rooms/${text.id}/ws`,
          `/rooms/${id}/ws`,
        ]) {
          await expectSoundRefusal(await srv.call(admin.token, 'GET', path), path);
        }
        // Many query parsers turn a repeated key into a list, so code that expects a string here
        // would meet an array.
        await expectSoundRefusal(
          await srv.call(admin.token, 'GET', `/rooms/${text.id}/messages?before=a&before=b`),
          'repeated before',
        );
      }),
      { numRuns: 30 },
    );
    await stillUp();
  });

  it('refuses junk avatar uploads without changing the picture', async () => {
    // Reads the picture as watcher sees it in the user list. It gives undefined when there is no
    // picture, and that is a valid value to compare.
    const shown = async () =>
      (await srv.call<{ id: string; avatarUrl?: string }[]>(watcher.token, 'GET', '/users')).body.find(
        (u) => u.id === admin.user.id,
      )?.avatarUrl;
    const avatarBefore = await shown();
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 200 }),
        fc.constantFrom('avatar', 'file', '__proto__', ''),
        fc.constantFrom('image/png', 'text/plain', 'application/octet-stream'),
        async (bytes, field, type) => {
          const form = new FormData();
          // A plain field comes first, so the upload handler has to get past it before it meets
          // the file.
          form.append('note', 'x');
          form.append(field, new Blob([bytes], { type }), 'pic.png');
          const res = await fetch(`${srv.url}/api/avatar`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${admin.token}` },
            body: form,
          });
          const body = (await res.json()) as unknown;
          await expectSoundRefusal({ status: res.status, body }, 'avatar upload');
          // Stricter than the helper above, which would accept a success: random bytes are no
          // picture, whatever the field name or the declared type.
          expect(res.status).toBeGreaterThanOrEqual(400);
          expect(await shown()).toEqual(avatarBefore);
        },
      ),
      { numRuns: 25 },
    );
    // The part is never closed by a final boundary, so both bodies built from it end in the middle
    // of the form.
    const cut = '--zzz\r\nContent-Disposition: form-data; name="avatar"';
    // The cases are a cut-off plain field, a cut-off file, a missing boundary parameter, a form
    // with no parts, and a body that is not a form.
    for (const [contentType, raw, status] of [
      ['multipart/form-data; boundary=zzz', `${cut}\r\n\r\n\x89PNG`, 400],
      ['multipart/form-data; boundary=zzz', `${cut}; filename="a.png"\r\n\r\n\x89PNG`, 400],
      ['multipart/form-data', 'nothing', 400],
      ['multipart/form-data; boundary=zzz', '--zzz--\r\n', 400],
      ['text/plain', 'hello', 400],
    ] as const) {
      // The content type is set by hand because fetch would produce a matching boundary by itself
      // for a FormData body.
      const res = await fetch(`${srv.url}/api/avatar`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': contentType },
        body: raw,
      });
      const body = (await res.json()) as unknown;
      await expectSoundRefusal({ status: res.status, body }, `avatar ${contentType} ${raw}`);
      expect(res.status, raw).toBe(status);
    }
    expect(await shown()).toEqual(avatarBefore);
    await stillUp();
  });
});

describe('garbage socket frames', () => {
  // Text and binary frames are mixed, and valid JSON of the wrong shape is included, so that both
  // parsing and dispatching by type are reached.
  const frames = fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
    fc.constantFrom('{"type":"__proto__","payload":{}}', '{"constructor":{"prototype":{"x":1}}}', ''),
  );

  it('ignores them and keeps delivering on the event and room sockets', async () => {
    const events: Frames = await srv.events(watcher.token);
    const room: Frames = await srv.socket(`/rooms/${text.id}/ws`, watcher.token);
    // The property asserts nothing itself; the checks after it do. In 40 runs each socket gets
    // between 40 and 200 junk frames.
    await fc.assert(
      fc.asyncProperty(fc.array(frames, { minLength: 1, maxLength: 5 }), async (junk) => {
        for (const f of junk) {
          events.ws.send(f);
          room.ws.send(f);
        }
      }),
      { numRuns: 40 },
    );
    // Sending returns before the server has read the frames, so the checks wait here first.
    await settle();
    const sent = await srv.ok<Message>(admin.token, 'POST', `/rooms/${text.id}/messages`, {
      content: 'still there?',
    });
    // Matching on the new id keeps any other message from satisfying the wait.
    await room.next<Message>('new_message', (m) => m.id === sent.id);
    // The event is matched by role id, so it does not matter what name the earlier tests left on
    // the role.
    const renamed = await srv.ok<Role>(admin.token, 'PATCH', `/roles/${role.id}`, { name: 'Crew' });
    await events.next<Role>('role_updated', (r) => r.id === renamed.id);
    // Delivery alone would not show a socket being closed right afterwards, so the state of both
    // is checked as well.
    expect(events.ws.readyState).toBe(events.ws.OPEN);
    expect(room.ws.readyState).toBe(room.ws.OPEN);
    events.close();
    room.close();
    await stillUp();
  });
});
