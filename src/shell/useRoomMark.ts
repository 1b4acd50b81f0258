import type { ReadPosition } from '../api/records';
import { editedMarkRoom, useServerStore, type ServerState } from '../state/useServerStore';

// One store subscription for all rows: a change of the read positions or mention counts wakes
// only the rows whose entries changed, so a new message redraws one mark, not the whole list.
// A single-room edit (a new message, a room read) is looked at for that room alone; any other
// change of the maps compares every row's entries.
interface Row {
  listeners: Set<() => void>;
  unread: ReadPosition | undefined;
  mentions: number | undefined;
}

const rows = new Map<string, Row>();
let unsubscribeStore: (() => void) | undefined;

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Takes the room's current entries; true when they differ from the ones the row last saw. */
function sync(row: Row, state: ServerState, roomId: string): boolean {
  const unread = own(state.unreadMap, roomId);
  const mentions = own(state.mentionCounts, roomId);
  if (row.unread === unread && row.mentions === mentions) return false;
  row.unread = unread;
  row.mentions = mentions;
  return true;
}

function wake(row: Row) {
  row.listeners.forEach((l) => l());
}

function onStoreChange(state: ServerState, prev: ServerState) {
  if (state.unreadMap === prev.unreadMap && state.mentionCounts === prev.mentionCounts) return;
  const edited = editedMarkRoom(state, prev);
  if (edited !== undefined) {
    const row = rows.get(edited);
    if (row && sync(row, state, edited)) wake(row);
    return;
  }
  const woken: Row[] = [];
  rows.forEach((row, roomId) => {
    if (sync(row, state, roomId)) woken.push(row);
  });
  woken.forEach(wake);
}

/**
 * Calls `listener` whenever the room's read position or mention count changes (other rooms'
 * changes do not call it); returns the unsubscribe function.
 */
export function subscribeRoomMark(roomId: string, listener: () => void): () => void {
  let row = rows.get(roomId);
  if (!row) {
    const s = useServerStore.getState();
    row = { listeners: new Set(), unread: own(s.unreadMap, roomId), mentions: own(s.mentionCounts, roomId) };
    rows.set(roomId, row);
  }
  const subscribed = row;
  subscribed.listeners.add(listener);
  if (!unsubscribeStore) {
    unsubscribeStore = useServerStore.subscribe(onStoreChange);
  }
  return () => {
    subscribed.listeners.delete(listener);
    if (subscribed.listeners.size === 0) rows.delete(roomId);
    if (rows.size === 0 && unsubscribeStore) {
      unsubscribeStore();
      unsubscribeStore = undefined;
    }
  };
}
