/*
 * Checks joining, failing in and leaving a voice room, partly from the page that joins and partly
 * from a second user's page that must see the change. No working media server takes part: the
 * tests hold its socket back, let the connection fail, or fake a failed token answer. Promises for
 * expected requests are created before the click that causes them and awaited afterwards, because
 * a request sent earlier would be missed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The list itself is expected to vanish when the last participant leaves, which is why the tests
 * check its count and not its entries.
 */
const occupants = (page: Page) => page.getByRole('list', { name: 'Voice participants' });

test('joining asks for a token and announces the join; leaving clears it for others', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const pageErrors: string[] = [];
  // Attached before the first page load so that uncaught errors of the whole run are collected;
  // the last line of the test requires that there were none.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  const bob = await newUser();
  await bob.app.signUp(chat.url, 'bob');
  await bob.app.expectInRoom('general');

  // The media connection is held back, so the join stays in its connecting stage.
  await page.routeWebSocket(/\/rtc/, () => undefined);
  // Not awaited here, since the request comes only with the click below and awaiting it now would
  // block the test.
  const tokenRequest = page.waitForRequest(
    (r) => r.url() === `${chat.url}/api/token` && r.method() === 'POST',
  );
  const joinRequest = page.waitForRequest((r) => /\/api\/rooms\/[^/]+\/voice-join$/.test(r.url()));
  await app.room('General', 'voice').click();
  // Compares the whole body: the token is requested by room name, whereas the join address carries
  // the room in its path.
  expect((await tokenRequest).postDataJSON()).toEqual({ roomName: 'General' });
  await joinRequest;
  await expect(page.getByRole('heading', { name: 'General' })).toBeVisible();
  // Bob sees alice while her media connection is still pending, so the announcement does not wait
  // for it.
  await expect(occupants(bob.page).getByText('alice')).toBeVisible();

  await page.getByRole('button', { name: 'Leave voice channel' }).click();
  await app.expectInRoom('general');
  await expect(occupants(bob.page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a media server that cannot be reached is a failure, and others stop seeing the user', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  const bob = await newUser();
  await bob.app.signUp(chat.url, 'bob');
  await bob.app.expectInRoom('general');

  // No media server runs beside this chat server.
  const leave = page.waitForRequest((r) => /\/api\/rooms\/[^/]+\/voice-leave$/.test(r.url()));
  await app.room('General', 'voice').click();
  const failure = page.getByRole('alert');
  // Giving up on the media connection may take longer than the default wait, hence the 30 seconds.
  await expect(failure).toContainText('Could not connect to voice', { timeout: 30_000 });
  await expect(failure).toContainText('The media server could not be reached.');
  await expect(page.getByRole('toolbar', { name: 'Voice controls' })).toHaveCount(0);
  // Bob's list can empty only once the server has been told, so the request is awaited before his
  // page is checked.
  await leave;
  await expect(occupants(bob.page)).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Voice status' })).toHaveCount(0);

  // Retry joins again and fails the same way; Leave goes back.
  const rejoin = page.waitForRequest((r) => /\/api\/rooms\/[^/]+\/voice-join$/.test(r.url()));
  // The watcher above sees only requests made after it was created, so the first join cannot
  // satisfy it.
  await page.getByRole('button', { name: 'Retry' }).click();
  await rejoin;
  await expect(page.getByRole('alert')).toContainText('Could not connect to voice', { timeout: 30_000 });
  await expect(occupants(bob.page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Leave' }).click();
  await app.expectInRoom('general');
});

test('a failed token shows the error with a way back', async ({ chat, app, page }) => {
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  // Only the token address is faked; joining still runs against the real chat server otherwise.
  await page.route(`${chat.url}/api/token`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"media down"}' }),
  );
  await app.room('General', 'voice').click();
  await expect(page.getByText('Failed to get voice token')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectInRoom('general');
  // The faked answer is still in place, so a second try has to reach the same error, which shows
  // that going back left the room usable.
  await app.room('General', 'voice').click();
  await expect(page.getByText('Failed to get voice token')).toBeVisible();
});
