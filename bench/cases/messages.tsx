/*
 * Mounts React views into the document and times three things: drawing 1,000 messages against a
 * plain Markdown renderer, loading a late page of history against the first one, and applying a
 * fresh user list with many or few messages loaded. Each variant keeps its mounted root in a
 * closure variable, so the steps must go in the order prepare, run, cleanup. The room cases also
 * share the global server store, which is seeded anew before every mount. Renders are forced with
 * `flushSync` so that their cost falls inside the timed step, and the room's cleanup throws when
 * the expected work did not happen.
 */
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { defineCase } from '../bench';
import type { Message } from '../../src/api/records';
import { FakeSocket } from '../../src/events/FakeSocket';
import { MessageContent } from '../../src/messages/MessageContent';
import { buildMentionIndex } from '../../src/messages/mentionIndex';
import { TextRoomView, type TextRoomApi } from '../../src/messages/TextRoomView';
import { resetServerStore, useServerStore } from '../../src/state/useServerStore';
import { makeMessage, makeRole, makeRoom, makeUser } from '../../src/test/fixtures';

// A community of realistic size: 2,000 users, a handful of roles, 300 rooms.
const users = Array.from({ length: 2000 }, (_, i) => makeUser({ id: `u${i}`, username: `user${i}` }));
const roles = [
  makeRole({ id: 'r1', name: 'mods', mentionable: true, color: '#22aa88' }),
  makeRole({ id: 'r2', name: 'helpers', mentionable: true, color: '#aa8822' }),
  makeRole({ id: 'r3', name: 'members' }),
];
/**
 * Indexes divisible by 3 become `dev…`, the rest `topic-…`; `contentFor` relies on this split to
 * name rooms that exist.
 */
const rooms = Array.from({ length: 300 }, (_, i) =>
  makeRoom({ id: `c${i}`, name: i % 3 ? `topic-${i}` : `dev${i}` }),
);
const benchIndex = buildMentionIndex(users, roles, rooms);
/**
 * Link previews stay pending for good, so no late answer can cause another render during a round.
 */
const never = () => new Promise<never>(() => {});

function contentFor(i: number): string {
  // For i = 5 this names user35, topic-16 and dev15. The highest room numbers reached are 298 and
  // 297, still within the 300 rooms.
  return [
    `Hey @user${(i * 7) % 2000} and @mods, see #topic-${(i % 100) * 3 + 1} and #dev${(i % 100) * 3}.`,
    `Inline \`code ${i}\` and a **bold** word, a link https://example.test/page/${i % 25} here.`,
    i % 4 === 0 ? '```ts\nconst answer = 42;\n```' : `- item ${i}\n- [ ] task`,
  ].join('\n\n');
}

/**
 * Built once, outside the timed runs, so both renderers get the same strings and neither pays for
 * making them.
 */
const contents = Array.from({ length: 1000 }, (_, i) => contentFor(i));

interface Mounted {
  root: Root;
  host: HTMLElement;
}

function mount(element: ReactElement): Mounted {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // A plain `render` only schedules the work; without the flush, `run` could return before
  // anything was drawn.
  flushSync(() => root.render(element));
  return { root, host };
}

function unmount(m: Mounted | undefined) {
  if (!m) return;
  flushSync(() => m.root.unmount());
  m.host.remove();
}

function renderAll(label: string, view: (content: string, i: number) => ReactElement) {
  let mounted: Mounted | undefined;
  return {
    label,
    run: () => {
      mounted = mount(createElement('div', null, contents.map(view)));
    },
    cleanup: () => {
      unmount(mounted);
      mounted = undefined;
    },
  };
}

const previewApi = { fetchLinkPreview: never };

/** A room holding `size` messages; the view loads the newest page and then older ones on demand. */
function roomApi(size = 1050): TextRoomApi {
  // Oldest first. The default of 1,050 is 21 pages of 50: the newest, 19 older ones loaded
  // untimed, and the 20th older page that is timed.
  const all: Message[] = Array.from({ length: size }, (_, i) =>
    makeMessage({ n: i + 1, userId: `u${i % 40}`, username: `user${i % 40}`, content: contents[i % 1000]! }),
  );
  return {
    listMessages: (_room, before) => {
      // With 1,050 messages and no `before`, this answers indexes 1000 to 1049, newest first; with
      // `before` naming index 1000, it answers 950 to 999.
      const upTo = before ? all.findIndex((m) => m.id === before) : all.length;
      return Promise.resolve(all.slice(Math.max(0, upTo - 50), upTo).reverse());
    },
    sendMessage: () => Promise.resolve(),
    toggleReaction: () => Promise.resolve({ reactions: [] }),
    markRoomRead: () => Promise.resolve(),
    deleteMessage: () => Promise.resolve(),
    fetchLinkPreview: never,
    addConversationMembers: never,
    findOrCreateConversation: never,
    connectRoomWS: () => new FakeSocket() as unknown as WebSocket,
  };
}

const settle = async () => {
  // The fake API's list promises are already resolved, so a few microtask turns let their handlers
  // run. A timer here would add its delay to the timed `loadOlder`.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  flushSync(() => {});
};

async function loadOlder(host: HTMLElement) {
  const button = Array.from(host.querySelectorAll('button')).find(
    (b) => b.textContent === 'Load older messages',
  );
  // Also ends the loading loop in `userListChange` if the room runs out of pages early.
  if (!button) throw new Error('no older page to load');
  button.click();
  await settle();
}

function seedStore() {
  resetServerStore();
  useServerStore.getState().initialize({
    serverUrl: 'http://bench.test',
    token: 't',
    user: users[0]!,
    users,
    roles,
    rooms: [makeRoom({ id: 'room_bench', name: 'bench' }), ...rooms],
  });
}

function mountRoom(api: TextRoomApi): Mounted {
  return mount(
    createElement(TextRoomView, {
      room: makeRoom({ id: 'room_bench', name: 'bench' }),
      api,
      currentUserId: 'u0',
      onMessageUser: () => {},
      onChannelClick: () => {},
    }),
  );
}

/**
 * Gives NaN when the list is absent; that ends the loading loop and then fails the count check in
 * cleanup.
 */
const loadedCount = (host: HTMLElement) =>
  Number(host.querySelector('[data-message-count]')?.getAttribute('data-message-count'));

/**
 * The member poll brings the user list again, as fresh records, with one sender of the room seen
 * later than before: the room with `loaded` messages in memory takes the change.
 */
function userListChange(loaded: number) {
  let mounted: Mounted | undefined;
  let round = 0;
  return {
    label: `${loaded} loaded`,
    prepare: async () => {
      seedStore();
      mounted = mountRoom(roomApi(loaded));
      await settle();
      // A room of 10 is complete after the first page; one of 1,000 needs 19 more.
      while (loadedCount(mounted.host) < loaded) await loadOlder(mounted.host);
      round += 1;
      // `round` moves the time on by a minute each round, so the value is never the one sent
      // before.
      const seen = new Date(Date.UTC(2026, 0, 1, 0, round)).toISOString();
      // Every record is copied, so all 2,000 differ by identity while only u3 differs in content.
      // u3 is a sender in both sizes: one message of 10, 25 of 1,000.
      return useServerStore
        .getState()
        .users.map((u) => (u.id === 'u3' ? { ...u, lastSeenAt: seen } : { ...u }));
    },
    run: (poll: typeof users) => {
      flushSync(() => useServerStore.getState().setUsers(poll));
    },
    cleanup: (poll: typeof users) => {
      // Compared by identity: the store must hold the very record this round's poll brought.
      if (useServerStore.getState().users.find((u) => u.id === 'u3') !== poll.find((u) => u.id === 'u3'))
        throw new Error('the changed user did not reach the store');
      if (loadedCount(mounted!.host) !== loaded) throw new Error(`expected ${loaded} messages loaded`);
      unmount(mounted);
      mounted = undefined;
    },
  };
}

/** The room with the newest page and `olderPages` older pages already in front. */
function olderPage(label: string, olderPages: number) {
  let mounted: Mounted | undefined;
  return {
    label,
    prepare: async () => {
      seedStore();
      mounted = mountRoom(roomApi());
      await settle();
      for (let i = 0; i < olderPages; i++) await loadOlder(mounted.host);
      return mounted;
    },
    run: (m: Mounted) => loadOlder(m.host),
    cleanup: (m: Mounted) => {
      // The list draws only the rows near the viewport; it tells how many it holds.
      const rows = loadedCount(m.host);
      // The newest page, the older ones from `prepare` and the one just timed: 100 rows for the
      // first older page, 1,050 for the 20th.
      if (rows !== 50 * (olderPages + 2))
        throw new Error(`expected ${50 * (olderPages + 2)} rows, got ${rows}`);
      unmount(mounted);
      mounted = undefined;
    },
  };
}

export const cases = [
  defineCase({
    name: 'message content: 1,000 messages',
    subject: renderAll('MessageContent', (content, i) =>
      createElement(MessageContent, {
        key: i,
        content,
        mentions: benchIndex,
        currentUserId: 'u0',
        api: previewApi,
      }),
    ),
    baseline: renderAll('react-markdown + GFM', (content, i) =>
      createElement(Markdown, { key: i, remarkPlugins: [remarkGfm] }, content),
    ),
    goal: 1.3,
    // A round takes seconds and single rounds vary by a tenth or more: more of them steady the median.
    rounds: 9,
  }),
  defineCase({
    name: 'older pages: 20th page vs first',
    subject: olderPage('20th older page', 19),
    baseline: olderPage('first older page', 0),
    goal: 2,
    rounds: 5,
  }),
  defineCase({
    name: 'user list change among 2,000 users: 1,000 loaded messages vs 10',
    subject: userListChange(1000),
    baseline: userListChange(10),
    goal: 1.2,
    rounds: 9,
  }),
];
