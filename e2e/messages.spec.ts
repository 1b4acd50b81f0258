/*
 * Browser tests of text chat: live delivery, unread divider, paging, reactions, deletion,
 * mentions, conversations, embeds and emoji drawing. Users under test act through their pages,
 * while extra accounts post over the API when many messages are needed or somebody has to be away.
 * Tests with two users start from twoUsersInGeneral, which has both in the same room before
 * anything is sent. Tests that need pictures or web pages run a small HTTP server of their own and
 * close it in a finally block.
 */
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/startServer';
import { apiRequest, expect, signUpViaApi, test, type AppDriver } from './fixtures';
import { composer, post } from './chatHelpers';

interface RoomRecord {
  id: string;
  name: string;
  type: string;
}

/**
 * The name must exist: the assertion only quiets the type checker, so an unknown name returns
 * undefined and fails later, where the caller reads the id.
 */
async function roomNamed(url: string, token: string, name: string): Promise<RoomRecord> {
  const rooms = (await apiRequest(url, token, 'GET', '/rooms')) as RoomRecord[];
  return rooms.find((r) => r.name === name)!;
}

/**
 * Waits until the field is empty before returning. The field is locked while a send is pending, so
 * text typed by a second call right after Enter could be lost or mixed with the first.
 */
async function say(page: Page, text: string, room = 'general') {
  const field = composer(page, room);
  await field.click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect(field).toHaveText('');
}

/**
 * The text must match exactly, so that "filler 1" does not also find the rows of "filler 10" to
 * "filler 19".
 */
const messageRow = (page: Page, text: string) =>
  page.locator('[data-message-id]').filter({ has: page.getByText(text, { exact: true }) });

/**
 * Returns only when both users are in the room, so what a test sends next reaches the other page
 * live and not as history loaded on entering.
 */
async function twoUsersInGeneral(
  chat: { url: string },
  app: AppDriver,
  newUser: () => Promise<{ page: Page; app: AppDriver }>,
) {
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  const bob = await newUser();
  await bob.app.signUp(chat.url, 'bob');
  await bob.app.expectInRoom('general');
  return bob;
}

test('messages travel live both ways and the unread divider comes and goes', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsersInGeneral(chat, app, newUser);
  await say(page, 'hello from alice');
  await expect(bob.page.getByTestId('message-list').getByText('hello from alice')).toBeVisible();
  await say(bob.page, 'hi alice, bob here');
  await expect(page.getByTestId('message-list').getByText('hi alice, bob here')).toBeVisible();
  const field = composer(page);
  await field.click();
  await page.keyboard.type('line one');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('line two');
  await page.keyboard.press('Enter');
  const twoLines = bob.page.locator('[data-message-id]').filter({ hasText: 'line two' });
  // Shift+Enter breaks the line inside the same message: one row whose paragraph holds a single
  // line break, not two messages.
  await expect(twoLines.locator('p br')).toHaveCount(1);
  await expect(twoLines.locator('p')).toHaveText(/^line one\s+line two$/);

  const writer = await signUpViaApi(chat.url, 'carol');
  const general = await roomNamed(chat.url, writer.token, 'general');
  // Bob closes the app while two messages are posted.
  await bob.page.goto('about:blank');
  await post(chat.url, writer.token, general.id, 'first unread');
  await post(chat.url, writer.token, general.id, 'second unread');
  // No second sign-in is needed: going to about:blank unloads the app but keeps bob's browser
  // context, and with it his session.
  await bob.app.open();
  await bob.app.expectInRoom('general');
  const divider = bob.page.getByRole('separator', { name: 'unread' });
  await expect(divider).toBeVisible();
  // The divider belongs to the row of the first message he missed, not to the last one he had seen
  // or to "second unread".
  await expect(messageRow(bob.page, 'first unread').getByRole('separator', { name: 'unread' })).toBeVisible();
  await say(page, 'live again');
  await expect(bob.page.getByTestId('message-list').getByText('live again')).toBeVisible();
  // A message that arrives while bob is in the room again takes the divider away.
  await expect(divider).toHaveCount(0);
});

/** The messages the list holds, in order: it draws only the rows near the view, so walk it from the top. */
async function listedTexts(page: Page): Promise<string[]> {
  return page.getByTestId('message-list').evaluate(async (list) => {
    // Waits for two animation frames: the first may still show the old rows, while by the second
    // the list has had time to draw those for the new position.
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const seen = new Map<number, string>();
    // Steps of half a view make neighbouring views overlap, so no row slips between them: a view
    // 600 px high is read at 0, 300, 600 and so on. The end is tested after reading and against
    // the current height, which can change as rows are measured. The browser clamps a position
    // beyond the end, so the last rows are read too.
    for (let top = 0; ; top += list.clientHeight / 2) {
      list.scrollTop = top;
      await frame();
      for (const row of list.querySelectorAll<HTMLElement>('[data-index]')) {
        const text = row.querySelector('[data-message-id] p')?.textContent ?? '';
        // Keyed by row index, so a row seen in two overlapping views counts once. A row without
        // message text is kept as an empty string, and callers filter it out.
        seen.set(Number(row.dataset.index), text);
      }
      if (top >= list.scrollHeight - list.clientHeight) break;
    }
    // Sorted by number, because a map keeps the order in which rows were first seen, which need
    // not be their order in the list.
    return [...seen.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
  });
}

/**
 * Read from an attribute, since counting elements would miss the rows that are not drawn. It comes
 * back as text, hence the comparisons with '50' and '100'.
 */
const heldCount = (page: Page) => page.locator('[data-message-count]').getAttribute('data-message-count');

test('older pages load on demand in a room of 120 messages', async ({ chat, app, page }) => {
  const writer = await signUpViaApi(chat.url, 'writer');
  const general = await roomNamed(chat.url, writer.token, 'general');
  // Each post is awaited before the next one starts, so the numbers follow the order in which the
  // server gets them.
  for (let i = 1; i <= 120; i++) await post(chat.url, writer.token, general.id, `history ${i}`);
  await app.signUp(chat.url, 'reader');
  await app.expectInRoom('general');
  const list = page.getByTestId('message-list');
  await expect(list.getByText('history 120', { exact: true })).toBeVisible();
  await expect.poll(() => heldCount(page)).toBe('50');
  const older = page.getByRole('button', { name: 'Load older messages' });
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  const top = list.locator('[data-index="0"] [data-message-id] p');
  await expect(top).toBeVisible();
  // Found by its text and not by its index, because index 0 belongs to another message once older
  // ones are put in front.
  const reading = list.getByText((await top.textContent())!, { exact: true });
  // Rows measured as they come into view settle the list within a frame or two.
  let before = NaN;
  // NaN equals nothing, itself included, so the first round can never pass and two real readings
  // have to agree. Afterwards `before` holds the settled position, against which the one after
  // loading is measured.
  await expect
    .poll(async () => {
      const y = (await reading.boundingBox())!.y;
      const settled = y === before;
      before = y;
      return settled;
    })
    .toBe(true);
  await older.click();
  await expect.poll(() => heldCount(page)).toBe('100');
  // The message that was at the top stays where the reader saw it.
  await expect.poll(async () => Math.round((await reading.boundingBox())!.y - before)).toBe(0);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  // Counting the 120 posts alone, pages of 50 bring 71 to 120, then 21 to 70, so "history 30" lies
  // near the top by now. The last page adds 1 to 20, and the button goes because nothing older is
  // left.
  await expect(list.getByText('history 30', { exact: true })).toBeVisible();
  await older.click();
  await expect(older).toHaveCount(0);
  const texts = await listedTexts(page);
  // Comparing the complete sequence catches a gap, a repeat or a wrong order where two pages meet.
  expect(texts.filter((t) => t.startsWith('history '))).toEqual(
    Array.from({ length: 120 }, (_, i) => `history ${i + 1}`),
  );
});

test('a picture that loads after the room opens keeps the end in view; the top message gets a whole picker', async ({
  chat,
  app,
  page,
}) => {
  const picture =
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#c83"/></svg>';
  // Slow on purpose: the picture arrives well after the first page has been scrolled to its end.
  const pictures = createServer((_req, res) => {
    setTimeout(() => res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(picture), 800);
  });
  // Port 0 lets the system pick a free port, so it can only be read back once the server is
  // listening.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  try {
    const writer = await signUpViaApi(chat.url, 'writer');
    const general = await roomNamed(chat.url, writer.token, 'general');
    // Enough messages to make the list taller than its view; otherwise there would be no end to
    // keep in sight.
    for (let i = 1; i <= 20; i++) await post(chat.url, writer.token, general.id, `filler ${i}`);
    await post(chat.url, writer.token, general.id, `newest ${base}/late.svg`);
    await app.signUp(chat.url, 'reader');
    await app.expectInRoom('general');
    const list = page.getByTestId('message-list');
    // naturalHeight is 0 until the picture has loaded, so the checks below look at the list after
    // it has grown.
    await expect
      .poll(() => page.locator('img[src$="late.svg"]').evaluate((img: HTMLImageElement) => img.naturalHeight))
      .toBeGreaterThan(0);
    // What is left below the view: a height of 1500 scrolled to 900 in a view of 600 leaves 0.
    // Fractions of a pixel can remain, hence less than 2 and not exactly 0.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(2);
    const listBox = (await list.boundingBox())!;
    const pictureBox = (await page.locator('img[src$="late.svg"]').boundingBox())!;
    expect(pictureBox.y + pictureBox.height).toBeLessThanOrEqual(listBox.y + listBox.height + 1);

    await list.evaluate((el) => (el.scrollTop = 0));
    const top = messageRow(page, 'filler 1');
    await top.hover();
    await top.getByRole('button', { name: 'Add reaction' }).click();
    const picker = page.getByTestId('reaction-picker');
    const search = picker.getByRole('textbox', { name: 'Type to search for an emoji' });
    await expect(search).toBeVisible();
    const box = (await picker.boundingBox())!;
    const view = page.viewportSize()!;
    // Both edges of the picker must lie inside the window. The first row is the hard case, because
    // a picker opening upwards from there could start above 0.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(view.height);
    await search.fill('grinning');
    await picker.getByRole('gridcell', { name: 'grinning face', exact: true }).click();
    await expect(top.getByRole('button', { name: '😀 1' })).toHaveAttribute('aria-pressed', 'true');
  } finally {
    await new Promise((resolve) => pictures.close(resolve));
  }
});

test('reactions show active for the reactor and counted for others; deletion asks unless Shift is held', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsersInGeneral(chat, app, newUser);
  await say(bob.page, 'react to me');
  await say(page, 'delete me quietly');
  await say(page, 'delete me after asking');

  const target = messageRow(page, 'react to me');
  await target.hover();
  await target.getByRole('button', { name: 'Add reaction' }).click();
  const picker = page.getByTestId('reaction-picker');
  await picker.getByRole('textbox', { name: 'Type to search for an emoji' }).fill('grinning');
  await picker.getByRole('gridcell', { name: 'grinning face', exact: true }).click();
  const mine = target.getByRole('button', { name: '😀 1' });
  await expect(mine).toHaveAttribute('aria-pressed', 'true');
  // The same reaction seen by the other user: the count is shared, while aria-pressed tells
  // whether the viewer reacted. Bob's click therefore raises this button to 2 and adds no second
  // one.
  const theirs = messageRow(bob.page, 'react to me').getByRole('button', { name: '😀 1' });
  await expect(theirs).toHaveAttribute('aria-pressed', 'false');
  await theirs.click();
  await expect(target.getByRole('button', { name: '😀 2' })).toBeVisible();

  const quiet = messageRow(page, 'delete me quietly');
  await quiet.hover();
  // Shift has to be down at the moment of the click. It is released right after, because the next
  // deletion in this test must ask first.
  await page.keyboard.down('Shift');
  await quiet.getByRole('button', { name: 'Delete message' }).click();
  await page.keyboard.up('Shift');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Gone from bob's page as well, so the message was really deleted and not just hidden for alice;
  // the missing dialog alone would not show that.
  await expect(bob.page.getByTestId('message-list').getByText('delete me quietly')).toHaveCount(0);

  const asked = messageRow(page, 'delete me after asking');
  await asked.hover();
  await asked.getByRole('button', { name: 'Delete message' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Message' });
  await expect(dialog.getByText('Are you sure you want to delete this message?')).toBeVisible();
  // Searched inside the dialog, because the name "Delete" would also match the "Delete message"
  // buttons of the rows.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('message-list').getByText('delete me after asking')).toHaveCount(0);
  await expect(bob.page.getByTestId('message-list').getByText('delete me after asking')).toHaveCount(0);
});

test('a mention picked from the list highlights the message for the mentioned user', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsersInGeneral(chat, app, newUser);
  const field = composer(page);
  await field.click();
  await page.keyboard.type('ping @bo');
  await page.getByRole('option', { name: 'bob' }).waitFor();
  await page.keyboard.press('Enter');
  await expect(field).toHaveText('ping @bob ');
  await page.keyboard.type('look here');
  await page.keyboard.press('Enter');
  const row = bob.page.locator('[data-message-id]').filter({ hasText: 'ping @bob look here' });
  await expect(row.locator('[data-mentioned="true"]')).toBeVisible();
  await expect(row.getByRole('button', { name: 'View profile for bob' })).toBeVisible();
  // Alice sees the same message without the mark, which is meant for the mentioned user alone.
  await expect(
    page.locator('[data-message-id]').filter({ hasText: 'look here' }).locator('[data-mentioned]'),
  ).toHaveCount(0);
});

test('starting a conversation from the user card and adding a third member makes a group for both', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsersInGeneral(chat, app, newUser);
  // Carol never opens a page; her account only has to exist so that the member search can find
  // her.
  await signUpViaApi(chat.url, 'carol');
  await page.getByRole('button', { name: 'Open profile for bob' }).click();
  // Exact, because "Message" would otherwise also match names such as "Open direct message with
  // alice".
  await page.getByRole('button', { name: 'Message', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Message @bob' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Message @bob' });
  await field.click();
  await page.keyboard.type('private hello');
  await page.keyboard.press('Enter');
  await bob.page.getByRole('button', { name: 'Open direct message with alice' }).click();
  await expect(bob.page.getByText('private hello')).toBeVisible();

  await page.getByRole('button', { name: 'Add members' }).click();
  await page.getByRole('combobox', { name: 'Search users' }).fill('car');
  await page.getByRole('option', { name: /carol/ }).click();
  // A one-to-one conversation never gains members: adding starts a new group of all three.
  await page.getByRole('button', { name: 'Create Group', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message group' })).toBeVisible();
  // A group is labelled with its other members, so the same group reads "bob, carol" for alice and
  // "alice, carol" for bob.
  await expect(page.getByRole('button', { name: 'Open direct message group' })).toContainText('bob, carol');
  await expect(bob.page.getByRole('button', { name: 'Open direct message group' })).toContainText(
    'alice, carol',
  );
  // Bob is still in the conversation with alice: the new group appears in his list but does not
  // take him there until he opens it.
  await expect(bob.page.getByRole('textbox', { name: 'Message @alice' })).toBeVisible();
  await bob.page.getByRole('button', { name: 'Open direct message group' }).click();
  await expect(bob.page.getByRole('textbox', { name: 'Message group' })).toBeVisible();
});

test('a picture link, a video link and a page with Open Graph tags become embeds', async ({
  site,
  app,
  page,
}) => {
  const pixel = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // Only /cat.png gives the picture; any other path, /article included, gets the HTML page. The
  // og:image address is put together on each request, when the port is already known.
  const pages = createServer((req, res) => {
    if (req.url === '/cat.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(pixel);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(
      `<!doctype html><html><head><title>plain</title>
       <meta property="og:title" content="Local Article">
       <meta property="og:description" content="Read all about it">
       <meta property="og:image" content="http://127.0.0.1:${(pages.address() as AddressInfo).port}/cat.png">
       </head><body>hi</body></html>`,
    );
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  const chat = await startServer({
    db: ':memory:',
    port: 0,
    host: '127.0.0.1',
    allowedOrigins: [site.origin],
    allowPrivatePreviews: true,
  });
  // Nothing leaves this machine: the video player's own host is answered locally.
  await page.route(/youtube-nocookie\.com/, (route) => route.fulfill({ status: 200, body: '<html></html>' }));
  try {
    await app.signUp(chat.url, 'alice');
    await app.expectInRoom('general');
    await say(page, `look ${base}/cat.png and https://youtu.be/dQw4w9WgXcQ?t=42 and ${base}/article`);
    const row = page.locator('[data-message-id]').filter({ hasText: 'look' });
    await expect(row.locator(`a[href="${base}/cat.png"] img`)).toBeVisible();
    // The short link is turned into the player's embed address: the video id is carried over and
    // t=42 becomes start=42.
    await expect(row.locator('iframe')).toHaveAttribute(
      'src',
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=42',
    );
    const card = row.getByRole('link', { name: /Local Article/ });
    await expect(card).toBeVisible();
    await expect(card).toContainText('Read all about it');
    await expect(card).toContainText('127.0.0.1');
    await expect(card).toHaveAttribute('href', `${base}/article`);
  } finally {
    // Started by the test and not by a fixture, so it has to be closed here, even after a failure.
    await chat.close();
    await new Promise((resolve) => pages.close(resolve));
  }
});

test('emoji in a message are drawn in colour by the bundled font on a machine without an emoji font', async ({
  chat,
  app,
  page,
}) => {
  const alice = await signUpViaApi(chat.url, 'alice');
  // Posted before alice signs in, so the message is already there when her page loads the room.
  await post(chat.url, alice.token, (await roomNamed(chat.url, alice.token, 'general')).id, 'party 🎉🎉🎉');
  await app.signIn(chat.url, 'alice');
  const text = page.getByTestId('message-list').getByText('party 🎉🎉🎉', { exact: true });
  await expect(text).toBeVisible();

  // This machine has no emoji font, so drawing the message needed ours...
  const fontUsed = await page.evaluate(() =>
    [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Yaprel Emoji' && f.status === 'loaded'),
  );
  // A declared font face stays unloaded until some text needs it, so the status "loaded" tells
  // real use from mere declaration. The quotes are stripped because a browser may report the
  // family name with them.
  expect(fontUsed).toBe(true);
  // ...and the drawn text has colour: an empty box, or a font whose colour the engine cannot
  // draw, leaves only the grey of the letters.
  const shot = (await text.screenshot()).toString('base64');
  // The screenshot goes back into the page because a canvas there gives access to single pixels;
  // it travels as base64, since arguments have to be serialisable.
  const coloured = await page.evaluate(async (png) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${png}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(picture, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    // Four bytes per pixel, the fourth being opacity, which is ignored. The gap between the
    // strongest and the weakest colour channel measures colour: grey 120, 120, 120 gives 0, while
    // orange 250, 170, 40 gives 210 and counts.
    for (let i = 0; i < data.length; i += 4) {
      if (
        Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) >
        80
      )
        count += 1;
    }
    return count;
  }, shot);
  // A margin above zero, because smoothed letter edges can leave a few tinted pixels even without
  // any colour emoji.
  expect(coloured).toBeGreaterThan(60);
});
