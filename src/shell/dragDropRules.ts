import type { Category, Room } from '../api/records';
import { isHiddenCategory, roomsOfCategory, sortByPosition } from './channelOrder';

/** The gap a pointer names over a row: before the row in its upper half, after it in the lower. */
export function gapIndex(rowIndex: number, pointerY: number, rowTop: number, rowHeight: number): number {
  return pointerY < rowTop + rowHeight / 2 ? rowIndex : rowIndex + 1;
}

export interface RoomMove {
  /** The rooms list to show at once. */
  rooms: Room[];
  /** Set when the room changes category: the category request goes first. */
  categoryChange?: { roomId: string; name: string; categoryId: string };
  /** The new order of the target category, sent to the server. */
  order: string[];
}

export interface RoomDragSource {
  categoryId: string;
  index: number;
  roomId: string;
}

/** What a room drop does, or undefined when it changes nothing. */
export function planRoomDrop(
  rooms: readonly Room[],
  source: RoomDragSource,
  targetCategoryId: string,
  targetIndex: number,
): RoomMove | undefined {
  const dragged = rooms.find((r) => r.id === source.roomId);
  if (!dragged) return undefined;

  if (targetCategoryId !== source.categoryId) {
    const target = roomsOfCategory(rooms, targetCategoryId).filter((r) => r.id !== dragged.id);
    const at = Math.min(Math.max(targetIndex, 0), target.length);
    const order = [...target.slice(0, at), dragged, ...target.slice(at)];
    const newPos = new Map(order.map((r, i) => [r.id, i]));
    const next = rooms.map((r) => {
      const pos = newPos.get(r.id);
      if (pos === undefined) return r;
      return r.id === dragged.id
        ? { ...r, categoryId: targetCategoryId, position: pos }
        : { ...r, position: pos };
    });
    return {
      rooms: next,
      categoryChange: { roomId: dragged.id, name: dragged.name, categoryId: targetCategoryId },
      order: order.map((r) => r.id),
    };
  }

  const finalIndex = source.index < targetIndex ? targetIndex - 1 : targetIndex;
  if (finalIndex === source.index) return undefined;
  const ordered = roomsOfCategory(rooms, source.categoryId);
  const from = ordered.findIndex((r) => r.id === dragged.id);
  if (from < 0) return undefined;
  const reordered = [...ordered];
  reordered.splice(from, 1);
  reordered.splice(Math.min(finalIndex, reordered.length), 0, dragged);
  const newPos = new Map(reordered.map((r, i) => [r.id, i]));
  const next = rooms.map((r) => {
    const pos = newPos.get(r.id);
    return pos === undefined ? r : { ...r, position: pos };
  });
  return { rooms: next, order: reordered.map((r) => r.id) };
}

/** The merged category list after a category drop, or undefined when nothing changes. */
export function planCategoryDrop(
  categories: readonly Category[],
  draggedId: string,
  targetIndex: number,
): Category[] | undefined {
  const all = sortByPosition(categories);
  const shown = all.filter((c) => !isHiddenCategory(c));
  const from = shown.findIndex((c) => c.id === draggedId);
  if (from < 0) return undefined;
  const finalIndex = from < targetIndex ? targetIndex - 1 : targetIndex;
  if (finalIndex === from) return undefined;
  const reordered = [...shown];
  const [dragged] = reordered.splice(from, 1);
  if (!dragged) return undefined;
  reordered.splice(Math.min(Math.max(finalIndex, 0), reordered.length), 0, dragged);
  let next = 0;
  const merged = all.map((c) => (isHiddenCategory(c) ? c : (reordered[next++] ?? c)));
  return merged.map((c, i) => ({ ...c, position: i }));
}
