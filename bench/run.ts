/**
 * Benchmarks: `npm run bench` (or `npm run bench -- <name filter>`).
 *
 * Every file in bench/cases/ exports `cases: BenchCase[]` (see bench/bench.ts; `defineCase` types one). A case measures two variants of one
 * piece of work side by side in the same run — `subject` and `baseline` — and reports their
 * ratio against a goal (the highest ratio that is still acceptable). Each variant gets a fresh
 * `prepare` result per round, so set-up never counts; rounds alternate the two variants and the
 * median time of each is taken. A global jsdom window is installed before the cases load, and
 * CSS modules import as class-name proxies, so interface components can be rendered.
 */
import { register } from 'node:module';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { installDom } from './dom';
import type { BenchCase, BenchVariant } from './bench';

// Collect garbage before each timed run so one variant's leftovers are not billed to the other.
setFlagsFromString('--expose_gc');
const collectGarbage = runInNewContext('gc') as () => void;

async function timeOnce(v: BenchVariant<never>): Promise<number> {
  const prepared = (await v.prepare?.()) as never;
  collectGarbage();
  const start = performance.now();
  await v.run(prepared);
  const ms = performance.now() - start;
  await v.cleanup?.(prepared);
  return ms;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

async function measure(c: BenchCase) {
  const rounds = c.rounds ?? 7;
  await timeOnce(c.subject);
  await timeOnce(c.baseline);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await timeOnce(c.subject));
    b.push(await timeOnce(c.baseline));
  }
  const subject = median(a);
  const baseline = median(b);
  return { subject, baseline, ratio: baseline > 0 ? subject / baseline : Infinity };
}

async function main() {
  // Measure what users run: React's production build, chosen when React first loads.
  process.env.NODE_ENV = 'production';
  register('./cssModules.mjs', import.meta.url);
  installDom();
  const filter = process.argv[2] ?? '';
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'cases');
  const files = readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f))
    .sort();
  const cases: BenchCase[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { cases?: BenchCase[] };
    cases.push(...(mod.cases ?? []));
  }
  const rows: string[][] = [['case', 'subject', 'baseline', 'ratio', 'goal', '']];
  let over = 0;
  for (const c of cases.filter((x) => x.name.includes(filter))) {
    if (c.measure) {
      const m = await c.measure();
      if ('skipped' in m) {
        rows.push([c.name, `skipped: ${m.skipped}`, '', '', `<= ${c.goal}`, 'skipped']);
        continue;
      }
      const ratio = m.baseline.value > 0 ? m.subject.value / m.baseline.value : Infinity;
      if (!(ratio <= c.goal)) over += 1;
      rows.push([
        c.name,
        `${m.subject.label}: ${m.subject.value.toFixed(1)} ${m.unit}`,
        `${m.baseline.label}: ${m.baseline.value.toFixed(1)} ${m.unit}`,
        ratio.toFixed(2),
        `<= ${c.goal}`,
        ratio <= c.goal ? 'ok' : 'OVER',
      ]);
      continue;
    }
    const r = await measure(c);
    if (!(r.ratio <= c.goal)) over += 1;
    rows.push([
      c.name,
      `${c.subject.label}: ${r.subject.toFixed(2)} ms`,
      `${c.baseline.label}: ${r.baseline.toFixed(2)} ms`,
      r.ratio.toFixed(2),
      `<= ${c.goal}`,
      r.ratio <= c.goal ? 'ok' : 'OVER',
    ]);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows)
    process.stdout.write(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ') + '\n');
  if (over > 0) {
    process.stdout.write(`\n${over} case${over === 1 ? '' : 's'} over goal\n`);
    process.exitCode = 1;
  }
}

// Cases may leave timers behind (reconnecting sockets, polls); the results are printed, so leave.
void main()
  .catch((err: unknown) => {
    process.stderr.write(`${String(err instanceof Error ? err.stack : err)}\n`);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
