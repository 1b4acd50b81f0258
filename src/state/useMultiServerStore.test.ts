/*
 * Drives the server registry through its public actions, with one in-memory storage for the record
 * and a separate in-memory credential store for the tokens. A second store built over the same two
 * objects stands for the program after a restart, because nothing else carries over between them.
 * State and record change synchronously, while token writes run in a promise queue, so tests await
 * `whenSaved` before they look at credentials. The cases move from list changes to restarts and
 * failed saves, then to token checks, and end with the registry shared by the whole program.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ServerApiClient';
import { createMemoryCredentialStorage, type CredentialStorage } from '../platform/credentialStorage';
import { createMemoryStorage, type KeyValueStorage } from '../platform/storage';
import {
  createMultiServerStore,
  loadRegistry,
  REGISTRY_STORAGE_KEY,
  resetMultiServerStore,
  useMultiServerStore,
  type RegistryDeps,
  type ServerEntry,
} from './useMultiServerStore';

/**
 * The registry compares URLs as plain strings, so these are three separate keys, and `${C}/` in a
 * later test is a key different from C.
 */
const A = 'https://a.example';
const B = 'https://b.example';
const C = 'http://localhost:8787';

/**
 * The token is derived from the URL so that tokens swapped between servers would show up. Each
 * entry carries order 0, which makes the numbering done by `addServer` visible: the second server
 * added ends up with 1.
 */
function entry(url: string, over: Partial<ServerEntry> = {}): ServerEntry {
  return {
    url,
    name: new URL(url).host,
    token: `token-${url}`,
    username: 'alice',
    userId: 'user_alice',
    order: 0,
    ...over,
  };
}

/**
 * Both variables are replaced before each test and read when `makeStore` runs, so a test that
 * swaps one of them must do so before it builds its store.
 */
let storage: KeyValueStorage;
let credentials: CredentialStorage;

/**
 * Without a `checkToken` in `deps` the store falls back to a real request through `fetch`, so a
 * test that validates tokens passes its own check or stubs `fetch`.
 */
function makeStore(deps: Partial<RegistryDeps> = {}) {
  return createMultiServerStore({ storage, credentials, ...deps });
}

type Store = ReturnType<typeof makeStore>;

/**
 * Adds in argument order, so the last URL is the active one and the orders run 0, 1, 2. It returns
 * while the token writes may still be queued.
 */
function withServers(...urls: string[]): Store {
  const store = makeStore();
  for (const url of urls) store.getState().addServer(entry(url));
  return store;
}

/**
 * Listeners run synchronously inside `set`, so the count is complete when `fn` returns. Changes
 * made later by queued work are not counted, because the listener is gone by then.
 */
function notifications(store: Store, fn: () => void): number {
  const listener = vi.fn();
  const unsubscribe = store.subscribe(listener);
  fn();
  unsubscribe();
  return listener.mock.calls.length;
}

const urls = (store: Store) => store.getState().servers.map((s) => s.url);

afterEach(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  storage = createMemoryStorage();
  credentials = createMemoryCredentialStorage();
});

describe('adding, removing and switching servers', () => {
  it('appends new servers in order with their list position, whatever order they carry, and makes each active', () => {
    const store = makeStore();
    // The 7 is discarded: a new entry is spread first and then given the current list length, 0
    // for A and 1 for B.
    store.getState().addServer(entry(A, { order: 7 }));
    store.getState().addServer(entry(B, { order: 0 }));
    expect(store.getState().servers.map((s) => [s.url, s.order])).toEqual([
      [A, 0],
      [B, 1],
    ]);
    expect(store.getState().activeServerUrl).toBe(B);
  });

  it('signing in again to a known URL keeps its place, replaces token and user, sets order 0 and makes it active', () => {
    const store = withServers(A, B, C);
    store.getState().setServerUnread(B, true);
    // Shows that B holds 1 before the repeated sign-in, so the 0 expected below must come from the
    // merged entry and not from the first add.
    expect(store.getState().servers[1]?.order).toBe(1);
    store
      .getState()
      .addServer(
        entry(B, { name: 'B again', token: 'fresh', username: 'bob', userId: 'user_bob', order: 0 }),
      );
    const again = store.getState().servers[1]!;
    expect(urls(store)).toEqual([A, B, C]);
    expect(again).toMatchObject({ token: 'fresh', username: 'bob', userId: 'user_bob', order: 0 });
    expect(store.getState().activeServerUrl).toBe(B);
    // `addServer` commits only the list and the active URL. Unlike `switchServer`, it leaves the
    // unread flag set although B becomes active.
    expect(store.getState().serverUnreads[B]).toBe(true);
  });

  it('keeps fields that a repeated sign-in does not carry', () => {
    const store = makeStore();
    store.getState().addServer(entry(A, { avatarUrl: '/avatars/a.png' }));
    // Undefined values are dropped before the merge, so the held picture stays. `updateServer`
    // differs: there an `avatarUrl` given as undefined removes the picture.
    store.getState().addServer({ ...entry(A, { token: 'new' }), avatarUrl: undefined });
    expect(store.getState().servers[0]).toMatchObject({ token: 'new', avatarUrl: '/avatars/a.png' });
  });

  // The columns are the active URL before, the URL removed, the active URL after and the list left
  // over. When the active entry goes, the first of the remaining ones takes over: removing B from
  // A, B, C activates A, and removing A activates B.
  it.each([
    ['the active entry', B, B, A, [A, C]],
    ['an entry that is not active', C, A, C, [B, C]],
    ['the first entry while it is active', A, A, B, [B, C]],
  ])('removing %s', (_case, activeBefore, removed, activeAfter, left) => {
    const store = withServers(A, B, C);
    // The switch has to come before the flag is set, since `switchServer` clears the flag of the
    // URL it activates and would undo it in the rows where both URLs are the same.
    store.getState().switchServer(activeBefore);
    store.getState().setServerUnread(removed, true);
    store.getState().removeServer(removed);
    expect(urls(store)).toEqual(left);
    expect(store.getState().activeServerUrl).toBe(activeAfter);
    expect(store.getState().serverUnreads[removed]).toBe(true);
  });

  it('removing the only entry leaves no active server', () => {
    const store = withServers(A);
    store.getState().removeServer(A);
    expect(store.getState()).toMatchObject({ servers: [], activeServerUrl: null });
  });

  it('removing an unknown URL changes nothing', () => {
    const store = withServers(A);
    // The action returns before `commit`, so neither subscribers nor the stored record are
    // touched.
    expect(notifications(store, () => store.getState().removeServer(B))).toBe(0);
  });

  it('switchServer makes any URL active and clears only its unread flag', () => {
    const store = withServers(A, B);
    store.getState().setServerUnread(A, true);
    store.getState().setServerUnread(B, true);
    store.getState().switchServer(A);
    expect(store.getState()).toMatchObject({
      activeServerUrl: A,
      serverUnreads: { [A]: false, [B]: true },
    });
    // C is not in the list; `switchServer` does not check membership, so a reader of
    // `activeServerUrl` must cope with a URL that has no entry.
    store.getState().switchServer(C);
    expect(store.getState().activeServerUrl).toBe(C);
  });

  it('updateServer replaces the given fields of a known entry; a given empty picture removes it', () => {
    const store = makeStore();
    store.getState().addServer(entry(A, { avatarUrl: '/a.png' }));
    store.getState().updateServer(A, { username: 'alice2', avatarUrl: undefined });
    expect(store.getState().servers[0]).toEqual({ ...entry(A), username: 'alice2' });
    expect(notifications(store, () => store.getState().updateServer(B, { token: '' }))).toBe(0);
  });

  // The columns are the flag already held, the flag given and the expected notifications. Going
  // from undefined to false still notifies, because a missing key does not count as false: the
  // store first asks whether the URL has an entry at all.
  it.each([
    [undefined, true, 1],
    [undefined, false, 1],
    [true, true, 0],
    [false, false, 0],
    [true, false, 1],
    [false, true, 1],
  ])('setServerUnread from %s to %s notifies %d time(s)', (stored, flag, count) => {
    const store = withServers(A);
    if (stored !== undefined) store.getState().setServerUnread(A, stored);
    const before = store.getState().serverUnreads;
    expect(notifications(store, () => store.getState().setServerUnread(A, flag))).toBe(count);
    expect(store.getState().serverUnreads[A]).toBe(flag);
    // The same object has to stay in place, so selectors that return the whole map see no change.
    if (count === 0) expect(store.getState().serverUnreads).toBe(before);
  });
});

describe('persistence across a restart', () => {
  it('brings back the list, the active server and the tokens, and no unread marks', async () => {
    const first = withServers(A, B, C);
    first.getState().switchServer(B);
    first.getState().setServerUnread(A, true);
    first.getState().updateServer(C, { avatarUrl: '/c.png' });
    // The record is already written at this point but the tokens are not; without the wait the
    // second store could read the credentials too early and come back with empty tokens.
    await first.getState().whenSaved();

    const restarted = makeStore();
    // Creating a store reads nothing. The list stays empty until `load` has finished.
    expect(restarted.getState().servers).toEqual([]);
    await restarted.getState().load();
    expect(restarted.getState().servers).toEqual(first.getState().servers);
    expect(restarted.getState().activeServerUrl).toBe(B);
    expect(restarted.getState().serverUnreads).toEqual({});
  });

  it('never writes a token into the stored record', async () => {
    const store = withServers(A, B);
    store.getState().updateServer(A, { token: 'rotated-secret' });
    await store.getState().whenSaved();
    const text = storage.getItem(REGISTRY_STORAGE_KEY) ?? '';
    expect(text).toContain(A);
    expect(text).not.toMatch(/token/i);
    expect(await credentials.get(A)).toBe('rotated-secret');
    expect(await credentials.get(B)).toBe(`token-${B}`);
  });

  it('forgets the token of a removed server and of a cleared one', async () => {
    const store = withServers(A, B);
    store.getState().removeServer(A);
    // An empty token is queued as a removal from the credential store, not as a write of "", so
    // both routes end with no credential for the URL.
    store.getState().updateServer(B, { token: '' });
    await store.getState().whenSaved();
    expect(await credentials.get(A)).toBeNull();
    expect(await credentials.get(B)).toBeNull();
    const restarted = makeStore();
    await restarted.getState().load();
    // B keeps order 1, the list length when it was added. Removing A does not renumber the rest,
    // although B is now at index 0.
    expect(restarted.getState().servers).toEqual([{ ...entry(B), token: '', order: 1 }]);
  });

  it('keeps token writes in order so a quick sign-out is not undone by the sign-in before it', async () => {
    const slow = createMemoryCredentialStorage();
    // The original method is bound before it is replaced; calling `slow.set` inside the wrapper
    // would make it call itself.
    const set = slow.set.bind(slow);
    // The real write starts only after 5 ms. If the removal did not wait in the queue, it would
    // run first and the delayed write would then put the token back.
    slow.set = (url, token) => new Promise((resolve) => setTimeout(() => resolve(set(url, token)), 5));
    credentials = slow;
    const store = makeStore();
    store.getState().addServer(entry(A));
    store.getState().removeServer(A);
    await store.getState().whenSaved();
    expect(await slow.get(A)).toBeNull();
  });

  it('reads an entry whose token cannot be found, or cannot be read, with token ""', async () => {
    const store = withServers(A, B, C);
    await store.getState().whenSaved();
    await credentials.remove(A);
    const failing: CredentialStorage = {
      ...credentials,
      // A has no credential, B rejects and C throws before returning a promise. `load` calls `get`
      // inside a `then` with a catch for each entry, so one failing server costs its own token and
      // not the whole list.
      get: (url) => {
        if (url === C) throw new Error('bridge gone');
        return url === B ? Promise.reject(new Error('locked')) : credentials.get(url);
      },
    };
    const restarted = makeStore({ credentials: failing });
    await restarted.getState().load();
    expect(restarted.getState().servers.map((s) => s.token)).toEqual(['', '', '']);
  });

  // Text that does not parse is caught and treated as nothing stored. In the last row the record
  // itself is accepted, but 5 is not an array and gives an empty list, and 7 is not a string and
  // gives no active server.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{nope'],
    ['a list instead of a record', '[]'],
    ['servers that is not a list', '{"servers":5,"activeServerUrl":7}'],
  ])('starts empty with %s', async (_case, text) => {
    if (text !== null) storage.setItem(REGISTRY_STORAGE_KEY, text);
    const store = makeStore();
    await store.getState().load();
    expect(store.getState()).toMatchObject({ servers: [], activeServerUrl: null, serverUnreads: {} });
  });

  it('skips stored entries without a URL or repeating one, and reads missing fields as their defaults', async () => {
    storage.setItem(
      REGISTRY_STORAGE_KEY,
      JSON.stringify({
        servers: [
          null,
          { name: 'no url' },
          { url: A, name: 1, order: 'x', token: 'leaked' },
          { url: A, name: 'dup' },
        ],
        activeServerUrl: A,
      }),
    );
    const store = makeStore();
    await store.getState().load();
    // The first entry for A wins and 'dup' is skipped. The name 1 becomes "" and the order 'x'
    // becomes 0. The `token` in the record is ignored, because tokens come from the credential
    // store, which holds none for A here.
    expect(store.getState().servers).toEqual([
      { url: A, name: '', token: '', username: '', userId: '', order: 0 },
    ]);
  });

  it('reads the stored record only once', async () => {
    // No wait is needed: the record is written synchronously, and one stored entry makes `load`
    // ask for one credential, whatever the answer is.
    withServers(A);
    const get = vi.spyOn(credentials, 'get');
    const store = makeStore();
    // The promise of the first call is kept, so the overlapping call and the later one both get it
    // back. One stored server and one `get` therefore mean a single read.
    await Promise.all([store.getState().load(), store.getState().load()]);
    await store.getState().load();
    expect(get).toHaveBeenCalledTimes(1);
  });

  // Storage can refuse in two ways, by throwing or by returning false, and both must set the same
  // flag.
  it.each([
    [
      'throws',
      () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    ],
    ['answers false', () => false],
  ])('keeps working in memory and says so when the storage %s on a write', (_how, refuse) => {
    let full = true;
    const kept = createMemoryStorage();
    const store = makeStore({
      storage: {
        getItem: () => null,
        setItem: (key, value) => (full ? refuse() : kept.setItem(key, value)),
        removeItem: () => undefined,
      },
    });
    store.getState().addServer(entry(A));
    // `commit` changes the state before it tries to write, so the new server is usable in this run
    // even though the record was refused.
    expect(urls(store)).toEqual([A]);
    expect(store.getState().saveFailed).toBe(true);

    // Dismissing clears the remembered failures but writes nothing; the next refused write raises
    // the flag again.
    store.getState().dismissSaveFailure();
    expect(store.getState().saveFailed).toBe(false);
    store.getState().addServer(entry(B));
    expect(store.getState().saveFailed).toBe(true);

    full = false;
    // Each commit writes the whole record, so a mere switch to A also stores B, whose own write
    // had been refused.
    store.getState().switchServer(A);
    expect(store.getState().saveFailed).toBe(false);
    expect(kept.getItem(REGISTRY_STORAGE_KEY)).toContain(B);
  });

  it('says so when a token cannot be kept, until that server is signed in again or removed', async () => {
    let refuse = true;
    const kept = createMemoryCredentialStorage();
    const store = makeStore({
      credentials: {
        ...kept,
        // Only `set` refuses; `remove` still comes from the working store, which the removal at
        // the end of the test depends on.
        set: (url, token) => (refuse ? Promise.reject(new Error('vault gone')) : kept.set(url, token)),
      },
    });
    store.getState().addServer(entry(A));
    await store.getState().whenSaved();
    expect(store.getState().saveFailed).toBe(true);
    // A record that is written does not hide the token that was not.
    store.getState().switchServer(A);
    expect(store.getState().saveFailed).toBe(true);

    refuse = false;
    // The token has to differ from the one held, since `commit` queues a write only for a changed
    // token. Signing in with the same token would not retry the failed write.
    store.getState().addServer(entry(A, { token: 'again' }));
    await store.getState().whenSaved();
    expect(store.getState().saveFailed).toBe(false);
    expect(await kept.get(A)).toBe('again');

    refuse = true;
    store.getState().addServer(entry(B));
    await store.getState().whenSaved();
    expect(store.getState().saveFailed).toBe(true);
    // A removed server has no token left to lose, so once its queued removal has run, its URL
    // leaves the set of unsaved tokens.
    store.getState().removeServer(B);
    await store.getState().whenSaved();
    expect(store.getState().saveFailed).toBe(false);
  });
});

describe('validateTokens', () => {
  // Outcomes are functions so that a rejected promise comes into being only when the check asks
  // for it. A URL without an outcome counts as accepted.
  function checked(outcomes: Record<string, () => Promise<unknown>>) {
    const checkToken = vi.fn((url: string) => outcomes[url]?.() ?? Promise.resolve({}));
    return { checkToken, store: makeStore({ checkToken }) };
  }

  // Only a 401 empties the token. The store recognises it by a message that starts with "API error
  // 401:", so this table also ties the message format of `ApiError` to the registry.
  it.each([
    ['a 401', () => Promise.reject(new ApiError(401, '{"error":"unauthorized"}')), ''],
    ['a 500', () => Promise.reject(new ApiError(500, 'boom')), 'token-x'],
    ['a 403', () => Promise.reject(new ApiError(403, 'no')), 'token-x'],
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch')), 'token-x'],
    [
      'an answer that does not parse',
      () => Promise.reject(new SyntaxError('Unexpected end of JSON input')),
      'token-x',
    ],
    ['a success', () => Promise.resolve({ id: 'user_alice' }), 'token-x'],
  ])('after %s the token is %j', async (_case, outcome, expected) => {
    const { store } = checked({ [A]: outcome });
    store.getState().addServer(entry(A, { token: 'token-x' }));
    await store.getState().validateTokens();
    expect(store.getState().servers[0]?.token).toBe(expected);
  });

  it('checks every signed-in server at once and skips signed-out ones', async () => {
    const pending: Array<() => void> = [];
    const checkToken = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
    const store = makeStore({ checkToken });
    store.getState().addServer(entry(A));
    store.getState().addServer(entry(B, { token: '' }));
    store.getState().addServer(entry(C));
    const done = store.getState().validateTokens();
    // Checked before any answer is given: both calls are already out, whereas checks run one by
    // one would have reached only A. B is left out because its token is empty.
    expect(checkToken.mock.calls).toEqual([
      [A, `token-${A}`],
      [C, `token-${C}`],
    ]);
    pending.forEach((resolve) => resolve());
    await done;
  });

  it('applies a late refusal only to the entry it was about', async () => {
    const refuse: Array<() => void> = [];
    const checkToken = () =>
      new Promise((_, reject) => {
        refuse.push(() => reject(new ApiError(401, '')));
      });
    const store = makeStore({ checkToken });
    store.getState().addServer(entry(A));
    store.getState().addServer(entry(B));
    const done = store.getState().validateTokens();
    // meanwhile A was signed in again and B removed
    store.getState().addServer(entry(A, { token: 'signed-in-again' }));
    store.getState().removeServer(B);
    // Both refusals arrive after the changes. A now holds another token than the one that was
    // checked, and B is no longer in the list, so neither answer may be applied.
    refuse.forEach((answer) => answer());
    await done;
    expect(store.getState().servers).toEqual([{ ...entry(A), token: 'signed-in-again' }]);
  });

  it('asks the server for the signed-in user with the entry token by default', async () => {
    const fetch = vi.fn(async () => new Response('{"error":"invalid token"}', { status: 401 }));
    vi.stubGlobal('fetch', fetch);
    const store = makeStore();
    // The trailing slash is deliberate: the request expected below has a single slash before
    // `api`.
    store.getState().addServer(entry(`${C}/`, { token: 'abc' }));
    await store.getState().validateTokens();
    expect(fetch).toHaveBeenCalledWith(
      `${C}/api/auth/me`,
      expect.objectContaining({
        method: 'GET',
        headers: expect.objectContaining({ Authorization: 'Bearer abc' }),
      }),
    );
    expect(store.getState().servers[0]?.token).toBe('');
  });
});

describe('the program registry', () => {
  // The program registry lives as long as the module, so it is emptied after each test; called
  // without arguments, the reset also drops the storages set by the test.
  afterEach(() => resetMultiServerStore());

  it('loadRegistry reads what an earlier run stored; resetMultiServerStore empties it and reads again', async () => {
    const earlier = withServers(A, B);
    await earlier.getState().whenSaved();
    // The reset has to come before `loadRegistry`: it sets the storages and forgets an earlier
    // load, whose promise would otherwise be returned without reading.
    resetMultiServerStore({ storage, credentials });
    await loadRegistry();
    expect(useMultiServerStore.getState()).toMatchObject({ activeServerUrl: B });
    expect(useMultiServerStore.getState().servers.map((s) => s.token)).toEqual([`token-${A}`, `token-${B}`]);

    resetMultiServerStore({ storage: createMemoryStorage(), credentials });
    expect(useMultiServerStore.getState().servers).toEqual([]);
    // The credentials still hold both tokens, but `load` starts from the record, so tokens without
    // a stored entry bring no server back.
    await loadRegistry();
    expect(useMultiServerStore.getState().servers).toEqual([]);
  });
});
