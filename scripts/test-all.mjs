#!/usr/bin/env node
// Runs everything CI runs: lint, typecheck, unit/component/server/host tests, then the
// browser tests against the built interface. Ends with "N passed, N failed" taken from
// the runners' own JSON reports, and exits non-zero when any step fails.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reportDir = '.test-report';
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });
const vitestReport = join(reportDir, 'vitest.json');
const playwrightReport = join(reportDir, 'playwright.json');

let ok = true;
function run(label, cmd, args, env = {}) {
  process.stdout.write(`\n== ${label}\n`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (res.status !== 0) {
    ok = false;
    process.stdout.write(`== ${label} failed (exit ${res.status ?? res.signal})\n`);
  }
  return res.status === 0;
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('lint', npx, ['eslint', '.']);
run('typecheck', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('unit, component, server and host tests', npx, [
  'vitest',
  'run',
  '--passWithNoTests',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
/** The browser the end-to-end tests drive: CHROMIUM_PATH, else Chromium on PATH. */
function chromiumFound() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  const probe = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return probe.status === 0 && probe.stdout.trim() !== '';
}

if (process.env.SKIP_E2E !== '1' && !chromiumFound()) {
  ok = false;
  process.stdout.write(
    '\n== end-to-end tests need Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH\n',
  );
} else if (process.env.SKIP_E2E !== '1') {
  if (run('build', npx, ['vite', 'build', '--logLevel', 'warn'])) {
    run('end-to-end tests', npx, ['playwright', 'test', '--pass-with-no-tests'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    });
  }
}

let passed = 0;
let failed = 0;
if (existsSync(vitestReport)) {
  const r = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // A file that fails to load has no failed tests of its own; count it once.
  failed += (r.numFailedTests ?? 0) || (r.numFailedTestSuites ?? 0);
} else {
  failed += 1;
}
if (existsSync(playwrightReport)) {
  const s = JSON.parse(readFileSync(playwrightReport, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
} else if (process.env.SKIP_E2E !== '1') {
  failed += 1;
}
if (!ok && failed === 0) failed = 1;
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(ok && failed === 0 ? 0 : 1);
