/**
 * A server told us the session is over: a request answered 401 after the server opened, or a
 * socket was closed with the "signed out" code. Whoever notices reports it with the server's
 * address; the screens that own sign-in decide what to do (recover the session once, or ask the
 * user to sign in again).
 */
export const SIGNED_OUT_CLOSE_CODE = 4001;

type Listener = (serverUrl: string) => void;

const listeners = new Set<Listener>();

export function reportSessionEnded(serverUrl: string): void {
  for (const listener of [...listeners]) listener(serverUrl);
}

export function subscribeSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
