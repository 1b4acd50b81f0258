/*
 * Checks the window's web preferences, the page's Content-Security-Policy, the Electron fuses in
 * the build configuration and the conditions on screen capture. The window and capture tests run
 * host code against the fake Electron module, while the policy and fuse tests read repository
 * files as text and so cover what is written there, not a built app. Each test starts from a reset
 * fake and no main window.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));

/**
 * Loaded with `await import` once the mock is registered, so the `electron` import inside these
 * modules resolves to the fake.
 */
const { createWindow } = await import('./createWindow');
const { setMainWindow, getMainWindow } = await import('./mainWindow');
const { setupScreenShare } = await import('./setupScreenShare');

const ORIGIN = 'yaprel-app://app';
const repoFile = (name: string) => readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');

beforeEach(() => {
  fake.resetFake();
  // The main window is held in a variable of `mainWindow.ts`, so it is cleared separately from the
  // fake.
  setMainWindow(null);
});

function openWindow(): fake.BrowserWindow {
  createWindow({
    appIcon: fake.emptyImage() as never,
    preloadPath: '/p.cjs',
    contentUrl: `${ORIGIN}/index.html`,
    interfaceOrigin: ORIGIN,
  });
  return fake.BrowserWindow.instances.at(-1)!;
}

/** The `key: value` lines of one top-level block of a YAML file, without a YAML library. */
function yamlBlock(text: string, name: string): Record<string, string> {
  const lines = text.split('\n');
  const start = lines.findIndex((line) => line === `${name}:`);
  const entries: Record<string, string> = {};
  // A missing block gives an empty object, so the caller's comparison fails with a readable
  // difference.
  if (start < 0) return entries;
  for (const line of lines.slice(start + 1)) {
    // Accepts an indented key of letters and one value without spaces: `  runAsNode: false`
    // becomes `runAsNode` with the string 'false'. The first line of another shape ends the block,
    // and that includes a blank line or a comment.
    const match = /^\s+([A-Za-z]+):\s*(\S+)\s*$/.exec(line);
    if (!match) break;
    entries[match[1]!] = match[2]!;
  }
  return entries;
}

describe('the window cannot grow new powers', () => {
  it('turns off webview tags and node in sub-frames', () => {
    const prefs = openWindow().options.webPreferences as Record<string, unknown>;
    expect(prefs).toMatchObject({
      webviewTag: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
    });
  });

  it('refuses to attach a webview even if one appears', () => {
    const win = openWindow();
    let prevented = false;
    win.webContents.emit('will-attach-webview', { preventDefault: () => (prevented = true) }, {}, {});
    expect(prevented).toBe(true);
  });

  it('the interface page carries a strict Content-Security-Policy', () => {
    const html = repoFile('index.html');
    // Needs `content` to follow `http-equiv` directly, both in double quotes. Without a match the
    // policy is an empty string, and the first expectation below fails.
    const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    const directives = new Map(
      csp.split(';').map((part) => {
        // The first word is the directive and the rest its sources, so `default-src 'self'` maps
        // `default-src` to `'self'`. A trailing semicolon only adds an entry with an empty key.
        const [key = '', ...values] = part.trim().split(/\s+/);
        return [key, values.join(' ')] as const;
      }),
    );
    expect(directives.get('default-src')).toBe("'self'");
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'self'");
    expect(directives.get('frame-src')).toBe('https://www.youtube-nocookie.com');
  });
});

describe('packaged builds', () => {
  it('flip the Electron fuses that lock the binary down', () => {
    // Compares the whole block, so an added fuse fails the test as much as a missing one. The
    // values are strings because the reader above does not convert them.
    expect(yamlBlock(repoFile('electron-builder.yml'), 'electronFuses')).toEqual({
      runAsNode: 'false',
      enableNodeOptionsEnvironmentVariable: 'false',
      enableNodeCliInspectArguments: 'false',
      enableEmbeddedAsarIntegrityValidation: 'true',
      onlyLoadAppFromAsar: 'true',
      enableCookieEncryption: 'true',
    });
  });
});

describe('screen capture', () => {
  type Answer = { video?: { id: string } } | null;
  type DisplayHandler = (request: unknown, callback: (streams: Answer) => void) => void;

  // An undefined gesture must be treated like false: only an explicit true leads to an offer.
  it.each([
    { userGesture: true, offered: true },
    { userGesture: false, offered: false },
    { userGesture: undefined, offered: false },
  ])(
    'a request with user gesture $userGesture offers sources: $offered',
    async ({ userGesture, offered }) => {
      const win = openWindow();
      fake.desktopCapturer.getSources.mockResolvedValue([
        {
          id: 'screen:0:0',
          name: 'Screen',
          display_id: '1',
          thumbnail: new fake.FakeImage(1, 1),
          appIcon: null,
        },
      ]);
      setupScreenShare(fake.session.defaultSession as never, getMainWindow, ORIGIN);
      const handler = fake.session.defaultSession.displayMediaHandler as unknown as DisplayHandler;
      const answers: Answer[] = [];
      handler({ frame: win.webContents.mainFrame, videoRequested: true, userGesture }, (a) =>
        answers.push(a),
      );
      // The sources arrive through a promise; a zero timer lets the pending promise callbacks run
      // before the results are examined.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const lists = win.webContents.sent.filter(([channel]) => channel === 'yaprel:screen-share-sources');
      expect(lists).toHaveLength(offered ? 1 : 0);
      // An offered request stays unanswered while the page has yet to choose, so no answer is
      // recorded. A refused one is answered once with null, and the capturer is not even asked.
      expect(answers).toEqual(offered ? [] : [null]);
      expect(fake.desktopCapturer.getSources).toHaveBeenCalledTimes(offered ? 1 : 0);
    },
  );
});
