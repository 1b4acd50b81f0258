/*
 * Empties the server's token table while bob has a room open, then sends a message so that the
 * client runs into the refusal. With the session cookie left in place the client recovers by
 * itself; with cookies cleared it must ask for the password. Both servers are started persistent
 * because `revokeBearerTokens` edits the database file and throws without one.
 */
import { apiRequest, expect, loginViaApi, signUpViaApi, test } from './fixtures';
import { composer, type Named } from './chatHelpers';

async function messagesIn(url: string, token: string, roomName: string): Promise<string[]> {
  const rooms = (await apiRequest(url, token, 'GET', '/rooms')) as Named[];
  const room = rooms.find((r) => r.name === roomName)!;
  const messages = (await apiRequest(url, token, 'GET', `/rooms/${room.id}/messages`)) as {
    content: string;
  }[];
  return messages.map((m) => m.content);
}

test.describe('a token the server stops accepting after the server opened', () => {
  test('is renewed from the session cookie and the user goes on without signing in', async ({
    startChat,
    app,
    page,
  }) => {
    const chat = await startChat({ persistent: true });
    await signUpViaApi(chat.url, 'owner');
    await app.signUp(chat.url, 'bob');
    await app.expectInRoom('general');

    chat.revokeBearerTokens();
    // The revocation deleted the owner's sign-up token too, so reading the room from Node takes a
    // login made afterwards.
    const owner = await loginViaApi(chat.url, 'owner');
    await composer(page).fill('sent after the token was refused');
    await composer(page).press('Enter');

    // The refused send keeps its text; once the session is renewed it goes through.
    await expect(async () => {
      // Enter is pressed again only while the composer still holds text, so a pass after a
      // successful send just rereads the room.
      if ((await composer(page).innerText()).trim() !== '') await composer(page).press('Enter');
      expect(await messagesIn(chat.url, owner.token, 'general')).toContain(
        'sent after the token was refused',
      );
    }).toPass({ timeout: 10_000, intervals: [500] });
    await expect(app.dialog()).toHaveCount(0);
    await app.expectInRoom('general');
  });

  test('without a session cookie shows the sign-in step for that server, which returns to the room', async ({
    startChat,
    app,
    page,
    context,
  }) => {
    const chat = await startChat({ persistent: true });
    await signUpViaApi(chat.url, 'owner');
    await app.signUp(chat.url, 'bob');
    await app.expectInRoom('general');

    // Cookies must go before the send, or the refused token could still be renewed from the
    // session.
    await context.clearCookies();
    chat.revokeBearerTokens();
    await composer(page).fill('hello?');
    await composer(page).press('Enter');

    await expect(app.dialog().getByText('Your session has ended. Sign in again.')).toBeVisible();
    // With no URL field showing, `signIn` skips `addServer` and fills in the account step
    // directly.
    await expect(page.getByRole('textbox', { name: 'Server URL' })).toHaveCount(0);
    await app.signIn(chat.url, 'bob');
    await app.expectInRoom('general');
  });
});
