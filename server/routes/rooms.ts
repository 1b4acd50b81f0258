/*
 * Manages rooms, their order, and each user's read positions and mention counts. Handlers for a
 * single room go through visibleRoom, which other route modules can share, while changes to rooms
 * also require manageChannels. Direct-message rooms live in the same table, so the listing queries
 * admit them only for conversation members and the changing handlers turn them away. After a write
 * the room is read back and announced through the hub. Read positions store a message number per
 * user and room, and the mention counts are measured against it.
 */
import type { FastifyInstance } from 'fastify';
import type { AudioQuality, ReadPosition, RoomType } from '../../src/api/records';
import { DM_CATEGORY_ID } from '../../src/api/records';
import { type ServerContext, userOf } from '../context';
import type { Db } from '../db';
import { newId, setMeta } from '../db';
import { canSeeRoom, requirePermission, roomAudience } from '../permissions';
import {
  type RoomRow,
  getCategoryRow,
  getRoomRow,
  messageId,
  parseMessageId,
  roomRecord,
} from '../serialize';
import { serverSettings } from '../setup';
import { HttpError, badRequest, type Fields, idList, notFound, objectBody, optionalText } from '../validate';

export const ROOM_NAME_MAX = 48;
const AUDIO_QUALITIES: AudioQuality[] = ['low', 'medium', 'high'];

/** The room a path names, when the user may see it; a hidden room is reported as missing. */
export function visibleRoom(db: Db, userId: string, roomId: string): RoomRow {
  const room = getRoomRow(db, roomId);
  if (!room || !canSeeRoom(db, userId, room)) throw notFound('Room not found');
  return room;
}

/**
 * Finds the place after the last room of a category: positions 0, 1 and 4 give 5. "IS" is needed
 * because "=" never matches NULL, and rooms without a category are a group of their own. MAX over
 * no rows is null, so the first room gets 0.
 */
function nextPosition(db: Db, categoryId: string | null): number {
  const row = db
    .prepare('SELECT MAX(position) AS p FROM rooms WHERE category_id IS ? AND type != ?')
    .get(categoryId, 'dm') as { p: number | null };
  return row.p === null ? 0 : row.p + 1;
}

/** "" and a missing field both mean "no category"; a named category must exist and hold channels. */
function readCategoryId(db: Db, fields: Fields): string | null | undefined {
  const raw = fields.categoryId;
  // An absent field stays undefined, apart from null, so that an update can tell "leave the
  // category alone" from "take the room out of it". Creation turns both into null.
  if (raw === undefined) return undefined;
  if (raw === null || raw === '') return null;
  if (typeof raw !== 'string') throw badRequest('categoryId must be a string');
  if (raw === DM_CATEGORY_ID || !getCategoryRow(db, raw)) throw badRequest('Unknown category');
  return raw;
}

export function registerRoomRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  // When roomAudience gives a list, only those users hear the event; otherwise everybody does. The
  // row is passed in, so this can still be called after the room has been deleted.
  const announce = (room: RoomRow, type: string, payload: unknown) => {
    const audience = roomAudience(db, room);
    if (audience) hub.toUsers(audience, type, payload);
    else hub.toAll(type, payload);
  };

  app.get('/rooms', async (req) => {
    const userId = userOf(req);
    // The membership test sits in the query because this list does not pass through visibleRoom.
    // The second sort key settles rooms that share a position.
    const rows = db
      .prepare(
        `SELECT * FROM rooms WHERE type != 'dm' OR id IN
           (SELECT room_id FROM conversation_members WHERE user_id = ?) ORDER BY position, seq`,
      )
      .all(userId) as RoomRow[];
    return rows.map(roomRecord);
  });

  app.post('/rooms', async (req) => {
    const userId = userOf(req);
    requirePermission(db, userId, 'manageChannels');
    const fields = objectBody(req.body);
    const name = optionalText(fields, 'name', { trim: true, min: 1, max: ROOM_NAME_MAX });
    if (name === undefined) throw badRequest('name must be a string');
    const type = (fields.type ?? 'text') as RoomType;
    // The cast above checks nothing; this test does, and it also keeps "dm" rooms from being
    // created here.
    if (type !== 'text' && type !== 'voice') throw badRequest('type must be "text" or "voice"');
    const categoryId = readCategoryId(db, fields) ?? null;
    const id = newId('room');
    // Only voice rooms carry an audio quality, starting at medium; text rooms store null.
    db.prepare(
      'INSERT INTO rooms (id, name, type, position, category_id, audio_quality) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, name, type, nextPosition(db, categoryId), categoryId, type === 'voice' ? 'medium' : null);
    const room = roomRecord(getRoomRow(db, id)!);
    hub.toAll('room_created', room);
    return room;
  });

  app.put('/rooms/order', async (req) => {
    const userId = userOf(req);
    requirePermission(db, userId, 'manageChannels');
    const ids = idList(objectBody(req.body), 'roomIDs');
    if (new Set(ids).size !== ids.length) throw badRequest('roomIDs lists a room twice');
    for (const id of ids) {
      const room = getRoomRow(db, id);
      // A direct-message room gets the same answer as an unknown one.
      if (!room || room.type === 'dm') throw badRequest(`Unknown room ${id}`);
    }
    const setPosition = db.prepare('UPDATE rooms SET position = ? WHERE id = ?');
    // Listed rooms are numbered from 0 in the order given, and rooms left out keep their old
    // position. The transaction makes the renumbering complete or not done at all.
    db.transaction(() => ids.forEach((id, i) => setPosition.run(i, id)))();
    if (ids.length > 0) hub.toAll('rooms_reordered', { roomIds: ids });
    return { roomIds: ids };
  });

  app.get<{ Params: { id: string } }>('/rooms/:id', async (req) =>
    roomRecord(visibleRoom(db, userOf(req), req.params.id)),
  );

  app.patch<{ Params: { id: string } }>('/rooms/:id', async (req) => {
    const userId = userOf(req);
    requirePermission(db, userId, 'manageChannels');
    const room = visibleRoom(db, userId, req.params.id);
    if (room.type === 'dm') throw badRequest('Direct-message rooms cannot be changed here');
    const fields = objectBody(req.body);
    const name = optionalText(fields, 'name', { trim: true, min: 1, max: ROOM_NAME_MAX });
    let audioQuality = room.audio_quality;
    // For a room that is not a voice room the field is ignored without an error, and the stored
    // value stays.
    if (fields.audioQuality !== undefined && room.type === 'voice') {
      if (!AUDIO_QUALITIES.includes(fields.audioQuality as AudioQuality)) {
        throw badRequest('audioQuality must be "low", "medium" or "high"');
      }
      audioQuality = fields.audioQuality as AudioQuality;
    }
    const categoryId = readCategoryId(db, fields);
    // Naming the category the room is already in is not a move, so the room keeps its place
    // instead of jumping to the end.
    const moved = categoryId !== undefined && categoryId !== room.category_id;
    // The statement always writes all four columns, so fields the body left out are filled from
    // the row read earlier. For a move, the new position is worked out before the update, while
    // the room does not yet count in the target category.
    db.prepare(
      'UPDATE rooms SET name = ?, audio_quality = ?, category_id = ?, position = ? WHERE id = ?',
    ).run(
      name ?? room.name,
      audioQuality,
      moved ? categoryId : room.category_id,
      moved ? nextPosition(db, categoryId) : room.position,
      room.id,
    );
    const updated = roomRecord(getRoomRow(db, room.id)!);
    hub.toAll('room_updated', updated);
    return updated;
  });

  app.delete<{ Params: { id: string } }>('/rooms/:id', async (req, reply) => {
    const userId = userOf(req);
    requirePermission(db, userId, 'manageChannels');
    const room = visibleRoom(db, userId, req.params.id);
    if (room.type === 'dm') throw badRequest('Direct-message rooms cannot be deleted');
    db.prepare('DELETE FROM rooms WHERE id = ?').run(room.id);
    ctx.voice.dropRoom(room.id);
    // The announcement uses the row loaded before the delete, and goes out before the room's
    // sockets are closed.
    announce(room, 'room_deleted', { roomId: room.id });
    hub.closeRoom(room.id);
    // Without this the settings would keep naming a room that is gone. They are read again after
    // the change so that the event carries the new state.
    if (serverSettings(db).systemChannelId === room.id) {
      setMeta(db, 'systemChannelId', '');
      hub.toAll('server_settings_updated', serverSettings(db));
    }
    return reply.status(204).send();
  });

  app.get('/read-positions', async (req) => {
    const userId = userOf(req);
    // The left join keeps rooms the user has never read, with a null last_read, and the subquery
    // gives null for a room without messages.
    const rows = db
      .prepare(
        `SELECT r.id AS room_id, (SELECT MAX(num) FROM messages m WHERE m.room_id = r.id) AS latest,
           rp.last_read_num AS last_read
         FROM rooms r LEFT JOIN read_positions rp ON rp.room_id = r.id AND rp.user_id = ?
         WHERE r.type != 'dm' OR r.id IN (SELECT room_id FROM conversation_members WHERE user_id = ?)
         ORDER BY r.seq`,
      )
      .all(userId, userId) as { room_id: string; latest: number | null; last_read: number | null }[];
    // A room with neither a message nor a read position is left out. One whose messages were all
    // deleted stays if it has a position, with an empty latestMsgId.
    return rows
      .filter((r) => r.latest !== null || r.last_read !== null)
      .map((r): ReadPosition => ({
        roomId: r.room_id,
        lastReadMsgId: r.last_read === null ? '' : messageId(r.last_read),
        latestMsgId: r.latest === null ? '' : messageId(r.latest),
      }));
  });

  app.put<{ Params: { id: string } }>('/rooms/:id/read-position', async (req, reply) => {
    const userId = userOf(req);
    const room = visibleRoom(db, userId, req.params.id);
    const num = parseMessageId(objectBody(req.body).lastReadMsgId);
    if (num === undefined) throw badRequest('lastReadMsgId must be a message identifier');
    // The newest number caps what is stored, and the upsert keeps the larger of old and new. With
    // 40 as the newest, a request for 55 stores 40, and a later one for 12 leaves it at 40.
    const latest = (
      db.prepare('SELECT MAX(num) AS n FROM messages WHERE room_id = ?').get(room.id) as {
        n: number | null;
      }
    ).n;
    if (latest === null) throw new HttpError(400, 'The room has no messages');
    // A read position never moves back and never passes the newest message.
    db.prepare(
      `INSERT INTO read_positions (user_id, room_id, last_read_num) VALUES (?, ?, ?)
       ON CONFLICT(user_id, room_id) DO UPDATE SET last_read_num = MAX(last_read_num, excluded.last_read_num)`,
    ).run(userId, room.id, Math.min(num, latest));
    return reply.status(204).send();
  });

  app.get('/mention-counts', async (req) => {
    const userId = userOf(req);
    // Counts the mentions after the user's read position: read up to 40, mentions at 38, 41 and 45
    // give 2. Without a position the count starts from 0. Conversations the user does not belong
    // to are excluded.
    const rows = db
      .prepare(
        `SELECT mm.room_id, COUNT(*) AS n FROM message_mentions mm
         JOIN rooms r ON r.id = mm.room_id
         LEFT JOIN read_positions rp ON rp.user_id = mm.user_id AND rp.room_id = mm.room_id
         WHERE mm.user_id = ? AND mm.message_num > COALESCE(rp.last_read_num, 0)
           AND (r.type != 'dm' OR r.id IN (SELECT room_id FROM conversation_members WHERE user_id = ?))
         GROUP BY mm.room_id`,
      )
      .all(userId, userId) as { room_id: string; n: number }[];
    // Rooms without unread mentions have no key, so a missing key means zero.
    return Object.fromEntries(rows.map((r) => [r.room_id, r.n]));
  });
}
