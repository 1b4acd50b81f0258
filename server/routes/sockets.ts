import type { FastifyInstance } from 'fastify';
import { type ServerContext, userOf } from '../context';
import { visibleRoom } from './rooms';

// Clients send nothing on these sockets; anything that arrives is ignored.
export function registerSocketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/events', { websocket: true, config: { queryToken: true } }, (socket, req) => {
    ctx.hub.addEventSocket(userOf(req), socket);
  });

  app.get<{ Params: { id: string } }>(
    '/rooms/:id/ws',
    {
      websocket: true,
      config: { queryToken: true },
      preValidation: async (req) => {
        visibleRoom(ctx.db, userOf(req), (req.params as { id: string }).id);
      },
    },
    (socket, req) => {
      ctx.hub.addRoomSocket(req.params.id, userOf(req), socket);
    },
  );
}
