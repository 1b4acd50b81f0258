/*
 * Browser tests for connections that fail without an error: live sockets that stop carrying
 * frames, and a send that gets no reply. Both install Playwright's page clock before signing in,
 * so the client's long timeouts are jumped over instead of waited out. The first test signs the
 * page in through a proxy but posts straight to the server, so messages exist that the page cannot
 * have received yet.
 */
import type { Route } from '@playwright/test';
import { expect, signUpViaApi, test } from './fixtures';
import { startSocketProxy } from './socketProxy';
import { addTextRoom, composer, listed, post, roomIds } from './chatHelpers';

/** Silence after the last frame that makes the client give a socket up (the client's own figure). */
const SILENCE_LIMIT_MS = 60_000;

test('sockets that go quiet after a heartbeat are replaced, and what was missed shows up', async ({
  startChat,
  app,
  page,
}) => {
  const chat = await startChat({ heartbeatMs: 500 });
  const proxy = await startSocketProxy(chat.url);
  try {
    const alice = await signUpViaApi(chat.url, 'alice');
    await addTextRoom(chat.url, alice.token, 'random');
    const bob = await signUpViaApi(chat.url, 'bob');
    const rooms = await roomIds(chat.url, alice.token);

    await page.clock.install();
    await app.signIn(proxy.url, 'alice');
    await app.expectInRoom('general');
    await post(chat.url, bob.token, rooms.general!, 'before the silence');
    await expect(listed(page, 'before the silence')).toBeVisible();
    // Both sockets have carried heartbeats by now; then the link dies without a close.
    await page.waitForTimeout(1500);
    expect(proxy.silence(/./)).toBe(2);

    await post(chat.url, bob.token, rooms.general!, 'during the silence');
    await post(chat.url, bob.token, rooms.random!, 'elsewhere during the silence');
    // Three heartbeat periods of 500 ms. The two checks below pass as soon as they find nothing,
    // so a frame that still got through needs this time to show itself.
    await page.waitForTimeout(1500);
    await expect(listed(page, 'during the silence')).toHaveCount(0);
    await expect(app.room('random').getByLabel('Unread messages')).toHaveCount(0);

    await page.clock.fastForward(SILENCE_LIMIT_MS);
    await expect(listed(page, 'during the silence')).toBeVisible();
    await expect(listed(page, 'during the silence')).toHaveCount(1);
    await expect(app.room('random').getByLabel('Unread messages')).toBeVisible();
    // The count includes the socket opened at sign-in, so 2 means exactly one replacement; a
    // client that reconnected twice would give 3.
    expect(proxy.openedSockets(/\/ws\?/)).toBe(2);
    expect(proxy.openedSockets(/\/events/)).toBe(2);

    // The new sockets carry news as usual.
    await post(chat.url, bob.token, rooms.general!, 'after the silence');
    await expect(listed(page, 'after the silence')).toBeVisible();
  } finally {
    await proxy.close();
  }
});

test('a send the server never answers gives the field back after 15 s with the text kept', async ({
  chat,
  app,
  page,
}) => {
  await page.clock.install();
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  const held: Route[] = [];
  await page.route(/\/api\/rooms\/[^/]+\/messages$/, (route) => {
    // A held route is neither continued nor aborted, so the POST stays pending; other methods on
    // the same address pass through.
    if (route.request().method() === 'POST') held.push(route);
    else void route.continue();
  });

  const field = composer(page);
  await field.click();
  await page.keyboard.type('stuck in the wire');
  await page.keyboard.press('Enter');
  // The request must be under way before the clock jumps, or the jump could come before the
  // client's timer is set.
  await expect.poll(() => held.length).toBe(1);
  await expect(field).toHaveAttribute('aria-disabled', 'true');

  await page.clock.fastForward(15_000);
  await expect(field).not.toHaveAttribute('aria-disabled', 'true');
  await expect(field).toHaveText('stuck in the wire');
  await expect(listed(page, 'stuck in the wire')).toHaveCount(0);

  // The request did reach the server after all: the message simply shows, once.
  await held[0]!.continue();
  await expect(listed(page, 'stuck in the wire')).toHaveCount(1);
  await expect(field).toHaveText('stuck in the wire');
});
