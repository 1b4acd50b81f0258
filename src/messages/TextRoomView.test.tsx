/*
 * Tests the room view together with its message stream, which is not mocked here, against a fake
 * API and fake sockets. seed fills the server store and must run before show, which renders the
 * view and opens the newest socket; tests then push JSON frames through that socket and wait with
 * flush for promises or nextFrame for scheduled scrolling. As jsdom has no layout, scroll tests
 * define the list's height, window and position themselves, and the end lies at scrollHeight minus
 * 400. Changing those values by hand plays the browser's part.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, Room } from '../api/records';
import { resetUIStore, useUIStore } from '../shell/useUIStore';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { setCursorOffset, setFieldContent } from './fieldAdapter';
import { deferred, fakeApi } from './testApi';
import { message, room, user } from './testData';
import { TextRoomView, type TextRoomViewProps } from './TextRoomView';

const me = user('u1', 'alice');
const bob = user('u2', 'bob');
const carol = user('u3', 'carol');
const general = room('room_a', 'general');
const dmRoom = room('room_dm', 'dm-1', 'dm');

/**
 * An empty lastRead stores no read position at all. Otherwise the same id also serves as the
 * latest message.
 */
function seed(lastRead = '', manageMessages = false) {
  useServerStore.getState().initialize({
    serverUrl: 'http://chat.test',
    token: 't',
    user: me,
    rooms: [general],
    users: [me, bob, carol],
    readPositions: lastRead ? [{ roomId: 'room_a', lastReadMsgId: lastRead, latestMsgId: lastRead }] : [],
  });
  if (manageMessages) {
    // Applied after initialize and merged, so the other permissions keep the values they were
    // given there.
    useServerStore.setState((s) => ({ permissions: { ...s.permissions, manageMessages: true } }));
  }
}

/**
 * props are spread last, so a test can replace any default, the room included.
 */
function show(server: ReturnType<typeof fakeApi>, props: Partial<TextRoomViewProps> = {}) {
  const utils = render(
    <TextRoomView
      room={general}
      api={server.api}
      currentUserId="u1"
      onMessageUser={vi.fn()}
      onChannelClick={vi.fn()}
      {...props}
    />,
  );
  const list = screen.getByTestId('message-list');
  act(() => server.sockets.at(-1)?.open());
  // socket is a function so that it looks up the newest socket at each call, not the one that was
  // current when show ran.
  return { ...utils, list, socket: () => server.sockets.at(-1)! };
}

const frame = (type: string, payload: unknown) => JSON.stringify({ type, payload });
/**
 * An empty async act lets promises that are already resolved finish and their state updates
 * render.
 */
const flush = () => act(async () => {});
/** Lets the room stream's pending animation frame (or its fallback) run. */
const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 120)));
const separators = () => screen.queryAllByRole('separator', { name: 'unread' });

beforeEach(() => resetServerStore());
afterEach(() => vi.restoreAllMocks());

describe('header and placeholder', () => {
  const conversation = (members: (typeof me)[]): Conversation => ({ room: dmRoom, members });
  it.each<[string, Room, Partial<TextRoomViewProps>, string, string]>([
    ['a channel', general, {}, 'general', 'Message #general'],
    [
      'a one-to-one conversation',
      dmRoom,
      { conversation: conversation([me, bob]), dmRecipient: bob },
      'bob',
      'Message @bob',
    ],
    [
      'a group',
      dmRoom,
      { conversation: conversation([me, bob, carol]), dmRecipient: bob },
      'bob, carol',
      'Message group',
    ],
  ])('%s', async (_case, shown, props, title, placeholder) => {
    seed();
    show(fakeApi(0), { room: shown, ...props });
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: placeholder })).toBeInTheDocument();
    // The button to add members is expected exactly when a conversation was passed, so not for a
    // channel.
    expect(!!screen.queryByRole('button', { name: 'Add members' })).toBe(!!props.conversation);
    // Lets the first page finish loading inside act before the test ends.
    await flush();
  });
});

describe('focus on opening', () => {
  beforeEach(() => resetUIStore());
  const random = room('room_b', 'random');
  // Renders the first time and re-renders when given rerender, so the second room arrives as a
  // prop change on the same instance. Only the first form returns the render result, hence the
  // casts at the callers.
  const open = (
    shown: Room,
    server: ReturnType<typeof fakeApi>,
    rerender?: (ui: React.ReactElement) => void,
  ) => {
    const ui = (
      <TextRoomView
        room={shown}
        api={server.api}
        currentUserId="u1"
        onMessageUser={vi.fn()}
        onChannelClick={vi.fn()}
      />
    );
    return rerender ? rerender(ui) : render(ui);
  };

  it('puts the focus in the composer when a room is opened or switched to on a wider screen', async () => {
    seed();
    const server = fakeApi(0);
    const { rerender } = open(general, server) as ReturnType<typeof render>;
    expect(screen.getByRole('textbox', { name: 'Message #general' })).toHaveFocus();
    // Drops the focus first, so finding it in the composer again proves that the room switch put
    // it there.
    screen.getByRole('textbox').blur();
    open(random, server, rerender);
    expect(screen.getByRole('textbox', { name: 'Message #random' })).toHaveFocus();
    await flush();
  });

  it.each([
    ['on a narrow screen', () => useUIStore.setState({ isMobile: true })],
    [
      'from an open dialog',
      () => {
        const dialog = document.body.appendChild(document.createElement('div'));
        dialog.setAttribute('role', 'dialog');
        dialog.setAttribute('aria-modal', 'true');
        // appendChild returns the button, which takes the focus, so the focus starts out inside
        // the dialog.
        dialog.appendChild(document.createElement('button')).focus();
      },
    ],
  ])('leaves the focus alone %s', async (_case, arrange) => {
    seed();
    arrange();
    // Taken after arrange, so it is the dialog's button in one case and whatever has the focus by
    // default in the other.
    const before = document.activeElement;
    const server = fakeApi(0);
    const { rerender } = open(general, server) as ReturnType<typeof render>;
    open(random, server, rerender);
    expect(screen.getByRole('textbox')).not.toHaveFocus();
    expect(document.activeElement).toBe(before);
    // The dialog was added outside the rendered tree and would otherwise stay in the document for
    // later tests.
    document.querySelector('[role="dialog"]')?.remove();
    await flush();
  });
});

describe('message list', () => {
  it('offers older pages only after a full first page has arrived', async () => {
    seed();
    const server = fakeApi(60);
    const pending = deferred<ReturnType<typeof message>[]>();
    // Only the first page hangs on the deferred promise; the request for older messages gets the
    // fake server's own answer.
    server.api.listMessages.mockReturnValueOnce(pending.promise);
    show(server);
    expect(screen.queryByRole('button', { name: 'Load older messages' })).toBeNull();
    // slice(10) leaves 50 of the 60 messages for the first page. The other ten come with the older
    // page, which makes up the count of 60 expected below and ends the history.
    await act(async () => pending.resolve(server.messages.slice(10).reverse()));
    await userEvent.click(screen.getByRole('button', { name: 'Load older messages' }));
    // The list draws only the rows near the view; it says how many it holds.
    await waitFor(() =>
      expect(document.querySelector('[data-message-count]')).toHaveAttribute('data-message-count', '60'),
    );
    expect(screen.queryByRole('button', { name: 'Load older messages' })).toBeNull();
    expect(screen.getByText('This is the start of #general.')).toBeInTheDocument();
  });

  // A, B and C are msg_1 to msg_3. With msg_2 read the divider stands above msg_3; with msg_3 read
  // nothing follows. msg_0 is not among the loaded messages and the empty string means no read
  // position, so neither gives a divider.
  it.each([
    ['msg_2', 'msg_3'],
    ['msg_3', null],
    ['msg_0', null],
    ['', null],
  ])('with A, B, C loaded and last read %j the divider stands above %j', async (lastRead, above) => {
    seed(lastRead);
    const server = fakeApi(3);
    show(server);
    await flush();
    const found = separators();
    if (above === null) expect(found).toHaveLength(0);
    else expect(found[0]?.closest('[data-message-id]')).toHaveAttribute('data-message-id', above);
  });

  it('the divider goes away when a new message arrives while the reader looks at the end', async () => {
    // Fixes the answer to true, so the test does not depend on what jsdom says about focus.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    seed('msg_2');
    const server = fakeApi(3);
    const { list, socket } = show(server);
    await flush();
    expect(separators()).toHaveLength(1);
    // The room opens with its first unread message in view; the reader then scrolls to the end.
    fireEvent.scroll(list);
    act(() => socket().receive(frame('new_message', message(4))));
    await nextFrame();
    expect(separators()).toHaveLength(0);
  });

  it('sticks to the end only within 50 pixels; a new message brings the end only to a reader there', async () => {
    seed();
    const server = fakeApi(3);
    const { list, socket } = show(server);
    await flush();
    let top = 0;
    let height = 1000;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
    Object.defineProperty(list, 'scrollTop', {
      configurable: true,
      get: () => top,
      // This setter does not clamp, so the checks see the raw value the view writes: the full
      // scrollHeight, 1000 and later 1200, where a browser would stop 400 short of it.
      set: (v: number) => (top = v),
    });
    // A reaction changes a message without adding one. The count differs on each call, so each
    // frame carries a real change.
    const reaction = (n: number) =>
      act(() =>
        socket().receive(
          frame('reaction_update', {
            messageId: 'msg_1',
            reactions: [{ emoji: '👍', count: n, userIds: [] }],
          }),
        ),
      );

    // 1000 - 551 - 400 leaves 49, just inside the threshold, so the reaction pulls the list to the
    // end.
    top = 551; // 49 pixels above the end
    fireEvent.scroll(list);
    reaction(1);
    await nextFrame();
    expect(top).toBe(1000);

    // One pixel further up leaves exactly 50, which already counts as having left, so the position
    // must hold.
    top = 550; // 50 pixels above the end
    fireEvent.scroll(list);
    await nextFrame();
    reaction(2);
    await nextFrame();
    expect(top).toBe(550);

    await nextFrame();
    act(() => socket().receive(frame('new_message', message(4, { userId: 'u2' }))));
    expect(top).toBe(550);

    top = 600; // at the end again
    fireEvent.scroll(list);
    await nextFrame();
    // The new row adds 200 pixels. The reader was at the end before it came, and that earlier
    // place decides, not the gap of 200 measured afterwards.
    height = 1200;
    act(() => socket().receive(frame('new_message', message(5, { userId: 'u2' }))));
    await nextFrame();
    expect(top).toBe(1200);
  });

  it('lets a reader go up from the end in small steps without pulling them back', async () => {
    seed();
    const server = fakeApi(3);
    const { list, socket } = show(server);
    await flush();
    let top = 0;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
    Object.defineProperty(list, 'scrollTop', {
      configurable: true,
      get: () => top,
      // Clamps at 600 as a browser would, so a pull back to the end would show up as 600 instead
      // of the step just made.
      set: (v: number) => (top = Math.min(v, 600)),
    });
    top = 600; // at the end
    fireEvent.scroll(list);
    await nextFrame();
    // A touchpad moves a few pixels an event.
    for (let step = 595; step >= 530; step -= 5) {
      top = step;
      fireEvent.scroll(list);
      await nextFrame();
      expect(top).toBe(step);
    }
    // Past the threshold they have left: what arrives now waits for them.
    act(() => socket().receive(frame('new_message', message(4, { userId: 'u2' }))));
    await nextFrame();
    expect(top).toBe(530);
    expect(screen.getByRole('button', { name: 'Jump to present' })).toBeInTheDocument();
  });

  it('keeps following the end when the scroll event of its own move comes after the list grew again', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    seed();
    const server = fakeApi(3);
    const { list, socket } = show(server);
    await flush();
    let top = 0;
    let height = 1000;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
    Object.defineProperty(list, 'scrollTop', {
      configurable: true,
      get: () => top,
      // The limit uses the height at the moment of writing, so a move made before the list grows
      // ends at the old end, as in a browser.
      set: (v: number) => (top = Math.min(v, height - 400)),
    });
    act(() => socket().receive(frame('new_message', message(4, { userId: 'u2' }))));
    await nextFrame();
    expect(top).toBe(600);

    // Busy room: the next row is drawn before the browser reports the move to the end.
    act(() => socket().receive(frame('new_message', message(5, { userId: 'u2' }))));
    // The list grows before the scroll event of the move to 600 is delivered. When it arrives the
    // end is at 700, so the position looks 100 pixels short although the reader did not move.
    // Following must go on, to 700 here and to 800 after the next message.
    height = 1100;
    fireEvent.scroll(list);
    await nextFrame();
    expect(top).toBe(700);
    height = 1200;
    act(() => socket().receive(frame('new_message', message(6, { userId: 'u2' }))));
    await nextFrame();
    expect(top).toBe(800);
    expect(screen.queryByRole('button', { name: 'Jump to present' })).toBeNull();

    // A reader who moves up from there has left, however little the list grew meanwhile.
    top = 700;
    // The gap is again 100 pixels, but this time the position itself fell from 800 to 700. That
    // marks a move by the reader, so the growth to 1300 must leave it at 700.
    fireEvent.scroll(list);
    act(() => socket().receive(frame('new_message', message(7, { userId: 'u2' }))));
    height = 1300;
    await nextFrame();
    expect(top).toBe(700);
    expect(screen.getByRole('button', { name: 'Jump to present' })).toBeInTheDocument();
  });
});

describe('content that grows after the first scroll', () => {
  // Holds one entry for each observer that is connected. The entry object is shared with its
  // FakeResizeObserver, so changes to its targets are seen here at once.
  const observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];
  class FakeResizeObserver {
    private entry: { callback: ResizeObserverCallback; targets: Element[] };
    constructor(callback: ResizeObserverCallback) {
      this.entry = { callback, targets: [] };
      observers.push(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.push(target);
    }
    unobserve(target: Element) {
      this.entry.targets = this.entry.targets.filter((t) => t !== target);
    }
    disconnect() {
      observers.splice(observers.indexOf(this.entry), 1);
    }
  }
  // What the browser does once a picture has loaded: tell every observer of a grown element.
  const resized = (el: Element) =>
    act(() => {
      // Goes over a copy, because a callback may disconnect an observer and so change the list
      // during the loop. The callbacks get no entries, so the view has to read sizes from the
      // elements themselves.
      for (const o of [...observers]) if (o.targets.includes(el)) o.callback([], {} as ResizeObserver);
    });

  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    // Empties the array in place, since the class and the helper both hold on to this same array.
    observers.length = 0;
  });

  it('keeps a reader at the end there when a picture loads, but leaves one who scrolled up', async () => {
    seed();
    const server = fakeApi(3);
    const { list, unmount } = show(server);
    let height = 600;
    let top = 0;
    // Defined before flush, so the first page already scrolls against these sizes: 600 - 400 puts
    // the end at 200.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
    Object.defineProperty(list, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => (top = Math.min(v, height - 400)),
    });
    await flush();
    expect(top).toBe(200);
    // The content wrapper and the list are resized separately below: the wrapper grows with a
    // picture, the list changes with the message field.
    const content = list.firstElementChild!;

    height = 900; // a picture in the newest message has loaded
    // No scroll event and no message comes with the growth, so the observer alone has to bring the
    // view from 200 to the new end at 500.
    resized(content);
    expect(top).toBe(500);
    fireEvent.scroll(list);

    height = 1000; // the message field grew and the column shrank
    resized(list);
    expect(top).toBe(600);
    fireEvent.scroll(list);

    top = 300; // the reader goes up to read
    fireEvent.scroll(list);
    // The end moves to 900, but the reader left it at 600 for 300 and must stay there.
    height = 1300;
    resized(content);
    expect(top).toBe(300);

    unmount();
    // After unmounting, nothing may still be observed.
    expect(observers.flatMap((o) => o.targets)).toHaveLength(0);
  });

  it('keeps following the end after the list shifted itself for a row measured above the view', async () => {
    seed();
    const server = fakeApi(10);
    const { list, socket } = show(server);
    let height = 1000;
    let top = 0;
    // Both ways of moving the list, assigning scrollTop and calling scrollTo, go through this one
    // clamp, so the test does not care which of them is used.
    const moveTo = (v: number) => (top = Math.max(0, Math.min(v, height - 400)));
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => top, set: moveTo });
    list.scrollTo = ((options: ScrollToOptions) => moveTo(options.top ?? top)) as typeof list.scrollTo;
    await flush();
    expect(top).toBe(600);
    fireEvent.scroll(list);

    // The first row, far above the view, turns out taller than guessed: the list moves by as much.
    const row = list.querySelector('[data-index="0"]')!;
    height = 1100;
    // Here the callback gets an entry with a measured size, unlike in resized, and only observers
    // of that row are called. The position has to go from 600 to 700, the end at the new height of
    // 1100.
    act(() => {
      for (const o of [...observers])
        if (o.targets.includes(row))
          o.callback(
            [
              {
                target: row,
                borderBoxSize: [{ blockSize: 164, inlineSize: 300 }],
              } as unknown as ResizeObserverEntry,
            ],
            {} as ResizeObserver,
          );
    });
    expect(top).toBe(700);

    // A message is drawn before the browser reports that move.
    act(() => socket().receive(frame('new_message', message(11, { userId: 'u2' }))));
    // The end moves on to 800 before the event for the shift to 700 arrives. The 100-pixel gap
    // comes from the list and not from the reader, so the view must still follow and show no jump
    // button.
    height = 1200;
    fireEvent.scroll(list);
    await nextFrame();
    expect(top).toBe(800);
    expect(screen.queryByRole('button', { name: 'Jump to present' })).toBeNull();
  });
});

describe('sending', () => {
  // The caret is set before the input event, so the handler finds text and cursor together. The
  // field is returned for the key press that sends it.
  const typeDraft = (text: string) => {
    const field = screen.getByRole('textbox');
    act(() => {
      field.focus();
      setFieldContent(field, text);
      setCursorOffset(field, text.length);
      fireEvent.input(field);
    });
    return field;
  };

  it('empties the field after a successful send and gives the focus back', async () => {
    seed();
    const server = fakeApi(0);
    show(server);
    const field = typeDraft('hello there');
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(server.api.sendMessage).toHaveBeenCalledWith('room_a', 'hello there');
    expect(field).toHaveTextContent(/^$/);
    expect(field).toHaveFocus();
  });

  it('keeps the draft when the send fails, and the field is usable again', async () => {
    seed();
    const server = fakeApi(0);
    // Only the first attempt is rejected, so the click on the send button below can succeed with
    // the same text.
    server.api.sendMessage.mockRejectedValueOnce(new Error('API error 500: '));
    show(server);
    const field = typeDraft('do not lose me');
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(field).toHaveTextContent('do not lose me');
    expect(field).toHaveAttribute('contenteditable', 'true');
    // Nothing is typed again: a second call can only come from the draft that was kept.
    await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
    expect(server.api.sendMessage).toHaveBeenCalledTimes(2);
  });
});

describe('deleting', () => {
  it('asks without Shift, deletes at once with Shift, and keeps a message the server refuses to delete', async () => {
    seed();
    const server = fakeApi(0);
    // Replaced before show, because the view asks for its first page once it is rendered.
    server.messages = [
      message(1, { userId: 'u1', content: 'mine\nsecond line' }),
      message(2, { userId: 'u1' }),
    ];
    show(server);
    await flush();
    // Both messages belong to the current user, so each has a button, in the order of the list.
    const [first, second] = screen.getAllByRole('button', { name: 'Delete message' });

    fireEvent.click(second!, { shiftKey: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The row goes after the server has answered, so its removal is waited for, while the absence
    // of a dialog is checked straight away.
    await waitFor(() => expect(screen.queryByText('message 2')).toBeNull());

    server.api.deleteMessage.mockRejectedValueOnce(new Error('API error 403: '));
    await userEvent.click(first!);
    const dialog = screen.getByRole('dialog', { name: 'Delete Message' });
    expect(
      within(dialog).getByText('Hold shift to skip delete confirmation in the future.'),
    ).toBeInTheDocument();
    // getByText collapses whitespace when it matches, so the raw textContent is compared as well
    // to prove that the line break survives.
    expect(within(dialog).getByText(/mine\s+second line/).textContent).toBe('mine\nsecond line');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The dialog closes without waiting for the server. The refusal arrives later, and after flush
    // the message must still be there.
    expect(screen.queryByRole('dialog')).toBeNull();
    await flush();
    expect(server.api.deleteMessage).toHaveBeenLastCalledWith('room_a', 'msg_1');
    expect(screen.getByText(/mine/)).toBeInTheDocument();

    // A single match is enough now, as the second message and its button are gone.
    await userEvent.click(screen.getByRole('button', { name: 'Delete message' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // One call came from the Shift click and one was refused; cancelling must not add a third.
    expect(server.api.deleteMessage).toHaveBeenCalledTimes(2);
  });

  // Without the permission only the user's own message, by u1, has a button; with it both do. The
  // list of authors serves only the test's title.
  it.each([
    [false, ['u1'], 1],
    [true, ['u1', 'u2'], 2],
  ])('manageMessages %s lets the user delete messages of %j', async (manage, _authors, buttons) => {
    seed('', manage);
    const server = fakeApi(0);
    server.messages = [message(1, { userId: 'u1' }), message(2, { userId: 'u2', username: 'bob' })];
    show(server);
    await flush();
    expect(screen.getAllByRole('button', { name: 'Delete message' })).toHaveLength(buttons);
  });
});
