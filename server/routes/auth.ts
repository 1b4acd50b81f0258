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
import { addressKey, tooMany } from '../rateLimits';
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

// Mentions are "@" and a run of these characters, so every name can be mentioned, and no invisible
// or look-alike character lets one user pass for another.
const USERNAME_RE = /^[A-Za-z0-9_]{1,32}$/;
const USERNAME_RULE = 'username must be 1 to 32 characters: letters A-Z and a-z, digits 0-9 and "_"';

function readCredentials(body: unknown, newName = false): Credentials {
  const fields = objectBody(body);
  const username = text(fields, 'username', { trim: true, min: 1, max: 32 });
  if (newName && !USERNAME_RE.test(username)) throw new HttpError(400, USERNAME_RULE);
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
  const session = createSession(ctx.db, userId, remember, ctx.lifetimes);
  const maxAge = remember ? Math.floor((session.cookieExpiresAt - Date.now()) / 1000) : undefined;
  reply.setCookie(SESSION_COOKIE, session.cookie, cookieOptions(req, maxAge));
  return { token: session.token, user: getUser(ctx.db, userId) };
}

// A name the server's own messages use, so nobody can pose as the server.
const RESERVED_NAMES = new Set([SYSTEM_AUTHOR.username.toLowerCase()]);
const DUMMY_SALT = 'no-such-user';
// Failed sign-ins: ten for one name from one address, and fifty from one address over all names,
// each refilling over 15 minutes. Successful sign-ins give their slot back.
const NAME_FAILURES = 10;
const ADDRESS_FAILURES = 50;
const FAILURE_WINDOW_MS = 15 * 60_000;
// Sign-ups: five per address, refilling over an hour.
const SIGNUPS = 5;
const SIGNUP_WINDOW_MS = 3600_000;
const DUMMY_HASH = '00'.repeat(64);

function tooManySignIns(ttlMs: number): HttpError {
  const limited = tooMany(ttlMs);
  return new HttpError(429, 'Too many failed sign-ins; try again later', limited.headers);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/server-info', { config: { public: true } }, async () => ({
    name: serverSettings(db).serverName,
  }));

  app.post(
    '/auth/signup',
    {
      config: {
        public: true,
        rateLimit: { max: SIGNUPS, timeWindow: SIGNUP_WINDOW_MS, keyGenerator: addressKey },
      },
    },
    async (req, reply) => {
      const creds = readCredentials(req.body, true);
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
        if (first)
          db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(id, ADMIN_ROLE_ID);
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
    },
  );

  const nameOf = (req: FastifyRequest) => readCredentials(req.body).username.toLowerCase();
  const failuresForName = app.createRateLimit({
    max: NAME_FAILURES,
    timeWindow: FAILURE_WINDOW_MS,
    keyGenerator: (req) => `${addressKey(req)}|${nameOf(req)}`,
  });
  const failuresFromAddress = app.createRateLimit({
    max: ADDRESS_FAILURES,
    timeWindow: FAILURE_WINDOW_MS,
    keyGenerator: addressKey,
  });
  app.post('/auth/login', { config: { public: true } }, async (req, reply) => {
    const creds = readCredentials(req.body);
    // Each attempt takes a slot from both limits up front (so parallel guesses cannot slip past)
    // and gives them back when it succeeds.
    const byName = await failuresForName(req);
    if (!byName.isAllowed && byName.isExceeded) throw tooManySignIns(byName.ttl);
    const byAddress = await failuresFromAddress(req);
    if (!byAddress.isAllowed && byAddress.isExceeded) {
      await failuresForName(req, { refund: true });
      throw tooManySignIns(byAddress.ttl);
    }
    const row = db
      .prepare('SELECT id, password_hash, salt FROM users WHERE username = ?')
      .get(creds.username) as { id: string; password_hash: string; salt: string } | undefined;
    // Hash even for an unknown name, so the answer time does not tell which names exist.
    const ok = await verifyPassword(
      creds.password,
      row?.password_hash ?? DUMMY_HASH,
      row?.salt ?? DUMMY_SALT,
    );
    if (!row || !ok) throw new HttpError(401, 'Invalid username or password');
    await failuresForName(req, { refund: true });
    await failuresFromAddress(req, { refund: true });
    return signIn(ctx, req, reply, row.id, creds.rememberMe);
  });

  app.post('/auth/logout', async (req, reply) => {
    userOf(req);
    const ended = revokeSessionOfToken(db, bearerToken(req.headers.authorization));
    if (ended) ctx.hub.endSession(ended);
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
    const renewed = cookie ? exchangeCookie(db, cookie, ctx.lifetimes) : undefined;
    if (!renewed) {
      if (cookie) reply.clearCookie(SESSION_COOKIE, cookieOptions(req, undefined));
      throw new HttpError(401, 'No session to exchange');
    }
    // A remembered cookie is sent again with its renewed lifetime; a browser-session one keeps
    // lasting until the browser closes, and its renewed server limit needs no new cookie.
    if (renewed.remember) {
      const maxAge = Math.floor((renewed.cookieExpiresAt - Date.now()) / 1000);
      reply.setCookie(SESSION_COOKIE, cookie!, cookieOptions(req, maxAge));
    }
    return { token: renewed.token };
  });
}
