import { useCallback, useSyncExternalStore } from 'react';
import type { ReadPosition } from '../api/records';
import { useServerStore, type ServerState } from '../state/useServerStore';
import { roomMark } from './roomMarks';

// One store subscription for all rows: a change of the read positions or mention counts wakes
// only the rows whose entries changed, so a new message re-draws one row, not the whole list.
// The last seen entries are mirrored in a Map, which is much faster to read than the store's
// freshly copied objects.
interface Row {
  listeners: Set<() => void>;
  unread: ReadPosition | undefined;
  mentions: number | undefined;
}

const rows = new Map<string, Row>();
let unsubscribeStore: (() => void) | undefined;
let unreadSize = 0;
let mentionSize = 0;

function wake(woken: Set<Row>, row: Row) {
  woken.add(row);
}

// Walks the changed map's values (fast) and looks rows up by id in the Map; only when entries
// disappeared does it check every row for what went missing.
function syncUnread(map: Record<string, ReadPosition>, woken: Set<Row>) {
  const entries = Object.values(map);
  for (const entry of entries) {
    const row = rows.get(entry.roomId);
    if (row && row.unread !== entry) {
      row.unread = entry;
      wake(woken, row);
    }
  }
  if (entries.length < unreadSize) {
    rows.forEach((row, roomId) => {
      if (row.unread !== undefined && !Object.hasOwn(map, roomId)) {
        row.unread = undefined;
        wake(woken, row);
      }
    });
  }
  unreadSize = entries.length;
}

function syncMentions(map: Record<string, number>, woken: Set<Row>) {
  let size = 0;
  for (const roomId in map) {
    size++;
    const row = rows.get(roomId);
    if (row && row.mentions !== map[roomId]) {
      row.mentions = map[roomId];
      wake(woken, row);
    }
  }
  if (size < mentionSize) {
    rows.forEach((row, roomId) => {
      if (row.mentions !== undefined && !Object.hasOwn(map, roomId)) {
        row.mentions = undefined;
        wake(woken, row);
      }
    });
  }
  mentionSize = size;
}

function onStoreChange(state: ServerState, prev: ServerState) {
  const unreadChanged = state.unreadMap !== prev.unreadMap;
  const mentionsChanged = state.mentionCounts !== prev.mentionCounts;
  if (!unreadChanged && !mentionsChanged) return;
  const woken = new Set<Row>();
  if (unreadChanged) syncUnread(state.unreadMap, woken);
  if (mentionsChanged) syncMentions(state.mentionCounts, woken);
  woken.forEach((row) => row.listeners.forEach((l) => l()));
}

function subscribeRow(roomId: string, listener: () => void): () => void {
  let row = rows.get(roomId);
  if (!row) {
    const s = useServerStore.getState();
    row = { listeners: new Set(), unread: s.unreadMap[roomId], mentions: s.mentionCounts[roomId] };
    rows.set(roomId, row);
  }
  const own = row;
  own.listeners.add(listener);
  if (!unsubscribeStore) {
    const s = useServerStore.getState();
    unreadSize = Object.keys(s.unreadMap).length;
    mentionSize = Object.keys(s.mentionCounts).length;
    unsubscribeStore = useServerStore.subscribe(onStoreChange);
  }
  return () => {
    own.listeners.delete(listener);
    if (own.listeners.size === 0) rows.delete(roomId);
    if (rows.size === 0 && unsubscribeStore) {
      unsubscribeStore();
      unsubscribeStore = undefined;
    }
  };
}

/** The room's status mark (see `roomMark`); 0 when `enabled` is false. */
export function useRoomMark(roomId: string, enabled = true): number {
  const subscribe = useCallback((listener: () => void) => subscribeRow(roomId, listener), [roomId]);
  const read = () => (enabled ? roomMark(useServerStore.getState(), roomId) : 0);
  return useSyncExternalStore(subscribe, read, read);
}
