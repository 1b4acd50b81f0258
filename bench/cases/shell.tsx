/*
 * Draws the channel list and the member list into a jsdom page and checks that their cost stays
 * nearly flat as the data grows or events pour in. Prepare fills the global store, run does the
 * timed work, and cleanup takes the tree down. Drawing goes through flushSync, so it is finished
 * before the clock stops. The mounted tree travels from one step to the next in a closure
 * variable, and as the store is shared, variants must run one at a time.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { defineCase } from '../bench';
import { makeCategory, makeRoom, makeUser, makeRole, toUserRole } from '../../src/test/fixtures';
import { resetServerStore, useServerStore } from '../../src/state/useServerStore';
import { MemberList } from '../../src/shell/MemberList';
import { RoomList } from '../../src/shell/RoomList';

const roles = [
  makeRole({ id: 'r_staff', name: 'Staff', position: 1, color: '#ff8800', displaySeparately: true }),
  makeRole({ id: 'r_vip', name: 'VIP', position: 2, icon: '⭐', displaySeparately: true }),
];

/**
 * Gives a fixed mix of members, last seen zero to nine minutes ago. Staff is tested before VIP, so
 * u350, which fits both rules, is Staff, while u7 is VIP and u1 has no role.
 */
function makeUsers(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) =>
    makeUser({
      id: `u${i}`,
      username: `user${i}`,
      lastSeenAt: new Date(now - (i % 10) * 60_000).toISOString(),
      roles: i % 50 === 0 ? [toUserRole(roles[0]!)] : i % 7 === 0 ? [toUserRole(roles[1]!)] : [],
    }),
  );
}

/**
 * The first user becomes the signed-in one, which is why u0 is the current user and the one
 * mentioned elsewhere. The reset drops unread marks left by the previous round.
 */
function seed(users: ReturnType<typeof makeUsers>, rooms = [makeRoom()], categories = [makeCategory()]) {
  resetServerStore();
  useServerStore.getState().initialize({
    serverUrl: 'http://bench.test',
    token: 't',
    user: users[0] ?? makeUser(),
    users,
    roles,
    rooms,
    categories,
  });
}

interface Mounted {
  root: Root;
  host: HTMLElement;
}

function mount(render: () => ReturnType<typeof createElement>): Mounted {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // A plain render call only schedules the work, and run would return before anything was drawn.
  flushSync(() => root.render(render()));
  return { root, host };
}

function unmount(m: Mounted | undefined) {
  if (!m) return;
  flushSync(() => m.root.unmount());
  m.host.remove();
}

function memberListRender(count: number) {
  // Built once and reused for all rounds, outside the timed part.
  const users = makeUsers(count);
  let mounted: Mounted | undefined;
  return {
    label: `${count} users`,
    prepare: () => seed(users),
    run: () => {
      mounted = mount(() => createElement(MemberList, { api: undefined, currentUserId: 'u0' }));
    },
    cleanup: () => {
      unmount(mounted);
      mounted = undefined;
    },
  };
}

const CATEGORIES = 10;
const ROOMS_PER_CATEGORY = 20;
const EVENTS = 1000;

function serverRooms(perCategory = ROOMS_PER_CATEGORY) {
  const categories = Array.from({ length: CATEGORIES }, (_, c) =>
    makeCategory({ id: `c${c}`, name: `Cat ${c}`, position: c }),
  );
  const rooms = categories.flatMap((cat, c) =>
    Array.from({ length: perCategory }, (_, r) =>
      makeRoom({ id: `room_${c}_${r}`, name: `room-${c}-${r}`, categoryId: cat.id, position: r }),
    ),
  );
  return { categories, rooms };
}

/** "new_message" events spread over the rooms, every fifth one mentioning the user. */
function applyEvents() {
  const { rooms } = useServerStore.getState();
  for (let i = 0; i < EVENTS; i++) {
    // 37 shares no factor with 200 rooms, so the walk 0, 37, 74 and so on visits all of them
    // before repeating, and 1,000 events give each room five. The 200 mentions land on the 40
    // rooms whose index is a multiple of 5.
    const room = rooms[(i * 37) % rooms.length]!;
    // Flushing per event makes React draw after each one. Otherwise the updates could be batched
    // into far fewer draws.
    flushSync(() => useServerStore.getState().setUnread(room.id, `msg_${i + 1}`, i % 5 === 0 ? ['u0'] : []));
  }
}

function channelList() {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: createElement(RoomList, {
          currentRoomId: undefined,
          onChoose: () => {},
          onLeaveVoice: () => {},
          onOpenCategorySettings: () => {},
          api: undefined,
        }),
      },
    ],
    { initialEntries: ['/servers/x'] },
  );
  return createElement(RouterProvider, { router });
}

/** The channel list drawn from scratch over `CATEGORIES` sections of `perCategory` rooms each. */
function channelListRender(perCategory: number) {
  const { rooms, categories } = serverRooms(perCategory);
  const users = makeUsers(50);
  let mounted: Mounted | undefined;
  return {
    label: `${rooms.length} rooms`,
    prepare: () => seed(users, rooms, categories),
    run: () => {
      mounted = mount(channelList);
    },
    cleanup: () => {
      unmount(mounted);
      mounted = undefined;
    },
  };
}

/**
 * The large variants hold 50 times the rooms (10,000 to 200) and 100 times the users. A cost that
 * grew with the count would miss the goal of 2 by far.
 */
export const cases = [
  defineCase({
    name: 'channel list first draw',
    subject: channelListRender(1000),
    baseline: channelListRender(ROOMS_PER_CATEGORY),
    goal: 2,
  }),
  defineCase({
    name: 'member list first render',
    subject: memberListRender(10_000),
    baseline: memberListRender(100),
    goal: 2,
  }),
  (() => {
    const { rooms, categories } = serverRooms();
    const users = makeUsers(50);
    let mounted: Mounted | undefined;
    return defineCase({
      name: '1000 new_message events',
      subject: {
        label: 'channel list mounted',
        // The list is mounted before the clock starts, so what the subject takes beyond the
        // baseline is the cost of redrawing it.
        prepare: () => {
          seed(users, rooms, categories);
          mounted = mount(channelList);
        },
        run: applyEvents,
        cleanup: () => {
          unmount(mounted);
          mounted = undefined;
        },
      },
      baseline: {
        label: 'store alone',
        prepare: () => seed(users, rooms, categories),
        run: applyEvents,
      },
      goal: 3,
      rounds: 5,
    });
  })(),
];
