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
 *            `media.stop()` takes it away (by default without a word to anyone connected, as a
 *            crashed server would) and `media.start()` brings it back at the same address.
 * - `chat`   (per test) a fresh reference server whose "/rtc" is passed to `media`.
 * Pages opened by `page` and `newUser()` record their peer connections, so `peerStats(page)` can
 * read the received and sent byte counts from `getStats()`, and the gains of their audio graph,
 * read by `mediaGains(page)`.
 *
 * `twoInLounge()` signs alice and bob in and puts both in the voice room "Lounge"; `loungeWithBob()`
 * does the same but leaves the joining to the test.
 */
import type { Page } from '@playwright/test';
import { startServer } from '../server/startServer';
import { startMediaServer, type MediaServer } from '../media-server/startMediaServer';
import type { VoiceParticipant } from '../src/api/records';
import {
  apiRequest,
  expect,
  signUpViaApi,
  test as base,
  type AppDriver,
  type ChatServer,
  type UserSession,
} from './fixtures';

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

/** Uncaught errors of the named pages, as "name: message", from now on. */
export function pageErrors(pages: Record<string, Page>): string[] {
  const errors: string[] = [];
  for (const [name, page] of Object.entries(pages))
    page.on('pageerror', (e) => errors.push(`${name}: ${e.message}`));
  return errors;
}

// The pair the chat server signs media tokens with and the media server checks them against.
const MEDIA_KEY = 'e2e-media-key';
const MEDIA_SECRET = 'e2e-media-secret-that-is-long-enough';

// Real media takes a while to start (ICE, DTLS, the first keyframe): waits are generous.
export const MEDIA_WAIT = { timeout: 30_000 };

export const control = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: 'Voice controls' }).getByRole('button', { name, exact: true });
/** Who is in the voice room, under its entry in the channel list. */
export const channelList = (page: Page) => page.getByRole('list', { name: 'Voice participants' });
export const audioTile = (page: Page, identity: string) =>
  page.getByRole('region', { name: 'Audio' }).getByRole('listitem', { name: identity });

export async function joinLounge(page: Page, app: AppDriver): Promise<void> {
  await app.room('Lounge', 'voice').click();
  await expect(page.getByRole('toolbar', { name: 'Voice controls' })).toBeVisible();
}

export type Bob = UserSession & { loungeId: string; bobToken: string };

/** Alice (the owner) and bob, each signed in in a browser context of their own, and the voice room "Lounge". */
export async function loungeWithBob(
  chatUrl: string,
  alice: { app: AppDriver },
  newUser: () => Promise<UserSession>,
): Promise<Bob> {
  const owner = await signUpViaApi(chatUrl, 'alice');
  const categories = (await apiRequest(chatUrl, owner.token, 'GET', '/categories')) as {
    id: string;
    name: string;
  }[];
  const categoryId = categories.find((c) => c.name === 'Voice Channels')!.id;
  const lounge = (await apiRequest(chatUrl, owner.token, 'POST', '/rooms', {
    name: 'Lounge',
    type: 'voice',
    categoryId,
  })) as { id: string };
  const bobAccount = await signUpViaApi(chatUrl, 'bob');
  await alice.app.signIn(chatUrl, 'alice');
  const bob = await newUser();
  await bob.app.signIn(chatUrl, 'bob');
  return { ...bob, loungeId: lounge.id, bobToken: bobAccount.token };
}

/** As `loungeWithBob`, with both in "Lounge". */
export async function twoInLounge(
  chatUrl: string,
  alice: { page: Page; app: AppDriver },
  newUser: () => Promise<UserSession>,
): Promise<Bob> {
  const bob = await loungeWithBob(chatUrl, alice, newUser);
  await joinLounge(alice.page, alice.app);
  await joinLounge(bob.page, bob.app);
  return bob;
}

/** The chat server's list of who is in "Lounge", as bob asks for it. */
export function loungeOnChat(chatUrl: string, bob: Bob): Promise<VoiceParticipant[]> {
  return apiRequest(chatUrl, bob.bobToken, 'GET', `/rooms/${bob.loungeId}/participants`) as Promise<
    VoiceParticipant[]
  >;
}

export interface TestMediaServer extends Omit<MediaServer, 'close'> {
  /** Takes the server away; `silently` (the default) cuts every session without a leave message. */
  stop(options?: { silently?: boolean }): Promise<void>;
  /** Starts it again at the same address, with no rooms. */
  start(): Promise<void>;
}

interface MediaFixtures {
  media: TestMediaServer;
}

export const test = base.extend<MediaFixtures>({
  // eslint-disable-next-line no-empty-pattern
  media: async ({}, use) => {
    const open = (port?: number) => startMediaServer({ apiKey: MEDIA_KEY, apiSecret: MEDIA_SECRET, port });
    let running: MediaServer | null = await open();
    const { url, port } = running;
    await use({
      url,
      port,
      rooms: () => running?.rooms() ?? [],
      async stop(options = {}) {
        const stopping = running;
        running = null;
        await stopping?.close({ silently: options.silently ?? true });
      },
      async start() {
        running ??= await open(port);
      },
    });
    await running?.close();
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
