import { useServerStore } from '../state/useServerStore';
import { useUnreadCounts } from './useUnreadCounts';

/** Writes the open server's marks into the badge counts: channel mentions, and its unread conversations. */
export function mirrorOpenServer(): void {
  const s = useServerStore.getState();
  if (!s.serverUrl) return;
  const conversationIds = new Set(s.conversations.map((c) => c.room.id));
  for (const room of s.rooms) if (room.type === 'dm') conversationIds.add(room.id);
  const mentions = Object.fromEntries(
    Object.entries(s.mentionCounts).filter(([roomId]) => !conversationIds.has(roomId)),
  );
  const unread = Object.fromEntries(
    [...conversationIds]
      .filter((id) => s.hasUnread(id))
      .map((id) => [id, Math.max(1, s.getMentionCount(id))]),
  );
  useUnreadCounts.getState().mirrorServer(s.serverUrl, mentions, unread);
}

/** Keeps the badge counts in step with the open server's state; returns the stop. */
export function trackOpenServerCounts(): () => void {
  mirrorOpenServer();
  return useServerStore.subscribe((s, prev) => {
    if (
      s.serverUrl !== prev.serverUrl ||
      s.unreadMap !== prev.unreadMap ||
      s.mentionCounts !== prev.mentionCounts ||
      s.conversations !== prev.conversations ||
      s.rooms !== prev.rooms
    )
      mirrorOpenServer();
  });
}
