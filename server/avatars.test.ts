/*
 * Runs the avatar endpoints of a live test server over HTTP: pictures go up as multipart forms and
 * come back from the path in the returned user record. The server and the account alice are
 * shared, so the picture one test leaves is the starting state of the next. The samples are bare
 * signatures with filler, which ties acceptance to the leading bytes rather than to a decodable
 * image.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../src/api/records';
import { type Account, TestServer } from './testing';

let srv: TestServer;
let alice: Account;

beforeAll(async () => {
  srv = await TestServer.start();
  alice = await srv.signup('alice');
});
afterAll(() => srv.close());

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)]);
/**
 * The four zero bytes fill the place of the RIFF length, which puts the WEBP mark at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(64, 4)]);

/**
 * The default token is evaluated on each call, so alice is read only after beforeAll has set it.
 */
function upload(bytes: Buffer, type: string, field = 'avatar', token = alice.token) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), 'picture');
  return fetch(`${srv.url}/api/avatar`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
}

describe('avatars', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s picture and serves it under the path the user record names', async (_kind, bytes, mime) => {
    // The declared type is generic, so the specific content type served later has to come from the
    // bytes.
    const res = await upload(bytes, 'application/octet-stream');
    expect(res.status).toBe(200);
    const user = (await res.json()) as User;
    expect(user.avatarUrl).toMatch(/^\/api\/avatars\//);
    const served = await fetch(srv.url + user.avatarUrl!);
    expect(served.headers.get('content-type')).toBe(mime);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a text file claiming to be a PNG', Buffer.from('<svg onload=alert(1)>'), 'image/png', 'avatar'],
    ['a picture in another field', PNG, 'image/png', 'picture'],
    ['an empty file', Buffer.alloc(0), 'image/png', 'avatar'],
  ])('refuses %s and keeps the present picture', async (_case, bytes, type, field) => {
    const before = await srv.ok<User>(alice.token, 'GET', '/auth/me');
    expect((await upload(bytes, type, field)).status).toBe(400);
    expect(await srv.ok(alice.token, 'GET', '/auth/me')).toEqual(before);
  });

  it('refuses a picture over 5 MiB with 413', async () => {
    // The signature is valid and the size is 5,242,880 + 72 bytes, so only the limit can cause the
    // refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload(big, 'image/png')).status).toBe(413);
  });

  it('announces the change and removes the picture again', async () => {
    const bob = await srv.signup('bob');
    // Listening starts before the upload, or its announcement could be missed.
    const events = await srv.events(bob.token);
    const uploaded = (await (await upload(PNG, 'image/png')).json()) as User;
    await events.next<User>(
      'user_updated',
      (u) => u.id === alice.user.id && u.avatarUrl === uploaded.avatarUrl,
    );

    const removed = await srv.ok<User>(alice.token, 'DELETE', '/avatar');
    expect(removed.avatarUrl).toBeUndefined();
    await events.next<User>('user_updated', (u) => u.id === alice.user.id && u.avatarUrl === undefined);
    expect((await fetch(srv.url + uploaded.avatarUrl!)).status).toBe(404);
    events.close();
  });

  // The encoded name stays a single path segment in fetch, whereas the first one collapses to
  // /etc/passwd.
  it.each(['../../etc/passwd', 'x.svg', '%2e%2e%2fyaprel.db'])(
    'serves nothing for the file name %s',
    async (name) => {
      // "../../etc/passwd" is resolved by the client to an address that matches no public route.
      expect([401, 404]).toContain((await fetch(`${srv.url}/api/avatars/${name}`)).status);
    },
  );
});
