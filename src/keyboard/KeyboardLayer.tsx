/*
 * Listens for keydown on the whole document, turns a matching key into an action and carries it
 * out by navigating or by changing which keyboard dialog is open. Actions read the stores at the
 * moment of the key press, so the listener can stay attached while rooms, servers and the path
 * change. Which dialog is open lives in a shared store, and the layer renders from it. The
 * switcher gets its own component, which subscribes to room data only while it is shown.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useShallow } from 'zustand/react/shallow';
import type { Room } from '../api/records';
import { currentRoomIdFromPath } from '../shell/channelOrder';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { encodeServerUrl } from '../state/serverUrl';
import { useServerStore } from '../state/useServerStore';
import { VOICE_VIEW_ONLY_STATE } from '../voice/voiceViewOnly';
import { KeyboardShortcutsDialog } from './KeyboardShortcutsDialog';
import { QuickSwitcher } from './QuickSwitcher';
import { channelListOrder, stepRoom, stepServer } from './roomNavigation';
import { isMacPlatform, shortcutFor, type ShortcutAction } from './shortcutTable';
import type { RoomMarks, SwitcherItem } from './switcherItems';
import { useKeyboardDialogs } from './useKeyboardDialogs';
import { useRecentRooms } from './useRecentRooms';

/**
 * One shared array, so the fallback for "no visits" is the same reference on every render and does
 * not look like a changed prop.
 */
const NO_RECENT: readonly string[] = [];

/** Whether the element edits text, so keys it uses for editing must reach it. */
export function isTextField(target: EventTarget | null): boolean {
  // A key event's target can also be the document or another non-HTML node; none of those counts
  // as a text field.
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.getAttribute('role') === 'textbox') return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    // Lists the input types that take no typed text. Whatever is not listed, such as text, search
    // or number, counts as a text field.
    return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(
      target.type,
    );
  }
  return false;
}

/**
 * Only `dm` rooms go under `dms`; every other type shares `channels`. The server id is inserted
 * unchanged, so it must already be fit for a path.
 */
function roomPath(serverId: string, room: Room): string {
  return `/servers/${serverId}/${room.type === 'dm' ? 'dms' : 'channels'}/${room.id}`;
}

/**
 * Wraps the store's lookups as functions of a room id. Nothing is counted here; each lookup runs
 * when the switcher asks for a mark.
 */
function marksOf(s: ReturnType<typeof useServerStore.getState>): RoomMarks {
  return { mentions: (id) => s.getMentionCount(id), unread: (id) => s.hasUnread(id) };
}

/**
 * The app-wide shortcuts and the dialogs they open, for the shell of one open server. It also
 * notes each room the user opens, for the switcher's "recently visited".
 */
export function KeyboardLayer({ serverId }: { serverId: string }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const open = useKeyboardDialogs((s) => s.open);
  const mac = useMemo(() => isMacPlatform(), []);
  const serverUrl = useServerStore((s) => s.serverUrl);
  const currentRoomId = currentRoomIdFromPath(pathname);

  // Runs on a change of server or room, not on every render, so staying in a room adds no further
  // visits. Paths without a room record nothing.
  useEffect(() => {
    if (serverUrl && currentRoomId) useRecentRooms.getState().recordVisit(serverUrl, currentRoomId);
  }, [serverUrl, currentRoomId]);

  const openRoom = useCallback(
    (room: Room) =>
      // Moving through rooms only looks: a voice channel is shown, not joined.
      void navigate(
        roomPath(serverId, room),
        room.type === 'voice' ? { state: VOICE_VIEW_ONLY_STATE } : undefined,
      ),
    [navigate, serverId],
  );
  // The address has to be encoded because its slashes would otherwise split into several path
  // segments.
  const openServer = useCallback(
    (url: string) => void navigate(`/servers/${encodeServerUrl(url)}`),
    [navigate],
  );

  const run = useCallback(
    (action: ShortcutAction) => {
      const dialogs = useKeyboardDialogs.getState();
      if (action === 'quickSwitcher' || action === 'shortcutsHelp') {
        const dialog = action === 'quickSwitcher' ? 'switcher' : 'shortcuts';
        // Pressing a dialog's own key again closes it, while the other key switches over: with
        // 'shortcuts' open, the quick switcher key shows 'switcher'.
        dialogs.show(dialogs.open === dialog ? null : dialog);
        return;
      }
      if (action === 'previousServer' || action === 'nextServer') {
        const { servers, activeServerUrl } = useMultiServerStore.getState();
        const next = stepServer(servers, activeServerUrl, action === 'nextServer' ? 1 : -1);
        // With no server to step to, the key does nothing.
        if (next) openServer(next.url);
        return;
      }
      const s = useServerStore.getState();
      const order = channelListOrder(s.rooms, s.categories, s.conversations);
      // The dialog and server actions have returned by now, so what remains is a room step: the
      // two "next" actions go forward and the others back.
      const step = action === 'nextRoom' || action === 'nextUnreadRoom' ? 1 : -1;
      const unreadOnly = action === 'previousUnreadRoom' || action === 'nextUnreadRoom';
      // The filter is passed only for the unread actions, and a mention alone is enough to qualify
      // a room. Without a filter every room in the order is a candidate.
      const target = stepRoom(
        order,
        currentRoomIdFromPath(latestPath.current),
        step,
        unreadOnly ? (r) => s.getMentionCount(r.id) > 0 || s.hasUnread(r.id) : undefined,
      );
      if (target) openRoom(target);
    },
    [openRoom, openServer],
  );

  // `run` reads this ref although it is declared further down; that works because `run` is called
  // only from a key press, after the render has finished. Both refs are refreshed on each render,
  // so the listener sees the current path and callback without being attached again.
  const latestPath = useRef(pathname);
  latestPath.current = pathname;
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const action = shortcutFor(e, { mac, inTextField: isTextField(e.target) });
      // Leaves before the document is searched for dialogs, so ordinary typing does not pay for
      // that search.
      if (!action) return;
      const ours = useKeyboardDialogs.getState().open;
      // Another dialog has the user's attention; the rooms behind it stay where they are.
      if (!ours && document.querySelector('[aria-modal="true"]')) return;
      // While one of the layer's own dialogs is open, only the two dialog actions may pass.
      const navigates = action !== 'quickSwitcher' && action !== 'shortcutsHelp';
      if (ours && navigates) return;
      // Comes after every early return, so a key the layer does not act on keeps its normal effect
      // in the browser.
      e.preventDefault();
      runRef.current(action);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [mac]);

  // Must keep the same identity for the life of the layer. The effect below returns it as its
  // clean-up, so a new function on some render would close the open dialog at that point.
  const close = useCallback(() => useKeyboardDialogs.getState().show(null), []);
  // A dialog left open when the shell goes (sign-out, a removed server) does not greet the next one.
  useEffect(() => close, [close]);
  if (open === 'shortcuts') return <KeyboardShortcutsDialog mac={mac} onClose={close} />;
  if (open === 'switcher') {
    return (
      <SwitcherDialog
        serverUrl={serverUrl}
        onChoose={(item) => (item.room ? openRoom(item.room) : item.serverUrl && openServer(item.serverUrl))}
        onClose={close}
      />
    );
  }
  return null;
}

function SwitcherDialog({
  serverUrl,
  onChoose,
  onClose,
}: {
  serverUrl: string | null;
  onChoose: (item: SwitcherItem) => void;
  onClose: () => void;
}) {
  // The selector builds a new object on each call. The shallow comparison looks at the fields
  // instead, so unrelated store changes cause no render.
  const fields = useServerStore(
    useShallow((s) => ({
      rooms: s.rooms,
      categories: s.categories,
      conversations: s.conversations,
      currentUserId: s.user?.id,
      serverName: s.serverSettings.serverName,
      unreadMap: s.unreadMap,
      mentionCounts: s.mentionCounts,
    })),
  );
  const servers = useMultiServerStore((s) => s.servers);
  const recent = useRecentRooms((s) => (serverUrl ? s.visits.get(serverUrl) : undefined)) ?? NO_RECENT;
  const { rooms, categories, conversations, currentUserId, serverName, unreadMap, mentionCounts } = fields;
  // Kept apart from the marks, so a new unread message or mention does not by itself produce a new
  // source.
  const source = useMemo(
    () => ({ rooms, categories, conversations, currentUserId, serverName, servers }),
    [rooms, categories, conversations, currentUserId, serverName, servers],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the marks change with these two maps
  const marks = useMemo(() => marksOf(useServerStore.getState()), [unreadMap, mentionCounts]);
  return (
    <QuickSwitcher source={source} marks={marks} recent={recent} onChoose={onChoose} onClose={onClose} />
  );
}
