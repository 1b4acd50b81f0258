import { forgetLastRoom } from '../state/lastRoom';
import type { ServerEntry } from '../state/useMultiServerStore';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { useServerStore } from '../state/useServerStore';
import { useVoiceStore, voiceServerUrl } from '../voice/useVoiceStore';
import { getActiveApi, getActiveEventsService, setActiveApi, setActiveEventsService } from './activeServer';
import { serverPath } from './paths';

type Navigate = (to: string) => void;

/** True when the open-server state, catalogue and event service are those of this server. */
export function isOpenServer(serverUrl: string): boolean {
  return useServerStore.getState().serverUrl === serverUrl;
}

/** Stops the open server's events and empties its state; nothing of it answers afterwards. */
export function closeOpenServer(): void {
  getActiveEventsService()?.destroy();
  setActiveEventsService(undefined);
  setActiveApi(undefined);
  useServerStore.getState().teardown();
}

/**
 * Forgets the server the screen shows: tells it, stops its events, drops it from the registry and
 * the state. The open server's catalogue is used only when it is that server's, so a screen left
 * over from another server can never sign out of the wrong one.
 */
export function logoutOfServer(serverUrl: string, navigate: Navigate): void {
  if (isOpenServer(serverUrl)) {
    getActiveApi()
      ?.logout()
      .catch(() => undefined);
    closeOpenServer();
  }
  useMultiServerStore.getState().removeServer(serverUrl);
  forgetLastRoom(serverUrl);
  useVoiceStore.getState().leaveVoice();
  navigate('/');
}

/** The rail's neighbour that takes the place of a removed server: the one below it, else above. */
export function nextOnRail(servers: readonly ServerEntry[], url: string): ServerEntry | undefined {
  const at = servers.findIndex((s) => s.url === url);
  if (at < 0) return undefined;
  return servers[at + 1] ?? servers[at - 1];
}

/**
 * "Remove Server" on the rail. Removing the server being shown closes it and moves on to the next
 * server on the rail, or to the add-server screen when none is left. Voice on the removed server
 * ends with it.
 */
export function removeServerFromRail(
  url: string,
  shownServerUrl: string | undefined,
  navigate: Navigate,
): void {
  const registry = useMultiServerStore.getState();
  const next = nextOnRail(registry.servers, url);
  const shown = url === shownServerUrl || isOpenServer(url);
  if (shown) closeOpenServer();
  if (voiceServerUrl() === url) useVoiceStore.getState().leaveVoice();
  registry.removeServer(url);
  forgetLastRoom(url);
  if (!shown) return;
  navigate(next ? serverPath(next.url) : '/add-server');
}
