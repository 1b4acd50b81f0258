/*
 * Connects the event stream, the stores and the desktop bridge to notifications, the badge and
 * in-app navigation. A payload goes through receiveNotice to handleNotice, which gets its facts
 * from notifierDeps: the open server answers from useServerStore, the others from the registry,
 * the `background` cache and their own API client. Changes in counts, levels or the server list
 * lead to drawBadge, while links and clicks are checked and then passed to `navigateTo`. The state
 * is module-wide, so holdEarlyLinks belongs before startNotificationCenter, and a new start stops
 * the previous one.
 */
import { createScopedApi, type ScopedApi } from '../api/createScopedApi';
import { ServerApiClient } from '../api/ServerApiClient';
import type { Message, Role, User } from '../api/records';
import { getBridge } from '../platform/bridge';
import { isWindowAttended } from '../platform/windowAttention';
import { getActiveApi, getEventsManager } from '../routes/activeServer';
import { msgNum } from '../state/msgNum';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { encodeServerUrl } from '../state/serverUrl';
import { useServerStore } from '../state/useServerStore';
import { badgeTitle, totalBadge } from './badgeCount';
import { deepLinkTarget, parseDeepLink, type ServerStanding } from './deepLinks';
import { handleNotice, readNotice, type NotifierDeps, type RoomInfo } from './notifier';
import { SeenMessages } from './seenMessages';
import { trackOpenServerCounts } from './openServerCounts';
import { showNotification } from './showNotification';
import { useNotificationLevels } from './useNotificationLevels';
import { notificationsEnabled } from './useNotificationPrefs';
import { useUnreadCounts } from './useUnreadCounts';

type Navigate = (path: string) => unknown;

let navigateTo: Navigate = () => undefined;
let viewed: { serverUrl: string; roomId: string } | null = null;
let seen: SeenMessages | null = null;

/** The room on screen, as the server frame's route names it; null when no room is shown. */
export function setViewedRoom(serverUrl: string, roomId: string | null): void {
  viewed = roomId ? { serverUrl, roomId } : null;
}

// Background servers are asked directly with their own token; what they answered about rooms is
// kept until a notice names a room not seen before.
interface Background {
  /**
   * The token the client was built with; a different one in the registry makes backgroundOf build
   * a new record.
   */
  token: string;
  api: ScopedApi;
  /**
   * Null until the first loadServer succeeds.
   */
  rooms: Map<string, RoomInfo> | null;
  /** the signed-in user with their roles, and the server's roles: for mentions of a role */
  me: Pick<User, 'id' | 'roles'> | null;
  roles: Role[];
}
const background = new Map<string, Background>();

function entryOf(serverUrl: string) {
  return useMultiServerStore.getState().servers.find((s) => s.url === serverUrl);
}

function isOpen(serverUrl: string): boolean {
  return useServerStore.getState().serverUrl === serverUrl;
}

/**
 * Finds or creates the record of a server; null when it is unregistered or signed out. A changed
 * token replaces the whole record, so rooms and roles read with the old token are not reused.
 */
function backgroundOf(serverUrl: string): Background | null {
  const entry = entryOf(serverUrl);
  if (!entry || !entry.token) return null;
  let known = background.get(serverUrl);
  if (!known || known.token !== entry.token) {
    known = {
      token: entry.token,
      api: createScopedApi(new ServerApiClient(serverUrl, entry.token)),
      rooms: null,
      me: null,
      roles: [],
    };
    background.set(serverUrl, known);
  }
  return known;
}

/**
 * Fills the record after the answers are in. Rooms and conversations are required: if either
 * request fails, the promise rejects and the record stays as it was. User and roles are optional:
 * a failed user request keeps the earlier `me`, a failed role request gives an empty list.
 */
async function loadServer(known: Background): Promise<void> {
  const { api } = known;
  const [rooms, conversations, me, roles] = await Promise.all([
    api.listRooms(),
    api.listConversations(),
    api.getMe().catch(() => null),
    api.listRoles().catch(() => []),
  ]);
  const map = new Map<string, RoomInfo>();
  for (const room of rooms) map.set(room.id, { name: room.name, isConversation: room.type === 'dm' });
  // Conversations come second, so an id present in both lists ends up as a conversation.
  for (const c of conversations) map.set(c.room.id, { name: c.room.name, isConversation: true });
  known.rooms = map;
  if (me) known.me = { id: me.id, roles: me.roles };
  known.roles = roles;
}

function apiFor(serverUrl: string): ScopedApi | null {
  if (isOpen(serverUrl)) return getActiveApi() ?? null;
  return backgroundOf(serverUrl)?.api ?? null;
}

export const notifierDeps: NotifierDeps = {
  // For a background server the registry's user id is enough to begin with; roles join it once
  // loadServer has run with the same token and user. With an empty role list, mentionsUser can
  // match by id alone.
  me(serverUrl) {
    if (isOpen(serverUrl)) return useServerStore.getState().user;
    const entry = entryOf(serverUrl);
    if (!entry?.userId) return null;
    const known = background.get(serverUrl);
    return known?.token === entry.token && known.me?.id === entry.userId
      ? known.me
      : { id: entry.userId, roles: [] };
  },
  roles(serverUrl) {
    return isOpen(serverUrl) ? useServerStore.getState().roles : (background.get(serverUrl)?.roles ?? []);
  },
  serverName(serverUrl) {
    const name = isOpen(serverUrl) ? useServerStore.getState().serverSettings.serverName : '';
    return name || entryOf(serverUrl)?.name || serverUrl;
  },
  async room(serverUrl, roomId) {
    if (isOpen(serverUrl)) {
      const s = useServerStore.getState();
      const conversation = s.conversations.find((c) => c.room.id === roomId);
      if (conversation) return { name: conversation.room.name, isConversation: true };
      const room = s.rooms.find((r) => r.id === roomId);
      return room ? { name: room.name, isConversation: room.type === 'dm' } : null;
    }
    const known = backgroundOf(serverUrl);
    if (!known) return null;
    // Loads on the first lookup and again for an id not in the map, such as a room created since.
    // The same load fills `me` and `roles`, so those depend on this call having run.
    if (!known.rooms?.has(roomId)) await loadServer(known);
    return known.rooms?.get(roomId) ?? null;
  },
  async fetchMessage(serverUrl, roomId, msgId): Promise<Message | null> {
    const api = apiFor(serverUrl);
    if (!api) return null;
    // The cursor is one past the wanted message, so that the page before it can include the
    // message: for msg_41 it is msg_42. The search by id gives null if the page doesn't hold it.
    const page = await api.listMessages(roomId, `msg_${msgNum(msgId) + 1}`);
    return page.find((m) => m.id === msgId) ?? null;
  },
  // Equal counts as read: with msg_7 last read, msg_7 gives false and msg_8 true. A room with no
  // read position is unread, and so is everything on a server that isn't open.
  isUnread(serverUrl, roomId, msgId) {
    if (!isOpen(serverUrl)) return true;
    const lastRead = useServerStore.getState().getLastReadMsgId(roomId);
    return lastRead === null || msgNum(lastRead) < msgNum(msgId);
  },
  lookingAt(serverUrl, roomId) {
    return (
      isWindowAttended() && viewed?.serverUrl === serverUrl && viewed.roomId === roomId && isOpen(serverUrl)
    );
  },
  isOpen,
  roomPath(serverUrl, roomId, isConversation) {
    return `/servers/${encodeServerUrl(serverUrl)}/${isConversation ? 'dms' : 'channels'}/${encodeURIComponent(roomId)}`;
  },
  levels: () => useNotificationLevels.getState().servers,
  countMessage: (serverUrl, roomId, kind) => useUnreadCounts.getState().countMessage(serverUrl, roomId, kind),
  enabled: notificationsEnabled,
  // `navigateTo` is read at the click, so a notification shown before a restart uses the current
  // function.
  show: (n) => showNotification(n, (path) => void navigateTo(path)),
  // Created on first read and then kept until the reset, so the notices of one run share it.
  get seen() {
    seen ??= new SeenMessages();
    return seen;
  },
};

/** Hands one "new_message" payload from any server's event stream to the notifier. */
export function receiveNotice(serverUrl: string, payload: unknown): void {
  const notice = readNotice(payload);
  // A failed request drops this notice quietly; nothing awaits the promise, so the rejection would
  // otherwise go unhandled.
  if (notice) void handleNotice(notifierDeps, serverUrl, notice).catch(() => undefined);
}

/**
 * Null rather than 0, so the first draw also reports a total of 0 to the host.
 */
let shownBadge: number | null = null;

function drawBadge(): void {
  const servers = useMultiServerStore.getState().servers;
  const total = totalBadge(
    servers.map((s) => s.url),
    useUnreadCounts.getState().counts,
    useNotificationLevels.getState().servers,
  );
  if (typeof document !== 'undefined') document.title = badgeTitle(total);
  if (total === shownBadge) return;
  shownBadge = total;
  getBridge()?.setBadgeCount(total);
}

/** Opens a "yaprel:" link, or the path the desktop host took from one; anything else does nothing. */
export function openLink(link: string): boolean {
  const parsed = parseDeepLink(link);
  if (!parsed) return false;
  const standing = (url: string): ServerStanding => {
    const entry = entryOf(url);
    if (!entry) return 'unknown';
    return entry.token ? 'signed-in' : 'signed-out';
  };
  void navigateTo(deepLinkTarget(parsed, standing));
  return true;
}

/** A clicked notification's room; only the server screens of this program are accepted. */
function openNotificationPath(path: unknown): void {
  // Anchored at both ends, so a full URL or another screen doesn't match. The server part is
  // letters, digits, `_` and `-`, with an optional `~` in front.
  if (typeof path !== 'string' || !/^\/servers\/~?[A-Za-z0-9_-]+(\/(channels|dms)\/[^/?#]+)?$/.test(path))
    return;
  void navigateTo(path);
}

let stop: (() => void) | null = null;

interface HeldLinks {
  links: string[];
  paths: string[];
  release: () => void;
}
let held: HeldLinks | null = null;

/**
 * Keeps what the host hands over before the screens exist: the link that launched the app arrives
 * once the page has loaded, while the start is still reading the registry.
 */
export function holdEarlyLinks(): void {
  const bridge = getBridge();
  // A second call leaves the first lists in place; replacing them would lose the links they hold.
  if (!bridge || held) return;
  const links: string[] = [];
  const paths: string[] = [];
  const unsubscribers = [
    bridge.onDeepLink((path) => void links.push(path)),
    bridge.onNavigate((path) => void paths.push(path)),
  ];
  held = { links, paths, release: () => unsubscribers.forEach((u) => u()) };
}

/**
 * Starts what runs beside the screens for the whole life of the interface: the watcher's notices
 * and reachability, the badge count in the title and on the taskbar, and the links the host hands
 * over. `navigate` goes to an in-app address.
 */
export function startNotificationCenter(navigate: Navigate): () => void {
  // Ends a previous run first, or its subscriptions would go on beside the new ones.
  stop?.();
  navigateTo = navigate;
  getEventsManager().setListener({
    onMessage: receiveNotice,
    onReachable: (url, reachable) => useUnreadCounts.getState().setOffline(url, !reachable),
  });
  let knownUrls = new Set(useMultiServerStore.getState().servers.map((s) => s.url));
  const unsubscribers = [
    trackOpenServerCounts(),
    useUnreadCounts.subscribe(drawBadge),
    useNotificationLevels.subscribe(drawBadge),
    useMultiServerStore.subscribe((s, prev) => {
      if (s.servers === prev.servers) return;
      const now = new Set(s.servers.map((e) => e.url));
      for (const url of knownUrls) {
        if (!now.has(url)) {
          // A removed server's counts and cached client go with it, so adding it again starts
          // afresh.
          useUnreadCounts.getState().clearServer(url);
          background.delete(url);
        }
      }
      knownUrls = now;
      drawBadge();
    }),
  ];
  const bridge = getBridge();
  if (bridge) {
    unsubscribers.push(bridge.onDeepLink((path) => void openLink(path)));
    unsubscribers.push(bridge.onNavigate(openNotificationPath));
  }
  drawBadge();
  // The live subscriptions are in place before the early ones are released, which leaves no gap
  // between them. Links are replayed before paths, so with both held the last accepted path is the
  // final navigation.
  if (held) {
    const { links, paths, release } = held;
    held = null;
    release();
    for (const link of links) openLink(link);
    for (const path of paths) openNotificationPath(path);
  }
  stop = () => {
    for (const unsubscribe of unsubscribers) unsubscribe();
    getEventsManager().setListener({});
    stop = null;
  };
  return stop;
}

/** For tests: forgets the cached servers and the drawn badge. */
export function resetNotificationCenter(): void {
  // Subscriptions end before the state is cleared, so a later store change can't draw the badge
  // again.
  stop?.();
  held?.release();
  held = null;
  background.clear();
  shownBadge = null;
  viewed = null;
  seen = null;
  navigateTo = () => undefined;
}
