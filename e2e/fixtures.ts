/**
 * End-to-end harness: the built interface (`dist/`, built by `npm run test:e2e` / `npm test` before
 * Playwright starts) in Debian's Chromium, talking to the reference chat server running in-process.
 *
 *   import { test, expect, signUpViaApi } from './fixtures';
 *
 *   test('two users chat', async ({ chat, app, newUser }) => {
 *     await app.signUp(chat.url, 'alice');             // first user, through the dialog
 *     const bob = await newUser();                     // second browser context = second user
 *     await bob.app.signUp(chat.url, 'bob');
 *     await expect(bob.page.getByText('general')).toBeVisible();
 *   });
 *
 * Fixtures
 * - `site`    (per worker) the built interface on http://localhost:<free port>; `site.origin`.
 * - `chat`    (per test) a fresh reference server, in-memory database, allowing `site.origin`.
 *             `chat.url` is "http://localhost:<port>"; `chat.restart()` stops it and starts it again
 *             on the same port (a new, empty database unless started with `persistent: true`);
 *             `chat.stop()` and `chat.start()` do the same in two steps.
 * - `app`     an `AppDriver` on Playwright's own `page` (first user).
 * - `newUser` makes another browser context with its own page and driver (closed after the test):
 *             `const { context, page, app } = await newUser()`.
 * - `startChat(options)` starts further servers for the test (a second server, a seeded or
 *             persistent one); all are closed after the test. `chat.revokeBearerTokens()` (persistent
 *             servers only) makes the server refuse every token it issued while keeping sessions.
 *
 * `AppDriver`: `open()` loads the interface at "/"; `addServer(url)` fills the URL step and connects;
 * `signUp(url, username, password?)` and `signIn(url, username, password?)` run the whole dialog from
 * wherever it is shown (fresh app, the add-server route, or already on the account step) and wait
 * until it has closed. `dialog()` is the sign-in dialog's locator; `room(name, type?)` a room's entry
 * in the channel list; `expectInRoom(name)` waits until that text room is the one shown.
 *
 * Plain helpers (Node side, no browser): `signUpViaApi(serverUrl, username, password?)` and
 * `loginViaApi(...)` answer `{ token, user }`; `apiRequest(serverUrl, token, method, path, body?)` sends
 * one authenticated request under "/api" and answers the parsed JSON (or undefined).
 * `DEFAULT_PASSWORD` is what the helpers use when no password is given.
 */
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/startServer';
import { serveStatic, type StaticSite } from './staticServer';

export { expect };

export const DEFAULT_PASSWORD = 'password123';

export interface ChatServer {
  url: string;
  /** The demo seed's accounts when started with `seed: 'demo'`. */
  seedAccounts: { username: string; password: string }[];
  restart(): Promise<void>;
  /** Stops the server, keeping its port for `start()`; `restart()` is the two in one. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /**
   * Makes the server refuse every bearer token it has issued, leaving sign-in sessions (and so
   * the token-exchange cookie) alone. Needs `persistent: true`.
   */
  revokeBearerTokens(): void;
  close(): Promise<void>;
}

export interface ChatOptions {
  seed?: 'demo';
  /** Keep the database in a temporary file, so that `restart()` keeps the data. */
  persistent?: boolean;
  /** How often the server sends every socket a heartbeat frame (tests of dead sockets shorten it). */
  heartbeatMs?: number;
}

export interface AuthAnswer {
  token: string;
  user: { id: string; username: string; avatarUrl?: string };
}

async function launchChat(origin: string, options: ChatOptions = {}): Promise<ChatServer> {
  const dir = options.persistent ? await mkdtemp(join(tmpdir(), 'yaprel-e2e-')) : undefined;
  const db = dir ? join(dir, 'chat.db') : ':memory:';
  const start = (port: number) =>
    startServer({
      db,
      port,
      host: '127.0.0.1',
      allowedOrigins: [origin],
      // Tests sign up many accounts and seed many messages from one address.
      rateLimits: false,
      ...(options.seed ? { seed: options.seed } : {}),
      ...(options.heartbeatMs ? { heartbeatMs: options.heartbeatMs } : {}),
    });
  let running = await start(0);
  const port = Number(new URL(running.url).port);
  let closed = false;
  let stopped = false;
  return {
    url: running.url,
    seedAccounts: running.seedAccounts,
    revokeBearerTokens() {
      if (!dir) throw new Error('revokeBearerTokens needs a server started with persistent: true');
      const conn = new Database(db);
      try {
        conn.prepare('DELETE FROM tokens').run();
      } finally {
        conn.close();
      }
    },
    async restart() {
      await running.close();
      running = await start(port);
    },
    async stop() {
      await running.close();
      stopped = true;
    },
    async start() {
      running = await start(port);
      stopped = false;
    },
    async close() {
      if (closed) return;
      closed = true;
      if (!stopped) await running.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    },
  };
}

async function authViaApi(
  action: 'signup' | 'login',
  serverUrl: string,
  username: string,
  password: string,
): Promise<AuthAnswer> {
  const res = await fetch(`${serverUrl}/api/auth/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, rememberMe: false }),
  });
  if (!res.ok) throw new Error(`${action} of ${username} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as AuthAnswer;
}

export function signUpViaApi(
  serverUrl: string,
  username: string,
  password = DEFAULT_PASSWORD,
): Promise<AuthAnswer> {
  return authViaApi('signup', serverUrl, username, password);
}

export function loginViaApi(
  serverUrl: string,
  username: string,
  password = DEFAULT_PASSWORD,
): Promise<AuthAnswer> {
  return authViaApi('login', serverUrl, username, password);
}

export async function apiRequest(
  serverUrl: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${serverUrl}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path} failed: ${res.status} ${await res.text()}`);
  if (res.status === 204) return undefined;
  const text = await res.text();
  return text ? (JSON.parse(text) as unknown) : undefined;
}

export class AppDriver {
  constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {}

  dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** A room's entry in the channel list; the open room carries aria-current="page". */
  room(name: string, type: 'text' | 'voice' = 'text'): Locator {
    return this.page.getByRole('button', { name: `Open ${type} channel ${name}`, exact: true });
  }

  /** Waits until the given text room is the one shown. */
  async expectInRoom(name: string): Promise<void> {
    await expect(this.room(name)).toHaveAttribute('aria-current', 'page');
    await expect(this.page.getByRole('textbox', { name: `Message #${name}` })).toBeVisible();
  }

  async open(): Promise<void> {
    await this.page.goto(`${this.origin}/`);
  }

  async addServer(serverUrl: string): Promise<void> {
    const field = this.page.getByRole('textbox', { name: 'Server URL' });
    await field.fill(serverUrl);
    await this.page.getByRole('button', { name: 'Connect' }).click();
    await expect(this.page.getByRole('textbox', { name: 'Username' })).toBeVisible();
  }

  signUp(serverUrl: string, username: string, password = DEFAULT_PASSWORD): Promise<void> {
    return this.authenticate('signup', serverUrl, username, password);
  }

  signIn(serverUrl: string, username: string, password = DEFAULT_PASSWORD): Promise<void> {
    return this.authenticate('login', serverUrl, username, password);
  }

  private async authenticate(
    mode: 'signup' | 'login',
    serverUrl: string,
    username: string,
    password: string,
  ) {
    if (!this.page.url().startsWith(this.origin)) await this.open();
    const usernameField = this.page.getByRole('textbox', { name: 'Username' });
    const urlField = this.page.getByRole('textbox', { name: 'Server URL' });
    await expect(usernameField.or(urlField)).toBeVisible();
    if (await urlField.isVisible()) await this.addServer(serverUrl);
    const switchTo = this.page.getByRole('button', {
      name: mode === 'signup' ? 'Sign up' : 'Sign in',
      exact: true,
    });
    if (await switchTo.isVisible()) await switchTo.click();
    await usernameField.fill(username);
    await this.page.getByLabel('Password', { exact: true }).fill(password);
    await this.page.getByRole('button', { name: mode === 'signup' ? 'Create Account' : 'Sign In' }).click();
    await expect(usernameField).toBeHidden();
  }
}

export interface UserSession {
  context: BrowserContext;
  page: Page;
  app: AppDriver;
}

interface TestFixtures {
  chat: ChatServer;
  startChat: (options?: ChatOptions) => Promise<ChatServer>;
  app: AppDriver;
  newUser: () => Promise<UserSession>;
}

interface WorkerFixtures {
  site: StaticSite;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const site = await serveStatic(fileURLToPath(new URL('../dist/', import.meta.url)));
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
  startChat: async ({ site }, use) => {
    const started: ChatServer[] = [];
    await use(async (options) => {
      const chat = await launchChat(site.origin, options);
      started.push(chat);
      return chat;
    });
    await Promise.all(started.map((c) => c.close()));
  },
  chat: async ({ startChat }, use) => {
    await use(await startChat());
  },
  app: async ({ page, site }, use) => {
    await use(new AppDriver(page, site.origin));
  },
  newUser: async ({ browser, site, viewport }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ viewport });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page, app: new AppDriver(page, site.origin) };
    });
    await Promise.all(contexts.map((c) => c.close()));
  },
});
