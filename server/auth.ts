import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { newId, nowIso } from './db';

const KEY_LENGTH = 64;
export const SESSION_COOKIE = 'yaprel_session';
export const REMEMBER_MS = 30 * 24 * 3600 * 1000;
/** A session whose owner did not ask to be remembered may be revived by its cookie for a day. */
export const SHORT_SESSION_MS = 24 * 3600 * 1000;

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  return { hash: (await scryptAsync(password, salt)).toString('hex'), salt };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const actual = await scryptAsync(password, salt);
  const expected = Buffer.from(hash, 'hex');
  return expected.length === actual.length && timingSafeEqual(actual, expected);
}

/** Tokens and cookie secrets are kept only as hashes, so a copied database opens no account. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** How long a bearer token and its session's cookie stay good, by whether the user asked to be remembered. */
export interface SessionLifetimes {
  rememberMs: number;
  shortMs: number;
}

export const DEFAULT_LIFETIMES: SessionLifetimes = { rememberMs: REMEMBER_MS, shortMs: SHORT_SESSION_MS };

export interface NewSession {
  token: string;
  cookie: string;
  /** epoch milliseconds */
  cookieExpiresAt: number;
}

function insertToken(db: Db, sessionId: string, userId: string, expiresAt: number): string {
  const token = newSecret();
  db.prepare(
    'INSERT INTO tokens (token_hash, session_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(secretHash(token), sessionId, userId, nowIso(), expiresAt);
  return token;
}

export function createSession(
  db: Db,
  userId: string,
  rememberMe: boolean,
  lifetimes: SessionLifetimes = DEFAULT_LIFETIMES,
): NewSession {
  const cookie = newSecret();
  const sessionId = newId('ses');
  const cookieExpiresAt = Date.now() + (rememberMe ? lifetimes.rememberMs : lifetimes.shortMs);
  const token = db.transaction(() => {
    db.prepare(
      `INSERT INTO sessions (id, user_id, cookie_hash, cookie_expires_at, created_at, remember)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(sessionId, userId, secretHash(cookie), cookieExpiresAt, nowIso(), rememberMe ? 1 : 0);
    return insertToken(db, sessionId, userId, cookieExpiresAt);
  })();
  return { token, cookie, cookieExpiresAt };
}

/** What a valid bearer token stands for. */
export interface TokenSession {
  userId: string;
  sessionId: string;
  tokenHash: string;
  /** epoch milliseconds at which the token stops being good */
  expiresAt: number;
}

/** The session of a token that exists and has not expired. */
export function sessionOfToken(db: Db, token: string): TokenSession | undefined {
  if (!token) return undefined;
  const tokenHash = secretHash(token);
  const row = db
    .prepare('SELECT user_id, session_id, expires_at FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash, Date.now()) as { user_id: string; session_id: string; expires_at: number } | undefined;
  return row
    ? { userId: row.user_id, sessionId: row.session_id, tokenHash, expiresAt: row.expires_at }
    : undefined;
}

/** Whether the token behind an open socket is still good (not revoked, not expired). */
export function tokenHashValid(db: Db, tokenHash: string): boolean {
  return (
    db.prepare('SELECT 1 FROM tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash, Date.now()) !==
    undefined
  );
}

export interface Exchanged {
  token: string;
  remember: boolean;
  /** epoch milliseconds */
  cookieExpiresAt: number;
}

/**
 * Issues a further bearer token for the session that the cookie names, or none. The exchange renews
 * the session: the cookie and the new token are good for a whole lifetime again from now.
 */
export function exchangeCookie(
  db: Db,
  cookie: string,
  lifetimes: SessionLifetimes = DEFAULT_LIFETIMES,
): Exchanged | undefined {
  const session = db
    .prepare('SELECT id, user_id, cookie_expires_at, remember FROM sessions WHERE cookie_hash = ?')
    .get(secretHash(cookie)) as
    { id: string; user_id: string; cookie_expires_at: number; remember: number } | undefined;
  if (!session) return undefined;
  const now = Date.now();
  if (session.cookie_expires_at <= now) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id);
    return undefined;
  }
  const remember = session.remember === 1;
  const cookieExpiresAt = now + (remember ? lifetimes.rememberMs : lifetimes.shortMs);
  const token = db.transaction(() => {
    db.prepare('UPDATE sessions SET cookie_expires_at = ? WHERE id = ?').run(cookieExpiresAt, session.id);
    // Tokens that ran out stay useless; dropping them keeps the table small.
    db.prepare('DELETE FROM tokens WHERE session_id = ? AND expires_at <= ?').run(session.id, now);
    return insertToken(db, session.id, session.user_id, cookieExpiresAt);
  })();
  return { token, remember, cookieExpiresAt };
}

/** Logging out ends the whole session: its tokens and its cookie. Gives the session that ended. */
export function revokeSessionOfToken(db: Db, token: string): string | undefined {
  const row = db.prepare('SELECT session_id FROM tokens WHERE token_hash = ?').get(secretHash(token)) as
    { session_id: string } | undefined;
  if (!row) return undefined;
  db.prepare('DELETE FROM sessions WHERE id = ?').run(row.session_id);
  return row.session_id;
}

export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const m = /^Bearer (.+)$/.exec(header);
  return m ? m[1]!.trim() : '';
}
