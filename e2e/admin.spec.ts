/*
 * Drives the administration and settings screens in a real browser and checks what the acting user
 * sees and, where a second user takes part, what reaches that user's page without a reload. alice
 * acts on the main page, and twoUsers adds bob on a page of his own. The API helpers prepare data
 * or ask the server what it really holds. Tests sign up alice anew, so each needs a server where
 * that name is still free.
 */
import { expect, loginViaApi, apiRequest, signUpViaApi, test, type AppDriver } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Finds the menu button by its role and its closed state, not by its text, because that text is
 * the server's name and one test changes it. The menu must be closed beforehand, since an open one
 * does not match.
 */
async function openServerMenuItem(page: Page, item: string): Promise<void> {
  await page
    .getByRole('button', { expanded: false, name: /./ })
    .and(page.locator('[aria-haspopup="menu"]'))
    .click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Signs up alice before bob, and the tests rely on her being the one with the administration menu.
 * Both must have arrived in general before this returns, so later changes meet two pages that have
 * finished opening. Only bob is returned, as alice stays on the caller's page.
 */
async function twoUsers(
  chatUrl: string,
  app: AppDriver,
  newUser: () => Promise<{ page: Page; app: AppDriver }>,
) {
  await app.signUp(chatUrl, 'alice');
  await app.expectInRoom('general');
  const bob = await newUser();
  await bob.app.signUp(chatUrl, 'bob');
  await bob.app.expectInRoom('general');
  return bob;
}

/**
 * Takes the last span of the profile button as the name. A span added after it in the member row
 * would break the colour and icon checks.
 */
const memberName = (page: Page, username: string) =>
  page
    .getByRole('button', { name: `Open profile for ${username}` })
    .locator('span')
    .last();

test('a role given a colour and an icon decorates its new member for everyone', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsers(chat.url, app, newUser);
  // bob writes before the role exists, so the later check on the sender's name shows that a
  // message already drawn takes on the new colour and icon.
  await bob.page.getByRole('textbox', { name: 'Message #general' }).fill('hello from bob');
  await bob.page.keyboard.press('Enter');
  await expect(page.getByTestId('message-list').getByText('hello from bob')).toBeVisible();

  await openServerMenuItem(page, 'Roles');
  await page.getByRole('button', { name: '+ Create Role' }).click();
  const name = page.getByLabel('Name', { exact: true });
  // Waits for the new role's form. Filling earlier could hit the field of another role or be
  // overwritten when the form loads.
  await expect(name).toHaveValue('New Role');
  await name.fill('Crew');
  await page.getByLabel('Color code').fill('#e74c3c');
  await page.getByLabel('Icon (emoji)').fill('⭐');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByRole('navigation', { name: 'Roles' }).getByText('⭐ Crew')).toBeVisible();
  await page.getByRole('combobox', { name: 'Add member' }).selectOption({ label: 'bob' });
  // The member count confirms that bob was added before the screen is left.
  await expect(page.getByText('Members (1)')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  for (const viewer of [page, bob.page]) {
    const inList = memberName(viewer, 'bob');
    await expect(inList).toHaveText('bob ⭐');
    // Browsers report computed colours as rgb: e7 is 231, 4c is 76 and 3c is 60.
    await expect(inList).toHaveCSS('color', 'rgb(231, 76, 60)');
    const sender = viewer.getByTestId('message-list').getByText('bob ⭐', { exact: true }).first();
    await expect(sender).toBeVisible();
    await expect(sender).toHaveCSS('color', 'rgb(231, 76, 60)');
  }
});

test('a renamed server shows its new name at the top of the channel list for both users', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsers(chat.url, app, newUser);
  await openServerMenuItem(page, 'Server Settings');
  const field = page.getByLabel('Server Name');
  await expect(field).toBeVisible();
  await field.fill('  Harbour  ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('[aria-haspopup="menu"]')).toHaveText('Harbour');
  // bob has nothing in the server menu, so his header is the name alone.
  await expect(bob.page.locator('[aria-haspopup="menu"]')).toHaveText('Harbour');
  // Saving must also close the settings screen by itself.
  await expect(page.getByLabel('Server Name')).toHaveCount(0);
});

test('a new voice channel is opened and joined at once; a new category shows once its event arrives', async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsers(chat.url, app, newUser);
  await openServerMenuItem(page, 'Create Channel');
  const dialog = app.dialog();
  await dialog.getByRole('button', { name: 'Voice' }).click();
  await dialog.getByPlaceholder('new-channel').fill('  Meeting Room ');
  await dialog.getByRole('button', { name: 'Create Channel' }).click();
  await expect(app.dialog()).toHaveCount(0);
  // The creator is taken into the new channel, while bob only has to see it in his list.
  await expect(app.room('Meeting Room', 'voice')).toHaveAttribute('aria-current', 'page');
  await expect(bob.app.room('Meeting Room', 'voice')).toBeVisible();

  // Asks the server who is in the voice room, since the page alone could show a join that never
  // reached it.
  const { token } = await loginViaApi(chat.url, 'alice');
  const rooms = (await apiRequest(chat.url, token, 'GET', '/rooms')) as { id: string; name: string }[];
  // The name was typed with spaces around it, and this exact comparison finds the room only if
  // they were removed before it was stored.
  const meeting = rooms.find((r) => r.name === 'Meeting Room');
  expect(meeting).toBeDefined();
  // Polls because joining goes on after the channel has opened. The exact list also shows that
  // alice is in there once and bob is not.
  await expect
    .poll(async () =>
      (
        (await apiRequest(chat.url, token, 'GET', `/rooms/${meeting!.id}/participants`)) as {
          identity: string;
        }[]
      ).map((p) => p.identity),
    )
    .toEqual(['alice']);

  await openServerMenuItem(page, 'Create Category');
  await page.getByPlaceholder('Category name').fill('Games');
  // Without exact, any button whose name merely contains "Create" would match too.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(app.dialog()).toHaveCount(0);
  // Both pages are checked, because the creator's own list has to gain the category as well.
  for (const viewer of [page, bob.page]) {
    await expect(viewer.getByRole('navigation', { name: 'Channels' }).getByText('Games')).toBeVisible();
  }
});

/**
 * Kept in memory and handed to the file field as a buffer, so no picture file is needed on disk.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test("an uploaded avatar shows in the user panel and in the other user's member list", async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsers(chat.url, app, newUser);
  await page.getByRole('button', { name: 'Change avatar' }).first().click();
  await expect(page.getByRole('heading', { name: 'Change Avatar' })).toBeVisible();
  // Sets the file on the input directly, which avoids the system's file dialog.
  await page
    .getByTestId('avatar-file')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1X1 });
  // Upload is pressed only once the preview is drawn, so the picture has been read by then.
  await expect(page.getByRole('img', { name: 'Preview' })).toBeVisible();
  await page.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByRole('heading', { name: 'Change Avatar' })).toHaveCount(0);

  const panelPicture = page
    .getByRole('button', { name: 'Change avatar' })
    .getByRole('img', { name: 'alice' });
  // Matches part of the address only, as the test does not know the full one.
  await expect(panelPicture).toHaveAttribute('src', /avatar/);
  // bob's page was open all along, so his member list has to pick up the picture while running.
  const seenByBob = bob.page
    .getByRole('button', { name: 'Open profile for alice' })
    .getByRole('img', { name: 'alice' });
  await expect(seenByBob).toHaveAttribute('src', /avatar/);
});

test('channel and category settings: "— None —" takes a channel out of its category, a category is renamed', async ({
  chat,
  app,
  page,
}) => {
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  const channels = page.getByRole('navigation', { name: 'Channels' });

  // The pointer is put on the channel's row first, as a user would do to reach its settings
  // button.
  await app.room('general').hover();
  await page.getByRole('button', { name: 'Channel settings for general', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'general - Settings' })).toBeVisible();
  await page.getByLabel('Category').selectOption({ label: '— None —' });
  await page.getByRole('button', { name: 'Save' }).click();
  // Saving leads back to the channel, which the message box proves.
  await expect(page.getByRole('textbox', { name: 'Message #general' })).toBeVisible();
  // general was the only channel in this category, so the section stays and says that it is empty.
  await expect(channels.getByRole('region', { name: 'Text Channels' })).toContainText('No channels');
  const { token } = await loginViaApi(chat.url, 'alice');
  const rooms = (await apiRequest(chat.url, token, 'GET', '/rooms')) as {
    name: string;
    categoryId?: string;
  }[];
  expect(rooms.find((r) => r.name === 'general')?.categoryId ?? '').toBe('');

  // Names given as plain strings match without regard to case, so this finds the heading whether
  // the page holds it in capitals or not.
  await page.getByRole('heading', { name: 'TEXT CHANNELS' }).hover();
  await page.getByRole('button', { name: 'Text Channels settings', exact: true }).click();
  // Later steps stay inside this region, so a Save button elsewhere on the page cannot be hit.
  const panel = page.getByRole('region', { name: 'Category settings' });
  await panel.getByLabel('Category Name').fill(' Chat ');
  await panel.getByRole('button', { name: 'Save' }).click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'CHAT' })).toBeVisible();
});

test('the user-settings screen opens the avatar dialog and logs out', async ({ chat, app, page }) => {
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  await page.getByTitle('User Settings').click();
  await expect(page.getByRole('heading', { name: 'User Settings' })).toBeVisible();
  // The user panel has a "Change avatar" button too, so the search is limited to the main area.
  await page.getByRole('main').getByRole('button', { name: 'Change avatar' }).click();
  await expect(page.getByRole('heading', { name: 'Change Avatar' })).toBeVisible();
  // The dialog has to go before Logout can be clicked behind it.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('main').getByRole('button', { name: 'Logout' }).click();
  // With its only server gone, the app falls back to the screen for adding one.
  await expect(page.getByRole('heading', { name: 'Add a Server' })).toBeVisible();
});

test("a deleted channel leaves the deleter's view and the other user's list", async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsers(chat.url, app, newUser);
  const { token } = await loginViaApi(chat.url, 'alice');
  const categories = (await apiRequest(chat.url, token, 'GET', '/categories')) as {
    id: string;
    name: string;
  }[];
  const text = categories.find((c) => c.name === 'Text Channels');
  await apiRequest(chat.url, token, 'POST', '/rooms', { name: 'random', type: 'text', categoryId: text?.id });
  // bob must have the channel first. Otherwise its absence at the end could mean that it never
  // arrived.
  await expect(bob.app.room('random')).toBeVisible();
  // alice stands in the channel when it is deleted, so the test also covers leaving a view whose
  // channel disappears.
  await app.room('random').click();
  await app.expectInRoom('random');

  await app.room('random').hover();
  await page.getByRole('button', { name: 'Channel settings for random', exact: true }).click();
  await page.getByRole('button', { name: 'Delete Channel' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete #random?' });
  await expect(confirm).toContainText('Its messages will be lost.');
  // Focus starts on the confirming button, so the keyboard alone can finish the deletion.
  await expect(confirm.getByRole('button', { name: 'Delete Channel' })).toBeFocused();
  // The settings screen has a button with the same name, hence the search inside the dialog.
  await confirm.getByRole('button', { name: 'Delete Channel' }).click();

  await expect(app.room('random')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'random - Settings' })).toHaveCount(0);
  await expect(bob.app.room('random')).toHaveCount(0);
  // Shows that bob's list is still drawn, so the zero count above is not just an empty page.
  await expect(bob.app.room('general')).toBeVisible();
});

test('adding carol to the conversation of alice and dave makes a new group and keeps the pair private', async ({
  chat,
  app,
  page,
}) => {
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  // dave and carol exist through the API only and need no pages. carol's token is used at the end
  // to look at the server through her eyes.
  const dave = await signUpViaApi(chat.url, 'dave');
  const carol = await signUpViaApi(chat.url, 'carol');
  const { token } = await loginViaApi(chat.url, 'alice');
  // Only dave is listed, since alice belongs to the conversation as the caller.
  const pair = (await apiRequest(chat.url, token, 'POST', '/conversations', {
    memberIds: [dave.user.id],
  })) as { room: { id: string } };
  // This text marks the private pair: it must show there, and neither the group nor carol may get
  // it.
  await apiRequest(chat.url, token, 'POST', `/rooms/${pair.room.id}/messages`, {
    content: 'just between us',
  });

  await page.getByRole('button', { name: 'Open direct message with dave' }).click();
  await expect(page.getByText('just between us')).toBeVisible();
  await page.getByRole('button', { name: 'Add members' }).click();
  await page.getByRole('combobox', { name: 'Search users' }).fill('car');
  await page.getByRole('option', { name: /carol/ }).click();
  await page.getByRole('button', { name: 'Create Group' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The group has to be open before the next check, so that the missing text is judged in the
  // right conversation.
  await expect(page.getByRole('textbox', { name: 'Message group' })).toBeVisible();
  await expect(page.getByText('just between us')).toHaveCount(0);
  // The group's label names the other members and leaves out alice herself.
  await expect(page.getByRole('button', { name: 'Open direct message group' })).toContainText('dave, carol');
  await expect(page.getByRole('button', { name: 'Open direct message with dave' })).toBeVisible();

  const conversations = (await apiRequest(chat.url, carol.token, 'GET', '/conversations')) as {
    room: { id: string };
    members: { username: string }[];
  }[];
  // carol must have exactly one conversation, the group of three, so the pair is not listed for
  // her. Names are sorted because the order of members does not matter here.
  expect(conversations.map((c) => c.members.map((m) => m.username).sort())).toEqual([
    ['alice', 'carol', 'dave'],
  ]);
  // Knowing the pair's id must not help carol either. The server may refuse with 403 or 404, and
  // both are accepted.
  await expect(apiRequest(chat.url, carol.token, 'GET', `/rooms/${pair.room.id}/messages`)).rejects.toThrow(
    /40[34]/,
  );
});

test("a chosen nameplate shows behind the user's row in the other user's member list", async ({
  chat,
  app,
  page,
  newUser,
}) => {
  const bob = await twoUsers(chat.url, app, newUser);
  await page.getByTitle('User Settings').click();
  await page.getByRole('button', { name: 'Nameplate ember' }).click();
  // Waits until the choice is marked as pressed before leaving the screen.
  await expect(page.getByRole('button', { name: 'Nameplate ember' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Back' }).click();
  // Recognises the plate by the picture's address in the inline style, within the row of alice. A
  // count of one means that it is drawn there exactly once.
  const plate = (viewer: Page) =>
    viewer.getByRole('button', { name: 'Open profile for alice' }).locator('[style*="nameplates/ember.svg"]');
  await expect(plate(page)).toHaveCount(1);
  await expect(plate(bob.page)).toHaveCount(1);
});
