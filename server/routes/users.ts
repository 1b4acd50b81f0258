import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type ServerContext, userOf } from '../context';
import { changeVersion } from '../db';
import { getUser, listUsers } from '../serialize';
import { badRequest, objectBody, text } from '../validate';

/** Longest a built member list is served before it is built again with fresh last-seen times. */
export const USER_LIST_MAX_AGE_MS = 30_000;

// Nameplates name a picture file on the client, so only plain file-name characters are taken.
const NAMEPLATE_RE = /^[A-Za-z0-9_-]*$/;

/** Whether an If-None-Match header names the entity tag (weak forms and "*" included). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Every client polls the member list, and it is the same for everybody, so the answer is built
  // once per change (the database counts changes to users, roles and role members, see db.ts) or
  // after USER_LIST_MAX_AGE_MS, and a client that already holds it gets a 304. The tag is the
  // digest of the answer, so a rebuild that changed nothing keeps it.
  let cached: { version: number; builtAt: number; body: string; etag: string } | undefined;
  const currentList = () => {
    const version = changeVersion(db, 'users');
    const now = Date.now();
    if (cached?.version !== version || now - cached.builtAt >= USER_LIST_MAX_AGE_MS) {
      const body = JSON.stringify(listUsers(db));
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      cached = { version, builtAt: now, body, etag };
    }
    return cached;
  };

  app.get('/users', async (req, reply) => {
    const { body, etag } = currentList();
    reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
    if (etagMatches(req.headers['if-none-match'], etag)) return reply.status(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.put('/users/me/nameplate', async (req) => {
    const userId = userOf(req);
    const nameplate = text(objectBody(req.body), 'nameplate', { trim: true, max: 64 });
    if (!NAMEPLATE_RE.test(nameplate))
      throw badRequest('nameplate may hold only letters, digits, "-" and "_"');
    db.prepare('UPDATE users SET nameplate = ? WHERE id = ?').run(nameplate, userId);
    const user = getUser(db, userId);
    ctx.hub.toAll('user_updated', user);
    return user;
  });
}
