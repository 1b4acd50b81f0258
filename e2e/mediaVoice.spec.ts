/*
 * Voice tests that follow the sound itself through a microphone switch, push-to-talk and the loss
 * of the media server. They compare what the pages show with the tracks the page really sends, the
 * media server's track list and the chat server's participants, so a change that happens only on
 * screen does not pass. Each test gathers page errors from both users and ends by requiring that
 * there were none.
 */
import type { Page } from '@playwright/test';
import {
  audioTile,
  channelList,
  control,
  expect,
  joinLounge,
  loungeOnChat,
  loungeWithBob,
  MEDIA_WAIT,
  pageErrors,
  peerStats,
  test,
  twoInLounge,
  type TestMediaServer,
} from './mediaFixtures';

/** The device ids of the live microphone tracks the page sends over its peer connections. */
const sentMicrophones = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [])
      .filter((pc) => pc.connectionState !== 'closed')
      .flatMap((pc) => pc.getSenders())
      .flatMap((s) => (s.track?.kind === 'audio' && s.track.readyState === 'live' ? [s.track] : []))
      .map((t) => t.getSettings().deviceId ?? ''),
  );

/**
 * Undefined when the room or the participant is missing, but an empty array when the participant
 * is there without a microphone track.
 */
const microphoneOf = (media: TestMediaServer, identity: string) =>
  media
    .rooms()
    .find((r) => r.name === 'Lounge')
    ?.participants.find((p) => p.identity === identity)
    ?.tracks.filter((t) => t.source === 'microphone');

/** Bob's audio from alice keeps coming: more than `bytes` arrive within the wait. */
async function bobKeepsHearing(bob: Page, bytes = 2000): Promise<void> {
  // The byte totals only grow while a connection lives, so the reading is taken anew on each call:
  // from 50000, the total has to pass 52000. Sound received before the call therefore proves
  // nothing.
  const before = (await peerStats(bob)).audioBytesReceived;
  await expect
    .poll(async () => (await peerStats(bob)).audioBytesReceived, MEDIA_WAIT)
    .toBeGreaterThan(before + bytes);
}

/**
 * Leaves the page in the settings and hands back the section to search in; callers press "Back"
 * themselves.
 */
const openVoiceSettings = async (page: Page) => {
  await page.getByTitle('User Settings').click();
  const section = page.getByRole('region', { name: 'Voice & Video' });
  await expect(section).toBeVisible();
  return section;
};

test('a microphone chosen while in voice is the one whose sound goes out, from settings and from the control bar', async ({
  chat,
  app,
  page,
  newUser,
  media,
}) => {
  const bob = await twoInLounge(chat.url, { page, app }, newUser);
  const errors = pageErrors({ alice: page, bob: bob.page });
  await expect(audioTile(bob.page, 'alice')).toBeVisible(MEDIA_WAIT);
  // Chromium gives its system default entry the device id "default". The whole list is compared,
  // so a second live track, such as one left over from an earlier device, would fail here as well.
  await expect.poll(() => sentMicrophones(page), MEDIA_WAIT).toEqual(['default']);
  await bobKeepsHearing(bob.page);
  // Kept for comparison after each switch: an equal track list means that the device changed
  // underneath while the publication stayed the same.
  const published = microphoneOf(media, 'alice');
  expect(published).toHaveLength(1);

  const section = await openVoiceSettings(page);
  const microphone = section.getByRole('combobox', { name: 'Microphone' });
  // Without the "Default" entry, so that the pick is a real change of device. The length check
  // gives a clear failure before the last name is used.
  const named = (await microphone.locator('option').allTextContents()).filter((n) => n.trim() !== 'Default');
  expect(named.length).toBeGreaterThan(0);
  await microphone.selectOption({ label: named.at(-1)! });
  const chosenId = await microphone.inputValue();
  expect(chosenId).not.toBe('');
  // Were this still "default", the poll below would pass without any switch having happened.
  expect(chosenId).not.toBe('default');
  await expect.poll(() => sentMicrophones(page), MEDIA_WAIT).toEqual([chosenId]);
  // The new device replaces the sound of the same publication, which bob goes on hearing.
  await bobKeepsHearing(bob.page);
  expect(microphoneOf(media, 'alice')).toEqual(published);

  // Settings go back to the server's text room; the control bar is in the voice room's view.
  await page.getByRole('button', { name: 'Back' }).click();
  await joinLounge(page, app);
  await page.getByRole('button', { name: 'Audio devices' }).click();
  const microphones = page
    .getByRole('menu', { name: 'Audio devices' })
    .getByRole('group', { name: 'Microphone' });
  // The menu has to show the microphone picked in the settings, so both places work on one and the
  // same choice.
  await expect(microphones.getByRole('menuitemradio', { checked: true })).toHaveText(named.at(-1)!);
  await microphones.getByRole('menuitemradio', { name: 'Default' }).click();
  await expect.poll(() => sentMicrophones(page), MEDIA_WAIT).toEqual(['default']);
  await bobKeepsHearing(bob.page);
  expect(microphoneOf(media, 'alice')).toEqual(published);
  expect(errors).toEqual([]);
});

test('in push-to-talk mode alice is heard only while she holds the key', async ({
  chat,
  app,
  page,
  newUser,
  media,
}) => {
  // Unlike in the other tests nobody has joined yet: the mode has to be set before alice enters,
  // or joining would happen in the mode that was set before.
  const bob = await loungeWithBob(chat.url, { app }, newUser);
  const errors = pageErrors({ alice: page, bob: bob.page });
  await (await openVoiceSettings(page)).getByRole('radio', { name: 'Push to talk' }).check();
  await page.getByRole('button', { name: 'Back' }).click();
  await joinLounge(page, app);
  await joinLounge(bob.page, bob.app);

  const mutedForBob = audioTile(bob.page, 'alice').getByRole('img', { name: 'Muted' });
  const aliceOnChat = async () => (await loungeOnChat(chat.url, bob)).find((p) => p.identity === 'alice');
  await expect(audioTile(bob.page, 'alice')).toBeVisible(MEDIA_WAIT);
  // Checked before any key is pressed: joining in this mode must leave her muted.
  await expect(mutedForBob).toBeVisible();
  await expect(channelList(bob.page).getByLabel('Microphone muted')).toBeVisible();

  // The first hold publishes the microphone; the second unmutes the publication already there.
  for (const hold of ['first', 'second']) {
    await test.step(`${hold} hold`, async () => {
      await page.keyboard.down('Backquote');
      await expect(mutedForBob).toBeHidden(MEDIA_WAIT);
      await expect.poll(async () => (await aliceOnChat())?.isMuted).toBe(false);
      // One flag in both rounds: a second hold that published another track would give two entries
      // and fail.
      expect(microphoneOf(media, 'alice')?.map((t) => t.muted)).toEqual([false]);
      await bobKeepsHearing(bob.page);

      await page.keyboard.up('Backquote');
      // The microphone stays open a moment after the key is let go, so the last word gets through.
      await page.waitForTimeout(100);
      // Read once and not polled, because what counts is the state at this moment, about 100 ms
      // after the key went up.
      expect(microphoneOf(media, 'alice')?.map((t) => t.muted)).toEqual([false]);
      await expect(mutedForBob).toBeVisible(MEDIA_WAIT);
      await expect.poll(async () => (await aliceOnChat())?.isMuted).toBe(true);
      expect(microphoneOf(media, 'alice')?.map((t) => t.muted)).toEqual([true]);
    });
  }
  expect(errors).toEqual([]);
});

// Each row yields one test: `how` completes the title, `silently` is passed to the media server's
// stop, and `reason` is the text the alert must then contain. Everything after the alert is the
// same for both.
for (const { how, silently, reason } of [
  { how: 'goes away without a word', silently: true, reason: 'The media connection was lost' },
  { how: 'shuts down', silently: false, reason: 'The media server shut down.' },
]) {
  test(`when the media server ${how}, voice fails with a retry, and nobody is left listed in the room`, async ({
    chat,
    app,
    page,
    newUser,
    media,
  }) => {
    const bob = await twoInLounge(chat.url, { page, app }, newUser);
    const errors = pageErrors({ alice: page, bob: bob.page });
    await expect(audioTile(bob.page, 'alice')).toBeVisible(MEDIA_WAIT);
    await expect(channelList(bob.page).getByText('alice')).toBeVisible();

    await media.stop({ silently });
    // Given up only after the media client's own attempts to get back.
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Could not connect to voice', { timeout: 90_000 });
    await expect(failure).toContainText(reason);
    await expect(control(page, 'Leave voice channel')).toHaveCount(0);
    // First bob's channel list, then the chat server's own list, which must be empty altogether
    // because bob lost his media connection too.
    await expect(channelList(bob.page).getByText('alice')).toHaveCount(0);
    await expect.poll(() => loungeOnChat(chat.url, bob)).toEqual([]);

    // The server has to be up again before the button is pressed, since the test presses "Retry"
    // only once.
    await media.start();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(control(page, 'Leave voice channel')).toBeVisible(MEDIA_WAIT);
    await expect(channelList(bob.page).getByText('alice')).toBeVisible(MEDIA_WAIT);
    // Exactly one track: the retry has to publish the microphone again, and only once.
    await expect.poll(() => microphoneOf(media, 'alice')?.length, MEDIA_WAIT).toBe(1);
    expect(errors).toEqual([]);
  });
}
