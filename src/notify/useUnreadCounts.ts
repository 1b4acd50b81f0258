import { create } from 'zustand';

/** What one server adds to the badge count, before levels are applied. */
export interface ServerCounts {
  /** channel room id → unread messages that mention the user */
  mentions: Record<string, number>;
  /** conversation room id → unread messages from others */
  conversations: Record<string, number>;
}

export interface UnreadCountsState {
  /** server URL → its counts; the open server's follow its state, the others the watcher */
  counts: Record<string, ServerCounts>;
  /** server URL → true while the watcher cannot reach it */
  offline: Record<string, boolean>;
  setMentions(serverUrl: string, mentions: Record<string, number>): void;
  /** Adds one to a room's count. */
  countMessage(serverUrl: string, roomId: string, kind: 'mention' | 'conversation'): void;
  setConversationCount(serverUrl: string, roomId: string, count: number): void;
  /** Drops a server's counts (its state takes over when it is opened, or it was removed). */
  clearServer(serverUrl: string): void;
  setOffline(serverUrl: string, offline: boolean): void;
}

export const EMPTY_COUNTS: ServerCounts = Object.freeze({
  mentions: Object.freeze({}) as Record<string, number>,
  conversations: Object.freeze({}) as Record<string, number>,
});

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function countsOf(counts: Record<string, ServerCounts>, serverUrl: string): ServerCounts {
  return own(counts, serverUrl) ?? EMPTY_COUNTS;
}

function sameCounts(a: Record<string, number>, b: Record<string, number>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => own(b, k) === a[k]);
}

export function createUnreadCountsStore() {
  return create<UnreadCountsState>()((set, get) => {
    const update = (serverUrl: string, change: (c: ServerCounts) => ServerCounts) => {
      const { counts } = get();
      set({ counts: { ...counts, [serverUrl]: change(countsOf(counts, serverUrl)) } });
    };
    return {
      counts: {},
      offline: {},
      setMentions(serverUrl, mentions) {
        if (sameCounts(countsOf(get().counts, serverUrl).mentions, mentions)) return;
        update(serverUrl, (c) => ({ ...c, mentions }));
      },
      countMessage(serverUrl, roomId, kind) {
        update(serverUrl, (c) => {
          const field = kind === 'mention' ? 'mentions' : 'conversations';
          return { ...c, [field]: { ...c[field], [roomId]: (own(c[field], roomId) ?? 0) + 1 } };
        });
      },
      setConversationCount(serverUrl, roomId, count) {
        const current = own(countsOf(get().counts, serverUrl).conversations, roomId) ?? 0;
        if (current === count) return;
        update(serverUrl, (c) => {
          const conversations = { ...c.conversations };
          if (count > 0) conversations[roomId] = count;
          else delete conversations[roomId];
          return { ...c, conversations };
        });
      },
      clearServer(serverUrl) {
        const { counts } = get();
        if (!Object.hasOwn(counts, serverUrl)) return;
        const next = { ...counts };
        delete next[serverUrl];
        set({ counts: next });
      },
      setOffline(serverUrl, offline) {
        if ((own(get().offline, serverUrl) ?? false) === offline) return;
        set({ offline: { ...get().offline, [serverUrl]: offline } });
      },
    };
  });
}

export const useUnreadCounts = createUnreadCountsStore();
