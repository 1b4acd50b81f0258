/*
 * Browser tests for a client with servers on its rail: switching, removing, servers that refuse or
 * stay silent, the room that reopens, and a browser that will not store the list. An owner account
 * prepares the servers over HTTP, then bob joins them through the page. Failures are made inside
 * the browser by intercepting the page's requests to a server's API path, so the servers
 * themselves keep running. Since two servers can both have a room called general, the tests pair
 * the room check with the active bar on the rail or with Beta's empty screen.
 */
import type { Page } from '@playwright/test';
import { apiRequest, expect, signUpViaApi, test } from './fixtures';

const railIcon = (page: Page, name: string) =>
  page.getByRole('button', { name: `Switch to server ${name}`, exact: true });
/**
 * The bar sits beside the icon's button, not in it, hence the step up to the parent.
 */
const activeBar = (page: Page, name: string) => railIcon(page, name).locator('..').getByTestId('active-bar');
/**
 * The screen of a server without rooms. Where Beta is emptied, this text identifies it.
 */
const noChannels = (page: Page) => page.getByText('No channels yet. Create one to get started.');

/** Names the server and, with `emptied`, deletes every room it starts with. */
async function prepareServer(url: string, name: string, emptied = false): Promise<string> {
  // The owner must be the first account on the server, because that one becomes the administrator
  // and may change settings and rooms. Call this before any other sign-up there.
  const admin = await signUpViaApi(url, 'owner');
  const settings = (await apiRequest(url, admin.token, 'GET', '/server-settings')) as Record<string, unknown>;
  // Sends the current settings back with the name replaced; serverName comes after the spread so
  // that it wins over the old value.
  await apiRequest(url, admin.token, 'PATCH', '/server-settings', { ...settings, serverName: name });
  if (emptied) {
    const rooms = (await apiRequest(url, admin.token, 'GET', '/rooms')) as { id: string }[];
    for (const room of rooms) await apiRequest(url, admin.token, 'DELETE', `/rooms/${room.id}`);
  }
  return admin.token;
}

test('switching between a server with rooms and one without keeps screen, rail and logout on the same server', async ({
  chat,
  startChat,
  app,
  page,
}) => {
  const beta = await startChat();
  await prepareServer(chat.url, 'Alpha');
  await prepareServer(beta.url, 'Beta', true);

  // The order of joining matters: Alpha comes first on the rail, and Beta, joined last, is open
  // when the switching starts.
  await app.signUp(chat.url, 'bob');
  await app.expectInRoom('general');
  await page.getByRole('button', { name: 'Add server' }).click();
  await app.signUp(beta.url, 'bob');
  await expect(noChannels(page)).toBeVisible();

  // Alpha answers slowly, so Beta's empty screen is still up while Alpha's rooms arrive.
  await page.route(`${chat.url}/api/**`, async (route) => {
    // Holds back every API answer from Alpha by 400 ms for the rest of the test, the reload
    // included.
    await new Promise((done) => setTimeout(done, 400));
    // The page may have dropped the request during the delay, for example by reloading. Continuing
    // it then fails, and that failure has no bearing on the test.
    await route.continue().catch(() => undefined);
  });
  await railIcon(page, 'Alpha').click();
  await app.expectInRoom('general');
  await expect(activeBar(page, 'Alpha')).toBeVisible();
  // The header must have changed along with the rail: an exact match on "Alpha" leaves out the
  // rail button, whose name is "Switch to server Alpha".
  await expect(page.getByRole('button', { name: 'Alpha', exact: true })).toHaveAttribute(
    'aria-haspopup',
    'menu',
  );

  await railIcon(page, 'Beta').click();
  await expect(noChannels(page)).toBeVisible();
  await expect(activeBar(page, 'Beta')).toBeVisible();
  // Nothing of Alpha's room list may be left over on Beta's screen.
  await expect(app.room('general')).toHaveCount(0);

  await railIcon(page, 'Alpha').click();
  await app.expectInRoom('general');
  // Must log out of Alpha, the server on screen. Had the app still held Beta as current, the wrong
  // icon would vanish below.
  await page.getByRole('button', { name: 'Logout' }).click();

  await expect(railIcon(page, 'Alpha')).toHaveCount(0);
  await expect(railIcon(page, 'Beta')).toBeVisible();
  await expect(noChannels(page)).toBeVisible();
  // Beta's sign-in survived: after a restart it opens without asking.
  await page.reload();
  await expect(noChannels(page)).toBeVisible();
  await expect(app.dialog()).toHaveCount(0);
  await expect(railIcon(page, 'Alpha')).toHaveCount(0);
});

test('removing the open server moves to the next one on the rail, and removing the last one to the add-server screen', async ({
  chat,
  startChat,
  app,
  page,
}) => {
  const beta = await startChat();
  await prepareServer(chat.url, 'Alpha');
  await prepareServer(beta.url, 'Beta', true);
  await app.signUp(chat.url, 'bob');
  await page.getByRole('button', { name: 'Add server' }).click();
  await app.signUp(beta.url, 'bob');
  // Beta was joined last and is open, so Alpha has to be opened first for this to be the removal
  // of the open server.
  await railIcon(page, 'Alpha').click();
  await app.expectInRoom('general');

  await railIcon(page, 'Alpha').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Remove Server' }).click();
  await expect(railIcon(page, 'Alpha')).toHaveCount(0);
  await expect(activeBar(page, 'Beta')).toBeVisible();
  await expect(noChannels(page)).toBeVisible();
  await expect(app.room('general')).toHaveCount(0);

  await railIcon(page, 'Beta').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Remove Server' }).click();
  await expect(page.getByRole('heading', { name: 'Add a Server' })).toBeVisible();
  // Shows that the removal was stored and not merely applied to the running page.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Add a Server' })).toBeVisible();
});

/** Makes every request to the server fail as if nothing listened there; `undo` lets them through again. */
async function takeDown(page: Page, url: string) {
  // Kept in a constant because unroute needs the same function that was given to route.
  const refuse = (route: import('@playwright/test').Route) => route.abort('connectionrefused');
  await page.route(`${url}/api/**`, refuse);
  return () => page.unroute(`${url}/api/**`, refuse);
}

/**
 * Ends with Beta open and Alpha in the background, both with a general room. Callers break Alpha
 * afterwards and then click it.
 */
async function twoServers(app: import('./fixtures').AppDriver, page: Page, alpha: string, beta: string) {
  await prepareServer(alpha, 'Alpha');
  await prepareServer(beta, 'Beta');
  await app.signUp(alpha, 'bob');
  await app.expectInRoom('general');
  await page.getByRole('button', { name: 'Add server' }).click();
  await app.signUp(beta, 'bob');
  await app.expectInRoom('general');
  await expect(activeBar(page, 'Beta')).toBeVisible();
}

test('a server that cannot be reached says so, counts down to another try, and opens by itself once it is back', async ({
  chat,
  startChat,
  app,
  page,
}) => {
  const beta = await startChat();
  await twoServers(app, page, chat.url, beta.url);
  // Comes after both sign-ups, which need Alpha to answer.
  const bringBack = await takeDown(page, chat.url);

  await railIcon(page, 'Alpha').click();
  await expect(page.getByRole('heading', { name: "Couldn't open Alpha" })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('The server could not be reached.');
  // The number of seconds is left open since it changes while the test looks.
  await expect(page.getByText(/^Retrying in \d+ s$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry now' })).toBeVisible();
  await expect(
    page.getByRole('list', { name: 'Other servers' }).getByRole('button', { name: 'Beta' }),
  ).toBeVisible();

  // It keeps trying with a growing wait; once the server answers again, the rooms come up unasked.
  await expect(page.getByText(/^Retrying in \d+ s$/)).toBeVisible({ timeout: 5_000 });
  // Lifts the block without touching the page. No click follows, so the room can appear only
  // through the app's own next attempt.
  await bringBack();
  await app.expectInRoom('general');
  await expect(activeBar(page, 'Alpha')).toBeVisible();
  await expect(page.getByRole('heading', { name: "Couldn't open Alpha" })).toHaveCount(0);
});

test('a server being opened is ringed on the rail; one silent for 20 seconds is reported with a way to the other servers', async ({
  chat,
  startChat,
  app,
  page,
}) => {
  // The silent phase alone may take up to 30 seconds, and two sign-ups and the return to Alpha
  // come on top.
  test.setTimeout(90_000);
  const beta = await startChat();
  await twoServers(app, page, chat.url, beta.url);
  // Requests to Alpha are taken and never answered.
  const silence = () => undefined;
  // A handler that neither continues, fulfils nor aborts leaves the request pending. That differs
  // from takeDown, where requests fail at once and the app can report it immediately.
  await page.route(`${chat.url}/api/**`, silence);

  await railIcon(page, 'Alpha').click();
  const ring = railIcon(page, 'Alpha').locator('..').getByTestId('pending-ring');
  await expect(ring).toBeVisible();
  await expect(railIcon(page, 'Alpha')).toHaveAttribute('aria-busy', 'true');
  // The ring belongs to the server being opened, so Beta must not carry one.
  await expect(railIcon(page, 'Beta').locator('..').getByTestId('pending-ring')).toHaveCount(0);

  await expect(page.getByRole('heading', { name: 'The server is not answering' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(ring).toHaveCount(0);
  // The exact name tells this button from "Retry now" on the screen with the countdown.
  await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
  // On this screen the list of servers has to be opened by a button first, unlike the one for a
  // refused connection.
  await page.getByRole('button', { name: 'Other servers' }).click();
  await page.getByRole('list', { name: 'Other servers' }).getByRole('button', { name: 'Beta' }).click();
  await app.expectInRoom('general');
  await expect(activeBar(page, 'Beta')).toBeVisible();

  // New requests pass again from here, and the click on Alpha makes the app send some.
  await page.unroute(`${chat.url}/api/**`, silence);
  await railIcon(page, 'Alpha').click();
  await app.expectInRoom('general');
  await expect(activeBar(page, 'Alpha')).toBeVisible();
});

test('each server opens on the room last open there, across a switch and a reload', async ({
  chat,
  startChat,
  app,
  page,
}) => {
  const beta = await startChat();
  const token = await prepareServer(chat.url, 'Alpha');
  const categories = (await apiRequest(chat.url, token, 'GET', '/categories')) as {
    id: string;
    name: string;
  }[];
  // Relies on a new server having a category with this name; without it the test stops here.
  const categoryId = categories.find((c) => c.name === 'Text Channels')!.id;
  await apiRequest(chat.url, token, 'POST', '/rooms', { name: 'news', type: 'text', categoryId });
  await prepareServer(beta.url, 'Beta');

  await app.signUp(chat.url, 'bob');
  await app.expectInRoom('general');
  // Makes news the last open room on Alpha, a choice that differs from the general room a first
  // visit shows.
  await app.room('news').click();
  await app.expectInRoom('news');
  await page.getByRole('button', { name: 'Add server' }).click();
  await app.signUp(beta.url, 'bob');
  await app.expectInRoom('general');

  await railIcon(page, 'Alpha').click();
  await app.expectInRoom('news');
  await page.reload();
  await app.expectInRoom('news');
  // Beta has its own memory: it opens on general although news was the room just left.
  await railIcon(page, 'Beta').click();
  await app.expectInRoom('general');

  // A remembered room that was deleted meanwhile gives way to the first text room.
  const rooms = (await apiRequest(chat.url, token, 'GET', '/rooms')) as { id: string; name: string }[];
  // Deleted while Beta is on screen, so Alpha's remembered room is already gone when bob returns
  // to it.
  await apiRequest(chat.url, token, 'DELETE', `/rooms/${rooms.find((r) => r.name === 'news')!.id}`);
  await railIcon(page, 'Alpha').click();
  await app.expectInRoom('general');
});

test('a server list the browser refuses to store is reported, and the server still opens for this run', async ({
  chat,
  app,
  page,
}) => {
  await prepareServer(chat.url, 'Alpha');
  // The browser's storage is full for the server list.
  await page.addInitScript(() => {
    // The original method is kept so that other keys, such as those the app needs to run, are
    // still written.
    const setItem = Storage.prototype.setItem;
    // A plain function, not an arrow: `this` has to be the storage object the app called, because
    // it is passed on to the original method.
    Storage.prototype.setItem = function (key: string, value: string) {
      // The error has the name browsers use for a full storage, in case the app looks at it.
      if (key === 'yaprel_servers') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await app.signUp(chat.url, 'bob');
  await app.expectInRoom('general');
  const notice = page
    .getByRole('alert')
    .filter({ hasText: 'Yaprel could not save this server on this device' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);
  // The server remains usable from memory: dismissing the notice must not take it off the rail.
  await expect(railIcon(page, 'Alpha')).toBeVisible();
});
