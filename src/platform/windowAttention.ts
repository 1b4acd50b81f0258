import { useSyncExternalStore } from 'react';

/**
 * Whether the user can be looking at the window: it is visible and has the focus. Read rules and
 * notifications depend on it, so it lives once here and every caller reads the same answer.
 */
export function isWindowAttended(): boolean {
  if (typeof document === 'undefined') return false;
  return document.visibilityState === 'visible' && document.hasFocus();
}

const listeners = new Set<() => void>();
let last: boolean | null = null;

function notify(): void {
  const now = isWindowAttended();
  if (now === last) return;
  last = now;
  for (const listener of [...listeners]) listener();
}

function attach(): void {
  window.addEventListener('focus', notify);
  window.addEventListener('blur', notify);
  document.addEventListener('visibilitychange', notify);
}

function detach(): void {
  window.removeEventListener('focus', notify);
  window.removeEventListener('blur', notify);
  document.removeEventListener('visibilitychange', notify);
}

/** Calls `listener` whenever the attended state changes; returns the unsubscribe. */
export function subscribeWindowAttention(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  if (listeners.size === 0) {
    last = isWindowAttended();
    attach();
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) detach();
  };
}

/** The attended state as a React value. */
export function useWindowAttended(): boolean {
  return useSyncExternalStore(subscribeWindowAttention, isWindowAttended, () => false);
}
