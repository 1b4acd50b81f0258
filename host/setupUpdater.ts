import { app } from 'electron';
import electronUpdater from 'electron-updater';

export const FOUR_HOURS = 4 * 60 * 60 * 1000;

/** Checks at start and every four hours, packaged builds only. Returns what stops the checks. */
export function setupUpdater(): () => void {
  if (!app.isPackaged) return () => {};
  const { autoUpdater } = electronUpdater;
  // The updater would otherwise narrate every check on the console.
  autoUpdater.logger = null;
  autoUpdater.autoDownload = true;
  autoUpdater.autoInstallOnAppQuit = true;
  autoUpdater.on('error', (error) => {
    console.error('Auto-updater error:', error);
  });
  const check = (): void => {
    autoUpdater.checkForUpdatesAndNotify().catch(() => {});
  };
  check();
  const timer = setInterval(check, FOUR_HOURS);
  return () => clearInterval(timer);
}
