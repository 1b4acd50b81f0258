/*
 * Times the opening of a server, from the route loader to the first messages, against a pretend
 * host whose answers are slow. Nearly all the time is waiting, so the ratio to a single request
 * reads as the number of waits in a row, and the goal of 2.2 leaves room for two. The subject
 * works through the global fetch and the global stores, which prepare fills and cleanup partly
 * puts back.
 */
import { defineCase } from '../bench';
import { createMemoryCredentialStorage } from '../../src/platform/credentialStorage';
import { createMemoryStorage } from '../../src/platform/storage';
import { getActiveApi, resetActiveServer } from '../../src/routes/activeServer';
import { serverLoader } from '../../src/routes/serverLoader';
import { encodeServerUrl } from '../../src/state/serverUrl';
import { resetMultiServerStore, useMultiServerStore } from '../../src/state/useMultiServerStore';
import { resetServerStore } from '../../src/state/useServerStore';
import { makeRoom, makeUser } from '../../src/test/fixtures';

// Every answer takes LATENCY_MS, and like a browser over HTTP/1.1 at most six requests to one host
// are in flight; the rest wait for a free connection.
const LATENCY_MS = 100;
const CONNECTIONS = 6;
/**
 * One request per voice room would need 90 / 6 = 15 waves, about 1,500 ms, which is far over the
 * goal.
 */
const VOICE_ROOMS = 90;
const SERVER = 'http://slow.bench';

/**
 * The path's ending picks the answer. Anything unlisted, messages included, gets an empty list, so
 * a route whose caller expects an object needs a line of its own.
 */
function answerFor(path: string): unknown {
  if (path.endsWith('/auth/me')) return makeUser({ id: 'u_me', username: 'me' });
  if (path.endsWith('/rooms'))
    return [
      makeRoom({ id: 'room_text', name: 'general', type: 'text', position: 0 }),
      ...Array.from({ length: VOICE_ROOMS }, (_, i) =>
        makeRoom({ id: `room_v${i}`, name: `voice-${i}`, type: 'voice', position: i + 1 }),
      ),
    ];
  if (path.endsWith('/settings')) return { serverName: 'Slow', systemChannelId: '' };
  if (path.endsWith('/mentions')) return {};
  return [];
}

/**
 * A queue in front of a fixed number of connections. Of seven requests sent together, six finish
 * at about 100 ms and the seventh at about 200 ms.
 */
function slowHost(): typeof fetch {
  let busy = 0;
  const waiting: (() => void)[] = [];
  const slot = () =>
    new Promise<void>((resolve) => {
      if (busy < CONNECTIONS) {
        busy += 1;
        resolve();
      } else waiting.push(resolve);
    });
  // Hands the connection straight to the longest waiting request and leaves busy as it is.
  // Lowering the count first would let a newcomer take the same slot.
  const free = () => {
    const next = waiting.shift();
    if (next) next();
    else busy -= 1;
  };
  return (async (input: RequestInfo | URL) => {
    await slot();
    await new Promise((r) => setTimeout(r, LATENCY_MS));
    free();
    const url = new URL(String(input));
    return new Response(JSON.stringify(answerFor(url.pathname)), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
}

/**
 * Read once at load, before a prepare replaces it, so cleanup can restore it.
 */
const realFetch = globalThis.fetch;

export const cases = [
  defineCase({
    name: `server open over a ${LATENCY_MS} ms link with ${VOICE_ROOMS} voice rooms, until the landing room's messages`,
    goal: 2.2,
    rounds: 5,
    subject: {
      label: 'open',
      prepare: () => {
        resetMultiServerStore({
          storage: createMemoryStorage(),
          credentials: createMemoryCredentialStorage(),
        });
        resetServerStore();
        useMultiServerStore.setState({
          servers: [{ url: SERVER, name: 'Slow', token: 't', username: '', userId: '', order: 0 }],
          activeServerUrl: SERVER,
        });
        globalThis.fetch = slowHost();
      },
      // The messages are requested only after the loader has finished, so their 100 ms comes on
      // top of the loader's time.
      run: async () => {
        const id = encodeServerUrl(SERVER);
        await serverLoader({
          params: { serverId: id },
          request: new Request(`http://localhost/servers/${id}`),
          context: undefined,
        } as unknown as Parameters<typeof serverLoader>[0]);
        // What the landing room's view asks for when it mounts.
        await getActiveApi()!.listMessages('room_text');
      },
      cleanup: () => {
        resetActiveServer();
        globalThis.fetch = realFetch;
      },
    },
    baseline: {
      label: 'one request',
      // The host is called directly and the global fetch stays untouched, so no cleanup is needed.
      prepare: () => slowHost(),
      run: async (host: typeof fetch) => {
        await host(`${SERVER}/api/rooms`);
      },
    },
  }),
];
