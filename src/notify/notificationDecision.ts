import type { NotificationLevel } from './useNotificationLevels';

export interface NotificationCase {
  /** the sender is the signed-in user */
  fromMe: boolean;
  /** by id in the message's mentions, or a mentionable role the user holds */
  mentionsMe: boolean;
  /** the level that applies to the room (muted server included) */
  level: NotificationLevel;
  /** the window is visible and focused and shows this server's room */
  lookingAtRoom: boolean;
  /** the room's read position is at or past the message */
  alreadyRead: boolean;
  /** the message was notified or seen before (a replay after catch-up or reload) */
  seenBefore: boolean;
}

/** Whether one new message becomes a desktop notification. */
export function shouldNotify(c: NotificationCase): boolean {
  if (c.seenBefore || c.fromMe || c.lookingAtRoom || c.alreadyRead) return false;
  if (c.level === 'all') return true;
  return c.level === 'mentions' && c.mentionsMe;
}
