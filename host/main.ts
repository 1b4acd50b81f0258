import { app, BrowserWindow, nativeImage, safeStorage, session, type NativeImage, type Tray } from 'electron';
import path from 'node:path';
import { APP_ENTRY_URL, APP_ORIGIN, handleAppProtocol, originOf, registerAppScheme } from './appProtocol';
import { setupBridgeHandlers } from './bridgeHandlers';
import { createInsetIcon } from './createInsetIcon';
import { createWindow } from './createWindow';
import { handleDeepLink, setupDeepLinks, takeSingleInstanceLock } from './deepLinks';
import { getMainWindow } from './mainWindow';
import { setupPermissions } from './permissions';
import { setupPowerEvents } from './powerEvents';
import { createTokenStore, setupTokenHandlers } from './secureTokens';
import { setupScreenShare } from './setupScreenShare';
import { setupTray } from './setupTray';
import { setupUpdater } from './setupUpdater';

export { PROTOCOL } from './deepLinks';
export { FOUR_HOURS } from './setupUpdater';

/** Must equal `appId` in electron-builder.yml. */
export const APP_ID = 'org.yaprel.desktop';

// Held here so the tray icon is not garbage-collected away.
let tray: Tray | null = null;

export function getTray(): Tray | null {
  return tray;
}

/** Where the interface comes from: the development server in an unpackaged run, else the app's files. */
export function interfaceLocation(
  isPackaged: boolean,
  devUrl: string | undefined,
): { contentUrl: string; origin: string } {
  if (!isPackaged && devUrl) {
    const origin = originOf(devUrl);
    if (origin && /^https?:/.test(origin)) return { contentUrl: devUrl, origin };
  }
  return { contentUrl: APP_ENTRY_URL, origin: APP_ORIGIN };
}

function loadAppIcon(buildDir: string): NativeImage {
  try {
    return nativeImage.createFromPath(path.join(buildDir, 'icon.png'));
  } catch {
    return nativeImage.createEmpty();
  }
}

/** Starts the desktop host. Returns false when another instance already runs (this one quits). */
export function startHost(): boolean {
  if (!takeSingleInstanceLock()) return false;
  registerAppScheme();

  // macOS delivers the link that launched the app before it is ready; keep it for the window.
  const earlyLinks: string[] = [];
  const keepEarlyLink = (event: { preventDefault(): void }, url: string): void => {
    event.preventDefault();
    earlyLinks.push(url);
  };
  app.on('open-url', keepEarlyLink);

  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });

  void app.whenReady().then(() => {
    const root = app.getAppPath();
    const buildDir = path.join(root, 'build');
    const appIcon = loadAppIcon(buildDir);
    const { contentUrl, origin } = interfaceLocation(app.isPackaged, process.env.YAPREL_DEV_URL);
    const openWindow = (): BrowserWindow =>
      createWindow({
        appIcon,
        preloadPath: path.join(root, 'dist-host', 'preload.cjs'),
        contentUrl,
        interfaceOrigin: origin,
      });

    // Windows shows notifications only for an app id that matches the installer's shortcut.
    if (process.platform === 'win32') app.setAppUserModelId(APP_ID);
    if (process.platform === 'darwin' && app.dock && !appIcon.isEmpty()) {
      app.dock.setIcon(createInsetIcon(appIcon));
    }
    setupPermissions(session.defaultSession, origin);
    handleAppProtocol(path.join(root, 'dist'));
    openWindow();
    setupBridgeHandlers(getMainWindow, origin, getTray);
    setupPowerEvents(getMainWindow);
    setupTokenHandlers(
      createTokenStore(path.join(app.getPath('userData'), 'tokens.json'), safeStorage),
      getMainWindow,
      origin,
    );
    setupScreenShare(session.defaultSession, getMainWindow, origin);
    tray = setupTray(buildDir, getMainWindow);
    setupUpdater();
    app.removeListener('open-url', keepEarlyLink);
    setupDeepLinks(getMainWindow);
    for (const link of earlyLinks.splice(0)) handleDeepLink(link, getMainWindow);

    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0) openWindow();
      else getMainWindow()?.show();
    });
  });
  return true;
}
