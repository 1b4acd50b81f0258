/*
 * Tests the room view on its own, with the message stream replaced by a small zustand store and a
 * set of spies. A test sets the store to what the stream would say, checks what the view draws,
 * and reads the spies for what the view reports back. The fake does not react to those reports, so
 * a test must change the store itself when the stream would answer. Drafts are the exception: they
 * go through the real draft storage and localStorage, which beforeEach empties along with the
 * stores.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import type { Message, Room } from '../api/records';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { setCursorOffset, setFieldContent } from './fieldAdapter';
import { readDraft, writeDraft } from './draftStorage';
import { deferred, fakeApi } from './testApi';
import { message, room, user } from './testData';
import { TextRoomView } from './TextRoomView';

// The view against the room stream's contract: the stream decides, the view shows and reports.
interface FakeStream {
  messages: Message[];
  hasMore: boolean;
  shouldScroll: boolean;
  sending: boolean;
  dividerId: string | null;
  unseenCount: number;
  firstPage: 'loading' | 'ready' | 'failed';
}
const initial: FakeStream = {
  messages: [],
  hasMore: false,
  shouldScroll: true,
  sending: false,
  dividerId: null,
  unseenCount: 0,
  firstPage: 'ready',
};
/**
 * Being a real store, it re-renders the view whenever a test calls setState, which is why such
 * changes are wrapped in act.
 */
const useFake = create<FakeStream>(() => initial);
/**
 * The spies live outside the store, so resetting its state leaves them in place and their identity
 * stays the same across renders.
 */
const calls = {
  setReaderAtEnd: vi.fn(),
  retryFirstPage: vi.fn(),
  send: vi.fn(async (_text: string) => true),
  setShouldScroll: vi.fn(),
};

// Vitest hoists this call above the imports. The factory touches useFake and calls only inside the
// returned hook, so they are read at render time, when both exist.
vi.mock('./useRoomMessages', () => ({
  useRoomMessages: () => ({
    ...useFake(),
    ...calls,
    loadOlder: async () => {},
    handleToggleReaction: async () => {},
    setMessages: () => {},
  }),
}));

const me = user('u1', 'alice');
const bob = user('u2', 'bob');
const general = room('room_a', 'general');
const random = room('room_b', 'random');

function view(shown: Room = general) {
  return (
    <TextRoomView
      room={shown}
      api={fakeApi(0).api}
      currentUserId="u1"
      onMessageUser={vi.fn()}
      onChannelClick={vi.fn()}
    />
  );
}

/** Gives the list a size: 1,000 pixels of content in a 400-pixel window, scrolled to `top`. */
function sized(list: HTMLElement, top = 600) {
  // The getter and setter share this object with the test. Writing place.top directly skips the
  // clamp, while a write by the view is limited to 0 through 600, the furthest a 400-pixel window
  // can go in 1,000 pixels.
  const place = { top };
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 1000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
  Object.defineProperty(list, 'scrollTop', {
    configurable: true,
    get: () => place.top,
    set: (v: number) => (place.top = Math.max(0, Math.min(v, 600))),
  });
  return place;
}

function typeInto(text: string) {
  const field = screen.getByRole('textbox');
  act(() => {
    // The text and the caret are in place before the input event fires, so its handler finds both
    // as they would be after typing.
    field.focus();
    setFieldContent(field, text);
    setCursorOffset(field, text.length);
    fireEvent.input(field);
  });
  return field;
}

beforeEach(() => {
  resetServerStore();
  useServerStore.getState().initialize({
    serverUrl: 'http://chat.test',
    token: 't',
    user: me,
    rooms: [general, random],
    users: [me, bob],
    readPositions: [],
  });
  // The second argument replaces the whole state instead of merging into it.
  useFake.setState(initial, true);
  localStorage.clear();
  // mockClear forgets recorded calls but keeps implementations, so the default answer of send is
  // set again on the next line.
  for (const fn of Object.values(calls)) fn.mockClear();
  calls.send.mockImplementation(async () => true);
});
afterEach(() => vi.restoreAllMocks());

describe("the reader's place", () => {
  it('reports leaving and reaching the end; shows the bar with the count and jumps to the present', async () => {
    useFake.setState({ messages: [message(1), message(2)] });
    render(view());
    const list = screen.getByTestId('message-list');
    // At 100 the reader is 500 pixels above the end (1000 - 400 - 100), well away from it.
    const place = sized(list, 100);
    fireEvent.scroll(list);
    expect(calls.setReaderAtEnd).toHaveBeenLastCalledWith(false);

    // The stream says not to scroll, so the new message must leave the position at 100 and show up
    // only in the bar.
    act(() =>
      useFake.setState({
        messages: [message(1), message(2), message(3)],
        shouldScroll: false,
        unseenCount: 1,
      }),
    );
    expect(place.top).toBe(100);
    expect(screen.getByText('1 new message')).toBeInTheDocument();
    act(() => useFake.setState({ unseenCount: 3 }));
    expect(screen.getByText('3 new messages')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Jump to present' }));
    expect(place.top).toBe(600);
    expect(calls.setReaderAtEnd).toHaveBeenLastCalledWith(true);
    // Plays the stream's answer to the report above: nothing unseen and following again, which
    // takes the bar away.
    act(() => useFake.setState({ unseenCount: 0, shouldScroll: true }));
    expect(screen.queryByRole('button', { name: 'Jump to present' })).toBeNull();

    // Leaves the end once more, so the last report is no longer the true from the jump. Only the
    // return to 560, which is 40 pixels above the end, can make the final check pass.
    place.top = 100;
    fireEvent.scroll(list);
    place.top = 560; // within 50 pixels of the end
    fireEvent.scroll(list);
    expect(calls.setReaderAtEnd).toHaveBeenLastCalledWith(true);
  });

  it('Escape jumps to the present unless a dialog or a menu is open', () => {
    useFake.setState({ messages: [message(1)] });
    render(view());
    const place = sized(screen.getByTestId('message-list'), 0);
    // The dialog sits outside the rendered tree, so the test has to remove it by hand.
    const dialog = document.body.appendChild(document.createElement('div'));
    dialog.setAttribute('role', 'dialog');
    fireEvent.keyDown(window, { key: 'Escape' });
    // This looks at all calls so far, so opening the room must not have reported true either.
    expect(calls.setReaderAtEnd).not.toHaveBeenCalledWith(true);
    dialog.remove();
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    expect(calls.setReaderAtEnd).toHaveBeenLastCalledWith(true);
    expect(place.top).toBe(600);
  });

  it('Page Up and Page Down in the composer scroll the list by about a screen', () => {
    useFake.setState({ messages: [message(1)] });
    render(view());
    const list = screen.getByTestId('message-list');
    sized(list);
    const scrollBy = vi.fn();
    // Catches the requested distance on this one element. Only the direction is compared, so the
    // exact share of a screen is left open.
    list.scrollBy = scrollBy as never;
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'PageUp' });
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'PageDown' });
    expect(scrollBy.mock.calls.map(([o]) => Math.sign((o as ScrollToOptions).top!))).toEqual([-1, 1]);
  });

  // The divider id names the last message read. With msg_2 one unread message follows and a
  // separator is drawn; msg_3 is the newest, so there is none. In the second case 300 pixels of
  // content fit in the 400-pixel window, so the reader is at the end despite the unread message.
  it.each([
    ['unread inside the first page, more than the view holds', 'msg_2', 1000, false],
    ['unread inside the first page, all of it in view', 'msg_2', 300, true],
    ['nothing unread', 'msg_3', 1000, true],
  ])('opening a room with %s: the reader is at the end: %s', (_case, dividerId, height, atEnd) => {
    // The list's size as the browser would lay it out: `height` pixels of content in 400.
    const list = (el: Element) => el.getAttribute('data-testid') === 'message-list';
    // The sizes go on the prototype because the list does not exist before render, and the opening
    // scroll already needs them. A plain function is used so that `this` is the element asked
    // about; others get 0.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return list(this) ? height : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return list(this) ? 400 : 0;
    });
    useFake.setState({ messages: [message(1), message(2), message(3)], dividerId });
    render(view());
    // Looks for a false among all reports, not just the last, since opening may report more than
    // once.
    expect(calls.setReaderAtEnd.mock.calls.some(([reported]) => reported === false)).toBe(!atEnd);
    expect(screen.queryAllByRole('separator', { name: 'unread' })).toHaveLength(
      dividerId === 'msg_2' ? 1 : 0,
    );
  });
});

describe('what the room says while it has no messages to show', () => {
  it('loading, failed with Retry, and empty', async () => {
    useFake.setState({ firstPage: 'loading' });
    render(view());
    expect(screen.getByRole('status')).toHaveTextContent('Loading messages…');
    expect(screen.queryByText('No messages yet. Start the conversation.')).toBeNull();

    act(() => useFake.setState({ firstPage: 'failed' }));
    expect(screen.getByText('Messages could not be loaded')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(calls.retryFirstPage).toHaveBeenCalledTimes(1);

    // The message list is empty in all three states; firstPage alone decides which text is shown.
    act(() => useFake.setState({ firstPage: 'ready' }));
    expect(screen.getByText('No messages yet. Start the conversation.')).toBeInTheDocument();
  });

  it('announces messages from others that arrive, not the first page nor my own', () => {
    useFake.setState({ messages: [message(1, { userId: 'u2', content: 'old news' })] });
    render(view());
    const log = screen.getByRole('log', { name: 'New messages' });
    expect(log).toBeEmptyDOMElement();
    act(() =>
      useFake.setState((s) => ({ messages: [...s.messages, message(2, { userId: 'u1', content: 'mine' })] })),
    );
    act(() =>
      useFake.setState((s) => ({
        messages: [...s.messages, message(3, { userId: 'u2', content: 'fresh' })],
      })),
    );
    // The anchored pattern also proves that neither the first page nor the user's own message was
    // added to the log.
    expect(log).toHaveTextContent(/^bob: fresh$/);
  });
});

describe('drafts and sending', () => {
  it('keeps a draft per room, across a reload, and clears it after a successful send', async () => {
    const { rerender, unmount } = render(view(general));
    typeInto('for general');
    // The same component instance gets another room, so the draft has to be swapped on a prop
    // change, without a remount.
    rerender(view(random));
    expect(screen.getByRole('textbox')).toHaveTextContent(/^$/);
    typeInto('for random');
    rerender(view(general));
    expect(screen.getByRole('textbox')).toHaveTextContent('for general');
    unmount();

    // A fresh mount stands for the reload: the old component state is gone, so the text must come
    // from outside it.
    render(view(general));
    const field = screen.getByRole('textbox');
    expect(field).toHaveTextContent('for general');
    // The async act waits for the send's promise to settle, so the field is already cleared when
    // it is checked.
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(calls.send).toHaveBeenCalledWith('for general');
    expect(field).toHaveTextContent(/^$/);
    expect(readDraft('http://chat.test', 'room_a')).toBe('');
    expect(readDraft('http://chat.test', 'room_b')).toBe('for random');
  });

  it('a failed send keeps the draft, unlocks the field and offers Retry', async () => {
    // Only the first send fails. The Retry click further down falls back to the default answer,
    // true.
    calls.send.mockResolvedValueOnce(false);
    render(view());
    const field = typeInto('try me');
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Message not sent');
    expect(field).toHaveTextContent('try me');
    expect(field).toHaveAttribute('contenteditable', 'true');
    expect(readDraft('http://chat.test', 'room_a')).toBe('try me');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(calls.send).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Message not sent')).toBeNull();
    expect(field).toHaveTextContent(/^$/);
  });

  it('a send still on its way when the room changes never leaves its text in the next room', async () => {
    // Holds the send open, so the room can change before the answer arrives.
    const answer = deferred<boolean>();
    calls.send.mockImplementationOnce(() => answer.promise);
    const { rerender } = render(view(general));
    const field = typeInto('on its way');
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    rerender(view(random));
    expect(screen.getByRole('textbox')).toHaveTextContent(/^$/);
    await act(async () => answer.resolve(true));
    expect(screen.getByRole('textbox')).toHaveTextContent(/^$/);
    // The answer clears the draft of the room it was sent from, although another room is on show
    // by then.
    expect(readDraft('http://chat.test', 'room_a')).toBe('');
    rerender(view(general));
    expect(screen.getByRole('textbox')).toHaveTextContent(/^$/);
  });
});

describe('stored drafts', () => {
  // The second case is valid JSON of the wrong type, and the third is one unit over the 2,000
  // limit.
  it.each([
    ['not JSON', '{oops'],
    ['not a string', '42'],
    ['longer than the field', JSON.stringify('x'.repeat(2001))],
  ])('a stored value that is %s is ignored', (_case, raw) => {
    // Writing a draft first reveals its storage key, so the test need not know the key's format.
    writeDraft('http://chat.test', 'room_a', 'placeholder');
    const key = Object.keys(localStorage).find((k) => k.includes('room_a'))!;
    localStorage.setItem(key, raw);
    expect(readDraft('http://chat.test', 'room_a')).toBe('');
  });

  it('is kept per server, trimmed to 2,000 units, and a blank one is removed', () => {
    writeDraft('http://a.test', 'room_a', 'y'.repeat(2500));
    expect(readDraft('http://a.test', 'room_a')).toHaveLength(2000);
    expect(readDraft('http://b.test', 'room_a')).toBe('');
    // Storage was empty at the start and reading adds nothing, so a length of 0 means the entry
    // itself is gone and not merely blank.
    writeDraft('http://a.test', 'room_a', '   ');
    expect(localStorage.length).toBe(0);
  });
});
