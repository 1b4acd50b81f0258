import { shell, type BrowserWindow } from 'electron';
import { originOf } from './appProtocol';

/** The one allow-list of addresses handed to the system browser. */
export function isExternalUrl(address: unknown): address is string {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return false;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openExternalSafely(address: unknown): void {
  if (isExternalUrl(address)) void shell.openExternal(address).catch(() => {});
}

/** The window never leaves the interface and never opens another window of the app. */
export function guardWindow(win: BrowserWindow, interfaceOrigin: string): void {
  const contents = win.webContents;
  contents.setWindowOpenHandler(({ url }) => {
    openExternalSafely(url);
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event) => {
    const target = event.url;
    if (originOf(target) === interfaceOrigin) return;
    event.preventDefault();
    openExternalSafely(target);
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
}
