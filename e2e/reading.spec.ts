/*
 * Browser tests for reading and writing in a room: scroll position, unread marks, drafts and the
 * accessibility of the main screens. Alice is the reader in the main page, while bob posts over
 * HTTP or from a browser page of his own. The unread tests turn on the difference between a
 * message that is drawn and one that is seen, which depends on scroll position and window focus;
 * helpers measure the first and fake the second. The last test walks one session through the
 * screens and gathers scan findings in a single list.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signUpViaApi, test, type AppDriver } from './fixtures';
import { addTextRoom, composer, messageList, post, roomIds } from './chatHelpers';

const unreadDot = (app: AppDriver, room: string) => app.room(room).getByLabel('Unread messages');

/** Pixels between the bottom of the visible part of the list and the end of its content. */
const distanceFromEnd = (page: Page) =>
  messageList(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/** What a window the user has left looks like to the page: no focus, and a blur event. */
async function leaveWindow(page: Page) {
  await page.evaluate(() => {
    // Both halves are needed: the event reaches listeners, and the override answers code that asks
    // about focus later. The override lasts until returnToWindow or a page load.
    document.hasFocus = () => false;
    window.dispatchEvent(new Event('blur'));
  });
}

async function returnToWindow(page: Page) {
  await page.evaluate(() => {
    document.hasFocus = () => true;
    window.dispatchEvent(new Event('focus'));
  });
}

/** Serious and critical findings of an accessibility scan of what the page shows now. */
async function seriousViolations(page: Page, where: string) {
  // The scan covers the DOM as it stands, so callers first wait for something that proves the
  // screen is up.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser findings are dropped. Each remaining one becomes a line naming the screen, the rule,
  // its impact and the selectors of the elements, which makes the final failure message readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a reader scrolled up keeps the place, sees "1 new message" and jumps to the present', async ({
  chat,
  app,
  page,
}) => {
  const bob = await signUpViaApi(chat.url, 'bob');
  const { general } = await roomIds(chat.url, bob.token);
  // Posted one after another, because parallel requests could arrive out of order. Sixty lines
  // make the list long enough to scroll.
  for (let i = 1; i <= 60; i++) await post(chat.url, bob.token, general!, `history line ${i}`);
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  await expect(messageList(page).getByText('history line 60', { exact: true })).toBeVisible();
  // Polled because the list may still be settling after the last line is drawn; less than 50
  // pixels counts as being at the end.
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(50);

  await messageList(page).evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(messageList(page).getByText('history line 20', { exact: true })).toBeVisible();
  await post(chat.url, bob.token, general!, 'posted while alice reads history');

  const bar = page.getByText('1 new message', { exact: true });
  await expect(bar).toBeVisible();
  // This is the proof that the place was kept. Playwright calls an element visible even when it is
  // scrolled out of view, so the text check that follows could not show it.
  expect(await messageList(page).evaluate((el) => el.scrollTop)).toBeLessThan(100);
  await expect(messageList(page).getByText('history line 20', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Jump to present' }).click();
  // Takes the whole message element instead of its text, since the unread separator is looked up
  // inside it.
  const arrived = messageList(page)
    .locator('[data-message-id]')
    .filter({ hasText: 'posted while alice reads history' });
  await expect(arrived).toBeVisible();
  // It was not seen when it came: the unread line stands above it.
  await expect(arrived.getByRole('separator', { name: 'unread' })).toBeVisible();
  await expect(bar).toBeHidden();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(50);

  // At the end, the next message brings the list along.
  await post(chat.url, bob.token, general!, 'seen at once');
  await expect(messageList(page).getByText('seen at once')).toBeVisible();
  // Matches singular and plural with any count, so no form of the bar may be showing.
  await expect(page.getByText(/new messages?$/)).toBeHidden();
});

test('a message that arrives while the window is in the background leaves the room unread', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  // Alice's account is made over HTTP so that the second room exists before she opens the app; she
  // then signs in instead of signing up.
  await addTextRoom(chat.url, (await signUpViaApi(chat.url, 'alice')).token, 'random');
  await app.signIn(chat.url, 'alice');
  await app.expectInRoom('general');
  const bob = await newUser();
  await bob.app.signUp(chat.url, 'bob');
  await bob.app.expectInRoom('general');

  // Affects alice's page alone; bob types in his own, which keeps its focus.
  await leaveWindow(page);
  await composer(bob.page).fill('are you there, alice?');
  await bob.page.keyboard.press('Enter');
  // Waiting for the text here matters: if alice changed rooms earlier, the message could arrive
  // afterwards and be unread for that simpler reason.
  await expect(messageList(page).getByText('are you there, alice?')).toBeVisible();
  // Drawn, but not seen: once alice looks elsewhere, the channel list still has it as unread.
  await app.room('random').click();
  await app.expectInRoom('random');
  await expect(unreadDot(app, 'general')).toBeVisible();

  // The counterpart: the same room opened with focus counts as read, so the dot is gone after she
  // leaves it again.
  await returnToWindow(page);
  await app.room('general').click();
  await app.expectInRoom('general');
  await expect(page.getByRole('separator', { name: 'unread' })).toBeVisible();
  await app.room('random').click();
  await app.expectInRoom('random');
  await expect(unreadDot(app, 'general')).toHaveCount(0);
});

test('each room keeps its own draft, also across a reload', async ({ chat, app, page }) => {
  await addTextRoom(chat.url, (await signUpViaApi(chat.url, 'alice')).token, 'random');
  await app.signIn(chat.url, 'alice');
  await app.expectInRoom('general');

  await composer(page).click();
  await page.keyboard.type('half a thought for general');
  await app.room('random').click();
  await app.expectInRoom('random');
  // The text typed for general must not follow alice into the other room.
  await expect(composer(page, 'random')).toHaveText('');
  await composer(page, 'random').click();
  await page.keyboard.type('something else for random');

  await app.room('general').click();
  await app.expectInRoom('general');
  await expect(composer(page)).toHaveText('half a thought for general');

  // A reload throws away what the page held in memory, so the draft has to come back from storage.
  await page.reload();
  await app.expectInRoom('general');
  await expect(composer(page)).toHaveText('half a thought for general');
  await app.room('random').click();
  await expect(composer(page, 'random')).toHaveText('something else for random');

  // Sending clears that room's draft and leaves the other one alone.
  await composer(page, 'random').click();
  await page.keyboard.press('Enter');
  await expect(messageList(page).getByText('something else for random')).toBeVisible();
  await expect(composer(page, 'random')).toHaveText('');
  // The second reload shows that the stored draft was cleared too, not just the text on screen.
  await page.reload();
  await app.room('random').click();
  await expect(composer(page, 'random')).toHaveText('');
  await app.room('general').click();
  await expect(composer(page)).toHaveText('half a thought for general');
});

test('the main screens have no serious or critical accessibility violations', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  // Findings are gathered and compared once at the end, so one run reports the problems of all
  // screens instead of stopping at the first.
  const found: string[] = [];
  await app.open();
  await expect(page.getByRole('textbox', { name: 'Server URL' })).toBeVisible();
  found.push(...(await seriousViolations(page, 'add server')));
  await app.addServer(chat.url);
  found.push(...(await seriousViolations(page, 'sign in')));
  // The form is filled in step by step because the sign-in screen had to be scanned on the way.
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill('alice');
  await page.getByLabel('Password', { exact: true }).fill('password123');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await app.expectInRoom('general');

  const bob = await newUser();
  await bob.app.signUp(chat.url, 'bob');
  await bob.app.expectInRoom('general');
  // A mention, a room reference, code and bold text in one message, so that the scan meets these
  // renderings in the channel view.
  await composer(bob.page).fill('Hello @alice, see #general and `code` with **bold**');
  await bob.page.keyboard.press('Enter');
  await composer(page).fill('a reply with a link https://example.test/page');
  await page.keyboard.press('Enter');
  await expect(messageList(page).getByText('a reply with a link')).toBeVisible();
  await expect(messageList(page).getByText(/^Hello/)).toBeVisible();
  found.push(...(await seriousViolations(page, 'channel view')));

  const members = page.getByRole('complementary', { name: 'Members' });
  // The panel may be open already, and pressing the toggle then would close it.
  if (!(await members.isVisible())) await page.getByRole('button', { name: 'Toggle members' }).click();
  await expect(members).toBeVisible();
  found.push(...(await seriousViolations(page, 'member list')));
  await members.getByRole('button', { name: 'Open profile for bob' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.push(...(await seriousViolations(page, 'user card')));
  // The dialog has to be gone before the next step, or it would cover the page and be part of the
  // next scan.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByTitle('User Settings').click();
  await expect(page.getByRole('main').getByRole('button', { name: 'Logout' })).toBeVisible();
  found.push(...(await seriousViolations(page, 'user settings')));
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectInRoom('general');

  // The server was given no name here, so its menu button is found by its traits: collapsed, with
  // some accessible name, and announcing a menu. Exactly one element may match, because a click on
  // several is an error.
  await page
    .getByRole('button', { expanded: false, name: /./ })
    .and(page.locator('[aria-haspopup="menu"]'))
    .click();
  await page.getByRole('menuitem', { name: 'Server Settings' }).click();
  await expect(
    page.getByRole('button', { name: 'Save Changes' }).or(page.getByRole('button', { name: 'Save' })),
  ).toBeVisible();
  found.push(...(await seriousViolations(page, 'server settings')));
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectInRoom('general');

  // No media server answers here: the media connection is held back, so the room stays as it is
  // drawn while connecting instead of turning into the failure screen during the scan.
  await page.routeWebSocket(/\/rtc/, () => undefined);
  // The voice room's name differs from the text room's by its capital letter, and the second
  // argument asks for the voice kind.
  await app.room('General', 'voice').click();
  await expect(page.getByRole('toolbar', { name: 'Voice controls' })).toBeVisible();
  // A hovered or focused channel row draws its settings button inside the row; scan the room as
  // it is seen once the pointer and the focus have moved on.
  await page.mouse.move(640, 400);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  found.push(...(await seriousViolations(page, 'voice room')));

  // Comparing with an empty list, rather than checking the length, prints the findings when the
  // test fails.
  expect(found).toEqual([]);
});
