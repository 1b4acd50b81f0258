/*
 * Supplies in-memory doubles for fetch and the WebSocket constructor. Each factory returns its
 * double together with an array that keeps filling as the code under test makes calls, so a test
 * can read it at any point.
 */
import { vi } from 'vitest';
import type { FetchFn, WebSocketCtor } from './ServerApiClient';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: RequestInit['body'];
  init: RequestInit;
}

export const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

/** A fetch that records every request and answers through `respond` (default: `{}`). */
export function fakeFetch(respond: (req: SentRequest) => Response | Promise<Response> = () => json({})) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn<FetchFn>(async (url, init = {}) => {
    // Headers are copied by spreading, so they must be a plain object; a Headers instance would
    // lose its entries here.
    const req: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body,
      init,
    };
    // Recorded before respond runs, so a request whose answer throws or rejects is still listed.
    sent.push(req);
    return respond(req);
  });
  return { fetch, sent };
}

/** A socket constructor that records the addresses it was asked to open. */
export function fakeSocketCtor() {
  const opened: string[] = [];
  class FakeSocket {
    readonly url: string;
    constructor(url: string) {
      this.url = url;
      opened.push(url);
    }
  }
  return { WebSocket: FakeSocket as unknown as WebSocketCtor, opened };
}
