/*
 * Drives RoomMessageStream, and the useRoomMessages hook built on it, through a fake api whose
 * stored messages and sockets the tests control. A test usually opens a stream, flushes so that
 * the first page lands, feeds frames to the socket and waits a frame for batched news to reach the
 * state. A lost connection is played by dropping the socket, changing what the server holds and
 * opening the next socket, after which the newest page is fetched and merged. Reading is checked
 * on two paths: onMarkRead, called as messages are seen, and markRoomRead, the request to the
 * server, which is held to an interval.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../api/records';
import { resetConnectionStatus, useConnectionStatusStore } from '../events/connectionStatus';
import type { FakeSocket } from '../events/FakeSocket';
import { SIGNED_OUT_CLOSE_CODE, subscribeSessionEnded } from '../events/sessionEnded';
import {
  MAX_HELD_MESSAGES,
  RoomMessageStream,
  SEND_GIVE_UP_MS,
  type WindowAttention,
} from './RoomMessageStream';
import { deferred, fakeApi } from './testApi';
import { message, page } from './testData';
import { useRoomMessages } from './useRoomMessages';

/**
 * Settles promises that are ready to run, such as an answered page. It does not wait out an
 * animation frame, so batched socket news needs nextFrame as well.
 */
const flush = () => act(async () => {});
const ids = (s: RoomMessageStream) => s.getState().messages.map((m) => m.id);
const frame = (type: string, payload: unknown) => JSON.stringify({ type, payload });
/** Lets the pending animation frame (or its fallback) run. */
const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 120)));

/** A window whose attention the test sets; it starts visible and focused. */
function fakeAttention(attended = true) {
  const listeners = new Set<() => void>();
  const attention: WindowAttention & { set: (v: boolean) => void } = {
    isAttended: () => attended,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set: (v) => {
      attended = v;
      // The loop runs over a copy, so a listener that unsubscribes while being called does not
      // disturb it. Listeners are told even when the value is the same as before.
      for (const l of [...listeners]) l();
    },
  };
  return attention;
}

/**
 * The socket opens before the first page is answered, so callers need a flush before they look at
 * messages. The defaults describe a reader with no earlier read position, looking at a focused
 * window.
 */
function open(
  server: ReturnType<typeof fakeApi>,
  lastRead: string | null = null,
  attention = fakeAttention(),
  currentUserId: string | null = null,
) {
  const onMarkRead = vi.fn();
  const stream = new RoomMessageStream({
    roomId: 'room_a',
    api: server.api,
    lastReadMsgId: lastRead,
    onMarkRead,
    attention,
    currentUserId,
  });
  stream.start();
  // The last socket belongs to the stream just started, even when an earlier stream has used the
  // same fake server.
  server.sockets.at(-1)?.open();
  return { stream, onMarkRead, attention };
}

describe('history pages', () => {
  it('an empty room reports nothing read and has no more pages', async () => {
    const server = fakeApi(0);
    const { stream, onMarkRead } = open(server);
    await flush();
    expect(stream.getState()).toMatchObject({ messages: [], hasMore: false, oldestId: null });
    expect(onMarkRead).not.toHaveBeenCalled();
    expect(server.api.markRoomRead).not.toHaveBeenCalled();
  });

  // A full page cannot tell whether anything older exists, so hasMore stays true at exactly 50
  // messages. Only the empty answer to the next request settles it.
  it('a room of exactly 50 ends with an empty older page that leaves the list alone', async () => {
    const server = fakeApi(50);
    const { stream, onMarkRead } = open(server);
    await flush();
    await nextFrame();
    expect(stream.getState()).toMatchObject({ hasMore: true, oldestId: 'msg_1' });
    expect(ids(stream)[0]).toBe('msg_1');
    expect(ids(stream).at(-1)).toBe('msg_50');
    expect(onMarkRead).toHaveBeenCalledWith('room_a', 'msg_50');
    expect(server.api.markRoomRead).toHaveBeenCalledWith('room_a', 'msg_50');
    const before = stream.getState().messages;
    await stream.loadOlder();
    expect(stream.getState().hasMore).toBe(false);
    // This compares the array itself, not its contents: an empty page must not produce a new list.
    expect(stream.getState().messages).toBe(before);
  });

  // The pages are msg_71 to msg_120, then msg_21 to msg_70, then msg_1 to msg_20. Each older
  // request passes the oldest id held so far, which is why the cursors are undefined, msg_71 and
  // msg_21.
  it('120 messages load as 50, 50 and 20, oldest first, without reporting older pages read', async () => {
    const server = fakeApi(120);
    const { stream, onMarkRead } = open(server);
    await flush();
    await nextFrame();
    await stream.loadOlder();
    // An older page must leave shouldScroll false, or the list would jump to its end while the
    // reader goes up the history.
    expect(stream.getState()).toMatchObject({ hasMore: true, oldestId: 'msg_21', shouldScroll: false });
    await stream.loadOlder();
    expect(stream.getState()).toMatchObject({ hasMore: false, oldestId: 'msg_1' });
    expect(ids(stream)).toEqual(Array.from({ length: 120 }, (_, i) => `msg_${i + 1}`));
    expect(onMarkRead).toHaveBeenCalledTimes(1);
    expect(server.api.listMessages.mock.calls.map((c) => c[1])).toEqual([undefined, 'msg_71', 'msg_21']);
  });

  it('a second loadOlder while one is in flight does nothing', async () => {
    const server = fakeApi(120);
    const { stream } = open(server);
    await flush();
    await Promise.all([stream.loadOlder(), stream.loadOlder()]);
    // One call is the first page and the other is the single older page. A second older request
    // would use the same cursor and bring the same messages again.
    expect(server.api.listMessages).toHaveBeenCalledTimes(2);
    expect(new Set(ids(stream)).size).toBe(ids(stream).length);
  });

  it('a failed first page says so until a retry loads it; a failed older page keeps hasMore', async () => {
    const server = fakeApi(60);
    const failing = deferred<Message[]>();
    // The prepared answer serves one call only, so the retry further down gets the fake's normal
    // page: the newest 50 of 60, starting at msg_11.
    server.api.listMessages.mockReturnValueOnce(failing.promise);
    const { stream } = open(server);
    expect(stream.getState().firstPage).toBe('loading');
    failing.reject(new Error('API error 500: '));
    await flush();
    expect(stream.getState()).toMatchObject({ messages: [], hasMore: true, firstPage: 'failed' });
    stream.retryFirstPage();
    expect(stream.getState().firstPage).toBe('loading');
    await flush();
    expect(stream.getState()).toMatchObject({ firstPage: 'ready', oldestId: 'msg_11' });
    expect(server.api.listMessages).toHaveBeenCalledTimes(2);
    // A retry while nothing failed asks for nothing.
    stream.retryFirstPage();
    expect(server.api.listMessages).toHaveBeenCalledTimes(2);
    stream.stop();
    const second = open(server).stream;
    await flush();
    // The failure is set up after the first page has landed, so that it meets the older request.
    // Since hasMore and oldestId stay as they were, the same page can be asked for again.
    server.api.listMessages.mockRejectedValueOnce(new Error('offline'));
    await second.loadOlder();
    expect(second.getState()).toMatchObject({ hasMore: true, oldestId: 'msg_11' });
  });
});

describe('room socket', () => {
  it('appends a message once; seen at the end, it is read and the divider moves past it', async () => {
    const server = fakeApi(3);
    const { stream, onMarkRead } = open(server, 'msg_2');
    await flush();
    expect(stream.getState().dividerId).toBe('msg_2');
    await nextFrame();
    // This withdraws the request to scroll but does not say that the reader left the end;
    // setReaderAtEnd does that. The arrival of msg_4 can therefore be seen turning shouldScroll
    // back to true.
    stream.setShouldScroll(false);
    const socket = server.sockets[0]!;
    socket.receive(frame('new_message', message(4)));
    socket.receive(frame('new_message', message(4)));
    await nextFrame();
    expect(ids(stream)).toEqual(['msg_1', 'msg_2', 'msg_3', 'msg_4']);
    expect(stream.getState()).toMatchObject({ dividerId: 'msg_4', shouldScroll: true, unseenCount: 0 });
    expect(onMarkRead.mock.calls.map((c) => c[1])).toEqual(['msg_3', 'msg_4']);
    // The request for msg_3 has just started an interval, so the one for msg_4 goes out when that
    // second is over. onMarkRead has no such delay, and its calls are checked without waiting.
    await vi.waitFor(() => expect(server.api.markRoomRead).toHaveBeenLastCalledWith('room_a', 'msg_4'));
    stream.stop();
  });

  it('applies reaction updates (null clears) and deletions, ignoring unknown identifiers and junk frames', async () => {
    const server = fakeApi(3);
    const { stream } = open(server, 'msg_2');
    await flush();
    const socket = server.sockets[0]!;
    const r = [{ emoji: '🎉', count: 2, userIds: ['u1', 'u2'] }];
    socket.receive(frame('reaction_update', { messageId: 'msg_1', reactions: r }));
    socket.receive(frame('reaction_update', { messageId: 'msg_9', reactions: r }));
    socket.receive('not json');
    socket.receive(frame('something_else', {}));
    socket.receive(frame('new_message', null));
    await nextFrame();
    expect(stream.getState().messages[0]?.reactions).toEqual(r);
    socket.receive(frame('reaction_update', { messageId: 'msg_1', reactions: null }));
    // No frame is awaited here: the previous one has ended, so the next piece of news applies at
    // once. A null from the server becomes an empty array, which lets readers of the state use the
    // list without a null check.
    expect(stream.getState().messages[0]?.reactions).toEqual([]);
    socket.receive(frame('message_deleted', { messageId: 'msg_2' }));
    socket.receive(frame('message_deleted', { messageId: 'msg_77' }));
    await nextFrame();
    expect(ids(stream)).toEqual(['msg_1', 'msg_3']);
    // The divider marks how far the user had read, so it keeps the id of msg_2 although that
    // message is gone from the list.
    expect(stream.getState().dividerId).toBe('msg_2');
    expect(socket.closed).toBe(false);
  });

  it('keeps a message that arrives on the socket while the first page is on its way', async () => {
    const server = fakeApi(2);
    const pending = deferred<Message[]>();
    // Holding the first page back leaves a gap in which msg_3 arrives. The answer contains only
    // msg_1 and msg_2, so replacing the list with it would lose the live message.
    server.api.listMessages.mockReturnValueOnce(pending.promise);
    const { stream } = open(server);
    server.sockets[0]!.receive(frame('new_message', message(3)));
    pending.resolve(page(1, 2));
    await flush();
    expect(ids(stream)).toEqual(['msg_1', 'msg_2', 'msg_3']);
  });

  it('after a drop, merges what was posted, changed and deleted meanwhile, in order', async () => {
    vi.useFakeTimers();
    try {
      const server = fakeApi(5);
      const { stream, onMarkRead } = open(server);
      await flush();
      // Cleared so that the check further down shows the catch-up itself asking the list to
      // scroll.
      stream.setShouldScroll(false);
      server.sockets[0]!.drop();
      server.messages = [
        ...server.messages
          .filter((m) => m.id !== 'msg_3')
          .map((m) =>
            m.id === 'msg_2' ? { ...m, reactions: [{ emoji: '👍', count: 1, userIds: ['u2'] }] } : m,
          ),
        message(6),
        message(7),
      ];
      // The stream reconnects after a delay, and one second of fake time is enough for its second
      // socket to exist.
      await vi.advanceTimersByTimeAsync(1000);
      server.sockets[1]!.open();
      await flush();
      expect(ids(stream)).toEqual(['msg_1', 'msg_2', 'msg_4', 'msg_5', 'msg_6', 'msg_7']);
      expect(stream.getState().messages[1]?.reactions).toHaveLength(1);
      // The reader was at the end and looking: the list follows and what came is read.
      expect(stream.getState().shouldScroll).toBe(true);
      expect(onMarkRead).toHaveBeenLastCalledWith('room_a', 'msg_7');
    } finally {
      // Restored even when a check fails, because nextFrame waits on setTimeout and would hang in
      // later tests if the fake clock stayed in place.
      vi.useRealTimers();
    }
  });

  it('after a drop longer than a page, starts again from the newest page', async () => {
    vi.useFakeTimers();
    try {
      const server = fakeApi(10);
      const { stream } = open(server);
      await flush();
      server.sockets[0]!.drop();
      // The list held msg_1 to msg_10 and the newest page is now msg_51 to msg_100. Nothing
      // overlaps, so joining the two would hide the hole from msg_11 to msg_50; starting over
      // leaves that stretch to loadOlder.
      server.messages = Array.from({ length: 100 }, (_, i) => message(i + 1));
      await vi.advanceTimersByTimeAsync(1000);
      server.sockets[1]!.open();
      await flush();
      expect(ids(stream)[0]).toBe('msg_51');
      expect(ids(stream)).toHaveLength(50);
      expect(stream.getState()).toMatchObject({ oldestId: 'msg_51', hasMore: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sending and reactions', () => {
  // Content that is only white space is dropped before the api is called, and anything else goes
  // out trimmed at both ends.
  it.each([
    ['  \n\n  ', null],
    ['  hello  ', 'hello'],
  ])('content %j sends %j', async (content, sent) => {
    const server = fakeApi(0);
    const { stream } = open(server);
    await stream.send(content);
    if (sent === null) expect(server.api.sendMessage).not.toHaveBeenCalled();
    else expect(server.api.sendMessage).toHaveBeenCalledWith('room_a', sent);
  });

  it('ignores a second send while one is outstanding and reports failure without throwing', async () => {
    const server = fakeApi(0);
    const pending = deferred<void>();
    server.api.sendMessage.mockReturnValueOnce(pending.promise);
    const { stream } = open(server);
    // Left without await so that the first send stays outstanding. The second returns false
    // straight away and is not queued, as the single api call shows once the first has failed.
    const first = stream.send('one');
    expect(stream.getState().sending).toBe(true);
    expect(await stream.send('two')).toBe(false);
    pending.reject(new Error('API error 500: '));
    expect(await first).toBe(false);
    expect(stream.getState().sending).toBe(false);
    expect(server.api.sendMessage).toHaveBeenCalledTimes(1);
    expect(await stream.send('three')).toBe(true);
  });

  it('a reaction toggle applies the answer; a failure changes nothing', async () => {
    const server = fakeApi(2);
    const { stream } = open(server);
    await flush();
    await stream.handleToggleReaction('msg_1', '👍');
    expect(stream.getState().messages[0]?.reactions[0]?.emoji).toBe('👍');
    server.api.toggleReaction.mockRejectedValueOnce(new Error('API error 403: '));
    const before = stream.getState().messages;
    await stream.handleToggleReaction('msg_2', '👍');
    // The same array must still be in the state: a refused toggle neither changes the reactions
    // nor produces a new list.
    expect(stream.getState().messages).toBe(before);
  });

  it('socket news still waiting for its frame does not overwrite a newer toggle answer', async () => {
    const server = fakeApi(2);
    const { stream } = open(server);
    await flush();
    // Any frame still open from the first page has to end here, or the new_message below would be
    // batched too and the order under test would be lost.
    await nextFrame();
    const socket = server.sockets[0]!;
    // The first frame applies at once, the older reaction state waits for the frame to end.
    socket.receive(frame('new_message', message(3)));
    socket.receive(frame('reaction_update', { messageId: 'msg_1', reactions: cheer }));
    // The answer lands while the older 🎉 state is still queued. If the queue were applied
    // unchanged at the end of the frame, it would put 🎉 back over 👍.
    await stream.handleToggleReaction('msg_1', '👍');
    await nextFrame();
    expect(stream.getState().messages[0]?.reactions.map((r) => r.emoji)).toEqual(['👍']);
    stream.stop();
  });
});

describe('useRoomMessages', () => {
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.restoreAllMocks());

  it("starts over on a room switch and drops the previous room's late first page", async () => {
    // The hook is handed no attention object, so the document has to report focus for the newest
    // message to count as read.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const server = fakeApi(3);
    const slow = deferred<Message[]>();
    // Like fetch, this request rejects when its signal is aborted. If it is not aborted, the
    // resolve below delivers msg_99, and room_b's list must not show it in that case either.
    server.api.listMessages.mockImplementationOnce((_room, _before, options) => {
      options?.signal?.addEventListener('abort', () => slow.reject(new Error('aborted')));
      return slow.promise;
    });
    const onMarkRead = vi.fn();
    const { result, rerender } = renderHook(
      ({ room }) => useRoomMessages(room, server.api, null, onMarkRead),
      {
        initialProps: { room: 'room_a' },
      },
    );
    rerender({ room: 'room_b' });
    await flush();
    // Either sign is enough that the old room let go of its socket: it was closed, or its message
    // handler was taken off.
    expect(server.sockets[0]?.closed || server.sockets[0]?.onmessage === null).toBe(true);
    slow.resolve([message(99)]);
    await flush();
    await nextFrame();
    expect(result.current.messages.map((m) => m.id)).toEqual(['msg_1', 'msg_2', 'msg_3']);
    expect(server.api.listMessages.mock.calls.map((c) => c[0])).toContain('room_b');
    expect(onMarkRead).toHaveBeenCalledWith('room_b', 'msg_3');
    expect(onMarkRead).not.toHaveBeenCalledWith('room_a', expect.anything());
  });
});

/**
 * One piece of socket news: its kind and the number in the message id, so ['del', 3] deletes
 * msg_3.
 */
type Step = ['new', number] | ['del', number] | ['react', number];
const cheer = [{ emoji: '🎉', count: 1, userIds: ['u2'] }];

/**
 * The steps are sent in order with no pause between them, so several can fall into one frame. New
 * messages come from u2, which makes them someone else's for a stream opened as u1.
 */
function play(socket: FakeSocket, steps: readonly Step[] = []) {
  for (const [kind, n] of steps) {
    if (kind === 'new') socket.receive(frame('new_message', message(n, { userId: 'u2' })));
    else if (kind === 'del') socket.receive(frame('message_deleted', { messageId: `msg_${n}` }));
    else socket.receive(frame('reaction_update', { messageId: `msg_${n}`, reactions: cheer }));
  }
}

/**
 * Both ends are included: span(2, 5) has length 5 - 2 + 1 = 4 and gives 2, 3, 4, 5.
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('catch-up after the room socket reopens', () => {
  // The connection store is shared by the whole module. Clearing it makes sure that the room entry
  // used for retryNow comes from the stream of the current case.
  beforeEach(() => resetConnectionStatus());

  // `held`: the room had msg_1..msg_held when it opened (the list shows its newest 50). `page`: what
  // the catch-up answer holds. `before`/`after`: socket news before and after that answer arrives.
  it.each<{
    name: string;
    held: number;
    page: number[];
    before?: Step[];
    after?: Step[];
    /**
     * Message numbers expected in the list, oldest first; the first one also gives the expected
     * oldestId.
     */
    ids: number[];
    /**
     * Left out where the case makes no claim about further pages.
     */
    hasMore?: boolean;
    /**
     * The one message expected to carry reactions. When it is left out, no message may have any.
     */
    reacted?: number;
  }>([
    {
      name: 'live before the answer, newer than the page, stays',
      held: 5,
      page: span(1, 6),
      before: [['new', 7]],
      ids: span(1, 7),
    },
    {
      name: 'live after the answer is added',
      held: 5,
      page: span(1, 6),
      after: [['new', 7]],
      ids: span(1, 7),
    },
    {
      name: 'live and also in the page shows once',
      held: 5,
      page: span(1, 7),
      before: [['new', 7]],
      ids: span(1, 7),
    },
    { name: 'deleted on the server while away goes', held: 5, page: [1, 2, 4, 5], ids: [1, 2, 4, 5] },
    {
      name: 'the newest, deleted while away, goes',
      held: 5,
      page: span(1, 4),
      ids: span(1, 4),
      hasMore: false,
    },
    {
      name: 'deleted on the socket before the answer stays deleted',
      held: 5,
      page: span(1, 5),
      before: [['del', 3]],
      ids: [1, 2, 4, 5],
    },
    {
      name: 'deleted on the socket after the answer goes',
      held: 5,
      page: span(1, 6),
      after: [['del', 6]],
      ids: span(1, 5),
    },
    {
      name: 'a reaction before the answer holds over the page',
      held: 3,
      page: span(1, 3),
      before: [['react', 2]],
      ids: span(1, 3),
      reacted: 2,
    },
    {
      name: 'a reaction after the answer applies',
      held: 3,
      page: span(1, 4),
      after: [['react', 4]],
      ids: span(1, 4),
      reacted: 4,
    },
    {
      name: 'an emptied room drops what was held, not what came live',
      held: 3,
      page: [],
      before: [['new', 9]],
      ids: [9],
      hasMore: false,
    },
    {
      name: 'more than a page missed starts from the newest page',
      held: 5,
      page: span(51, 100),
      before: [['new', 101]],
      ids: span(51, 101),
      hasMore: true,
    },
    {
      name: 'history older than the page stays',
      held: 60,
      page: span(12, 61),
      ids: span(11, 61),
      hasMore: true,
    },
    { name: 'a short page is the whole room', held: 5, page: span(2, 5), ids: span(2, 5), hasMore: false },
  ])('$name', async ({ held, page: answerIds, before, after, ids: expected, hasMore, reacted }) => {
    // Absence from the answer means deletion only within the range it covers. With 60 held the
    // list is 11 to 60, and an answer of 12 to 61 keeps msg_11, which is older than the page. With
    // 5 held, an answer of 1, 2, 4, 5 removes msg_3. An answer shorter than 50 covers the whole
    // room, so 2 to 5 removes msg_1 as well.
    const server = fakeApi(held);
    const { stream } = open(server);
    await flush();
    const answer = deferred<Message[]>();
    server.api.listMessages.mockReturnValueOnce(answer.promise);
    server.sockets[0]!.drop();
    // Opens the next socket at once instead of waiting out the reconnect delay, which is why
    // sockets[1] can be read on the following line.
    useConnectionStatusStore.getState().room!.retryNow();
    const socket = server.sockets[1]!;
    socket.open();
    // The catch-up request starts as the socket opens and carries no cursor, so it asks for the
    // newest page.
    expect(server.api.listMessages).toHaveBeenLastCalledWith('room_a');
    play(socket, before);
    // News sent before the answer must already be in the state when the answer lands. Otherwise
    // the case would test two things arriving together.
    await nextFrame();
    // The api answers newest first while the table lists numbers oldest first, hence the reverse.
    answer.resolve(answerIds.map((n) => message(n, { userId: 'u2' })).reverse());
    await flush();
    play(socket, after);
    await nextFrame();
    expect(ids(stream)).toEqual(expected.map((n) => `msg_${n}`));
    expect(stream.getState().oldestId).toBe(expected.length ? `msg_${expected[0]}` : null);
    if (hasMore !== undefined) expect(stream.getState().hasMore).toBe(hasMore);
    const withReactions = stream.getState().messages.filter((m) => m.reactions.length > 0);
    expect(withReactions.map((m) => m.id)).toEqual(reacted ? [`msg_${reacted}`] : []);
    stream.stop();
  });

  it('a first page that failed is asked for again when the socket opens', async () => {
    const server = fakeApi(3);
    server.api.listMessages.mockRejectedValueOnce(new Error('offline'));
    // Built by hand because open would also open the socket, and here the first page has to fail
    // before that happens.
    const stream = new RoomMessageStream({
      roomId: 'room_a',
      api: server.api,
      lastReadMsgId: null,
      onMarkRead: vi.fn(),
      attention: fakeAttention(),
    });
    stream.start();
    await flush();
    expect(stream.getState().firstPage).toBe('failed');
    server.sockets[0]!.open();
    await flush();
    expect(stream.getState().firstPage).toBe('ready');
    expect(ids(stream)).toEqual(['msg_1', 'msg_2', 'msg_3']);
    stream.stop();
  });

  it('a first page still on its way when the socket comes back is asked for anew', async () => {
    const server = fakeApi(3);
    const stale = deferred<Message[]>();
    // Only the first request gets this held answer. The one made after the reconnect gets the
    // fake's current list, which includes msg_4.
    server.api.listMessages.mockReturnValueOnce(stale.promise);
    const { stream } = open(server);
    // Read by the server before the drop, answered after it: msg_4 came while the socket was down.
    server.sockets[0]!.drop();
    server.messages = [...server.messages, message(4)];
    useConnectionStatusStore.getState().room!.retryNow();
    server.sockets[1]!.open();
    stale.resolve(page(1, 3));
    await flush();
    expect(server.api.listMessages).toHaveBeenCalledTimes(2);
    expect(ids(stream)).toEqual(['msg_1', 'msg_2', 'msg_3', 'msg_4']);
    stream.stop();
  });

  it('news that came before the first page holds over it', async () => {
    const server = fakeApi(3);
    const pending = deferred<Message[]>();
    server.api.listMessages.mockReturnValueOnce(pending.promise);
    const { stream } = open(server);
    // One piece of news of each kind contradicts the page on its way: it still has msg_3, lacks
    // msg_4 and shows msg_2 without reactions. All three must win over it.
    play(server.sockets[0]!, [
      ['react', 2],
      ['del', 3],
      ['new', 4],
    ]);
    pending.resolve(page(1, 3));
    await flush();
    expect(ids(stream)).toEqual(['msg_1', 'msg_2', 'msg_4']);
    expect(stream.getState().messages[1]?.reactions).toEqual(cheer);
    stream.stop();
  });

  it('additions follow the reader: one scrolled up keeps the place and counts them', async () => {
    const server = fakeApi(3);
    const { stream, onMarkRead } = open(server, 'msg_3');
    await flush();
    await nextFrame();
    stream.setReaderAtEnd(false);
    stream.setShouldScroll(false);
    // These two reach the stream through the catch-up page alone, not as live frames, and must
    // still be counted as unseen.
    server.messages = [...server.messages, message(4, { userId: 'u2' }), message(5, { userId: 'u2' })];
    server.sockets[0]!.drop();
    useConnectionStatusStore.getState().room!.retryNow();
    server.sockets[1]!.open();
    await flush();
    expect(ids(stream)).toHaveLength(5);
    expect(stream.getState()).toMatchObject({ shouldScroll: false, unseenCount: 2, dividerId: 'msg_3' });
    expect(onMarkRead).not.toHaveBeenCalled();
    stream.stop();
  });
});

describe('what the reader has seen', () => {
  it.each([
    {
      name: 'looking at the end',
      attended: true,
      atEnd: true,
      read: true,
      unseen: 0,
      scroll: true,
      divider: 'msg_5',
    },
    {
      name: 'at the end of a window in the background',
      attended: false,
      atEnd: true,
      read: false,
      unseen: 2,
      scroll: true,
      divider: 'msg_3',
    },
    {
      name: 'scrolled up in the focused window',
      attended: true,
      atEnd: false,
      read: false,
      unseen: 2,
      scroll: false,
      divider: 'msg_3',
    },
    {
      name: 'scrolled up in the background',
      attended: false,
      atEnd: false,
      read: false,
      unseen: 2,
      scroll: false,
      divider: 'msg_3',
    },
  ])('$name: arrivals from others', async ({ attended, atEnd, read, unseen, scroll, divider }) => {
    // The last read message is also the newest, so the first page gives nothing to report and
    // later calls to onMarkRead come from the arrivals. The stream belongs to u1, while play sends
    // as u2.
    const server = fakeApi(3);
    const attention = fakeAttention(attended);
    const { stream, onMarkRead } = open(server, 'msg_3', attention, 'u1');
    await flush();
    await nextFrame();
    if (!atEnd) {
      stream.setReaderAtEnd(false);
      stream.setShouldScroll(false);
    }
    play(server.sockets[0]!, [
      ['new', 4],
      ['new', 5],
    ]);
    await nextFrame();
    expect(stream.getState()).toMatchObject({
      unseenCount: unseen,
      shouldScroll: scroll,
      dividerId: divider,
    });
    // The first arrival applies at once, the second with the frame: each is read as it shows.
    const readHere = read ? ['msg_4', 'msg_5'] : [];
    expect(onMarkRead.mock.calls.map((c) => c[1])).toEqual(readHere);
    // msg_4 goes to the server at once and starts the interval. msg_5 is seen within the same
    // second and has to wait.
    expect(server.api.markRoomRead.mock.calls.map((c) => c[1])).toEqual(read ? ['msg_4'] : []);

    // Coming to look: the newest is reported once, the count clears, the divider stays to be seen.
    attention.set(true);
    // Being read takes both an attended window and a reader at the end. Where the reader was at
    // the end already, the line above has reported msg_5, and this call must not report it again.
    stream.setReaderAtEnd(true);
    expect(onMarkRead.mock.calls.map((c) => c[1])).toEqual(read ? readHere : ['msg_5']);
    expect(stream.getState()).toMatchObject({ unseenCount: 0, dividerId: divider });
    await vi.waitFor(() => expect(server.api.markRoomRead).toHaveBeenLastCalledWith('room_a', 'msg_5'));
    stream.stop();
  });

  it("the user's own messages never count as unseen", async () => {
    const server = fakeApi(3);
    const { stream } = open(server, 'msg_3', fakeAttention(true), 'u1');
    await flush();
    await nextFrame();
    // Scrolled up is the position in which someone else's message would raise the count, so a zero
    // here is due to the author being u1.
    stream.setReaderAtEnd(false);
    server.sockets[0]!.receive(frame('new_message', message(4, { userId: 'u1' })));
    expect(stream.getState()).toMatchObject({ unseenCount: 0, dividerId: 'msg_3' });
    expect(ids(stream)).toContain('msg_4');
    stream.stop();
  });

  it('a burst of 1,000 arrivals sends one read position per second, newest last, one at a time', async () => {
    vi.useFakeTimers();
    try {
      const server = fakeApi(1);
      let answering = 0;
      let mostAtOnce = 0;
      // Counts the requests that are open at the same time; mostAtOnce would reach 2 if one began
      // before the previous one was answered.
      server.api.markRoomRead.mockImplementation(async () => {
        answering += 1;
        mostAtOnce = Math.max(mostAtOnce, answering);
        // An answer takes longer than the one-second interval, so the wait for it sets the pace.
        // Requests begin at about 0, 1.5 and 3 seconds, and the third carries msg_1001.
        await new Promise((r) => setTimeout(r, 1500));
        answering -= 1;
      });
      const { stream } = open(server, 'msg_1');
      await vi.advanceTimersByTimeAsync(0);
      for (let n = 2; n <= 1001; n++) {
        server.sockets[0]!.receive(frame('new_message', message(n, { userId: 'u2' })));
        // Spreads the burst over time: ten pauses of 200 ms make two seconds, so arrivals continue
        // while requests are open.
        if (n % 100 === 0) await vi.advanceTimersByTimeAsync(200);
      }
      await vi.advanceTimersByTimeAsync(5000);
      const sent = server.api.markRoomRead.mock.calls.map((c) => c[1]);
      expect(sent.length).toBeLessThanOrEqual(3);
      expect(sent.at(-1)).toBe('msg_1001');
      expect(mostAtOnce).toBe(1);
      stream.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a read position still waiting for its second goes out at once when the page closes', async () => {
    const server = fakeApi(1);
    const { stream } = open(server, 'msg_1');
    await flush();
    await nextFrame();
    server.sockets[0]!.receive(frame('new_message', message(2, { userId: 'u2' })));
    await nextFrame();
    server.sockets[0]!.receive(frame('new_message', message(3, { userId: 'u2' })));
    await flush();
    expect(server.api.markRoomRead.mock.calls.map((c) => c[1])).toEqual(['msg_2']);
    // The next line checks without waiting, so the request has to start inside the event handler;
    // a page that is going away may not live to run a timer.
    window.dispatchEvent(new Event('pagehide'));
    expect(server.api.markRoomRead.mock.calls.map((c) => c[1])).toEqual(['msg_2', 'msg_3']);
    // Nothing is sent twice once the interval has passed.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1100)));
    // The wait of 1,100 ms outlasts the interval, so a timer left running after the early send
    // would have shown up as a third call.
    expect(server.api.markRoomRead).toHaveBeenCalledTimes(2);
    stream.stop();
  });

  it('nothing goes to the server while nobody looks; focus reports the newest once', async () => {
    const server = fakeApi(1);
    const attention = fakeAttention(false);
    const { stream, onMarkRead } = open(server, 'msg_1', attention);
    await flush();
    await nextFrame();
    play(
      server.sockets[0]!,
      span(2, 101).map((n): Step => ['new', n]),
    );
    await nextFrame();
    expect(server.api.markRoomRead).not.toHaveBeenCalled();
    expect(stream.getState().unseenCount).toBe(100);
    attention.set(true);
    // Looking away and back brings nothing new to read, so msg_101 must not be reported a second
    // time.
    attention.set(false);
    attention.set(true);
    expect(onMarkRead.mock.calls.map((c) => c[1])).toEqual(['msg_101']);
    expect(server.api.markRoomRead.mock.calls.map((c) => c[1])).toEqual(['msg_101']);
    stream.stop();
  });
});

describe('memory cap', () => {
  it(`holds at most ${MAX_HELD_MESSAGES} while the reader is at the end; older ones come back through loadOlder`, async () => {
    const server = fakeApi(50);
    const { stream } = open(server);
    await flush();
    await nextFrame();
    // The fake server gets the full history too, since loadOlder has to find the dropped messages
    // there.
    server.messages = span(1, 2050).map((n) => message(n));
    for (let n = 51; n <= 2050; n++) server.sockets[0]!.receive(frame('new_message', message(n)));
    await nextFrame();
    expect(stream.getState().messages).toHaveLength(MAX_HELD_MESSAGES);
    // The first page's 50 and the 2,000 arrivals make 2,050, so the oldest 50 are dropped and
    // msg_51 becomes the oldest. hasMore has to be true, because the dropped ones can only return
    // through another request.
    expect(stream.getState()).toMatchObject({ oldestId: 'msg_51', hasMore: true });
    // The reader goes up the history: nothing is dropped while they read it.
    stream.setReaderAtEnd(false);
    await stream.loadOlder();
    expect(ids(stream)[0]).toBe('msg_1');
    expect(stream.getState().messages).toHaveLength(2050);
    // Returning to the end applies the cap at once, without waiting for another arrival, and msg_1
    // to msg_50 go again.
    stream.setReaderAtEnd(true);
    expect(ids(stream)[0]).toBe('msg_51');
    expect(stream.getState().messages).toHaveLength(MAX_HELD_MESSAGES);
    stream.stop();
  });
});

describe('sending', () => {
  it(`gives up after ${SEND_GIVE_UP_MS / 1000} s without an answer; the message may still come on the socket`, async () => {
    vi.useFakeTimers();
    try {
      const server = fakeApi(1);
      // This promise does not settle, so only the stream's own time limit can end the send.
      server.api.sendMessage.mockReturnValueOnce(new Promise<void>(() => {}));
      const { stream } = open(server);
      await vi.advanceTimersByTimeAsync(0);
      let result: boolean | undefined;
      // Not awaited, because the fake clock moves only when the test advances it. The result stays
      // undefined one millisecond before the limit and becomes false on the limit.
      void stream.send('hello').then((ok) => (result = ok));
      await vi.advanceTimersByTimeAsync(SEND_GIVE_UP_MS - 1);
      expect(result).toBeUndefined();
      expect(stream.getState().sending).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(false);
      expect(stream.getState().sending).toBe(false);
      // The send is not repeated by itself: the server may have taken the message although no
      // answer came, and a second request could post it twice.
      expect(server.api.sendMessage).toHaveBeenCalledTimes(1);
      server.sockets[0]!.receive(frame('new_message', message(2, { content: 'hello' })));
      expect(stream.getState().messages.at(-1)?.content).toBe('hello');
      expect(await stream.send('again')).toBe(true);
      stream.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a send still on its way when the room closes resolves with its own outcome and changes nothing', async () => {
    const server = fakeApi(1);
    const answer = deferred<void>();
    server.api.sendMessage.mockReturnValueOnce(answer.promise);
    const { stream } = open(server);
    await flush();
    const sent = stream.send('for room a');
    stream.stop();
    const before = stream.getState();
    answer.resolve();
    // Stopping does not turn a send already made into a failure: the caller learns that the server
    // accepted it. The state object stays the same one, so a closed room announces no change.
    expect(await sent).toBe(true);
    expect(stream.getState()).toBe(before);
    expect(await stream.send('after closing')).toBe(false);
  });
});

describe('a session the server ended', () => {
  it('a 4001 close reports the server signed out and does not reconnect', async () => {
    vi.useFakeTimers();
    const ended = vi.fn();
    // Subscribed before the stream starts, and removed in the finally block, since the
    // subscription lives outside this stream and would carry over into other tests.
    const unsubscribe = subscribeSessionEnded(ended);
    try {
      const server = fakeApi(1);
      // Built directly because open passes no serverUrl, and that address is what the listener is
      // expected to receive.
      const stream = new RoomMessageStream({
        roomId: 'room_a',
        api: server.api,
        lastReadMsgId: null,
        onMarkRead: vi.fn(),
        serverUrl: 'http://chat.test',
        attention: fakeAttention(),
      });
      stream.start();
      server.sockets[0]!.open();
      server.sockets[0]!.drop(SIGNED_OUT_CLOSE_CODE);
      // Two minutes of fake time give a reconnect timer ample chance to fire, so a single socket
      // at the end shows that none was set. The empty room entry leaves no retry to offer either.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(ended).toHaveBeenCalledWith('http://chat.test');
      expect(server.sockets).toHaveLength(1);
      expect(useConnectionStatusStore.getState().room).toBeNull();
      stream.stop();
    } finally {
      unsubscribe();
      vi.useRealTimers();
    }
  });
});
