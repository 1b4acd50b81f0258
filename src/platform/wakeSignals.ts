import { getBridge } from './bridge';

/** Hidden for longer than this, a window that shows again may hold sockets that died meanwhile. */
export const LONG_HIDDEN_MS = 60_000;

/**
 * Calls `listener` when connections are worth re-establishing at once instead of waiting for the
 * back-off: the browser is back online, the window shows again after a long time hidden, or the
 * machine woke from sleep. Returns the unsubscribe; does nothing outside a browser.
 */
export function subscribeWake(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  let hiddenAt: number | null = document.visibilityState === 'hidden' ? Date.now() : null;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt = Date.now();
      return;
    }
    const since = hiddenAt;
    hiddenAt = null;
    if (since !== null && Date.now() - since > LONG_HIDDEN_MS) listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', onVisibility);
  let unsubscribePower: (() => void) | undefined;
  try {
    unsubscribePower = getBridge()?.onPowerResume?.(listener);
  } catch {
    unsubscribePower = undefined;
  }
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', onVisibility);
    unsubscribePower?.();
  };
}
