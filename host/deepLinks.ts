import { app } from 'electron';
import path from 'node:path';
import { IPC } from './bridge';
import type { GetMainWindow } from './mainWindow';

export const PROTOCOL = 'yaprel';

/**
 * The path a link carries for the interface, or null when it is not one of our links. The first
 * segment after "//" is kept as the path's first segment ("yaprel://servers/x" and
 * "yaprel:///servers/x" both give "/servers/x"); query and fragment are dropped.
 */
export function deepLinkPath(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== `${PROTOCOL}:`) return null;
  const path = `${url.host ? `/${url.host}` : ''}${url.pathname}`;
  return path === '' ? '/' : path;
}

export function findDeepLink(argv: readonly string[]): string | undefined {
  const prefix = `${PROTOCOL}://`;
  return argv.find((arg) => typeof arg === 'string' && arg.startsWith(prefix));
}

export function handleDeepLink(link: string, getMainWindow: GetMainWindow): void {
  const win = getMainWindow();
  if (!win) return;
  const linkPath = deepLinkPath(link);
  if (linkPath === null) return;
  const contents = win.webContents;
  // A link that launched the app arrives before the page can listen.
  if (contents.isLoading()) {
    contents.once('did-finish-load', () => {
      if (!contents.isDestroyed()) contents.send(IPC.deepLink, linkPath);
    });
  } else {
    contents.send(IPC.deepLink, linkPath);
  }
}

export function registerLinkScheme(): void {
  if (process.defaultApp) {
    const script = process.argv[1];
    if (process.argv.length >= 2 && script !== undefined) {
      app.setAsDefaultProtocolClient(PROTOCOL, process.execPath, [path.resolve(script)]);
    }
  } else {
    app.setAsDefaultProtocolClient(PROTOCOL);
  }
}

/** Installs the link handlers; the single-instance lock is taken earlier, before any window exists. */
export function setupDeepLinks(getMainWindow: GetMainWindow): void {
  registerLinkScheme();
  app.on('second-instance', (_event, argv) => {
    const win = getMainWindow();
    if (win) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
    const link = findDeepLink(argv);
    if (link) handleDeepLink(link, getMainWindow);
  });
  app.on('open-url', (event, url) => {
    event.preventDefault();
    handleDeepLink(url, getMainWindow);
  });
  const launchLink = findDeepLink(process.argv);
  if (launchLink) void app.whenReady().then(() => handleDeepLink(launchLink, getMainWindow));
}

/** False when another instance runs: this one then quits at once, before it opens anything. */
export function takeSingleInstanceLock(): boolean {
  if (app.requestSingleInstanceLock()) return true;
  app.quit();
  return false;
}
