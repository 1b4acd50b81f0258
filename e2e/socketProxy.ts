/**
 * A TCP proxy in front of a chat server, for tests of connections that die without closing. Every
 * connection is passed through byte for byte; `silence(path)` makes the WebSocket connections
 * opened on that path go quiet in both directions while both ends keep them open (a half-open
 * link, as after a network change or a stalled middlebox). Connections made afterwards pass again.
 *
 *   const proxy = await startSocketProxy(chat.url);
 *   await app.signUp(proxy.url, 'alice');
 *   proxy.silence(/\/ws\?/);          // the room socket
 *   proxy.openedSockets(/\/ws\?/);    // how many such sockets the client has opened so far
 */
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

interface Link {
  client: Socket;
  upstream: Socket;
  /** The request path of a WebSocket upgrade, once the request head has been read. */
  socketPath: string | null;
  silent: boolean;
}

export interface SocketProxy {
  url: string;
  /** Silences the open WebSocket connections whose request path matches; returns how many. */
  silence(path: RegExp): number;
  /** WebSocket connections opened so far whose request path matches. */
  openedSockets(path: RegExp): number;
  close(): Promise<void>;
}

const UPGRADE = /^upgrade:\s*websocket\s*$/im;

export async function startSocketProxy(targetUrl: string): Promise<SocketProxy> {
  const target = new URL(targetUrl);
  const links = new Set<Link>();
  const opened: string[] = [];

  const server = createServer((client) => {
    // The chat servers of the tests listen on the IPv4 loopback only.
    const upstream = connect(Number(target.port), '127.0.0.1');
    const link: Link = { client, upstream, socketPath: null, silent: false };
    links.add(link);
    let head = '';
    client.on('data', (chunk: Buffer) => {
      if (link.silent) return;
      if (link.socketPath === null && head.length < 8192) {
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end !== -1 && UPGRADE.test(head.slice(0, end))) {
          link.socketPath = head.slice(0, head.indexOf('\r\n')).split(' ')[1] ?? '';
          opened.push(link.socketPath);
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!link.silent) client.write(chunk);
    });
    const end = () => {
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://localhost:${port}`,
    silence(path) {
      let count = 0;
      for (const link of links) {
        if (link.socketPath !== null && path.test(link.socketPath)) {
          link.silent = true;
          count += 1;
        }
      }
      return count;
    },
    openedSockets(path) {
      return opened.filter((p) => path.test(p)).length;
    },
    async close() {
      for (const link of links) {
        link.client.destroy();
        link.upstream.destroy();
      }
      links.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
