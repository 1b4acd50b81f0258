/*
 * Exercises both ends of the desktop bridge against a fake Electron, without a real window or
 * process. The host half emits page messages on the fake `ipcMain` and then inspects what the
 * handlers did to the notification, the badge and the window. The page half calls `createBridge`
 * with a small in-memory IPC object, so outgoing calls and incoming notices can be compared as
 * plain arrays. The host tests share `win`, which is replaced before each test together with
 * freshly registered handlers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

// The factory yields the same module that is imported above as `fake`, so the instances the code
// under test creates are the ones the tests inspect.
vi.mock('electron', () => import('./test/fakeElectron'));

/**
 * Loaded dynamically, after the mock is declared, because these modules pull in Electron as they
 * load.
 */
const { setupBridgeHandlers } = await import('./bridgeHandlers');
const { createBridge } = await import('./preloadBridge');
const { BRIDGE_GLOBAL } = await import('./bridge');

const ORIGIN = 'yaprel-app://app';
let win: fake.BrowserWindow | null;
/**
 * Reads `win` at call time, so a test can take the window away after the handlers were registered.
 */
const getMainWindow = () => win as never;

// The order matters: the reset clears the fake first, then the window exists before handlers that
// look it up are installed.
beforeEach(() => {
  fake.resetFake();
  win = new fake.BrowserWindow({});
  setupBridgeHandlers(getMainWindow, ORIGIN);
});

describe('host side of the bridge', () => {
  it('shows a notification whose click brings the window up and sends its url back', () => {
    fake.ipcMain.emit('yaprel:show-notification', fake.eventFrom(win!), 'New message', 'hello', {
      url: '/servers/x',
    });
    const [notification] = fake.Notification.instances;
    expect(notification!.options).toEqual({ title: 'New message', body: 'hello' });
    expect(notification!.shown).toBe(true);
    notification!.emit('click');
    // No 'restore' comes first, because the click handler restores only a minimized window.
    expect(win!.actions).toEqual(['show', 'focus']);
    expect(win!.webContents.sent).toEqual([['yaprel:navigate', '/servers/x']]);
  });

  it('a click without url, or without a window, sends nothing', () => {
    fake.ipcMain.emit('yaprel:show-notification', fake.eventFrom(win!), 'a', 'b', {});
    fake.ipcMain.emit('yaprel:show-notification', fake.eventFrom(win!), 'c', 'd');
    fake.Notification.instances[0]!.emit('click');
    expect(win!.webContents.sent).toEqual([]);
    const kept = win;
    // The second click now finds no window and returns early, so the old window keeps just the
    // 'show' and 'focus' of the first click.
    win = null;
    expect(() => fake.Notification.instances[1]!.emit('click')).not.toThrow();
    expect(kept!.actions).toEqual(['show', 'focus']);
  });

  // Zero is a valid count and reaches Electron. A negative, a fraction, NaN and the string '4' are
  // dropped before `setBadgeCount` is called, rather than rounded or converted.
  it.each([
    [3, 3],
    [0, 0],
    [-1, undefined],
    [2.5, undefined],
    ['4', undefined],
    [Number.NaN, undefined],
  ])('a badge count of %s sets %s', (count, expected) => {
    fake.ipcMain.emit('yaprel:set-badge-count', fake.eventFrom(win!), count);
    expect(fake.app.setBadgeCount.mock.calls).toEqual(expected === undefined ? [] : [[expected]]);
  });

  it('focuses the window on request', () => {
    fake.ipcMain.emit('yaprel:focus-window', fake.eventFrom(win!));
    expect(win!.actions).toEqual(['show', 'focus']);
  });

  it('ignores every message from a frame that is not the interface, and malformed ones', () => {
    // The frame is a child of the interface's main frame within the same window, so matching the
    // window alone would not be enough to reject it.
    const embed = fake.eventFrom(
      win!,
      fake.makeFrame('https://www.youtube-nocookie.com/embed/x', win!.webContents.mainFrame),
    );
    fake.ipcMain.emit('yaprel:show-notification', embed, 'a', 'b');
    fake.ipcMain.emit('yaprel:set-badge-count', embed, 1);
    fake.ipcMain.emit('yaprel:focus-window', embed);
    // This one comes from the interface itself but has an object as its title, so it is the text
    // check that drops it.
    fake.ipcMain.emit('yaprel:show-notification', fake.eventFrom(win!), { title: 'x' }, 'b');
    expect(fake.Notification.instances).toHaveLength(0);
    expect(fake.app.setBadgeCount).not.toHaveBeenCalled();
    expect(win!.actions).toEqual([]);
  });
});

describe('page side of the bridge', () => {
  // Keeps listeners per channel the way `ipcRenderer` does; `deliver` plays the host sending a
  // message.
  function renderer() {
    type Listener = (event: unknown, ...values: unknown[]) => void;
    const listeners = new Map<string, Set<Listener>>();
    return {
      send: vi.fn(),
      invoke: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
      on: vi.fn((channel: string, fn: Listener) => {
        listeners.set(channel, (listeners.get(channel) ?? new Set()).add(fn));
      }),
      removeListener: vi.fn((channel: string, fn: Listener) => {
        listeners.get(channel)?.delete(fn);
      }),
      // Passes an event object first, as Electron does, which lets the tests prove that the bridge
      // strips it.
      deliver: (channel: string, ...values: unknown[]) =>
        listeners.get(channel)?.forEach((fn) => fn({ sender: 'electron' }, ...values)),
    };
  }

  it('is exposed as window.yaprelDesktop by the preload', async () => {
    // Exposing the bridge is a side effect of loading the preload, so the import alone is the
    // action under test.
    await import('./preload');
    expect(BRIDGE_GLOBAL).toBe('yaprelDesktop');
    expect(fake.contextBridge.exposed.get('yaprelDesktop')).toMatchObject({
      selectScreenShareSource: expect.any(Function),
    });
  });

  it('sends one-way messages with plain values', () => {
    const ipc = renderer();
    const bridge = createBridge(ipc as never);
    bridge.showNotification('t', 'b', { url: '/x' });
    bridge.setBadgeCount(2);
    bridge.focusWindow();
    // Without a choice the bridge fills in `{ audio: false }`, and a cancelling null id gets the
    // same, so the host receives an explicit audio flag in all three calls.
    bridge.selectScreenShareSource('screen:1:0');
    bridge.selectScreenShareSource('screen:1:0', { audio: true });
    bridge.selectScreenShareSource(null);
    expect(ipc.send.mock.calls).toEqual([
      ['yaprel:show-notification', 't', 'b', { url: '/x' }],
      ['yaprel:set-badge-count', 2],
      ['yaprel:focus-window'],
      ['yaprel:select-screen-share-source', 'screen:1:0', { audio: false }],
      ['yaprel:select-screen-share-source', 'screen:1:0', { audio: true }],
      ['yaprel:select-screen-share-source', null, { audio: false }],
    ]);
  });

  it('hands listeners the value alone, drops malformed notices, and unsubscribes', () => {
    const ipc = renderer();
    const bridge = createBridge(ipc as never);
    const sources = vi.fn();
    const links = vi.fn();
    const stop = bridge.onScreenShareSources(sources);
    bridge.onDeepLink(links);
    // Only known fields are copied, which removes `extra`, and the entry without an id is left out
    // while its neighbour survives. The absent offer becomes `{ audio: false }`.
    ipc.deliver('yaprel:screen-share-sources', [
      { id: 'window:1:0', name: 'Editor', thumbnail: 'data:a', appIcon: null, extra: 'x' },
      { name: 'no id' },
    ]);
    ipc.deliver('yaprel:screen-share-sources', [], { audio: true });
    // Only a real `true` turns audio on; the string 'yes' counts as false.
    ipc.deliver('yaprel:screen-share-sources', [], { audio: 'yes' });
    // A source list that is not an array drops the whole notice, so four deliveries give three
    // listener calls.
    ipc.deliver('yaprel:screen-share-sources', 'nonsense', { audio: true });
    ipc.deliver('yaprel:deep-link', '/a');
    ipc.deliver('yaprel:deep-link', 7);
    expect(sources.mock.calls).toEqual([
      [[{ id: 'window:1:0', name: 'Editor', thumbnail: 'data:a', appIcon: null }], { audio: false }],
      [[], { audio: true }],
      [[], { audio: false }],
    ]);
    expect(links.mock.calls).toEqual([['/a']]);
    stop();
    // Sent after unsubscribing, so the count must stay at three.
    ipc.deliver('yaprel:screen-share-sources', []);
    expect(sources).toHaveBeenCalledTimes(3);
  });

  it('reaches the token store by invoke', async () => {
    const ipc = renderer();
    // The second answer is undefined, which `get` must turn into null to keep its declared `string
    // | null` result.
    ipc.invoke.mockResolvedValueOnce('tok').mockResolvedValueOnce(undefined);
    const { secureTokens } = createBridge(ipc as never);
    expect(await secureTokens.get('https://a')).toBe('tok');
    expect(await secureTokens.get('https://b')).toBeNull();
    await secureTokens.set('https://a', 'tok2');
    await secureTokens.remove('https://a');
    expect(ipc.invoke.mock.calls).toEqual([
      ['yaprel:token-get', 'https://a'],
      ['yaprel:token-get', 'https://b'],
      ['yaprel:token-set', 'https://a', 'tok2'],
      ['yaprel:token-remove', 'https://a'],
    ]);
  });
});
