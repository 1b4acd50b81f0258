/*
 * Exercises the member picker through the DOM, and the send helper directly with stub
 * dependencies. For the modal, the server store is refilled before each test, `open` renders it
 * with a fake api and spy callbacks, and the tests then type, press keys or press the mouse and
 * read back the options, chips and calls. Two member counts matter: three ids take the path that
 * adds to the conversation, two ids the path that makes a new group. The helper's tests need no
 * rendering, because what it calls is passed in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, User } from '../api/records';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { makeConversation, makeUser } from '../test/fixtures';
import { AddMembersModal } from './AddMembersModal';
import { handleSendMessage } from './handleSendMessage';

const me = makeUser({ id: 'me', username: 'me' });
const present = makeUser({ id: 'p1', username: 'alpha' });
/**
 * The order matters, since results keep the store's order. The mix covers a capital (`Albert`), a
 * name with another prefix (`bob`), one holding "al" but not at its start (`xal`), and more than
 * eight matches for "al", so the cut-off shows.
 */
const names = [
  'Albert',
  'alice',
  'bob',
  'alvin',
  'xal',
  'alma',
  'alf',
  'alan',
  'alex',
  'aldo',
  'alois',
  'alba',
  'al12',
];
/**
 * Ids follow the position in `names`: Albert is `u0`, alice `u1`, bob `u2`. The expected id lists
 * below rely on this.
 */
const others: User[] = names.map((n, i) => makeUser({ id: `u${i}`, username: n }));

const present2 = makeUser({ id: 'p2', username: 'beta' });

/**
 * Builds new mocks per call, so call counts do not carry over between tests. A test that reaches a
 * request sets its outcome first.
 */
function fakeApi() {
  return {
    addConversationMembers: vi.fn<(room: string, ids: string[]) => Promise<Conversation>>(),
    findOrCreateConversation: vi.fn<(ids: string[]) => Promise<Conversation>>(),
  };
}

/**
 * The default three members make this a group, so the button reads "Add"; pass two ids to get the
 * new-group path instead.
 */
function open(api = fakeApi(), memberIds = ['me', 'p1', 'p2']) {
  const onAdded = vi.fn();
  const onGroupOpened = vi.fn();
  const onClose = vi.fn();
  render(
    <AddMembersModal
      roomId="room_dm"
      memberIds={memberIds}
      currentUserId="me"
      api={api}
      onAdded={onAdded}
      onGroupOpened={onGroupOpened}
      onClose={onClose}
    />,
  );
  const field = screen.getByRole('combobox', { name: 'Search users' });
  // The avatar puts one character before the username in an option's text, and `slice(1)` drops
  // it. It is a function so that each call reads the list as it stands then.
  const offered = () => screen.queryAllByRole('option').map((o) => o.textContent?.slice(1));
  return { api, onAdded, onGroupOpened, onClose, field, offered };
}

beforeEach(() => {
  resetServerStore();
  // The user and both present members are in the store too, so their absence from the options
  // shows that they were excluded rather than unknown.
  useServerStore.setState({ users: [me, present, present2, ...others] });
});

describe('AddMembersModal', () => {
  it('opens focused, offering the first eight addable users, never the user or present members', () => {
    const { field, offered } = open();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Search users...');
    // Nothing is typed yet, so the empty prefix matches everyone and only the exclusions and the
    // limit of eight apply: Albert to alan.
    expect(offered()).toEqual(names.slice(0, 8));
  });

  it('filters by lower-case prefix and narrows as one types', async () => {
    const { field, offered } = open();
    await userEvent.type(field, 'AL');
    // Eleven addable names begin with "al" in some case; alois, alba and al12 fall past the limit.
    // The member `alpha` would match as well but is excluded.
    expect(offered()).toEqual(['Albert', 'alice', 'alvin', 'alma', 'alf', 'alan', 'alex', 'aldo']);
    await userEvent.type(field, 'i');
    expect(offered()).toEqual(['alice']);
  });

  it('selects with the keys, wraps around, and Backspace removes chips from the end', async () => {
    const { field, offered } = open();
    await userEvent.keyboard('{ArrowUp}');
    // Up from index 0 wraps to 7, the last of eight. The Down that follows wraps back to 0, so
    // Enter takes Albert.
    expect(screen.getAllByRole('option')[7]).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(screen.getByText('Albert')).toBeInTheDocument();
    expect(field).toHaveAttribute('placeholder', '');
    expect(offered()).not.toContain('Albert');
    // Picking Albert put the highlight back to 0, where alice now stands, so Tab takes her.
    await userEvent.keyboard('{Tab}');
    expect(screen.getByRole('button', { name: 'Remove alice' })).toBeInTheDocument();
    await userEvent.keyboard('{Backspace}');
    expect(screen.queryByRole('button', { name: 'Remove alice' })).toBeNull();
    await userEvent.keyboard('{Backspace}');
    expect(screen.queryByRole('button', { name: 'Remove Albert' })).toBeNull();
  });

  it('Escape closes only the list; typing opens it again', async () => {
    const { field, onClose, offered } = open();
    await userEvent.keyboard('{Escape}');
    expect(offered()).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    // The field never lost focus, so it is the change of text, not a focus event, that opens the
    // list again.
    await userEvent.type(field, 'b');
    expect(offered()).toEqual(['bob']);
  });

  it('adds the selection in order, shows "Adding...", and stays open after a failure', async () => {
    // Assigned when the first request is made, which lets the test hold that request open and look
    // at the busy state before rejecting it.
    let fail!: (e: Error) => void;
    const api = fakeApi();
    api.addConversationMembers
      .mockImplementationOnce(() => new Promise((_r, reject) => (fail = reject)))
      .mockResolvedValueOnce(makeConversation([me, present, present2, others[2]!]));
    const { onAdded, onClose } = open(api);
    const add = screen.getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();
    // Options react to mouse down, so no full click is needed. Bob is pressed before Albert, and
    // the request below must keep that order: `u2`, then `u0`.
    fireEvent.mouseDown(screen.getByRole('option', { name: /bob/ }));
    fireEvent.mouseDown(screen.getByRole('option', { name: /Albert/ }));
    // Escape closes the list first; otherwise Enter would pick the highlighted user. With the list
    // closed, Enter must neither send nor close.
    await userEvent.keyboard('{Escape}{Enter}');
    expect(api.addConversationMembers).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(add);
    expect(api.addConversationMembers).toHaveBeenCalledWith('room_dm', ['u2', 'u0']);
    expect(screen.getByRole('button', { name: 'Adding...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // `act` lets the rejection and the state update after it settle before the assertions run.
    await act(async () => fail(new Error('API error 500: ')));
    expect(onClose).not.toHaveBeenCalled();
    // The selection outlived the failure, so the button is enabled at once and the second,
    // resolving mock answers.
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(onAdded).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalled();
  });

  it('warns a group that new members read its earlier messages', () => {
    open();
    expect(screen.getByText('New members can see the earlier messages of this group.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add' })).toBeInTheDocument();
  });

  it('makes a new group of everyone from a one-to-one conversation and never adds to it', async () => {
    const api = fakeApi();
    const group = { ...makeConversation([me, present, others[2]!], { id: 'room_group' }), created: true };
    api.findOrCreateConversation.mockResolvedValue(group);
    // The user is deliberately not first here; the request below still starts with `me` and names
    // them once.
    const { onAdded, onGroupOpened, onClose } = open(api, ['p1', 'me']);
    expect(screen.getByText(/earlier messages stay between the two of you/)).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole('option', { name: /bob/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Create Group' }));
    expect(api.findOrCreateConversation).toHaveBeenCalledWith(['me', 'p1', 'u2']);
    expect(api.addConversationMembers).not.toHaveBeenCalled();
    expect(onAdded).not.toHaveBeenCalled();
    expect(onGroupOpened).toHaveBeenCalledWith(group);
    expect(onClose).toHaveBeenCalled();
  });
});

describe('handleSendMessage', () => {
  // The flag decides only whether the conversation is added to the store; navigation happens in
  // both rows.
  it.each([
    [true, 1],
    [false, 0],
  ])('created %s adds the conversation %i times and opens it', async (created, adds) => {
    const conversation = { ...makeConversation([me, others[2]!], { id: 'room_new' }), created };
    const deps = {
      api: { findOrCreateConversation: vi.fn(async () => conversation) },
      currentUserId: 'me',
      serverId: 'srv',
      navigate: vi.fn(),
      addConversation: vi.fn(),
    };
    await handleSendMessage(deps, others[2]!);
    expect(deps.api.findOrCreateConversation).toHaveBeenCalledWith(['me', 'u2']);
    expect(deps.addConversation).toHaveBeenCalledTimes(adds);
    expect(deps.navigate).toHaveBeenCalledWith('/servers/srv/dms/room_new');
  });

  it('does nothing when the request fails', async () => {
    const deps = {
      api: { findOrCreateConversation: vi.fn(async () => Promise.reject(new Error('API error 500: '))) },
      currentUserId: 'me',
      serverId: 'srv',
      navigate: vi.fn(),
      addConversation: vi.fn(),
    };
    // The awaited call must resolve although the request rejects; an escaping error would fail the
    // test here.
    await handleSendMessage(deps, others[2]!);
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(deps.addConversation).not.toHaveBeenCalled();
  });
});
