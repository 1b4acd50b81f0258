import { create } from 'zustand';
import { isRecord } from '../api/records';
import { getStorage, type KeyValueStorage } from '../platform/storage';

/** How much of a room or server reaches the user: notifications and badge counts. */
export type NotificationLevel = 'all' | 'mentions' | 'nothing';

export const LEVEL_LABELS: Record<NotificationLevel, string> = {
  all: 'All messages',
  mentions: 'Only mentions',
  nothing: 'Nothing',
};

export interface ServerLevels {
  /** unset: conversations tell every message, channels only mentions */
  level?: NotificationLevel;
  rooms: Record<string, NotificationLevel>;
}

export interface NotificationLevelsState {
  servers: Record<string, ServerLevels>;
  /** `undefined` goes back to the default. */
  setServerLevel(serverUrl: string, level: NotificationLevel | undefined): void;
  setRoomLevel(serverUrl: string, roomId: string, level: NotificationLevel | undefined): void;
}

export const LEVELS_STORAGE_KEY = 'yaprel_notification_levels';

function isLevel(value: unknown): value is NotificationLevel {
  return value === 'all' || value === 'mentions' || value === 'nothing';
}

/** The stored levels; anything malformed is left out rather than failing the rest. */
export function parseLevels(text: string | null): Record<string, ServerLevels> {
  let raw: unknown;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(raw)) return {};
  // Built from entries, so that keys such as "__proto__" stay entries of their own.
  const servers = Object.fromEntries(
    Object.entries(raw)
      .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
      .map(([url, entry]): [string, ServerLevels] => {
        const rooms = Object.fromEntries(
          Object.entries(isRecord(entry.rooms) ? entry.rooms : {}).filter(
            (room): room is [string, NotificationLevel] => isLevel(room[1]),
          ),
        );
        return [url, isLevel(entry.level) ? { level: entry.level, rooms } : { rooms }];
      }),
  );
  return servers;
}

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The level that applies to one room. A muted server silences all its rooms; otherwise the room's
 * own choice wins, then the server's choice for its channels, then the defaults.
 */
export function effectiveLevel(
  servers: Record<string, ServerLevels>,
  serverUrl: string,
  roomId: string,
  isConversation: boolean,
): NotificationLevel {
  const server = own(servers, serverUrl);
  if (server?.level === 'nothing') return 'nothing';
  const room = server ? own(server.rooms, roomId) : undefined;
  if (room) return room;
  if (isConversation) return 'all';
  return server?.level ?? 'mentions';
}

export function isServerMuted(servers: Record<string, ServerLevels>, serverUrl: string): boolean {
  return own(servers, serverUrl)?.level === 'nothing';
}

export function createNotificationLevelsStore(given?: KeyValueStorage) {
  const storage = () => given ?? getStorage();
  return create<NotificationLevelsState>()((set, get) => {
    const save = (servers: Record<string, ServerLevels>) => {
      set({ servers });
      storage().setItem(LEVELS_STORAGE_KEY, JSON.stringify(servers));
    };
    return {
      servers: parseLevels(storage().getItem(LEVELS_STORAGE_KEY)),
      setServerLevel(serverUrl, level) {
        const current = own(get().servers, serverUrl) ?? { rooms: {} };
        const next: ServerLevels = level ? { level, rooms: current.rooms } : { rooms: current.rooms };
        save({ ...get().servers, [serverUrl]: next });
      },
      setRoomLevel(serverUrl, roomId, level) {
        const current = own(get().servers, serverUrl) ?? { rooms: {} };
        const rooms = level ? { ...current.rooms, [roomId]: level } : { ...current.rooms };
        if (!level) delete rooms[roomId];
        save({ ...get().servers, [serverUrl]: { ...current, rooms } });
      },
    };
  });
}

export const useNotificationLevels = createNotificationLevelsStore();
