/*
 * Drives the sign-up, sign-in, token exchange and CORS rules over HTTP against a running server.
 * Most tests share one server and its accounts, so order matters: the first test creates "founder"
 * and "member", and later ones sign in as them or collide with their names. Tests that need other
 * options or a restart start servers of their own and close them again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message, Role, Room, User } from '../src/api/records';
import { startServer } from './startServer';
import { TestServer } from './testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await TestServer.start();
});
afterAll(() => srv.close());

/**
 * Keeps only the part before the first semicolon, so "name=value; HttpOnly; Secure" becomes
 * "name=value", the form a Cookie request header takes. Without a set-cookie header the result is
 * an empty string.
 */
function cookieOf(res: { headers: Headers }): string {
  const raw = res.headers.get('set-cookie') ?? '';
  return raw.split(';')[0]!;
}

describe('accounts', () => {
  // Must stay the first test to create an account, because the Admin role is expected to go to
  // whoever signs up first. The everyone role is looked up by its flag, not by its name.
  it('makes the first account Admin and later ones plain members', async () => {
    const first = await srv.signup('founder');
    const second = await srv.signup('member');
    const roles = await srv.ok<Role[]>(first.token, 'GET', '/roles');
    const admin = roles.find((r) => r.name === 'Admin')!;
    expect(admin).toMatchObject({ isSystem: true, isEveryone: false });
    expect(Object.values(admin.permissions).every(Boolean)).toBe(true);
    expect(roles.find((r) => r.isEveryone)).toMatchObject({ isSystem: true });
    expect(first.user.roles.map((r) => r.id)).toContain(admin.id);
    expect(second.user.roles.map((r) => r.id)).not.toContain(admin.id);
  });

  // The two taken-name rows rely on "founder" existing already. Rows with an undefined error only
  // require that some text comes back. The limits are tested one step outside: 33 characters where
  // 32 is accepted below, and a password of five characters.
  it.each([
    ['a taken name', { username: 'founder', password: 'secret1' }, 409, 'Username already taken'],
    [
      'a taken name in other letter case',
      { username: 'FOUNDER', password: 'secret1' },
      409,
      'Username already taken',
    ],
    ['a name of spaces', { username: '   ', password: 'secret1' }, 400, undefined],
    ['a name of 33 characters', { username: 'x'.repeat(33), password: 'secret1' }, 400, undefined],
    ['a short password', { username: 'newbie', password: '12345' }, 400, undefined],
    ['a missing password', { username: 'newbie' }, 400, undefined],
    [
      'a non-boolean rememberMe',
      { username: 'newbie', password: 'secret1', rememberMe: 'yes' },
      400,
      undefined,
    ],
    ['a list body', ['newbie'], 400, undefined],
  ])('refuses sign-up with %s', async (_case, body, status, error) => {
    const res = await srv.call<{ error: string }>(undefined, 'POST', '/auth/signup', body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    if (error) expect(res.body.error).toBe(error);
  });

  // Characters that are invisible or easily confused are written as escapes, so that an editor
  // can't silently drop or change them. Several of these names would look just like "alice" on
  // screen.
  it.each([
    ['a space', 'two words'],
    ['a dash', 'dash-name'],
    ['a dot', 'a.b'],
    ['an at sign', '@alice'],
    ['an accented letter', 'Jos\u00e9'],
    ['an emoji', 'party\u{1f389}'],
    ['a zero-width space', 'ali\u200bce'],
    ['a soft hyphen', 'ali\u00adce'],
    ['a bidi override', 'ali\u202ece'],
    ['a control character', 'ali\u0007ce'],
  ])('refuses a name with %s, saying which characters are allowed', async (_case, username) => {
    const res = await srv.call<{ error: string }>(undefined, 'POST', '/auth/signup', {
      username,
      password: 'secret1',
    });
    expect(res.status).toBe(400);
    // The pattern fixes the order in which the message lists the allowed characters, and the
    // quotes around the underscore; rewording the message may break it.
    expect(res.body.error).toMatch(/A-Z.*a-z.*0-9.*"_"/);
  });

  // Covers both ends of the allowed length, 1 and 32 characters, and a mix of every permitted kind
  // of character.
  it.each(['_', 'A_b_9', 'x'.repeat(32)])('accepts the name %s', async (username) => {
    expect((await srv.signup(username)).user.username).toBe(username);
  });

  it('refuses malformed JSON with a reason', async () => {
    const res = await srv.call<{ error: string }>(undefined, 'POST', '/auth/login', '{"username":');
    expect(res).toMatchObject({ status: 400, body: { error: expect.any(String) } });
  });

  // The name is looked up with a trailing space only, so sign-in must trim for itself rather than
  // match the text typed at sign-up.
  it('trims the name on sign-up and sign-in', async () => {
    const { user } = await srv.signup('  padded  ');
    expect(user.username).toBe('padded');
    const res = await srv.call(undefined, 'POST', '/auth/login', {
      username: 'padded ',
      password: 'password',
      rememberMe: false,
    });
    expect(res.status).toBe(200);
  });

  // Both cases must give the same status and the same words; otherwise the answer would reveal
  // which usernames exist.
  it.each([
    ['a wrong password', { username: 'member', password: 'wrong-password' }],
    ['an unknown user', { username: 'nobody', password: 'password' }],
  ])('answers 401 to sign-in with %s', async (_case, body) => {
    const res = await srv.call(undefined, 'POST', '/auth/login', { ...body, rememberMe: false });
    expect(res).toMatchObject({ status: 401, body: { error: 'Invalid username or password' } });
  });

  it('signs in, answers /auth/me, and refuses the token after logout', async () => {
    const res = await srv.call<{ token: string; user: User }>(undefined, 'POST', '/auth/login', {
      username: 'member',
      password: 'password',
      rememberMe: false,
    });
    const { token } = res.body;
    expect((await srv.ok<User>(token, 'GET', '/auth/me')).username).toBe('member');
    expect((await srv.call(token, 'POST', '/auth/logout')).status).toBe(204);
    // The same token worked two steps earlier, so this 401 shows that logout ended the session on
    // the server, not just in the client.
    expect((await srv.call(token, 'GET', '/auth/me')).status).toBe(401);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 with a reason to a request with %s', async (_case, token) => {
    const res = await srv.call<{ error: string }>(token, 'GET', '/rooms');
    expect(res).toMatchObject({ status: 401, body: { error: expect.any(String) } });
  });

  it('serves the public server information without a token', async () => {
    expect(await srv.call(undefined, 'GET', '/server-info')).toMatchObject({
      status: 200,
      body: { name: 'Yaprel' },
    });
  });

  it('refuses socket openings without a valid token', async () => {
    // The rejection only has to contain "401" somewhere in its message, as toThrow with a string
    // tests for a substring.
    await expect(srv.events('bad-token')).rejects.toThrow('401');
  });
});

describe('token exchange', () => {
  const signIn = (rememberMe: boolean) =>
    srv.call<{ token: string }>(undefined, 'POST', '/auth/login', {
      username: 'founder',
      password: 'password',
      rememberMe,
    });

  // Browsers accept SameSite=None only together with Secure, so the two belong together. A cookie
  // with neither Max-Age nor Expires lasts for the browser session, which is what rememberMe false
  // asks for.
  it('sets an HttpOnly cookie whose lifetime follows rememberMe', async () => {
    const remembered = (await signIn(true)).headers.get('set-cookie')!;
    const session = (await signIn(false)).headers.get('set-cookie')!;
    for (const cookie of [remembered, session]) {
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=None/);
      expect(cookie).toMatch(/Secure/);
    }
    expect(remembered).toMatch(/Max-Age=\d+/);
    expect(session).not.toMatch(/Max-Age|Expires/);
  });

  // The exchange hands out a second token beside the one from sign-in. Logging out with the first
  // must end the whole sign-in: the cookie can no longer be traded, and the token already traded
  // stops working too.
  it('trades the cookie for a working token, and no longer after logout', async () => {
    const login = await signIn(false);
    const cookie = cookieOf(login);
    const exchange = () =>
      srv.call<{ token: string }>(undefined, 'POST', '/auth/token-exchange', undefined, { Cookie: cookie });
    const traded = await exchange();
    expect(traded.status).toBe(200);
    expect(traded.body.token).not.toBe(login.body.token);
    expect((await srv.ok<User>(traded.body.token, 'GET', '/auth/me')).username).toBe('founder');

    await srv.call(login.body.token, 'POST', '/auth/logout');
    expect((await exchange()).status).toBe(401);
    expect((await srv.call(traded.body.token, 'GET', '/auth/me')).status).toBe(401);
  });

  it('answers 401 without a cookie', async () => {
    expect((await srv.call(undefined, 'POST', '/auth/token-exchange')).status).toBe(401);
  });

  // The cookie is fresh and valid, so the 403 can only come from the Origin header. Without that
  // header the same exchange succeeds in the test above.
  it('refuses an exchange asked for by a page of an unknown origin', async () => {
    const cookie = cookieOf(await signIn(false));
    const res = await srv.call(undefined, 'POST', '/auth/token-exchange', undefined, {
      Cookie: cookie,
      Origin: 'https://evil.example',
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('CORS', () => {
  // Imitates the OPTIONS request a browser sends before a cross-origin POST. It carries no token,
  // as real preflights don't.
  const preflight = (origin: string) =>
    fetch(`${srv.url}/api/auth/token-exchange`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it('allows only the desktop app by default, with credentials', async () => {
    const res = await preflight('yaprel-app://app');
    expect(res.headers.get('access-control-allow-origin')).toBe('yaprel-app://app');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    // A page on another local port (a developer's other project) is refused unless named.
    for (const origin of ['http://localhost:5173', 'http://localhost:4173', 'http://127.0.0.1:3000']) {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  // The plain request goes to a public route, so the missing headers are due to the origin and not
  // to a refused token. Without them a browser keeps the answer from the page.
  it('gives an unknown origin no CORS headers, on preflight and on plain requests', async () => {
    const res = await preflight('https://evil.example');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const plain = await srv.call(undefined, 'GET', '/server-info', undefined, {
      Origin: 'https://evil.example',
    });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    expect(plain.headers.get('access-control-allow-credentials')).toBeNull();
  });

  // The list is fixed when a server starts, so this needs a second server. Closing it in finally
  // keeps a failed expectation from leaving it running.
  it('takes its allow-list from the options', async () => {
    const other = await TestServer.start({ allowedOrigins: ['https://chat.example'] });
    try {
      const res = await fetch(`${other.url}/api/server-info`, {
        headers: { Origin: 'https://chat.example' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe('https://chat.example');
      const dev = await fetch(`${other.url}/api/server-info`, {
        headers: { Origin: 'http://localhost:5173' },
      });
      expect(dev.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('persistence', () => {
  it('keeps accounts, tokens and messages across a restart on a database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yaprel-persist-'));
    try {
      const first = TestServer.from(await startServer({ dataDir: dir }));
      const a = await first.signup('keeper');
      const [room] = await first.ok<Room[]>(a.token, 'GET', '/rooms');
      await first.ok(a.token, 'POST', `/rooms/${room!.id}/messages`, { content: 'still here' });
      // The first server has to be closed before another opens the same directory, so that the
      // second reads what was stored on disk.
      await first.close();

      const second = TestServer.from(await startServer({ dataDir: dir }));
      try {
        // Uses the token issued before the restart without signing in again, which proves that
        // sessions are stored and not just held in memory.
        const messages = await second.ok<Message[]>(a.token, 'GET', `/rooms/${room!.id}/messages`);
        expect(messages.map((m) => m.content)).toContain('still here');
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the directory isn't deleted
      // under a database still in use.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
