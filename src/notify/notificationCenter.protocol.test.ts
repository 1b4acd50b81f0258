/*
 * Runs the notifier against a real server with an in-memory database, while that server is
 * registered but not open in the interface. One user posts, the posts become notices, and
 * handleNotice reads room and message back through the background side of notifierDeps.
 * Notifications are collected in an array, while the counts land in the shared useUnreadCounts
 * store, which is why the cleanup resets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/startServer';
import { createMemoryCredentialStorage } from '../platform/credentialStorage';
import { createMemoryStorage } from '../platform/storage';
import { resetMultiServerStore, useMultiServerStore } from '../state/useMultiServerStore';
import { resetServerStore } from '../state/useServerStore';
import { signup } from '../test/referenceServer';
import { handleNotice, readNotice, type ShownNotification } from './notifier';
import { notifierDeps, resetNotificationCenter } from './notificationCenter';
import { SeenMessages } from './seenMessages';
import { countsOf, useUnreadCounts } from './useUnreadCounts';

/**
 * Stays undefined when startServer rejects, which the optional call in the cleanup allows for.
 */
let server: RunningServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  resetNotificationCenter();
  resetServerStore();
  useUnreadCounts.setState({ counts: {}, offline: {} });
});

describe('notices from a background server', () => {
  it('are read back from the server: its room and message, a notification per mention, counted by id', async () => {
    server = await startServer({ db: ':memory:' });
    const alice = await signup(server.url, 'alice');
    const bob = await signup(server.url, 'bob');
    const me = await alice.getMe();
    const crew = await alice.createRole({ name: 'Crew', position: 1 });
    await alice.updateRole(crew.id, { mentionable: true });
    await alice.addRoleMember(crew.id, me.id);
    const general = (await alice.listRooms()).find((r) => r.name === 'general')!;

    resetMultiServerStore({ storage: createMemoryStorage(), credentials: createMemoryCredentialStorage() });
    // The registry alone is filled and no server is opened, so isOpen is false and the lookups
    // take their background branch with this token.
    useMultiServerStore.setState({
      servers: [
        {
          url: server.url,
          name: 'Crew Base',
          token: alice.client.getToken(),
          username: 'alice',
          userId: me.id,
          order: 0,
        },
      ],
    });
    const shown: ShownNotification[] = [];
    // Spreading reads the `seen` getter once and copies its value; the later `seen` entry replaces
    // that with one on fresh storage. The methods survive the copy because they don't use `this`.
    const deps = {
      ...notifierDeps,
      enabled: () => true,
      show: (n: ShownNotification) => void shown.push(n),
      seen: new SeenMessages(createMemoryStorage()),
    };
    // What the event stream would carry for each post.
    const noticeOf = (m: { id: string; mentions: string[] }) =>
      readNotice({ roomId: general.id, msgId: m.id, mentions: m.mentions })!;

    // Awaited one by one to fix the order of posting; the destructuring below relies on it, as the
    // list comes newest first.
    await bob.sendMessage(general.id, 'first, for @Crew');
    await bob.sendMessage(general.id, 'then one for @alice');
    await bob.sendMessage(general.id, 'and one for nobody');
    const [last, byName, byRole] = await alice.listMessages(general.id);
    for (const m of [byRole!, byName!, last!]) await handleNotice(deps, server.url, noticeOf(m));

    expect(shown).toEqual([
      expect.objectContaining({ title: 'bob in #general (Crew Base)', body: 'first, for @Crew' }),
      expect.objectContaining({ title: 'bob in #general (Crew Base)', body: 'then one for @alice' }),
    ]);
    // The rail counts mentions by id; this server lists the role's members among them.
    expect(countsOf(useUnreadCounts.getState().counts, server.url).mentions).toEqual({ [general.id]: 2 });
    // A notice handled before is not shown again.
    await handleNotice(deps, server.url, noticeOf(byName!));
    expect(shown).toHaveLength(2);
  });
});
