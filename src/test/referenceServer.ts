// Setup shared by the protocol tests that drive the interface's clients against a real reference server.
import { expect } from 'vitest';
import WS from 'ws';
import { createScopedApi, type ScopedApi } from '../api/createScopedApi';
import { ServerApiClient, type WebSocketCtor } from '../api/ServerApiClient';

// Node 20 has no global WebSocket.
export const nodeTransport = { WebSocket: WS as unknown as WebSocketCtor };

/** Signs a new user up on the server and gives an api speaking for them. */
export async function signup(serverUrl: string, username: string): Promise<ScopedApi> {
  const res = await fetch(`${serverUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'correct horse', rememberMe: false }),
  });
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  return createScopedApi(new ServerApiClient(serverUrl, token, nodeTransport));
}

export async function until(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
