/*
 * Starts the whole host on the fake Electron, emits the events that the page or the system would
 * cause, and checks the messages recorded in `webContents.sent` along with the effects on window,
 * badge and tray. The last test drives the preload bridge alone, with a small hand-made ipc
 * object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));
vi.mock('electron-updater', async () => (await import('./test/fakeElectron')).electronUpdaterModule);

const { startHost } = await import('./main');
const { setMainWindow } = await import('./mainWindow');
const { createBridge } = await import('./preloadBridge');

// The whole host started as in the app, so these pass only when main.ts wires each piece up.
async function start(): Promise<fake.BrowserWindow> {
  // `startHost` returns before the window exists, since it does most of its set-up in a callback
  // on `whenReady()`. Waiting for readiness and one more promise turn lets that callback finish
  // before the first window is read.
  startHost();
  await fake.app.whenReady();
  await Promise.resolve();
  return fake.BrowserWindow.instances[0]!;
}

/**
 * The channel name stays in each entry, so expected values list it first, followed by the
 * arguments sent.
 */
const notices = (win: fake.BrowserWindow, channel: string) =>
  win.webContents.sent.filter(([name]) => name === channel);

beforeEach(() => {
  fake.resetFake();
  setMainWindow(null);
  // Puts a 22 by 22 image under `build`, the folder that `main.ts` passes to `setupTray`.
  fake.imageFiles.set('/app/build/trayTemplate.png', new fake.FakeImage(22, 22));
});

describe('what the page hears from the host', () => {
  it('a notification click focuses the window and navigates the page to its room', async () => {
    const win = await start();
    fake.ipcMain.emit('yaprel:show-notification', fake.eventFrom(win), 'bob in #general (Home)', 'hi', {
      url: '/servers/aHR0cA/channels/r1',
    });
    fake.Notification.instances[0]!.emit('click');
    expect(win.actions).toEqual(['show', 'focus']);
    expect(notices(win, 'yaprel:navigate')).toEqual([['yaprel:navigate', '/servers/aHR0cA/channels/r1']]);

    win.minimized = true;
    // Empties the log so that the next expectation sees the second click alone. A minimized window
    // has to be restored before it is shown and focused.
    win.actions.length = 0;
    fake.ipcMain.emit('yaprel:show-notification', fake.eventFrom(win), 'bob', 'again', {});
    fake.Notification.instances[1]!.emit('click');
    expect(win.actions).toEqual(['restore', 'show', 'focus']);
  });

  it('the badge count reaches the taskbar and the tray tooltip', async () => {
    const win = await start();
    const tray = fake.Tray.instances[0]!;
    fake.ipcMain.emit('yaprel:set-badge-count', fake.eventFrom(win), 4);
    expect(fake.app.setBadgeCount).toHaveBeenLastCalledWith(4);
    expect(tray.tooltip).toBe('(4) Yaprel');
    fake.ipcMain.emit('yaprel:set-badge-count', fake.eventFrom(win), 0);
    expect(fake.app.setBadgeCount).toHaveBeenLastCalledWith(0);
    expect(tray.tooltip).toBe('Yaprel');
  });

  it('links from a second instance and from the system reach the page', async () => {
    const win = await start();
    // The two links differ in form: in the first `servers` stands where a host would, in the
    // second the host is empty. Both must reach the page as a path that starts with `/servers`.
    fake.app.emit('second-instance', {}, ['/usr/bin/yaprel', 'yaprel://servers/a/channels/r1'], '/');
    fake.app.emit('open-url', { preventDefault: () => {} }, 'yaprel:///servers/b');
    expect(notices(win, 'yaprel:deep-link')).toEqual([
      ['yaprel:deep-link', '/servers/a/channels/r1'],
      ['yaprel:deep-link', '/servers/b'],
    ]);
  });

  it('tells the page when the machine resumes, and stays quiet without a window', async () => {
    const win = await start();
    fake.powerMonitor.emit('resume');
    expect(notices(win, 'yaprel:power-resume')).toEqual([['yaprel:power-resume']]);
    // The `resume` listener outlives the window, so a wake-up after closing must find no window
    // and do nothing.
    win.close();
    expect(() => fake.powerMonitor.emit('resume')).not.toThrow();
  });

  it('the bridge hands the page a power-resume subscription that can end', () => {
    const listeners = new Map<string, (event: unknown, value: unknown) => void>();
    const ipc = {
      send: vi.fn(),
      invoke: vi.fn(),
      on: vi.fn((channel: string, fn: (event: unknown, value: unknown) => void) =>
        listeners.set(channel, fn),
      ),
      removeListener: vi.fn((channel: string) => listeners.delete(channel)),
    };
    const woke = vi.fn();
    // Subscribing registers a wrapper under the channel name, which the map then holds. The test
    // calls it as ipc would, with an event and a value.
    const stop = createBridge(ipc as never).onPowerResume!(woke);
    listeners.get('yaprel:power-resume')!({}, undefined);
    expect(woke).toHaveBeenCalledTimes(1);
    // Neither the event nor the value may be passed on, so the listener is called with no
    // arguments.
    expect(woke.mock.calls[0]).toEqual([]);
    stop();
    expect(listeners.has('yaprel:power-resume')).toBe(false);
  });
});
