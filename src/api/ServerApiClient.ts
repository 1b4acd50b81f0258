import { UnreadableAnswerError } from './UnreadableAnswerError';
import {
  isRecord,
  readAuthResult,
  readPublicServerInfo,
  readTokenResult,
  readUser,
  type AuthResult,
  type Credentials,
  type PublicServerInfo,
  type User,
} from './records';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
export type WebSocketCtor = new (url: string) => WebSocket;

/** Where requests and sockets go out; both default to the globals at call time. */
export interface Transport {
  fetch?: FetchFn;
  /** Node callers pass the `ws` package's class (cast to this type). */
  WebSocket?: WebSocketCtor;
}

export interface RequestOptions {
  method?: string;
  /** a JSON text or a multipart form */
  body?: string | FormData;
  headers?: Record<string, string>;
  /** The request goes out even when the page closes while it is on its way. */
  keepalive?: boolean;
  signal?: AbortSignal;
}

export type ConditionalAnswer = { unchanged: true } | { unchanged: false; body: unknown; etag?: string };

/** A request the server answered outside 200..299; the message is "API error <status>: <body>". */
export class ApiError extends Error {
  readonly status: number;
  readonly body: string;

  constructor(status: number, body: string) {
    super(`API error ${status}: ${body}`);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

export function stripTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end--;
  return url.slice(0, end);
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Component encoding: letters, digits and - _ . ! ~ * ' ( ) stay, everything else becomes
 * %XX per UTF-8 byte (upper-case hex). A lone surrogate, which has no UTF-8 form, is written as
 * U+FFFD instead of throwing.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'));
}

function fetchOf(transport: Transport): FetchFn {
  return transport.fetch ?? ((input, init) => globalThis.fetch(input, init));
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Caller headers win over defaults regardless of letter case. */
function mergeHeaders(defaults: Record<string, string>, extra: Record<string, string> | undefined) {
  const merged = { ...defaults };
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const key of Object.keys(merged)) if (key.toLowerCase() === name.toLowerCase()) delete merged[key];
    merged[name] = value;
  }
  return merged;
}

async function failUnlessOk(res: Response): Promise<void> {
  if (res.status < 200 || res.status > 299) throw new ApiError(res.status, await res.text());
}

/** Empty or malformed JSON fails as unreadable, which is deliberately not an ApiError. */
async function parseJson(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new UnreadableAnswerError({ cause: err });
  }
}

export class ServerApiClient {
  private readonly serverUrl: string;
  private readonly token: string;
  private readonly transport: Transport;
  private unauthorizedListener: (() => void) | undefined;

  constructor(serverUrl: string, token: string, transport: Transport = {}) {
    this.serverUrl = stripTrailingSlashes(serverUrl);
    this.token = token;
    this.transport = transport;
  }

  getServerUrl(): string {
    return this.serverUrl;
  }

  getToken(): string {
    return this.token;
  }

  /** Hears every answer 401 from now on: the server no longer accepts this client's token. */
  onUnauthorized(listener: (() => void) | undefined): void {
    this.unauthorizedListener = listener;
  }

  private async check(res: Response): Promise<void> {
    if (res.status === 401) this.unauthorizedListener?.();
    await failUnlessOk(res);
  }

  resolveUrl(path: string): string {
    return path.startsWith('/') ? this.serverUrl + path : path;
  }

  private send(path: string, options: RequestOptions): Promise<Response> {
    const defaults: Record<string, string> = { Authorization: `Bearer ${this.token}` };
    if (!isFormData(options.body)) defaults['Content-Type'] = 'application/json';
    const init: RequestInit = {
      method: options.method ?? 'GET',
      headers: mergeHeaders(defaults, options.headers),
      ...(options.keepalive ? { keepalive: true } : {}),
    };
    if (options.body !== undefined) init.body = options.body;
    if (options.signal) init.signal = options.signal;
    return fetchOf(this.transport)(`${this.serverUrl}/api${path}`, init);
  }

  /** The parsed JSON answer, or undefined for 204. */
  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const res = await this.send(path, options);
    await this.check(res);
    if (res.status === 204) return undefined;
    return parseJson(res);
  }

  /**
   * A GET that names the version the caller already holds (`If-None-Match`): "unchanged" for a 304,
   * else the parsed answer with the version the server gave it, when it gave one.
   */
  async requestIfChanged(path: string, etag: string | undefined): Promise<ConditionalAnswer> {
    const res = await this.send(path, etag === undefined ? {} : { headers: { 'If-None-Match': etag } });
    if (res.status === 304 && etag !== undefined) return { unchanged: true };
    await this.check(res);
    const body = res.status === 204 ? undefined : await parseJson(res);
    const given = res.headers.get('ETag');
    return given ? { unchanged: false, body, etag: given } : { unchanged: false, body };
  }

  /** The socket address for a path under the server's host; any path of the server URL is dropped. */
  socketUrl(path: string): string {
    const url = new URL(this.serverUrl);
    const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${url.host}${path}`;
  }

  connectEventsWS(): WebSocket {
    return this.openSocket(this.socketUrl(`/api/events?token=${percentEncode(this.token)}`));
  }

  connectRoomWS(roomId: string): WebSocket {
    return this.openSocket(
      this.socketUrl(`/api/rooms/${percentEncode(roomId)}/ws?token=${percentEncode(this.token)}`),
    );
  }

  async uploadAvatar(
    file: Blob,
    fileName = typeof File !== 'undefined' && file instanceof File ? file.name : 'avatar',
  ): Promise<User> {
    const form = new FormData();
    form.append('avatar', file, fileName);
    const res = await fetchOf(this.transport)(`${this.serverUrl}/api/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.token}` },
      body: form,
    });
    await this.check(res);
    return readUser(await parseJson(res));
  }

  private openSocket(url: string): WebSocket {
    const Ctor = this.transport.WebSocket ?? globalThis.WebSocket;
    return new Ctor(url);
  }
}

export const NOT_A_SERVER_TEXT = 'This address does not look like a Yaprel server.';

/** Fails in words the add-server dialog can show: an error status, or an answer no Yaprel server gives. */
export async function probeServer(url: string, transport: Transport = {}): Promise<PublicServerInfo> {
  const res = await fetchOf(transport)(`${stripTrailingSlashes(url)}/api/server-info`, { method: 'GET' });
  if (res.status < 200 || res.status > 299)
    throw new Error(`The server answered with an error (${res.status}).`);
  let raw: unknown;
  try {
    raw = await parseJson(res);
  } catch {
    throw new Error(NOT_A_SERVER_TEXT);
  }
  if (!isRecord(raw)) throw new Error(NOT_A_SERVER_TEXT);
  return readPublicServerInfo(raw);
}

async function authenticate(
  url: string,
  action: 'login' | 'signup',
  credentials: Credentials,
  transport: Transport,
): Promise<AuthResult> {
  const address = `${stripTrailingSlashes(url)}/api/auth/${action}`;
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: credentials.username,
      password: credentials.password,
      rememberMe: credentials.rememberMe,
    }),
  };
  let res: Response;
  try {
    // Credentialed, so that the browser keeps the session cookie that the answer sets for the
    // server's own origin: the token exchange trades it for a new token later.
    res = await fetchOf(transport)(address, { ...init, credentials: 'include' });
  } catch {
    // A server that answers CORS with "*" refuses credentialed requests at the preflight, before
    // anything was sent; the plain request then signs in (without a cookie to recover from later).
    res = await fetchOf(transport)(address, init);
  }
  await failUnlessOk(res);
  return readAuthResult(await parseJson(res));
}

export function loginToServer(
  url: string,
  username: string,
  password: string,
  rememberMe: boolean,
  transport: Transport = {},
): Promise<AuthResult> {
  return authenticate(url, 'login', { username, password, rememberMe }, transport);
}

export function signupToServer(
  url: string,
  username: string,
  password: string,
  rememberMe: boolean,
  transport: Transport = {},
): Promise<AuthResult> {
  return authenticate(url, 'signup', { username, password, rememberMe }, transport);
}

/** Trades the server's cookie for a bearer token; undefined when none is issued. Never fails. */
export async function exchangeTokenFromCookie(
  serverUrl: string,
  transport: Transport = {},
): Promise<string | undefined> {
  try {
    const res = await fetchOf(transport)(`${stripTrailingSlashes(serverUrl)}/api/auth/token-exchange`, {
      method: 'POST',
      credentials: 'include',
    });
    if (res.status < 200 || res.status > 299) return undefined;
    return readTokenResult(await parseJson(res)).token;
  } catch {
    return undefined;
  }
}
