/*
 * Drives the notification center through a fake desktop bridge and a mock navigate function, and
 * judges it mostly by the addresses navigate receives. Each test begins with a running center and
 * two registered servers, one with a token and one without; the early-start and browser tests undo
 * part of that first. showNotification is also called directly, with the bridge and with a stubbed
 * browser Notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCredentialStorage } from '../platform/credentialStorage';
import { createMemoryStorage } from '../platform/storage';
import { resetActiveServer } from '../routes/activeServer';
import { encodeServerUrl } from '../state/serverUrl';
import { resetMultiServerStore, useMultiServerStore } from '../state/useMultiServerStore';
import { installFakeBridge } from '../test/fakeBridge';
import {
  holdEarlyLinks,
  openLink,
  resetNotificationCenter,
  startNotificationCenter,
} from './notificationCenter';
import { showNotification } from './showNotification';

const KNOWN = 'http://known.test';
const SIGNED_OUT = 'http://signed-out.test';
const id = (url: string) => encodeServerUrl(url);

let bridge: ReturnType<typeof installFakeBridge>;
let navigate: ReturnType<typeof vi.fn<(path: string) => void>>;

beforeEach(() => {
  resetMultiServerStore({ storage: createMemoryStorage(), credentials: createMemoryCredentialStorage() });
  const entry = { name: 'k', username: 'alice', userId: 'user_alice', order: 0 };
  // An entry with an empty token counts as signed out, and a URL that is not listed counts as
  // unknown; openLink chooses the address by this.
  useMultiServerStore.setState({
    servers: [
      { ...entry, url: KNOWN, token: 't' },
      { ...entry, url: SIGNED_OUT, token: '' },
    ],
  });
  // The bridge has to exist before the start, which looks it up once and then subscribes to its
  // links and clicks.
  bridge = installFakeBridge();
  navigate = vi.fn();
  startNotificationCenter(navigate);
});

afterEach(() => {
  // Stops the center while the bridge is still installed, so its subscriptions end before the fake
  // goes.
  resetNotificationCenter();
  resetActiveServer();
  bridge.uninstall();
  vi.unstubAllGlobals();
});

describe('links the host hands over', () => {
  it('open the linked room of a signed-in server', () => {
    bridge.deepLink(`/servers/${encodeURIComponent(KNOWN)}/channels/room_general`);
    expect(navigate).toHaveBeenLastCalledWith(`/servers/${id(KNOWN)}/channels/room_general`);
    expect(openLink(`yaprel://servers/${encodeURIComponent(KNOWN)}/dms/room_dm`)).toBe(true);
    expect(navigate).toHaveBeenLastCalledWith(`/servers/${id(KNOWN)}/dms/room_dm`);
  });

  it.each([
    [SIGNED_OUT, `server=${id(SIGNED_OUT)}`],
    ['http://new.test', `address=${encodeURIComponent('http://new.test')}`],
  ])('for %s ask for the sign-in first', (url, param) => {
    bridge.deepLink(`/servers/${encodeURIComponent(url)}/channels/r1`);
    const target = navigate.mock.calls[0]![0];
    expect(target.startsWith(`/add-server?${param}&redirect=`)).toBe(true);
  });

  it('a link that arrives while the interface is still starting opens once it has started', () => {
    // Ends the center that beforeEach started; its live subscription would otherwise open the link
    // at once.
    resetNotificationCenter();
    holdEarlyLinks();
    bridge.deepLink(`/servers/${encodeURIComponent(KNOWN)}/channels/room_general`);
    expect(navigate).not.toHaveBeenCalled();
    startNotificationCenter(navigate);
    expect(navigate.mock.calls).toEqual([[`/servers/${id(KNOWN)}/channels/room_general`]]);
    // This one goes through the live subscription made at the start, not through the held list.
    bridge.deepLink(`/servers/${encodeURIComponent(KNOWN)}/dms/d1`);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('a malformed link does nothing and logs nothing', () => {
    const log = vi.spyOn(console, 'error');
    const warn = vi.spyOn(console, 'warn');
    // Each fails at a different step: the first has no `servers` segment, `x` is not a URL, the
    // third has another scheme, and the last has a broken percent escape.
    for (const link of [
      '/settings',
      'yaprel://servers/x',
      'https://evil.test',
      '/servers/%E0%A4%A/channels/r',
    ])
      bridge.deepLink(link);
    expect(navigate).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a clicked notification', () => {
  it('opens the room it names, and only rooms of this program', () => {
    const room = `/servers/${id(KNOWN)}/channels/room_general`;
    bridge.navigate(room);
    // None fits the anchored pattern, which wants one leading slash, then `servers`, and after the
    // server at most a channels or dms room.
    for (const path of [
      'https://evil.test',
      '//evil.test/x',
      '/servers/x/settings',
      '/add-server?redirect=//x',
    ])
      bridge.navigate(path);
    expect(navigate.mock.calls).toEqual([[room]]);
  });

  it('in a browser, focuses the window and opens the room', () => {
    resetNotificationCenter();
    // With no bridge installed, showNotification takes the browser route.
    bridge.uninstall();
    const made: {
      title: string;
      options: NotificationOptions;
      onclick: (() => void) | null;
      close: () => void;
    }[] = [];
    class FakeNotification {
      /**
       * Static and writable, since the permission is read from the class itself and is switched to
       * denied further down.
       */
      static permission = 'granted';
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(
        public title: string,
        public options: NotificationOptions,
      ) {
        made.push(this);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const open = vi.fn();
    showNotification({ title: 'bob', body: 'hi', path: '/servers/x/dms/d' }, open);
    expect(made).toHaveLength(1);
    // The path stays out of the browser's options and reaches `open` through the click handler
    // instead.
    expect(made[0]!.options).toEqual({ body: 'hi' });
    made[0]!.onclick!();
    expect(focus).toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith('/servers/x/dms/d');

    FakeNotification.permission = 'denied';
    showNotification({ title: 'bob', body: 'again', path: '/' }, open);
    expect(made).toHaveLength(1);
  });

  it('on the desktop goes through the host with its room', () => {
    // The callback does nothing here, as a click on the desktop comes back through the bridge's
    // navigate event.
    showNotification({ title: 'bob', body: 'hi', path: '/servers/x/dms/d' }, () => undefined);
    expect(bridge.sent.notifications).toEqual([{ title: 'bob', body: 'hi', url: '/servers/x/dms/d' }]);
  });
});
