/*
 * Carries the open server's api, address and event service down the React tree, so screens read
 * them through the hook instead of taking them as props.
 */
import { createContext, useContext } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import type { GlobalEventsService } from '../events/GlobalEventsService';

export interface ServerContextValue {
  api: ScopedApi | undefined;
  serverUrl: string;
  eventsService: GlobalEventsService | undefined;
}

export const ServerContext = createContext<ServerContextValue | undefined>(undefined);

/** What the open server's frame hands to every screen inside it. */
export function useServerContext(): ServerContextValue {
  const value = useContext(ServerContext);
  // The context's default is undefined, so a missing provider fails here at once.
  if (!value) throw new Error('useServerContext must be used inside a server screen');
  return value;
}
