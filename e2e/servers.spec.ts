import type { Page } from '@playwright/test';
import { apiRequest, expect, signUpViaApi, test } from './fixtures';

const railIcon = (page: Page, name: string) =>
  page.getByRole('button', { name: `Switch to server ${name}`, exact: true });
const activeBar = (page: Page, name: string) => railIcon(page, name).locator('..').getByTestId('active-bar');
const noChannels = (page: Page) => page.getByText('No channels yet. Create one to get started.');

/** Names the server and, with `emptied`, deletes every room it starts with. */
async function prepareServer(url: string, name: string, emptied = false): Promise<string> {
  const admin = await signUpViaApi(url, 'owner');
  const settings = (await apiRequest(url, admin.token, 'GET', '/server-settings')) as Record<string, unknown>;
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

  await app.signUp(chat.url, 'bob');
  await app.expectInRoom('general');
  await page.getByRole('button', { name: 'Add server' }).click();
  await app.signUp(beta.url, 'bob');
  await expect(noChannels(page)).toBeVisible();

  await railIcon(page, 'Alpha').click();
  await app.expectInRoom('general');
  await expect(activeBar(page, 'Alpha')).toBeVisible();

  await railIcon(page, 'Beta').click();
  await expect(noChannels(page)).toBeVisible();
  await expect(activeBar(page, 'Beta')).toBeVisible();
  await expect(app.room('general')).toHaveCount(0);

  await railIcon(page, 'Alpha').click();
  await app.expectInRoom('general');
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
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Add a Server' })).toBeVisible();
});
