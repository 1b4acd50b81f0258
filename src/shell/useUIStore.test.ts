/*
 * Checks the store's layout flags at both breakpoints, its switches and the stored update
 * function. The store is shared by the whole module, so each test starts from a reset at width
 * 1280.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { resetUIStore, trackWindowLayout, useUIStore } from './useUIStore';

function resizeTo(width: number) {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
}

describe('useUIStore', () => {
  beforeEach(() => {
    // Must come before the reset, which measures the window.
    window.innerWidth = 1280;
    resetUIStore();
  });

  it.each([
    [767, true, false],
    [768, false, false],
    [1099, false, false],
    [1100, false, true],
  ])('width %i: narrow %s, members panel %s', (width, isMobile, membersWide) => {
    const stop = trackWindowLayout();
    resizeTo(width);
    expect(useUIStore.getState()).toMatchObject({ isMobile, membersWide });
    stop();
    // After `stop`, this resize must change nothing. The first three rows would show a listener
    // left behind; at 1100 both widths give the same flags.
    resizeTo(1280);
    expect(useUIStore.getState()).toMatchObject({ isMobile, membersWide });
  });

  it('toggles switches and applies a stored update only when one is pending', () => {
    const s = useUIStore.getState();
    s.toggleSidebar();
    s.toggleMembers();
    s.toggleMembers();
    expect(useUIStore.getState()).toMatchObject({ sidebarOpen: true, membersOpen: false });
    expect(() => useUIStore.getState().applySWUpdate()).not.toThrow();
    const update = vi.fn();
    useUIStore.getState().setSWNeedsRefresh(update);
    useUIStore.getState().applySWUpdate();
    expect(update).toHaveBeenCalledTimes(1);
    expect(useUIStore.getState().swNeedsRefresh).toBe(true);
  });
});
