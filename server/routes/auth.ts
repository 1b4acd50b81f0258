import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  SESSION_COOKIE,
  bearerToken,
  createSession,
  exchangeCookie,
  hashPassword,
  revokeSessionOfToken,
  verifyPassword,
} from '../auth';
import { type ServerContext, userOf } from '../context';
import { getMeta, newId, nowIso } from '../db';
import { SYSTEM_AUTHOR, postMessage } from '../posting';
import { getRoomRow, getUser } from '../serialize';
import { HttpError, objectBody, optionalBoolean, text } from '../validate';
import { ADMIN_ROLE_ID, EVERYONE_ROLE_ID, serverSettings } from '../setup';

// Two client origins need the cookie: the dev and test pages on http://localhost:<port>, which
// are same-site with a server on localhost, and the desktop page yaprel-app://app, which is
// cross-site and so gets the cookie only when it is SameSite=None; Secure. Chromium keeps Secure
// cookies from http://localhost, so whenever the server is reached over https or on a loopback
// name the cookie is SameSite=None; Secure and serves both. On plain http to another host a
// Secure cookie would be dropped, so there it falls back to SameSite=Lax (same-site pages only).
// The cookie is HttpOnly and scoped to /api/auth, so page scripts and other requests never see it.
function cookieOptions(req: FastifyRequest, maxAgeSeconds: number | undefined) {
  const host = req.hostname.replace(/^\[|\]$/g, '');
  const secureContext = req.protocol === 'https' || ['localhost', '127.0.0.1', '::1'].includes(host);
  return {
    httpOnly: true,
    path: '/api/auth',
    sameSite: secureContext ? ('none' as const) : ('lax' as const),
    secure: secureContext,
    ...(maxAgeSeconds !== undefined ? { maxAge: maxAgeSeconds } : {}),
  };
}

interface Credentials {
  username: string;
  password: string;
  rememberMe: boolean;
}

function readCredentials(body: unknown): Credentials {
  const fields = objectBody(body);
  const username = text(fields, 'username', { trim: true, min: 1, max: 32 });
  if (/\p{Cc}/u.test(username)) throw new HttpError(400, 'username contains control characters');
  const password = text(fields, 'password', { min: 6, max: 256 });
  return { username, password, rememberMe: optionalBoolean(fields, 'rememberMe') ?? false };
}

function signIn(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  remember: boolean,
) {
  const session = createSession(ctx.db, userId, remember);
  const maxAge = remember ? Math.floor((session.cookieExpiresAt - Date.now()) / 1000) : undefined;
  reply.setCookie(SESSION_COOKIE, session.cookie, cookieOptions(req, maxAge));
  return { token: session.token, user: getUser(ctx.db, userId) };
}

// A name the server's own messages use, so nobody can pose as the server.
const RESERVED_NAMES = new Set([SYSTEM_AUTHOR.username.toLowerCase()]);
const DUMMY_SALT = 'no-such-user';
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 15 * 60_000;

/** Counts failed sign-ins per address and name, so passwords cannot be guessed at full speed. */
class SignInThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  blocked(key: string): boolean {
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (entry.since < Date.now() - FAILURE_WINDOW_MS) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= MAX_FAILURES;
  }

  fail(key: string): void {
    if (this.failures.size > 10_000) this.failures.clear();
    const entry = this.failures.get(key);
    if (entry && entry.since >= Date.now() - FAILURE_WINDOW_MS) entry.count++;
    else this.failures.set(key, { count: 1, since: Date.now() });
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
const DUMMY_HASH = '00'.repeat(64);

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/server-info', { config: { public: true } }, async () => ({
    name: serverSettings(db).serverName,
  }));

  app.post('/auth/signup', { config: { public: true } }, async (req, reply) => {
    const creds = readCredentials(req.body);
    const { hash, salt } = await hashPassword(creds.password);
    const taken = () => new HttpError(409, 'Username already taken');
    if (RESERVED_NAMES.has(creds.username.toLowerCase())) throw taken();
    const id = newId('usr');
    const created = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(creds.username)) return false;
      const first = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
      db.prepare(
        'INSERT INTO users (id, username, password_hash, salt, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, creds.username, hash, salt, nowIso());
      if (first) db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(id, ADMIN_ROLE_ID);
      return true;
    })();
    if (!created) throw taken();
    const result = signIn(ctx, req, reply, id, creds.rememberMe);
    // A new member joins the everyone role; clients refresh their member list on this event, while a
    // "user_updated" for a user they do not know yet would change nothing for them.
    ctx.hub.toAll('role_member_added', { roleId: EVERYONE_ROLE_ID, userId: id });
    const channelId = getMeta(db, 'systemChannelId') ?? '';
    const channel = channelId ? getRoomRow(db, channelId) : undefined;
    if (channel && channel.type === 'text') {
      postMessage(ctx, channel, SYSTEM_AUTHOR, `Welcome to the server, @${creds.username}!`);
    }
    return result;
  });

  const throttle = new SignInThrottle();
  app.post('/auth/login', { config: { public: true } }, async (req, reply) => {
    const creds = readCredentials(req.body);
    const key = `${req.ip}|${creds.username.toLowerCase()}`;
    if (throttle.blocked(key)) throw new HttpError(429, 'Too many failed sign-ins; try again later');
    const row = db
      .prepare('SELECT id, password_hash, salt FROM users WHERE username = ?')
      .get(creds.username) as { id: string; password_hash: string; salt: string } | undefined;
    // Hash even for an unknown name, so the answer time does not tell which names exist.
    const ok = await verifyPassword(
      creds.password,
      row?.password_hash ?? DUMMY_HASH,
      row?.salt ?? DUMMY_SALT,
    );
    if (!row || !ok) {
      throttle.fail(key);
      throw new HttpError(401, 'Invalid username or password');
    }
    throttle.succeed(key);
    return signIn(ctx, req, reply, row.id, creds.rememberMe);
  });

  app.post('/auth/logout', async (req, reply) => {
    userOf(req);
    revokeSessionOfToken(db, bearerToken(req.headers.authorization));
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req, undefined));
    return reply.status(204).send();
  });

  app.get('/auth/me', async (req) => {
    const user = getUser(db, userOf(req));
    if (!user) throw new HttpError(401, 'Invalid or expired token');
    return user;
  });

  app.post('/auth/token-exchange', { config: { public: true } }, async (req, reply) => {
    // A page of any other origin could otherwise make the browser spend the cookie.
    const origin = req.headers.origin;
    if (origin !== undefined && !ctx.allowedOrigins.has(origin))
      throw new HttpError(403, 'Origin not allowed');
    const cookie = req.cookies[SESSION_COOKIE];
    const token = cookie ? exchangeCookie(db, cookie) : undefined;
    if (!token) {
      if (cookie) reply.clearCookie(SESSION_COOKIE, cookieOptions(req, undefined));
      throw new HttpError(401, 'No session to exchange');
    }
    return { token };
  });
}
