/*
 * Presses real keys in the built interface to check room switching and emoji entry in the
 * composer. The two room tests create their rooms through the API as alice before bob signs up in
 * the browser, so the channel list is complete when he arrives; the emoji test needs only the
 * default room. Steps wait for a visible result before the next key, because a key acts on
 * whatever is focused or selected at that moment.
 */
import type { Page } from '@playwright/test';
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
  const admin = await signUpViaApi(url, 'alice');
  const categories = (await apiRequest(url, admin.token, 'GET', '/categories')) as Named[];
  const categoryId = categories.find((c) => c.name === 'Text Channels')!.id;
  // Rooms are added one at a time, so creation follows the order of `names`; the Alt+Arrow test
  // relies on that order in the channel list.
  for (const name of names) {
    await apiRequest(url, admin.token, 'POST', '/rooms', { name, type: 'text', categoryId });
  }
  const rooms = (await apiRequest(url, admin.token, 'GET', '/rooms')) as Named[];
  return { ...admin, rooms: Object.fromEntries(rooms.map((r) => [r.name, r.id])) };
}

const composer = (page: Page, name = 'general') => page.getByRole('textbox', { name: `Message #${name}` });
/**
 * Finds the row by an element inside it whose whole text equals `text`, so a longer message that
 * merely contains it doesn't match.
 */
const messageRow = (page: Page, text: string) =>
  page.locator('[data-message-id]').filter({ has: page.getByText(text, { exact: true }) });

test('Ctrl+K opens the switcher: part of a name and Enter open that room; the list header button opens it too', async ({
  chat,
  app,
  page,
}) => {
  await adminWithRooms(chat.url, ['random', 'design-reviews', 'ops']);
  await app.signUp(chat.url, 'bob');
  await app.expectInRoom('general');

  // Focus starts in the composer, which shows that the shortcut works while a text field has the
  // keyboard.
  await composer(page).click();
  await page.keyboard.press('Control+k');
  const search = page.getByRole('combobox', { name: 'Where to?' });
  await expect(search).toBeFocused();
  // "desrev" is no substring of "design-reviews": it joins "des" and "rev", so a plain contains
  // search would fail here.
  await page.keyboard.type('desrev');
  // Enter opens the selected option, so the test first waits for the filter to select the right
  // one.
  await expect(page.getByRole('option', { selected: true })).toContainText('design-reviews');
  await page.keyboard.press('Enter');
  await app.expectInRoom('design-reviews');
  await expect(search).toHaveCount(0);

  await page.getByRole('button', { name: 'Open quick switcher' }).click();
  await expect(search).toBeFocused();
  // With no query the rooms visited lately come first, the open one included.
  await expect(page.getByRole('option').first()).toContainText('design-reviews');
  await page.keyboard.press('Escape');
  await expect(search).toHaveCount(0);
  await app.expectInRoom('design-reviews');

  await page.keyboard.press('Control+/');
  await expect(page.getByRole('dialog', { name: 'Keyboard shortcuts' })).toContainText('Next unread room');
});

test('Alt+Shift+Down lands on the next unread room, Alt+Down on the next room', async ({
  chat,
  app,
  page,
}) => {
  const alice = await adminWithRooms(chat.url, ['random', 'ops', 'news']);
  await app.signUp(chat.url, 'bob');
  await app.expectInRoom('general');
  // Alice posts while bob is looking at "general", which leaves "ops" as the unread room.
  await apiRequest(chat.url, alice.token, 'POST', `/rooms/${alice.rooms.ops}/messages`, {
    content: 'ops news',
  });
  // The unread mark reaches the page asynchronously; pressing the shortcut before it shows could
  // find nothing to jump to.
  await expect(app.room('ops').getByLabel('Unread messages')).toBeVisible();

  await composer(page).click();
  // The list runs general, random, ops, news. From general this skips random, which has nothing
  // unread, and lands on ops; plain Alt+Down then moves one step to news, although that room is
  // read.
  await page.keyboard.press('Alt+Shift+ArrowDown');
  await app.expectInRoom('ops');
  await expect(page.getByText('ops news')).toBeVisible();
  await page.keyboard.press('Alt+ArrowDown');
  await app.expectInRoom('news');
  await page.keyboard.press('Alt+ArrowUp');
  await app.expectInRoom('ops');
});

test('typing ":tad" offers 🎉 and sends it; hand-typed shortcodes turn into emoji outside code; the emoji button inserts at the caret', async ({
  chat,
  app,
  page,
}) => {
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  const field = composer(page);
  await field.click();
  await page.keyboard.type(':tad');
  const option = page.getByRole('option', { name: /:tada:/ });
  await expect(option).toContainText('🎉');
  // While suggestions are open, Enter takes the selected emoji and leaves it in the field; it
  // takes the second Enter to send the message.
  await page.keyboard.press('Enter');
  await expect(field).toHaveText('🎉 ');
  await page.keyboard.press('Enter');
  await expect(field).toHaveText('');
  await expect(messageRow(page, '🎉')).toBeVisible();

  await page.keyboard.type('party :tada: but `:tada:` and :nosuchcode:');
  // Escape closes a suggestion list the typed shortcodes may have left open, which would otherwise
  // take the Enter meant for sending.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Enter');
  await expect(field).toHaveText('');
  const sent = page.locator('[data-message-id]').filter({ hasText: 'party' });
  // The first shortcode becomes an emoji, the one in backticks stays as typed, and the unknown
  // name is left alone.
  await expect(sent).toContainText('party 🎉 but :tada: and :nosuchcode:');
  await expect(sent.locator('code')).toHaveText(':tada:');

  await page.keyboard.type('go now');
  // "go now" has six characters, so four steps left put the caret at offset 2, right after "go";
  // the rocket must land there, giving "go🚀 now", not at the end.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  await page.getByRole('button', { name: 'Add emoji' }).click();
  const picker = page.getByTestId('reaction-picker');
  await picker.getByRole('textbox', { name: 'Type to search for an emoji' }).fill('rocket');
  await picker.getByRole('gridcell', { name: 'rocket', exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(field).toHaveText('go🚀 now');
  // Focus has to come back from the picker so that the user can keep typing without a click.
  await expect(field).toBeFocused();
});
