/*
 * Handles dragging a room row within its section or into another one. The drag start records the
 * source, the dragover handlers turn the pointer into a category and gap, and both drop handlers
 * end in drop, which plans the move, updates the list at once and then tells the api. Source and
 * target live both in refs, for handlers that run before the next render, and in state, for
 * drawing. showsRoomDropLine reads that state to decide whether a gap gets a line.
 */
import { useCallback, useRef, useState, type DragEvent } from 'react';
import type { Room } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { gapIndex, planRoomDrop, type RoomDragSource } from './dragDropRules';

export interface RoomDropTarget {
  categoryId: string;
  index: number;
}

export interface RoomDragDropOptions {
  rooms: Room[];
  setRooms: (rooms: Room[]) => void;
  api: Pick<ScopedApi, 'updateRoom' | 'reorderRooms'> | undefined;
}

/**
 * Compares by content, because each dragover builds a new target object; by identity alone every
 * such event would re-render.
 */
function sameTarget(a: RoomDropTarget | null, b: RoomDropTarget | null): boolean {
  return a === b || (!!a && !!b && a.categoryId === b.categoryId && a.index === b.index);
}

function rowGap(rowIndex: number, e: DragEvent<HTMLElement>): number {
  const rect = e.currentTarget.getBoundingClientRect();
  return gapIndex(rowIndex, e.clientY, rect.top, rect.height);
}

export function useRoomDragDrop({ rooms, setRooms, api }: RoomDragDropOptions) {
  const source = useRef<RoomDragSource | null>(null);
  const [dragSource, setDragSource] = useState<RoomDragSource | null>(null);
  const [dropTarget, setDropTargetState] = useState<RoomDropTarget | null>(null);
  const targetRef = useRef<RoomDropTarget | null>(null);
  const roomsRef = useRef(rooms);
  // Refreshed on each render so that drop, which is not rebuilt when rooms change, plans against
  // the latest list.
  roomsRef.current = rooms;
  const apiRef = useRef(api);
  apiRef.current = api;

  const setDropTarget = useCallback((next: RoomDropTarget | null) => {
    if (sameTarget(targetRef.current, next)) return;
    targetRef.current = next;
    setDropTargetState(next);
  }, []);

  const clear = useCallback(() => {
    source.current = null;
    setDragSource(null);
    setDropTarget(null);
  }, [setDropTarget]);

  const onDragStart = useCallback((categoryId: string, index: number, roomId: string, e?: DragEvent) => {
    source.current = { categoryId, index, roomId };
    setDragSource(source.current);
    if (e?.dataTransfer) {
      e.dataTransfer.effectAllowed = 'move';
      try {
        e.dataTransfer.setData('text/plain', roomId);
      } catch {
        // Some platforms refuse data on synthetic drags; the controller keeps its own record.
      }
    }
  }, []);

  const onDragOverRow = useCallback(
    (categoryId: string, rowIndex: number, e: DragEvent<HTMLElement>) => {
      if (!source.current) return;
      e.preventDefault();
      setDropTarget({ categoryId, index: rowGap(rowIndex, e) });
    },
    [setDropTarget],
  );

  const onDragOverEmpty = useCallback(
    (categoryId: string, e: DragEvent<HTMLElement>) => {
      if (!source.current) return;
      e.preventDefault();
      // An empty section has no rows, so the element under the pointer is measured as if it were
      // row 0.
      setDropTarget({ categoryId, index: rowGap(0, e) });
    },
    [setDropTarget],
  );

  const onRowsLeave = useCallback(
    (e: DragEvent<HTMLElement>) => {
      if (!source.current) return;
      const to = e.relatedTarget as Node | null;
      if (to && e.currentTarget.contains(to)) return;
      setDropTarget(null);
    },
    [setDropTarget],
  );

  const drop = useCallback(
    (categoryId: string, targetIndex: number) => {
      // Read before clear, which sets the ref to null. Clearing comes this early so the drop line
      // goes away even when there is no plan to carry out.
      const from = source.current;
      clear();
      if (!from) return;
      const snapshot = roomsRef.current;
      const plan = planRoomDrop(snapshot, from, categoryId, targetIndex);
      if (!plan) return;
      setRooms(plan.rooms);
      // Held in a local so both requests of one drop go to the same api, even if a render swaps it
      // in between.
      const currentApi = apiRef.current;
      if (!currentApi) return;
      const rollback = () => setRooms(snapshot);
      const change = plan.categoryChange;
      // A move to another category is saved first and the order only after that succeeds; if it
      // fails, reorderRooms is not called and the catch below restores the snapshot.
      const run = change
        ? currentApi
            .updateRoom(change.roomId, { name: change.name, categoryId: change.categoryId })
            .then(() => currentApi.reorderRooms(plan.order))
        : currentApi.reorderRooms(plan.order);
      run.catch(rollback);
    },
    [clear, setRooms],
  );

  const onDropRow = useCallback(
    (categoryId: string, rowIndex: number, e: DragEvent<HTMLElement>) => {
      if (!source.current) return;
      e.preventDefault();
      drop(categoryId, rowGap(rowIndex, e));
    },
    [drop],
  );

  const onDropEmpty = useCallback(
    (categoryId: string, e: DragEvent<HTMLElement>) => {
      if (!source.current) return;
      e.preventDefault();
      drop(categoryId, rowGap(0, e));
    },
    [drop],
  );

  return {
    dragSource,
    dropTarget,
    onDragStart,
    onDragEnd: clear,
    onDragOverRow,
    onDragOverEmpty,
    onRowsLeave,
    onDropRow,
    onDropEmpty,
  };
}

export type RoomDragDrop = ReturnType<typeof useRoomDragDrop>;

/** Whether a drop line shows at gap `index` of a section; gaps beside the dragged row change nothing. */
export function showsRoomDropLine(
  drag: Pick<RoomDragDrop, 'dragSource' | 'dropTarget'>,
  categoryId: string,
  index: number,
): boolean {
  const t = drag.dropTarget;
  if (!t || t.categoryId !== categoryId || t.index !== index) return false;
  const s = drag.dragSource;
  // Dropping a room beside itself leaves it in place: for a dragged row at index 2, gaps 2 and 3
  // show no line, while gaps 1 and 4 can, as can gap 2 of another category.
  if (s && s.categoryId === categoryId && (index === s.index || index === s.index + 1)) return false;
  return true;
}
