/*
 * Browser tests for how the client reacts to events outside the open room: a mention on another
 * server, a server that stops and restarts, and a link handed in by a desktop host. Bob acts over
 * HTTP while alice uses the page, so whatever she sees has come to her through the app. Browser
 * and host interfaces are replaced by init scripts, which run before the page's own code and so
 * have to be registered before the page is loaded. The replacements keep their state inside the
 * page, where page.evaluate reads it or fires the stored callbacks.
 */
import type { Page } from '@playwright/test';
import { apiRequest, expect, signUpViaApi, test, type AuthAnswer } from './fixtures';

interface RoomRecord {
  id: string;
  name: string;
}

/**
 * The room has to exist: the `!` silences the type checker but checks nothing at run time, so a
 * wrong name yields undefined and the test fails at the first `.id`.
 */
async function roomNamed(url: string, token: string, name: string): Promise<RoomRecord> {
  const rooms = (await apiRequest(url, token, 'GET', '/rooms')) as RoomRecord[];
  return rooms.find((r) => r.name === name)!;
}

function post(url: string, token: string, roomId: string, content: string) {
  return apiRequest(url, token, 'POST', `/rooms/${roomId}/messages`, { content });
}

/** bob is the first account, so the server's administrator: he names it. */
async function bobOwns(url: string, serverName: string): Promise<AuthAnswer> {
  const bob = await signUpViaApi(url, 'bob');
  await apiRequest(url, bob.token, 'PATCH', '/server-settings', { serverName });
  return bob;
}

/** The page's Notification API, replaced by one that records what was shown and grants when asked. */
function stubNotifications(page: Page) {
  return page.addInitScript(() => {
    const shown: { title: string; body: string; onclick: (() => void) | null }[] = [];
    class RecordedNotification {
      /**
       * Starts undecided, so the app has to ask before it may show anything; the settings switch
       * is expected to start unchecked.
       */
      static permission = 'default';
      static requestPermission() {
        // Set before the promise resolves, so code that reads the static field and code that
        // awaits the answer agree.
        RecordedNotification.permission = 'granted';
        return Promise.resolve('granted');
      }
      onclick: (() => void) | null = null;
      title: string;
      body: string;
      constructor(title: string, options?: { body?: string }) {
        this.title = title;
        this.body = options?.body ?? '';
        // Stores the object itself, not a copy: an onclick assigned after construction can still
        // be reached through the list.
        shown.push(this);
      }
      close() {}
    }
    Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
  });
}

/**
 * Picks out the two strings because the result is serialised on its way to the test, and an
 * onclick function would not survive that.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications.map(
      ({ title, body }) => ({ title, body }),
    ),
  );

const railIcon = (page: Page, name: string) => page.getByLabel(`Switch to server ${name}`, { exact: true });
/**
 * The badge is not inside the icon's button, so the search goes up to the shared parent first.
 */
const railBadge = (page: Page, name: string) =>
  railIcon(page, name).locator('..').getByTestId('server-badge');

test('a mention on a background server: count in the title and on the rail, a notification that opens the room', async ({
  chat: home,
  startChat,
  app,
  page,
}) => {
  const away = await startChat();
  await bobOwns(home.url, 'Home');
  const bob = await bobOwns(away.url, 'Away');
  // An init script takes effect at the next page load, hence before the first sign-up.
  await stubNotifications(page);

  await app.signUp(away.url, 'alice');
  await app.expectInRoom('general');
  await page.getByRole('button', { name: 'Add server' }).click();
  await app.signUp(home.url, 'alice');
  await app.expectInRoom('general');
  await expect(page).toHaveTitle('Yaprel');

  await page.getByTitle('User Settings').click();
  const toggle = page.getByRole('switch', { name: 'Desktop notifications' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  // Leaves the settings for Home, which puts Away in the background. The mention below depends on
  // that.
  await railIcon(page, 'Home').click();
  await app.expectInRoom('general');

  const general = await roomNamed(away.url, bob.token, 'general');
  await post(away.url, bob.token, general.id, 'hey @alice, **look** at [this](https://example.com)');
  await expect(page).toHaveTitle('(1) Yaprel');
  await expect(railBadge(page, 'Away')).toHaveText('1');
  await expect(railBadge(page, 'Home')).toHaveCount(0);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'bob in #general (Away)', body: 'hey @alice, look at this' }]);

  // There is no system notification to click, so the handler the app attached is called directly.
  await page.evaluate(() =>
    (window as unknown as { shownNotifications: { onclick: () => void }[] }).shownNotifications[0]!.onclick(),
  );
  await app.expectInRoom('general');
  // Both servers have a room called general, so the room name alone does not tell which one
  // opened. One bar on the whole page, standing at Away, does.
  await expect(page.getByTestId('active-bar')).toHaveCount(1);
  await expect(railIcon(page, 'Away').locator('..').getByTestId('active-bar')).toHaveCount(1);
  await expect(page.getByText('hey @alice,')).toBeVisible();
  await expect(page).toHaveTitle('Yaprel');
  await expect(railBadge(page, 'Away')).toHaveCount(0);

  // Looking at the room: the next mention there is seen, not notified.
  await post(away.url, bob.token, general.id, 'and again, @alice');
  await expect(page.getByTestId('message-list').getByText('and again, @alice')).toBeVisible();
  await expect(page).toHaveTitle('Yaprel');
  // Read last, after the message has been drawn, so a wrongly shown second notification has had
  // its chance to be recorded.
  expect(await shownNotifications(page)).toHaveLength(1);
});

test('the server goes away and comes back: a reconnecting banner, then the missed message', async ({
  startChat,
  app,
  page,
}) => {
  // Bob's token, alice's account and the rooms are used again after the restart, so the data must
  // outlive the stop.
  const home = await startChat({ persistent: true });
  const bob = await bobOwns(home.url, 'Home');
  await app.signUp(home.url, 'alice');
  await app.expectInRoom('general');

  await home.stop();
  const banner = page.getByRole('status').filter({ hasText: 'Reconnecting to Home…' });
  await expect(banner).toBeVisible();
  await expect(banner.getByRole('button', { name: 'Retry now' })).toBeVisible();

  await home.start();
  const general = await roomNamed(home.url, bob.token, 'general');
  await post(home.url, bob.token, general.id, 'sent while you were away');
  // The page may reconnect by itself before the click lands, taking the button away. A failed
  // click is therefore ignored after two seconds.
  await banner
    .getByRole('button', { name: 'Retry now' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  // The long limit covers the case where the click missed and the page's own next attempt has to
  // fetch the message.
  await expect(page.getByTestId('message-list').getByText('sent while you were away')).toBeVisible({ timeout: 20_000 });
  await expect(banner).toBeHidden();
});

test('a yaprel link handed to the page opens the room, or the add-server dialog for a new server', async ({
  chat: home,
  startChat,
  app,
  page,
}) => {
  const away = await startChat();
  const bob = await bobOwns(home.url, 'Home');
  const awayBob = await bobOwns(away.url, 'Away');
  const news = (await apiRequest(home.url, bob.token, 'POST', '/rooms', {
    name: 'news',
    type: 'text',
  })) as RoomRecord;
  const plans = (await apiRequest(away.url, awayBob.token, 'POST', '/rooms', {
    name: 'plans',
    type: 'text',
  })) as RoomRecord;

  // The desktop host's side of the bridge: links arrive as the path of the yaprel link.
  await page.addInitScript(() => {
    const tokens = new Map<string, string>();
    // The app subscribes through onDeepLink, and deliverLink below calls whatever is subscribed at
    // that moment. A link delivered before the app has subscribed would be lost.
    const links = new Set<(path: string) => void>();
    const badges: number[] = [];
    Object.assign(window, {
      deliverLink: (path: string) => links.forEach((l) => l(path)),
      badges,
      yaprelDesktop: {
        showNotification() {},
        setBadgeCount: (n: number) => void badges.push(n),
        focusWindow() {},
        onDeepLink(listener: (path: string) => void) {
          links.add(listener);
          return () => links.delete(listener);
        },
        onNavigate: () => () => undefined,
        onScreenShareSources: () => () => undefined,
        selectScreenShareSource() {},
        secureTokens: {
          // A Map gives undefined for an unknown key; it is turned into null here.
          get: async (url: string) => tokens.get(url) ?? null,
          set: async (url: string, token: string) => void tokens.set(url, token),
          remove: async (url: string) => void tokens.delete(url),
        },
      },
    });
  });
  const deliver = (path: string) =>
    page.evaluate((p) => (window as unknown as { deliverLink(p: string): void }).deliverLink(p), path);

  await app.signUp(home.url, 'alice');
  await app.expectInRoom('general');

  // The server URL has to fit in one path segment, so its slashes and colons are percent-encoded.
  await deliver(`/servers/${encodeURIComponent(home.url)}/channels/${news.id}`);
  await expect(page.getByRole('textbox', { name: 'Message #news' })).toBeVisible();

  // A path without a usable server URL, a path of another kind, and a URL with a script scheme:
  // none of them may move the page away from #news.
  for (const bad of [
    '/servers/nothing',
    '/settings',
    `/servers/${encodeURIComponent('javascript:alert(1)')}`,
  ])
    await deliver(bad);
  await expect(page.getByRole('textbox', { name: 'Message #news' })).toBeVisible();

  // Alice has no account on Away yet. The link fills in the address, and its room has to be
  // remembered until she has signed up: she then lands in #plans, not in general.
  await deliver(`/servers/${encodeURIComponent(away.url)}/channels/${plans.id}`);
  await expect(page.getByRole('textbox', { name: 'Server URL' })).toHaveValue(away.url);
  await app.signUp(away.url, 'alice');
  await expect(page.getByRole('textbox', { name: 'Message #plans' })).toBeVisible();
  await expect(railIcon(page, 'Away').locator('..').getByTestId('active-bar')).toHaveCount(1);
});
