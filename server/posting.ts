import type { Message } from '../src/api/records';
import type { ServerContext } from './context';
import { nowIso } from './db';
import { computeMentions } from './mentions';
import { roomAudience } from './permissions';
import { messageRecords, type MessageRow, type RoomRow } from './serialize';

export const MAX_CONTENT = 2000;
export const SYSTEM_AUTHOR = { id: 'system', username: 'System' };

/**
 * Stores a message and announces it: the whole message on the room's sockets, and the short
 * notice that drives unread marks on the event sockets of everyone who may see the room.
 */
export function postMessage(
  ctx: ServerContext,
  room: RoomRow,
  author: { id: string; username: string },
  content: string,
): Message {
  const { db } = ctx;
  const audience = roomAudience(db, room);
  const mentions = computeMentions(db, content, audience);
  const message = db.transaction(() => {
    const info = db
      .prepare(
        'INSERT INTO messages (room_id, user_id, username, content, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(room.id, author.id, author.username, content, nowIso());
    const num = Number(info.lastInsertRowid);
    const addMention = db.prepare(
      'INSERT INTO message_mentions (message_num, user_id, room_id) VALUES (?, ?, ?)',
    );
    for (const userId of mentions) addMention.run(num, userId, room.id);
    // The author has read what they wrote.
    if (author.id !== SYSTEM_AUTHOR.id) {
      db.prepare(
        `INSERT INTO read_positions (user_id, room_id, last_read_num) VALUES (?, ?, ?)
         ON CONFLICT(user_id, room_id) DO UPDATE SET last_read_num = MAX(last_read_num, excluded.last_read_num)`,
      ).run(author.id, room.id, num);
    }
    const row = db.prepare('SELECT * FROM messages WHERE num = ?').get(num) as MessageRow;
    return messageRecords(db, [row])[0]!;
  })();
  ctx.hub.toRoom(room.id, 'new_message', message);
  const notice = { roomId: room.id, msgId: message.id, mentions: message.mentions };
  if (audience) ctx.hub.toUsers(audience, 'new_message', notice);
  else ctx.hub.toAll('new_message', notice);
  return message;
}
