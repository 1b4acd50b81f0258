import type { ScopedApi } from '../api/createScopedApi';
import type { Message } from '../api/records';

/** A prefetched first page older than this is not handed out: the room view asks again. */
export const PREFETCH_FRESH_MS = 5000;

/**
 * Lets the server loader ask for the landing room's newest page while the rest of the bootstrap
 * is still on its way. The returned api answers the next plain first-page request for that room
 * with the prefetched page (once, while fresh); everything else goes straight through.
 */
export function withFirstPagePrefetch(
  api: ScopedApi,
  now: () => number = Date.now,
): { api: ScopedApi; prefetch: (roomId: string) => void } {
  const pending = new Map<string, { page: Promise<Message[]>; at: number }>();
  const listMessages: ScopedApi['listMessages'] = (roomId, before, options) => {
    const entry = before === undefined ? pending.get(roomId) : undefined;
    if (entry) {
      pending.delete(roomId);
      if (now() - entry.at <= PREFETCH_FRESH_MS) {
        // A prefetch that failed is no answer: the view's own request decides.
        return entry.page.catch(() => api.listMessages(roomId, undefined, options));
      }
    }
    return api.listMessages(roomId, before, options);
  };
  const prefetch = (roomId: string) => {
    if (pending.has(roomId)) return;
    const page = Promise.resolve().then(() => api.listMessages(roomId));
    page.catch(() => undefined);
    pending.set(roomId, { page, at: now() });
  };
  // Every other call is the catalogue's own, inherited rather than copied.
  const wrapped: ScopedApi = Object.create(api) as ScopedApi;
  wrapped.listMessages = listMessages;
  return { api: wrapped, prefetch };
}

/**
 * Runs `tasks` at most `limit` at a time, in order. Used for requests nobody waits for, so they
 * never fill the browser's few connections per host ahead of the ones the user is waiting for.
 */
export function runLimited(tasks: readonly (() => Promise<unknown>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const task = tasks[next++]!;
      try {
        await task();
      } catch {
        // Each task handles its own failure; one must not stop the others.
      }
    }
  };
  return Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker)).then(() => undefined);
}
