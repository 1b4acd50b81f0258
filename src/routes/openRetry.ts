import { DEFAULT_INITIAL_BACKOFF_MS, DEFAULT_MAX_BACKOFF_MS } from '../events/ReconnectingWebSocket';

/** How long a server's bootstrap may take before the screen says the server is not answering. */
export const OPEN_ANSWER_TIMEOUT_MS = 20_000;

/** The bootstrap of a server did not answer in time. */
export class ServerNotAnsweringError extends Error {
  constructor() {
    super('The server is not answering');
    this.name = 'ServerNotAnsweringError';
  }
}

// Failed opens in a row per server, so each retry waits longer, like the live sockets do.
const failedOpens = new Map<string, number>();

/** The wait before the next automatic try to open the server; every call counts one more failure. */
export function nextOpenRetryDelay(serverUrl: string): number {
  const failures = failedOpens.get(serverUrl) ?? 0;
  failedOpens.set(serverUrl, failures + 1);
  return Math.min(DEFAULT_INITIAL_BACKOFF_MS * 2 ** failures, DEFAULT_MAX_BACKOFF_MS);
}

/** The server opened: its next failure starts the back-off from the beginning again. */
export function clearOpenRetries(serverUrl: string): void {
  failedOpens.delete(serverUrl);
}

/**
 * The promise's answer, or `ServerNotAnsweringError` once the deadline (a `Date.now()` time) has
 * passed. The timer is cleared either way, so nothing waits after the answer.
 */
export function answerBy<T>(promise: Promise<T>, deadline: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ServerNotAnsweringError()), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
