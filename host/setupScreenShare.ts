import { desktopCapturer, ipcMain, type DesktopCapturerSource, type Session } from 'electron';
import { IPC, type ScreenShareSource } from './bridge';
import type { GetMainWindow } from './mainWindow';
import { isInterfaceFrame, isTrustedSender } from './senders';

type Waiter = (id: string | null, audio: boolean) => void;

// Where the platform can capture what the system plays ("loopback") alongside a screen or window.
const LOOPBACK_PLATFORMS: ReadonlySet<NodeJS.Platform> = new Set(['win32', 'darwin']);

export function toScreenShareSource(source: DesktopCapturerSource): ScreenShareSource {
  const icon = source.appIcon;
  return {
    id: source.id,
    name: source.name,
    thumbnail: source.thumbnail.toDataURL(),
    appIcon: icon && !icon.isEmpty() ? icon.toDataURL() : null,
  };
}

/**
 * Answers the page's screen-capture requests with the source the user picks. Every waiting request
 * is answered by the next selection, each looking the id up in its own list. The system's sound is
 * shared only where the platform can capture it, the page asked for sound, and the user ticked
 * "Share audio".
 */
export function setupScreenShare(
  session: Session,
  getMainWindow: GetMainWindow,
  interfaceOrigin: string,
  platform: NodeJS.Platform = process.platform,
): void {
  let waiters: Waiter[] = [];

  ipcMain.on(IPC.selectScreenShareSource, (event, id: unknown, choice: unknown) => {
    if (!isTrustedSender(event, getMainWindow, interfaceOrigin)) return;
    const selection = typeof id === 'string' && id !== '' ? id : null;
    const audio = Boolean(
      choice && typeof choice === 'object' && (choice as { audio?: unknown }).audio === true,
    );
    const answering = waiters;
    waiters = [];
    for (const answer of answering) answer(selection, audio);
  });

  session.setDisplayMediaRequestHandler((request, callback) => {
    // Without a gesture a page could pop the picker, or capture after a stray click, on its own.
    if (!request.userGesture || !isInterfaceFrame(request.frame, getMainWindow, interfaceOrigin)) {
      callback(null);
      return;
    }
    desktopCapturer
      .getSources({
        types: ['window', 'screen'],
        thumbnailSize: { width: 300, height: 200 },
        fetchWindowIcons: true,
      })
      .then((sources) => {
        const win = getMainWindow();
        if (!win) {
          callback(null);
          return;
        }
        const offer = { audio: request.audioRequested && LOOPBACK_PLATFORMS.has(platform) };
        waiters.push((id, audio) => {
          const chosen = id === null ? undefined : sources.find((source) => source.id === id);
          if (!chosen) callback(null);
          else callback(offer.audio && audio ? { video: chosen, audio: 'loopback' } : { video: chosen });
        });
        win.webContents.send(IPC.screenShareSources, sources.map(toScreenShareSource), offer);
      })
      .catch(() => callback(null));
  });
}
