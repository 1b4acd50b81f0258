import { effectiveLevel, type ServerLevels } from './useNotificationLevels';
import { countsOf, type ServerCounts } from './useUnreadCounts';

function sum(map: Record<string, number>, counted: (roomId: string) => boolean): number {
  let total = 0;
  for (const [roomId, n] of Object.entries(map)) if (n > 0 && counted(roomId)) total += n;
  return total;
}

/** The number on one server's rail icon: its mentions and conversation messages, muted ones left out. */
export function serverBadge(counts: ServerCounts, levels: Record<string, ServerLevels>, serverUrl: string): number {
  return (
    sum(counts.mentions, (roomId) => effectiveLevel(levels, serverUrl, roomId, false) !== 'nothing') +
    sum(counts.conversations, (roomId) => effectiveLevel(levels, serverUrl, roomId, true) !== 'nothing')
  );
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
