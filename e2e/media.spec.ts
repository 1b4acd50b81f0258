/*
 * Takes two browser users through one voice call against a real media server. twoInLounge creates
 * the room over the API and brings both pages into it, and the steps then run in a fixed order on
 * the state the previous ones left: sound, mute, volume, camera, screen, leaving. An action on one
 * page is checked by its effect, usually on the other page, and in places against the media
 * server's room list or the chat server's participants.
 */
import type { Page } from '@playwright/test';
import { apiRequest, signUpViaApi, type AppDriver, type UserSession } from './fixtures';
import { expect, mediaGains, peerStats, test } from './mediaFixtures';

// Real media takes a while to start (ICE, DTLS, the first keyframe): waits are generous.
const MEDIA_WAIT = { timeout: 30_000 };

/**
 * Exact, because Playwright otherwise matches names by substring and ignores case: "Mute
 * microphone" would also find "Unmute microphone".
 */
const control = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: 'Voice controls' }).getByRole('button', { name, exact: true });
const channelList = (page: Page) => page.getByRole('list', { name: 'Voice participants' });
const audioTile = (page: Page, identity: string) =>
  page.getByRole('region', { name: 'Audio' }).getByRole('listitem', { name: identity });
/**
 * The label has to sit on the video element itself, and it must match exactly, since "alice" would
 * otherwise also find "alice — Screen".
 */
const videoOf = (page: Page, label: string) =>
  page
    .getByRole('region', { name: 'Video' })
    .locator('video')
    .and(page.getByLabel(label, { exact: true }));
/**
 * Stays 0 until the browser knows the size of the incoming picture, so a value above 0 shows that
 * video arrived and not merely that a tile was drawn.
 */
const videoWidth = (page: Page, label: string) =>
  videoOf(page, label).evaluate((v: HTMLVideoElement) => v.videoWidth);

/**
 * Returns once the toolbar shows. It does not wait for sound or for other participants, so callers
 * check the tiles themselves with MEDIA_WAIT.
 */
async function joinLounge(page: Page, app: AppDriver): Promise<void> {
  await app.room('Lounge', 'voice').click();
  await expect(page.getByRole('toolbar', { name: 'Voice controls' })).toBeVisible();
}

/** Alice and bob, each signed in in a browser context of their own, both in the voice room "Lounge". */
async function twoInLounge(
  chatUrl: string,
  alice: { page: Page; app: AppDriver },
  newUser: () => Promise<UserSession>,
): Promise<UserSession & { loungeId: string; bobToken: string }> {
  // Both accounts are made over the API, which yields their tokens, and the pages only sign in.
  // Alice's token creates the room; bob's is returned so that the test can query the chat server
  // later.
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
  await joinLounge(alice.page, alice.app);
  await joinLounge(bob.page, bob.app);
  return { ...bob, loungeId: lounge.id, bobToken: bobAccount.token };
}

test('two users in "Lounge" hear, see and leave each other over the media server', async ({
  chat,
  app,
  page,
  newUser,
  media,
}) => {
  // Filled by listeners during the whole scenario and compared with an empty list at the very end,
  // so an exception that breaks no step still fails the test.
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(`alice: ${e.message}`));
  const bob = await twoInLounge(chat.url, { page, app }, newUser);
  bob.page.on('pageerror', (e) => pageErrors.push(`bob: ${e.message}`));
  // A function and not a value, because the media server's state changes between steps; the result
  // is undefined as long as no such room exists.
  const loungeOnMedia = () => media.rooms().find((r) => r.name === 'Lounge');
  const aliceOnMedia = () => loungeOnMedia()?.participants.find((p) => p.identity === 'alice');

  await test.step('each sees the other in the room and under the channel', async () => {
    await expect(audioTile(bob.page, 'alice')).toBeVisible(MEDIA_WAIT);
    await expect(audioTile(page, 'bob')).toBeVisible(MEDIA_WAIT);
    await expect(channelList(bob.page).getByText('alice')).toBeVisible();
    await expect(channelList(page).getByText('bob')).toBeVisible();
    expect(
      loungeOnMedia()
        ?.participants.map((p) => p.identity)
        .sort(),
    ).toEqual(['alice', 'bob']);
  });

  await test.step("alice's microphone reaches bob and her speaking ring shows", async () => {
    await expect
      .poll(async () => (await peerStats(bob.page)).audioBytesReceived, MEDIA_WAIT)
      .toBeGreaterThan(1000);
    // The first poll shows that sound has started, this second reading that it goes on: with 1500
    // bytes received by now, the total must pass 3500.
    const before = (await peerStats(bob.page)).audioBytesReceived;
    await expect
      .poll(async () => (await peerStats(bob.page)).audioBytesReceived, MEDIA_WAIT)
      .toBeGreaterThan(before + 2000);
    // The fake microphone beeps about once a second; the ring follows the media server's speaker updates.
    await expect(audioTile(bob.page, 'alice')).toHaveAttribute('data-speaking', 'true', MEDIA_WAIT);
  });

  await test.step('alice mutes: bob sees the mark, and both servers know it', async () => {
    await control(page, 'Mute microphone').click();
    await expect(audioTile(bob.page, 'alice').getByRole('img', { name: 'Muted' })).toBeVisible(MEDIA_WAIT);
    await expect(channelList(bob.page).getByLabel('Microphone muted')).toBeVisible(MEDIA_WAIT);
    expect(aliceOnMedia()?.tracks.find((t) => t.source === 'microphone')?.muted).toBe(true);
    // The chat server keeps a participant list of its own, so it is asked separately, and polled
    // because the mute may reach it later than it reaches bob's page.
    await expect
      .poll(async () => {
        const list = (await apiRequest(
          chat.url,
          bob.bobToken,
          'GET',
          `/rooms/${bob.loungeId}/participants`,
        )) as {
          identity: string;
          isMuted: boolean;
        }[];
        return list.find((p) => p.identity === 'alice')?.isMuted;
      })
      .toBe(true);
    // Muted, she no longer speaks for anyone.
    await expect(audioTile(bob.page, 'alice')).not.toHaveAttribute('data-speaking', 'true', MEDIA_WAIT);
    await control(page, 'Unmute microphone').click();
    await expect(audioTile(bob.page, 'alice').getByRole('img', { name: 'Muted' })).toBeHidden(MEDIA_WAIT);
  });

  await test.step("bob's volume popover sets the gain of alice's audio", async () => {
    await channelList(bob.page).getByRole('button', { name: 'alice' }).click();
    const slider = bob.page.getByRole('slider', { name: 'Volume of alice' });
    await slider.fill('35');
    await expect(bob.page.getByRole('dialog', { name: 'alice' }).getByText('35%')).toBeVisible();
    // A slider at 35 becomes a gain of 0.35. mediaGains returns the history of requested gains,
    // rounded to hundredths, so the test looks for the value anywhere in it and not just at the
    // end.
    await expect.poll(() => mediaGains(bob.page)).toContain(0.35);
    // A click in the corner, away from the popover, closes it before the next step.
    await bob.page.mouse.click(5, 5);
    await expect(slider).toBeHidden();
  });

  await test.step('alice turns her camera on: bob gets a playing video tile', async () => {
    await control(page, 'Turn camera on').click();
    await expect(videoOf(bob.page, 'alice')).toBeVisible(MEDIA_WAIT);
    await expect.poll(() => videoWidth(bob.page, 'alice'), MEDIA_WAIT).toBeGreaterThan(0);
    await expect(channelList(bob.page).getByLabel('Camera on')).toBeVisible(MEDIA_WAIT);
  });

  await test.step('alice shares her (fake) screen: bob gets a screen tile', async () => {
    await control(page, 'Share screen').click();
    await expect(videoOf(bob.page, 'alice — Screen')).toBeVisible(MEDIA_WAIT);
    await expect.poll(() => videoWidth(bob.page, 'alice — Screen'), MEDIA_WAIT).toBeGreaterThan(0);
    // Alice now sends both a camera and a screen, yet the heading stays at 1: the second tile does
    // not raise the count.
    await expect(bob.page.getByRole('heading', { name: 'Video — 1' })).toBeVisible();
    await control(page, 'Stop screen sharing').click();
    await expect(videoOf(bob.page, 'alice — Screen')).toBeHidden(MEDIA_WAIT);
    await expect(videoOf(bob.page, 'alice')).toBeVisible();
  });

  await test.step('alice leaves: she disappears for bob and from the media server', async () => {
    await control(page, 'Leave voice channel').click();
    await expect(bob.page.getByRole('region', { name: 'Video' })).toBeHidden(MEDIA_WAIT);
    await expect(audioTile(bob.page, 'alice')).toBeHidden(MEDIA_WAIT);
    await expect(channelList(bob.page).getByText('alice')).toBeHidden(MEDIA_WAIT);
    // A room that vanished would give undefined and fail, so this also requires the room to live
    // on while bob is in it.
    await expect.poll(() => loungeOnMedia()?.participants.map((p) => p.identity)).toEqual(['bob']);
    await expect(audioTile(bob.page, 'bob')).toBeVisible();
  });

  expect(pageErrors).toEqual([]);
});
