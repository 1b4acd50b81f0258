import { powerMonitor } from 'electron';
import { IPC } from './bridge';
import type { GetMainWindow } from './mainWindow';

/** Tells the page when the machine wakes, so it can reopen sockets that died in its sleep. */
export function setupPowerEvents(getMainWindow: GetMainWindow): void {
  powerMonitor.on('resume', () => {
    const contents = getMainWindow()?.webContents;
    if (contents && !contents.isDestroyed()) contents.send(IPC.powerResume);
  });
}
