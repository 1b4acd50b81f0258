import { describe, expect, it } from 'vitest';
import {
  ApiError,
  exchangeTokenFromCookie,
  loginToServer,
  percentEncode,
  probeServer,
  ServerApiClient,
  signupToServer,
} from './ServerApiClient';
import { fakeFetch, fakeSocketCtor, json } from './fakeTransport';
import { UnreadableAnswerError } from './UnreadableAnswerError';
import { bob } from '../test/fixtures';

describe('ServerApiClient.onUnauthorized', () => {
  it('hears each refused request, still rejects it, and stays silent for other failures', async () => {
    const statuses = [401, 403, 500, 401];
    // Each request takes the next status from the list, so the four calls below get 401, 403, 500
    // and 401 in that order.
    const { fetch } = fakeFetch(() => json({ error: 'no' }, statuses.shift()));
    const client = new ServerApiClient('http://h', 'tk', { fetch });
    const heard: number[] = [];
    client.onUnauthorized(() => heard.push(heard.length));
    // Awaiting inside the loop keeps the requests in step with the status list. The rejection is
    // checked for all four, because the listener is only told about a 401 and does not replace the
    // error.
    for (let i = 0; i < 4; i++) await expect(client.request('/rooms')).rejects.toThrow(/^API error/);
    expect(heard).toHaveLength(2);
  });
});

describe('ServerApiClient.request', () => {
  // Three spellings of one base: none, one or three trailing slashes. The constructor strips them
  // all, so adding "/api" and "/rooms" gives a single slash at each joint.
  it.each(['https://chat.example', 'https://chat.example/', 'https://chat.example///'])(
    'joins %s and the path without doubled slashes',
    async (base) => {
      const { fetch, sent } = fakeFetch();
      const client = new ServerApiClient(base, 'tk', { fetch });
      await client.request('/rooms');
      expect(client.getServerUrl()).toBe('https://chat.example');
      expect(sent[0]?.url).toBe('https://chat.example/api/rooms');
    },
  );

  // HTTP requests append to the whole base, so "/chat" survives in front of "/api/users". Socket
  // addresses behave differently and drop that path.
  it('keeps a path in the server URL for requests', async () => {
    const { fetch, sent } = fakeFetch();
    await new ServerApiClient('http://host:8080/chat/', 'tk', { fetch }).request('/users');
    expect(sent[0]?.url).toBe('http://host:8080/chat/api/users');
  });

  it('sends the JSON type and bearer token on bodiless requests, and the empty token as such', async () => {
    const { fetch, sent } = fakeFetch();
    await new ServerApiClient('http://h', 'abc', { fetch }).request('/auth/me');
    await new ServerApiClient('http://h', '', { fetch }).request('/auth/me');
    expect(sent[0]).toMatchObject({
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
    });
    expect(sent[0]?.body).toBeUndefined();
    // The header comes from a plain template with no check for an empty token, so what remains is
    // "Bearer" and its trailing space.
    expect(sent[1]?.headers.Authorization).toBe('Bearer ');
  });

  it('lets caller headers win whatever their letter case, and passes method, body and signal', async () => {
    const { fetch, sent } = fakeFetch();
    const signal = new AbortController().signal;
    await new ServerApiClient('http://h', 'abc', { fetch }).request('/x', {
      method: 'PATCH',
      body: '{"a":1}',
      headers: { 'content-type': 'text/plain', 'X-Extra': '1' },
      signal,
    });
    // The exact comparison matters here: the caller's "content-type" must remove the default
    // "Content-Type", not sit beside it. With both spellings left in, fetch would combine the two
    // values into one header.
    expect(sent[0]?.headers).toEqual({
      Authorization: 'Bearer abc',
      'content-type': 'text/plain',
      'X-Extra': '1',
    });
    expect(sent[0]?.init).toMatchObject({ method: 'PATCH', body: '{"a":1}', signal });
  });

  // For a FormData body fetch writes the content type itself, including the boundary that
  // separates the parts. A preset JSON type would suppress that and leave the body unparseable for
  // the receiver.
  it('drops the JSON content type for a multipart body', async () => {
    const { fetch, sent } = fakeFetch();
    const form = new FormData();
    form.append('a', 'b');
    await new ServerApiClient('http://h', 'abc', { fetch }).request('/x', { method: 'POST', body: form });
    expect(sent[0]?.headers).toEqual({ Authorization: 'Bearer abc' });
    expect(sent[0]?.body).toBe(form);
  });

  it('answers 204 with no value, but an empty 200 fails with a parse error', async () => {
    // Builds a new client for each answer, since the body of a Response can be read only once.
    const client = (res: Response) =>
      new ServerApiClient('http://h', 't', { fetch: fakeFetch(() => res).fetch });
    // The body must be null: the Response constructor throws when a 204 is given any other body,
    // even an empty string.
    await expect(client(new Response(null, { status: 204 })).request('/x')).resolves.toBeUndefined();
    // Turning the rejection into a value allows several checks on the same error. If the request
    // resolved by mistake, its answer would land here and fail the instance check.
    const failure = await client(new Response('', { status: 200 }))
      .request('/x')
      .catch((e: unknown) => e);
    // The client wraps the parse failure in UnreadableAnswerError, so this holds only while that
    // class descends from SyntaxError.
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(failure).not.toBeInstanceOf(ApiError);
    await expect(client(json({ ok: 1 }, 201)).request('/x')).resolves.toEqual({ ok: 1 });
  });

  // Anything outside 200..299 is a failure, the redirect status 302 included. An empty body still
  // leaves the colon and space at the end of the message.
  it.each([
    [401, '{"error":"unauthorized"}', 'API error 401: {"error":"unauthorized"}'],
    [500, '', 'API error 500: '],
    [302, 'moved', 'API error 302: moved'],
  ])('fails a %i answer with the status and the body verbatim', async (status, body, message) => {
    const { fetch } = fakeFetch(() => new Response(body, { status }));
    const failure = await new ServerApiClient('http://h', 't', { fetch })
      .request('/x')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status });
  });

  // Nothing was answered, so there is no status to report; the client must let the original error
  // through and not wrap it as an ApiError.
  it('passes transport failures through with their own text', async () => {
    const fetch = () => Promise.reject(new TypeError('fetch failed'));
    await expect(new ServerApiClient('http://h', 't', { fetch }).request('/x')).rejects.toThrow(
      'fetch failed',
    );
  });

  it('resolves server paths against the base URL only', () => {
    const client = new ServerApiClient('https://h/base/', 't');
    expect(client.resolveUrl('/avatars/a.png')).toBe('https://h/base/avatars/a.png');
    expect(client.resolveUrl('https://cdn/x.png')).toBe('https://cdn/x.png');
  });
});

describe('socket addresses', () => {
  // The rows cover a default port, an explicit port, a dropped path, and upper case, which URL
  // parsing lowers in scheme and host. Only https maps to wss; any other scheme, such as ftp,
  // falls to ws.
  it.each([
    ['https://chat.example', 'wss://chat.example'],
    ['http://chat.example:8787/', 'ws://chat.example:8787'],
    ['https://chat.example:8443/some/path//', 'wss://chat.example:8443'],
    ['HTTPS://Chat.Example', 'wss://chat.example'],
    ['ftp://odd.example', 'ws://odd.example'],
  ])('%s opens sockets on %s', (base, origin) => {
    const { WebSocket, opened } = fakeSocketCtor();
    const client = new ServerApiClient(base, 'tk', { WebSocket });
    client.connectEventsWS();
    client.connectRoomWS('room_1');
    expect(opened).toEqual([`${origin}/api/events?token=tk`, `${origin}/api/rooms/room_1/ws?token=tk`]);
  });

  // The token travels in the query string, where a raw "+" is commonly decoded as a space, so "+",
  // "/", "=" and the space become %2B, %2F, %3D and %20, and "ü" becomes its two UTF-8 bytes.
  it('percent-encodes the token and hands back the socket at once', () => {
    const { WebSocket, opened } = fakeSocketCtor();
    const client = new ServerApiClient('http://h', 'a+b/c=d ü', { WebSocket });
    const socket = client.connectEventsWS();
    expect(socket).toMatchObject({ url: 'ws://h/api/events?token=a%2Bb%2Fc%3Dd%20%C3%BC' });
    client.connectRoomWS('r');
    expect(opened[1]).toBe('ws://h/api/rooms/r/ws?token=a%2Bb%2Fc%3Dd%20%C3%BC');
  });

  it('keeps an odd room identifier inside its path segment', () => {
    const { WebSocket, opened } = fakeSocketCtor();
    // Unencoded, "../" would be resolved away, turning the address into /api/events, and "?" would
    // start the query early. With the slash and question mark encoded, the dots are harmless text
    // within one segment.
    new ServerApiClient('http://h', 't', { WebSocket }).connectRoomWS('../events?x');
    expect(opened[0]).toBe('ws://h/api/rooms/..%2Fevents%3Fx/ws?token=t');
  });
});

describe('percentEncode', () => {
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a b&c=d?e#f/g:h', 'a%20b%26c%3Dd%3Fe%23f%2Fg%3Ah'],
    ['+%@$,;[]', '%2B%25%40%24%2C%3B%5B%5D'],
    ['é😀', '%C3%A9%F0%9F%98%80'],
    ['x\ud800y', 'x%EF%BF%BDy'],
  ])('%j → %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('uploadAvatar', () => {
  it('posts one "avatar" part with the file name and only the bearer header', async () => {
    const { fetch, sent } = fakeFetch(() => json(bob()));
    const file = new File(['png'], 'me.png', { type: 'image/png' });
    const user = await new ServerApiClient('http://h/', 'tk', { fetch }).uploadAvatar(file);
    expect(user).toEqual(bob());
    expect(sent[0]).toMatchObject({
      url: 'http://h/api/avatar',
      method: 'POST',
      headers: { Authorization: 'Bearer tk' },
    });
    // toMatchObject above tolerates additional headers, so the names are compared exactly: a
    // Content-Type set here would lack the multipart boundary.
    expect(Object.keys(sent[0]?.headers ?? {})).toEqual(['Authorization']);
    const form = sent[0]?.body as FormData;
    const part = form.get('avatar') as File;
    expect([...form.keys()]).toEqual(['avatar']);
    expect([part.name, part.type]).toEqual(['me.png', 'image/png']);
  });

  it('fails with the API error text', async () => {
    const { fetch } = fakeFetch(() => new Response('too big', { status: 413 }));
    await expect(
      new ServerApiClient('http://h', 't', { fetch }).uploadAvatar(new File(['x'], 'a.png')),
    ).rejects.toThrow('API error 413: too big');
  });
});

describe('calls that need no client', () => {
  it('probes server-info without headers', async () => {
    const ok = fakeFetch(() => json({ name: 'Home' }));
    await expect(probeServer('https://h//', { fetch: ok.fetch })).resolves.toEqual({ name: 'Home' });
    expect(ok.sent[0]).toMatchObject({ url: 'https://h/api/server-info', method: 'GET', headers: {} });
  });

  // The first row fails on its status, and its HTML body stays out of the message. The others
  // arrive with 200: null and a list parse but are not records, while the page and the empty body
  // do not parse at all.
  it.each([
    [
      'an error status',
      () => new Response('<h1>Bad Gateway</h1>', { status: 502 }),
      'The server answered with an error (502).',
    ],
    ['null', () => json(null), 'This address does not look like a Yaprel server.'],
    ['a list', () => json([{ name: 'x' }]), 'This address does not look like a Yaprel server.'],
    [
      'an HTML page with 200',
      () => new Response('<!doctype html><p>hi', { status: 200 }),
      'This address does not look like a Yaprel server.',
    ],
    [
      'an empty body',
      () => new Response('', { status: 200 }),
      'This address does not look like a Yaprel server.',
    ],
  ])('a probe answered with %s fails in words', async (_case, answer, words) => {
    // toThrow with a string accepts a mere substring, so an anchored pattern is used to demand the
    // whole sentence. The replace escapes the dots and parentheses, as in "(502).", which would
    // otherwise act as pattern syntax.
    await expect(probeServer('https://h', { fetch: fakeFetch(answer).fetch })).rejects.toThrow(
      new RegExp(`^${words.replace(/[.()]/g, '\\$&')}$`),
    );
  });

  // Unlike the probe, an ordinary request keeps the UnreadableAnswerError and its own wording.
  it('a request answered with something that is not JSON fails as unreadable', async () => {
    const { fetch } = fakeFetch(() => new Response('<html>', { status: 200 }));
    const failure = await new ServerApiClient('http://h', 't', { fetch })
      .request('/rooms')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    expect((failure as Error).message).toBe('The server sent an answer Yaprel cannot read.');
  });

  it.each([
    ['login', loginToServer],
    ['signup', signupToServer],
  ] as const)(
    '%s posts the credentials as given with only the JSON type, keeping cookies',
    async (action, call) => {
      const { fetch, sent } = fakeFetch(() => json({ token: 'new', user: bob() }));
      // The spaces around the name are deliberate: the body check below shows that credentials are
      // not trimmed.
      const result = await call('http://h/', ' ann ', 'p4ss w0rd', true, { fetch });
      expect(result).toEqual({ token: 'new', user: bob() });
      expect(sent[0]).toMatchObject({
        url: `http://h/api/auth/${action}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
      });
      expect(Object.keys(sent[0]?.headers ?? {})).toEqual(['Content-Type']);
      expect(JSON.parse(String(sent[0]?.body))).toEqual({
        username: ' ann ',
        password: 'p4ss w0rd',
        rememberMe: true,
      });
      expect(sent[0]?.init.credentials).toBe('include');
    },
  );

  it.each([
    ['login', loginToServer],
    ['signup', signupToServer],
  ] as const)(
    '%s refused at the transport level with cookies is sent once more without',
    async (_a, call) => {
      const { fetch, sent } = fakeFetch((req) => {
        // Fails only the credentialed attempt, as a browser does when the preflight is refused, so
        // the second attempt without cookies can succeed.
        if (req.init.credentials === 'include') throw new TypeError('Failed to fetch');
        return json({ token: 'plain', user: bob() });
      });
      await expect(call('http://h', 'ann', 'secret1', false, { fetch })).resolves.toMatchObject({
        token: 'plain',
      });
      expect(sent.map((r) => r.init.credentials)).toEqual(['include', undefined]);
      // Both attempts share one prepared init, so the retry repeats the same body and differs only
      // in its credentials setting.
      expect(sent[1]?.body).toBe(sent[0]?.body);
    },
  );

  // The retry hangs on fetch failing, not on the status: a 401 is an answer and ends after one
  // send. When both sends fail, the second error reaches the caller.
  it('a sign-in the server answered is not sent again, nor one unreachable both ways', async () => {
    const refused = fakeFetch(() => new Response('{"error":"Invalid credentials"}', { status: 401 }));
    await expect(loginToServer('http://h', 'a', 'b', false, { fetch: refused.fetch })).rejects.toThrow('401');
    expect(refused.sent).toHaveLength(1);
    const down = fakeFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(loginToServer('http://h', 'a', 'b', false, { fetch: down.fetch })).rejects.toThrow(
      'Failed to fetch',
    );
    expect(down.sent).toHaveLength(2);
  });

  it('sign-in failures carry the status and body', async () => {
    const { fetch } = fakeFetch(() => new Response('{"error":"Invalid credentials"}', { status: 401 }));
    await expect(loginToServer('http://h', 'a', 'b', false, { fetch })).rejects.toThrow(
      'API error 401: {"error":"Invalid credentials"}',
    );
  });
});

describe('exchangeTokenFromCookie', () => {
  it('posts with the server cookies and no headers or body of its own', async () => {
    const { fetch, sent } = fakeFetch(() => json({ token: 'fresh' }));
    await expect(exchangeTokenFromCookie('http://h/', { fetch })).resolves.toBe('fresh');
    expect(sent[0]?.url).toBe('http://h/api/auth/token-exchange');
    // The exact match would fail if a headers or body entry were added to the request.
    expect(sent[0]?.init).toEqual({ method: 'POST', credentials: 'include' });
  });

  // Callers get undefined and never an exception, whether the failure lies in the status, the
  // transport, the parsing or the token. The null row matters because toBeUndefined would not
  // accept null passed straight through.
  it.each([
    ['a refusal', () => Promise.resolve(new Response('no cookie', { status: 401 }))],
    ['an unreachable server', () => Promise.reject(new TypeError('fetch failed'))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['an answer without a token', () => Promise.resolve(json({}))],
    ['an answer with a null token', () => Promise.resolve(json({ token: null }))],
  ])('gives none for %s', async (_case, fetch: () => Promise<Response>) => {
    await expect(exchangeTokenFromCookie('http://h', { fetch })).resolves.toBeUndefined();
  });
});
