/*
 * Starts the whole host through startHost against the fakes and checks the order of its steps, the
 * window it creates, the page it loads and how it differs by platform. startHost answers at once
 * whether this instance may run, while the window appears only after the app is ready, so most
 * tests go through start(), which waits for that. Platform, packaging flag and environment are set
 * before the start, because they steer what happens during it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));
vi.mock('electron-updater', async () => (await import('./test/fakeElectron')).electronUpdaterModule);

const { startHost, interfaceLocation, PROTOCOL, FOUR_HOURS, APP_ID, getTray } = await import('./main');
const { getMainWindow, setMainWindow } = await import('./mainWindow');

const realPlatform = process.platform;
/**
 * process.platform cannot be changed by plain assignment, so the property is redefined. Keeping it
 * configurable lets the next call, and the restore after each test, redefine it again.
 */
function setPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

async function start(): Promise<boolean> {
  const started = startHost();
  // The first await lets callbacks waiting for readiness run, and the second gives one more turn
  // to work chained behind them.
  await fake.app.whenReady();
  await Promise.resolve();
  return started;
}

beforeEach(() => {
  fake.resetFake();
  setMainWindow(null);
  // The fake app's path is /app, so these are the files the host finds in its build folder. Any
  // other path loads an empty image.
  fake.imageFiles.set('/app/build/icon.png', new fake.FakeImage(1024, 1024));
  fake.imageFiles.set('/app/build/trayTemplate.png', new fake.FakeImage(22, 22));
});

afterEach(() => {
  setPlatform(realPlatform);
  vi.unstubAllEnvs();
});

describe('start-up', () => {
  it('has the package constants', () => {
    expect(PROTOCOL).toBe('yaprel');
    expect(FOUR_HOURS).toBe(14_400_000);
  });

  it('runs its steps in order once the app is ready', async () => {
    setPlatform('darwin');
    // The fake app has no dock by default. This one remembers the image it was given, so that it
    // can be examined after the start.
    const dock = {
      icon: null as fake.FakeImage | null,
      setIcon: (image: fake.FakeImage) => (dock.icon = image),
    };
    fake.app.dock = dock;
    fake.app.isPackaged = true;
    expect(await start()).toBe(true);

    // The token channels are left out, so this test does not fix how many there are or where they
    // are registered.
    const steps = fake.calls.filter((call) => !call.startsWith('ipc:yaprel:token'));
    // Electron accepts privileged schemes only before the app is ready, so that step comes early.
    // The permission and protocol handlers precede the window so that they are in place when its
    // page loads.
    expect(steps).toEqual([
      'requestSingleInstanceLock',
      'registerSchemesAsPrivileged',
      'setPermissionRequestHandler',
      'setPermissionCheckHandler',
      'protocol.handle',
      'createWindow',
      'ipc:yaprel:show-notification',
      'ipc:yaprel:set-badge-count',
      'ipc:yaprel:focus-window',
      'ipc:yaprel:select-screen-share-source',
      'setDisplayMediaRequestHandler',
      'createTray',
      'checkForUpdates',
      'setAsDefaultProtocolClient',
    ]);
    expect(dock.icon?.getSize()).toEqual({ width: 1024, height: 1024 });
    // Only the fake's createFromBitmap gives this label, so the dock image was built from pixels
    // and is not the loaded file itself.
    expect(dock.icon?.label).toBe('bitmap');
    expect(getTray()).toBe(fake.Tray.instances[0]);
  });

  it('keeps a link opened before the app is ready and delivers it once the window exists', async () => {
    // start() would wait until the app is ready, so startHost is called directly to leave room for
    // a link that arrives before that.
    const started = startHost();
    fake.app.emit('open-url', { preventDefault: () => {} }, 'yaprel:///servers/early');
    await fake.app.whenReady();
    await Promise.resolve();
    expect(started).toBe(true);
    const win = fake.BrowserWindow.instances[0]!;
    expect(win.webContents.sent).toEqual([['yaprel:deep-link', '/servers/early']]);
    fake.app.emit('open-url', { preventDefault: () => {} }, 'yaprel:///later');
    // Once the window exists a link is sent straight away, with no further waiting: one kept link
    // and one new one make two.
    expect(win.webContents.sent).toHaveLength(2);
  });

  it('quits at once and opens nothing when another instance holds the lock', async () => {
    fake.app.hasLock = false;
    expect(await start()).toBe(false);
    expect(fake.app.quit).toHaveBeenCalledTimes(1);
    expect(fake.BrowserWindow.instances).toHaveLength(0);
    // The exact list shows that nothing else was recorded, not even the scheme registration.
    expect(fake.calls).toEqual(['requestSingleInstanceLock', 'quit']);
  });

  it('creates the main window hidden, isolated, with its size and colours, and shows it when ready', async () => {
    await start();
    const [win] = fake.BrowserWindow.instances;
    expect(win).toBeDefined();
    expect(win!.options).toMatchObject({
      width: 1200,
      height: 800,
      minWidth: 800,
      minHeight: 600,
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 16, y: 12 },
      backgroundColor: '#1a1a2e',
      show: false,
      webPreferences: {
        preload: '/app/dist-host/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      },
    });
    // This compares identity: the window gets the very image loaded from the build folder.
    expect(win!.options.icon).toBe(fake.imageFiles.get('/app/build/icon.png'));
    expect(win!.loadedUrl).toBe('yaprel-app://app/index.html');
    expect(win!.visible).toBe(false);
    // The fake does not raise this event when a URL is loaded, so the test does, and the window
    // must stay hidden until then.
    win!.emit('ready-to-show');
    expect(win!.visible).toBe(true);
    expect(getMainWindow()).toBe(win);
    win!.close();
    expect(getMainWindow()).toBeNull();
  });

  // The development address counts only in an unpackaged run and only if its scheme is acceptable.
  // The same http address is used in the first row and ignored in the packaged second one, and the
  // file address falls back to the bundled page.
  it.each([
    {
      packaged: false,
      dev: 'http://localhost:5173',
      url: 'http://localhost:5173',
      origin: 'http://localhost:5173',
    },
    {
      packaged: true,
      dev: 'http://localhost:5173',
      url: 'yaprel-app://app/index.html',
      origin: 'yaprel-app://app',
    },
    { packaged: false, dev: undefined, url: 'yaprel-app://app/index.html', origin: 'yaprel-app://app' },
    {
      packaged: false,
      dev: 'file:///etc/passwd',
      url: 'yaprel-app://app/index.html',
      origin: 'yaprel-app://app',
    },
  ])('loads $url when packaged=$packaged and the dev address is $dev', ({ packaged, dev, url, origin }) => {
    expect(interfaceLocation(packaged, dev)).toEqual({ contentUrl: url, origin });
  });

  it.each([
    { platform: 'darwin' as const, overlay: undefined },
    { platform: 'win32' as const, overlay: { color: '#1a1a2e', symbolColor: '#e8e8f0', height: 38 } },
    { platform: 'linux' as const, overlay: { color: '#1a1a2e', symbolColor: '#e8e8f0', height: 38 } },
  ])('keeps window buttons on $platform', async ({ platform, overlay }) => {
    // The overlay is part of the options given to the window's constructor, so the platform must
    // be set before the start.
    setPlatform(platform);
    await start();
    expect(fake.BrowserWindow.instances[0]!.options.titleBarOverlay).toEqual(overlay);
  });

  it('uses the packaged app id on Windows, where notifications need it', async () => {
    setPlatform('win32');
    await start();
    expect(fake.app.setAppUserModelId).toHaveBeenCalledWith(APP_ID);
    // The id is compared with the packaging configuration itself, so changing it in one place
    // alone fails here.
    expect(readFileSync(new URL('../electron-builder.yml', import.meta.url), 'utf8')).toContain(
      `appId: ${APP_ID}`,
    );
  });

  it('loads the development server named by YAPREL_DEV_URL in an unpackaged run', async () => {
    vi.stubEnv('YAPREL_DEV_URL', 'http://localhost:5173/');
    await start();
    expect(fake.BrowserWindow.instances[0]!.loadedUrl).toBe('http://localhost:5173/');
  });

  // The two rows swap the addresses. While the development server is in use, the bundled page is
  // refused as well, because only one origin counts as the interface.
  it.each([
    { dev: undefined, page: 'yaprel-app://app/index.html', other: 'http://localhost:5173/' },
    { dev: 'http://localhost:5173/', page: 'http://localhost:5173/', other: 'yaprel-app://app/index.html' },
  ])('grants media to the page it loads (dev address $dev) and to no other', async ({ dev, page, other }) => {
    if (dev) vi.stubEnv('YAPREL_DEV_URL', dev);
    await start();
    const check = fake.session.defaultSession.permissionCheckHandler as unknown as (
      ...args: unknown[]
    ) => boolean;
    expect(check(null, 'media', '', { requestingUrl: page, isMainFrame: true })).toBe(true);
    expect(check(null, 'media', '', { requestingUrl: other, isMainFrame: true })).toBe(false);
  });

  it.each([
    { platform: 'linux' as const, quits: true },
    { platform: 'win32' as const, quits: true },
    { platform: 'darwin' as const, quits: false },
  ])('on $platform, closing every window quits: $quits', async ({ platform, quits }) => {
    setPlatform(platform);
    await start();
    fake.BrowserWindow.instances[0]!.close();
    // Closing a fake window raises only that window's own event, so the app-wide one is emitted by
    // hand.
    fake.app.emit('window-all-closed');
    expect(fake.app.quit).toHaveBeenCalledTimes(quits ? 1 : 0);
  });

  it('on activation creates a window when none is left, else shows the existing one', async () => {
    setPlatform('darwin');
    await start();
    const first = fake.BrowserWindow.instances[0]!;
    fake.app.emit('activate');
    expect(fake.BrowserWindow.instances).toHaveLength(1);
    expect(first.actions).toContain('show');

    // Closing clears the main window, so the next activation has nothing to show and must create
    // one.
    first.close();
    fake.app.emit('activate');
    // The fake keeps closed windows in its list, so two entries mean the closed one and its
    // replacement.
    expect(fake.BrowserWindow.instances).toHaveLength(2);
    expect(getMainWindow()).toBe(fake.BrowserWindow.instances[1]);
  });
});
