// Helpers for the server's own tests: real HTTP through fetch and real sockets through ws.
import { isDeepStrictEqual } from 'node:util';
import WebSocket from 'ws';
import type { User } from '../src/api/records';
import { type RunningServer, type ServerOptions, startServer } from './startServer';

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface Account {
  token: string;
  user: User;
}

export class TestServer {
  private constructor(readonly running: RunningServer) {}

  static async start(opts: ServerOptions = {}): Promise<TestServer> {
    return new TestServer(await startServer({ db: ':memory:', rateLimits: false, ...opts }));
  }

  static from(running: RunningServer): TestServer {
    return new TestServer(running);
  }

  get url(): string {
    return this.running.url;
  }

  close(): Promise<void> {
    return this.running.close();
  }

  async call<T = unknown>(
    token: string | undefined,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const res = await fetch(`${this.url}/api${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // left as text
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  /** Calls and insists on a 2xx answer, giving its body. */
  async ok<T = unknown>(token: string, method: string, path: string, body?: unknown): Promise<T> {
    const answer = await this.call<T>(token, method, path, body);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  }

  async signup(username: string, password = 'password'): Promise<Account> {
    const answer = await this.call<Account>(undefined, 'POST', '/auth/signup', {
      username,
      password,
      rememberMe: false,
    });
    if (answer.status !== 200) throw new Error(`signup ${username}: ${answer.status}`);
    return answer.body;
  }

  socket(path: string, token: string): Promise<Frames> {
    const ws = new WebSocket(
      `${this.url.replace(/^http/, 'ws')}/api${path}?token=${encodeURIComponent(token)}`,
    );
    const frames = new Frames(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(frames));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`socket refused: ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  events(token: string): Promise<Frames> {
    return this.socket('/events', token);
  }
}

export interface Frame {
  type: string;
  payload: unknown;
}

/** Collects a socket's frames so a test can wait for one or check that none came. */
export class Frames {
  readonly received: Frame[] = [];
  private waiters: (() => void)[] = [];
  /** The close code and reason, once the socket has closed. */
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
    ws.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as Frame);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  ofType<T = unknown>(type: string): T[] {
    return this.received.filter((f) => f.type === type).map((f) => f.payload as T);
  }

  /** Waits for the first frame of the type that matches, received already or arriving soon. */
  async next<T = unknown>(
    type: string,
    match: (payload: T) => boolean = () => true,
    timeoutMs = 3000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.ofType<T>(type).find(match);
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`no matching "${type}" frame arrived`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** Waits for a frame of the type whose payload equals the given one. */
  async expect(type: string, payload: unknown, timeoutMs = 3000): Promise<void> {
    await this.next(type, (p) => isDeepStrictEqual(p, payload), timeoutMs);
  }

  close(): void {
    this.ws.close();
  }
}

/** Lets frames already on their way arrive before a test checks that something did not come. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
