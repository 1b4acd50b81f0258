/*
 * Lets category sections be reordered by dragging their headers. A header's drag start records the
 * category id, each dragover turns the pointer position into a gap index for the drop line, and
 * the drop plans the new order, shows it at once and sends it to the api. Refs hold what the
 * handlers need between renders, so they see current values without being rebuilt for each change.
 */
import { useCallback, useRef, useState, type DragEvent } from 'react';
import type { Category } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { gapIndex, planCategoryDrop } from './dragDropRules';

export interface CategoryDragDropOptions {
  categories: Category[];
  setCategories: (categories: Category[]) => void;
  api: Pick<ScopedApi, 'reorderCategories'> | undefined;
  enabled: boolean;
}

export function useCategoryDragDrop({ categories, setCategories, api, enabled }: CategoryDragDropOptions) {
  const dragged = useRef<string | null>(null);
  const [dropIndex, setDropIndexState] = useState<number | null>(null);
  // Copy of dropIndex that setDropIndex can compare at once; dragover fires many times over one
  // gap, and only a new gap should re-render.
  const indexRef = useRef<number | null>(null);
  const categoriesRef = useRef(categories);
  categoriesRef.current = categories;
  const apiRef = useRef(api);
  apiRef.current = api;

  const setDropIndex = useCallback((next: number | null) => {
    if (indexRef.current === next) return;
    indexRef.current = next;
    setDropIndexState(next);
  }, []);

  const clear = useCallback(() => {
    dragged.current = null;
    setDropIndex(null);
  }, [setDropIndex]);

  const onHeaderDragStart = useCallback(
    (categoryId: string, e?: DragEvent) => {
      // Checking the start is enough to block a new drag: the other handlers do nothing while
      // dragged is null.
      if (!enabled) return;
      dragged.current = categoryId;
      if (e?.dataTransfer) {
        e.dataTransfer.effectAllowed = 'move';
        try {
          e.dataTransfer.setData('text/plain', categoryId);
        } catch {
          // See useRoomDragDrop: the controller keeps its own record of the drag.
        }
      }
    },
    [enabled],
  );

  /** Over a whole section (its header, rows or "No channels" line). */
  const onSectionDragOver = useCallback(
    (sectionIndex: number, e: DragEvent<HTMLElement>) => {
      if (!dragged.current) return;
      // Cancelling dragover is what allows a drop here; a drag not begun by this hook has already
      // returned above.
      e.preventDefault();
      const rect = e.currentTarget.getBoundingClientRect();
      setDropIndex(gapIndex(sectionIndex, e.clientY, rect.top, rect.height));
    },
    [setDropIndex],
  );

  const onListLeave = useCallback(
    (e: DragEvent<HTMLElement>) => {
      if (!dragged.current) return;
      const to = e.relatedTarget as Node | null;
      // Leave events also fire when the pointer passes between children, and those must not hide
      // the line.
      if (to && e.currentTarget.contains(to)) return;
      setDropIndex(null);
    },
    [setDropIndex],
  );

  const onSectionDrop = useCallback(
    (sectionIndex: number, e: DragEvent<HTMLElement>) => {
      const id = dragged.current;
      if (!id) return;
      e.preventDefault();
      const rect = e.currentTarget.getBoundingClientRect();
      const target = gapIndex(sectionIndex, e.clientY, rect.top, rect.height);
      clear();
      const snapshot = categoriesRef.current;
      const merged = planCategoryDrop(snapshot, id, target);
      if (!merged) return;
      setCategories(merged);
      // The new order already shows; a rejected request puts the old list back. With no api the
      // change stays local.
      apiRef.current?.reorderCategories(merged.map((c) => c.id)).catch(() => setCategories(snapshot));
    },
    [clear, setCategories],
  );

  return {
    dropIndex,
    onHeaderDragStart,
    onHeaderDragEnd: clear,
    onSectionDragOver,
    onListLeave,
    onSectionDrop,
  };
}

export type CategoryDragDrop = ReturnType<typeof useCategoryDragDrop>;
