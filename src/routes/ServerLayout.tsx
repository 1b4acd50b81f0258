import { useCallback, useEffect, useMemo } from 'react';
import {
  Outlet,
  useLoaderData,
  useLocation,
  useNavigate,
  useNavigation,
  useParams,
  useRevalidator,
} from 'react-router';
import type { ScopedApi } from '../api/createScopedApi';
import { AppShell } from '../shell/AppShell';
import { useUIStore } from '../shell/useUIStore';
import { findRoom, rememberRoom, rememberViewedRoom, roomOfPath } from '../state/lastRoom';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { useServerStore } from '../state/useServerStore';
import { getActiveApi, getActiveEventsService, getEventsManager } from './activeServer';
import { AddServerModal } from './AddServerModal';
import { ErrorBoundary } from './ErrorBoundary';
import { ServerContext, type ServerContextValue } from './ServerContext';
import type { ServerLoaderData } from './serverLoader';
import { MediaRoomConnection } from '../voice/MediaRoomConnection';
import { logoutOfServer, removeServerFromRail } from './leaveServer';
import { useSessionRecovery } from './sessionRecovery';
import { receiveNotice, setViewedRoom } from '../notify/notificationCenter';
import type { GlobalEventsService } from '../events/GlobalEventsService';

export { logoutOfServer };

export const PARTICIPANT_POLL_MS = 30_000;

function useBackgroundWatcher(): void {
  const servers = useMultiServerStore((s) => s.servers);
  const activeServerUrl = useMultiServerStore((s) => s.activeServerUrl);
  useEffect(() => {
    getEventsManager().sync(servers, activeServerUrl);
  }, [servers, activeServerUrl]);
}

/** Hands the open server's new-message notices to the notifier, and tells it which room is on screen. */
function useNotifications(serverUrl: string, eventsService: GlobalEventsService | undefined): void {
  const { roomId, conversationId } = useParams();
  const shown = roomId ?? conversationId ?? null;
  useEffect(() => {
    setViewedRoom(serverUrl, shown);
    return () => setViewedRoom(serverUrl, null);
  }, [serverUrl, shown]);
  useEffect(() => {
    if (!eventsService) return;
    return eventsService.addListener('new_message', (payload) => receiveNotice(serverUrl, payload));
  }, [serverUrl, eventsService]);
}

async function pollParticipants(api: ScopedApi): Promise<void> {
  const voiceRooms = useServerStore.getState().rooms.filter((r) => r.type === 'voice');
  for (const room of voiceRooms) {
    try {
      const participants = await api.listParticipants(room.id);
      useServerStore.getState().setVoiceParticipants(room.id, participants);
    } catch {
      // A room that fails this time is asked again on the next tick.
    }
  }
}

function useParticipantPoll(serverUrl: string, api: ScopedApi | undefined): void {
  useEffect(() => {
    if (!api) return;
    const timer = setInterval(() => void pollParticipants(api), PARTICIPANT_POLL_MS);
    return () => clearInterval(timer);
  }, [serverUrl, api]);
}

/**
 * The route names the server; the open-server state must be that server's. When they part (the
 * state was replaced by a server whose opening was then abandoned), the route's server is loaded
 * again rather than showing one server's rooms under another's name.
 */
function useStateFollowsRoute(serverUrl: string): void {
  const stateUrl = useServerStore((s) => s.serverUrl);
  const idle = useNavigation().state === 'idle';
  const revalidator = useRevalidator();
  const mismatch = idle && revalidator.state === 'idle' && stateUrl !== null && stateUrl !== serverUrl;
  useEffect(() => {
    if (mismatch) void revalidator.revalidate();
  }, [mismatch, revalidator]);
}

/**
 * Keeps the text room or conversation the user has open on this server, so the next opening lands
 * there again, and the room of any kind last shown in this run, for "Back" from settings.
 */
function useRememberRoom(serverUrl: string): void {
  const { pathname } = useLocation();
  const ours = useServerStore((s) => s.serverUrl === serverUrl);
  useEffect(() => {
    const room = roomOfPath(pathname);
    if (!ours || !room) return;
    const { rooms, conversations } = useServerStore.getState();
    const found = findRoom(room, rooms, conversations);
    if (!found) return;
    rememberViewedRoom(serverUrl, room);
    // A voice room is not a place to land: opening it joins it.
    if (found.type !== 'voice') rememberRoom(serverUrl, room);
  }, [pathname, serverUrl, ours]);
}

export function ServerLayout() {
  const { serverUrl } = useLoaderData() as ServerLoaderData;
  const navigate = useNavigate();
  const showAddServer = useUIStore((s) => s.showAddServer);
  const setShowAddServer = useUIStore((s) => s.setShowAddServer);
  const api = getActiveApi();
  const eventsService = getActiveEventsService();

  useBackgroundWatcher();
  useNotifications(serverUrl, eventsService);
  useParticipantPoll(serverUrl, api);
  useStateFollowsRoute(serverUrl);
  useSessionRecovery(serverUrl);
  useRememberRoom(serverUrl);

  const logout = useCallback(
    () => logoutOfServer(serverUrl, (to) => void navigate(to)),
    [serverUrl, navigate],
  );
  const removeServer = useCallback(
    (url: string) => removeServerFromRail(url, serverUrl, (to) => void navigate(to)),
    [serverUrl, navigate],
  );

  const openAddServer = useCallback(() => setShowAddServer(true), [setShowAddServer]);
  const closeAddServer = useCallback(() => setShowAddServer(false), [setShowAddServer]);
  const context = useMemo<ServerContextValue>(
    () => ({ api, serverUrl, eventsService }),
    [api, serverUrl, eventsService],
  );

  return (
    <MediaRoomConnection>
      <ErrorBoundary>
        <ServerContext.Provider value={context}>
          <AppShell
            activeApi={api}
            onLogout={logout}
            onAddServer={openAddServer}
            onRemoveServer={removeServer}
          >
            <Outlet />
          </AppShell>
        </ServerContext.Provider>
      </ErrorBoundary>
      {showAddServer && <AddServerModal isInitial={false} onClose={closeAddServer} />}
    </MediaRoomConnection>
  );
}
