import { BrowserWindow, type NativeImage } from 'electron';
import { setMainWindow } from './mainWindow';
import { guardWindow } from './windowGuards';

export interface WindowOptions {
  appIcon: NativeImage;
  preloadPath: string;
  /** The interface's entry address (the app's own files, or the development server). */
  contentUrl: string;
  interfaceOrigin: string;
}

export function createWindow({
  appIcon,
  preloadPath,
  contentUrl,
  interfaceOrigin,
}: WindowOptions): BrowserWindow {
  const win = new BrowserWindow({
    width: 1200,
    height: 800,
    minWidth: 800,
    minHeight: 600,
    icon: appIcon,
    titleBarStyle: 'hidden',
    trafficLightPosition: { x: 16, y: 12 },
    // Elsewhere a hidden title bar takes the window buttons with it; draw them over the drag strip.
    ...(process.platform === 'darwin'
      ? {}
      : { titleBarOverlay: { color: '#1a1a2e', symbolColor: '#e8e8f0', height: 38 } }),
    backgroundColor: '#1a1a2e',
    show: false,
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
    },
  });
  guardWindow(win, interfaceOrigin);
  win.once('ready-to-show', () => win.show());
  win.on('closed', () => setMainWindow(null));
  setMainWindow(win);
  void win.loadURL(contentUrl).catch(() => {});
  return win;
}
