import { create } from 'zustand';
import { getStorage } from '../platform/storage';

export const RECENT_LIMIT = 30;
export const RECENT_ROOMS_KEY = 'yaprel.recentRooms';

type Visits = ReadonlyMap<string, readonly string[]>;

interface RecentRoomsState {
  /** server URL → room ids, most recently opened first */
  visits: Visits;
  recordVisit(serverUrl: string, roomId: string): void;
}

/** What an earlier run kept; anything unusable in it is dropped. */
function readVisits(): Map<string, readonly string[]> {
  const visits = new Map<string, readonly string[]>();
  const raw = getStorage().getItem(RECENT_ROOMS_KEY);
  if (!raw) return visits;
  try {
    const data: unknown = JSON.parse(raw);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return visits;
    for (const [url, ids] of Object.entries(data)) {
      if (!Array.isArray(ids)) continue;
      const kept = ids.filter((id): id is string => typeof id === 'string').slice(0, RECENT_LIMIT);
      if (kept.length > 0) visits.set(url, kept);
    }
  } catch {
    // an unreadable record counts as none
  }
  return visits;
}

function writeVisits(visits: Visits): void {
  getStorage().setItem(RECENT_ROOMS_KEY, JSON.stringify(Object.fromEntries(visits)));
}

/** The rooms opened lately, per server, for the quick switcher; kept across runs. */
export const useRecentRooms = create<RecentRoomsState>()((set, get) => ({
  visits: readVisits(),
  recordVisit(serverUrl, roomId) {
    const earlier = get().visits.get(serverUrl) ?? [];
    if (earlier[0] === roomId) return;
    const visits = new Map(get().visits);
    visits.set(serverUrl, [roomId, ...earlier.filter((id) => id !== roomId)].slice(0, RECENT_LIMIT));
    set({ visits });
    writeVisits(visits);
  },
}));

/** Reads the kept visits again (tests, after replacing the storage). */
export function resetRecentRooms(): void {
  useRecentRooms.setState({ visits: readVisits() });
}
