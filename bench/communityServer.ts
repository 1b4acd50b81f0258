// A reference server holding a big community, run in a child process so that the load the bench
// puts on it is not billed to the server (and the other way round).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createSession } from '../server/auth';
import { newId, nowIso, openDatabase } from '../server/db';
import { ensureInitialData } from '../server/setup';

export interface CommunityServer {
  url: string;
  /** a bearer token of an ordinary member */
  token: string;
  /** the text room everybody posts in */
  roomId: string;
  /** the name of a member, to mention */
  someoneElse: string;
  stop(): Promise<void>;
}

const ROLES = 12;

function buildCommunity(file: string, users: number) {
  const db = openDatabase(file);
  ensureInitialData(db, 'Bench');
  const ids: string[] = [];
  db.transaction(() => {
    const role = db.prepare(
      `INSERT INTO roles (id, name, color, position, mentionable, display_separately) VALUES (?, ?, ?, ?, 1, ?)`,
    );
    const roleIds: string[] = [];
    for (let r = 0; r < ROLES; r++) {
      const id = newId('role');
      role.run(id, `Team${r}`, `#${(0x203040 + r * 0x0a0b0c).toString(16).slice(-6)}`, r + 1, r % 2);
      roleIds.push(id);
    }
    db.prepare('UPDATE roles SET position = ? WHERE is_everyone = 1').run(ROLES + 1);
    const user = db.prepare(
      `INSERT INTO users (id, username, password_hash, salt, created_at, avatar_file, nameplate, last_seen_at)
       VALUES (?, ?, '00', '00', ?, ?, ?, ?)`,
    );
    const member = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    for (let i = 0; i < users; i++) {
      const id = newId('usr');
      ids.push(id);
      user.run(
        id,
        `member_${i}`,
        nowIso(),
        i % 3 === 0 ? `member_${i}.png` : null,
        i % 7 === 0 ? 'aurora' : '',
        nowIso(),
      );
      if (i % 2 === 0) member.run(id, roleIds[i % ROLES]!);
      if (i % 5 === 0) member.run(id, roleIds[(i + 3) % ROLES]!);
    }
  })();
  const roomId = (db.prepare("SELECT id FROM rooms WHERE type = 'text' LIMIT 1").get() as { id: string }).id;
  const { token } = createSession(db, ids[1]!, true);
  db.close();
  return { token, roomId, someoneElse: `member_${users - 1}` };
}

export async function startCommunityServer(users: number): Promise<CommunityServer> {
  const dir = mkdtempSync(join(tmpdir(), 'yaprel-bench-server-'));
  const file = join(dir, 'bench.db');
  const community = buildCommunity(file, users);
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serveDatabase.ts', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The bench ends with process.exit, so the server is stopped the synchronous way too.
  const cleanUp = () => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server ended (exit ${code})`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return {
    ...community,
    url,
    async stop() {
      process.removeListener('exit', cleanUp);
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
