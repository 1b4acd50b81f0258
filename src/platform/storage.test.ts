/*
 * Checks that `getStorage` follows `setStorage` and otherwise uses `localStorage`, and that the
 * wrapper absorbs a `localStorage` that throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalStorage, createMemoryStorage, getStorage, setStorage } from './storage';

describe('key-value storage', () => {
  afterEach(() => {
    // Also drops the cached wrapper, so the next `getStorage` builds a new one.
    setStorage(undefined);
    localStorage.clear();
  });

  it('uses localStorage unless another storage is put in place', () => {
    getStorage().setItem('k', 'v');
    expect(localStorage.getItem('k')).toBe('v');
    const memory = createMemoryStorage({ k: 'memory' });
    setStorage(memory);
    expect(getStorage().getItem('k')).toBe('memory');
    setStorage(undefined);
    // The first value is still there, because swapping storages redirects access and copies or
    // clears nothing.
    expect(getStorage().getItem('k')).toBe('v');
  });

  it('turns a refusing localStorage into empty reads and dropped writes', () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const storage = createLocalStorage({
      getItem: refuse,
      setItem: refuse,
      removeItem: refuse,
    } as unknown as Storage);
    expect(storage.setItem('k', 'v')).toBe(false);
    expect(() => storage.removeItem('k')).not.toThrow();
    expect(storage.getItem('k')).toBeNull();
  });
});
