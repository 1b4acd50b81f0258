import type { SecureTokens } from '../../host/bridge';
import { getBridge } from './bridge';

/** Protected storage for bearer tokens, keyed by server URL. */
export interface CredentialStorage {
  get(serverUrl: string): Promise<string | null>;
  set(serverUrl: string, token: string): Promise<void>;
  remove(serverUrl: string): Promise<void>;
}

/** Keeps tokens for the life of the page only: tests, and browsers without WebCrypto or IndexedDB. */
export function createMemoryCredentialStorage(initial: Record<string, string> = {}): CredentialStorage {
  const tokens = new Map(Object.entries(initial));
  return {
    get: async (serverUrl) => tokens.get(serverUrl) ?? null,
    set: async (serverUrl, token) => void tokens.set(serverUrl, token),
    remove: async (serverUrl) => void tokens.delete(serverUrl),
  };
}

/** Tokens kept by the desktop host, which encrypts them with the operating system's key store. */
export function createDesktopCredentialStorage(secureTokens: SecureTokens): CredentialStorage {
  return {
    async get(serverUrl) {
      const token: unknown = await secureTokens.get(serverUrl);
      return typeof token === 'string' ? token : null;
    },
    set: (serverUrl, token) => secureTokens.set(serverUrl, token),
    remove: (serverUrl) => secureTokens.remove(serverUrl),
  };
}

/** A token encrypted with AES-GCM: the nonce and the ciphertext (with its tag). */
export interface SealedToken {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where the browser storage keeps its key and the sealed tokens. */
export interface CredentialVault {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getSealed(serverUrl: string): Promise<SealedToken | undefined>;
  putSealed(serverUrl: string, sealed: SealedToken): Promise<void>;
  deleteSealed(serverUrl: string): Promise<void>;
  /** Calls `listener` whenever the stored records went away while open (deleted, site data cleared). */
  onLost?(listener: () => void): void;
}

const DB_VERSION = 1;
const KEY_STORE = 'keys';
const TOKEN_STORE = 'tokens';
const KEY_ID = 'token-key';

/** A vault in one IndexedDB database with a store for the key and one for the sealed tokens. */
export function createIndexedDbVault(factory: IDBFactory, dbName = 'yaprel_credentials'): CredentialVault {
  let opening: Promise<IDBDatabase> | undefined;
  const lostListeners: (() => void)[] = [];

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(TOKEN_STORE)) db.createObjectStore(TOKEN_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another page deleting or upgrading the database, or the browser clearing the site's data,
        // ends this connection: what it held may be gone, so the next use opens afresh.
        const lost = () => {
          opening = undefined;
          for (const listener of lostListeners) listener();
        };
        db.onversionchange = () => {
          db.close();
          lost();
        };
        db.onclose = lost;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Credential database unavailable'));
    }).catch((err: unknown) => {
      opening = undefined;
      throw err;
    });
    return opening;
  }

  async function read(store: string, key: string): Promise<unknown> {
    const db = await open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(store, 'readonly').objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Credential read failed'));
    });
  }

  async function write(store: string, change: (os: IDBObjectStore) => void): Promise<void> {
    const db = await open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('Credential write failed'));
      change(tx.objectStore(store));
    });
  }

  return {
    async getKey() {
      const key = await read(KEY_STORE, KEY_ID);
      return isCryptoKey(key) ? key : undefined;
    },
    putKey: (key) => write(KEY_STORE, (os) => void os.put(key, KEY_ID)),
    async getSealed(serverUrl) {
      return readSealed(await read(TOKEN_STORE, serverUrl));
    },
    putSealed: (serverUrl, sealed) => write(TOKEN_STORE, (os) => void os.put(sealed, serverUrl)),
    deleteSealed: (serverUrl) => write(TOKEN_STORE, (os) => void os.delete(serverUrl)),
    onLost: (listener) => void lostListeners.push(listener),
  };
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined'
    ? value instanceof CryptoKey
    : typeof value === 'object' && value !== null;
}

// Checked by tag rather than `instanceof`, which fails for buffers made in another realm.
function bytesOf(value: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
    return new Uint8Array(value as ArrayBuffer).slice();
  }
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  }
  return undefined;
}

function readSealed(value: unknown): SealedToken | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { iv, data } = value as Partial<Record<keyof SealedToken, unknown>>;
  const ivBytes = bytesOf(iv);
  const dataBytes = bytesOf(data);
  if (!ivBytes || ivBytes.length !== IV_BYTES || !dataBytes) return undefined;
  return { iv: ivBytes, data: dataBytes };
}

const IV_BYTES = 12;

export interface BrowserCredentialOptions {
  vault: CredentialVault;
  subtle: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

/**
 * Tokens encrypted with a non-extractable AES-GCM key. The key never leaves WebCrypto, so a copy
 * of the stored records alone does not reveal a token. The server URL is bound in as additional
 * data, so a sealed token cannot be moved to another server's slot.
 */
export function createBrowserCredentialStorage(options: BrowserCredentialOptions): CredentialStorage {
  const { vault, subtle } = options;
  const randomBytes = options.randomBytes ?? ((n: number) => crypto.getRandomValues(new Uint8Array(n)));
  const encoder = new TextEncoder();
  let keyPromise: Promise<CryptoKey> | undefined;
  // A key kept in memory after its stored copy went away would seal tokens nobody can open after
  // a restart; the next write finds or makes one that is stored.
  vault.onLost?.(() => {
    keyPromise = undefined;
  });

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const stored = await vault.getKey();
      if (stored) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await vault.putKey(created);
      return created;
    })().catch((err: unknown) => {
      keyPromise = undefined;
      throw err;
    });
    return keyPromise;
  }

  return {
    async get(serverUrl) {
      const sealed = await vault.getSealed(serverUrl);
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(serverUrl) },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A lost key or a damaged record: the user signs in again.
        return null;
      }
    },
    async set(serverUrl, token) {
      const iv = randomBytes(IV_BYTES);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(serverUrl) },
        await key(),
        encoder.encode(token),
      );
      await vault.putSealed(serverUrl, { iv, data: new Uint8Array(data) });
    },
    remove: (serverUrl) => vault.deleteSealed(serverUrl),
  };
}

export interface CredentialEnvironment {
  bridge?: { secureTokens?: SecureTokens } | undefined;
  indexedDB?: IDBFactory | undefined;
  subtle?: SubtleCrypto | undefined;
}

/**
 * The host's storage inside the desktop app; in a browser, encrypted IndexedDB records; in memory
 * only where the browser offers no WebCrypto (insecure origins) or no IndexedDB, so a token is
 * never written anywhere in the clear.
 */
export function createCredentialStorage(
  env: CredentialEnvironment = defaultEnvironment(),
): CredentialStorage {
  const secureTokens = env.bridge?.secureTokens;
  if (secureTokens && typeof secureTokens.get === 'function')
    return createDesktopCredentialStorage(secureTokens);
  if (env.indexedDB && env.subtle) {
    return createBrowserCredentialStorage({ vault: createIndexedDbVault(env.indexedDB), subtle: env.subtle });
  }
  return createMemoryCredentialStorage();
}

function defaultEnvironment(): CredentialEnvironment {
  let indexedDB: IDBFactory | undefined;
  try {
    indexedDB = typeof globalThis.indexedDB === 'undefined' ? undefined : globalThis.indexedDB;
  } catch {
    indexedDB = undefined;
  }
  return { bridge: getBridge(), indexedDB, subtle: globalThis.crypto?.subtle };
}
