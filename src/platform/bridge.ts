import type { YaprelBridge } from '../../host/bridge';

export type { YaprelBridge };

declare global {
  interface Window {
    yaprelDesktop?: YaprelBridge;
  }
}

/** The desktop host's bridge, or undefined when the interface runs in a plain browser. */
export function getBridge(): YaprelBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = window.yaprelDesktop;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}
