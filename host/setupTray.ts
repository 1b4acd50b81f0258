/*
 * Puts an icon in the system tray whose click and menu bring back the main window or quit the app.
 * The window is looked up at each click, so the tray keeps working after the window is closed and
 * another one is made.
 */
import { app, Menu, nativeImage, Tray } from 'electron';
import path from 'node:path';
import type { GetMainWindow } from './mainWindow';

export function showAndFocus(getMainWindow: GetMainWindow): void {
  const win = getMainWindow();
  if (!win) return;
  win.show();
  win.focus();
}

/** No tray at all when its image is missing or empty. */
export function setupTray(buildDir: string, getMainWindow: GetMainWindow): Tray | null {
  let image;
  try {
    image = nativeImage.createFromPath(path.join(buildDir, 'trayTemplate.png'));
  } catch {
    return null;
  }
  if (!image || image.isEmpty()) return null;

  const tray = new Tray(image);
  tray.setToolTip('Yaprel');
  tray.setContextMenu(
    Menu.buildFromTemplate([
      { label: 'Show Yaprel', click: () => showAndFocus(getMainWindow) },
      { type: 'separator' },
      { label: 'Quit', click: () => app.quit() },
    ]),
  );
  tray.on('click', () => {
    const win = getMainWindow();
    if (!win) return;
    // Electron's show also gives the window focus, so the hidden case needs no second call.
    if (win.isVisible()) win.focus();
    else win.show();
  });
  // The caller has to keep this reference, because Electron removes the icon once the Tray object
  // is garbage-collected.
  return tray;
}
