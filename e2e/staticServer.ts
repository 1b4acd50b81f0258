/*
 * Serves the files of one folder over HTTP on the loopback interface, so that a browser can load
 * the built interface from a real origin. Each request path is decoded, joined to the folder,
 * checked and streamed; a failure before the response starts ends in a plain 404.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticSite {
  /** e.g. "http://localhost:41234" — also the origin the chat server must allow. */
  origin: string;
  close(): Promise<void>;
}

/** Serves a built interface folder on loopback; "/" is its index.html. */
export async function serveStatic(rootDir: string, port = 0): Promise<StaticSite> {
  const root = resolve(rootDir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      try {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
        const file = normalize(join(root, path === '/' ? 'index.html' : path));
        // The separator matters: with a root of /site, the path /site-old/a.js also starts with
        // "/site" but not with "/site/".
        if (!file.startsWith(root + sep)) throw new Error('outside the site');
        const info = await stat(file);
        if (!info.isFile()) throw new Error('not a file');
        res.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Content-Length': info.size,
          'Cache-Control': 'no-store',
        });
        createReadStream(file).pipe(res);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((ok, fail) => {
    // A port that is already taken rejects the promise instead of leaving the caller waiting.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${bound}`,
    close: () =>
      new Promise<void>((ok) => {
        // close() waits for open connections to end, so a browser's keep-alive connections are cut
        // to let the promise resolve.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
