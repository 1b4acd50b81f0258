import { getBridge } from '../platform/bridge';

/** Whether the interface runs in an app window of its own rather than a browser tab. */
export function useIsStandalone(): boolean {
  if (getBridge() !== undefined) return true;
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(display-mode: standalone)').matches
    : false;
}
