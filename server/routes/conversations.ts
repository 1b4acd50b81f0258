import type { FastifyInstance } from 'fastify';
import { DM_CATEGORY_ID } from '../../src/api/records';
import { type ServerContext, userOf } from '../context';
import type { Db } from '../db';
import { newId } from '../db';
import { isConversationMember } from '../permissions';
import { type RoomRow, conversationMemberIds, conversationRecord, getRoomRow, getUser } from '../serialize';
import { badRequest, idList, notFound, objectBody } from '../validate';

export const MAX_MEMBERS = 25;

function checkUsers(db: Db, ids: string[]): void {
  for (const id of ids) if (!getUser(db, id)) throw badRequest(`Unknown user ${id}`);
}

function addMembers(db: Db, roomId: string, userIds: string[]): void {
  const next = db.prepare(
    'SELECT COALESCE(MAX(seq), -1) + 1 AS s FROM conversation_members WHERE room_id = ?',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO conversation_members (room_id, user_id, seq) VALUES (?, ?, ?)',
  );
  for (const id of userIds) insert.run(roomId, id, (next.get(roomId) as { s: number }).s);
}

export function registerConversationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  app.get('/conversations', async (req) => {
    const userId = userOf(req);
    const rooms = db
      .prepare(
        `SELECT r.* FROM rooms r JOIN conversation_members cm ON cm.room_id = r.id AND cm.user_id = ?
         WHERE r.type = 'dm'
         ORDER BY COALESCE((SELECT MAX(num) FROM messages m WHERE m.room_id = r.id), 0) DESC, r.seq DESC`,
      )
      .all(userId) as RoomRow[];
    return rooms.map((room) => conversationRecord(db, room));
  });

  app.post('/conversations', async (req) => {
    const userId = userOf(req);
    const requested = idList(objectBody(req.body), 'memberIds', MAX_MEMBERS);
    const members = [...new Set([userId, ...requested])];
    if (members.length > MAX_MEMBERS) throw badRequest(`A conversation holds at most ${MAX_MEMBERS} members`);
    checkUsers(db, members);
    const wanted = [...members].sort().join('\n');
    const candidates = db
      .prepare(
        `SELECT r.* FROM rooms r JOIN conversation_members cm ON cm.room_id = r.id AND cm.user_id = ?
         WHERE r.type = 'dm' ORDER BY r.seq`,
      )
      .all(userId) as RoomRow[];
    const existing = candidates.find(
      (room) => conversationMemberIds(db, room.id).sort().join('\n') === wanted,
    );
    if (existing) return { ...conversationRecord(db, existing), created: false };
    const id = newId('dm');
    const name = members
      .map((m) => getUser(db, m)!.username)
      .join(', ')
      .slice(0, 100);
    db.transaction(() => {
      db.prepare('INSERT INTO rooms (id, name, type, position, category_id) VALUES (?, ?, ?, 0, ?)').run(
        id,
        name,
        'dm',
        DM_CATEGORY_ID,
      );
      addMembers(db, id, members);
    })();
    const conversation = conversationRecord(db, getRoomRow(db, id)!);
    hub.toUsers(members, 'conversation_created', conversation);
    return { ...conversation, created: true };
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/members', async (req) => {
    const userId = userOf(req);
    const room = getRoomRow(db, req.params.id);
    if (!room || room.type !== 'dm' || !isConversationMember(db, room.id, userId)) {
      throw notFound('Conversation not found');
    }
    const userIds = idList(objectBody(req.body), 'userIds', MAX_MEMBERS);
    checkUsers(db, userIds);
    const current = conversationMemberIds(db, room.id);
    const added = [...new Set(userIds)].filter((id) => !current.includes(id));
    if (current.length + added.length > MAX_MEMBERS) {
      throw badRequest(`A conversation holds at most ${MAX_MEMBERS} members`);
    }
    if (added.length > 0) addMembers(db, room.id, added);
    const conversation = conversationRecord(db, room);
    if (added.length > 0) hub.toUsers([...current, ...added], 'conversation_members_added', conversation);
    return conversation;
  });
}
