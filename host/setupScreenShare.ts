import { desktopCapturer, ipcMain, type DesktopCapturerSource, type Session } from 'electron';
import { IPC, type ScreenShareSource } from './bridge';
import type { GetMainWindow } from './mainWindow';
import { isInterfaceFrame, isTrustedSender } from './senders';

type Waiter = (id: string | null) => void;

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
 * is answered by the next selection, each looking the id up in its own list. Audio is never shared.
 */
export function setupScreenShare(
  session: Session,
  getMainWindow: GetMainWindow,
  interfaceOrigin: string,
): void {
  let waiters: Waiter[] = [];

  ipcMain.on(IPC.selectScreenShareSource, (event, id: unknown) => {
    if (!isTrustedSender(event, getMainWindow, interfaceOrigin)) return;
    const selection = typeof id === 'string' && id !== '' ? id : null;
    const answering = waiters;
    waiters = [];
    for (const answer of answering) answer(selection);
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
        waiters.push((id) => {
          const chosen = id === null ? undefined : sources.find((source) => source.id === id);
          callback(chosen ? { video: chosen } : null);
        });
        win.webContents.send(IPC.screenShareSources, sources.map(toScreenShareSource));
      })
      .catch(() => callback(null));
  });
}
