/*
 * Runs the token store against real files in a temporary folder with the fake key store, and then
 * tests the ipc handlers in front of it. A later run is imitated by creating another store on the
 * same file: the two share no memory, so what the new one returns must come from disk. The
 * platform is passed in, so the choice between encrypted and memory mode does not depend on the
 * machine running the tests.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));

const { createTokenStore, setupTokenHandlers } = await import('./secureTokens');

const SERVER = 'https://chat.example.com';
const TOKEN = 'tok_4f1c2b9d8e7a6f5e';

let dir: string;
let file: string;

beforeEach(async () => {
  fake.resetFake();
  dir = await mkdtemp(path.join(tmpdir(), 'yaprel-tokens-'));
  file = path.join(dir, 'tokens.json');
});

afterEach(async () => {
  // Gives stderr its real `write` back after the tests that replace it.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('token store', () => {
  it('stores tokens encrypted on disk and reads them back in a later run', async () => {
    const store = createTokenStore(file, fake.safeStorage as never, 'linux');
    await store.set(SERVER, TOKEN);
    await store.set('http://localhost:8787', 'second');
    expect(await store.persistence()).toBe('encrypted');

    const onDisk = await readFile(file, 'utf8');
    expect(onDisk).not.toContain(TOKEN);
    expect(onDisk).not.toContain('second');
    // The mask 0o077 selects the bits for group and others, and mode 0o600 leaves them all zero.
    // Windows has no such bits, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o077).toBe(0);

    const later = createTokenStore(file, fake.safeStorage as never, 'linux');
    expect(await later.get(SERVER)).toBe(TOKEN);
    expect(await later.get('http://localhost:8787')).toBe('second');
    expect(await later.get('https://unknown.example')).toBeNull();

    await later.remove(SERVER);
    // A third store shows that the removal reached the file and left the other server's entry in
    // place.
    const third = createTokenStore(file, fake.safeStorage as never, 'linux');
    expect(await third.get(SERVER)).toBeNull();
    expect(await third.get('http://localhost:8787')).toBe('second');
  });

  it('keeps every one of many quick writes', async () => {
    const store = createTokenStore(file, fake.safeStorage as never, 'darwin');
    // The eight writes start without waiting for each other. Were they not queued, several could
    // begin from the same map, and the last file written would lack the others' entries.
    await Promise.all(Array.from({ length: 8 }, (_, i) => store.set(`https://s${i}.example`, `t${i}`)));
    const later = createTokenStore(file, fake.safeStorage as never, 'darwin');
    for (let i = 0; i < 8; i++) expect(await later.get(`https://s${i}.example`)).toBe(`t${i}`);
  });

  // Each case isolates one reason for memory mode. The first names a usable backend and a platform
  // where the backend is not consulted, so availability alone decides; in the second encryption
  // claims to be available, and the Linux backend decides.
  it.each([
    {
      case: 'encryption is unavailable',
      available: false,
      backend: 'gnome_libsecret',
      platform: 'win32' as const,
    },
    {
      case: 'Linux falls back to plain text',
      available: true,
      backend: 'basic_text',
      platform: 'linux' as const,
    },
  ])(
    'when $case, keeps tokens in memory for this run only and says so',
    async ({ available, backend, platform }) => {
      fake.safeStorage.available = available;
      fake.safeStorage.backend = backend;
      const warn = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
      const store = createTokenStore(file, fake.safeStorage as never, platform);
      await store.set(SERVER, TOKEN);
      expect(await store.get(SERVER)).toBe(TOKEN);
      expect(await store.persistence()).toBe('memory');
      // The file must not exist at all, not even empty, since `stat` has to reject.
      await expect(stat(file)).rejects.toThrow();
      // One warning although `set`, `get` and `persistence` each ask for the mode, because the
      // choice is made once per store. The message must not contain the token.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).not.toContain(TOKEN);
      await store.remove(SERVER);
      expect(await store.get(SERVER)).toBeNull();
    },
  );

  // The contents fail at different stages: the first in `JSON.parse`, the second at the check for
  // a plain object, and the third only when its entry is decrypted.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a sealed value that no longer decrypts', JSON.stringify({ [SERVER]: 'Z2FyYmFnZQ==' })],
  ])('reads a file holding %s as no token, and can still store', async (_case, content) => {
    await writeFile(file, content);
    const store = createTokenStore(file, fake.safeStorage as never, 'darwin');
    expect(await store.get(SERVER)).toBeNull();
    await store.set('https://other.example', 'fresh');
    // Read through a new store, so the token must have been written over the damaged file or
    // beside its old entry.
    expect(
      await createTokenStore(file, fake.safeStorage as never, 'darwin').get('https://other.example'),
    ).toBe('fresh');
  });
});

describe('token messages', () => {
  it('answers only the interface, and only for well-formed arguments', async () => {
    const win = new fake.BrowserWindow({});
    const store = createTokenStore(file, fake.safeStorage as never, 'darwin');
    setupTokenHandlers(store, () => win as never, 'yaprel-app://app');
    const ok = fake.eventFrom(win);
    // A child frame inside the same window, so belonging to the main window is not enough to be
    // answered.
    const embed = fake.eventFrom(
      win,
      fake.makeFrame('https://www.youtube-nocookie.com/embed/x', win.webContents.mainFrame),
    );

    await fake.ipcMain.invoke('yaprel:token-set', ok, SERVER, TOKEN);
    expect(await fake.ipcMain.invoke('yaprel:token-get', ok, SERVER)).toBe(TOKEN);
    expect(await fake.ipcMain.invoke('yaprel:token-status', ok)).toBe('encrypted');
    await expect(fake.ipcMain.invoke('yaprel:token-get', embed, SERVER)).rejects.toThrow('Refused');
    // An object that could be turned into a string is refused, not converted.
    await expect(
      fake.ipcMain.invoke('yaprel:token-set', ok, SERVER, { toString: () => 'x' }),
    ).rejects.toThrow();
    await expect(fake.ipcMain.invoke('yaprel:token-get', ok, 42)).rejects.toThrow();
    await expect(fake.ipcMain.invoke('yaprel:token-remove', embed, SERVER)).rejects.toThrow();
    // The token is unchanged after the refused calls, including the `token-set` with a bad value
    // and the `token-remove` from the embedded frame.
    expect(await store.get(SERVER)).toBe(TOKEN);
    await fake.ipcMain.invoke('yaprel:token-remove', ok, SERVER);
    expect(await store.get(SERVER)).toBeNull();
  });
});
