/*
 * Tests the user list over real HTTP: answers by ETag, the last-seen time and cross-origin
 * headers, and then etagMatches directly. The HTTP tests share one server, so the users and roles
 * made by one remain for the next. The table of changes relies on that: its role colour and rename
 * cases build on the role and the sign-up from earlier cases. currentTag gives the caching tests
 * their starting point.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role, User } from '../src/api/records';
import { etagMatches } from './routes/users';
import { type Account, TestServer } from './testing';

let dir: string;
let srv: TestServer;
let admin: Account;
let member: Account;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yaprel-users-'));
  // The database is a file because one case opens it through a second connection, which could not
  // reach an in-memory one. The allowed origin is the one the cross-origin test sends.
  srv = await TestServer.start({ db: join(dir, 'chat.db'), allowedOrigins: ['http://localhost:5173'] });
  admin = await srv.signup('admin');
  member = await srv.signup('member');
});
afterAll(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

const list = (tag?: string) =>
  srv.call<User[]>(member.token, 'GET', '/users', undefined, tag ? { 'If-None-Match': tag } : {});

/** The tag of the list as it is now, after checking that it is answered with 304 when unchanged. */
async function currentTag(): Promise<string> {
  const first = await list();
  expect(first.status).toBe(200);
  const tag = first.headers.get('etag')!;
  expect(tag).toMatch(/^".+"$/);
  expect(first.headers.get('cache-control')).toBe('private, no-cache');
  // Asking again with the tag shows that it is stable; without this, a new tag after a change
  // would prove nothing.
  expect((await list(tag)).status).toBe(304);
  return tag;
}

describe('the member list', () => {
  it('answers 304 with no body while nothing changed', async () => {
    const tag = await currentTag();
    const again = await list(tag);
    expect(again.status).toBe(304);
    // call() gives undefined for an empty response text, so this checks that no body came at all.
    expect(again.body).toBeUndefined();
    expect(again.headers.get('etag')).toBe(tag);
    // If-None-Match compares weakly and may hold a list, so a W/ prefix or another tag beside the
    // right one still gives 304.
    expect((await list(`W/${tag}`)).status).toBe(304);
    expect((await list(`"other", ${tag}`)).status).toBe(304);
    expect((await list('"other"')).status).toBe(200);
  });

  it.each<[string, () => Promise<unknown>, (users: User[]) => boolean]>([
    [
      'a nameplate',
      () => srv.ok(member.token, 'PUT', '/users/me/nameplate', { nameplate: 'aurora' }),
      (users) => users.some((u) => u.nameplate === 'aurora'),
    ],
    ['a sign-up', () => srv.signup('newcomer'), (users) => users.some((u) => u.username === 'newcomer')],
    [
      'a role grant',
      async () => {
        const role = await srv.ok<Role>(admin.token, 'POST', '/roles', { name: 'Crew' });
        await srv.ok(admin.token, 'POST', `/roles/${role.id}/members`, { userId: member.user.id });
      },
      (users) => users.find((u) => u.id === member.user.id)!.roles.some((r) => r.name === 'Crew'),
    ],
    [
      'a role colour',
      async () => {
        // Finds the role created by the role grant case, so this case cannot run alone.
        const crew = (await srv.ok<Role[]>(admin.token, 'GET', '/roles')).find((r) => r.name === 'Crew')!;
        await srv.ok(admin.token, 'PATCH', `/roles/${crew.id}`, { color: '#ff8800' });
      },
      (users) => users.some((u) => u.roles.some((r) => r.color === '#ff8800')),
    ],
    [
      'a rename made in the database by another program',
      async () => {
        // Writes through its own connection, past all the server's routes, so a tag renewed only
        // by the server's own writes would stay the same and fail here.
        const other = new Database(join(dir, 'chat.db'));
        try {
          other.prepare("UPDATE users SET username = 'renamed' WHERE username = 'newcomer'").run();
        } finally {
          other.close();
        }
      },
      (users) => users.some((u) => u.username === 'renamed'),
    ],
  ])('answers in full with a new tag after a change of %s', async (_case, change, shows) => {
    const tag = await currentTag();
    await change();
    const after = await list(tag);
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(tag);
    // A new tag alone could have another cause, so the body must show the change too.
    expect(shows(after.body)).toBe(true);
  });

  it('shows a user who was never seen as seen once they make a request', async () => {
    const quiet = await srv.signup('quiet');
    expect((await list()).body.find((u) => u.username === 'quiet')?.lastSeenAt).toBeUndefined();
    // Signing up leaves lastSeenAt unset; this first request with the token is what sets it.
    await srv.ok(quiet.token, 'GET', '/rooms');
    expect((await list()).body.find((u) => u.username === 'quiet')?.lastSeenAt).toBeTruthy();
  });

  it('lets an allowed page send the tag and read it', async () => {
    // A browser asks before sending If-None-Match to another origin, so the preflight answer has
    // to name that header, in whatever letter case.
    const preflight = await fetch(`${srv.url}/api/users`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
    const res = await list();
    const cors = await fetch(`${srv.url}/api/users`, {
      headers: { Origin: 'http://localhost:5173', Authorization: `Bearer ${member.token}` },
    });
    // A script on another origin can read ETag only when the response exposes it.
    expect(cors.headers.get('access-control-expose-headers')).toMatch(/ETag/i);
    expect(cors.headers.get('etag')).toBe(res.headers.get('etag'));
  });
});

describe('etagMatches', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('%j → %s', (header, expected) => {
    // Each header is held against the tag "abc" with its quotes: the longer "abcd" and the
    // unquoted abc do not match, while * matches whatever the tag is.
    expect(etagMatches(header, '"abc"')).toBe(expected);
  });
});
