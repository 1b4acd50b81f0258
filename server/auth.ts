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

export interface NewSession {
  token: string;
  cookie: string;
  /** epoch milliseconds */
  cookieExpiresAt: number;
}

export function createSession(db: Db, userId: string, rememberMe: boolean): NewSession {
  const token = newSecret();
  const cookie = newSecret();
  const sessionId = newId('ses');
  const cookieExpiresAt = Date.now() + (rememberMe ? REMEMBER_MS : SHORT_SESSION_MS);
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (id, user_id, cookie_hash, cookie_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sessionId, userId, secretHash(cookie), cookieExpiresAt, nowIso());
    db.prepare('INSERT INTO tokens (token_hash, session_id, user_id, created_at) VALUES (?, ?, ?, ?)').run(
      secretHash(token),
      sessionId,
      userId,
      nowIso(),
    );
  })();
  return { token, cookie, cookieExpiresAt };
}

export function userIdForToken(db: Db, token: string): string | undefined {
  if (!token) return undefined;
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(secretHash(token)) as
    { user_id: string } | undefined;
  return row?.user_id;
}

/** Issues a further bearer token for the session that the cookie names, or none. */
export function exchangeCookie(db: Db, cookie: string): string | undefined {
  const session = db
    .prepare('SELECT id, user_id, cookie_expires_at FROM sessions WHERE cookie_hash = ?')
    .get(secretHash(cookie)) as { id: string; user_id: string; cookie_expires_at: number } | undefined;
  if (!session) return undefined;
  if (session.cookie_expires_at < Date.now()) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id);
    return undefined;
  }
  const token = newSecret();
  db.prepare('INSERT INTO tokens (token_hash, session_id, user_id, created_at) VALUES (?, ?, ?, ?)').run(
    secretHash(token),
    session.id,
    session.user_id,
    nowIso(),
  );
  return token;
}

/** Logging out ends the whole session: its tokens and its cookie. */
export function revokeSessionOfToken(db: Db, token: string): void {
  const row = db.prepare('SELECT session_id FROM tokens WHERE token_hash = ?').get(secretHash(token)) as
    { session_id: string } | undefined;
  if (row) db.prepare('DELETE FROM sessions WHERE id = ?').run(row.session_id);
}

export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const m = /^Bearer (.+)$/.exec(header);
  return m ? m[1]!.trim() : '';
}
