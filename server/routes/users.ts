import type { FastifyInstance } from 'fastify';
import { type ServerContext, userOf } from '../context';
import { getUser, listUsers } from '../serialize';
import { badRequest, objectBody, text } from '../validate';

// Nameplates name a picture file on the client, so only plain file-name characters are taken.
const NAMEPLATE_RE = /^[A-Za-z0-9_-]*$/;

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/users', async () => listUsers(db));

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
