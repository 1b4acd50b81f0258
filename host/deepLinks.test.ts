/*
 * Follows app links from the ways they arrive (a direct call, a second instance, the system's
 * open-url event and the launch arguments) to the notice sent to the page. A fake Electron records
 * window actions and sent messages. Some tests replace `process.argv` and `process.defaultApp`,
 * which belong to the whole process, so both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));

const { handleDeepLink, setupDeepLinks, takeSingleInstanceLock } = await import('./deepLinks');

let win: fake.BrowserWindow | null;
const getMainWindow = () => win as never;
/**
 * Looks at the deep-link channel alone, so messages on other channels cannot disturb the
 * comparisons.
 */
const linkNotices = () => win!.webContents.sent.filter(([channel]) => channel === 'yaprel:deep-link');

const realArgv = process.argv;
const realDefaultApp = process.defaultApp;

beforeEach(() => {
  fake.resetFake();
  win = new fake.BrowserWindow({});
});

afterEach(() => {
  process.argv = realArgv;
  // Stays configurable so that a later test can define it again.
  Object.defineProperty(process, 'defaultApp', { value: realDefaultApp, configurable: true, writable: true });
});

describe('handleDeepLink', () => {
  it.each([
    ['yaprel://', '/'],
    ['yaprel://a/b', '/a/b'],
    ['yaprel:///a/b', '/a/b'],
    ['yaprel://servers/x?y=1#z', '/servers/x'],
    [
      'yaprel://servers/http%3A%2F%2Fchat.test%3A8080/channels/r1',
      '/servers/http%3A%2F%2Fchat.test%3A8080/channels/r1',
    ],
  ])('%s delivers %s', (link, path) => {
    handleDeepLink(link, getMainWindow);
    expect(linkNotices()).toEqual([['yaprel:deep-link', path]]);
  });

  // The first two fail to parse; the third parses but has another scheme.
  it.each(['yaprel://[bad', 'not a link', 'https://example.com/a'])('drops %s silently', (link) => {
    expect(() => handleDeepLink(link, getMainWindow)).not.toThrow();
    expect(linkNotices()).toEqual([]);
  });

  it('waits for the page to load before delivering', () => {
    // While the page loads, the link is held until 'did-finish-load', because nothing is listening
    // for it yet.
    win!.webContents.loading = true;
    handleDeepLink('yaprel:///x', getMainWindow);
    expect(linkNotices()).toEqual([]);
    win!.webContents.emit('did-finish-load');
    expect(linkNotices()).toEqual([['yaprel:deep-link', '/x']]);
  });

  it('drops the link without a main window', () => {
    win = null;
    expect(() => handleDeepLink('yaprel:///x', getMainWindow)).not.toThrow();
  });
});

describe('single instance and link handlers', () => {
  it('the first instance restores, shows and focuses its window and delivers the second one’s link', () => {
    setupDeepLinks(getMainWindow);
    // Minimized, so 'restore' must come before 'show' and 'focus'.
    win!.minimized = true;
    fake.app.emit(
      'second-instance',
      {},
      ['/usr/bin/yaprel', '--flag', 'yaprel:///servers/abc', 'yaprel:///other'],
      '/',
    );
    expect(win!.actions).toEqual(['restore', 'show', 'focus']);
    // The first matching argument wins; the flag before it is skipped and '/other' is ignored.
    expect(linkNotices()).toEqual([['yaprel:deep-link', '/servers/abc']]);
  });

  it('a second instance without a link only brings the window to the front', () => {
    setupDeepLinks(getMainWindow);
    fake.app.emit('second-instance', {}, ['/usr/bin/yaprel'], '/');
    expect(win!.actions).toEqual(['show', 'focus']);
    expect(linkNotices()).toEqual([]);
  });

  it('takes over the operating system’s open-link request', () => {
    setupDeepLinks(getMainWindow);
    const preventDefault = vi.fn();
    fake.app.emit('open-url', { preventDefault }, 'yaprel:///a');
    expect(preventDefault).toHaveBeenCalled();
    expect(linkNotices()).toEqual([['yaprel:deep-link', '/a']]);
  });

  it('handles its own launch link once ready', async () => {
    // Must be set before `setupDeepLinks`, which reads the arguments as it runs.
    process.argv = ['/opt/Yaprel/yaprel', 'yaprel:///launch'];
    setupDeepLinks(getMainWindow);
    // Delivery is queued behind `whenReady`, so these waits let it run before the check.
    await fake.app.whenReady();
    await Promise.resolve();
    expect(linkNotices()).toEqual([['yaprel:deep-link', '/launch']]);
  });

  // A packaged app registers the scheme by name alone. Under the development launcher the Electron
  // binary also needs the script, made absolute from the working directory; without a script
  // nothing is registered.
  it.each([
    { defaultApp: false, argv: ['/opt/Yaprel/yaprel'], expected: [['yaprel']] },
    {
      defaultApp: true,
      argv: ['/usr/bin/electron', 'host/app.cjs'],
      expected: [['yaprel', process.execPath, [`${process.cwd()}/host/app.cjs`]]],
    },
    { defaultApp: true, argv: ['/usr/bin/electron'], expected: [] },
  ])('registers the scheme (development launcher: $defaultApp, $argv)', ({ defaultApp, argv, expected }) => {
    Object.defineProperty(process, 'defaultApp', { value: defaultApp, configurable: true, writable: true });
    process.argv = argv;
    setupDeepLinks(getMainWindow);
    expect(fake.app.setAsDefaultProtocolClient.mock.calls).toEqual(expected);
  });

  it('a second instance quits when the lock is held elsewhere', () => {
    // Makes the lock request fail, as it does when another instance already holds it.
    fake.app.hasLock = false;
    expect(takeSingleInstanceLock()).toBe(false);
    expect(fake.app.quit).toHaveBeenCalledTimes(1);
  });
});
