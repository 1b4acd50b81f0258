import type { ScopedApi } from '../api/createScopedApi';
import type { GlobalEventsService } from '../events/GlobalEventsService';
import { ServerEventsManager } from '../events/ServerEventsManager';
import { useMultiServerStore } from '../state/useMultiServerStore';

// One of each for the whole life of the interface; the loader and the server frame swap them.
let activeApi: ScopedApi | undefined;
let activeEventsService: GlobalEventsService | undefined;
let eventsManager: ServerEventsManager | undefined;

export function getActiveApi(): ScopedApi | undefined {
  return activeApi;
}

export function setActiveApi(api: ScopedApi | undefined): void {
  activeApi = api;
}

export function getActiveEventsService(): GlobalEventsService | undefined {
  return activeEventsService;
}

export function setActiveEventsService(service: GlobalEventsService | undefined): void {
  activeEventsService = service;
}

/** The background watcher, made on first use and never replaced. */
export function getEventsManager(): ServerEventsManager {
  eventsManager ??= new ServerEventsManager((url, unread) =>
    useMultiServerStore.getState().setServerUnread(url, unread),
  );
  return eventsManager;
}

/** Drops all three values (tests only; the interface never forgets its watcher). */
export function resetActiveServer(): void {
  activeEventsService?.destroy();
  eventsManager?.destroy();
  activeApi = undefined;
  activeEventsService = undefined;
  eventsManager = undefined;
}
