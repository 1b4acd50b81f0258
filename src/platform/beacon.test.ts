/*
 * Exercises both layers of the beacon module: the replaceable sender behind `sendBeacon`, and the
 * default sender's choice between `navigator.sendBeacon` and `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultBeaconSender, sendBeacon, setBeaconSender } from './beacon';

const LEAVE_URL = 'http://localhost:8787/api/rooms/r1/voice-leave?token=t';

describe('fire-and-forget requests', () => {
  afterEach(() => {
    setBeaconSender(undefined);
    vi.unstubAllGlobals();
    // `unstubAllGlobals` undoes only `vi.stubGlobal`; this property was put on `navigator`
    // directly, so it has to be deleted by hand.
    Reflect.deleteProperty(navigator, 'sendBeacon');
  });

  it('goes through the sender put in place', () => {
    const sender = vi.fn();
    setBeaconSender(sender);
    sendBeacon(LEAVE_URL);
    expect(sender).toHaveBeenCalledWith(LEAVE_URL, undefined);
  });

  it('uses navigator.sendBeacon and falls back to a keep-alive POST when the browser refuses it', () => {
    // Rejects on purpose: `not.toThrow` sees synchronous errors only, so the sender itself must
    // catch this one or it surfaces as an unhandled rejection.
    const fetch = vi.fn(() => Promise.reject(new Error('offline')));
    vi.stubGlobal('fetch', fetch);
    const beacon = vi.fn(() => true);
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
    defaultBeaconSender(LEAVE_URL);
    expect(beacon).toHaveBeenCalledWith(LEAVE_URL, undefined);
    expect(fetch).not.toHaveBeenCalled();

    beacon.mockReturnValue(false);
    expect(() => defaultBeaconSender(LEAVE_URL)).not.toThrow();
    expect(fetch).toHaveBeenCalledWith(
      LEAVE_URL,
      expect.objectContaining({ method: 'POST', keepalive: true }),
    );
  });
});
