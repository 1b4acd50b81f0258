/*
 * Tests the channel list through the rendered page: each test seeds the server store, renders the
 * list with mock callbacks, and then acts as a user or changes the store through its setters.
 * Rows, badges and buttons are found by role and accessible name, so changing an aria-label in the
 * components breaks these tests even when the behaviour is the same. Store changes after rendering
 * are wrapped in act so that React has redrawn before the next check. The tests for long lists
 * also fake an element height, which the windowing needs to work out what is visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readMentionCounts } from '../api/records';
import { useServerStore } from '../state/useServerStore';
import * as fx from '../test/fixtures';
import { RoomList, type RoomListProps } from './RoomList';
import { renderAt, seedServer } from './shellTestUtils';
import { trackOpenServerCounts } from '../notify/openServerCounts';

/**
 * Overrides are spread last, so a test can replace any default. The props are returned as well,
 * since the mocks in them are what the tests inspect.
 */
function renderList(over: Partial<RoomListProps> = {}) {
  const props: RoomListProps = {
    currentRoomId: undefined,
    onChoose: vi.fn(),
    onOpenSettings: vi.fn(),
    onLeaveVoice: vi.fn(),
    onOpenCategorySettings: vi.fn(),
    api: undefined,
    ...over,
  };
  return { ...renderAt(<RoomList {...props} />), props };
}

/**
 * Gives the labels in page order. The pattern leaves out settings buttons and conversations, whose
 * labels start differently.
 */
const rowNames = () =>
  screen
    .getAllByRole('button', { name: /^Open (text|voice) channel/ })
    .map((b) => b.getAttribute('aria-label'));

describe('RoomList ordering', () => {
  beforeEach(() => seedServer());

  // The fixtures are deliberately out of order. Rooms two and three share position 1 and keep the
  // order they were given in, and both come before one at position 5.
  it('lists shown categories and their rooms by position, hiding the direct-message category and loose rooms', () => {
    seedServer({
      categories: [
        fx.makeCategory({ id: 'cat_b', name: 'Beta', position: 2 }),
        fx.makeCategory({ id: 'cat_a', name: 'Alpha', position: 1 }),
        fx.dmCategory(),
        fx.makeCategory({ id: 'cat_sys', name: 'System', position: 3, isSystem: true }),
        fx.makeCategory({ id: 'cat_empty', name: 'Empty', position: 4 }),
      ],
      rooms: [
        fx.makeRoom({ id: 'r1', name: 'one', categoryId: 'cat_a', position: 5 }),
        fx.makeRoom({ id: 'r2', name: 'two', categoryId: 'cat_a', position: 1 }),
        fx.makeRoom({ id: 'r3', name: 'three', categoryId: 'cat_a', position: 1 }),
        fx.makeRoom({ id: 'r4', name: 'four', categoryId: 'cat_b', type: 'voice' }),
        fx.makeRoom({ id: 'r5', name: 'inDm', categoryId: 'cat_dm' }),
        fx.makeRoom({ id: 'r6', name: 'loose', categoryId: '' }),
        fx.makeRoom({ id: 'r7', name: 'orphan', categoryId: 'cat_gone' }),
        fx.makeRoom({ id: 'r8', name: 'sys', categoryId: 'cat_sys' }),
      ],
    });
    renderList();
    // The headings hold upper-case text in the page itself, not through styling, while the region
    // names used below keep the category's own spelling.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'ALPHA',
      'BETA',
      'SYSTEM',
      'EMPTY',
    ]);
    expect(rowNames()).toEqual([
      'Open text channel two',
      'Open text channel three',
      'Open text channel one',
      'Open voice channel four',
      'Open text channel sys',
    ]);
    // A category without rooms is still drawn, with a placeholder in place of rows.
    expect(
      within(screen.getByRole('region', { name: 'Empty' })).getByText('No channels'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Direct Messages')).toBeNull();
  });

  // Alice is left out of her own labels: alice, bob and dave give "bob, dave". A conversation with
  // nobody else in it falls back to her own name.
  it('labels conversations by their other members', () => {
    const dave = fx.makeUser({ id: 'user_dave', username: 'dave' });
    seedServer({
      conversations: [
        fx.makeConversation([fx.alice(), fx.bob(), dave], { id: 'dm_group' }),
        fx.makeConversation([fx.alice(), fx.bob()], { id: 'dm_pair' }),
        fx.makeConversation([fx.alice()], { id: 'dm_self' }),
      ],
    });
    const { props } = renderList();
    const dms = within(screen.getByRole('region', { name: 'Direct Messages' })).getAllByRole('button');
    // The text content joins the avatar's letter and the name, hence the "A" in front of "alice"
    // in the last row.
    expect(dms.map((b) => [b.getAttribute('aria-label'), b.textContent])).toEqual([
      ['Open direct message group', 'bob, dave'],
      ['Open direct message with bob', 'bob'],
      ['Open direct message with alice', 'A' + 'alice'],
    ]);
    fireEvent.click(dms[1]!);
    expect(props.onChoose).toHaveBeenCalledWith(expect.objectContaining({ id: 'dm_pair', type: 'dm' }));
  });
});

describe('RoomList marks', () => {
  // Conversations show the count the badge total counts, which follows the open server's state.
  let stopCounts = () => {};
  // The store is seeded before the counting starts, and the returned function ends the counting
  // after each test so that it does not run on into the next.
  beforeEach(() => {
    seedServer({ conversations: [fx.aliceBobConversation()] });
    stopCounts = trackOpenServerCounts();
  });
  afterEach(() => stopCounts());

  const badgeOf = (name: string) =>
    screen.getByRole('button', { name }).querySelector('[aria-label$="mentions"]');
  // Matches both the singular and the plural label. Case matters in the match, so the dot's
  // "Unread messages" is not mistaken for a count.
  const countOf = (name: string) =>
    screen
      .getByRole('button', { name })
      .querySelector('[aria-label$="unread message"], [aria-label$="unread messages"]');
  const dotOf = (name: string) =>
    screen.getByRole('button', { name }).querySelector('[aria-label="Unread messages"]');

  it('shows the mention badge over the dot, none on the current or hovered row, and clears on read', async () => {
    renderList({ currentRoomId: 'room_general' });
    act(() => {
      const s = useServerStore.getState();
      // Gives the current room, another text room, a voice room and a conversation one mention
      // each, to compare how each kind of row shows it.
      for (const room of ['room_general', 'room_random', 'room_lounge', 'room_dm_alice_bob'])
        s.setUnread(room, 'msg_5', ['user_alice']);
      // Two later messages bring the random room to 1 + 2 = 3 mentions, the number expected on its
      // badge.
      s.setUnread('room_random', 'msg_6', ['user_alice']);
      s.setUnread('room_random', 'msg_7', ['user_alice']);
    });
    const random = 'Open text channel random';
    expect(badgeOf(random)).toHaveTextContent('3');
    expect(dotOf(random)).toBeNull();
    // The current room was given a mention as well, yet it shows neither badge nor dot.
    expect(badgeOf('Open text channel general')).toBeNull();
    expect(dotOf('Open text channel general')).toBeNull();
    const lounge = screen.getByRole('button', { name: 'Open voice channel Lounge' });
    // No labelled element at all inside the voice row means it has no mark of any kind.
    expect(lounge.querySelector('[aria-label]')).toBeNull();
    expect(countOf('Open direct message with bob')).toHaveTextContent('1');

    await userEvent.hover(screen.getByRole('button', { name: random }));
    expect(badgeOf(random)).toBeNull();
    // The pointer has to leave the row first; otherwise the missing badge below could be due to
    // the hover and not to markRead.
    await userEvent.unhover(screen.getByRole('button', { name: random }));
    act(() => useServerStore.getState().markRead('room_random', 'msg_7'));
    expect(badgeOf(random)).toBeNull();
    expect(dotOf(random)).toBeNull();

    // An empty list of mentioned users makes the room unread without a mention, so the dot appears
    // and not the badge.
    act(() => useServerStore.getState().setUnread('room_random', 'msg_8', []));
    expect(dotOf(random)).not.toBeNull();

    // A reconnect replaces both maps whole; marks of rooms that left them disappear.
    act(() => {
      useServerStore.getState().setUnreadMap([]);
      useServerStore.getState().setMentionCounts({});
    });
    expect(dotOf(random)).toBeNull();
    expect(countOf('Open direct message with bob')).toBeNull();
  });
});

describe('RoomList controls', () => {
  // Each row gives a title, the signed-in user and whether the settings buttons should appear.
  it.each([
    ['a channel manager', fx.alice(), true],
    ['a member without the right', fx.carol(), false],
  ])('settings buttons for %s: %s', async (_who, user, shown) => {
    seedServer({ user });
    // The category settings callback is passed in both cases, so for the member without the right
    // its button can only be missing because of the permission.
    const { props } = renderList({ onOpenSettings: shown ? vi.fn() : undefined });
    const row = screen.getByRole('button', { name: 'Open text channel general' });
    // The row is both hovered and focused because its button is drawn only then; otherwise its
    // absence would prove nothing.
    await userEvent.hover(row);
    row.focus();
    expect(!!screen.queryByRole('button', { name: 'Channel settings for general' })).toBe(shown);
    // The pointer leaves the row for the header here, but the row keeps focus, so its settings
    // button is still there to be clicked below.
    await userEvent.hover(screen.getByRole('heading', { name: 'TEXT CHANNELS' }));
    expect(!!screen.queryByRole('button', { name: 'Text Channels settings' })).toBe(shown);
    if (shown) {
      await userEvent.click(screen.getByRole('button', { name: 'Channel settings for general' }));
      expect(props.onOpenSettings).toHaveBeenCalledWith(expect.objectContaining({ id: 'room_general' }));
      // A click on the settings button must not bubble to the row and choose the room.
      expect(props.onChoose).not.toHaveBeenCalled();
      await userEvent.click(screen.getByRole('button', { name: 'Text Channels settings' }));
      expect(props.onOpenCategorySettings).toHaveBeenCalledWith(expect.objectContaining({ id: 'cat_text' }));
    }
  });

  it('a manager reaches the category settings button from the keyboard', async () => {
    seedServer();
    renderList();
    // The heading's parent is the element that takes focus and then reveals the button.
    const header = screen.getByRole('heading', { name: 'TEXT CHANNELS' }).parentElement!;
    header.focus();
    const button = await screen.findByRole('button', { name: 'Text Channels settings' });
    button.focus();
    // Queries again instead of reusing the old element, which shows that the button was still in
    // the page once focus had moved from the header onto it.
    expect(screen.getByRole('button', { name: 'Text Channels settings' })).toHaveFocus();
  });

  it('chooses a room by click, Enter and Space', async () => {
    seedServer();
    const { props } = renderList();
    const row = screen.getByRole('button', { name: 'Open text channel random' });
    await userEvent.click(row);
    row.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One call each for the click, Enter and Space. A key handled twice would push the count above
    // 3.
    expect(props.onChoose).toHaveBeenCalledTimes(3);
  });

  it('shows server-reported voice occupants with defaults and role colour, and a placeholder for unknown ones', () => {
    seedServer();
    // Bob's entry has no state flags, hence the cast. The checks below expect the defaults:
    // microphone muted and camera off.
    act(() =>
      useServerStore.getState().setVoiceParticipants('room_lounge', [
        { identity: 'bob', sid: 'PA_bob' } as never,
        fx.makeParticipant({
          identity: 'ghost',
          isMuted: false,
          isCameraOn: true,
          isScreenSharing: true,
          isDeafened: true,
        }),
      ]),
    );
    renderList();
    const list = screen.getByRole('list', { name: 'Voice participants' });
    const [bobRow, ghostRow] = within(list).getAllByRole('button');
    expect(within(bobRow!).getByText('bob')).toHaveStyle({ color: '#3ba55d' });
    expect(within(bobRow!).getByLabelText('Microphone muted')).toBeInTheDocument();
    expect(within(bobRow!).queryByLabelText('Camera on')).toBeNull();
    // No user is named ghost, so the row falls back to a letter.
    expect(within(ghostRow!).getByText('G')).toBeInTheDocument();
    // Turns the four labels into booleans in the order listed. Only the first is false, because
    // isMuted was explicitly set to false.
    expect(
      ['Microphone muted', 'Deafened', 'Camera on', 'Sharing screen'].map(
        (l) => !!within(ghostRow!).queryByLabelText(l),
      ),
    ).toEqual([false, true, true, true]);
  });
});

describe('RoomList with rooms whose ids name object members', () => {
  it('keeps the mention count of a "__proto__" room read from a server answer', () => {
    const rooms = ['__proto__', 'constructor'].map((id, i) =>
      fx.makeRoom({ id, name: `odd${i}`, categoryId: 'cat_text', position: 10 + i }),
    );
    // The counts go through JSON.parse because it makes "__proto__" an ordinary own key, whereas
    // writing that key in an object literal would set the prototype.
    seedServer({
      rooms: [...fx.rooms(), ...rooms],
      readPositions: [],
      mentionCounts: readMentionCounts(JSON.parse('{"__proto__": 4, "constructor": 2}')),
    });
    act(() => useServerStore.getState().setUnread('__proto__', 'msg_9', ['user_alice']));
    renderList();
    const badge = (name: string) =>
      screen.getByRole('button', { name }).querySelector('[aria-label$="mentions"]');
    // The 4 from the server answer plus the one new mention gives 5, while the "constructor" room
    // stays at 2.
    expect(useServerStore.getState().getMentionCount('__proto__')).toBe(5);
    expect(badge('Open text channel odd0')).toHaveTextContent('5');
    expect(badge('Open text channel odd1')).toHaveTextContent('2');
  });
});

describe('long lists', () => {
  let restore: () => void;
  beforeEach(() => {
    // jsdom lays nothing out: give scrolling boxes a visible height, as a window would.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 640 });
    // The getter on HTMLElement.prototype only hides the one jsdom defines on Element.prototype,
    // so deleting it brings the original back. The delete works because the property was made
    // configurable.
    restore = () => void delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
  afterEach(() => restore());

  // Positions follow the index, so the row named b-800 is the 801st of its section.
  const many = (count: number, categoryId: string, prefix: string) =>
    Array.from({ length: count }, (_, i) =>
      fx.makeRoom({ id: `${prefix}${i}`, name: `${prefix}-${i}`, categoryId, position: i }),
    );

  it('draws only the rows near the visible part of a long section, and the rest on scrolling', () => {
    seedServer({
      categories: [
        fx.makeCategory({ id: 'big', name: 'Big', position: 0 }),
        fx.makeCategory({ id: 'small', name: 'Small', position: 1 }),
      ],
      rooms: [...many(10_000, 'big', 'b'), ...many(3, 'small', 's')],
    });
    renderList();
    const big = within(screen.getByRole('region', { name: 'Big' }));
    const drawn = () => big.getAllByRole('button', { name: /^Open text channel/ });
    // At 32 pixels a row, the 640 pixel box shows about 20 rows; the limit of 60 leaves room for
    // extra rows drawn beyond the edges.
    expect(drawn().length).toBeLessThan(60);
    expect(drawn()[0]).toHaveAccessibleName('Open text channel b-0');
    // The short section below is drawn whole, as before.
    expect(within(screen.getByRole('region', { name: 'Small' })).getAllByRole('button')).toHaveLength(3);

    const scroller = screen.getByRole('navigation', { name: 'Channels' }).firstElementChild as HTMLElement;
    act(() => {
      // Scrolls 160000 pixels down, which puts row 5000 near the top. Row 5005 is checked because
      // it stays in view despite the small offset from the header above the rows. Setting
      // scrollTop in jsdom fires no event, so the scroll is fired by hand.
      scroller.scrollTop = 32 * 5000;
      fireEvent.scroll(scroller);
    });
    const names = drawn().map((b) => b.getAttribute('aria-label'));
    expect(names.length).toBeLessThan(60);
    expect(names).toContain('Open text channel b-5005');
    expect(names).not.toContain('Open text channel b-0');
  });

  it('keeps the row with the keyboard focus drawn when it scrolls out of view', () => {
    seedServer({
      categories: [fx.makeCategory({ id: 'big', name: 'Big', position: 0 })],
      rooms: many(1000, 'big', 'b'),
    });
    renderList();
    const row = screen.getByRole('button', { name: 'Open text channel b-3' });
    act(() => row.focus());
    const scroller = screen.getByRole('navigation', { name: 'Channels' }).firstElementChild as HTMLElement;
    act(() => {
      scroller.scrollTop = 32 * 800;
      fireEvent.scroll(scroller);
    });
    // Shows that the window really moved; without this the focus checks below could pass with no
    // scrolling at all.
    expect(screen.getByRole('button', { name: 'Open text channel b-800' })).toBeInTheDocument();
    expect(row).toBeInTheDocument();
    // This is the element found before scrolling, so a row that was removed and drawn again would
    // fail here.
    expect(row).toHaveFocus();
  });

  it('windows a long conversation list, and a chosen row still opens its conversation', async () => {
    const conversations = Array.from({ length: 500 }, (_, i) =>
      fx.makeConversation([fx.alice(), fx.makeUser({ id: `u${i}`, username: `friend${i}` })], {
        id: `dm${i}`,
      }),
    );
    seedServer({ conversations });
    const { props } = renderList();
    const dms = within(screen.getByRole('region', { name: 'Direct Messages' })).getAllByRole('button');
    expect(dms.length).toBeGreaterThan(0);
    expect(dms.length).toBeLessThan(60);
    await userEvent.click(dms[0]!);
    // The first drawn row must match the first conversation given, so windowing keeps both the
    // order and the link from row to room.
    expect(props.onChoose).toHaveBeenCalledWith(conversations[0]!.room);
  });
});
