/*
 * Exercises the member list and the user card through the rendered page, and the isOnline and
 * placeCard helpers directly. Most cases seed the shared server store, render, then check roles,
 * names and focus as a user would meet them. The refresh cases run on fake timers and read the
 * store itself, because a fetched list lands there. Window size is set before rendering wherever
 * layout or card placement depends on it.
 */
import { describe, expect, it, vi, beforeEach, afterEach, beforeAll, afterAll } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { User } from '../api/records';
import { useServerStore } from '../state/useServerStore';
import * as fx from '../test/fixtures';
import { MemberList } from './MemberList';
import { UserPopover } from './UserPopover';
import { isOnline, placeCard } from './members';
import { seedServer } from './shellTestUtils';
import { resetUIStore } from './useUIStore';

// jsdom lays nothing out; the virtual list needs a viewport height to render rows.
let restoreHeight: () => void;
beforeAll(() => {
  const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  restoreHeight = () => desc && Object.defineProperty(HTMLElement.prototype, 'clientHeight', desc);
});
afterAll(() => restoreHeight());

/**
 * A fixed clock makes the ages in the online table exact to the millisecond.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * Name order and position order run opposite ways here, Alpha at 5 and Beta at 1, so sorting by
 * name cannot pass for sorting by position.
 */
const sepA = fx.makeRole({ id: 'ra', name: 'Alpha', position: 5, color: '#ff0000', displaySeparately: true });
const sepB = fx.makeRole({ id: 'rb', name: 'Beta', position: 1, displaySeparately: true });

/**
 * The query form returns an empty list when there are no headings, which the flat cases expect;
 * the get form used for rows throws instead.
 */
const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);
const rowNames = () =>
  screen.getAllByRole('button', { name: /^Open profile for / }).map((b) => b.getAttribute('aria-label'));

describe('MemberList groups', () => {
  beforeEach(() => {
    window.innerWidth = 1280;
    resetUIStore();
  });

  it('is flat with no headings when no role is shown separately, and counts every user', () => {
    seedServer({ roles: [fx.everyoneRole(), fx.adminRole()] });
    render(<MemberList api={undefined} currentUserId="user_alice" />);
    expect(headings()).toEqual([]);
    expect(rowNames()).toEqual(
      ['Open profile for alice', 'Open profile for bob', 'Open profile for carol'].slice(0, 3),
    );
    // The total is written with a hyphen and the group headings with a long dash, so this text
    // cannot match a group heading by mistake.
    expect(screen.getByText('Members - 3')).toBeInTheDocument();
  });

  it('groups by displayed roles in position order, listing a user once under the first', () => {
    const both = fx.makeUser({
      id: 'u1',
      username: 'both',
      roles: [fx.toUserRole(sepA), fx.toUserRole(sepB)],
    });
    const onlyA = fx.makeUser({ id: 'u2', username: 'onlyA', roles: [fx.toUserRole(sepA)] });
    const none = fx.makeUser({ id: 'u3', username: 'none' });
    // Users are seeded in the reverse of the expected row order, so the order seen below has to
    // come from the grouping.
    seedServer({ roles: [sepA, sepB], users: [none, onlyA, both] });
    render(<MemberList api={undefined} currentUserId="u3" />);
    // The user with both roles counts only under Beta, whose position 1 comes before 5. Alpha
    // therefore shows 1 although two users hold it, and the three counts add up to the total of 3.
    expect(headings()).toEqual(['Beta — 1', 'Alpha — 1', 'Members — 1']);
    expect(screen.getByRole('heading', { name: 'Alpha — 1' })).toHaveStyle({ color: '#ff0000' });
    expect(rowNames()).toEqual(['Open profile for both', 'Open profile for onlyA', 'Open profile for none']);
    expect(screen.getByText('Members - 3')).toBeInTheDocument();
    const bothRow = screen.getByRole('button', { name: 'Open profile for both' });
    bothRow.focus();
    // The next row belongs to another group, so this also shows that arrow keys step over the
    // heading between them.
    fireEvent.keyDown(bothRow, { key: 'ArrowDown' });
    expect(screen.getByRole('button', { name: 'Open profile for onlyA' })).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(bothRow).toHaveFocus();
  });

  it('shows no list heading when every user falls in one role group', () => {
    const a = fx.makeUser({ id: 'u1', username: 'a', roles: [fx.toUserRole(sepA)] });
    seedServer({ roles: [sepA], users: [a] });
    render(<MemberList api={undefined} currentUserId="u1" />);
    expect(headings()).toEqual([]);
  });

  it('renders only a window of a large list and reaches far rows by keyboard', async () => {
    // Enough users that rendering each one would far exceed the limit of 60 rows checked below.
    const many = Array.from({ length: 2000 }, (_, i) => fx.makeUser({ id: `u${i}`, username: `user${i}` }));
    seedServer({ users: many });
    render(<MemberList api={undefined} currentUserId="u0" />);
    const rows = screen.getAllByRole('button', { name: /^Open profile for / });
    expect(rows.length).toBeLessThan(60);
    rows[0]!.focus();
    fireEvent.keyDown(rows[0]!, { key: 'End' });
    // The last row is not in the document when End is pressed; it has to be rendered before it can
    // take the focus, hence the wait.
    await vi.waitFor(() =>
      expect(screen.getByRole('button', { name: 'Open profile for user1999' })).toHaveFocus(),
    );
  });
});

describe('online state', () => {
  // The limit is five minutes and exclusive: 4:59 ago is online, exactly 5:00 is not. A missing or
  // unreadable time counts as offline.
  it.each([
    [ago(4 * 60_000 + 59_000), true],
    [ago(5 * 60_000), false],
    [undefined, false],
    ['not a date', false],
  ])('lastSeenAt %s → %s', (lastSeenAt, online) => {
    expect(isOnline({ lastSeenAt }, NOW)).toBe(online);
  });
});

describe('MemberList refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    window.innerWidth = 1280;
    resetUIStore();
    seedServer();
  });
  afterEach(() => vi.useRealTimers());

  it('refreshes every 30 seconds, ignores failures, and drops a late reply after the API changed', async () => {
    const fresh = [fx.makeUser({ id: 'n1', username: 'newcomer' })];
    // Keeps the resolver of the first request, so the test decides when that reply arrives.
    let pending: ((users: User[]) => void) | undefined;
    const first = { listUsers: vi.fn(() => new Promise<User[]>((res) => (pending = res))) };
    const second = {
      listUsers: vi.fn().mockRejectedValueOnce(new Error('API error 500: x')).mockResolvedValue(fresh),
    };
    const { rerender, unmount } = render(<MemberList api={first} currentUserId="user_alice" />);
    // One millisecond short of the interval: no request is made on mount, and the next millisecond
    // completes the 30,000. The async act also lets settled promises run their callbacks before
    // the checks.
    await act(async () => vi.advanceTimersByTime(29_999));
    expect(first.listUsers).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(first.listUsers).toHaveBeenCalledTimes(1);

    rerender(<MemberList api={second} currentUserId="user_alice" />);
    // The first API answers only after it has been replaced, and the seeded users must survive
    // that reply.
    await act(async () => pending?.([fx.makeUser({ id: 'stale', username: 'stale' })]));
    expect(useServerStore.getState().users.map((u) => u.username)).toEqual(['alice', 'bob', 'carol']);

    // The second API's first call rejects, so the users stay as they were; its next call, 30
    // seconds later, returns the fresh list.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(useServerStore.getState().users.map((u) => u.username)).toEqual(['alice', 'bob', 'carol']);
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(useServerStore.getState().users).toEqual(fresh);
    unmount();
    // Two further intervals pass after unmounting, and the count stays at the two earlier calls,
    // so the timer has stopped.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(second.listUsers).toHaveBeenCalledTimes(2);
  });
});

describe('user card', () => {
  // The card is 220 wide and 170 high and keeps 8 pixels from the edge. At (100, 100) it fits and
  // stays; at (990, 790) it is moved back to 1000 - 220 - 8 = 772 and 800 - 170 - 8 = 622.
  it.each([
    [100, 100, 1000, 800, { left: 100, top: 100 }],
    [990, 790, 1000, 800, { left: 1000 - 220 - 8, top: 800 - 170 - 8 }],
  ])('opened at (%i, %i) in %ix%i is placed at %o', (x, y, w, h, expected) => {
    expect(placeCard(x, y, 170, w, h)).toEqual(expected);
  });

  it('shows name with icon, status, roles in record order, and "Message" for others only', () => {
    window.innerWidth = 1000;
    window.innerHeight = 800;
    const onSend = vi.fn();
    const onClose = vi.fn();
    const user = fx.makeUser({
      id: 'u9',
      username: 'zed',
      lastSeenAt: new Date().toISOString(),
      roles: [
        { id: 'r2', name: 'Second', color: '', icon: '', position: 9 },
        { id: 'r1', name: 'First', color: '#00ff00', icon: '🔥', position: 1 },
      ],
    });
    const { rerender } = render(
      <UserPopover user={user} x={990} y={790} onClose={onClose} currentUserId="me" onSendMessage={onSend} />,
    );
    const card = screen.getByRole('dialog', { name: 'Profile of zed' });
    expect(card).toHaveStyle({ left: '772px', top: `${800 - 170 - 8}px` });
    expect(within(card).getByText('🔥 zed')).toHaveStyle({ color: '#00ff00' });
    expect(within(card).getByText('Online')).toBeInTheDocument();
    // Record order holds even though the positions, 9 then 1, would sort the other way.
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Second', '🔥 First']);
    fireEvent.click(within(card).getByRole('button', { name: 'Message' }));
    expect(onSend).toHaveBeenCalledWith(user);
    expect(onClose).toHaveBeenCalled();

    // The viewer's id now equals the card's user, which removes the Message button.
    rerender(
      <UserPopover user={user} x={0} y={0} onClose={onClose} currentUserId="u9" onSendMessage={onSend} />,
    );
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
    fireEvent.mouseDown(document.body);
    // One call came from pressing Message, the second from the press outside.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The targets are functions because the elements exist only once the card is open. Your own card
  // has no Message button, so the dialog itself takes the focus.
  it.each([
    ['its Message button', 'bob', () => screen.getByRole('button', { name: 'Message' })],
    ['itself, for your own card', 'alice', () => screen.getByRole('dialog', { name: 'Profile of alice' })],
  ])('takes the focus into %s and gives it back to the row on Escape', (_case, name, target) => {
    window.innerWidth = 1280;
    resetUIStore();
    seedServer();
    render(<MemberList api={undefined} currentUserId="user_alice" onSendMessage={() => {}} />);
    const row = screen.getByRole('button', { name: `Open profile for ${name}` });
    row.focus();
    fireEvent.click(row, { detail: 0 });
    expect(target()).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(row).toHaveFocus();
  });

  it('opens from a member row and closes on a press outside', () => {
    window.innerWidth = 1280;
    resetUIStore();
    seedServer();
    render(<MemberList api={undefined} currentUserId="user_alice" onSendMessage={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open profile for bob' }), {
      clientX: 10,
      clientY: 10,
    });
    expect(screen.getByRole('dialog', { name: 'Profile of bob' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Message' })).toBeInTheDocument();
    // Only a mousedown is sent, without a click, so the card has to close on the press itself.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens at the pointer for a mouse press, below the row for a key press, and closes on Escape', () => {
    window.innerWidth = 1280;
    window.innerHeight = 800;
    resetUIStore();
    seedServer();
    render(<MemberList api={undefined} currentUserId="user_alice" onSendMessage={() => {}} />);
    const row = screen.getByRole('button', { name: 'Open profile for bob' });
    // jsdom reports an empty rectangle for elements, so the row gets one with left 1050 and bottom
    // 200 + 40 = 240.
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(new DOMRect(1050, 200, 220, 40));

    // The pointer's 1100 is too far right for the card: 1280 - 220 - 8 = 1052 is the largest left
    // allowed, while the top of 210 fits unchanged.
    fireEvent.click(row, { clientX: 1100, clientY: 210, detail: 1 });
    expect(screen.getByRole('dialog', { name: 'Profile of bob' })).toHaveStyle({
      left: '1052px',
      top: '210px',
    });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();

    // Enter and Space on a button fire a click without a pointer position (detail 0).
    fireEvent.click(row, { clientX: 0, clientY: 0, detail: 0 });
    expect(screen.getByRole('dialog', { name: 'Profile of bob' })).toHaveStyle({
      left: '1050px',
      top: '240px',
    });
  });
});
