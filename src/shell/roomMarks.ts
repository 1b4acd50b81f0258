import type { ServerState } from '../state/useServerStore';

/** A room's status mark as one number, so a row re-draws only when its own mark changes:
 * a positive value is the mention count, -1 an unread dot, 0 nothing. */
export function roomMark(s: Pick<ServerState, 'getMentionCount' | 'hasUnread'>, roomId: string): number {
  const mentions = s.getMentionCount(roomId);
  if (mentions > 0) return mentions;
  return s.hasUnread(roomId) ? -1 : 0;
}
