/*
 * Runs the connection banner against simulated socket reports, browser online and offline events,
 * and a fake clock. Most cases push a status straight into the shared connection store and then
 * move time on; the last drives real room sockets over fake ones, to check who owns the store's
 * room entry. The store is reset and the server named "Home Base" before each case, as the
 * banner's text quotes that name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportSocket, resetConnectionStatus, useConnectionStatusStore } from '../events/connectionStatus';
import { fakeSocketMaker } from '../events/FakeSocket';
import { RoomWebSocket } from '../messages/RoomWebSocket';
import type { SocketStatus } from '../events/ReconnectingWebSocket';
import { seedServer } from '../shell/shellTestUtils';
import * as fx from '../test/fixtures';
import { ConnectionBanner } from './ConnectionBanner';

const owner = {};
const retryNow = vi.fn();
const report = (kind: 'events' | 'room', status: SocketStatus) =>
  act(() => reportSocket(kind, owner, { status, retryNow }));
/**
 * The fake clock moves Date.now along with the timers, so the banner's 250 ms interval reads a
 * later time at each step.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function setOnline(online: boolean) {
  // The getter must be configurable, or the second call could not redefine it. It is set before
  // the event goes out because the banner reads navigator.onLine again when the event arrives.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  act(() => void window.dispatchEvent(new Event(online ? 'online' : 'offline')));
}

beforeEach(() => {
  vi.useFakeTimers();
  resetConnectionStatus();
  retryNow.mockReset();
  seedServer({ serverSettings: { ...fx.serverSettings(), serverName: 'Home Base' } });
});
afterEach(() => {
  vi.useRealTimers();
  // The overridden property outlives a case, so it is put back to online for the next one.
  setOnline(true);
});

describe('the connection banner', () => {
  it.each(['events', 'room'] as const)(
    'says nothing for a short drop of the %s socket, then counts down and offers "Retry now"',
    (kind) => {
      render(<ConnectionBanner />);
      const now = Date.now();
      report(kind, { state: 'waiting', nextAttemptAt: now + 5000, downSince: now });
      tick(1500);
      expect(screen.queryByRole('status')).toBeNull();
      tick(1000);
      // 2500 ms have passed, which is beyond the 2000 ms grace. Of the 5000 ms wait 2500 ms
      // remain, rounded up to 3 s.
      expect(screen.getByRole('status')).toHaveTextContent('Reconnecting to Home Base… Trying again in 3 s');
      fireEvent.click(screen.getByRole('button', { name: 'Retry now' }));
      expect(retryNow).toHaveBeenCalledTimes(1);

      report(kind, { state: 'open', nextAttemptAt: null, downSince: null });
      expect(screen.getByRole('status')).toHaveTextContent('Connected');
      // Just past the 2000 ms for which "Connected" stays.
      tick(2100);
      expect(screen.queryByRole('status')).toBeNull();
    },
  );

  it('a quick reconnect never shows "Connected"', () => {
    render(<ConnectionBanner />);
    const now = Date.now();
    report('events', { state: 'connecting', nextAttemptAt: null, downSince: now });
    // Still within the grace period, so the banner never counted this as a problem and has no
    // recovery to announce.
    tick(500);
    report('events', { state: 'open', nextAttemptAt: null, downSince: null });
    tick(3000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says "You are offline" while the browser is offline', () => {
    render(<ConnectionBanner />);
    setOnline(false);
    expect(screen.getByRole('status')).toHaveTextContent('You are offline');
    setOnline(true);
    expect(screen.getByRole('status')).toHaveTextContent('Connected');
  });

  it('hears from the open room’s socket, and a replaced room socket cannot clear its successor', () => {
    render(<ConnectionBanner />);
    const maker = fakeSocketMaker();
    const handlers = { onNewMessage: () => {}, onReactionUpdate: () => {}, onMessageDeleted: () => {} };
    const first = new RoomWebSocket(() => maker.make(), handlers);
    act(() => maker.sockets[0]!.open());
    const second = new RoomWebSocket(() => maker.make(), handlers);
    act(() => maker.sockets[1]!.open());
    // The first socket goes after the second has reported, so its clean-up must leave the second's
    // entry in place.
    act(() => first.destroy());
    expect(useConnectionStatusStore.getState().room?.status.state).toBe('open');
    act(() => maker.sockets[1]!.drop());
    tick(2500);
    expect(screen.getByRole('status')).toHaveTextContent('Reconnecting to Home Base…');
    act(() => second.destroy());
    expect(useConnectionStatusStore.getState().room).toBeNull();
    expect(screen.queryByText(/Reconnecting/)).toBeNull();
  });
});
