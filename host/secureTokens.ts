/*
 * Keeps sign-in tokens by server URL and answers the page's requests for them. The first call
 * settles the mode for the run: encrypted values in one JSON file, or a plain map in memory. In
 * encrypted mode loads and writes pass through one queue, and the cached map is replaced only
 * after its file is saved. The ipc handlers check sender and arguments before they reach the
 * store.
 */
import { ipcMain, type SafeStorage } from 'electron';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { IPC, type SecureTokenPersistence } from './bridge';
import type { GetMainWindow } from './mainWindow';
import { isTrustedSender } from './senders';

export interface TokenStore {
  get(serverUrl: string): Promise<string | null>;
  set(serverUrl: string, token: string): Promise<void>;
  remove(serverUrl: string): Promise<void>;
  persistence(): Promise<SecureTokenPersistence>;
}

type Crypto = Pick<
  SafeStorage,
  'isAsyncEncryptionAvailable' | 'encryptStringAsync' | 'decryptStringAsync' | 'getSelectedStorageBackend'
>;

/**
 * Limits on string length, applied by the ipc handlers; the store itself does not check them.
 */
const MAX_URL_LENGTH = 2048;
const MAX_TOKEN_LENGTH = 16384;

async function chooseMode(crypto: Crypto, platform: NodeJS.Platform): Promise<SecureTokenPersistence> {
  try {
    if (!(await crypto.isAsyncEncryptionAvailable())) return 'memory';
    // On Linux without a key store the "encryption" is a fixed key: as good as clear text.
    if (platform === 'linux' && crypto.getSelectedStorageBackend() === 'basic_text') return 'memory';
    return 'encrypted';
  } catch {
    // A key store that throws while being asked counts as unusable, so start-up goes on in memory
    // mode.
    return 'memory';
  }
}

/**
 * Tokens keyed by server URL, each encrypted by the operating system's key store into one file.
 * Without a usable key store they are kept in memory for this run only and never written.
 */
export function createTokenStore(
  filePath: string,
  crypto: Crypto,
  platform: NodeJS.Platform = process.platform,
): TokenStore {
  // Filled only in memory mode, and the only place where the store keeps tokens unencrypted.
  const memory = new Map<string, string>();
  // The file's entries, still encrypted, or null until the first load. A map held here is never
  // changed in place; writers replace it with an updated copy.
  let encrypted: Map<string, string> | null = null;
  let mode: Promise<SecureTokenPersistence> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const persistence = (): Promise<SecureTokenPersistence> => {
    // Stores the promise and not its result, so calls that overlap share one check and one
    // warning. The mode then stays fixed for the life of the store.
    mode ??= chooseMode(crypto, platform).then((chosen) => {
      if (chosen === 'memory') {
        process.stderr.write('Secure token storage is unavailable; sign-ins last for this session only.\n');
      }
      return chosen;
    });
    return mode;
  };

  // Reads the file once; later calls return the cached map, so changes made to the file from
  // outside are not noticed. Callers run it inside `serial`, which keeps two first loads from
  // overlapping.
  const load = async (): Promise<Map<string, string>> => {
    if (encrypted) return encrypted;
    const entries = new Map<string, string>();
    try {
      const parsed: unknown = JSON.parse(await readFile(filePath, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [url, value] of Object.entries(parsed)) {
          if (typeof value === 'string') entries.set(url, value);
        }
      }
    } catch {
      // Missing or unreadable: start empty.
    }
    encrypted = entries;
    return entries;
  };

  const save = async (entries: Map<string, string>): Promise<void> => {
    await mkdir(path.dirname(filePath), { recursive: true });
    // The new content is written beside the target and then renamed over it, so a failed write
    // leaves the old file whole. The fixed name works because saves run one at a time.
    const temp = `${filePath}.tmp`;
    await writeFile(temp, JSON.stringify(Object.fromEntries(entries)), { mode: 0o600 });
    await rename(temp, filePath);
  };

  // Writes run one at a time so two quick sets cannot overwrite each other's file.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    // Passing `work` twice runs it whether the previous job succeeded or failed. The queue keeps a
    // version with errors swallowed, while the caller gets `next` with its own error: if the first
    // of two sets fails, its caller sees that and the second still runs.
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  };

  const encryptInto = async (
    entries: Map<string, string>,
    serverUrl: string,
    token: string,
  ): Promise<void> => {
    const sealed = await crypto.encryptStringAsync(token);
    // Changes a copy and publishes it only after the save, so a failed write leaves the cache
    // matching the file on disk.
    const updated = new Map(entries);
    updated.set(serverUrl, sealed.toString('base64'));
    await save(updated);
    encrypted = updated;
  };

  return {
    persistence,
    async get(serverUrl) {
      if ((await persistence()) === 'memory') return memory.get(serverUrl) ?? null;
      // Loading through the queue makes a read wait for writes already under way. Decryption
      // happens afterwards, outside the queue.
      const entries = await serial(load);
      const sealed = entries.get(serverUrl);
      if (sealed === undefined) return null;
      try {
        const { result, shouldReEncrypt } = await crypto.decryptStringAsync(Buffer.from(sealed, 'base64'));
        if (shouldReEncrypt) {
          void serial(async () => encryptInto(await load(), serverUrl, result)).catch(() => {});
        }
        return result;
      } catch {
        // A value that does not decrypt looks like a missing token to the caller. Its entry stays
        // in the file until it is replaced or removed.
        return null;
      }
    },
    async set(serverUrl, token) {
      if ((await persistence()) === 'memory') {
        memory.set(serverUrl, token);
        return;
      }
      await serial(async () => encryptInto(await load(), serverUrl, token));
    },
    async remove(serverUrl) {
      memory.delete(serverUrl);
      if ((await persistence()) === 'memory') return;
      await serial(async () => {
        const entries = await load();
        // Without an entry there is nothing to write, so removing an unknown server leaves the
        // file alone.
        if (!entries.has(serverUrl)) return;
        const updated = new Map(entries);
        updated.delete(serverUrl);
        await save(updated);
        encrypted = updated;
      });
    },
  };
}

/**
 * Accepts lengths from 1 to 2048: a URL of 2048 characters passes and one of 2049 is refused.
 */
function isServerUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_URL_LENGTH;
}

/**
 * Unlike a URL, a token may be empty; its upper limit is 16384 characters.
 */
function isToken(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TOKEN_LENGTH;
}

export function setupTokenHandlers(
  store: TokenStore,
  getMainWindow: GetMainWindow,
  interfaceOrigin: string,
): void {
  // A rejected promise from a handler makes the page's `invoke` reject. The same message is used
  // for a wrong sender and a bad argument, so the page cannot tell which it was.
  const refuse = (): Promise<never> => Promise.reject(new Error('Refused'));
  ipcMain.handle(IPC.tokenGet, (event, serverUrl: unknown) => {
    if (!isTrustedSender(event, getMainWindow, interfaceOrigin) || !isServerUrl(serverUrl)) return refuse();
    return store.get(serverUrl);
  });
  ipcMain.handle(IPC.tokenSet, (event, serverUrl: unknown, token: unknown) => {
    if (
      !isTrustedSender(event, getMainWindow, interfaceOrigin) ||
      !isServerUrl(serverUrl) ||
      !isToken(token)
    ) {
      return refuse();
    }
    return store.set(serverUrl, token);
  });
  ipcMain.handle(IPC.tokenRemove, (event, serverUrl: unknown) => {
    if (!isTrustedSender(event, getMainWindow, interfaceOrigin) || !isServerUrl(serverUrl)) return refuse();
    return store.remove(serverUrl);
  });
  // Takes no arguments, so only the sender is checked; even the storage mode is not told to other
  // frames.
  ipcMain.handle(IPC.tokenStatus, (event) => {
    if (!isTrustedSender(event, getMainWindow, interfaceOrigin)) return refuse();
    return store.persistence();
  });
}
