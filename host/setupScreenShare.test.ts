/*
 * Drives setupScreenShare through the fake session and fake ipcMain: a test raises a capture
 * request, lets the source listing settle, emits a selection and checks the streams given back.
 * The helpers share `win`, which getMainWindow reads at call time, so setting it to null midway
 * makes the window vanish for the host code. The order request, flush, select matters, because a
 * request waits for a selection only once its sources are listed.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));

const { setupScreenShare } = await import('./setupScreenShare');

const ORIGIN = 'yaprel-app://app';
/**
 * The pixel buffer is empty, but the fake judges emptiness by size, so a 16 by 16 icon counts as a
 * real one.
 */
const icon = new fake.FakeImage(16, 16, Buffer.alloc(0), 'icon');
/**
 * The three entries cover the icon cases: none, a real icon and an empty image. The last must
 * reach the page as null, just like the first.
 */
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

type Answer = { video?: { id: string }; audio?: string } | null;
type DisplayHandler = (request: unknown, callback: (streams: Answer) => void) => void;

/**
 * The default frame is worked out on each call from the current window. Defaults apply only to
 * undefined, so request(null) really sends no frame, while request(undefined, asked) uses the main
 * frame.
 */
function request(
  frame: fake.FakeFrame | null = win?.webContents.mainFrame ?? null,
  audioRequested = true,
): Promise<Answer> {
  const handler = fake.session.defaultSession.displayMediaHandler as unknown as DisplayHandler;
  // The promise settles with whatever the handler passes to its callback, and stays pending while
  // the request waits for a selection.
  return new Promise((resolve) =>
    handler(
      { frame, securityOrigin: ORIGIN, videoRequested: true, audioRequested, userGesture: true },
      resolve,
    ),
  );
}

/**
 * An undefined event also falls back to the interface's own top frame, which lets later tests set
 * only the id and the choice.
 */
const select = (id: unknown, event: unknown = fake.eventFrom(win!), choice: unknown = { audio: false }) =>
  fake.ipcMain.emit('yaprel:select-screen-share-source', event, id, choice);
const sourceLists = () =>
  win!.webContents.sent.filter(([channel]) => channel === 'yaprel:screen-share-sources');
/**
 * A zero timeout runs after the queued promise callbacks, so by then the sources are listed, the
 * request is waiting and the list has been sent.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake.resetFake();
  win = new fake.BrowserWindow({});
  // This has to follow resetFake, which sets the listing back to an empty array. The platform is
  // passed explicitly so that results do not depend on the machine running the tests.
  fake.desktopCapturer.getSources.mockResolvedValue(SOURCES);
  setupScreenShare(fake.session.defaultSession as never, getMainWindow, ORIGIN, 'linux');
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
        { audio: false },
      ],
    ]);
    select('window:42:0');
    const streams = await answer;
    expect(streams).toEqual({ video: SOURCES[1] });
    // toEqual ignores keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect(streams).not.toHaveProperty('audio');
  });

  // The null and the object both turn into an empty selection, while the unknown id stays a string
  // and is found in no list. All three must still settle the request.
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
    // The frame is taken while the window still exists, so the request carries a real frame and
    // fails only for lack of a main window.
    const frame = win!.webContents.mainFrame;
    win = null;
    expect(await request(frame)).toBeNull();
  });

  it('answers with no source when the window goes away while the sources are listed', async () => {
    // The promise executor runs synchronously and replaces this placeholder, so `release` is the
    // real resolver before it is called below.
    let release: (value: fake.FakeSource[]) => void = () => {};
    fake.desktopCapturer.getSources.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const answer = request();
    // The request has already passed its frame check here. The second window lookup, made after
    // the listing, is what answers null, so no selection is needed.
    win = null;
    release(SOURCES);
    expect(await answer).toBeNull();
  });

  it('refuses requests from an embedded frame or another page', async () => {
    const embed = fake.makeFrame('https://www.youtube-nocookie.com/embed/x', win!.webContents.mainFrame);
    expect(await request(embed)).toBeNull();
    expect(await request(null)).toBeNull();
    // Refusal comes before the listing, so a refused frame does not even cause the screens to be
    // captured for thumbnails.
    expect(fake.desktopCapturer.getSources).not.toHaveBeenCalled();
  });

  it('one selection answers every waiting request, each from its own list', async () => {
    const first = request();
    await flush();
    // The second request sees only the screen. Choosing window:42:0 therefore answers the first
    // request with the editor and the second with null.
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
    // The first event has the right window but an embedded frame, the second a top frame in
    // another window. Neither may use up the waiting request: had one been accepted, the answer
    // would be Screen 1 and not the null selected last.
    select('screen:0:0', fake.eventFrom(win!, embed));
    select('screen:0:0', fake.eventFrom(new fake.BrowserWindow({})));
    select(null);
    expect(await answer).toBeNull();
  });

  it('answers with no source when the sources cannot be listed', async () => {
    // A failed listing must still call back, or the page's request would stay pending.
    fake.desktopCapturer.getSources.mockRejectedValue(new Error('no permission'));
    expect(await request()).toBeNull();
  });
});

describe('system sound with a screen share', () => {
  // The outer beforeEach has already set up for Linux. Resetting replaces the session and drops
  // the IPC listener, so only the handlers for the given platform remain.
  const setUp = (platform: NodeJS.Platform) => {
    fake.resetFake();
    win = new fake.BrowserWindow({});
    fake.desktopCapturer.getSources.mockResolvedValue(SOURCES);
    setupScreenShare(fake.session.defaultSession as never, getMainWindow, ORIGIN, platform);
  };

  it.each([
    // platform, page asked for sound, box ticked, offered, answered with loopback
    ['win32', true, true, true, true],
    ['darwin', true, true, true, true],
    ['win32', true, false, true, false],
    ['win32', false, true, false, false],
    ['linux', true, true, false, false],
  ] as const)(
    'on %s, asked %s, ticked %s: offered %s, loopback %s',
    async (platform, asked, ticked, offered, loop) => {
      setUp(platform);
      const answer = request(undefined, asked);
      await flush();
      // A sent entry is the channel, the sources, then the offer, hence index 2. On win32 with no
      // sound asked for, the offer is false, and the ticked box in the selection cannot turn it
      // on.
      expect(sourceLists()[0]![2]).toEqual({ audio: offered });
      select('screen:0:0', undefined, { audio: ticked });
      expect(await answer).toEqual(loop ? { video: SOURCES[0], audio: 'loopback' } : { video: SOURCES[0] });
    },
  );

  // Only an object whose `audio` is exactly true counts as a tick, so the number 1 gives video
  // alone even where sound was offered.
  it.each([
    ['a string', 'yes'],
    ['a truthy number', { audio: 1 }],
    ['nothing', undefined],
  ])('reads %s as no sound', async (_case, choice) => {
    setUp('win32');
    const answer = request();
    await flush();
    select('screen:0:0', undefined, choice);
    expect(await answer).toEqual({ video: SOURCES[0] });
  });

  it('the macOS package says why it captures sound, which macOS requires before it allows it', () => {
    const builder = readFileSync(new URL('../electron-builder.yml', import.meta.url), 'utf8');
    // The key must sit at four spaces of indentation and have some text after the colon, so an
    // empty description fails.
    expect(builder).toMatch(/^ {4}NSAudioCaptureUsageDescription: \S/m);
  });

  it('a cancel gives no source even with the box ticked', async () => {
    setUp('win32');
    const answer = request();
    await flush();
    select(null, undefined, { audio: true });
    expect(await answer).toBeNull();
  });
});
