/*
 * Checks how a user gets into a chat server through the page and stays there. Reloading is the
 * central step: it drops what the page holds in memory, so what follows depends on what the
 * browser has stored. The two revocation tests use a persistent server and differ in whether the
 * session cookie remains, which decides between a silent return and the sign-in dialog. The last
 * test repeats sign-up and sign-in through a proxy that changes the CORS answers.
 */
import { expect, signUpViaApi, test } from './fixtures';
import { startStarCorsProxy } from './starCorsProxy';

test('a new user adds the server by its http:// address, signs up, lands in the first text channel and stays signed in', async ({
  chat,
  app,
  page,
}) => {
  await app.open();
  await expect(page.getByRole('heading', { name: 'Add a Server' })).toBeVisible();
  // With no server added yet there is nothing to go back to, so the dialog must not offer a way to
  // close it.
  await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);

  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');

  await page.reload();
  await app.expectInRoom('general');
  await expect(app.dialog()).toHaveCount(0);
});

test('logout on the last server returns to the add-server screen with no way out', async ({
  chat,
  app,
  page,
}) => {
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Add a Server' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  // A click near the window's edge and Escape are the usual ways to dismiss a dialog; the heading
  // must outlast both.
  await page.mouse.click(5, 400);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Add a Server' })).toBeVisible();

  // Shows that logout also cleared what is stored, since a leftover session would bring the room
  // back.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Add a Server' })).toBeVisible();
});

test('a signed-in user whose token the server revoked gets back in through the session cookie', async ({
  startChat,
  app,
  page,
}) => {
  const chat = await startChat({ persistent: true });
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');

  // Revoked before the reload, so the page starts with a stored token that the server no longer
  // accepts.
  chat.revokeBearerTokens();
  await page.reload();

  await app.expectInRoom('general');
  await expect(app.dialog()).toHaveCount(0);
  // The exchanged token is the one now in use: what the page sends reaches the room.
  await page.getByRole('textbox', { name: 'Message #general' }).fill('still here');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('message-list').getByText('still here')).toBeVisible();
});

test('without the cookie a revoked token leads to the sign-in step for that server, then back to it', async ({
  startChat,
  app,
  page,
  context,
}) => {
  const chat = await startChat({ persistent: true });
  // Takes the server's first account, which leaves alice an ordinary user and not the admin.
  await signUpViaApi(chat.url, 'admin');
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');

  chat.revokeBearerTokens();
  // Removes the way back in that the previous test relies on; with token and cookie both useless,
  // only the password step is left.
  await context.clearCookies();
  await page.reload();

  const dialog = app.dialog();
  await expect(dialog.getByRole('heading', { name: 'Yaprel' })).toBeVisible();
  await expect(dialog.getByText('Sign in to your account')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Back' })).toHaveCount(0);

  await app.signIn(chat.url, 'alice');
  await app.expectInRoom('general');
});

test('signs up and in through a server that answers CORS with "*", whose refused credentialed request is sent again plainly', async ({
  chat,
  app,
  page,
}) => {
  const proxy = await startStarCorsProxy(chat.url);
  // The proxy is started by the test itself, so finally closes it even when an expectation fails.
  try {
    await signUpViaApi(chat.url, 'owner');
    await app.signUp(proxy.url, 'bob');
    await app.expectInRoom('general');
    const composer = page.getByRole('textbox', { name: 'Message #general' });
    await composer.fill('through the proxy');
    await composer.press('Enter');
    await expect(page.getByRole('paragraph').filter({ hasText: 'through the proxy' })).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).click();
    await app.signIn(proxy.url, 'bob');
    await app.expectInRoom('general');
    // A browser will not let a page read a credentialed answer whose allowed origin is "*", so
    // this return has to work without one.
    await page.reload();
    await app.expectInRoom('general');
  } finally {
    await proxy.close();
  }
});
