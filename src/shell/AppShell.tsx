/*
 * Lays out the frame around the routed screen, with server rail, sidebar, main area, member list,
 * dialogs and banners, arranged by the isMobile and membersWide flags. The URL path supplies the
 * open server and room, so choosing a room navigates instead of setting state. Drawer and dialog
 * flags live in useUIStore, where buttons, swipes and effects change them; the edited category and
 * the server menu are local state. In narrow layouts a swipe hook reports the drag to a Drawer,
 * which positions itself and manages focus and Escape. Dialog components come from shell slots,
 * and their results are written to useServerStore.
 */
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Menu } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import type { Category, Room, User } from '../api/records';
import { DM_CATEGORY_ID } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { useServerStore } from '../state/useServerStore';
import { getBridge } from '../platform/bridge';
import { haptic } from '../ui/haptic';
import { currentRoomIdFromPath, pathShowsRoom, serverIdFromPath } from './channelOrder';
import { MemberList } from './MemberList';
import { RoomList } from './RoomList';
import { ServerList } from './ServerList';
import { ServerMenu } from './ServerMenu';
import { StorageNotice } from './StorageNotice';
import { useShellSlot } from './shellSlots';
import { UpdateBanner } from './UpdateBanner';
import { ConnectionBanner } from '../notify/ConnectionBanner';
import { leaveVoiceRoom } from './useMediaRoomOccupants';
import { useStartConversation } from '../conversations/useStartConversation';
import { KeyboardLayer } from '../keyboard/KeyboardLayer';
import { QuickSwitcherButton } from '../keyboard/QuickSwitcherButton';
import { useSwipeDrawer } from './useSwipeDrawer';
import { useIsStandalone } from './useIsStandalone';
import { useUIStore } from './useUIStore';
import { UserPanel } from './UserPanel';
import uiStyles from '../ui/ui.module.css';
import styles from './AppShell.module.css';

/**
 * Each drawer width goes both to the swipe hook and to the Drawer, and the two must agree: with
 * 320, a drag offset of 320 puts the left drawer at translateX(0), fully out.
 */
export const LEFT_DRAWER_WIDTH = 320;
export const MEMBERS_DRAWER_WIDTH = 260;

export interface AppShellProps {
  /** The routed screen shown in the main area. */
  children: ReactNode;
  /** The open server's catalogue. */
  activeApi: ScopedApi | undefined;
  onLogout: () => void;
  onAddServer: () => void;
  /** "Remove Server" on the rail; without it the registry entry is simply dropped. */
  onRemoveServer?: (url: string) => void;
}

export function AppShell({ children, activeApi, onLogout, onAddServer, onRemoveServer }: AppShellProps) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const user = useServerStore((s) => s.user);
  // The selector builds a new object on each call, so useShallow compares its fields; without it,
  // every result would count as a change.
  const { manageChannels, categories } = useServerStore(
    useShallow((s) => ({ manageChannels: s.permissions.manageChannels, categories: s.categories })),
  );
  const ui = useUIStore(
    useShallow((s) => ({
      isMobile: s.isMobile,
      sidebarOpen: s.sidebarOpen,
      membersOpen: s.membersOpen,
      membersWide: s.membersWide,
      showCreateCategory: s.showCreateCategory,
      showCreateChannel: s.showCreateChannel,
      showAvatarModal: s.showAvatarModal,
    })),
  );
  const [editedCategory, setEditedCategory] = useState<Category | null>(null);
  // Held in state rather than a ref, because setting it renders again and so hands the mounted
  // element to both swipe hooks as their target.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  // The sidebar is drawn in a different place per layout; the frame keeps the menu's state so a
  // resize across a breakpoint does not close it.
  const [serverMenuOpen, setServerMenuOpen] = useState(false);

  const serverId = serverIdFromPath(pathname);
  const [menuServer, setMenuServer] = useState(serverId);
  // Adjusts state during render, so the menu of the previous server is never painted under the new
  // one. The comparison is what ends the repeat render: once menuServer equals serverId, the
  // branch is skipped.
  if (menuServer !== serverId) {
    setMenuServer(serverId);
    setServerMenuOpen(false);
  }
  const currentRoomId = currentRoomIdFromPath(pathname);
  const showsRoom = pathShowsRoom(pathname);
  const desktop = getBridge() !== undefined;
  // An installed app window on a phone draws under the system bars; the desktop window does not.
  const safeArea = useIsStandalone() && !desktop;

  const navigateToRoom = useCallback(
    (room: Room) => {
      // The room type picks the path segment: on server "a", a room "7" of type dm opens
      // /servers/a/dms/7, and a room of another type opens /servers/a/channels/7.
      const kind = room.type === 'dm' ? 'dms' : 'channels';
      navigate(`/servers/${serverId}/${kind}/${room.id}`);
    },
    [navigate, serverId],
  );
  const openRoomSettings = useCallback(
    (room: Room) => navigate(`/servers/${serverId}/channels/${room.id}/settings`),
    [navigate, serverId],
  );
  const startConversation = useStartConversation(activeApi, serverId);
  // Reads the layout from the store at call time, so the callback needs no dependencies and keeps
  // its identity across renders.
  const openCategorySettings = useCallback((category: Category) => {
    setEditedCategory(category);
    // The settings open as a panel over the main area; the drawer they were opened from would cover it.
    if (useUIStore.getState().isMobile) useUIStore.getState().closeSidebar();
  }, []);

  // Choosing anything in the left drawer closes it.
  const lastPath = useRef(pathname);
  useEffect(() => {
    // Effects also run after the first render. The path then still equals the remembered one, so a
    // sidebar that is open at mount stays open and only a real path change closes it.
    if (lastPath.current === pathname) return;
    lastPath.current = pathname;
    if (useUIStore.getState().isMobile) useUIStore.getState().closeSidebar();
  }, [pathname]);

  // The category panel lies over the main area, above the drawer: opening the drawer (from the
  // panel's own header, say) dismisses it rather than hiding the drawer behind it.
  useEffect(() => {
    // Opening category settings closes the sidebar, which runs this effect with sidebarOpen false;
    // the test for an open sidebar keeps that from clearing the category that was just chosen.
    if (ui.sidebarOpen && useUIStore.getState().isMobile) setEditedCategory(null);
  }, [ui.sidebarOpen]);

  // So the drawer is closed when the window narrows again.
  useEffect(() => {
    if (ui.membersWide) useUIStore.getState().closeMembers();
  }, [ui.membersWide]);

  const s = useUIStore.getState();
  const left = useSwipeDrawer({
    side: 'left',
    isOpen: ui.sidebarOpen,
    // Only opening by swipe gives haptic feedback; closing by swipe, and the top bar button,
    // change the store without it.
    onOpen: () => {
      useUIStore.getState().openSidebar();
      haptic('light');
    },
    onClose: () => useUIStore.getState().closeSidebar(),
    width: LEFT_DRAWER_WIDTH,
    enabled: ui.isMobile,
    target: frame,
  });
  const right = useSwipeDrawer({
    side: 'right',
    isOpen: ui.membersOpen,
    onOpen: () => {
      useUIStore.getState().openMembers();
      haptic('light');
    },
    onClose: () => useUIStore.getState().closeMembers(),
    width: MEMBERS_DRAWER_WIDTH,
    enabled: !ui.membersWide,
    target: frame,
  });

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render. Both branches return a div at the root, so React keeps the element, and
  // with it the swipe target, once the user arrives.
  if (!user) return <div ref={setFrame} hidden />;

  const sidebarContent = (
    <div className={styles.sidebarContent}>
      <ServerMenu serverId={serverId} open={serverMenuOpen} setOpen={setServerMenuOpen} />
      <QuickSwitcherButton />
      <RoomList
        currentRoomId={currentRoomId}
        onChoose={navigateToRoom}
        onOpenSettings={manageChannels ? openRoomSettings : undefined}
        onLeaveVoice={leaveVoiceRoom}
        onOpenCategorySettings={openCategorySettings}
        api={activeApi}
      />
      <UserPanel user={user} serverId={serverId} onLogout={onLogout} />
    </div>
  );

  // Needs a loaded user for its id, so it is built after the early return. It is rendered in one
  // place only, the wide panel or the right drawer, and moving between them mounts a new list.
  const memberList = <MemberList api={activeApi} currentUserId={user.id} onSendMessage={startConversation} />;

  return (
    <div
      ref={setFrame}
      className={`${styles.shell} ${desktop ? styles.desktop : ''} ${safeArea ? styles.safeArea : ''}`}
    >
      {ui.isMobile ? (
        <>
          <Drawer
            side="left"
            open={ui.sidebarOpen}
            swipe={left}
            width={LEFT_DRAWER_WIDTH}
            onClose={s.closeSidebar}
            testId="sidebar"
          >
            <ServerList
              onAddServer={() => {
                // Closes the drawer explicitly, because adding a server need not change the path,
                // and the path effect above would then not run.
                onAddServer();
                useUIStore.getState().closeSidebar();
              }}
              onServerChosen={() => useUIStore.getState().closeSidebar()}
              onRemoveServer={onRemoveServer}
            />
            {sidebarContent}
          </Drawer>
        </>
      ) : (
        <>
          <ServerList onAddServer={onAddServer} onRemoveServer={onRemoveServer} />
          <div className={styles.sidebar}>{sidebarContent}</div>
        </>
      )}

      <main className={ui.membersWide ? styles.main : `${styles.main} ${styles.mainAtRight}`}>
        <ConnectionBanner />
        {ui.isMobile && !showsRoom && (
          <div className={styles.topBar}>
            <button
              type="button"
              className={uiStyles.iconButton}
              aria-label="Open sidebar"
              onClick={() => useUIStore.getState().toggleSidebar()}
            >
              <Menu size={20} />
            </button>
          </div>
        )}
        {children}
      </main>

      {ui.membersWide ? (
        <div className={styles.membersPanel} data-testid="members-panel">
          {memberList}
        </div>
      ) : (
        <>
          <Drawer
            side="right"
            open={ui.membersOpen}
            swipe={right}
            width={MEMBERS_DRAWER_WIDTH}
            onClose={s.toggleMembers}
            testId="members"
          >
            {memberList}
          </Drawer>
        </>
      )}

      <ShellDialogs
        api={activeApi}
        user={user}
        categories={categories}
        editedCategory={editedCategory}
        setEditedCategory={setEditedCategory}
        navigateToRoom={navigateToRoom}
        show={ui}
      />
      <KeyboardLayer serverId={serverId} />
      <UpdateBanner />
      <StorageNotice />
    </div>
  );
}

/**
 * Position of a drawer while a finger holds it. The transition is switched off so that the panel
 * follows each move at once instead of easing after it.
 */
function dragStyle(side: 'left' | 'right', offset: number, width: number) {
  // The offset counts the pixels pulled into view. Left, width 320: offset 0 gives -320 (hidden),
  // 100 gives -220, 320 gives 0. Right, width 260: offset 0 gives 260, 100 gives 160, 260 gives 0.
  const shift = side === 'left' ? offset - width : width - offset;
  return { transform: `translateX(${shift}px)`, transition: 'none' };
}

/** A drawer sliding in from one side over its backdrop; while closed it is hidden from focus and readers. */
function Drawer(props: {
  side: 'left' | 'right';
  open: boolean;
  /**
   * Live drag values from the swipe hook; dragOffset and backdropOpacity are used for styling only
   * while isDragging is true, and otherwise the classes decide the look.
   */
  swipe: { isDragging: boolean; dragOffset: number; backdropOpacity: number };
  width: number;
  onClose: () => void;
  testId: 'sidebar' | 'members';
  children: ReactNode;
}) {
  const { side, open, swipe, width } = props;
  // A drag counts as shown even though open is still false, so a half-pulled drawer is not inert
  // or hidden from readers.
  const shown = open || swipe.isDragging;
  const drawerRef = useRef<HTMLDivElement>(null);
  // Holds the latest onClose so that the effect below can depend on open alone. With the callback
  // as a dependency, a new function from the parent would run the cleanup and setup again, moving
  // the focus back and forth while the drawer is open.
  const closeRef = useRef(props.onClose);
  closeRef.current = props.onClose;

  // Keyboard use: an opened drawer takes the focus, so Tab walks its rows next; Escape closes it,
  // unless a dialog, card or menu is open (they take that Escape for themselves); and the focus
  // goes back to where it was when the drawer opened.
  useEffect(() => {
    const drawer = drawerRef.current;
    if (!open || !drawer) return;
    // Has to be read before the drawer takes the focus; afterwards the earlier element could no
    // longer be found.
    const before = document.activeElement as HTMLElement | null;
    // The panel may still be sliding in from off screen, and an ordinary focus call could scroll
    // the page to reach it. Focus that is already inside the drawer is left where it is.
    if (!drawer.contains(before)) drawer.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // The search covers the whole document, so any rendered element with one of these roles,
      // even inside the drawer, keeps Escape from closing it.
      if (document.querySelector('[role="dialog"], [role="menu"]')) return;
      closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const active = document.activeElement;
      // Focus counts as lost when it is nowhere, on the body, or still in the closing drawer. If
      // the user has already moved to another control, it stays there.
      const focusLost = !active || active === document.body || drawer.contains(active);
      // The remembered element may have been removed meanwhile, or may lie in the drawer itself,
      // which is inert once closed; neither can usefully take the focus back.
      if (focusLost && before && before !== document.body && before.isConnected && !drawer.contains(before))
        before.focus({ preventScroll: true });
    };
  }, [open]);

  return (
    <>
      <Backdrop
        open={open}
        dragging={swipe.isDragging}
        opacity={swipe.backdropOpacity}
        onClick={props.onClose}
        testId={`${props.testId}-backdrop`}
      />
      <div
        className={`${styles.drawer} ${side === 'left' ? styles.leftDrawer : styles.rightDrawer} ${open ? styles.open : ''} ${swipe.isDragging ? styles.dragging : ''}`}
        style={swipe.isDragging ? dragStyle(side, swipe.dragOffset, width) : undefined}
        data-testid={`${props.testId}-drawer`}
        ref={drawerRef}
        tabIndex={-1}
        aria-hidden={!shown}
        inert={!shown}
      >
        {props.children}
      </div>
    </>
  );
}

/**
 * Dimming layer behind a drawer. It stays mounted while inactive, but then carries no click
 * handler.
 */
function Backdrop(props: {
  open: boolean;
  dragging: boolean;
  opacity: number;
  onClick: () => void;
  testId: string;
}) {
  const active = props.open || props.dragging;
  // During a drag the opacity follows the finger at half strength: a reported 1 draws as 0.5, and
  // 0.4 as 0.2. Outside a drag the stylesheet takes over, with its transitions.
  const style = props.dragging ? { opacity: props.opacity / 2, transition: 'none' } : undefined;
  return (
    <div
      className={`${styles.backdrop} ${props.open ? styles.backdropOpen : ''} ${active ? styles.backdropActive : ''}`}
      style={style}
      data-testid={props.testId}
      onClick={active ? props.onClick : undefined}
    />
  );
}

interface ShellDialogsProps {
  api: ScopedApi | undefined;
  user: User;
  categories: Category[];
  editedCategory: Category | null;
  setEditedCategory: (c: Category | null) => void;
  navigateToRoom: (room: Room) => void;
  /**
   * The caller subscribes to these flags and passes them down, so a change reaches the dialogs
   * through a render of the shell.
   */
  show: {
    showCreateCategory: boolean;
    showCreateChannel: boolean;
    showAvatarModal: boolean;
    membersWide: boolean;
  };
}

/**
 * A dialog appears only when its flag is set and its slot holds a component. The Suspense boundary
 * wraps the dialogs alone, so one that suspends while loading shows nothing for the moment and
 * leaves the rest of the shell on screen.
 */
function ShellDialogs({
  api,
  user,
  categories,
  editedCategory,
  setEditedCategory,
  navigateToRoom,
  show,
}: ShellDialogsProps) {
  const AvatarUpload = useShellSlot('avatarUpload');
  const CreateCategory = useShellSlot('createCategory');
  const CreateChannel = useShellSlot('createChannel');
  const CategorySettings = useShellSlot('categorySettings');
  // Read without subscribing: both snapshots serve only for their actions, while the values that
  // drive rendering come in as props.
  const ui = useUIStore.getState();
  const store = useServerStore.getState();
  return (
    <Suspense fallback={null}>
      {show.showAvatarModal && AvatarUpload && (
        <AvatarUpload
          user={user}
          api={api}
          onUpdated={(u) => useServerStore.getState().setUser(u)}
          onClose={() => ui.setShowAvatarModal(false)}
        />
      )}
      {show.showCreateCategory && CreateCategory && (
        <CreateCategory
          api={api}
          onCreated={() => ui.setShowCreateCategory(false)}
          onClose={() => ui.setShowCreateCategory(false)}
        />
      )}
      {show.showCreateChannel && CreateChannel && (
        <CreateChannel
          api={api}
          categories={categories.filter((c) => c.id !== DM_CATEGORY_ID)}
          onCreated={(room) => {
            // The room enters the store before the navigation, so the screen for its path can find
            // it there.
            useServerStore.getState().addRoom(room);
            ui.setShowCreateChannel(false);
            navigateToRoom(room);
          }}
          onClose={() => ui.setShowCreateChannel(false)}
        />
      )}
      {editedCategory && CategorySettings && (
        <CategoryPanel overlay={!show.membersWide} onClose={() => setEditedCategory(null)}>
          <CategorySettings
            api={api}
            category={editedCategory}
            onUpdated={(c) => {
              store.updateCategory(c);
              setEditedCategory(null);
            }}
            onDeleted={() => {
              // Uses the id from this render's editedCategory, so clearing the state on the next
              // step does not affect the removal.
              useServerStore.getState().removeCategory(editedCategory.id);
              setEditedCategory(null);
            }}
            onClose={() => setEditedCategory(null)}
          />
        </CategoryPanel>
      )}
    </Suspense>
  );
}

/**
 * Category settings: a column beside the main area in the wide layout; elsewhere there is no room
 * for one, so they lie over the right side of the main area above a backdrop.
 */
function CategoryPanel({
  overlay,
  onClose,
  children,
}: {
  /**
   * True whenever the members panel is not in its wide layout; it switches on the backdrop, the
   * focus move and the Escape key together.
   */
  overlay: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const panelRef = useRef<HTMLDivElement>(null);
  // The parent passes a new onClose on each render; the ref lets one key listener stay registered
  // and still call the newest function.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // As a plain column the panel neither takes the focus nor listens for Escape. Crossing the
  // breakpoint changes overlay, which adds or removes the listener.
  useEffect(() => {
    if (!overlay) return;
    // The button that opened the panel may have gone with the drawer that held it.
    const panel = panelRef.current;
    // A field inside the settings may have taken the focus on mounting, and it keeps it. Otherwise
    // the panel takes it, which its tabIndex of -1 allows without adding a Tab stop.
    if (panel && !panel.contains(document.activeElement)) panel.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [overlay]);

  if (!overlay) return <div className={styles.categoryColumn}>{children}</div>;
  return (
    <>
      <div
        className={`${styles.backdrop} ${styles.backdropOpen} ${styles.backdropActive} ${styles.categoryBackdrop}`}
        data-testid="category-backdrop"
        onClick={onClose}
      />
      <div
        ref={panelRef}
        className={`${styles.categoryColumn} ${styles.categoryOverlay}`}
        data-testid="category-overlay"
        tabIndex={-1}
      >
        {children}
      </div>
    </>
  );
}
