#!/usr/bin/env node
// `npm run demo`: the reference server with the demo community on :8787 (data kept in .data/)
// and the interface's dev server on :5173. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const SERVER_PORT = 8787;
const APP_URL = 'http://localhost:5173';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

mkdirSync('.data', { recursive: true });

const children = [
  spawn(npx, ['tsx', 'server/cli.ts', '--port', String(SERVER_PORT), '--data', '.data', '--seed', 'demo'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  }),
  spawn(npx, ['vite', '--port', '5173', '--strictPort', '--logLevel', 'warn'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  }),
];

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
  Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((ok) => c.once('exit', ok)) : null)),
  ).then(() => process.exit(code));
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

setTimeout(() => {
  if (stopping) return;
  process.stdout.write(
    [
      '',
      `  Yaprel demo is running. Open ${APP_URL}`,
      `  In the dialog, add the server http://localhost:${SERVER_PORT}`,
      '  and sign in with one of the demo accounts printed above, or create an account.',
      '  Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}, 2500);
