/*
 * Carries out what the page asks of the desktop: showing notifications, setting the badge and
 * raising the window. Each IPC listener first checks the sender, then the types and limits of its
 * values, and returns silently when either fails. Window and tray are fetched through getters when
 * needed, since both can be null. A notification's click travels the other way, raising the window
 * and sending the page its url.
 */
import { app, ipcMain, Notification, type Tray } from 'electron';
import { IPC } from './bridge';
import type { GetMainWindow } from './mainWindow';
import { isTrustedSender } from './senders';
import { showAndFocus } from './setupTray';

/**
 * Longer text is cut to this many UTF-16 units, not refused.
 */
const MAX_TEXT = 1024;
const MAX_BADGE = 99999;

// Electron drops the click of a notification that has been garbage-collected.
const shown = new Set<Notification>();

function text(value: unknown): string | null {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : null;
}

export function showNotification(
  title: string,
  body: string,
  url: string | undefined,
  getMainWindow: GetMainWindow,
): void {
  // Returns before anything is added to `shown`, so an unsupported platform leaves no state
  // behind.
  if (!Notification.isSupported()) return;
  const notification = new Notification({ title, body });
  shown.add(notification);
  notification.on('click', () => {
    shown.delete(notification);
    const win = getMainWindow();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    // Sent only when a url was given; an empty string still counts as one.
    if (url !== undefined) win.webContents.send(IPC.navigate, url);
  });
  notification.on('close', () => shown.delete(notification));
  notification.show();
}

export function badgeTooltip(count: number): string {
  return count > 0 ? `(${count}) Yaprel` : 'Yaprel';
}

/** Notification, badge and focus messages from the page; anything malformed is ignored. */
export function setupBridgeHandlers(
  getMainWindow: GetMainWindow,
  interfaceOrigin: string,
  getTray: () => Tray | null = () => null,
): void {
  ipcMain.on(IPC.showNotification, (event, title: unknown, body: unknown, options: unknown) => {
    if (!isTrustedSender(event, getMainWindow, interfaceOrigin)) return;
    const titleText = text(title);
    const bodyText = text(body);
    if (titleText === null || bodyText === null) return;
    let url: string | undefined;
    if (options !== null && typeof options === 'object' && 'url' in options) {
      const raw = (options as { url?: unknown }).url;
      // An overlong url is dropped instead of cut, since a shortened address would lead elsewhere;
      // the notification still appears.
      if (typeof raw === 'string' && raw.length <= 2048) url = raw;
    }
    showNotification(titleText, bodyText, url, getMainWindow);
  });
  ipcMain.on(IPC.setBadgeCount, (event, count: unknown) => {
    if (!isTrustedSender(event, getMainWindow, interfaceOrigin)) return;
    // Accepts whole numbers from 0 to 99999, so 100000 leaves the previous badge in place.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_BADGE) return;
    app.setBadgeCount(count);
    getTray()?.setToolTip(badgeTooltip(count));
  });
  ipcMain.on(IPC.focusWindow, (event) => {
    if (!isTrustedSender(event, getMainWindow, interfaceOrigin)) return;
    showAndFocus(getMainWindow);
  });
}
