import fuzzysort from 'fuzzysort';
import type { Category, Conversation, Room } from '../api/records';
import { describeConversation } from '../shell/DMItem';
import { channelListOrder } from './roomNavigation';

export type SwitcherKind = 'text' | 'voice' | 'conversation' | 'server';

export interface SwitcherItem {
  key: string;
  kind: SwitcherKind;
  name: string;
  /** The server the entry belongs to (for a server: its address). */
  serverName: string;
  /** The room to open; absent for a server. */
  room?: Room;
  /** The server to open; only for a server. */
  serverUrl?: string;
}

export interface SwitcherSource {
  rooms: readonly Room[];
  categories: readonly Category[];
  conversations: readonly Conversation[];
  currentUserId: string | undefined;
  serverName: string;
  servers: readonly { url: string; name: string }[];
}

/** How a room stands for the user: mentions counted, or unread, or neither. */
export interface RoomMarks {
  mentions(roomId: string): number;
  unread(roomId: string): boolean;
}

export const MAX_SWITCHER_ROWS = 50;

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** Every entry the switcher offers: the open server's rooms and conversations, then every known server. */
export function switcherItems(source: SwitcherSource): SwitcherItem[] {
  const { currentUserId, serverName } = source;
  const conversationsById = new Map(source.conversations.map((c) => [c.room.id, c]));
  const rooms = channelListOrder(source.rooms, source.categories, source.conversations).map(
    (room): SwitcherItem => {
      const conversation = room.type === 'dm' ? conversationsById.get(room.id) : undefined;
      return {
        key: `room:${room.id}`,
        kind: room.type === 'voice' ? 'voice' : room.type === 'dm' ? 'conversation' : 'text',
        name: conversation ? describeConversation(conversation, currentUserId).label : room.name,
        serverName,
        room,
      };
    },
  );
  const servers = source.servers.map((s): SwitcherItem => ({
    key: `server:${s.url}`,
    kind: 'server',
    name: s.name || hostOf(s.url),
    serverName: hostOf(s.url),
    serverUrl: s.url,
  }));
  return [...rooms, ...servers];
}

/**
 * The entries in the order shown. With no query: rooms that mention the user (most mentions
 * first), then other unread rooms, then the recently opened ones (latest first), then the rest
 * in list order. With a query: fuzzy matches on the name, best first.
 */
export function rankSwitcher(
  items: readonly SwitcherItem[],
  query: string,
  marks: RoomMarks,
  recent: readonly string[],
  limit = MAX_SWITCHER_ROWS,
): SwitcherItem[] {
  const q = query.trim();
  if (q) {
    return fuzzysort.go(q, items, { key: 'name', limit, threshold: 0.2 }).map((r) => r.obj);
  }
  const recentRank = new Map(recent.map((id, i) => [id, i]));
  const group = (item: SwitcherItem): number => {
    const id = item.room?.id;
    if (id === undefined) return 4;
    if (marks.mentions(id) > 0) return 0;
    if (marks.unread(id)) return 1;
    return recentRank.has(id) ? 2 : 3;
  };
  const keyed = items.map((item, index) => ({ item, index, group: group(item) }));
  keyed.sort((a, b) => {
    if (a.group !== b.group) return a.group - b.group;
    const aId = a.item.room?.id ?? '';
    const bId = b.item.room?.id ?? '';
    if (a.group === 0) {
      const byCount = marks.mentions(bId) - marks.mentions(aId);
      if (byCount !== 0) return byCount;
    }
    if (a.group === 2) return recentRank.get(aId)! - recentRank.get(bId)!;
    return a.index - b.index;
  });
  return keyed.slice(0, limit).map((k) => k.item);
}
