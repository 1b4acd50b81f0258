/** Sends a request that must leave even while the window is closing; the answer is never read. */
export type BeaconSender = (url: string, body?: BodyInit) => void;

export const defaultBeaconSender: BeaconSender = (url, body) => {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
      if (navigator.sendBeacon(url, body)) return;
    }
  } catch {
    // fall through to fetch
  }
  try {
    if (typeof fetch === 'function') {
      void fetch(url, { method: 'POST', body: body ?? null, keepalive: true }).catch(() => undefined);
    }
  } catch {
    // fire and forget: nobody waits for this
  }
};

let sender: BeaconSender = defaultBeaconSender;

export function sendBeacon(url: string, body?: BodyInit): void {
  sender(url, body);
}

/** Replaces the sender (tests); `undefined` goes back to `navigator.sendBeacon`. */
export function setBeaconSender(next: BeaconSender | undefined): void {
  sender = next ?? defaultBeaconSender;
}
