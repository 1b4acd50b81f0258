import type { Conversation, Room } from '../api/records';
import { getStorage } from '../platform/storage';

/** The room a user last had open on a server: a channel, or a conversation. */
export interface LastRoom {
  kind: 'channels' | 'dms';
  id: string;
}

export const LAST_ROOM_STORAGE_KEY = 'yaprel_last_rooms';
/** More servers than anyone keeps; the ones used longest ago are dropped first. */
const MAX_SERVERS = 100;
const MAX_ID_LENGTH = 200;

type Entry = [serverUrl: string, kind: LastRoom['kind'], id: string];

function isEntry(value: unknown): value is Entry {
  if (!Array.isArray(value) || value.length !== 3) return false;
  const [url, kind, id] = value as unknown[];
  return (
    typeof url === 'string' &&
    (kind === 'channels' || kind === 'dms') &&
    typeof id === 'string' &&
    id !== '' &&
    id.length <= MAX_ID_LENGTH
  );
}

/** The stored entries, most recently used first; anything unreadable is left out. */
function readEntries(): Entry[] {
  let raw: unknown;
  try {
    raw = JSON.parse(getStorage().getItem(LAST_ROOM_STORAGE_KEY) ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(raw) ? raw.filter(isEntry).slice(0, MAX_SERVERS) : [];
}

function writeEntries(entries: Entry[]): void {
  getStorage().setItem(LAST_ROOM_STORAGE_KEY, JSON.stringify(entries.slice(0, MAX_SERVERS)));
}

export function lastRoomOf(serverUrl: string): LastRoom | undefined {
  const found = readEntries().find(([url]) => url === serverUrl);
  return found ? { kind: found[1], id: found[2] } : undefined;
}

export function rememberRoom(serverUrl: string, room: LastRoom): void {
  if (room.id === '' || room.id.length > MAX_ID_LENGTH) return;
  const entries = readEntries();
  const first = entries[0];
  if (first && first[0] === serverUrl && first[1] === room.kind && first[2] === room.id) return;
  writeEntries([[serverUrl, room.kind, room.id], ...entries.filter(([url]) => url !== serverUrl)]);
}

export function forgetLastRoom(serverUrl: string): void {
  const entries = readEntries();
  const kept = entries.filter(([url]) => url !== serverUrl);
  if (kept.length !== entries.length) writeEntries(kept);
}

/** The room a path of a server's screens shows, as "/servers/<id>/channels/<room>" or ".../dms/<room>". */
export function roomOfPath(pathname: string): LastRoom | undefined {
  const match = /^\/servers\/[^/]+\/(channels|dms)\/([^/]+)\/?$/.exec(pathname);
  if (!match) return undefined;
  try {
    return { kind: match[1] as LastRoom['kind'], id: decodeURIComponent(match[2]!) };
  } catch {
    return undefined;
  }
}

// The room each server last showed in this run, voice rooms included: where "Back" from a settings
// screen returns to. Kept in memory only, since opening a voice room on start would join it.
const viewedRooms = new Map<string, LastRoom>();

export function rememberViewedRoom(serverUrl: string, room: LastRoom): void {
  viewedRooms.set(serverUrl, room);
}

export function viewedRoomOf(serverUrl: string): LastRoom | undefined {
  return viewedRooms.get(serverUrl);
}

/** The room record a remembered room names, while the open server still has it. */
export function findRoom(
  room: LastRoom,
  rooms: readonly Room[],
  conversations: readonly Conversation[],
): Room | undefined {
  return room.kind === 'channels'
    ? rooms.find((r) => r.id === room.id)
    : conversations.find((c) => c.room.id === room.id)?.room;
}

/** The address of a room on the server with route identifier `serverId`. */
export function roomPath(serverId: string, room: LastRoom): string {
  return `/servers/${serverId}/${room.kind}/${encodeURIComponent(room.id)}`;
}
