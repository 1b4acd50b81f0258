import { useEffect, useRef } from 'react';
import { useLocation, useNavigate, useRevalidator } from 'react-router';
import { exchangeTokenFromCookie } from '../api/ServerApiClient';
import { subscribeSessionEnded } from '../events/sessionEnded';
import { encodeServerUrl } from '../state/serverUrl';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { useServerStore } from '../state/useServerStore';
import { closeOpenServer } from './leaveServer';
import { isSafeInternalPath } from './paths';

/** The add-server query flag that makes the sign-in step say why it is shown. */
export const SESSION_ENDED_PARAM = 'ended';
export const SESSION_ENDED_TEXT = 'Your session has ended. Sign in again.';

export function sessionEndedSignInPath(serverUrl: string, returnPath: string): string {
  const query = new URLSearchParams();
  query.set('server', encodeServerUrl(serverUrl));
  query.set('redirect', isSafeInternalPath(returnPath) ? returnPath : '/');
  query.set(SESSION_ENDED_PARAM, '1');
  return `/add-server?${query.toString()}`;
}

export interface SessionRecoveryDeps {
  exchange: (serverUrl: string) => Promise<string | undefined>;
  /** Loads the open server again with the token now in the registry. */
  reload: () => void;
  /** Shows the sign-in step for the server. */
  signIn: (serverUrl: string) => void;
}

const recovering = new Set<string>();

/**
 * The open server refused its token after it opened: trade the session cookie for a new token once
 * and load the server again with it; without one the user must sign in again. Reports that arrive
 * while this runs, or after a new token is in the registry but before the server was loaded with
 * it, belong to the session already being replaced and are ignored.
 */
export async function recoverSession(serverUrl: string, deps: SessionRecoveryDeps): Promise<void> {
  const open = useServerStore.getState();
  if (open.serverUrl !== serverUrl || recovering.has(serverUrl)) return;
  const entry = useMultiServerStore.getState().servers.find((s) => s.url === serverUrl);
  if (!entry || entry.token !== open.token) return;
  recovering.add(serverUrl);
  try {
    const token = await deps.exchange(serverUrl);
    if (!useMultiServerStore.getState().servers.some((s) => s.url === serverUrl)) return;
    const { updateServer } = useMultiServerStore.getState();
    if (token) {
      updateServer(serverUrl, { token });
      deps.reload();
      return;
    }
    updateServer(serverUrl, { token: '' });
    if (useServerStore.getState().serverUrl === serverUrl) closeOpenServer();
    deps.signIn(serverUrl);
  } finally {
    recovering.delete(serverUrl);
  }
}

/** Runs the recovery for the frame's server whenever a request or socket reports its session ended. */
export function useSessionRecovery(serverUrl: string): void {
  const navigate = useNavigate();
  const revalidator = useRevalidator();
  const location = useLocation();
  const latest = useRef({ navigate, revalidator, location });
  latest.current = { navigate, revalidator, location };

  useEffect(
    () =>
      subscribeSessionEnded((url) => {
        if (url !== serverUrl) return;
        void recoverSession(url, {
          exchange: (u) => exchangeTokenFromCookie(u),
          reload: () => void latest.current.revalidator.revalidate(),
          signIn: (u) => {
            const { pathname, search, hash } = latest.current.location;
            void latest.current.navigate(sessionEndedSignInPath(u, pathname + search + hash), {
              replace: true,
            });
          },
        });
      }),
    [serverUrl],
  );
}
