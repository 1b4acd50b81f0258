/*
 * Runs the room stream against a server started in this process on the loopback address. Alice's
 * stream watches the general room while bob posts, and since news travels over real sockets, the
 * tests poll with until rather than expect it at once. The server, stream and data directory sit
 * in shared variables so that the cleanup reaches them even when a test fails halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScopedApi } from '../api/createScopedApi';
import { startServer, type RunningServer } from '../../server/startServer';
import { signup, until } from '../test/referenceServer';
import { RoomMessageStream } from './RoomMessageStream';

let server: RunningServer | undefined;
let stream: RoomMessageStream | undefined;
let dataDir: string | undefined;

// The stream stops first, so that it does not take the server's closing for a drop. The directory
// goes last, because the server keeps its database file there.
afterEach(async () => {
  stream?.stop();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  server = stream = dataDir = undefined;
});

/**
 * Port 0 lets the system choose a free port. The restart test passes a file as the database, since
 * messages held in memory would be lost with the first server.
 */
async function openGeneral(db = ':memory:', port = 0) {
  server = await startServer({ db, port, host: '127.0.0.1', rateLimits: false });
  const alice = await signup(server.url, 'alice');
  const bob = await signup(server.url, 'bob');
  const general = (await alice.listRooms()).find((r) => r.name === 'general')!;
  const reads: string[] = [];
  return { alice, bob, general, reads };
}

function watch(api: ScopedApi, roomId: string, reads: string[]): RoomMessageStream {
  const s = new RoomMessageStream({
    roomId,
    api,
    lastReadMsgId: null,
    onMarkRead: (_r, id) => reads.push(id),
    // No window here: the reader counts as looking at the end of the list.
    attention: { isAttended: () => true, subscribe: () => () => {} },
  });
  s.start();
  return s;
}

const contents = (s: RoomMessageStream) => s.getState().messages.map((m) => m.content);

describe('room stream against the reference server', () => {
  it('pages 120 messages as 50, 50 and 20 and follows live messages, reactions and deletions', async () => {
    const { alice, bob, general, reads } = await openGeneral();
    for (let i = 1; i <= 120; i++) await bob.sendMessage(general.id, `m${i}`);
    stream = watch(alice, general.id, reads);
    await until('first page', () => stream!.getState().messages.length === 50);
    expect(stream.getState().hasMore).toBe(true);
    await stream.loadOlder();
    await stream.loadOlder();
    // The room can hold messages besides the 120 posted here. With 121 held, welcome is 1 and the
    // comparison starts at index 1, where m1 stands.
    const welcome = stream.getState().messages.length - 120;
    expect(contents(stream).slice(welcome)).toEqual(Array.from({ length: 120 }, (_, i) => `m${i + 1}`));
    expect(stream.getState().hasMore).toBe(false);

    // The room socket opens alongside the first page; give it a moment to be listening.
    await new Promise((r) => setTimeout(r, 200));
    await bob.sendMessage(general.id, 'live one');
    await until('live message', () => contents(stream!).at(-1) === 'live one');
    const live = stream.getState().messages.at(-1)!;
    expect(reads.at(-1)).toBe(live.id);

    await bob.toggleReaction(general.id, live.id, '🎉');
    await until('reaction', () => stream!.getState().messages.at(-1)?.reactions[0]?.emoji === '🎉');
    await bob.deleteMessage(general.id, live.id);
    await until('deletion', () => contents(stream!).at(-1) === 'm120');
  });

  it('after the server comes back, shows what was posted while the socket was down', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'yaprel-stream-'));
    const db = join(dataDir, 'chat.db');
    const { alice, bob, general, reads } = await openGeneral(db);
    // The second server must listen on the same port, because both clients and the stream keep
    // using the first one's address.
    const port = Number(new URL(server!.url).port);
    await bob.sendMessage(general.id, 'before');
    stream = watch(alice, general.id, reads);
    await until('first page', () => contents(stream!).includes('before'));
    await server!.close();
    server = await startServer({ db, port, host: '127.0.0.1', rateLimits: false });
    // The first request may meet a keep-alive connection that the old server closed.
    await bob.sendMessage(general.id, 'while away').catch(() => bob.sendMessage(general.id, 'while away'));
    await until('catch-up', () => contents(stream!).at(-1) === 'while away', 20_000);
    // The stream already held 'before' when the connection dropped, so the catch-up must not add
    // it a second time.
    expect(contents(stream).filter((c) => c === 'before')).toHaveLength(1);
  });
});
