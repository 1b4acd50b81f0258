import type { FastifyInstance } from 'fastify';
import { type ServerContext, userOf } from '../context';
import { HttpError } from '../validate';
import { visibleRoom } from './rooms';

// A plain request to a socket address gets a reason like every other refusal, not a bare 404.
const upgradeRequired = async () => {
  throw new HttpError(426, 'This address takes a WebSocket connection');
};

// Clients send nothing on these sockets; anything that arrives is ignored.
export function registerSocketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.route({
    method: 'GET',
    url: '/events',
    config: { queryToken: true },
    handler: upgradeRequired,
    wsHandler: (socket, req) => {
      ctx.hub.addEventSocket(userOf(req), socket, req.authSession);
    },
  });

  app.route<{ Params: { id: string } }>({
    method: 'GET',
    url: '/rooms/:id/ws',
    config: { queryToken: true },
    preValidation: async (req) => {
      visibleRoom(ctx.db, userOf(req), req.params.id);
    },
    handler: upgradeRequired,
    wsHandler: (socket, req) => {
      ctx.hub.addRoomSocket(req.params.id, userOf(req), socket, req.authSession);
    },
  });
}
