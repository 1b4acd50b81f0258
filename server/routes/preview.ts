/*
 * Gives a client the preview of one link, handing the address to ctx.previews once it is a single
 * string of 1 to 2048 characters.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest } from '../validate';

export function registerPreviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { url?: string } }>('/link-preview', async (req) => {
    const url = req.query.url;
    if (typeof url !== 'string' || url.length === 0 || url.length > 2048) throw badRequest('url is required');
    return ctx.previews.preview(url);
  });
}
