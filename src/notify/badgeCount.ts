import { effectiveLevel, type ServerLevels } from './useNotificationLevels';
import { conversationCount, countsOf, type ServerCounts } from './useUnreadCounts';

/** The number on one server's rail icon: its mentions and conversation messages, muted ones left out. */
export function serverBadge(
  counts: ServerCounts,
  levels: Record<string, ServerLevels>,
  serverUrl: string,
): number {
  let total = 0;
  for (const [roomId, n] of Object.entries(counts.mentions)) {
    if (n > 0 && effectiveLevel(levels, serverUrl, roomId, false) !== 'nothing') total += n;
  }
  const conversations = new Set([
    ...Object.keys(counts.conversations),
    ...Object.keys(counts.unreadConversations),
  ]);
  for (const roomId of conversations) {
    if (effectiveLevel(levels, serverUrl, roomId, true) !== 'nothing')
      total += conversationCount(counts, roomId);
  }
  return total;
}

/** The one badge count of the program: the sum of the known servers' rail badges. */
export function totalBadge(
  serverUrls: readonly string[],
  counts: Record<string, ServerCounts>,
  levels: Record<string, ServerLevels>,
): number {
  return serverUrls.reduce((total, url) => total + serverBadge(countsOf(counts, url), levels, url), 0);
}

export function badgeTitle(count: number): string {
  return count > 0 ? `(${count}) Yaprel` : 'Yaprel';
}
