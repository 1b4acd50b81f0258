/**
 * One long day in an open room, in Chromium with the built interface against the reference server:
 * readers sit in a room while someone else posts into it. The same run yields the numbers of
 * several rows (what arriving, drawing and leaving the room cost after 50 and after 5,000
 * messages), so it runs once and every row reads its part.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/startServer';
import { serveStatic, type StaticSite } from '../../e2e/staticServer';
import type { BenchSkipped } from '../bench';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { installPageProbe, type PageProbe } from './pageProbe';

/** Readers in the room, each in a browser context of their own: several samples of one-off steps. */
const READERS = 3;
/** Arrivals at the posting pace of a busy room (25 a second). */
const PACE_MS = 40;
/** Messages timed at each point: the last this many before message 50 and before message 5,000. */
const WINDOW = 30;
const EARLY = 50;
const LATE = 5000;
/** Requests in flight while the room is filled between the two points. */
const FILL_CONCURRENCY = 4;
const RENDER_ROUNDS = 5;
const PASSWORD = 'bench-password-1';
const SMALL = 'small';
const BUSY = 'busy';
const QUIET = 'quiet';

export interface AtTwoPoints {
  early: number;
  late: number;
}

export interface RoomNumbers {
  /** Median time from a message's socket frame until its row is in the document and drawn, ms. */
  arrival: AtTwoPoints;
  /** Main-thread time to draw the room one screen further back, median ms. */
  render: AtTwoPoints;
  /** Main-thread time from clicking another room until it is shown, median over readers, ms. */
  switchAway: AtTwoPoints;
  /** The longest main-thread task seen during each timed arrival window, ms (printed, not a row). */
  longestTask: AtTwoPoints;
}

let session: Promise<RoomNumbers | BenchSkipped> | undefined;

/** The numbers of the long-day run; the first caller starts it. */
export function roomNumbers(): Promise<RoomNumbers | BenchSkipped> {
  session ??= (async () => {
    const executablePath = findChromium();
    if (!executablePath) return { skipped: 'no chromium on this machine (set CHROMIUM_PATH)' };
    return runScenario(executablePath);
  })();
  return session;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? NaN
    : s.length % 2
      ? s[(s.length - 1) / 2]!
      : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function api<T>(
  server: RunningServer,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Varied everyday messages: plain lines, some Markdown, now and then a mention of a reader. */
function contentFor(n: number): string {
  switch (n % 6) {
    case 0:
      return `Build ${n} is green, shipping it after lunch.`;
    case 1:
      return `Has anyone looked at **ticket ${n}**? The \`retry\` path still looks off to me.`;
    case 2:
      return `@reader${(n % READERS) + 1} can you take a look at step ${n} when you have a minute?`;
    case 3:
      return `Notes from the call:\n- item one for ${n}\n- item two\n- [ ] follow up`;
    case 4:
      return `ok`;
    default:
      return `Long thought number ${n}: ${'the quick brown fox jumps over the lazy dog '.repeat(3).trim()}.`;
  }
}

interface Reader {
  page: Page;
  cdp: CDPSession;
}

const probe = (page: Page) => ({
  arm: () => page.evaluate(() => (window as unknown as { benchProbe: PageProbe }).benchProbe.arm()),
  disarm: () => page.evaluate(() => (window as unknown as { benchProbe: PageProbe }).benchProbe.disarm()),
  settle: () => page.evaluate(() => (window as unknown as { benchProbe: PageProbe }).benchProbe.settle()),
});

/** The page's main-thread time spent while `action` ran, in ms (Chromium's own task accounting). */
async function mainThreadMs(reader: Reader, action: () => Promise<void>): Promise<number> {
  const read = async () => {
    const { metrics } = await reader.cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const before = await read();
  await action();
  return ((await read()) - before) * 1000;
}

async function signUpInPage(page: Page, site: StaticSite, server: RunningServer, username: string) {
  await page.goto(`${site.origin}/`);
  await page.getByRole('textbox', { name: 'Server URL' }).fill(server.url);
  await page.getByRole('button', { name: 'Connect' }).click();
  const usernameField = page.getByRole('textbox', { name: 'Username' });
  await usernameField.waitFor();
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await usernameField.fill(username);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await usernameField.waitFor({ state: 'hidden' });
}

async function openRoom(page: Page, name: string) {
  await page.getByRole('button', { name: `Open text channel ${name}`, exact: true }).click();
  await page.getByRole('textbox', { name: `Message #${name}` }).waitFor();
  await probe(page).settle();
}

/** Posts `count` messages, one every PACE_MS, and answers the id of the last. */
async function postPaced(server: RunningServer, token: string, roomId: string, from: number, count: number) {
  const start = performance.now();
  let last = '';
  for (let i = 0; i < count; i++) {
    const wait = start + i * PACE_MS - performance.now();
    if (wait > 0) await sleep(wait);
    last = (
      await api<{ id: string }>(server, token, 'POST', `/rooms/${roomId}/messages`, {
        content: contentFor(from + i),
      })
    ).id;
  }
  return last;
}

/** Posts `count` messages as fast as the server takes them; answers the id of the newest. */
async function postFast(server: RunningServer, token: string, roomId: string, from: number, count: number) {
  let next = 0;
  let newest = 0;
  const worker = async () => {
    while (next < count) {
      const n = from + next++;
      const { id } = await api<{ id: string }>(server, token, 'POST', `/rooms/${roomId}/messages`, {
        content: contentFor(n),
      });
      newest = Math.max(newest, Number(id.replace('msg_', '')));
    }
  };
  await Promise.all(Array.from({ length: FILL_CONCURRENCY }, worker));
  return `msg_${newest}`;
}

/** Times the last WINDOW of the arrivals that `post` makes, in every reader's page. */
async function timedArrivals(readers: Reader[], post: () => Promise<string>) {
  await Promise.all(readers.map((r) => probe(r.page).arm()));
  await Promise.all(
    readers.map((r) =>
      r.page.evaluate(() => {
        const w = window as unknown as { benchLongest: number; benchLongTasks?: PerformanceObserver };
        w.benchLongest = 0;
        w.benchLongTasks?.disconnect();
        w.benchLongTasks = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.benchLongest = Math.max(w.benchLongest, e.duration);
        });
        w.benchLongTasks.observe({ type: 'longtask' });
      }),
    ),
  );
  const last = await post();
  await Promise.all(
    readers.map(async (r) => {
      await r.page.locator(`[data-message-id="${last}"]`).waitFor({ state: 'attached' });
      await probe(r.page).settle();
    }),
  );
  const costs: number[] = [];
  let longest = 0;
  for (const r of readers) {
    const rows = (await probe(r.page).disarm()).slice(-WINDOW);
    for (const row of rows) {
      if (row.dom === undefined || row.drawn === undefined || row.frameStart === undefined)
        throw new Error(`message ${row.id} was not drawn`);
      // Applying (frame → row in the document) and drawing (the next frame's work), without the wait for that frame.
      costs.push(row.dom - row.frame + (row.drawn - Math.max(row.frameStart, row.dom)));
    }
    longest = Math.max(
      longest,
      await r.page.evaluate(() => {
        const w = window as unknown as { benchLongest: number; benchLongTasks?: PerformanceObserver };
        w.benchLongTasks?.disconnect();
        return w.benchLongest;
      }),
    );
  }
  return { cost: median(costs), longest };
}

/** Draws the room one screen further back, then returns to its end (not timed). */
async function timedRender(readers: Reader[]) {
  const times: number[] = [];
  for (let round = 0; round < RENDER_ROUNDS; round++)
    for (const r of readers) {
      times.push(
        await mainThreadMs(r, () =>
          r.page.evaluate(async () => {
            const list = document.querySelector('[data-testid="message-list"]')!;
            list.scrollTop -= list.clientHeight;
            await (window as unknown as { benchProbe: PageProbe }).benchProbe.settle();
          }),
        ),
      );
      await r.page.evaluate(async () => {
        const list = document.querySelector('[data-testid="message-list"]')!;
        list.scrollTop = list.scrollHeight;
        await (window as unknown as { benchProbe: PageProbe }).benchProbe.settle();
      });
    }
  return median(times);
}

/** Leaves the open room for the quiet one in every reader's page. */
async function timedSwitchAway(readers: Reader[]) {
  const times: number[] = [];
  for (const r of readers) {
    times.push(
      await mainThreadMs(r, () =>
        r.page.evaluate(async (quiet) => {
          const button = document.querySelector(`[aria-label="Open text channel ${quiet}"]`) as HTMLElement;
          button.click();
          const probeApi = (window as unknown as { benchProbe: PageProbe }).benchProbe;
          const until = performance.now() + 30_000;
          while (
            !document
              .querySelector(`[aria-label="Messages in #${quiet}"]`)
              ?.textContent?.includes('No messages yet')
          ) {
            if (performance.now() > until) throw new Error('the quiet room was not shown');
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          await probeApi.settle();
        }, QUIET),
      ),
    );
  }
  return median(times);
}

async function runScenario(executablePath: string): Promise<RoomNumbers> {
  const out = mkdtempSync(join(tmpdir(), 'yaprel-bench-site-'));
  let site: StaticSite | undefined;
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
      stdio: 'inherit',
    });
    site = await serveStatic(out);
    // Posting limits off: one poster fills the room far faster than a person could.
    server = await startServer({
      db: ':memory:',
      port: 0,
      host: '127.0.0.1',
      allowedOrigins: [site.origin],
      rateLimits: false,
    });
    const poster = await api<{ token: string }>(server, null, 'POST', '/auth/signup', {
      username: 'poster',
      password: PASSWORD,
      rememberMe: false,
    });
    const categories = await api<{ id: string; name: string }[]>(server, poster.token, 'GET', '/categories');
    const categoryId = categories.find((c) => c.name === 'Text Channels')?.id;
    const small = await api<{ id: string }>(server, poster.token, 'POST', '/rooms', {
      name: SMALL,
      type: 'text',
      categoryId,
    });
    const busy = await api<{ id: string }>(server, poster.token, 'POST', '/rooms', {
      name: BUSY,
      type: 'text',
      categoryId,
    });
    await api(server, poster.token, 'POST', '/rooms', { name: QUIET, type: 'text', categoryId });

    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    const readers: Reader[] = [];
    for (let i = 1; i <= READERS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      // tsx names functions through a helper that the page does not have.
      await page.addInitScript({ content: `window.__name = (f) => f;\n(${installPageProbe.toString()})();` });
      await signUpInPage(page, site, server, `reader${i}`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      readers.push({ page, cdp });
    }
    // Each reader has been in the quiet room once, so the timed switches do not pay for first visits.
    for (const r of readers) {
      await openRoom(r.page, QUIET);
      await openRoom(r.page, SMALL);
    }

    const early = await timedArrivals(readers, () => postPaced(server!, poster.token, small.id, 1, EARLY));
    const renderEarly = await timedRender(readers);
    const switchEarly = await timedSwitchAway(readers);

    for (const r of readers) await openRoom(r.page, BUSY);
    const filled = await postFast(server, poster.token, busy.id, 1, LATE - WINDOW);
    for (const r of readers) {
      await r.page.locator(`[data-message-id="${filled}"]`).waitFor({ state: 'attached', timeout: 120_000 });
      await probe(r.page).settle();
    }
    const late = await timedArrivals(readers, () =>
      postPaced(server!, poster.token, busy.id, LATE - WINDOW + 1, WINDOW),
    );
    const renderLate = await timedRender(readers);
    const switchLate = await timedSwitchAway(readers);

    // The page reports only tasks over 50 ms; none at all reads as 0.
    const longest = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
    process.stderr.write(
      `longest main-thread task while messages arrived: ${longest(early.longest)} around the 50th, ` +
        `${longest(late.longest)} around the 5,000th\n`,
    );
    return {
      arrival: { early: early.cost, late: late.cost },
      render: { early: renderEarly, late: renderLate },
      switchAway: { early: switchEarly, late: switchLate },
      longestTask: { early: early.longest, late: late.longest },
    };
  } finally {
    await browser?.close();
    await server?.close();
    await site?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
