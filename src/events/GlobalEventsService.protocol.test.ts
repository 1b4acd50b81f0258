/*
 * Runs the event service against a real reference server, with real sockets and timers, to show
 * that both sides agree on the event protocol. Each test starts a server, then `openAsAlice` signs
 * up two users, fills the store as alice and connects the service; after that the tests act
 * through the API and poll the store until the event's effect appears. The module variables hold
 * what `afterEach` has to take down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { startServer, type RunningServer } from '../../server/startServer';
import { signup, until } from '../test/referenceServer';
import { GlobalEventsService } from './GlobalEventsService';

let server: RunningServer | undefined;
let service: GlobalEventsService | undefined;
let dataDir: string | undefined;

// The service goes first, so that closing the server does not set off a reconnection. A test may
// fail before it has set all three variables, hence the optional calls.
afterEach(async () => {
  service?.destroy();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  server = service = dataDir = undefined;
  resetServerStore();
});

/**
 * Needs `server` to be running. `users` is left out of `initialize`, so the names the second test
 * expects have to come from the refetch.
 */
async function openAsAlice() {
  const alice = await signup(server!.url, 'alice');
  const bob = await signup(server!.url, 'bob');
  const [me, rooms, roles] = await Promise.all([alice.getMe(), alice.listRooms(), alice.listRoles()]);
  useServerStore
    .getState()
    .initialize({ serverUrl: server!.url, token: alice.client.getToken(), user: me, rooms, roles });
  let opened = 0;
  const network = { up: true };
  service = new GlobalEventsService(
    {
      connectEventsWS: () => {
        // Throwing here stands for being offline: the service's socket wrapper is left to try
        // again later.
        if (!network.up) throw new Error('offline');
        const socket = alice.client.connectEventsWS();
        socket.addEventListener('open', () => (opened += 1));
        return socket;
      },
    },
    alice,
  );
  service.connect();
  await until('the event socket to open', () => opened === 1);
  const general = rooms.find((r) => r.name === 'general')!;
  return { alice, bob, general, network, opened: () => opened };
}

describe('GlobalEventsService against the reference server', () => {
  it('marks a room unread with a mention when another user posts there', async () => {
    server = await startServer({ db: ':memory:' });
    const { bob, general } = await openAsAlice();
    await bob.sendMessage(general.id, 'hello @alice');
    await until('the new message event', () => useServerStore.getState().hasUnread(general.id));
    expect(useServerStore.getState().getMentionCount(general.id)).toBe(1);
  });

  it('fetches the lists again after the server drops the socket and comes back', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'yaprel-events-'));
    server = await startServer({ dataDir });
    const { alice, network, opened } = await openAsAlice();
    const port = server.port;
    // Taken down before the server closes, so that no retry can connect until the new room exists.
    network.up = false;
    await server.close();
    // The same data directory keeps the accounts, and the same port keeps alice's server address
    // valid.
    server = await startServer({ dataDir, port });
    // Made while the client is away, so only the refetch can bring it.
    // The first request may meet a pooled connection to the stopped server.
    const created = await alice
      .createRoom('made-while-away', 'text')
      .catch(() => alice.createRoom('made-while-away', 'text'));
    network.up = true;
    await until('the reconnection', () => opened() === 2);
    await until('the refetched rooms', () =>
      useServerStore.getState().rooms.some((r) => r.id === created.id),
    );
    expect(
      useServerStore
        .getState()
        .users.map((u) => u.username)
        .sort(),
    ).toEqual(['alice', 'bob']);
  });
});
