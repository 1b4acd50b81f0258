#!/usr/bin/env node
// `npm run demo`: the reference server with the demo community on :8787 (data kept in .data/),
// the test media server on :7880 behind it for voice, and the interface's dev server on :5173.
// Ctrl-C stops them all. `npm run demo -- --reset` starts over with a fresh demo community.
// YAPREL_DEMO_SERVER_PORT, YAPREL_DEMO_MEDIA_PORT and YAPREL_DEMO_APP_PORT choose other ports.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { takenPort } from './takenPort.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DATA = join(ROOT, '.data');
const posix = process.platform !== 'win32';

function portSetting(name, fallback) {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    process.stderr.write(`demo: ${name} must be a port number from 1 to 65535, not "${value}"\n`);
    process.exit(2);
  }
  return port;
}

const SERVER_PORT = portSetting('YAPREL_DEMO_SERVER_PORT', 8787);
const APP_PORT = portSetting('YAPREL_DEMO_APP_PORT', 5173);
// The test media server, so voice works on one machine; the chat server passes "/rtc" to it.
const MEDIA_PORT = portSetting('YAPREL_DEMO_MEDIA_PORT', 7880);
const APP_URL = `http://localhost:${APP_PORT}`;
const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--reset');
if (unknown.length > 0) {
  process.stderr.write(`demo: unknown option ${unknown[0]} (the only option is --reset)\n`);
  process.exit(2);
}

// A second demo, or anything else on these ports, would make one of the two processes fail after
// the other has started; say so before starting anything.
const taken = await takenPort([SERVER_PORT, MEDIA_PORT, APP_PORT]);
if (taken !== undefined) {
  const what =
    taken === SERVER_PORT ? 'the chat server' : taken === MEDIA_PORT ? 'the media server' : 'the interface';
  process.stderr.write(
    [
      `demo: port ${taken}, which ${what} needs, is already in use (is another demo running?).`,
      '  Stop whatever listens there, or choose other ports with',
      '  YAPREL_DEMO_SERVER_PORT=<port> YAPREL_DEMO_MEDIA_PORT=<port> YAPREL_DEMO_APP_PORT=<port> npm run demo',
      '',
    ].join('\n'),
  );
  process.exit(1);
}

if (args.includes('--reset')) {
  rmSync(DATA, { recursive: true, force: true });
  process.stdout.write('demo: removed the old demo data; starting with a fresh community\n');
}
mkdirSync(DATA, { recursive: true });

// Started as node scripts in groups of their own, so that stopping the demo stops everything they
// started too (tsx runs the server in a child process of its own).
function run(script, scriptArgs) {
  return spawn(process.execPath, [join(ROOT, script), ...scriptArgs], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: posix,
  });
}

const children = [
  run('node_modules/tsx/dist/cli.mjs', [
    'server/cli.ts',
    '--port',
    String(SERVER_PORT),
    '--data',
    DATA,
    '--seed',
    'demo',
    // The server lets only the pages it is told about use a signed-in user's cookie.
    '--origins',
    APP_URL,
    '--livekit-url',
    `ws://127.0.0.1:${MEDIA_PORT}`,
  ]),
  run('node_modules/tsx/dist/cli.mjs', ['media-server/cli.ts', '--port', String(MEDIA_PORT)]),
  run('node_modules/vite/bin/vite.js', ['--port', String(APP_PORT), '--strictPort', '--logLevel', 'warn']),
];

function terminate(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (posix && child.pid) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}

const running = (c) => c.exitCode === null && c.signalCode === null;

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  children.forEach((c) => terminate(c, 'SIGTERM'));
  setTimeout(() => {
    children.forEach((c) => terminate(c, 'SIGKILL'));
    process.exit(code);
  }, 5000).unref();
  Promise.all(children.map((c) => (running(c) ? new Promise((ok) => c.once('exit', ok)) : null))).then(() =>
    process.exit(code),
  );
}

for (const child of children) {
  child.once('exit', (code) => {
    if (!stopping) {
      process.stderr.write(`demo: a process ended (exit ${code ?? 'signal'}); stopping\n`);
      stop(code || 1);
    }
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

const serverUrl = `http://localhost:${SERVER_PORT}`;
for (let i = 0; i < 120 && !stopping; i++) {
  if ((await answers(`${serverUrl}/api/server-info`)) && (await answers(APP_URL))) {
    process.stdout.write(
      [
        '',
        `  Yaprel demo is running. Open ${APP_URL}`,
        `  In the dialog, add the server ${serverUrl}`,
        '  and sign in as alice (the administrator), bob, carol or dave, each with the password',
        '  "password", or create an account. Press Ctrl-C to stop.',
        '',
      ].join('\n'),
    );
    break;
  }
  await new Promise((ok) => setTimeout(ok, 500));
}
