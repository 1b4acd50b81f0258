#!/usr/bin/env node
// `npm run demo`: the reference server with the demo community on :8787 (data kept in .data/), the
// test media server on :7880 behind it for voice, and the interface's dev server on :5173.
// Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const SERVER_PORT = 8787;
// The test media server, so voice works on one machine; the chat server passes "/rtc" to it.
const MEDIA_PORT = 7880;
const APP_URL = 'http://localhost:5173';
const posix = process.platform !== 'win32';

// Started as node scripts in groups of their own, so that stopping the demo stops everything they
// started too (tsx runs the server in a child process of its own).
function run(script, args) {
  return spawn(process.execPath, [script, ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: posix,
  });
}

mkdirSync('.data', { recursive: true });

const children = [
  run('node_modules/tsx/dist/cli.mjs', [
    'server/cli.ts',
    '--port',
    String(SERVER_PORT),
    '--data',
    '.data',
    '--seed',
    'demo',
    '--livekit-url',
    `ws://127.0.0.1:${MEDIA_PORT}`,
  ]),
  run('node_modules/tsx/dist/cli.mjs', ['media-server/cli.ts', '--port', String(MEDIA_PORT)]),
  run('node_modules/vite/bin/vite.js', ['--port', '5173', '--strictPort', '--logLevel', 'warn']),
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
        '  and sign in with one of the demo accounts printed above, or create an account.',
        '  Press Ctrl-C to stop.',
        '',
      ].join('\n'),
    );
    break;
  }
  await new Promise((ok) => setTimeout(ok, 500));
}
