import type { WebSocketRoute } from '@playwright/test';
import { apiRequest, expect, signUpViaApi, test } from './fixtures';
import { composer, listed, messageList, post, roomIds } from './chatHelpers';

/** What a socket frame may weigh before the client throws it away unread. */
const FRAME_LIMIT_BYTES = 1_000_000;

test('an oversized frame on the room socket is dropped and a huge message is drawn a part at a time', async ({
  chat,
  app,
  page,
}) => {
  const alice = await signUpViaApi(chat.url, 'alice');
  const general = (await roomIds(chat.url, alice.token)).general!;
  await post(chat.url, alice.token, general, 'a normal line');
  const [template] = (await apiRequest(chat.url, alice.token, 'GET', `/rooms/${general}/messages`)) as Record<
    string,
    unknown
  >[];

  // The room socket passes through untouched; the test adds frames of its own towards the page.
  let roomSocket: WebSocketRoute | undefined;
  await page.routeWebSocket(/\/api\/rooms\/[^/]+\/ws/, (ws) => {
    ws.connectToServer();
    roomSocket = ws;
  });
  const inject = (id: string, content: string) =>
    roomSocket!.send(
      JSON.stringify({
        type: 'new_message',
        payload: { ...template, id: `${String(template!.id)}${id}`, content },
      }),
    );

  await app.signIn(chat.url, 'alice');
  await app.expectInRoom('general');
  const list = messageList(page);
  await expect(listed(page, 'a normal line')).toBeVisible();
  await expect.poll(() => roomSocket !== undefined).toBe(true);

  // Over the limit: never parsed, never shown; the socket goes on carrying news.
  inject('~oversized', 'B'.repeat(FRAME_LIMIT_BYTES + 10));
  await apiRequest(chat.url, alice.token, 'POST', `/rooms/${general}/messages`, {
    content: 'after the big frame',
  });
  await expect(listed(page, 'after the big frame')).toBeVisible();
  await expect(list.getByText(/BBBB/)).toHaveCount(0);

  // Under the limit but far beyond what a row shows: one unbroken run of capitals, the worst case
  // for line breaking.
  const length = 300_000;
  inject('~long', 'C'.repeat(length));
  const long = list.locator('[data-message-id]').filter({ hasText: 'CCCC' });
  await expect(long).toHaveCount(1);
  const drawn = () => long.evaluate((el) => (el.textContent?.match(/C/g) ?? []).length);
  expect(await drawn()).toBeLessThanOrEqual(4_000);
  await long.getByRole('button', { name: 'Show more' }).click();
  // The page keeps answering while the rest is drawn.
  await composer(page).fill('still typing');
  await expect(composer(page)).toHaveText('still typing');
  await expect.poll(drawn, { timeout: 30_000 }).toBe(length);
});
