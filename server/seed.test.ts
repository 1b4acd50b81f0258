/*
 * Checks the demo seed from two sides: through a server started inside the test process and
 * through the command line in a child process. The first test reads the seeded community over HTTP
 * as a signed-in user, then starts a second server on the same data directory to see that the seed
 * is not applied twice. The second test watches the child's output until the accounts appear, then
 * calls the address found there. Both take their directories from one helper, which records them
 * for removal at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Category, Conversation, Message, Role, Room, User } from '../src/api/records';
import { startServer } from './startServer';
import { TestServer } from './testing';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'yaprel-seed-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('demo seed', () => {
  it('makes a community with the accounts it reports, once per database', async () => {
    const dataDir = tempDir();
    const srv = TestServer.from(await startServer({ dataDir, seed: 'demo' }));
    try {
      expect(srv.running.seedAccounts.map((a) => a.username)).toEqual(['alice', 'bob', 'carol', 'dave']);
      const login = await srv.call<{ token: string }>(undefined, 'POST', '/auth/login', {
        username: 'alice',
        password: 'password',
        rememberMe: false,
      });
      const token = login.body.token;
      const rooms = await srv.ok<Room[]>(token, 'GET', '/rooms');
      // The seed itself adds two voice rooms, Lounge and Focus, so the lower bound holds whatever
      // rooms setup has made.
      expect(rooms.filter((r) => r.type === 'voice').length).toBeGreaterThanOrEqual(2);
      expect((await srv.ok<Category[]>(token, 'GET', '/categories')).length).toBeGreaterThanOrEqual(4);
      const roles = await srv.ok<Role[]>(token, 'GET', '/roles');
      expect(roles.some((r) => r.displaySeparately && r.color && r.icon)).toBe(true);
      expect(roles.some((r) => r.mentionable)).toBe(true);
      expect(await srv.ok<Conversation[]>(token, 'GET', '/conversations')).toHaveLength(1);
      const users = await srv.ok<User[]>(token, 'GET', '/users');
      // Not every seeded user has a picture (dave has none), so the test takes the first user that
      // does.
      const avatar = users.find((u) => u.avatarUrl)!.avatarUrl!;
      expect((await fetch(srv.url + avatar)).headers.get('content-type')).toBe('image/png');

      const general = rooms.find((r) => r.name === 'general')!;
      const text = (await srv.ok<Message[]>(token, 'GET', `/rooms/${general.id}/messages`))
        .map((m) => m.content)
        .join('\n');
      for (const piece of ['**', '@bob', '#design', 'https://', '.png']) expect(text).toContain(piece);
    } finally {
      // The first server has to let go of the data directory before the second one opens it.
      await srv.close();
    }
    const again = TestServer.from(await startServer({ dataDir, seed: 'demo' }));
    try {
      const login = await again.call<{ token: string }>(undefined, 'POST', '/auth/login', {
        username: 'bob',
        password: 'password',
        rememberMe: false,
      });
      // Four users and not eight: the second start reports the accounts without inserting them
      // again.
      expect((await again.ok<User[]>(login.body.token, 'GET', '/users')).length).toBe(4);
    } finally {
      await again.close();
    }
  });

  it('starts from the command line and prints its address and the demo accounts', async () => {
    // Port 0 lets the system pick a free port, so the address can only be learned from the output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/cli.ts', '--port', '0', '--data', tempDir(), '--seed', 'demo'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 15_000);
        child.stdout.on('data', (d: Buffer) => {
          out += String(d);
          // Output may arrive in pieces, so it is gathered and searched as a whole. dave is the
          // last account in the list, and the address is expected to be in the output by then.
          if (out.includes('dave / password')) {
            clearTimeout(timer);
            resolve();
          }
        });
        // Ends the wait early if the process dies. After the promise has resolved, the exit caused
        // by the kill below changes nothing.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const url = /listening on (http:\/\/localhost:\d+)/.exec(out)![1]!;
      expect(await (await fetch(`${url}/api/server-info`)).json()).toEqual({ name: 'Yaprel Demo' });
    } finally {
      child.kill('SIGTERM');
    }
  });
});
