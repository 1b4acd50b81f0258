import { useEffect, useRef, type RefObject } from 'react';

/**
 * Calls `onOutside` when a mouse button goes down outside `box` while `active` holds: how menus,
 * cards and popovers close when the user clicks elsewhere.
 */
export function useOutsidePress(box: RefObject<HTMLElement | null>, active: boolean, onOutside: () => void) {
  const latest = useRef(onOutside);
  latest.current = onOutside;
  useEffect(() => {
    if (!active) return undefined;
    const onPress = (e: MouseEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) latest.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [box, active]);
}
