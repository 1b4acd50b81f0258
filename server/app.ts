import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { bearerToken, sessionOfToken } from './auth';
import type { ServerContext } from './context';
import { nowIso } from './db';
import { registerRateLimits } from './rateLimits';
import { HttpError } from './validate';
import { registerAuthRoutes } from './routes/auth';
import { registerUserRoutes } from './routes/users';
import { registerRoomRoutes } from './routes/rooms';
import { registerMessageRoutes } from './routes/messages';
import { registerRoleRoutes } from './routes/roles';
import { registerCategoryRoutes } from './routes/categories';
import { registerConversationRoutes } from './routes/conversations';
import { registerSettingsRoutes } from './routes/settings';
import { registerVoiceRoutes } from './routes/voice';
import { registerAvatarRoutes } from './routes/avatars';
import { registerSocketRoutes } from './routes/sockets';
import { registerPreviewRoutes } from './routes/preview';
import { registerMediaProxy } from './rtcProxy';

export const BODY_LIMIT = 64 * 1024;
export const AVATAR_LIMIT = 5 * 1024 * 1024;
const SEEN_INTERVAL_MS = 30_000;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** reachable without a token */
    public?: boolean;
    /** the token may come as "?token=" (sockets and the voice-leave beacon) */
    queryToken?: boolean;
  }
}

export async function buildApp(ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  // Clients send "Content-Type: application/json" on bodiless requests too, so an empty body is
  // no body rather than a parse failure.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    const body = String(raw);
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new HttpError(400, 'Request body is not valid JSON'), undefined);
    }
  });

  // Credentials are allowed only for the listed client origins; any other origin gets no CORS
  // headers at all, so no other web page can read an answer (above all the token exchange).
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && ctx.allowedOrigins.has(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
    // Clients read these: the member list's version, and how long a limited request must wait.
    exposedHeaders: ['ETag', 'Retry-After'],
    maxAge: 600,
  });
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: AVATAR_LIMIT, files: 1, fields: 5, parts: 6 } });
  await app.register(websocket, { options: { maxPayload: 4096 } });
  await registerRateLimits(app, ctx.rateLimits);

  const lastSeenWrite = new Map<string, number>();
  const touch = (userId: string) => {
    const now = Date.now();
    if ((lastSeenWrite.get(userId) ?? 0) > now - SEEN_INTERVAL_MS) return;
    lastSeenWrite.set(userId, now);
    ctx.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(nowIso(), userId);
  };
  app.decorate('touchUser', touch);

  // Whether a request needs a token is a property of the route it matched, never of how its
  // address was spelled: only routes marked public are reachable without one, and an address that
  // matches no route needs a token too, so a 404 tells an outsider nothing.
  app.addHook('onRequest', async (req: FastifyRequest) => {
    const config = req.routeOptions.config;
    if (config.public) return;
    let token = bearerToken(req.headers.authorization);
    if (!token && config.queryToken) {
      const q = (req.query as Record<string, unknown> | undefined)?.token;
      if (typeof q === 'string') token = q;
    }
    const session = sessionOfToken(ctx.db, token);
    if (!session) throw new HttpError(401, 'Invalid or expired token');
    req.userId = session.userId;
    req.authSession = session;
    touch(session.userId);
  });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError)
      return reply.status(err.status).headers(err.headers).send({ error: err.message });
    const status = (err as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message = err instanceof Error ? err.message : 'Bad request';
      return reply.status(status).send({ error: status === 413 ? 'Request body is too large' : message });
    }
    return reply.status(500).send({ error: 'Internal server error' });
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: 'Not found' }));

  await app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerUserRoutes(api, ctx);
      registerRoomRoutes(api, ctx);
      registerMessageRoutes(api, ctx);
      registerRoleRoutes(api, ctx);
      registerCategoryRoutes(api, ctx);
      registerConversationRoutes(api, ctx);
      registerSettingsRoutes(api, ctx);
      registerVoiceRoutes(api, ctx);
      registerAvatarRoutes(api, ctx);
      registerSocketRoutes(api, ctx);
      registerPreviewRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  registerMediaProxy(app, ctx);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    touchUser(userId: string): void;
  }
}
