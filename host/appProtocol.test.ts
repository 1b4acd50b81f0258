/*
 * Tests the handler that serves the interface folder under the app's own URL scheme: its
 * registration, the mapping from URL to file, the responses, and the origin helper. Electron is
 * replaced by a fake that records what is registered. A temporary folder holds a small site with a
 * secret file beside it, so a path that climbs out of the site would find something real.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));

/**
 * Loaded dynamically after the mock is set up, so that the module's own electron import gets the
 * fake.
 */
const { handleAppProtocol, originOf, registerAppScheme, resolveAppPath, serveAppRequest } =
  await import('./appProtocol');

let root: string;
let dist: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'yaprel-app-'));
  dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Yaprel</title>');
  await writeFile(path.join(dist, 'assets', 'main.js'), 'export {}');
  // Lies one level above dist; its text "outside" is what the last check of the serving test looks
  // for.
  await writeFile(path.join(root, 'secret.txt'), 'outside');
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('app scheme', () => {
  it('registers a standard, secure scheme', () => {
    // The fake is shared by the tests, so records of earlier registrations are cleared first.
    fake.resetFake();
    registerAppScheme();
    expect(fake.protocol.privileged).toEqual([
      expect.objectContaining({
        scheme: 'yaprel-app',
        privileges: expect.objectContaining({ standard: true, secure: true }),
      }),
    ]);
  });

  // Only the mapping is tested, so the files need not exist: the query is dropped and %20 becomes
  // a space.
  it.each([
    ['yaprel-app://app/', 'index.html'],
    ['yaprel-app://app/index.html', 'index.html'],
    ['yaprel-app://app/assets/main.js?v=1', 'assets/main.js'],
    ['yaprel-app://app/a%20b.png', 'a b.png'],
  ])('%s names %s in the interface folder', (url, file) => {
    expect(resolveAppPath(dist, url)).toBe(path.join(dist, file));
  });

  // Either outcome is accepted here. URL parsing already folds "/../secret.txt" and
  // "/%2e%2e/secret.txt" into "/secret.txt", which names a file inside dist, while other forms may
  // be refused.
  it.each([
    'yaprel-app://app/../secret.txt',
    'yaprel-app://app/%2e%2e/secret.txt',
    'yaprel-app://app/assets/%2E%2E%2F..%2Fsecret.txt',
    'yaprel-app://app/..%2f..%2fsecret.txt',
  ])('keeps %s inside the interface folder', (url) => {
    const file = resolveAppPath(dist, url);
    expect(file === null || file.startsWith(dist + path.sep)).toBe(true);
  });

  // These must give null. An encoded slash is no separator to the URL parser, so "..%2F" passes it
  // as part of a name and turns into "../" only when decoded. The others are a backslash, a null
  // byte, a broken escape, a foreign host and a foreign scheme.
  it.each([
    'yaprel-app://app/assets/%2E%2E%2F..%2Fsecret.txt',
    'yaprel-app://app/..%5Csecret.txt',
    'yaprel-app://app/%00index.html',
    'yaprel-app://app/%E0%A4%A',
    'yaprel-app://other/index.html',
    'file:///etc/passwd',
  ])('refuses %s', (url) => {
    expect(resolveAppPath(dist, url)).toBeNull();
  });

  it('serves files with their type and answers 404 for missing or refused ones', async () => {
    fake.resetFake();
    handleAppProtocol(dist);
    // Taken from the fake, so this request passes through the handler that was really registered;
    // the later ones call serveAppRequest directly.
    const handler = fake.protocol.handlers.get('yaprel-app')!;
    const page = (await handler({ url: 'yaprel-app://app/index.html' })) as Response;
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<title>Yaprel</title>');

    const script = await serveAppRequest(dist, { url: 'yaprel-app://app/assets/main.js' });
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect((await serveAppRequest(dist, { url: 'yaprel-app://app/missing.js' })).status).toBe(404);
    // The address folds to dist/secret.txt, which does not exist, so the answer is 404 and the
    // body must not hold the outer file's text.
    const escaped = await serveAppRequest(dist, { url: 'yaprel-app://app/%2e%2e/secret.txt' });
    expect(escaped.status).toBe(404);
    expect(await escaped.text()).not.toContain('outside');
  });

  // URL.origin is the string "null" for a custom scheme as well as for file:, so returning it
  // unchanged would fail both of those rows. Unparsable and undefined input has to give null
  // without throwing.
  it.each([
    ['yaprel-app://app/index.html', 'yaprel-app://app'],
    ['http://localhost:5173/x', 'http://localhost:5173'],
    ['https://www.youtube-nocookie.com/embed/1', 'https://www.youtube-nocookie.com'],
    ['file:///etc/passwd', null],
    ['not a url', null],
    [undefined, null],
  ])('the origin of %s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
