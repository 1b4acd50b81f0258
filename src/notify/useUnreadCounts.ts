import { create } from 'zustand';

/** What one server adds to the badge count, before levels are applied. */
export interface ServerCounts {
  /** channel room id → unread messages that mention the user */
  mentions: Record<string, number>;
  /** conversation room id → messages from others counted as they arrived */
  conversations: Record<string, number>;
  /**
   * conversation room id → the least it counts while the server's read positions hold it unread:
   * one, or its mentions; messages that arrived while nobody was counting still show
   */
  unreadConversations: Record<string, number>;
}

export interface UnreadCountsState {
  /** server URL → its counts; the open server's follow its state, the others the watcher */
  counts: Record<string, ServerCounts>;
  /** server URL → true while the watcher cannot reach it */
  offline: Record<string, boolean>;
  /** Adds one to a room's count. */
  countMessage(serverUrl: string, roomId: string, kind: 'mention' | 'conversation'): void;
  /** Takes the open server's own view: its mention counts and its unread conversations. */
  mirrorServer(
    serverUrl: string,
    mentions: Record<string, number>,
    unreadConversations: Record<string, number>,
  ): void;
  /** Drops a server's counts (it was removed). */
  clearServer(serverUrl: string): void;
  setOffline(serverUrl: string, offline: boolean): void;
}

export const EMPTY_COUNTS: ServerCounts = Object.freeze({
  mentions: Object.freeze({}) as Record<string, number>,
  conversations: Object.freeze({}) as Record<string, number>,
  unreadConversations: Object.freeze({}) as Record<string, number>,
});

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function countsOf(counts: Record<string, ServerCounts>, serverUrl: string): ServerCounts {
  return own(counts, serverUrl) ?? EMPTY_COUNTS;
}

/** The number a conversation shows: what was counted, and at least its floor while it is unread. */
export function conversationCount(counts: ServerCounts, roomId: string): number {
  return Math.max(own(counts.conversations, roomId) ?? 0, own(counts.unreadConversations, roomId) ?? 0);
}

function sameMap<T>(a: Record<string, T>, b: Record<string, T>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}

export function createUnreadCountsStore() {
  return create<UnreadCountsState>()((set, get) => ({
    counts: {},
    offline: {},
    countMessage(serverUrl, roomId, kind) {
      const { counts } = get();
      const c = countsOf(counts, serverUrl);
      const field = kind === 'mention' ? 'mentions' : 'conversations';
      const next = { ...c, [field]: { ...c[field], [roomId]: (own(c[field], roomId) ?? 0) + 1 } };
      set({ counts: { ...counts, [serverUrl]: next } });
    },
    mirrorServer(serverUrl, mentions, unread) {
      const { counts } = get();
      const c = countsOf(counts, serverUrl);
      // Built from entries, so that a room id such as "__proto__" stays an entry of its own.
      const unreadConversations = Object.fromEntries(Object.entries(unread).filter(([, n]) => n > 0));
      // A conversation that is read again forgets what was counted in it.
      const conversations = Object.fromEntries(
        Object.entries(c.conversations).filter(([roomId]) => Object.hasOwn(unreadConversations, roomId)),
      );
      const cleanMentions = Object.fromEntries(Object.entries(mentions).filter(([, n]) => n > 0));
      if (
        sameMap(c.mentions, cleanMentions) &&
        sameMap(c.conversations, conversations) &&
        sameMap(c.unreadConversations, unreadConversations)
      )
        return;
      set({
        counts: { ...counts, [serverUrl]: { mentions: cleanMentions, conversations, unreadConversations } },
      });
    },
    clearServer(serverUrl) {
      const { counts, offline } = get();
      if (!Object.hasOwn(counts, serverUrl) && !Object.hasOwn(offline, serverUrl)) return;
      const nextCounts = { ...counts };
      delete nextCounts[serverUrl];
      const nextOffline = { ...offline };
      delete nextOffline[serverUrl];
      set({ counts: nextCounts, offline: nextOffline });
    },
    setOffline(serverUrl, isOffline) {
      if ((own(get().offline, serverUrl) ?? false) === isOffline) return;
      set({ offline: { ...get().offline, [serverUrl]: isOffline } });
    },
  }));
}

export const useUnreadCounts = createUnreadCountsStore();
