/*
 * Checks how a session ends and what that does to its open sockets: by logout, by running out, and
 * by its token vanishing from the database. In each case the sockets must close with the same code
 * and reason, which tells the client that it was signed out. Every group starts its own server,
 * since lifetimes and heartbeat interval are set at start and kept short enough to wait for. The
 * tests in a group share that server and one account, but log in anew for a session of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '../src/api/records';
import { type Account, TestServer, settle } from './testing';

/**
 * Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so this one cannot
 * be confused with an ordinary close.
 */
const SIGNED_OUT = { code: 4001, reason: 'signed out' };

async function generalRoom(srv: TestServer, token: string): Promise<Room> {
  const rooms = await srv.ok<Room[]>(token, 'GET', '/rooms');
  return rooms.find((r) => r.type === 'text')!;
}

async function login(srv: TestServer, username: string, rememberMe = false) {
  const res = await srv.call<Account>(undefined, 'POST', '/auth/login', {
    username,
    password: 'password',
    rememberMe,
  });
  // Keeps only the name=value part of Set-Cookie. What follows the first semicolon is attributes
  // for the browser, which do not belong in a Cookie request header.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  return { ...res.body, cookie };
}

describe('logout', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
    await srv.signup('alice');
  });
  afterAll(() => srv.close());

  it('closes the session’s event and room sockets at once as signed out, and only those', async () => {
    // Two sessions of the same user, so the test can tell closing one session from closing
    // everything the user has open.
    const leaving = await login(srv, 'alice');
    const staying = await login(srv, 'alice');
    const room = await generalRoom(srv, leaving.token);
    const events = await srv.events(leaving.token);
    const roomSocket = await srv.socket(`/rooms/${room.id}/ws`, leaving.token);
    const otherEvents = await srv.events(staying.token);

    expect((await srv.call(leaving.token, 'POST', '/auth/logout')).status).toBe(204);
    expect(await events.closed).toEqual(SIGNED_OUT);
    expect(await roomSocket.closed).toEqual(SIGNED_OUT);

    // Nothing more reaches the closed sockets; the other session carries on.
    const before = events.received.length + roomSocket.received.length;
    await srv.ok(staying.token, 'POST', `/rooms/${room.id}/messages`, { content: 'still here' });
    // Once the other session has the message, it has been sent out; the short wait after it gives
    // a stray frame time to show up on the closed sockets.
    await otherEvents.next('new_message');
    await settle();
    expect(events.received.length + roomSocket.received.length).toBe(before);
    expect(otherEvents.ws.readyState).toBe(otherEvents.ws.OPEN);
    expect((await srv.call(leaving.token, 'GET', '/auth/me')).status).toBe(401);
    otherEvents.close();
  });
});

describe('token lifetimes', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // 600 ms leaves time to open sockets before the token runs out, and 60 seconds outlasts the
    // test.
    srv = await TestServer.start({ sessionLifetimes: { shortMs: 600, rememberMs: 60_000 } });
    await srv.signup('alice');
  });
  afterAll(() => srv.close());

  it('ends a token and its sockets when it runs out, unless the user asked to be remembered', async () => {
    const short = await login(srv, 'alice');
    const remembered = await login(srv, 'alice', true);
    const events = await srv.events(short.token);
    const room = await generalRoom(srv, short.token);
    const roomSocket = await srv.socket(`/rooms/${room.id}/ws`, short.token);

    // Waits for the close itself instead of a fixed time, so the checks after it run once the
    // token has ended.
    expect(await events.closed).toEqual(SIGNED_OUT);
    expect(await roomSocket.closed).toEqual(SIGNED_OUT);
    expect((await srv.call(short.token, 'GET', '/auth/me')).status).toBe(401);
    // An expired token must be refused while the socket is being opened, not accepted and closed
    // afterwards.
    await expect(srv.events(short.token)).rejects.toThrow('401');
    expect((await srv.call(remembered.token, 'GET', '/auth/me')).status).toBe(200);
  });

  it('renews the session by the cookie exchange', async () => {
    const first = await login(srv, 'alice');
    // The exchange comes at about 400 ms and the checks at about 800 ms. The first token ended at
    // 600, while the renewed one lasts until about 1000. That the cookie still works after 600
    // shows that the exchange extended the session and did not merely issue a token.
    await settle(400);
    const exchange = () =>
      srv.call<{ token: string }>(undefined, 'POST', '/auth/token-exchange', undefined, {
        Cookie: first.cookie,
      });
    const renewed = await exchange();
    expect(renewed.status).toBe(200);
    await settle(400);
    // The first token has run out; the renewed one and the cookie still work.
    expect((await srv.call(first.token, 'GET', '/auth/me')).status).toBe(401);
    expect((await srv.call(renewed.body.token, 'GET', '/auth/me')).status).toBe(200);
    expect((await exchange()).status).toBe(200);
  });

  it('refuses the cookie once the session has run out', async () => {
    const { cookie } = await login(srv, 'alice');
    // Past the 600 ms lifetime with no exchange in between, so nothing has renewed the session.
    await settle(700);
    const res = await srv.call(undefined, 'POST', '/auth/token-exchange', undefined, { Cookie: cookie });
    expect(res.status).toBe(401);
  });
});

describe('heartbeat', () => {
  let dir: string;
  let srv: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yaprel-sessions-'));
    // The database is a file here because a later test opens it through a second connection.
    srv = await TestServer.start({ db: join(dir, 'chat.db'), heartbeatMs: 100 });
    await srv.signup('alice');
  });
  afterAll(async () => {
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends heartbeat frames on event and room sockets', async () => {
    const { token } = await login(srv, 'alice');
    const room = await generalRoom(srv, token);
    const events = await srv.events(token);
    const roomSocket = await srv.socket(`/rooms/${room.id}/ws`, token);
    // Room for about three beats at 100 ms; asking for two leaves slack for a slow machine.
    await settle(350);
    expect(events.ofType('heartbeat').length).toBeGreaterThanOrEqual(2);
    expect(roomSocket.ofType('heartbeat').length).toBeGreaterThanOrEqual(2);
    events.close();
    roomSocket.close();
  });

  it('closes, rather than keeps alive, sockets whose token was revoked behind their back', async () => {
    const { token } = await login(srv, 'alice');
    const events = await srv.events(token);
    // Deletes the tokens without going through the server, so no logout code runs and the server
    // has to notice by itself that the token is gone.
    const other = new Database(join(dir, 'chat.db'));
    try {
      other.prepare('DELETE FROM tokens').run();
    } finally {
      other.close();
    }
    expect(await events.closed).toEqual(SIGNED_OUT);
    // Counted after the close, then compared after more than two intervals, to show that the
    // heartbeat for this socket has stopped.
    const beats = events.ofType('heartbeat').length;
    await settle(250);
    expect(events.ofType('heartbeat').length).toBe(beats);
  });
});
