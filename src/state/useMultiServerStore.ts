import { create } from 'zustand';
import { isRecord, readNumber, readOptionalString, readString } from '../api/records';
import { ServerApiClient } from '../api/ServerApiClient';
import { createCredentialStorage, type CredentialStorage } from '../platform/credentialStorage';
import { getStorage, type KeyValueStorage } from '../platform/storage';

export { decodeServerUrl, encodeServerUrl } from './serverUrl';

/** One known server. */
export interface ServerEntry {
  /** base URL as normalised at sign-in; the entry's key */
  url: string;
  name: string;
  /** "" means the user must sign in again */
  token: string;
  username: string;
  userId: string;
  avatarUrl?: string;
  /** how many entries the list held when this one was added; 0 after a repeated sign-in */
  order: number;
}

export interface RegistryFields {
  /** in the order added */
  servers: ServerEntry[];
  activeServerUrl: string | null;
  /** server URL → new messages arrived while it was not open; never stored */
  serverUnreads: Record<string, boolean>;
  /** The last write of the registry's record failed (storage full or refused); never stored */
  saveFailed: boolean;
}

export interface RegistryActions {
  /** Reads the stored registry and its tokens; runs once however often it is called. */
  load(): Promise<void>;
  addServer(entry: ServerEntry): void;
  removeServer(url: string): void;
  switchServer(url: string): void;
  updateServer(url: string, fields: Partial<Omit<ServerEntry, 'url'>>): void;
  setServerUnread(url: string, unread: boolean): void;
  /**
   * Checks every stored token against its server and clears those the server refuses (401).
   * Callers need not wait; the promise settles once every answer has been applied.
   */
  validateTokens(): Promise<void>;
  /** Settles when every write to storage made so far has finished (tests, shutdown). */
  whenSaved(): Promise<void>;
  /** Hides the notice of a failed save until the next write fails. */
  dismissSaveFailure(): void;
}

export type RegistryState = RegistryFields & RegistryActions;

export interface RegistryDeps {
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  /** Resolves when the server accepts the token; fails with the request's error otherwise. */
  checkToken(serverUrl: string, token: string): Promise<unknown>;
}

export const REGISTRY_STORAGE_KEY = 'yaprel_servers';
const RECORD_VERSION = 1;

export const initialRegistryState: Readonly<RegistryFields> = Object.freeze({
  servers: [],
  activeServerUrl: null,
  serverUnreads: {},
  saveFailed: false,
});

const checkTokenWithServer: RegistryDeps['checkToken'] = (serverUrl, token) =>
  new ServerApiClient(serverUrl, token).request('/auth/me');

let defaultCredentials: CredentialStorage | undefined;

function resolveDeps(given: Partial<RegistryDeps>): RegistryDeps {
  return {
    storage: given.storage ?? getStorage(),
    credentials: given.credentials ?? (defaultCredentials ??= createCredentialStorage()),
    checkToken: given.checkToken ?? checkTokenWithServer,
  };
}

function isUnauthorized(err: unknown): boolean {
  return err instanceof Error && err.message.startsWith('API error 401:');
}

/** The stored record: every entry field except the token, which lives in credential storage. */
function serialize(state: RegistryFields): string {
  const servers = state.servers.map(({ token: _token, ...entry }) => entry);
  return JSON.stringify({ version: RECORD_VERSION, servers, activeServerUrl: state.activeServerUrl });
}

function parseRecord(text: string | null): {
  servers: Omit<ServerEntry, 'token'>[];
  activeServerUrl: string | null;
} {
  let raw: unknown;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    raw = null;
  }
  if (!isRecord(raw)) return { servers: [], activeServerUrl: null };
  const seen = new Set<string>();
  const servers: Omit<ServerEntry, 'token'>[] = [];
  for (const item of Array.isArray(raw.servers) ? (raw.servers as unknown[]) : []) {
    if (!isRecord(item)) continue;
    const url = readString(item.url);
    if (!url || seen.has(url)) continue;
    seen.add(url);
    const entry: Omit<ServerEntry, 'token'> = {
      url,
      name: readString(item.name),
      username: readString(item.username),
      userId: readString(item.userId),
      order: readNumber(item.order),
    };
    const avatarUrl = readOptionalString(item.avatarUrl);
    if (avatarUrl !== undefined) entry.avatarUrl = avatarUrl;
    servers.push(entry);
  }
  const active = raw.activeServerUrl;
  return { servers, activeServerUrl: typeof active === 'string' ? active : null };
}

function readStored(storage: KeyValueStorage): string | null {
  try {
    return storage.getItem(REGISTRY_STORAGE_KEY);
  } catch {
    return null;
  }
}

function definedFields<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

interface Runtime {
  deps: Partial<RegistryDeps>;
  loading: Promise<void> | undefined;
  writes: Promise<void>;
}

function buildRegistryStore(runtime: Runtime) {
  const deps = () => resolveDeps(runtime.deps);

  return create<RegistryState>()((set, get) => {
    // Servers whose last token write failed: after a restart they would ask for a sign-in.
    const unsavedTokens = new Set<string>();
    let recordUnsaved = false;
    function showSaveState(): void {
      const failed = recordUnsaved || unsavedTokens.size > 0;
      if (get().saveFailed !== failed) set({ saveFailed: failed });
    }

    // Token writes go one after another so that a removal cannot overtake the write it follows.
    function queueTokenWrite(url: string, token: string): void {
      const credentials = deps().credentials;
      runtime.writes = runtime.writes
        .then(() => (token === '' ? credentials.remove(url) : credentials.set(url, token)))
        .then(
          () => unsavedTokens.delete(url),
          () => {
            if (token === '') unsavedTokens.delete(url);
            else unsavedTokens.add(url);
          },
        )
        .then(showSaveState);
    }

    /** Applies a change of `servers`/`activeServerUrl` and stores what changed. */
    function commit(next: Partial<RegistryFields>): void {
      const before = get().servers;
      set(next);
      const state = get();
      // The change holds for this run even when the record cannot be written; the user is told.
      try {
        recordUnsaved = deps().storage.setItem(REGISTRY_STORAGE_KEY, serialize(state)) === false;
      } catch {
        recordUnsaved = true;
      }
      showSaveState();
      if (state.servers === before) return;
      const previous = new Map(before.map((entry) => [entry.url, entry.token]));
      for (const entry of state.servers) {
        const had = previous.get(entry.url);
        previous.delete(entry.url);
        if (had === entry.token) continue;
        queueTokenWrite(entry.url, entry.token);
      }
      for (const url of previous.keys()) queueTokenWrite(url, '');
    }

    return {
      ...initialRegistryState,
      servers: [],
      serverUnreads: {},

      load() {
        runtime.loading ??= (async () => {
          const { storage, credentials } = deps();
          const record = parseRecord(readStored(storage));
          const tokens = await Promise.all(
            record.servers.map((entry) =>
              Promise.resolve()
                .then(() => credentials.get(entry.url))
                .catch(() => null),
            ),
          );
          const servers = record.servers.map((entry, i) => {
            const token = tokens[i];
            return { ...entry, token: typeof token === 'string' ? token : '' };
          });
          set({ servers, activeServerUrl: record.activeServerUrl, serverUnreads: {} });
        })();
        return runtime.loading;
      },

      addServer(entry) {
        const { servers } = get();
        const index = servers.findIndex((s) => s.url === entry.url);
        const next =
          index >= 0
            ? servers.map((s, i) => (i === index ? { ...s, ...definedFields(entry) } : s))
            : [...servers, { ...entry, order: servers.length }];
        commit({ servers: next, activeServerUrl: entry.url });
      },

      removeServer(url) {
        const { servers, activeServerUrl } = get();
        if (!servers.some((s) => s.url === url)) return;
        const next = servers.filter((s) => s.url !== url);
        commit({
          servers: next,
          activeServerUrl: activeServerUrl === url ? (next[0]?.url ?? null) : activeServerUrl,
        });
      },

      switchServer(url) {
        commit({ activeServerUrl: url, serverUnreads: { ...get().serverUnreads, [url]: false } });
      },

      updateServer(url, fields) {
        const { servers } = get();
        const index = servers.findIndex((s) => s.url === url);
        if (index < 0) return;
        const updated: ServerEntry = { ...servers[index]!, ...definedFields(fields), url };
        // A given but absent picture means the user no longer has one.
        if ('avatarUrl' in fields && fields.avatarUrl === undefined) delete updated.avatarUrl;
        commit({ servers: servers.map((s, i) => (i === index ? updated : s)) });
      },

      setServerUnread(url, unread) {
        const { serverUnreads } = get();
        if (Object.hasOwn(serverUnreads, url) && serverUnreads[url] === unread) return;
        set({ serverUnreads: { ...serverUnreads, [url]: unread } });
      },

      validateTokens() {
        const { checkToken } = deps();
        const checks = get()
          .servers.filter((entry) => entry.token !== '')
          .map(async ({ url, token }) => {
            try {
              await checkToken(url, token);
            } catch (err) {
              // Only a refusal signs the user out; an unreachable server may be back in a minute.
              if (!isUnauthorized(err)) return;
              // A sign-in made while the check ran brought a new token, which this answer says nothing about.
              const current = get().servers.find((entry) => entry.url === url);
              if (current && current.token === token) get().updateServer(url, { token: '' });
            }
          });
        return Promise.all(checks).then(() => undefined);
      },

      whenSaved() {
        return runtime.writes;
      },

      dismissSaveFailure() {
        recordUnsaved = false;
        unsavedTokens.clear();
        showSaveState();
      },
    };
  });
}

const programRuntime: Runtime = { deps: {}, loading: undefined, writes: Promise.resolve() };

export const useMultiServerStore = buildRegistryStore(programRuntime);

/** Reads the stored registry into `useMultiServerStore`; await it before anything reads the registry. */
export function loadRegistry(): Promise<void> {
  return useMultiServerStore.getState().load();
}

/**
 * Empties the program's registry and sets where it stores its record and tokens (tests). The next
 * `loadRegistry` reads again.
 */
export function resetMultiServerStore(deps: Partial<RegistryDeps> = {}): void {
  programRuntime.deps = deps;
  programRuntime.loading = undefined;
  programRuntime.writes = Promise.resolve();
  useMultiServerStore.setState({ servers: [], activeServerUrl: null, serverUnreads: {}, saveFailed: false });
}

/** A registry of its own over the given storage, e.g. to simulate a restart in a test. */
export function createMultiServerStore(deps: Partial<RegistryDeps> = {}) {
  return buildRegistryStore({ deps, loading: undefined, writes: Promise.resolve() });
}
