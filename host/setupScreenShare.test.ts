import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));

const { setupScreenShare } = await import('./setupScreenShare');

const ORIGIN = 'yaprel-app://app';
const icon = new fake.FakeImage(16, 16, Buffer.alloc(0), 'icon');
const SOURCES: fake.FakeSource[] = [
  {
    id: 'screen:0:0',
    name: 'Screen 1',
    display_id: '1',
    thumbnail: new fake.FakeImage(1, 1, Buffer.alloc(0), 's1'),
    appIcon: null,
  },
  {
    id: 'window:42:0',
    name: 'Editor',
    display_id: '',
    thumbnail: new fake.FakeImage(1, 1, Buffer.alloc(0), 'w1'),
    appIcon: icon,
  },
  {
    id: 'window:43:0',
    name: 'Terminal',
    display_id: '',
    thumbnail: new fake.FakeImage(1, 1, Buffer.alloc(0), 'w2'),
    appIcon: fake.emptyImage(),
  },
];

let win: fake.BrowserWindow | null;
const getMainWindow = () => win as never;

type Answer = { video?: { id: string } } | null;
type DisplayHandler = (request: unknown, callback: (streams: Answer) => void) => void;

function request(frame: fake.FakeFrame | null = win?.webContents.mainFrame ?? null): Promise<Answer> {
  const handler = fake.session.defaultSession.displayMediaHandler as unknown as DisplayHandler;
  return new Promise((resolve) =>
    handler(
      { frame, securityOrigin: ORIGIN, videoRequested: true, audioRequested: true, userGesture: true },
      resolve,
    ),
  );
}

const select = (id: unknown, event: unknown = fake.eventFrom(win!)) =>
  fake.ipcMain.emit('yaprel:select-screen-share-source', event, id);
const sourceLists = () =>
  win!.webContents.sent.filter(([channel]) => channel === 'yaprel:screen-share-sources');
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake.resetFake();
  win = new fake.BrowserWindow({});
  fake.desktopCapturer.getSources.mockResolvedValue(SOURCES);
  setupScreenShare(fake.session.defaultSession as never, getMainWindow, ORIGIN);
});

describe('screen-share requests', () => {
  it('sends the sources as plain records and answers a valid choice with that video only', async () => {
    const answer = request();
    await flush();
    expect(fake.desktopCapturer.getSources).toHaveBeenCalledWith(
      expect.objectContaining({ types: ['window', 'screen'], thumbnailSize: { width: 300, height: 200 } }),
    );
    expect(sourceLists()).toEqual([
      [
        'yaprel:screen-share-sources',
        [
          { id: 'screen:0:0', name: 'Screen 1', thumbnail: SOURCES[0]!.thumbnail.toDataURL(), appIcon: null },
          {
            id: 'window:42:0',
            name: 'Editor',
            thumbnail: SOURCES[1]!.thumbnail.toDataURL(),
            appIcon: icon.toDataURL(),
          },
          {
            id: 'window:43:0',
            name: 'Terminal',
            thumbnail: SOURCES[2]!.thumbnail.toDataURL(),
            appIcon: null,
          },
        ],
      ],
    ]);
    select('window:42:0');
    const streams = await answer;
    expect(streams).toEqual({ video: SOURCES[1] });
    expect(streams).not.toHaveProperty('audio');
  });

  it.each([
    ['a cancel', null],
    ['an unknown id', 'screen:99:0'],
    ['a malformed id', { id: 'screen:0:0' }],
  ])('answers %s with no source', async (_case, id) => {
    const answer = request();
    await flush();
    select(id);
    expect(await answer).toBeNull();
  });

  it('answers with no source and shows no list when there is no main window', async () => {
    const frame = win!.webContents.mainFrame;
    win = null;
    expect(await request(frame)).toBeNull();
  });

  it('answers with no source when the window goes away while the sources are listed', async () => {
    let release: (value: fake.FakeSource[]) => void = () => {};
    fake.desktopCapturer.getSources.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const answer = request();
    win = null;
    release(SOURCES);
    expect(await answer).toBeNull();
  });

  it('refuses requests from an embedded frame or another page', async () => {
    const embed = fake.makeFrame('https://www.youtube-nocookie.com/embed/x', win!.webContents.mainFrame);
    expect(await request(embed)).toBeNull();
    expect(await request(null)).toBeNull();
    expect(fake.desktopCapturer.getSources).not.toHaveBeenCalled();
  });

  it('one selection answers every waiting request, each from its own list', async () => {
    const first = request();
    await flush();
    fake.desktopCapturer.getSources.mockResolvedValue([SOURCES[0]!]);
    const second = request();
    await flush();
    expect(sourceLists()).toHaveLength(2);

    select('window:42:0');
    expect(await first).toEqual({ video: SOURCES[1] });
    expect(await second).toBeNull();

    // Answered requests do not wait for the next selection.
    const third = request();
    await flush();
    select('screen:0:0');
    expect(await third).toEqual({ video: SOURCES[0] });
  });

  it('ignores a selection from a sender other than the interface', async () => {
    const answer = request();
    await flush();
    const embed = fake.makeFrame('https://www.youtube-nocookie.com/embed/x', win!.webContents.mainFrame);
    select('screen:0:0', fake.eventFrom(win!, embed));
    select('screen:0:0', fake.eventFrom(new fake.BrowserWindow({})));
    select(null);
    expect(await answer).toBeNull();
  });

  it('answers with no source when the sources cannot be listed', async () => {
    fake.desktopCapturer.getSources.mockRejectedValue(new Error('no permission'));
    expect(await request()).toBeNull();
  });
});
