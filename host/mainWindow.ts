import type { BrowserWindow } from 'electron';

let mainWindow: BrowserWindow | null = null;

/** The main window, or null before it exists and once it has been closed. */
export function getMainWindow(): BrowserWindow | null {
  if (mainWindow && mainWindow.isDestroyed()) mainWindow = null;
  return mainWindow;
}

export function setMainWindow(win: BrowserWindow | null): void {
  mainWindow = win;
}

export type GetMainWindow = () => BrowserWindow | null;
