import type { Category, Conversation, Room } from '../api/records';
import { buildSections } from '../shell/channelOrder';

/** The rooms in the order the channel list draws them: each shown category's rooms, then the conversations. */
export function channelListOrder(
  rooms: readonly Room[],
  categories: readonly Category[],
  conversations: readonly Conversation[],
): Room[] {
  return [...buildSections(rooms, categories).flatMap((s) => s.rooms), ...conversations.map((c) => c.room)];
}

/**
 * The room `step` places away from the current one in `order`, wrapping at the ends, among the
 * rooms that pass `include` (the current room itself need not). From no current room, Down
 * starts at the first room and Up at the last. Null when no other room qualifies.
 */
export function stepRoom(
  order: readonly Room[],
  currentId: string | undefined,
  step: -1 | 1,
  include: (room: Room) => boolean = () => true,
): Room | null {
  const count = order.length;
  if (count === 0) return null;
  const at = currentId === undefined ? -1 : order.findIndex((r) => r.id === currentId);
  const start = at >= 0 ? at : step > 0 ? -1 : count;
  for (let i = 1; i <= count; i++) {
    const room = order[(((start + step * i) % count) + count) % count]!;
    if (room.id === currentId) continue;
    if (include(room)) return room;
  }
  return null;
}

/** The server one place away on the rail, wrapping; null when there is no other. */
export function stepServer<T extends { url: string }>(
  servers: readonly T[],
  activeUrl: string | null,
  step: -1 | 1,
): T | null {
  if (servers.length < 2 && servers[0]?.url === activeUrl) return null;
  const at = servers.findIndex((s) => s.url === activeUrl);
  const start = at >= 0 ? at : step > 0 ? -1 : servers.length;
  const next = servers[(((start + step) % servers.length) + servers.length) % servers.length];
  return next && next.url !== activeUrl ? next : null;
}
