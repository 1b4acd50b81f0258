/*
 * Checks which servers ServerEventsManager keeps a background connection to, and what it reports
 * from them. Tests call sync() with the known servers and the URL of the open one, play the server
 * through fake sockets, and read the sockets made, watchedUrls() and the calls to the mocks.
 * setup() injects a socket maker that also records the token each attempt used. The clock is fake,
 * so reconnect delays pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerEventsManager } from './ServerEventsManager';
import { FakeSocket } from './FakeSocket';
import { createMultiServerStore } from '../state/useMultiServerStore';

const A = 'https://a.example';
const B = 'https://b.example';
const C = 'https://c.example';

function setup() {
  const sockets: { url: string; token: string; socket: FakeSocket }[] = [];
  const report = vi.fn();
  const manager = new ServerEventsManager(report, (url, token) => {
    const socket = new FakeSocket(url);
    sockets.push({ url, token, socket });
    return socket;
  });
  const socketsTo = (url: string) => sockets.filter((s) => s.url === url).map((s) => s.socket);
  // Reconnecting adds another socket for the same URL, so the newest one is the current one;
  // calling this before one was made yields undefined despite the assertion.
  const lastSocketTo = (url: string) => socketsTo(url).at(-1)!;
  return { manager, report, sockets, socketsTo, lastSocketTo };
}

const threeServers = [
  { url: A, token: 'tok-a' },
  { url: B, token: 'tok-b' },
  { url: C, token: '' },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ServerEventsManager', () => {
  it('watches only servers that are not open and hold a token', () => {
    const { manager, sockets } = setup();
    manager.sync(threeServers, A);
    expect(sockets.map((s) => [s.url, s.token])).toEqual([[B, 'tok-b']]);
    // Repeating the same sync must not open a second connection to B.
    manager.sync(threeServers, A);
    expect(sockets).toHaveLength(1);
  });

  it('switching servers closes the newly open one and watches the previous one', () => {
    const { manager, sockets, lastSocketTo } = setup();
    manager.sync(threeServers, A);
    lastSocketTo(B).open();
    // Opening B ends its background connection and starts one to A; the URLs below are in the
    // order the sockets were made.
    manager.sync(threeServers, B);
    expect(lastSocketTo(B).closeCalls).toBe(1);
    expect(sockets.map((s) => s.url)).toEqual([B, A]);
    expect(manager.watchedUrls()).toEqual([A]);
  });

  it('removing a server from the registry closes its socket for good', () => {
    const { manager, socketsTo, lastSocketTo } = setup();
    manager.sync(threeServers, A);
    lastSocketTo(B).open();
    manager.sync([threeServers[0]!, threeServers[2]!], A);
    expect(lastSocketTo(B).closeCalls).toBe(1);
    // Long past the first retry delay of 1000 ms, so a leftover reconnection to B would have added
    // a second socket.
    vi.advanceTimersByTime(120_000);
    expect(socketsTo(B)).toHaveLength(1);
    expect(manager.watchedUrls()).toEqual([]);
  });

  it('closes a still-opening socket once it opens and reports nothing from it', () => {
    const { manager, report, lastSocketTo } = setup();
    manager.sync(threeServers, A);
    const pending = lastSocketTo(B);
    // B's socket has not opened yet when its server becomes the open one, so the close is put off
    // until pending.open().
    manager.sync(threeServers, B);
    expect(pending.closeCalls).toBe(0);
    pending.open();
    expect(pending.closeCalls).toBe(1);
    pending.receive({ type: 'new_message', payload: { roomId: 'r', msgId: 'msg_1' } });
    expect(report).not.toHaveBeenCalled();
  });

  it('reports "new_message" as unread and ignores every other frame', () => {
    const { manager, report, lastSocketTo } = setup();
    manager.sync(threeServers, A);
    const socket = lastSocketTo(B);
    socket.open();
    // Three kinds of frame to ignore: another type, text that is not JSON, and an object without a
    // type.
    socket.receive({ type: 'room_created', payload: { id: 'r' } });
    socket.receive('not json');
    socket.receive({ payload: {} });
    expect(report).not.toHaveBeenCalled();
    socket.receive({ type: 'new_message', payload: { roomId: 'r', msgId: 'msg_1' } });
    expect(report.mock.calls).toEqual([[B, true]]);
  });

  it('"new_message" sets the registry\'s unread flag once, however many arrive', () => {
    const registry = createMultiServerStore();
    const sockets: FakeSocket[] = [];
    const manager = new ServerEventsManager(
      (url, unread) => registry.getState().setServerUnread(url, unread),
      (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
    );
    manager.sync(threeServers, A);
    const changes = vi.fn();
    // Subscribed after sync() so that only changes caused by messages are counted: the first sets
    // the flag, the next two change nothing and notify nobody.
    registry.subscribe(changes);
    sockets[0]!.open();
    for (let i = 1; i <= 3; i++) sockets[0]!.receive({ type: 'new_message', payload: { msgId: `msg_${i}` } });
    expect(registry.getState().serverUnreads).toEqual({ [B]: true });
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('keeps the token a connection started with and reconnects with back-off', () => {
    const { manager, sockets, socketsTo, lastSocketTo } = setup();
    manager.sync(threeServers, A);
    // A new token for a server already being watched neither reopens the socket nor reaches later
    // attempts, which go on using tok-b.
    manager.sync([threeServers[0]!, { url: B, token: 'tok-b2' }, threeServers[2]!], A);
    expect(sockets).toHaveLength(1);
    lastSocketTo(B).fail();
    vi.advanceTimersByTime(999);
    expect(socketsTo(B)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.map((s) => s.token)).toEqual(['tok-b', 'tok-b']);
    lastSocketTo(B).fail();
    vi.advanceTimersByTime(2000);
    expect(socketsTo(B)).toHaveLength(3);
  });

  it('watches a server signed in to only after another server is opened', () => {
    const { manager, sockets } = setup();
    const signedIn = [threeServers[0]!, threeServers[1]!, { url: C, token: 'tok-c' }];
    // C is the open server here and gets no background socket; the next sync swaps it with A,
    // while B stays watched.
    manager.sync(signedIn, C);
    expect(sockets.map((s) => s.url)).toEqual([A, B]);
    manager.sync(signedIn, A);
    expect(manager.watchedUrls()).toEqual([B, C]);
  });

  it('destroy stops every connection', () => {
    const { manager, sockets } = setup();
    // With null no server counts as open, so both are watched.
    manager.sync(
      [
        { url: A, token: 'a' },
        { url: B, token: 'b' },
      ],
      null,
    );
    sockets.forEach((s) => s.socket.open());
    manager.destroy();
    expect(sockets.map((s) => s.socket.closeCalls)).toEqual([1, 1]);
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(2);
  });
});

describe('what the watcher tells its listener', () => {
  it('passes on new-message notices and whether each server can be reached', () => {
    const { manager, lastSocketTo } = setup();
    const onMessage = vi.fn();
    const onReachable = vi.fn();
    // Set before sync() so the listener is there for the first opening.
    manager.setListener({ onMessage, onReachable });
    manager.sync(threeServers, A);
    lastSocketTo(B).open();
    expect(onReachable.mock.calls).toEqual([[B, true]]);
    const notice = { roomId: 'r1', msgId: 'msg_4', mentions: ['u1'] };
    lastSocketTo(B).receive({ type: 'new_message', payload: notice });
    lastSocketTo(B).receive({ type: 'reaction_update', payload: {} });
    lastSocketTo(B).receive('not json');
    expect(onMessage.mock.calls).toEqual([[B, notice]]);

    // The drop is reported as unreachable at once, before the retry timer has run.
    lastSocketTo(B).drop();
    expect(onReachable).toHaveBeenLastCalledWith(B, false);
    // Opened now, so no longer watched: it no longer counts as unreachable.
    manager.sync(threeServers, B);
    expect(onReachable).toHaveBeenLastCalledWith(B, true);
  });
});
