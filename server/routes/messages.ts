/*
 * Serves a room's message history and lets users post, delete and react to messages. Each handler
 * resolves the room through visibleRoom first, so a room the user may not see ends the request
 * before its messages are touched. Deleting and reacting then find the message inside that room
 * with messageIn, write to the database, and only afterwards tell the room through the hub.
 * Posting checks the content here and leaves the rest to postMessage.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ServerContext, userOf } from '../context';
import { hasPermission } from '../permissions';
import { MAX_CONTENT, postMessage } from '../posting';
import { type MessageRow, getUser, messageRecords, parseMessageId, reactionsOf } from '../serialize';
import { badRequest, forbidden, notFound, objectBody, text } from '../validate';
import { addressKey } from '../rateLimits';
import { visibleRoom } from './rooms';

export const PAGE_SIZE = 50;
const POST_BURST = 20;
const POST_REFILL_MS = 2000;

export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  // The room is part of the lookup, so an identifier from another room fails just like a malformed
  // or deleted one. This lets the visibility check on the room cover the message too.
  const messageIn = (roomId: string, messageIdText: string): MessageRow => {
    const num = parseMessageId(messageIdText);
    const row =
      num === undefined
        ? undefined
        : (db.prepare('SELECT * FROM messages WHERE num = ? AND room_id = ?').get(num, roomId) as
            MessageRow | undefined);
    if (!row) throw notFound('Message not found');
    return row;
  };

  app.get<{ Params: { id: string }; Querystring: { before?: string } }>(
    '/rooms/:id/messages',
    async (req) => {
      const room = visibleRoom(db, userOf(req), req.params.id);
      // Without "before", this bound lets the newest page through the same query.
      let before = Number.MAX_SAFE_INTEGER;
      if (req.query.before !== undefined) {
        const num = parseMessageId(req.query.before);
        if (num === undefined) throw badRequest('before must be a message identifier');
        before = num;
      }
      // Rows come newest first and the bound is strict, so the oldest identifier of one page asks
      // for the next without repeating a row. In a room holding messages 1 to 120, the first page
      // is 120 to 71, and before=71 gives 70 to 21.
      const rows = db
        .prepare('SELECT * FROM messages WHERE room_id = ? AND num < ? ORDER BY num DESC LIMIT ?')
        .all(room.id, before, PAGE_SIZE) as MessageRow[];
      return messageRecords(db, rows);
    },
  );

  // A burst of POST_BURST messages, then POST_BURST per POST_REFILL_MS (ten a second), per user.
  const postLimit = {
    rateLimit: {
      max: POST_BURST,
      timeWindow: POST_REFILL_MS,
      keyGenerator: (req: FastifyRequest) => req.userId ?? addressKey(req),
    },
  };
  app.post<{ Params: { id: string } }>('/rooms/:id/messages', { config: postLimit }, async (req) => {
    const userId = userOf(req);
    const room = visibleRoom(db, userId, req.params.id);
    if (room.type === 'voice') throw badRequest('Voice rooms hold no messages');
    const content = text(objectBody(req.body), 'content', { max: MAX_CONTENT });
    // Trimming is only for this test; postMessage gets the content with its outer spaces as text
    // returned them.
    if (content.trim() === '') throw badRequest('content must not be empty');
    const author = getUser(db, userId)!;
    return postMessage(ctx, room, author, content);
  });

  app.delete<{ Params: { id: string; msgId: string } }>('/rooms/:id/messages/:msgId', async (req, reply) => {
    const userId = userOf(req);
    const room = visibleRoom(db, userId, req.params.id);
    const message = messageIn(room.id, req.params.msgId);
    // Authors need no permission for their own messages; the permission is looked up only for
    // someone else's.
    if (message.user_id !== userId && !hasPermission(db, userId, 'manageMessages')) {
      throw forbidden('You can delete only your own messages');
    }
    db.prepare('DELETE FROM messages WHERE num = ?').run(message.num);
    hub.toRoom(room.id, 'message_deleted', { messageId: req.params.msgId });
    return reply.status(204).send();
  });

  app.put<{ Params: { id: string; msgId: string } }>('/rooms/:id/messages/:msgId/reactions', async (req) => {
    const userId = userOf(req);
    const room = visibleRoom(db, userId, req.params.id);
    const message = messageIn(room.id, req.params.msgId);
    const emoji = text(objectBody(req.body), 'emoji', { trim: true, min: 1, max: 32 });
    if (/\s/.test(emoji)) throw badRequest('emoji must not contain spaces');
    // The request is a toggle: the delete runs first, and its change count tells whether the user
    // had this reaction. Only when nothing was removed is it added, so sending the same emoji
    // twice restores the first state.
    db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM reactions WHERE message_num = ? AND user_id = ? AND emoji = ?')
        .run(message.num, userId, emoji);
      if (removed.changes === 0) {
        const distinct = db
          .prepare('SELECT COUNT(DISTINCT emoji) AS n FROM reactions WHERE message_num = ?')
          .get(message.num) as { n: number };
        // The limit is tested only when adding, so a reaction can still be taken back on a full
        // message. With 19 different emoji a new one passes and becomes the twentieth.
        if (distinct.n >= 20) throw badRequest('This message has too many different reactions');
        db.prepare('INSERT INTO reactions (message_num, user_id, emoji) VALUES (?, ?, ?)').run(
          message.num,
          userId,
          emoji,
        );
      }
    })();
    // Removing the last reaction can leave no entry for the message, so an empty list is sent
    // instead.
    const reactions = reactionsOf(db, [message.num]).get(message.num) ?? [];
    hub.toRoom(room.id, 'reaction_update', { messageId: req.params.msgId, reactions });
    return { reactions };
  });
}
