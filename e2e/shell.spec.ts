/*
 * Drives the chat page in a browser against running chat servers and checks its channel list and
 * server rail. State is mostly prepared over the HTTP API with an admin's token, then the result
 * is read from the page through accessible roles and labels, so renaming a label there breaks the
 * locators here. In the tests of live updates the watching page is signed in before the event
 * happens, so the change has to reach it without a reload. The last test replaces one API answer
 * with a huge one to check how the list is cut and drawn.
 */
import type { Locator, Page } from '@playwright/test';
import { apiRequest, expect, signUpViaApi, test, type AuthAnswer } from './fixtures';

interface Named {
  id: string;
  name: string;
}

/** The first account of a server is its admin; it adds text rooms after "general". */
async function adminWithRooms(
  url: string,
  names: string[],
): Promise<AuthAnswer & { rooms: Record<string, string> }> {
  // Must run before the page signs anyone up on this server, or alice would not be its first
  // account and so not its admin.
  const admin = await signUpViaApi(url, 'alice');
  const categories = (await apiRequest(url, admin.token, 'GET', '/categories')) as Named[];
  // The assertion checks nothing at run time: if no category has this name, reading id throws here
  // and the test stops before any room is made.
  const categoryId = categories.find((c) => c.name === 'Text Channels')!.id;
  // One request at a time, because the drag test reads creation order as list order: ['random',
  // 'news'] has to give general, random, news.
  for (const name of names) {
    await apiRequest(url, admin.token, 'POST', '/rooms', { name, type: 'text', categoryId });
  }
  // Read after the loop, so the map holds the server's own rooms besides the new ones; a caller
  // that passes [] can still use rooms.general. Keys are case-sensitive names, and of two equal
  // names the later id would win.
  const rooms = (await apiRequest(url, admin.token, 'GET', '/rooms')) as Named[];
  return { ...admin, rooms: Object.fromEntries(rooms.map((r) => [r.name, r.id])) };
}

const post = (url: string, token: string, room: string, content: string) =>
  apiRequest(url, token, 'POST', `/rooms/${room}/messages`, { content });

const unreadDot = (row: Locator) => row.getByLabel('Unread messages');
/**
 * The label has to end in the plural, as it does for the two mentions posted below; one ending in
 * "mention" would not match.
 */
const mentionBadge = (row: Locator) => row.getByLabel(/mentions$/);

/**
 * Gives the text rooms in document order by cutting the fixed prefix from each label: "Open text
 * channel news" becomes "news". It takes one snapshot and does not wait, so callers wrap it in
 * expect.poll.
 */
function textRowNames(page: Page): Promise<string[]> {
  return page
    .getByRole('region', { name: 'Text Channels' })
    .getByRole('button', { name: /^Open text channel / })
    .evaluateAll((els) =>
      els.map((el) => (el.getAttribute('aria-label') ?? '').replace('Open text channel ', '')),
    );
}

/**
 * Without exact, the name would match as a case-insensitive substring, and a server whose name
 * contains another's would match both.
 */
const railIcon = (page: Page, name: string) =>
  page.getByRole('button', { name: `Switch to server ${name}`, exact: true });
/**
 * The bars are looked up from the button's parent, since they sit beside the icon and not
 * necessarily inside it.
 */
const unreadBar = (page: Page, name: string) => railIcon(page, name).locator('..').getByTestId('unread-bar');
const activeBar = (page: Page, name: string) => railIcon(page, name).locator('..').getByTestId('active-bar');

test('a message elsewhere shows a dot, mentions a badge with the count that opening the room clears', async ({
  chat,
  app,
}) => {
  const alice = await adminWithRooms(chat.url, ['random']);
  await app.signUp(chat.url, 'bob');
  await app.expectInRoom('general');
  const random = app.room('random');
  // A starting point: a dot already present here would make the check after the post pass for no
  // reason.
  await expect(unreadDot(random)).toHaveCount(0);

  await post(chat.url, alice.token, alice.rooms.random!, 'nothing for bob');
  await expect(unreadDot(random)).toBeVisible();
  await expect(unreadDot(app.room('general'))).toHaveCount(0);

  await post(chat.url, alice.token, alice.rooms.random!, 'hey @bob, look');
  await post(chat.url, alice.token, alice.rooms.random!, 'and again @bob');
  // Three messages have arrived but only two name bob, so the badge says 2. The next check shows
  // that the badge takes the place of the dot.
  await expect(mentionBadge(random)).toHaveText('2');
  await expect(unreadDot(random)).toHaveCount(0);

  await random.click();
  await app.expectInRoom('random');
  // Goes back to general so that the row of random is checked while it is not the open room; the
  // marks must stay cleared after leaving it.
  await app.room('general').click();
  await app.expectInRoom('general');
  await expect(mentionBadge(random)).toHaveCount(0);
  await expect(unreadDot(random)).toHaveCount(0);
});

test('a room dragged by one user is reordered for the other', async ({ chat, app, page, newUser }) => {
  await adminWithRooms(chat.url, ['random', 'news']);
  await app.signIn(chat.url, 'alice');
  await app.expectInRoom('general');
  const bob = await newUser();
  await bob.app.signUp(chat.url, 'bob');
  await bob.app.expectInRoom('general');
  // Waits until bob's list is complete before the drag, so that the later order can only come from
  // the move.
  await expect.poll(() => textRowNames(bob.page)).toEqual(['general', 'random', 'news']);

  // The drop point is 3 pixels below the top of general's row, which means "before it"; dragTo
  // would otherwise aim at the middle of the row.
  await app.room('news').dragTo(app.room('general'), { targetPosition: { x: 20, y: 3 } });
  await expect.poll(() => textRowNames(page)).toEqual(['news', 'general', 'random']);
  await expect.poll(() => textRowNames(bob.page)).toEqual(['news', 'general', 'random']);
});

test('the rail marks a server with news until it is opened, and removes a server', async ({
  chat,
  startChat,
  app,
  page,
}) => {
  const other = await startChat();
  const owner = await adminWithRooms(other.url, []);
  const settings = (await apiRequest(other.url, owner.token, 'GET', '/server-settings')) as Record<
    string,
    unknown
  >;
  // The settings read above are sent back whole with one field changed. The new name also tells
  // the two rail icons apart, as the other server is shown as "Yaprel".
  await apiRequest(other.url, owner.token, 'PATCH', '/server-settings', { ...settings, serverName: 'Beta' });

  // The renamed server is joined first and the default one second, which leaves Beta in the
  // background when the message is posted to it.
  await app.signUp(other.url, 'bob');
  await app.expectInRoom('general');
  await page.getByRole('button', { name: 'Add server' }).click();
  await app.signUp(chat.url, 'bob');
  await app.expectInRoom('general');
  await expect(activeBar(page, 'Yaprel')).toBeVisible();
  await expect(unreadBar(page, 'Beta')).toHaveCount(0);

  await post(other.url, owner.token, owner.rooms.general!, 'news on the other server');
  await expect(unreadBar(page, 'Beta')).toBeVisible();

  await railIcon(page, 'Beta').click();
  await expect(activeBar(page, 'Beta')).toBeVisible();
  await expect(unreadBar(page, 'Beta')).toHaveCount(0);
  await expect(page.getByText('news on the other server')).toBeVisible();

  // Yaprel is removed while Beta is open, so the view of Beta, including its message, has to
  // survive the removal.
  await railIcon(page, 'Yaprel').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Remove Server' }).click();
  await expect(railIcon(page, 'Yaprel')).toHaveCount(0);
  await expect(railIcon(page, 'Beta')).toBeVisible();
  await expect(page.getByText('news on the other server')).toBeVisible();
});

test('a bootstrap with 100,000 rooms keeps 10,000 of them, draws few rows and scrolls to the last kept one', async ({
  chat,
  app,
  page,
}) => {
  const admin = await adminWithRooms(chat.url, []);
  const categories = (await apiRequest(chat.url, admin.token, 'GET', '/categories')) as Named[];
  const categoryId = categories.find((c) => c.name === 'Text Channels')!.id;
  // The server's own rooms first, then a flood that only this answer carries.
  await page.route(`${chat.url}/api/rooms`, async (route) => {
    // Only the list request is altered; other methods on this address go on to the server.
    if (route.request().method() !== 'GET') return route.continue();
    const real = (await (await route.fetch()).json()) as Record<string, unknown>[];
    const flood = Array.from({ length: 100_000 }, (_, i) => ({
      id: `flood_${i}`,
      name: `flood-${i}`,
      type: 'text',
      position: i + 1,
      categoryId,
    }));
    await route.fulfill({ json: [...real, ...flood] });
  });

  await app.signIn(chat.url, 'alice');
  await app.expectInRoom('general');
  const section = page.getByRole('region', { name: 'Text Channels' });
  // count() reads once without retrying, which works because expectInRoom has already waited for
  // the list. The bound is far below the 10,000 kept rooms, so drawing a row for each would fail.
  expect(await section.getByRole('button', { name: /^Open text channel / }).count()).toBeLessThan(100);

  const scroller = page.getByRole('navigation', { name: 'Channels' }).locator('> div').first();
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  // The row under the middle of the list is one from the middle of the rooms: the drawn rows sit
  // where the scrolled list shows them.
  const middle = await scroller.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[role="button"]')?.getAttribute('aria-label') ?? '';
  });
  // Half of 10,000 entries is about 5,000, with 100 rows of slack to either side. If no row is
  // hit, the label is empty, the match yields NaN, and both comparisons fail.
  expect(Number(/flood-(\d+)$/.exec(middle)?.[1])).toBeGreaterThan(4900);
  expect(Number(/flood-(\d+)$/.exec(middle)?.[1])).toBeLessThan(5100);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // 10,000 entries are kept: the server's two rooms and the first 9,998 of the flood.
  await expect(app.room('flood-9997')).toBeInViewport();
  // The list stands at its end here, so a row for this room would be drawn if the room had been
  // kept.
  await expect(app.room('flood-9998')).toHaveCount(0);
  expect(await section.getByRole('button', { name: /^Open text channel / }).count()).toBeLessThan(100);
  // Rows far from the visible part are not drawn, so general has to be scrolled back into range
  // before it can be clicked.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await app.room('general').click();
  await app.expectInRoom('general');
});
