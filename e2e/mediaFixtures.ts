/**
 * Real-media harness: the shared fixtures plus the test media server, started in-process, with the
 * chat server's media address pointing at it. Meant for the "media" Playwright project, whose
 * Chromium uses fake camera, microphone and screen sources and grants them without asking.
 *
 *   import { test, expect, peerStats } from './mediaFixtures';
 *
 *   test('two users hear each other', async ({ chat, media, app, newUser }) => { ... });
 *
 * Fixtures
 * - `media`  (per test) the media server; `media.rooms()` shows who publishes what, and muted or not.
 * - `chat`   (per test) a fresh reference server whose "/rtc" is passed to `media`.
 * Pages opened by `page` and `newUser()` record their peer connections, so `peerStats(page)` can
 * read the received and sent byte counts from `getStats()`, and the gains of their audio graph,
 * read by `mediaGains(page)`.
 */
import type { Page } from '@playwright/test';
import { startServer } from '../server/startServer';
import { startMediaServer, type MediaServer } from '../media-server/startMediaServer';
import { expect, test as base, type ChatServer } from './fixtures';

export { expect };

/** Keeps every peer connection the page makes in `window.__peerConnections`. */
function recordPeerConnections() {
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = made;
  class Recorded extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      made.push(this);
    }
  }
  window.RTCPeerConnection = Recorded;
}

/**
 * Keeps every gain the page's audio graph is asked to move to in `window.__gains`: with the media
 * client's own mixer, a participant's volume is the target of its gain node, not an element volume.
 */
function recordGains() {
  const gains: number[] = [];
  (window as unknown as { __gains: number[] }).__gains = gains;
  const setTarget = AudioParam.prototype.setTargetAtTime;
  AudioParam.prototype.setTargetAtTime = function (target: number, startTime: number, timeConstant: number) {
    gains.push(target);
    return setTarget.call(this, target, startTime, timeConstant);
  };
}

/** The gains (rounded to hundredths) the page's audio graph was set to so far. */
export function mediaGains(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    ((window as unknown as { __gains?: number[] }).__gains ?? []).map((g) => Math.round(g * 100) / 100),
  );
}

export interface PeerStats {
  audioBytesReceived: number;
  videoBytesReceived: number;
  audioBytesSent: number;
}

/** Bytes received and sent over all the page's peer connections so far. */
export function peerStats(page: Page): Promise<PeerStats> {
  return page.evaluate(async () => {
    const totals = { audioBytesReceived: 0, videoBytesReceived: 0, audioBytesSent: 0 };
    const pcs = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    for (const pc of pcs) {
      if (pc.connectionState === 'closed') continue;
      const report = await pc.getStats();
      report.forEach((s: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') totals.audioBytesReceived += s.bytesReceived ?? 0;
        if (s.type === 'inbound-rtp' && s.kind === 'video') totals.videoBytesReceived += s.bytesReceived ?? 0;
        if (s.type === 'outbound-rtp' && s.kind === 'audio') totals.audioBytesSent += s.bytesSent ?? 0;
      });
    }
    return totals;
  });
}

// The pair the chat server signs media tokens with and the media server checks them against.
const MEDIA_KEY = 'e2e-media-key';
const MEDIA_SECRET = 'e2e-media-secret-that-is-long-enough';

interface MediaFixtures {
  media: MediaServer;
}

export const test = base.extend<MediaFixtures>({
  // eslint-disable-next-line no-empty-pattern
  media: async ({}, use) => {
    const media = await startMediaServer({ apiKey: MEDIA_KEY, apiSecret: MEDIA_SECRET });
    await use(media);
    await media.close();
  },
  chat: async ({ site, media }, use) => {
    const running = await startServer({
      db: ':memory:',
      port: 0,
      host: '127.0.0.1',
      allowedOrigins: [site.origin],
      livekitUrl: media.url,
      livekitKey: MEDIA_KEY,
      livekitSecret: MEDIA_SECRET,
    });
    const chat: ChatServer = {
      url: running.url,
      seedAccounts: running.seedAccounts,
      restart: () => Promise.reject(new Error('the media harness does not restart its chat server')),
      stop: () => Promise.reject(new Error('the media harness does not stop its chat server')),
      start: () => Promise.reject(new Error('the media harness does not stop its chat server')),
      revokeBearerTokens: () => {
        throw new Error('the media harness keeps its database in memory');
      },
      close: () => running.close(),
    };
    await use(chat);
    await running.close();
  },
  context: async ({ context }, use) => {
    await context.addInitScript(recordPeerConnections);
    await context.addInitScript(recordGains);
    await use(context);
  },
  newUser: async ({ newUser }, use) => {
    await use(async () => {
      const session = await newUser();
      await session.context.addInitScript(recordPeerConnections);
      await session.context.addInitScript(recordGains);
      return session;
    });
  },
});
