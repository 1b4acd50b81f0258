/*
 * Runs the credential storages against a small in-memory IndexedDB and real WebCrypto, then checks
 * which storage `createCredentialStorage` picks for a given environment. The fake keeps its
 * records in `dbs`, outside any connection, so a second storage built over the same fake acts as a
 * restart: it sees the stored key and sealed tokens but none of the first one's cached promises.
 * Tests also reach into `dbs` between calls to inspect, damage or drop records.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SecureTokens } from '../../host/bridge';
import {
  createBrowserCredentialStorage,
  createCredentialStorage,
  createDesktopCredentialStorage,
  createIndexedDbVault,
  createMemoryCredentialStorage,
} from './credentialStorage';

const subtle = globalThis.crypto.subtle;
const A = 'https://a.example';
const B = 'https://b.example';

interface FakeIdb {
  factory: IDBFactory;
  /** database name → store name → key → stored (cloned) value */
  dbs: Map<string, Map<string, Map<string, unknown>>>;
  /**
   * How many of the coming opens are refused; each refusal uses one up.
   */
  failOpens: number;
  /** Deletes a database under its open connections, as clearing the site's data does. */
  lose(name: string): void;
}

/** Just enough IndexedDB for the vault: open with upgrade, one-store transactions, get/put/delete. */
function fakeIndexedDb(): FakeIdb {
  const connections: { name: string; onclose?: () => void }[] = [];
  const fake: FakeIdb = {
    dbs: new Map(),
    failOpens: 0,
    factory: undefined as unknown as IDBFactory,
    lose(name) {
      fake.dbs.delete(name);
      // The vault answers `onclose` by forgetting its connection and telling the storage, which
      // then forgets its cached key.
      for (const db of connections.splice(0)) if (db.name === name) db.onclose?.();
    },
  };
  // Every answer comes in a later task, so the caller has time to attach its handlers to the
  // request it was just given.
  const later = (fn: () => void) => setTimeout(fn, 0);
  fake.factory = {
    open(name: string) {
      const request: Record<string, unknown> & {
        onupgradeneeded?: () => void;
        onsuccess?: () => void;
        onerror?: () => void;
      } = {};
      later(() => {
        if (fake.failOpens > 0) {
          fake.failOpens--;
          request.error = new Error('open refused');
          request.onerror?.();
          return;
        }
        // Decides whether the upgrade step runs: true for a first open and again after `lose`, so
        // the stores are then created anew.
        const fresh = !fake.dbs.has(name);
        const stores = fake.dbs.get(name) ?? new Map<string, Map<string, unknown>>();
        fake.dbs.set(name, stores);
        const connection = {
          name,
          objectStoreNames: { contains: (store: string) => stores.has(store) },
          createObjectStore: (store: string) => stores.set(store, new Map()),
          close: () => undefined,
          transaction(storeName: string) {
            // Requests not yet answered. Two puts raise it to 2, and the answer that brings it
            // back to 0 schedules `oncomplete`, which is what the vault's writes wait for. It
            // drops only after `onsuccess` has run, so a request made in that handler keeps the
            // transaction open.
            let pending = 0;
            const tx: Record<string, unknown> & { oncomplete?: () => void } = {
              objectStore(store: string) {
                const data = stores.get(store ?? storeName);
                if (!data) throw new Error(`no store ${store}`);
                const op = (run: () => unknown) => {
                  const r: Record<string, unknown> & { onsuccess?: () => void } = {};
                  pending++;
                  later(() => {
                    r.result = run();
                    r.onsuccess?.();
                    if (--pending === 0) later(() => tx.oncomplete?.());
                  });
                  return r;
                };
                return {
                  // Values are cloned on the way in and out, as IndexedDB does, so stored records
                  // never share objects with the storage under test.
                  get: (key: string) => op(() => structuredClone(data.get(key))),
                  put: (value: unknown, key: string) => op(() => void data.set(key, structuredClone(value))),
                  delete: (key: string) => op(() => void data.delete(key)),
                };
              },
            };
            return tx;
          },
        };
        connections.push(connection);
        request.result = connection;
        // The upgrade must come before `onsuccess`: it creates the stores, and a transaction on a
        // missing store throws. Both handlers read `request.result`, so that is set first.
        if (fresh) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  } as unknown as IDBFactory;
  return fake;
}

function browserStorage(idb: FakeIdb) {
  return createBrowserCredentialStorage({ vault: createIndexedDbVault(idb.factory), subtle });
}

function tokenRecords(idb: FakeIdb) {
  return idb.dbs.get('yaprel_credentials')?.get('tokens') ?? new Map<string, unknown>();
}

describe('browser credential storage', () => {
  it('round-trips tokens through IndexedDB and finds them again after a restart', async () => {
    const idb = fakeIndexedDb();
    const first = browserStorage(idb);
    // Both writes start before any key exists and share one only because the storage caches the
    // promise for it. With two keys, the later one would overwrite the earlier in the vault, and
    // one token would be unreadable after the restart.
    await Promise.all([first.set(A, 'token-a'), first.set(B, 'tökën-b ✓')]);
    expect(await first.get(A)).toBe('token-a');

    const restarted = browserStorage(idb);
    expect(await restarted.get(A)).toBe('token-a');
    expect(await restarted.get(B)).toBe('tökën-b ✓');
    await restarted.remove(A);
    expect(await restarted.get(A)).toBeNull();
    expect(await browserStorage(idb).get('https://unknown.example')).toBeNull();
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const idb = fakeIndexedDb();
    const token = 'secret-bearer-token-0123456789';
    await browserStorage(idb).set(A, token);
    const sealed = tokenRecords(idb).get(A) as { iv: Uint8Array; data: Uint8Array };
    expect(sealed.iv).toHaveLength(12);
    // This decoding turns each byte into one character and never fails, so any plain piece of the
    // ASCII token would show up unchanged.
    const stored = new TextDecoder('latin1').decode(sealed.data);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(token.slice(0, 8));
    const key = idb.dbs.get('yaprel_credentials')?.get('keys')?.get('token-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const idb = fakeIndexedDb();
    const storage = browserStorage(idb);
    await storage.set(A, 'same');
    const firstIv = Array.from((tokenRecords(idb).get(A) as { iv: Uint8Array }).iv);
    // Server, token and key are the same as before, so a repeated nonce would go unnoticed in use,
    // yet AES-GCM loses its protection when a nonce is used twice under one key.
    await storage.set(A, 'same');
    expect(Array.from((tokenRecords(idb).get(A) as { iv: Uint8Array }).iv)).not.toEqual(firstIv);
  });

  // Each case changes the record behind the storage's back, and `get` must resolve to null rather
  // than reject. The moved record fails because its server URL was authenticated as additional
  // data, the damaged one because a single flipped bit no longer matches the tag. The misshapen
  // one is turned away before decryption, since neither field holds bytes.
  it.each([
    ['moved to another server', B, (records: Map<string, unknown>) => records.set(B, records.get(A))],
    [
      'damaged',
      A,
      (records: Map<string, unknown>) => {
        const sealed = records.get(A) as { iv: Uint8Array; data: Uint8Array };
        const data = sealed.data.slice();
        data[0] = (data[0] ?? 0) ^ 1;
        records.set(A, { iv: sealed.iv, data });
      },
    ],
    ['of the wrong shape', A, (records: Map<string, unknown>) => records.set(A, { iv: 'x', data: 5 })],
  ])('reads a sealed token that was %s as no token', async (_case, url, tamper) => {
    const idb = fakeIndexedDb();
    await browserStorage(idb).set(A, 'token-a');
    tamper(tokenRecords(idb));
    await expect(browserStorage(idb).get(url)).resolves.toBeNull();
  });

  it('reads tokens as none when the key is lost', async () => {
    const idb = fakeIndexedDb();
    await browserStorage(idb).set(A, 'token-a');
    // Only the key goes; the sealed record stays. The next storage generates another key, and
    // decrypting under that one fails, which reads as no token.
    idb.dbs.get('yaprel_credentials')?.get('keys')?.clear();
    expect(await browserStorage(idb).get(A)).toBeNull();
  });

  it('seals with a key that is kept when the database went away while open', async () => {
    const idb = fakeIndexedDb();
    const storage = browserStorage(idb);
    await storage.set(A, 'token-a');
    // From here the key cached by `storage` has no stored copy. If it were still used, `token-b`
    // would read back through `storage` but not through the new storage in the last check.
    idb.lose('yaprel_credentials');
    await storage.set(B, 'token-b');
    expect(await storage.get(B)).toBe('token-b');
    expect(await browserStorage(idb).get(B)).toBe('token-b');
  });

  it('tries the database again after it once failed to open', async () => {
    const idb = fakeIndexedDb();
    // The refused open rejects two cached promises, the vault's connection and the storage's key.
    // Both must be dropped on failure, or the second `set` would get the same rejection back.
    idb.failOpens = 1;
    const storage = browserStorage(idb);
    await expect(storage.set(A, 'token-a')).rejects.toThrow('open refused');
    await storage.set(A, 'token-a');
    expect(await storage.get(A)).toBe('token-a');
  });
});

describe('desktop credential storage', () => {
  it('forwards to the host and reads an odd answer as no token', async () => {
    const secureTokens: SecureTokens = {
      get: vi.fn(async (url: string) => (url === A ? 'token-a' : (42 as unknown as string))),
      set: vi.fn(async () => undefined),
      remove: vi.fn(async () => undefined),
    };
    const storage = createDesktopCredentialStorage(secureTokens);
    expect(await storage.get(A)).toBe('token-a');
    expect(await storage.get(B)).toBeNull();
    await storage.set(A, 't');
    await storage.remove(B);
    expect(secureTokens.set).toHaveBeenCalledWith(A, 't');
    expect(secureTokens.remove).toHaveBeenCalledWith(B);
  });
});

describe('choosing the credential storage', () => {
  const memoryTokens = () => {
    const memory = createMemoryCredentialStorage();
    // The memory storage's methods are closures that don't use `this`, so they work when taken off
    // their object.
    return { get: memory.get, set: vi.fn(memory.set), remove: memory.remove };
  };

  it('uses the host inside the desktop app', async () => {
    const secureTokens = memoryTokens();
    const idb = fakeIndexedDb();
    await createCredentialStorage({ bridge: { secureTokens }, indexedDB: idb.factory, subtle }).set(A, 't');
    expect(secureTokens.set).toHaveBeenCalledWith(A, 't');
    expect(idb.dbs.size).toBe(0);
  });

  it('encrypts into IndexedDB in a browser', async () => {
    const idb = fakeIndexedDb();
    await createCredentialStorage({ bridge: undefined, indexedDB: idb.factory, subtle }).set(A, 't');
    expect(tokenRecords(idb).has(A)).toBe(true);
  });

  it.each([
    ['WebCrypto', { indexedDB: fakeIndexedDb().factory, subtle: undefined }],
    ['IndexedDB', { indexedDB: undefined, subtle }],
  ])('keeps tokens in memory only when %s is missing', async (_case, env) => {
    const storage = createCredentialStorage({ bridge: undefined, ...env });
    await storage.set(A, 't');
    expect(await storage.get(A)).toBe('t');
    // A second storage in the same environment finds nothing, which tells memory apart from a
    // store that outlives its creator.
    expect(await createCredentialStorage({ bridge: undefined, ...env }).get(A)).toBeNull();
  });
});
