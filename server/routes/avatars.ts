import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type ServerContext, userOf } from '../context';
import { getUser } from '../serialize';
import { HttpError, badRequest } from '../validate';

const TYPES = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'gif',
    mime: 'image/gif',
    test: (b: Buffer) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];
const FILE_RE = /^[a-z0-9_]+-[0-9a-f]{16}\.(png|jpg|gif|webp)$/;

/** The picture's type read from its first bytes; what the upload claims is not trusted. */
export function sniffImage(bytes: Buffer): (typeof TYPES)[number] | undefined {
  return TYPES.find((t) => t.test(bytes));
}

export function registerAvatarRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  const removeFile = async (file: string | null) => {
    if (file && FILE_RE.test(file)) await rm(join(ctx.avatarsDir, file), { force: true });
  };
  const currentFile = (userId: string) =>
    (db.prepare('SELECT avatar_file FROM users WHERE id = ?').get(userId) as { avatar_file: string | null })
      .avatar_file;

  app.post('/avatar', async (req) => {
    const userId = userOf(req);
    if (!req.isMultipart()) throw badRequest('Send the picture as a multipart form');
    let bytes: Buffer | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'avatar') {
          await part.toBuffer().catch(() => undefined);
          continue;
        }
        bytes = await part.toBuffer();
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, 'The picture may be at most 5 MiB');
      }
      const status = (err as { statusCode?: number }).statusCode;
      if (err instanceof HttpError || (typeof status === 'number' && status >= 400 && status < 500))
        throw err;
      // A form cut off in the middle is the client's fault, not the server's.
      throw badRequest('The upload is not a complete multipart form');
    }
    if (!bytes || bytes.length === 0) throw badRequest('The form needs a picture in the field "avatar"');
    const type = sniffImage(bytes);
    if (!type) throw badRequest('The picture must be a JPEG, PNG, GIF or WebP image');
    const file = `${userId.toLowerCase().replace(/[^a-z0-9_]/g, '')}-${randomBytes(8).toString('hex')}.${type.ext}`;
    await writeFile(join(ctx.avatarsDir, file), bytes);
    const previous = currentFile(userId);
    db.prepare('UPDATE users SET avatar_file = ? WHERE id = ?').run(file, userId);
    await removeFile(previous);
    const user = getUser(db, userId);
    hub.toAll('user_updated', user);
    return user;
  });

  app.delete('/avatar', async (req) => {
    const userId = userOf(req);
    const previous = currentFile(userId);
    db.prepare('UPDATE users SET avatar_file = NULL WHERE id = ?').run(userId);
    await removeFile(previous);
    const user = getUser(db, userId);
    hub.toAll('user_updated', user);
    return user;
  });

  // Pictures are public like the rest of a profile: <img> elements cannot send a bearer token.
  app.get<{ Params: { file: string } }>(
    '/avatars/:file',
    { config: { public: true } },
    async (req, reply) => {
      const { file } = req.params;
      if (!FILE_RE.test(file)) throw new HttpError(404, 'Not found');
      const bytes = await readFile(join(ctx.avatarsDir, file)).catch(() => undefined);
      const type = bytes && sniffImage(bytes);
      if (!bytes || !type) throw new HttpError(404, 'Not found');
      return reply
        .header('Content-Type', type.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(bytes);
    },
  );
}
