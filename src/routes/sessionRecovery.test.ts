/*
 * Checks how a refused session on the open server is renewed through the cookie exchange, or ended
 * with a sign-in when the exchange yields nothing. Before each test one server is placed in both
 * the registry and the open-server state under the same token, because recovery starts only when
 * the two agree. The exchange, reload and sign-in steps are mocks passed in as dependencies, so
 * results are read from their calls and from the two stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCredentialStorage } from '../platform/credentialStorage';
import { createMemoryStorage } from '../platform/storage';
import { resetMultiServerStore, useMultiServerStore } from '../state/useMultiServerStore';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { alice, categories, generalRoom, roles } from '../test/fixtures';
import { recoverSession, sessionEndedSignInPath, type SessionRecoveryDeps } from './sessionRecovery';

const URL_A = 'https://a.example';

/**
 * The token goes into both stores because recoverSession returns early when the registry entry and
 * the open state hold different ones.
 */
function openServer(token: string): void {
  useMultiServerStore
    .getState()
    .addServer({ url: URL_A, name: 'A', token, username: 'alice', userId: 'user_alice', order: 0 });
  useServerStore.getState().initialize({
    serverUrl: URL_A,
    token,
    user: alice(),
    rooms: [generalRoom()],
    roles: roles(),
    categories: categories(),
    conversations: [],
    users: [alice()],
    serverSettings: { serverName: 'A', systemChannelId: '' },
    readPositions: [],
    mentionCounts: {},
  });
}

function deps(exchange: SessionRecoveryDeps['exchange']) {
  return { exchange: vi.fn(exchange), reload: vi.fn(), signIn: vi.fn() };
}

/**
 * Gives undefined for a removed server but '' for one whose token was forgotten, so the two
 * outcomes stay distinct.
 */
const tokenOfA = () => useMultiServerStore.getState().servers.find((s) => s.url === URL_A)?.token;

beforeEach(() => {
  resetMultiServerStore({ storage: createMemoryStorage(), credentials: createMemoryCredentialStorage() });
  resetServerStore();
  openServer('old');
});

describe('a session that ended while the server was open', () => {
  it('is renewed with the token the session cookie trades for, and the server loaded again', async () => {
    const d = deps(() => Promise.resolve('fresh'));
    await recoverSession(URL_A, d);
    expect(tokenOfA()).toBe('fresh');
    expect(d.reload).toHaveBeenCalledOnce();
    expect(d.signIn).not.toHaveBeenCalled();
    expect(useServerStore.getState().serverUrl).toBe(URL_A);
  });

  it('without a cookie closes the server, forgets its token and asks for sign-in', async () => {
    const d = deps(() => Promise.resolve(undefined));
    await recoverSession(URL_A, d);
    expect(tokenOfA()).toBe('');
    expect(useServerStore.getState().serverUrl).toBeNull();
    expect(d.signIn).toHaveBeenCalledWith(URL_A);
    expect(d.reload).not.toHaveBeenCalled();
  });

  it('tries the cookie once however many requests are refused at the same time', async () => {
    // Keeps the exchange pending until the test calls answer. recoverSession runs synchronously up
    // to its first await, so answer is already assigned, and the second call finds URL_A in the
    // recovering set.
    let answer: (token: string | undefined) => void = () => undefined;
    const d = deps(() => new Promise((resolve) => (answer = resolve)));
    const first = recoverSession(URL_A, d);
    const second = recoverSession(URL_A, d);
    answer('fresh');
    await Promise.all([first, second]);
    expect(d.exchange).toHaveBeenCalledOnce();
    // Refusals of requests still sent with the old token, after the new one is in the registry.
    await recoverSession(URL_A, d);
    // The mocked reload leaves 'old' in the open state while the registry holds 'fresh'; that
    // mismatch stops this third call, as the recovering set is empty again by now.
    expect(d.exchange).toHaveBeenCalledOnce();
  });

  it.each([
    ['another server is open', 'https://b.example'],
    ['the server was removed meanwhile', URL_A],
  ])('does nothing when %s', async (_case, reported) => {
    if (reported === URL_A) useMultiServerStore.getState().removeServer(URL_A);
    const d = deps(() => Promise.resolve('fresh'));
    await recoverSession(reported, d);
    expect(d.exchange).not.toHaveBeenCalled();
    expect(d.signIn).not.toHaveBeenCalled();
  });

  it('removed while the cookie is being traded, stays removed', async () => {
    // The removal happens inside the exchange, after the opening checks have passed, so only the
    // registry lookup that follows the await can stop the token being written.
    const d = deps(async () => {
      useMultiServerStore.getState().removeServer(URL_A);
      return 'fresh';
    });
    await recoverSession(URL_A, d);
    expect(useMultiServerStore.getState().servers).toEqual([]);
    expect(d.reload).not.toHaveBeenCalled();
  });
});

describe('the sign-in address after a session ended', () => {
  it.each([
    ['/servers/abc/channels/room_1?x=1', '/servers/abc/channels/room_1?x=1'],
    ['//evil.example/', '/'],
  ])('returns to %s as %s', (from, back) => {
    // Splitting on '?' is enough because URLSearchParams percent-encodes the one inside the return
    // path.
    const query = new URLSearchParams(sessionEndedSignInPath(URL_A, from).split('?')[1]);
    expect(query.get('redirect')).toBe(back);
    expect(query.get('ended')).toBe('1');
    expect(query.get('server')).not.toBeNull();
  });
});
