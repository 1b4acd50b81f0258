import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { defineMeasurement } from '../bench';

const BUDGET_KB = 250;

/** The scripts a first load fetches: the entry and what index.html preloads, not lazy chunks. */
function initialScripts(html: string): string[] {
  const found = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  return [...new Set(found)];
}

export const cases = [
  defineMeasurement({
    name: 'initial JavaScript of the built interface (gzip)',
    goal: 1,
    measure: async () => {
      // A build of its own, so a stale dist/ cannot answer for the current code.
      const out = mkdtempSync(join(tmpdir(), 'yaprel-bench-build-'));
      let bytes = 0;
      try {
        execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
          stdio: 'inherit',
        });
        const html = readFileSync(join(out, 'index.html'), 'utf8');
        for (const src of initialScripts(html))
          bytes += gzipSync(readFileSync(join(out, src.replace(/^\//, '')))).length;
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
      return {
        subject: { label: 'first load', value: bytes / 1024 },
        baseline: { label: 'budget', value: BUDGET_KB },
        unit: 'KB',
      };
    },
  }),
];
