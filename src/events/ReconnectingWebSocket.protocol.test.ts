/*
 * Runs ReconnectingWebSocket over real loopback connections made with the `ws` package, for a
 * moment that depends on real timing: destroy() arriving before the opening handshake is done. One
 * case has a server that accepts and greets the client, the other a port where nothing listens.
 * Servers go into a shared list that the afterEach hook empties.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WS, { WebSocketServer } from 'ws';
import { ReconnectingWebSocket } from './ReconnectingWebSocket';

const servers: WebSocketServer[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the servers, so a later test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function freePort(): Promise<number> {
  // Port 0 lets the system choose; closing the probe again leaves that port without a listener, so
  // connecting to it is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

async function wsServer(): Promise<{ url: string; server: WebSocketServer }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  return { url: `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ReconnectingWebSocket over real sockets', () => {
  it('destroyed while opening: the server sees the connection closed and nothing is delivered', async () => {
    const { url, server } = await wsServer();
    const closedOnServer = new Promise<void>((resolve) =>
      server.on('connection', (peer) => {
        peer.send('{"type":"hello"}');
        peer.on('close', () => resolve());
      }),
    );
    const received: unknown[] = [];
    const rws = new ReconnectingWebSocket({
      createSocket: () => new WS(url),
      onMessage: (d) => received.push(d),
    });
    // Runs in the same tick as the constructor, so the socket is still connecting and its close
    // has to wait for onopen.
    rws.destroy();
    await closedOnServer;
    await sleep(50);
    expect(received).toEqual([]);
    expect(server.clients.size).toBe(0);
  });

  it('destroyed while opening towards a refused port: the failure is absorbed', async () => {
    const port = await freePort();
    const rws = new ReconnectingWebSocket({
      createSocket: () => new WS(`ws://127.0.0.1:${port}`),
      onMessage: () => {},
    });
    rws.destroy();
    // An unheard error event of the socket would fail this run as an unhandled error.
    await sleep(200);
  });
});
