/*
 * Runs the permission handlers, the window's navigation guards and the IPC sender check against
 * the fake Electron module. Permission cases put the same page to both session handlers, which
 * must agree. Window cases open a window through createWindow, then raise new-window or navigation
 * events on its web contents. The host modules are imported after the electron mock is registered,
 * so their own electron imports resolve to the fake. The fake and the main-window holder are
 * shared by the tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));

const { setupPermissions } = await import('./permissions');
const { createWindow } = await import('./createWindow');
const { setMainWindow, getMainWindow } = await import('./mainWindow');
const { isTrustedSender } = await import('./senders');

const ORIGIN = 'yaprel-app://app';
const PAGE = 'yaprel-app://app/index.html';
const PLAYER = 'https://www.youtube-nocookie.com/embed/abc';

// resetFake does not reach the main-window holder, so without the null a window from the previous
// test could still count as the current one.
beforeEach(() => {
  fake.resetFake();
  setMainWindow(null);
});

function openWindow(): fake.BrowserWindow {
  createWindow({
    appIcon: fake.emptyImage() as never,
    preloadPath: '/p.cjs',
    contentUrl: PAGE,
    interfaceOrigin: ORIGIN,
  });
  // The fake constructor appends each new window to `instances`, so the last entry is the one
  // createWindow just made.
  return fake.BrowserWindow.instances.at(-1)!;
}

describe('permissions', () => {
  type RequestHandler = (
    wc: unknown,
    permission: string,
    cb: (granted: boolean) => void,
    details: unknown,
  ) => void;
  type CheckHandler = (wc: unknown, permission: string, origin: string, details: unknown) => boolean;

  function ask(permission: string, requestingUrl: string, isMainFrame: boolean) {
    // Setup comes before the handler lookups, because resetFake leaves a new session whose
    // handlers are still null.
    setupPermissions(fake.session.defaultSession as never, ORIGIN);
    const request = fake.session.defaultSession.permissionRequestHandler as unknown as RequestHandler;
    const check = fake.session.defaultSession.permissionCheckHandler as unknown as CheckHandler;
    let requested: boolean | undefined;
    // The answer is read right after the call, so the handler has to call back synchronously. If
    // it did not, `requested` would stay undefined and match neither true nor false.
    request(null, permission, (granted) => (requested = granted), { requestingUrl, isMainFrame });
    const origin = requestingUrl.startsWith('yaprel-app') ? ORIGIN : new URL(requestingUrl).origin;
    const checked = check(null, permission, origin, { requestingUrl, isMainFrame });
    return { requested, checked };
  }

  it.each([
    ['media', PAGE, true, true],
    ['microphone', PAGE, true, true],
    ['camera', PAGE, true, true],
    ['display-capture', PAGE, true, true],
    ['notifications', PAGE, true, false],
    ['geolocation', PAGE, true, false],
    ['clipboard-read', PAGE, true, false],
    ['camera', PLAYER, false, false],
    ['media', PLAYER, false, false],
    // A frame of our own origin that is not the main frame is still an embed.
    ['media', PAGE, false, false],
    ['media', 'https://evil.example/', true, false],
    ['media', 'yaprel-app://other/index.html', true, false],
  ])('%s from %s (main frame %s) is granted: %s', (permission, url, isMainFrame, granted) => {
    expect(ask(permission, url, isMainFrame)).toEqual({ requested: granted, checked: granted });
  });
});

describe('window guards', () => {
  it.each([
    { url: 'https://example.com/page', external: true },
    { url: 'http://example.com/', external: true },
    { url: 'mailto:someone@example.com', external: false },
    { url: 'file:///etc/passwd', external: false },
    { url: 'javascript:alert(1)', external: false },
    { url: 'https:example.com', external: false },
    { url: 'yaprel-app://app/index.html', external: false },
  ])('a new-window request for $url is denied; opens in the browser: $external', ({ url, external }) => {
    const win = openWindow();
    expect(win.webContents.windowOpenHandler!({ url })).toEqual({ action: 'deny' });
    expect(fake.shell.openExternal).toHaveBeenCalledTimes(external ? 1 : 0);
    if (external) expect(fake.shell.openExternal).toHaveBeenCalledWith(url);
  });

  it.each([
    { url: 'yaprel-app://app/index.html#x', prevented: false, opened: false },
    { url: 'https://example.com/', prevented: true, opened: true },
    { url: 'file:///home/user/secret.txt', prevented: true, opened: false },
    { url: 'yaprel-app://elsewhere/', prevented: true, opened: false },
  ])('navigating to $url: prevented $prevented, opened outside $opened', ({ url, prevented, opened }) => {
    const win = openWindow();
    expect(win.webContents.navigate(url)).toBe(prevented);
    expect(fake.shell.openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('trusts messages only from the interface top frame of the current main window', () => {
    const win = openWindow();
    // This window is built directly and never becomes the main one. Its main frame has the same
    // interface URL, so only the comparison of the sender can refuse it.
    const other = new fake.BrowserWindow({});
    const embed = fake.makeFrame(PLAYER, win.webContents.mainFrame);
    // This frame has no parent, so it passes as a top frame and is refused because its token
    // differs from the main frame's.
    const foreignTop = fake.makeFrame('https://evil.example/');
    const check = (event: unknown) => isTrustedSender(event as never, getMainWindow, ORIGIN);

    expect(check(fake.eventFrom(win))).toBe(true);
    expect(check(fake.eventFrom(win, embed))).toBe(false);
    expect(check(fake.eventFrom(win, foreignTop))).toBe(false);
    expect(check(fake.eventFrom(other))).toBe(false);
    expect(check({ sender: win.webContents, senderFrame: null })).toBe(false);
    // Sender, frame and token stay the same here, so this isolates the origin check.
    win.webContents.mainFrame.url = 'https://evil.example/';
    expect(check(fake.eventFrom(win))).toBe(false);
    // The URL is put back first, so that the last refusal is due to the closed window and not to
    // the page.
    win.webContents.mainFrame.url = PAGE;
    win.close();
    expect(check(fake.eventFrom(win))).toBe(false);
  });
});
