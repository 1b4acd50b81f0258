/*
 * Issues media tokens, tracks who is in each voice room and stores personal volume settings.
 * Presence and track flags live in ctx.voice, while volumes are rows in the database. Join, leave
 * and status handlers check the room with voiceRoom, change the presence state, and broadcast only
 * when that state really changed. Clients are told the user name as identity, the same value the
 * media token carries, so the two must stay equal.
 */
import type { FastifyInstance } from 'fastify';
import { AccessToken } from 'livekit-server-sdk';
import { type ServerContext, userOf } from '../context';
import type { RoomRow } from '../serialize';
import { getUser } from '../serialize';
import type { TrackFlags } from '../voice';
import { badRequest, boolean, forbidden, notFound, objectBody, text, wholeNumber } from '../validate';
import { visibleRoom } from './rooms';

const MEDIA_TOKEN_TTL = '6h';

export function registerVoiceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub, voice } = ctx;
  // Visibility is checked before the type, so a hidden room is reported as missing whatever its
  // type.
  const voiceRoom = (userId: string, roomId: string): RoomRow => {
    const room = visibleRoom(db, userId, roomId);
    if (room.type !== 'voice') throw badRequest('Not a voice room');
    return room;
  };
  // The assertion presumes an existing user, so this is called only with the identifier of the
  // signed-in user.
  const usernameOf = (userId: string) => getUser(db, userId)!.username;

  // The media identity is the user name, which is how every client links a media participant to a user.
  app.post('/token', async (req) => {
    const userId = userOf(req);
    const roomName = text(objectBody(req.body), 'roomName', { min: 1, max: 100 });
    // The room is looked up by name, not identifier, because that name is also the media room the
    // token is granted for.
    const room = db.prepare("SELECT id FROM rooms WHERE type = 'voice' AND name = ?").get(roomName);
    if (!room) throw notFound('Voice room not found');
    const username = usernameOf(userId);
    const at = new AccessToken(ctx.livekitKey, ctx.livekitSecret, {
      identity: username,
      name: username,
      ttl: MEDIA_TOKEN_TTL,
    });
    at.addGrant({
      room: roomName,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
    });
    return { token: await at.toJwt() };
  });

  app.post<{ Params: { id: string } }>('/rooms/:id/voice-join', async (req, reply) => {
    const userId = userOf(req);
    const room = voiceRoom(userId, req.params.id);
    const identity = usernameOf(userId);
    // Joining can take the user out of other rooms. Those departures are sent before the arrival,
    // so a client applying events in order does not show the user in two rooms. A join that
    // changes nothing sends no arrival.
    const { joined, left } = voice.join(room.id, userId, identity);
    for (const roomId of left) hub.toAll('voice_participant_left', { roomId, identity });
    if (joined) hub.toAll('voice_participant_joined', { roomId: room.id, identity });
    return reply.status(204).send();
  });

  // Also reached as a beacon while the window closes, with the token in "?token=".
  app.post<{ Params: { id: string } }>(
    '/rooms/:id/voice-leave',
    { config: { queryToken: true } },
    async (req, reply) => {
      const userId = userOf(req);
      const room = voiceRoom(userId, req.params.id);
      // Leaving a room the user is not in is answered with 204 and no event, so a repeated leave
      // does no harm.
      if (voice.leave(room.id, userId)) {
        hub.toAll('voice_participant_left', { roomId: room.id, identity: usernameOf(userId) });
      }
      return reply.status(204).send();
    },
  );

  app.get<{ Params: { id: string } }>('/rooms/:id/participants', async (req) => {
    const room = voiceRoom(userOf(req), req.params.id);
    return voice.list(room.id);
  });

  app.post<{ Params: { id: string } }>('/rooms/:id/voice-track-status', async (req, reply) => {
    const userId = userOf(req);
    const room = voiceRoom(userId, req.params.id);
    const fields = objectBody(req.body);
    const identity = text(fields, 'identity', { min: 1, max: 100 });
    const reported: TrackFlags = {
      isMuted: boolean(fields, 'isMuted'),
      isCameraOn: boolean(fields, 'isCameraOn'),
      isScreenSharing: boolean(fields, 'isScreenSharing'),
      isDeafened: boolean(fields, 'isDeafened'),
    };
    // This tests the reporter, not the identity in the body: a participant may report the flags of
    // another one in the same room.
    if (!voice.includes(room.id, userId)) throw forbidden('Join the voice room first');
    // An identity with no flags in this room has nothing to update, so the report is dropped
    // quietly.
    const current = voice.flagsOf(room.id, identity);
    if (!current) return reply.status(204).send();
    // Only a participant knows whether it has deafened itself; other reporters always say false.
    const self = identity === usernameOf(userId);
    // If another participant reports isMuted true and isDeafened false for someone who is
    // deafened, the mute is taken over and isDeafened stays true.
    const flags = { ...reported, isDeafened: self ? reported.isDeafened : current.isDeafened };
    // The comparison must come before the update, while current still holds the former flags. A
    // report that repeats them is not broadcast.
    const changed = (Object.keys(flags) as (keyof TrackFlags)[]).some((k) => flags[k] !== current[k]);
    voice.update(room.id, identity, flags);
    if (changed) hub.toAll('voice_track_status_changed', { roomId: room.id, identity, ...flags });
    return reply.status(204).send();
  });

  // Voice volumes and screen-share sound volumes are kept apart, under the same record shape; a
  // table name never comes from the request.
  const volumeRoutes = (path: string, table: 'volume_prefs' | 'screen_share_volume_prefs') => {
    // SQL cannot bind a table name, so it is put into the text, and the parameter type limits it
    // to two names. The statements are prepared once at registration, so both tables must exist by
    // then.
    const list = db.prepare(
      `SELECT target_username, volume FROM ${table} WHERE user_id = ? ORDER BY target_username`,
    );
    // The conflict clause needs a unique key on user and target name; saving again replaces the
    // volume instead of adding a row.
    const save = db.prepare(
      `INSERT INTO ${table} (user_id, target_username, volume) VALUES (?, ?, ?)
       ON CONFLICT(user_id, target_username) DO UPDATE SET volume = excluded.volume`,
    );
    app.get(path, async (req) => {
      const rows = list.all(userOf(req)) as { target_username: string; volume: number }[];
      return rows.map((r) => ({ targetUsername: r.target_username, volume: r.volume }));
    });
    app.put(path, async (req, reply) => {
      const userId = userOf(req);
      const fields = objectBody(req.body);
      const targetUsername = text(fields, 'targetUsername', { min: 1, max: 64 });
      // Both limits are whole numbers, so rounding cannot push a value outside 0 to 200.
      const volume = Math.round(wholeNumber(fields, 'volume', 0, 200));
      save.run(userId, targetUsername, volume);
      return reply.status(204).send();
    });
  };
  volumeRoutes('/volume-prefs', 'volume_prefs');
  volumeRoutes('/volume-prefs/screen-share', 'screen_share_volume_prefs');
}
