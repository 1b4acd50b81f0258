/*
 * Lets anyone who reaches the route read the server settings, and holders of manageServerSettings
 * change them. A change is checked in full, stored in one transaction, then read back and sent to
 * everybody. The push notification routes share one handler that refuses with 501.
 */
import type { FastifyInstance } from 'fastify';
import { type ServerContext, userOf } from '../context';
import { setMeta } from '../db';
import { requirePermission } from '../permissions';
import { getRoomRow } from '../serialize';
import { serverSettings } from '../setup';
import { HttpError, badRequest, objectBody, optionalText } from '../validate';

export const SERVER_NAME_MAX = 64;

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  app.get('/server-settings', async () => serverSettings(db));

  app.patch('/server-settings', async (req) => {
    requirePermission(db, userOf(req), 'manageServerSettings');
    const fields = objectBody(req.body);
    const serverName = optionalText(fields, 'serverName', { trim: true, min: 1, max: SERVER_NAME_MAX });
    const systemChannelId = optionalText(fields, 'systemChannelId', { max: 100 });
    // An absent or empty value names no room to look up. The writes below test for undefined
    // instead, so an empty value is still stored.
    if (systemChannelId) {
      const room = getRoomRow(db, systemChannelId);
      if (!room || room.type !== 'text') throw badRequest('systemChannelId must name a text channel');
    }
    // Both settings are stored together or not at all, and a field the body left out is not
    // written.
    db.transaction(() => {
      if (serverName !== undefined) setMeta(db, 'serverName', serverName);
      if (systemChannelId !== undefined) setMeta(db, 'systemChannelId', systemChannelId);
    })();
    const settings = serverSettings(db);
    hub.toAll('server_settings_updated', settings);
    return settings;
  });

  const unsupported = async () => {
    throw new HttpError(501, 'Push notifications are not supported by this server');
  };
  app.get('/push/vapid-key', unsupported);
  app.post('/push/subscribe', unsupported);
  app.delete('/push/subscribe', unsupported);
}
