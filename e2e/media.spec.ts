import type { Page } from '@playwright/test';
import { apiRequest, signUpViaApi, type AppDriver, type UserSession } from './fixtures';
import { expect, peerStats, test } from './mediaFixtures';

// Real media takes a while to start (ICE, DTLS, the first keyframe): waits are generous.
const MEDIA_WAIT = { timeout: 30_000 };

const inRoomList = (page: Page) => page.getByRole('list', { name: 'Voice participants' });
const tileOf = (page: Page, identity: string) =>
  page.getByRole('region', { name: 'Audio' }).getByRole('listitem', { name: identity });

async function joinLounge(page: Page, app: AppDriver): Promise<void> {
  await app.room('Lounge', 'voice').click();
  await expect(page.getByRole('toolbar', { name: 'Voice controls' })).toBeVisible();
}

/** Alice and bob, each signed in in a browser context of their own, both in the voice room "Lounge". */
async function twoInLounge(
  chatUrl: string,
  alice: { page: Page; app: AppDriver },
  newUser: () => Promise<UserSession>,
) {
  const owner = await signUpViaApi(chatUrl, 'alice');
  const categories = (await apiRequest(chatUrl, owner.token, 'GET', '/categories')) as {
    id: string;
    name: string;
  }[];
  const categoryId = categories.find((c) => c.name === 'Voice Channels')!.id;
  await apiRequest(chatUrl, owner.token, 'POST', '/rooms', { name: 'Lounge', type: 'voice', categoryId });
  await signUpViaApi(chatUrl, 'bob');
  await alice.app.signIn(chatUrl, 'alice');
  const bob = await newUser();
  await bob.app.signIn(chatUrl, 'bob');
  await joinLounge(alice.page, alice.app);
  await joinLounge(bob.page, bob.app);
  return bob;
}

test('two users in "Lounge" see and hear each other', async ({ chat, app, page, newUser, media }) => {
  page.on('console', (m) => console.log('[alice]', m.type(), m.text()));
  const bob = await twoInLounge(chat.url, { page, app }, newUser);
  bob.page.on('console', (m) => console.log('[bob]', m.type(), m.text()));

  // Each sees the other in the room's participant list and under the channel.
  await expect(tileOf(bob.page, 'alice')).toBeVisible(MEDIA_WAIT);
  await expect(tileOf(page, 'bob')).toBeVisible(MEDIA_WAIT);
  await expect(inRoomList(bob.page).getByText('alice')).toBeVisible();
  await expect(inRoomList(page).getByText('bob')).toBeVisible();

  // Alice's microphone reaches bob: the bytes received keep growing.
  await expect
    .poll(async () => (await peerStats(bob.page)).audioBytesReceived, MEDIA_WAIT)
    .toBeGreaterThan(1000);
  const before = (await peerStats(bob.page)).audioBytesReceived;
  await expect
    .poll(async () => (await peerStats(bob.page)).audioBytesReceived, MEDIA_WAIT)
    .toBeGreaterThan(before + 2000);
  expect(
    media
      .rooms()
      .find((r) => r.name === 'Lounge')
      ?.participants.map((p) => p.identity)
      .sort(),
  ).toEqual(['alice', 'bob']);
});
