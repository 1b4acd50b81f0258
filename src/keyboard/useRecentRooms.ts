import { create } from 'zustand';

export const RECENT_LIMIT = 30;

interface RecentRoomsState {
  /** server URL → room ids, most recently opened first */
  visits: ReadonlyMap<string, readonly string[]>;
  recordVisit(serverUrl: string, roomId: string): void;
}

/** The rooms opened lately, per server, for the quick switcher; kept for the session only. */
export const useRecentRooms = create<RecentRoomsState>()((set, get) => ({
  visits: new Map(),
  recordVisit(serverUrl, roomId) {
    const earlier = get().visits.get(serverUrl) ?? [];
    if (earlier[0] === roomId) return;
    const visits = new Map(get().visits);
    visits.set(serverUrl, [roomId, ...earlier.filter((id) => id !== roomId)].slice(0, RECENT_LIMIT));
    set({ visits });
  },
}));

export function resetRecentRooms(): void {
  useRecentRooms.setState({ visits: new Map() });
}
