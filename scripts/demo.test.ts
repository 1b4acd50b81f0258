/*
 * Checks the port probe directly, then the demo script as a real child process in the cases where
 * it must exit before starting anything. Ports are occupied by servers opened in the test process
 * itself, which stay open until the test ends.
 */
import { spawn } from 'node:child_process';
import { type Server, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { takenPort } from './takenPort.mjs';

const open: Server[] = [];
// Taking the servers out with splice(0) empties the list as well, so the next test begins with
// none and no server is closed twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

function listen(host: string, port = 0): Promise<number> {
  const server = createServer();
  open.push(server);
  return new Promise((resolve) =>
    server.listen(port, host, () => resolve((server.address() as { port: number }).port)),
  );
}

/**
 * Port 0 lets the system pick a number. The server is closed again before returning, since a port
 * still held here would count as taken.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The script path is relative, so the tests must run from the project root. Entries in env win
 * over inherited variables.
 */
function demo(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, ['scripts/demo.mjs', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
}

describe('takenPort', () => {
  it('finds a port in use on either loopback address, and none when all are free', async () => {
    const v4 = await listen('127.0.0.1');
    const free = await freePort();
    expect(await takenPort([free, v4])).toBe(v4);
    expect(await takenPort([free])).toBeUndefined();
    const v6 = await listen('::1').catch(() => undefined);
    if (v6 !== undefined) expect(await takenPort([v6])).toBe(v6);
  });
});

describe('npm run demo', () => {
  const PORTS = ['YAPREL_DEMO_SERVER_PORT', 'YAPREL_DEMO_MEDIA_PORT', 'YAPREL_DEMO_APP_PORT'];
  it.each([
    ['the chat server', 'YAPREL_DEMO_SERVER_PORT'],
    ['the media server', 'YAPREL_DEMO_MEDIA_PORT'],
    ['the interface', 'YAPREL_DEMO_APP_PORT'],
  ])('says which port is taken and exits when the port of %s is in use', async (what, busy) => {
    const port = await listen('127.0.0.1');
    const env: Record<string, string> = {};
    // Just one of the three ports is occupied, so the message has to name the right service. With
    // the media port busy, the probe passes the server port, stops at the media port and the
    // script exits with 1.
    for (const name of PORTS) env[name] = String(name === busy ? port : await freePort());
    const result = await demo(env);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`port ${port}, which ${what} needs, is already in use`);
  });

  it('refuses an unknown option and a port that is not a number', async () => {
    // Exit code 2 marks bad usage, as opposed to 1 for a busy port. Options are checked before
    // ports are probed or data is removed, so a mistyped --reset deletes nothing.
    expect((await demo({}, ['--rest'])).code).toBe(2);
    const bad = await demo({ YAPREL_DEMO_SERVER_PORT: 'eighty' });
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('YAPREL_DEMO_SERVER_PORT');
  });
});
