/*
 * Drives the swipe hook through a small component with synthetic touch events and checks which
 * callback fires and what drag state is published. `mount` renders the hook on a real element, and
 * `swipe` plays a whole gesture on it, while tests that look at the state in mid-drag fire the
 * events themselves. Time is faked, so the speed of a gesture follows exactly from the
 * milliseconds passed to `swipe`. The side lock lives in the hook's module and outlasts a single
 * test, so it is freed before each one.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { resetSwipeSide, useSwipeDrawer, type DrawerSide } from './useSwipeDrawer';

interface Harness {
  onOpen: ReturnType<typeof vi.fn>;
  onClose: ReturnType<typeof vi.fn>;
  area: HTMLElement;
  state: () => { dragOffset: number; isDragging: boolean; backdropOpacity: number };
}

/**
 * The element goes through state because the hook needs it as `target`: the first render passes
 * null, and the ref callback then causes a second render in which the listeners are attached. Each
 * render overwrites `latest`, so `state()` gives the newest result.
 */
function mount(side: DrawerSide, isOpen = false, width = 320, enabled = true): Harness {
  const onOpen = vi.fn();
  const onClose = vi.fn();
  let latest = { dragOffset: 0, isDragging: false, backdropOpacity: 0 };
  function View() {
    const [el, setEl] = useState<HTMLDivElement | null>(null);
    latest = useSwipeDrawer({ side, isOpen, onOpen, onClose, width, enabled, target: el });
    return <div ref={setEl} data-testid="area" />;
  }
  const { container } = render(<View />);
  return { onOpen, onClose, area: container.firstChild as HTMLElement, state: () => latest };
}

const point = (x: number, y: number) => ({ clientX: x, clientY: y });

/** A gesture from (x0, y0) through `moves`, released after `ms` milliseconds at the last point. */
function swipe(area: HTMLElement, from: [number, number], moves: [number, number][], ms: number) {
  const start = fireEvent.touchStart(area, { touches: [point(...from)], changedTouches: [point(...from)] });
  moves.forEach((m) => fireEvent.touchMove(area, { touches: [point(...m)], changedTouches: [point(...m)] }));
  // The clock moves after the moves and before the release, so the hook measures exactly `ms`
  // between start and end.
  act(() => vi.advanceTimersByTime(ms));
  const last = moves[moves.length - 1] ?? from;
  // At the release the finger is listed only in `changedTouches`, which is where the hook reads
  // the final position.
  fireEvent.touchEnd(area, { touches: [], changedTouches: [point(...last)] });
  return { startNotCancelled: start };
}

describe('useSwipeDrawer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With a width of 400 the right edge band starts at x = 380, so the touches at 395 lie inside
    // it.
    window.innerWidth = 400;
    resetSwipeSide();
  });
  afterEach(() => vi.useRealTimers());

  // The band includes its border: 20 counts, 21 does not. The drag of 300 in 2000 ms has speed
  // 0.15, below the fling limit, so position decides, and 300 is past half of 320.
  it.each([
    [20, true],
    [21, false],
  ])('a slow full drag starting %i from the left edge opens: %s', (x, opens) => {
    const h = mount('left');
    swipe(
      h.area,
      [x, 100],
      [
        [x + 10, 100],
        [x + 300, 100],
      ],
      2000,
    );
    expect(h.onOpen).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // Half of the width 320 is 160, and the comparison is strict. The fling has speed 40 / 100 = 0.4
  // and opens although 40 is far below 160; the two slow drags are judged by position alone.
  it.each([
    [
      'a 40-unit fling in 100 ms opens',
      [
        [10, 100],
        [40, 100],
      ] as [number, number][],
      100,
      1,
    ],
    [
      'a slow 150-unit drag falls back',
      [
        [10, 100],
        [150, 100],
      ] as [number, number][],
      2000,
      0,
    ],
    [
      'a slow 161-unit drag opens',
      [
        [10, 100],
        [161, 100],
      ] as [number, number][],
      2000,
      1,
    ],
  ])('%s', (_name, moves, ms, opens) => {
    const h = mount('left');
    swipe(h.area, [0, 100], moves, ms);
    expect(h.onOpen).toHaveBeenCalledTimes(opens);
  });

  it('follows the finger while dragging and publishes the backdrop share', () => {
    const h = mount('left');
    fireEvent.touchStart(h.area, { touches: [point(0, 100)] });
    fireEvent.touchMove(h.area, { touches: [point(10, 100)] });
    fireEvent.touchMove(h.area, { touches: [point(160, 100)] });
    expect(h.state()).toEqual({ dragOffset: 160, isDragging: true, backdropOpacity: 0.5 });
    // 900 lies beyond the drawer's width, so the offset stops at 320.
    fireEvent.touchMove(h.area, { touches: [point(900, 100)] });
    expect(h.state().dragOffset).toBe(320);
    fireEvent.touchEnd(h.area, { changedTouches: [point(900, 100)] });
    expect(h.state()).toEqual({ dragOffset: 0, isDragging: false, backdropOpacity: 0 });
  });

  it('leaves a vertical start to scrolling, but consumes the start inside the band of a closed drawer', () => {
    const h = mount('left');
    const notCancelled = fireEvent.touchStart(h.area, { touches: [point(10, 100)] });
    expect(notCancelled).toBe(false);
    // dx is 3 and dy is 6: the move leaves the dead zone with the vertical part larger, so the
    // hook drops the gesture and does not cancel the event. The later move to x = 200 can't revive
    // it.
    const moveNotCancelled = fireEvent.touchMove(h.area, { touches: [point(13, 106)] });
    expect(moveNotCancelled).toBe(true);
    fireEvent.touchMove(h.area, { touches: [point(200, 106)] });
    fireEvent.touchEnd(h.area, { changedTouches: [point(200, 106)] });
    expect(h.onOpen).not.toHaveBeenCalled();
    expect(h.state().isDragging).toBe(false);
  });

  it('closes an open drawer by a leftward swipe started anywhere', () => {
    // The open drawer starts at offset 320, and the swipe of -200 leaves 120, which is below 160.
    // The speed is only 0.1, so position decides and the drawer closes.
    const h = mount('left', true);
    swipe(
      h.area,
      [300, 100],
      [
        [290, 100],
        [100, 100],
      ],
      2000,
    );
    expect(h.onClose).toHaveBeenCalledTimes(1);
    expect(h.onOpen).not.toHaveBeenCalled();
  });

  it('opens the right drawer from the right edge, and does nothing while disabled', () => {
    // Moving left opens this side: 395 to 200 gives an offset of 195, past half of 260.
    const right = mount('right', false, 260);
    swipe(
      right.area,
      [395, 100],
      [
        [385, 100],
        [200, 100],
      ],
      2000,
    );
    expect(right.onOpen).toHaveBeenCalledTimes(1);
    const off = mount('right', false, 260, false);
    swipe(
      off.area,
      [395, 100],
      [
        [385, 100],
        [200, 100],
      ],
      2000,
    );
    expect(off.onOpen).not.toHaveBeenCalled();
  });

  it('does not start on a side while the other side holds a gesture', () => {
    const left = mount('left', true);
    // The left gesture is never ended here, so it still holds the side when the right swipe
    // arrives. That swipe would otherwise be long enough to open the drawer.
    const right = mount('right', false, 260);
    // Left takes the shared side with a horizontal move, then a new touch from the right edge comes in.
    fireEvent.touchStart(left.area, { touches: [point(200, 100)] });
    fireEvent.touchMove(left.area, { touches: [point(150, 100)] });
    swipe(
      right.area,
      [395, 100],
      [
        [385, 100],
        [100, 100],
      ],
      2000,
    );
    expect(right.onOpen).not.toHaveBeenCalled();
  });
});
