/*
 * Holds the shell's shared view state: layout flags derived from the window width, open or closed
 * panels and dialogs, and a pending update function. Width changes reach the store through
 * `trackWindowLayout`, which calls `handleResize` on each resize event until it is stopped. The
 * layout flags and the open flags are independent, so a resize doesn't open or close a panel.
 */
import { create } from 'zustand';

export const MOBILE_BREAKPOINT = 768;
export const MEMBERS_BREAKPOINT = 1100;

export interface UIState {
  isMobile: boolean;
  sidebarOpen: boolean;
  membersOpen: boolean;
  membersWide: boolean;
  showCreateCategory: boolean;
  showCreateChannel: boolean;
  showAddServer: boolean;
  showAvatarModal: boolean;
  swNeedsRefresh: boolean;
  /**
   * Set together with `swNeedsRefresh`, and undefined until then.
   */
  swUpdateFn: (() => void) | undefined;
}

export interface UIActions {
  openSidebar: () => void;
  closeSidebar: () => void;
  toggleSidebar: () => void;
  openMembers: () => void;
  closeMembers: () => void;
  toggleMembers: () => void;
  setShowCreateCategory: (show: boolean) => void;
  setShowCreateChannel: (show: boolean) => void;
  setShowAddServer: (show: boolean) => void;
  setShowAvatarModal: (show: boolean) => void;
  setSWNeedsRefresh: (update: () => void) => void;
  applySWUpdate: () => void;
  handleResize: () => void;
}

function layoutWidth(): number {
  // Without a window the fallback gives the wide form: not mobile, with `membersWide` true.
  return typeof window === 'undefined' ? MEMBERS_BREAKPOINT : window.innerWidth;
}

/**
 * Each breakpoint belongs to the wider form: 767 is mobile and 768 is not, while `membersWide`
 * begins at exactly 1100. Between the two, both flags are false.
 */
function layoutFor(width: number): Pick<UIState, 'isMobile' | 'membersWide'> {
  return { isMobile: width < MOBILE_BREAKPOINT, membersWide: width >= MEMBERS_BREAKPOINT };
}

function initialUIState(): UIState {
  return {
    ...layoutFor(layoutWidth()),
    sidebarOpen: false,
    membersOpen: false,
    showCreateCategory: false,
    showCreateChannel: false,
    showAddServer: false,
    showAvatarModal: false,
    swNeedsRefresh: false,
    swUpdateFn: undefined,
  };
}

export const useUIStore = create<UIState & UIActions>()((set, get) => ({
  ...initialUIState(),
  openSidebar: () => set({ sidebarOpen: true }),
  closeSidebar: () => set({ sidebarOpen: false }),
  toggleSidebar: () => set((s) => ({ sidebarOpen: !s.sidebarOpen })),
  openMembers: () => set({ membersOpen: true }),
  closeMembers: () => set({ membersOpen: false }),
  toggleMembers: () => set((s) => ({ membersOpen: !s.membersOpen })),
  setShowCreateCategory: (show) => set({ showCreateCategory: show }),
  setShowCreateChannel: (show) => set({ showCreateChannel: show }),
  setShowAddServer: (show) => set({ showAddServer: show }),
  setShowAvatarModal: (show) => set({ showAvatarModal: show }),
  setSWNeedsRefresh: (update) => set({ swNeedsRefresh: true, swUpdateFn: update }),
  // Does nothing when no update is stored. Running it leaves `swNeedsRefresh` and the function in
  // place.
  applySWUpdate: () => get().swUpdateFn?.(),
  handleResize: () => {
    const next = layoutFor(layoutWidth());
    const cur = get();
    // Resize events come in quick succession, and a `set` would notify subscribers even with equal
    // values, so the store is written only when a breakpoint was crossed.
    if (cur.isMobile !== next.isMobile || cur.membersWide !== next.membersWide) set(next);
  },
}));

/** Puts the store back to its start values, measured from the current window width. */
export function resetUIStore(): void {
  // `setState` merges, so the actions survive the reset.
  useUIStore.setState(initialUIState());
}

/** Keeps the layout form in step with the window for as long as the returned stop is not called. */
export function trackWindowLayout(): () => void {
  const onResize = () => useUIStore.getState().handleResize();
  window.addEventListener('resize', onResize);
  // Measures once at the start, as the window may have changed since the store was created.
  onResize();
  return () => window.removeEventListener('resize', onResize);
}
