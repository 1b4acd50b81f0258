import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { ServerContext } from './context';

/**
 * The chat sockets take small frames only, and the socket plugin applies one frame limit to every
 * route. The media client's offers and answers run to tens of kilobytes, so a media socket gets a
 * limit of its own once upgraded.
 */
const MEDIA_FRAME_LIMIT = 1 << 20;

function allowMediaFrames(socket: WebSocket): void {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = MEDIA_FRAME_LIMIT;
}

/**
 * Clients reach the media server at the chat server's own host, so "/rtc" and below are passed to
 * the configured LiveKit server: socket upgrades are piped, plain requests forwarded.
 */
export function registerMediaProxy(app: FastifyInstance, ctx: ServerContext): void {
  const target = ctx.livekitUrl?.replace(/\/+$/, '');
  const unavailable = { error: 'No media server is configured' };
  const httpBase = target?.replace(/^ws(s?):/, 'http$1:');
  const wsBase = target?.replace(/^http(s?):/, 'ws$1:');

  app.route({
    method: 'GET',
    url: '/rtc*',
    config: { public: true },
    preValidation: async (_req, reply) => {
      if (!target) return reply.status(503).send(unavailable);
    },
    handler: async (req, reply) => {
      try {
        const res = await fetch(`${httpBase}${req.url}`, { signal: AbortSignal.timeout(10_000) });
        const body = Buffer.from(await res.arrayBuffer());
        return reply
          .status(res.status)
          .header('Content-Type', res.headers.get('content-type') ?? 'text/plain')
          .send(body);
      } catch {
        return reply.status(502).send({ error: 'The media server cannot be reached' });
      }
    },
    wsHandler: (client, req) => {
      allowMediaFrames(client);
      const upstream = new WebSocket(`${wsBase}${req.url}`, { maxPayload: MEDIA_FRAME_LIMIT });
      const pending: { data: WebSocket.RawData; binary: boolean }[] = [];
      client.on('message', (data, binary) => {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary });
        else pending.push({ data, binary });
      });
      upstream.on('open', () => {
        for (const m of pending.splice(0)) upstream.send(m.data, { binary: m.binary });
      });
      upstream.on('message', (data, binary) => {
        if (client.readyState === WebSocket.OPEN) client.send(data, { binary });
      });
      const closeBoth = () => {
        client.terminate();
        upstream.terminate();
      };
      upstream.on('close', closeBoth);
      upstream.on('error', closeBoth);
      client.on('close', closeBoth);
      client.on('error', closeBoth);
    },
  });
}
