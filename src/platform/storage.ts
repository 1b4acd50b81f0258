/** Synchronous key-value storage with the shape of `localStorage`. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** `false` when the value could not be kept (storage full or refused); `localStorage` throws instead. */
  setItem(key: string, value: string): boolean | void;
  removeItem(key: string): void;
}

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
      return true;
    },
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * `localStorage`, guarded: a browser may refuse access (privacy modes) or a full quota may refuse a
 * write. Reads then find nothing and writes are dropped instead of breaking the caller; a dropped
 * write answers `false` so a caller that must tell the user can.
 */
export function createLocalStorage(target: Storage | undefined = safeLocalStorage()): KeyValueStorage {
  if (!target) return createMemoryStorage();
  return {
    getItem(key) {
      try {
        return target.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        target.setItem(key, value);
        return true;
      } catch {
        // keep running with what is in memory
        return false;
      }
    },
    removeItem(key) {
      try {
        target.removeItem(key);
      } catch {
        // nothing to do
      }
    },
  };
}

function safeLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

let current: KeyValueStorage | undefined;

/** The storage the program uses; `localStorage` unless a test put another in place. */
export function getStorage(): KeyValueStorage {
  current ??= createLocalStorage();
  return current;
}

/** Replaces the program's storage (tests); `undefined` goes back to `localStorage`. */
export function setStorage(storage: KeyValueStorage | undefined): void {
  current = storage;
}
