/*
 * Turns the options into a running server: it picks where data lives, opens and seeds the
 * database, builds the app around one shared context, listens, and only then starts its timers.
 * The context holds the database, event hub and voice registry, which the timers use as well as
 * the app. close() stops the timers and sockets before the app, and the database goes after
 * everything that reads it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildApp } from './app';
import { DEFAULT_LIFETIMES, tokenHashValid } from './auth';
import { DEFAULT_ALLOWED_ORIGINS, type ServerContext, type ServerOptions } from './context';
import { nowIso, openDatabase } from './db';
import { EventHub } from './events';
import { PreviewService } from './preview';
import { seedDemo } from './seed';
import { ensureInitialData } from './setup';
import { VoiceRegistry } from './voice';

export type { ServerOptions } from './context';

export interface RunningServer {
  /** "http://localhost:<port>" */
  url: string;
  port: number;
  close(): Promise<void>;
  /** the accounts that the demo seed made, when it ran */
  seedAccounts: { username: string; password: string }[];
}

const PRESENCE_INTERVAL_MS = 60_000;
/** How often every socket gets a heartbeat frame; clients take a minute of silence as a dead socket. */
export const HEARTBEAT_MS = 25_000;
/** A user whose client vanished without saying so leaves voice once no event socket returns in time. */
export const VOICE_GRACE_MS = 60_000;

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  // An explicit `db` wins over `dataDir`, and with neither the database lives in memory. With `db`
  // as /srv/chat.db and no `dataDir`, pictures go to /srv/avatars.
  const dbFile = opts.db ?? (opts.dataDir ? join(opts.dataDir, 'yaprel.db') : ':memory:');
  let avatarsDir: string;
  let tempDir: string | undefined;
  if (opts.dataDir) {
    mkdirSync(opts.dataDir, { recursive: true });
    avatarsDir = join(opts.dataDir, 'avatars');
  } else if (dbFile !== ':memory:') {
    // Pictures outlive a restart exactly as long as the database that names them.
    avatarsDir = join(dirname(dbFile), 'avatars');
  } else {
    // An in-memory database forgets its users at shutdown, so their pictures go to a temporary
    // directory that close() or a failed listen removes.
    tempDir = mkdtempSync(join(tmpdir(), 'yaprel-server-'));
    avatarsDir = join(tempDir, 'avatars');
  }
  mkdirSync(avatarsDir, { recursive: true });
  const db = openDatabase(dbFile);
  ensureInitialData(db, opts.serverName ?? 'Yaprel');

  const ctx: ServerContext = {
    db,
    hub: new EventHub(),
    voice: new VoiceRegistry(),
    previews: new PreviewService({ allowPrivate: opts.allowPrivatePreviews ?? false }),
    avatarsDir,
    allowedOrigins: new Set(opts.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS),
    livekitKey: opts.livekitKey ?? 'devkey',
    livekitSecret: opts.livekitSecret ?? 'secret',
    livekitUrl: opts.livekitUrl,
    lifetimes: { ...DEFAULT_LIFETIMES, ...opts.sessionLifetimes },
    rateLimits: opts.rateLimits ?? true,
  };
  const app = await buildApp(ctx);
  try {
    // Port 0 lets the system pick a free port, which is why the real one is read from the socket's
    // address afterwards.
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    // The caller gets no RunningServer to close when listening fails, so what was opened is
    // released here before the error goes on.
    await app.close();
    db.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);

  // An open socket counts as activity, so a user who only reads stays online.
  const presence = setInterval(() => {
    const seen = db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?');
    const now = nowIso();
    for (const id of ctx.hub.connectedUserIds()) seen.run(now, id);
  }, PRESENCE_INTERVAL_MS);
  // unref keeps this timer from holding the process open by itself.
  presence.unref();
  let closed = false;
  const heartbeat = setInterval(
    () => ctx.hub.heartbeat((tokenHash) => tokenHashValid(db, tokenHash)),
    opts.heartbeatMs ?? HEARTBEAT_MS,
  );
  heartbeat.unref();
  const graceTimers = new Set<NodeJS.Timeout>();
  // The timer is not cancelled when the user returns; it checks for a socket when it fires. With
  // the default, a user back after 20 seconds is found connected at 60 and stays in voice.
  ctx.hub.onUserGone = (userId) => {
    if (closed) return;
    const timer = setTimeout(() => {
      graceTimers.delete(timer);
      if (closed || ctx.hub.hasEventSocket(userId)) return;
      const user = db.prepare('SELECT username FROM users WHERE id = ?').get(userId) as
        { username: string } | undefined;
      for (const roomId of ctx.voice.roomsOfUser(userId)) {
        ctx.voice.leave(roomId, userId);
        // The room is left even if the user's row is gone; only the event needs the name.
        if (user) ctx.hub.toAll('voice_participant_left', { roomId, identity: user.username });
      }
    }, opts.voiceGraceMs ?? VOICE_GRACE_MS);
    timer.unref();
    graceTimers.add(timer);
  };

  const loopbackNames = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::'];
  // Loopback and wildcard hosts are shown as localhost. Another host with a colon is an IPv6
  // address and needs brackets in a URL: fe80::1 becomes [fe80::1].
  const urlHost = loopbackNames.includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  const seedAccounts = opts.seed === 'demo' ? seedDemo(db, avatarsDir, url) : [];
  return {
    url,
    port,
    seedAccounts,
    async close() {
      if (closed) return;
      // Set before the sockets close, so that a user reported gone during shutdown does not start
      // a grace timer that would later query a closed database.
      closed = true;
      clearInterval(presence);
      clearInterval(heartbeat);
      graceTimers.forEach(clearTimeout);
      ctx.hub.closeAll();
      await app.close();
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
