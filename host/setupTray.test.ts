/*
 * Builds the tray against the fake Electron module, then fires its click event and menu items and
 * checks what the window or app was told to do. The window is held in `win`, which getMainWindow
 * reads at each click, so a test can remove it after the tray exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));

const { setupTray } = await import('./setupTray');

let win: fake.BrowserWindow | null;
const getMainWindow = () => win as never;

beforeEach(() => {
  fake.resetFake();
  win = new fake.BrowserWindow({});
  // Without this entry the fake would load an empty image and setupTray would return null.
  fake.imageFiles.set('/res/trayTemplate.png', new fake.FakeImage(22, 22));
});

function menuItem(tray: fake.Tray, label: string) {
  return tray.menu!.template.find((item) => item.label === label)!;
}

describe('tray', () => {
  it('has the tooltip and the menu "Show Yaprel", a separator and "Quit"', () => {
    const tray = setupTray('/res', getMainWindow) as unknown as fake.Tray;
    expect(tray.tooltip).toBe('Yaprel');
    // The separator has no label, so its type stands in for it.
    expect(tray.menu!.template.map((item) => item.label ?? item.type)).toEqual([
      'Show Yaprel',
      'separator',
      'Quit',
    ]);

    menuItem(tray, 'Show Yaprel').click!();
    expect(win!.actions).toEqual(['show', 'focus']);
    menuItem(tray, 'Quit').click!();
    expect(fake.app.quit).toHaveBeenCalledTimes(1);
  });

  it('a click shows a hidden window and only focuses a visible one', () => {
    const tray = setupTray('/res', getMainWindow) as unknown as fake.Tray;
    // The fake window starts hidden. The first click shows it and marks it visible, so the second
    // one takes the focus branch.
    tray.emit('click');
    expect(win!.actions).toEqual(['show']);
    tray.emit('click');
    expect(win!.actions).toEqual(['show', 'focus']);
  });

  it('does nothing without a main window', () => {
    const tray = setupTray('/res', getMainWindow) as unknown as fake.Tray;
    win = null;
    expect(() => {
      tray.emit('click');
      menuItem(tray, 'Show Yaprel').click!();
    }).not.toThrow();
  });

  it.each([
    ['missing', undefined],
    ['empty', fake.emptyImage()],
  ])('makes no tray when the image is %s', (_case, image) => {
    // With no entry the fake loads an empty image instead of throwing, and no Tray may be
    // constructed in either case.
    fake.imageFiles.clear();
    if (image) fake.imageFiles.set('/res/trayTemplate.png', image);
    expect(setupTray('/res', getMainWindow)).toBeNull();
    expect(fake.Tray.instances).toHaveLength(0);
  });
});
