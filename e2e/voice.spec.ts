import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const occupants = (page: Page) => page.getByRole('list', { name: 'Voice participants' });

test('joining a voice channel asks for a token, announces the join, and leaving clears it for others', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  const bob = await newUser();
  await bob.app.signUp(chat.url, 'bob');
  await bob.app.expectInRoom('general');

  const tokenRequest = page.waitForRequest(
    (r) => r.url() === `${chat.url}/api/token` && r.method() === 'POST',
  );
  const joinRequest = page.waitForRequest((r) => /\/api\/rooms\/[^/]+\/voice-join$/.test(r.url()));
  await app.room('General', 'voice').click();
  expect((await tokenRequest).postDataJSON()).toEqual({ roomName: 'General' });
  await joinRequest;

  // No media server runs here: the media connection fails, and the room view stays usable.
  await expect(page.getByRole('toolbar', { name: 'Voice controls' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'General' })).toBeVisible();
  await expect(occupants(bob.page).getByText('alice')).toBeVisible();

  await page.getByRole('button', { name: 'Leave voice channel' }).click();
  await app.expectInRoom('general');
  await expect(occupants(bob.page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a failed token shows the error with a way back', async ({ chat, app, page }) => {
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  await page.route(`${chat.url}/api/token`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"media down"}' }),
  );
  await app.room('General', 'voice').click();
  await expect(page.getByText('Failed to get voice token')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectInRoom('general');
  await app.room('General', 'voice').click();
  await expect(page.getByText('Failed to get voice token')).toBeVisible();
});
