import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface StarCorsProxy {
  /** "http://127.0.0.1:<port>": the chat server as a client reaches it through the proxy. */
  url: string;
  close(): Promise<void>;
}

/** The upstream's headers without its CORS answer, which the proxy replaces with "*". */
function withStarCors(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!name.startsWith('access-control-')) kept[name] = value;
  }
  kept['access-control-allow-origin'] = '*';
  return kept;
}

/**
 * A chat server behind a proxy that answers CORS the way many hosted servers do: "*" for every
 * origin and no credentials. Browsers refuse credentialed requests to it; plain ones go through.
 * Socket upgrades are passed through untouched.
 */
export async function startStarCorsProxy(target: string): Promise<StarCorsProxy> {
  const upstream = new URL(target);
  const port = Number(upstream.port);
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': 'Content-Type, Authorization',
      });
      res.end();
      return;
    }
    const forwarded = request(
      {
        host: upstream.hostname,
        port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, withStarCors(answer.headers));
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  server.on('upgrade', (req, socket, head) => {
    const up = connect(port, upstream.hostname, () => {
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? upstream.host : req.rawHeaders[i + 1]}`);
      }
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      up.write(head);
      socket.pipe(up).pipe(socket);
    });
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });
  // Upgraded sockets stay open after the server stops listening; they are ended with it.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: own } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
