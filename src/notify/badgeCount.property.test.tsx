/*
 * Checks that the rail's badges, the document title and the desktop taskbar agree on one unread
 * count. Random steps (messages, reads, level changes, switching and removing servers) are written
 * to the stores by apply, and after each step the three numbers are compared. A second, fixed case
 * pins down the actual totals, which the comparison alone would not. Both start from reset stores
 * and a freshly started notification center, then open the first server before the rail is
 * rendered.
 */
import fc from 'fast-check';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCredentialStorage } from '../platform/credentialStorage';
import { createMemoryStorage } from '../platform/storage';
import { resetActiveServer } from '../routes/activeServer';
import { ServerList } from '../shell/ServerList';
import { renderAt } from '../shell/shellTestUtils';
import { resetMultiServerStore, useMultiServerStore, type ServerEntry } from '../state/useMultiServerStore';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { installFakeBridge } from '../test/fakeBridge';
import * as fx from '../test/fixtures';
import { resetNotificationCenter, startNotificationCenter } from './notificationCenter';
import { useNotificationLevels, type NotificationLevel } from './useNotificationLevels';
import { useUnreadCounts } from './useUnreadCounts';

const SERVERS = ['http://a.test', 'http://b.test', 'http://c.test'];
/**
 * "__proto__" is a room id here like the others, so counts kept in plain objects keyed by id are
 * tried with it.
 */
const CHANNELS = ['room_general', 'room_random', '__proto__'];
const CONVERSATIONS = ['room_dm_alice_bob', 'room_dm_2'];
const ROOMS = [...CHANNELS, ...CONVERSATIONS];

const entry = (url: string): ServerEntry => ({
  url,
  name: url.slice(7, 8),
  token: 't',
  username: 'alice',
  userId: 'user_alice',
  order: 0,
});

/**
 * A read step carries no server because it acts on whichever one is open.
 */
type Op =
  | { kind: 'message'; server: number; room: string; mention: boolean }
  | { kind: 'read'; room: string }
  | { kind: 'roomLevel'; server: number; room: string; level: NotificationLevel | undefined }
  | { kind: 'serverLevel'; server: number; level: NotificationLevel | undefined }
  | {
      kind: 'open';
      server: number;
      unread: { room: string; read: number; latest: number }[];
      mentions: { room: string; n: number }[];
    }
  | { kind: 'remove'; server: number };

/**
 * The maximum is inclusive, hence the minus one.
 */
const server = fc.nat({ max: SERVERS.length - 1 });
const room = fc.constantFrom(...ROOMS);
const level = fc.constantFrom<NotificationLevel | undefined>('all', 'mentions', 'nothing', undefined);
/**
 * The weights add up to 13, so about 5 steps in 13 are messages and counts build up between the
 * steps that clear or mute them.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('message'), server, room, mention: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('read'), room }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('roomLevel'), server, room, level }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('serverLevel'), server, level }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('open'),
      server,
      unread: fc.array(fc.record({ room, read: fc.nat(5), latest: fc.nat(9) }), { maxLength: 3 }),
      mentions: fc.array(fc.record({ room, n: fc.nat(3) }), { maxLength: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove'), server }) },
) as fc.Arbitrary<Op>;

/**
 * Starts above the ids an open step can produce, which end at msg_9, so a new message is later
 * than anything the server was opened with. It keeps rising across runs.
 */
let nextMsg = 100;

/** What the stores see for one step, as the open server's state and the notifier would write it. */
function apply(o: Op): void {
  const servers = useMultiServerStore.getState().servers.map((s) => s.url);
  const open = useServerStore.getState().serverUrl;
  switch (o.kind) {
    case 'message': {
      const url = SERVERS[o.server]!;
      // A server that was removed earlier gets no more messages.
      if (!servers.includes(url)) return;
      const msgId = `msg_${nextMsg++}`;
      const isConversation = CONVERSATIONS.includes(o.room);
      const mentions = o.mention ? ['user_alice'] : [];
      // A channel message on the open server goes to that server's own store; on another server it
      // counts only if it mentions the user. Conversation messages are counted by the line below
      // for open and other servers alike.
      if (url === open) useServerStore.getState().setUnread(o.room, msgId, mentions);
      else if (!isConversation && o.mention) useUnreadCounts.getState().countMessage(url, o.room, 'mention');
      if (isConversation) useUnreadCounts.getState().countMessage(url, o.room, 'conversation');
      return;
    }
    case 'read':
      // This number has not been given out yet, so it lies past every message so far and the whole
      // room becomes read.
      useServerStore.getState().markRead(o.room, `msg_${nextMsg}`);
      return;
    case 'roomLevel':
      useNotificationLevels.getState().setRoomLevel(SERVERS[o.server]!, o.room, o.level);
      return;
    case 'serverLevel':
      useNotificationLevels.getState().setServerLevel(SERVERS[o.server]!, o.level);
      return;
    case 'open': {
      const url = SERVERS[o.server]!;
      // A removed server cannot be opened again, so the open server is always one of those listed.
      if (!servers.includes(url)) return;
      useMultiServerStore.setState({ activeServerUrl: url });
      // Clears the previous server's rooms and unread state before the new one is filled in.
      resetServerStore();
      useServerStore.getState().initialize({
        serverUrl: url,
        token: 't',
        user: fx.alice(),
        rooms: [
          fx.generalRoom(),
          fx.randomRoom(),
          fx.makeRoom({ id: '__proto__', name: 'proto' }),
          fx.makeRoom({ id: 'room_dm_2', name: 'carol', type: 'dm' }),
        ],
        roles: fx.roles(),
        categories: fx.categories(),
        conversations: [fx.aliceBobConversation()],
        users: fx.users(),
        serverSettings: fx.serverSettings(),
        readPositions: o.unread.map((u) => ({
          roomId: u.room,
          lastReadMsgId: u.read ? `msg_${u.read}` : '',
          latestMsgId: u.latest ? `msg_${u.latest}` : '',
        })),
        mentionCounts: Object.fromEntries(o.mentions.map((m) => [m.room, m.n])),
      });
      return;
    }
    case 'remove': {
      const url = SERVERS[o.server]!;
      // The open server stays in the list, as its state is still loaded in the server store.
      if (url === open) return;
      useMultiServerStore.setState({
        servers: useMultiServerStore.getState().servers.filter((s) => s.url !== url),
      });
    }
  }
}

function railTotal(): number {
  // No badge at all is a valid state and sums to 0, hence the query that does not throw on an
  // empty result.
  return screen.queryAllByTestId('server-badge').reduce((sum, badge) => sum + Number(badge.textContent), 0);
}

function titleCount(): number {
  const match = /^\((\d+)\) Yaprel$/.exec(document.title);
  if (match) return Number(match[1]);
  // A title without a count must be exactly the bare name, so a malformed count fails here instead
  // of passing as 0.
  expect(document.title).toBe('Yaprel');
  return 0;
}

afterEach(() => {
  cleanup();
  resetNotificationCenter();
  resetActiveServer();
  // The property case installs a fake bridge on each run without uninstalling it, so it is removed
  // here.
  delete window.yaprelDesktop;
});

describe('the one badge count', () => {
  it('always equals the sum of the badges on the rail, in the title and on the taskbar', () => {
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 25 }), (ops) => {
        // The reset sits inside the property because hooks run once per test, while this body runs
        // for each generated list and again while a failure is shrunk.
        resetMultiServerStore({
          storage: createMemoryStorage(),
          credentials: createMemoryCredentialStorage(),
        });
        useMultiServerStore.setState({ servers: SERVERS.map(entry), activeServerUrl: SERVERS[0]! });
        resetServerStore();
        useUnreadCounts.setState({ counts: {}, offline: {} });
        useNotificationLevels.setState({ servers: {} });
        // Taken from the bridge of this run, so badges sent in earlier runs are not in the list.
        const taskbar = installFakeBridge().sent.badges;
        resetNotificationCenter();
        startNotificationCenter(() => undefined);
        apply({ kind: 'open', server: 0, unread: [], mentions: [] });
        const view = renderAt(<ServerList onAddServer={() => {}} />);
        try {
          for (const o of ops) {
            // Each step gets its own act, so rendering and effects have settled before the counts
            // are read.
            act(() => apply(o));
            const rail = railTotal();
            expect(titleCount()).toBe(rail);
            // Until a first badge has been sent, the taskbar counts as 0.
            expect(taskbar.at(-1) ?? 0).toBe(rail);
          }
        } finally {
          // Also needed when a check fails: the next attempt renders again, and a leftover rail
          // would add its badges to the sum.
          view.unmount();
        }
      }),
      { numRuns: 60 },
    );
  });

  it('leaves muted rooms and servers out, and a read room drops out', () => {
    resetMultiServerStore({ storage: createMemoryStorage(), credentials: createMemoryCredentialStorage() });
    useMultiServerStore.setState({ servers: SERVERS.map(entry), activeServerUrl: SERVERS[0]! });
    resetServerStore();
    useUnreadCounts.setState({ counts: {}, offline: {} });
    useNotificationLevels.setState({ servers: {} });
    resetNotificationCenter();
    startNotificationCenter(() => undefined);
    apply({ kind: 'open', server: 0, unread: [], mentions: [] });
    renderAt(<ServerList onAddServer={() => {}} />);
    act(() => {
      apply({ kind: 'message', server: 0, room: 'room_general', mention: true });
      apply({ kind: 'message', server: 1, room: 'room_general', mention: true });
      apply({ kind: 'message', server: 1, room: 'room_dm_2', mention: false });
      apply({ kind: 'message', server: 1, room: 'room_dm_2', mention: false });
      apply({ kind: 'message', server: 2, room: 'room_random', mention: false });
    });
    // One mention on server 0, one on server 1 and two conversation messages there make 4; the
    // plain channel message on server 2 adds nothing.
    expect(document.title).toBe('(4) Yaprel');
    act(() => apply({ kind: 'roomLevel', server: 1, room: 'room_dm_2', level: 'nothing' }));
    // Muting the conversation takes its 2 messages out of the 4.
    expect(document.title).toBe('(2) Yaprel');
    act(() => apply({ kind: 'serverLevel', server: 1, level: 'nothing' }));
    // Muting all of server 1 removes its mention too, which leaves the one on the open server.
    expect(document.title).toBe('(1) Yaprel');
    act(() => apply({ kind: 'read', room: 'room_general' }));
    expect(document.title).toBe('Yaprel');
    // a room whose id names an object member counts like any other
    act(() => apply({ kind: 'message', server: 0, room: '__proto__', mention: true }));
    expect(document.title).toBe('(1) Yaprel');
  });
});
