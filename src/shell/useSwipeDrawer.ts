/*
 * Turns touches on a target element into a live drag offset and, at the release, into at most one
 * call of `onOpen` or `onClose`. A touch is first only tracked; the first move out of the dead
 * zone makes it vertical, which drops it, or horizontal, which claims the module-wide side and
 * starts publishing state. While one side holds that claim, the other side's hook accepts no new
 * touch. The hook doesn't change `isOpen` itself: the caller does so in the callbacks.
 */
import { useEffect, useRef, useState } from 'react';

export const EDGE_THRESHOLD = 20;
/**
 * In pixels per millisecond, averaged over the whole gesture.
 */
export const VELOCITY_THRESHOLD = 0.3;
/**
 * A share of the drawer's width, used when the gesture was too slow to count as a fling.
 */
export const SNAP_THRESHOLD = 0.5;
const DEAD_ZONE = 5;

export type DrawerSide = 'left' | 'right';

// The one value both controllers share: which side a decided horizontal gesture belongs to.
let activeSide: DrawerSide | null = null;

/** For tests: frees the shared side. */
export function resetSwipeSide(): void {
  activeSide = null;
}

export interface SwipeDrawerOptions {
  side: DrawerSide;
  isOpen: boolean;
  onOpen: () => void;
  onClose: () => void;
  width: number;
  enabled: boolean;
  /** The area whose touches drive the drawer. */
  target: HTMLElement | null;
}

export interface SwipeDrawerState {
  /**
   * Visible part of the drawer in pixels, from 0 to `width`. It is also 0 whenever no drag is
   * running, even for an open drawer, so read it together with `isDragging`.
   */
  dragOffset: number;
  isDragging: boolean;
  backdropOpacity: number;
}

interface Gesture {
  x: number;
  y: number;
  time: number;
  direction: 'none' | 'vertical' | 'horizontal';
  tracking: boolean;
}

export function useSwipeDrawer({
  side,
  isOpen,
  onOpen,
  onClose,
  width,
  enabled,
  target,
}: SwipeDrawerOptions): SwipeDrawerState {
  const [dragOffset, setDragOffset] = useState(0);
  const [isDragging, setIsDragging] = useState(false);
  const live = useRef({ isOpen, onOpen, onClose });
  // Refreshed on each render so the listeners see the current values without being attached again.
  // As effect dependencies, callbacks created inline would rerun the effect on each render and
  // break off a running drag.
  live.current = { isOpen, onOpen, onClose };

  useEffect(() => {
    const el = target;
    if (!enabled || !el) return;
    const g: Gesture = { x: 0, y: 0, time: 0, direction: 'none', tracking: false };
    let holdsSide = false;

    // Counts from the drawer's resting place. An open left drawer of width 320 with dx = -200
    // gives 120; a closed right one of width 260 with dx = -195 gives 195.
    const offsetFor = (dx: number) => {
      const base = live.current.isOpen ? width : 0;
      const raw = side === 'left' ? base + dx : base - dx;
      return Math.min(Math.max(raw, 0), width);
    };
    const release = () => {
      if (holdsSide && activeSide === side) activeSide = null;
      holdsSide = false;
    };
    const reset = () => {
      g.tracking = false;
      g.direction = 'none';
      g.time = 0;
      release();
    };

    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      const open = live.current.isOpen;
      const W = window.innerWidth;
      const inBand = side === 'left' ? t.clientX <= EDGE_THRESHOLD : t.clientX >= W - EDGE_THRESHOLD;
      if (!(open || inBand)) return;
      if (activeSide !== null && activeSide !== side) return;
      // A cancelled touchstart produces no click, so the start is left alone while the drawer is
      // open and taps still work there.
      if (!open && e.cancelable) e.preventDefault();
      g.x = t.clientX;
      g.y = t.clientY;
      g.time = Date.now();
      g.direction = 'none';
      g.tracking = true;
    };

    const onMove = (e: TouchEvent) => {
      if (!g.tracking) return;
      const t = e.touches[0];
      if (!t) return;
      const dx = t.clientX - g.x;
      const dy = t.clientY - g.y;
      if (g.direction === 'none') {
        if (Math.abs(dx) < DEAD_ZONE && Math.abs(dy) < DEAD_ZONE) return;
        // Equal distances count as horizontal, since only a strictly larger dy makes the gesture
        // vertical.
        if (Math.abs(dy) > Math.abs(dx)) {
          g.direction = 'vertical';
          g.tracking = false;
          return;
        }
        g.direction = 'horizontal';
        activeSide = side;
        holdsSide = true;
        setIsDragging(true);
      }
      if (e.cancelable) e.preventDefault();
      setDragOffset(offsetFor(dx));
    };

    const onEnd = (e: TouchEvent) => {
      if (!g.tracking || g.direction !== 'horizontal') {
        reset();
        return;
      }
      const t = e.changedTouches[0];
      const dx = t ? t.clientX - g.x : 0;
      const elapsed = Date.now() - g.time;
      const finalOffset = offsetFor(dx);
      // The lower bound of 1 ms avoids a division by zero when start and end fall in the same
      // millisecond.
      const speed = Math.abs(dx) / Math.max(elapsed, 1);
      // For a fling only the direction counts, not the distance; otherwise the drawer must show
      // more than half its width.
      const shouldOpen =
        speed > VELOCITY_THRESHOLD
          ? side === 'left'
            ? dx > 0
            : dx < 0
          : finalOffset > width * SNAP_THRESHOLD;
      const { isOpen: open, onOpen: doOpen, onClose: doClose } = live.current;
      if (shouldOpen && !open) doOpen();
      else if (!shouldOpen && open) doClose();
      setIsDragging(false);
      setDragOffset(0);
      reset();
    };

    // Both listeners may call `preventDefault`, which browsers ignore in passive listeners.
    el.addEventListener('touchstart', onStart, { passive: false });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      // A drag cut short by an unmount or a changed dependency must give the side back, or the
      // other drawer would stay locked out.
      release();
      setIsDragging(false);
      setDragOffset(0);
    };
  }, [enabled, side, width, target]);

  return { dragOffset, isDragging, backdropOpacity: isDragging ? dragOffset / width : 0 };
}
