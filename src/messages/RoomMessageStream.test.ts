import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../api/records';
import { RoomMessageStream, type WindowAttention } from './RoomMessageStream';
import { deferred, fakeApi } from './testApi';
import { message, page } from './testData';
import { useRoomMessages } from './useRoomMessages';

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
      for (const l of [...listeners]) l();
    },
  };
  return attention;
}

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
    expect(stream.getState().messages).toBe(before);
  });

  it('120 messages load as 50, 50 and 20, oldest first, without reporting older pages read', async () => {
    const server = fakeApi(120);
    const { stream, onMarkRead } = open(server);
    await flush();
    await nextFrame();
    await stream.loadOlder();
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
    expect(server.api.listMessages).toHaveBeenCalledTimes(2);
    expect(new Set(ids(stream)).size).toBe(ids(stream).length);
  });

  it('a failed first page says so until a retry loads it; a failed older page keeps hasMore', async () => {
    const server = fakeApi(60);
    const failing = deferred<Message[]>();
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
    stream.setShouldScroll(false);
    const socket = server.sockets[0]!;
    socket.receive(frame('new_message', message(4)));
    socket.receive(frame('new_message', message(4)));
    await nextFrame();
    expect(ids(stream)).toEqual(['msg_1', 'msg_2', 'msg_3', 'msg_4']);
    expect(stream.getState()).toMatchObject({ dividerId: 'msg_4', shouldScroll: true, unseenCount: 0 });
    expect(onMarkRead.mock.calls.map((c) => c[1])).toEqual(['msg_3', 'msg_4']);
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
    expect(stream.getState().messages[0]?.reactions).toEqual([]);
    socket.receive(frame('message_deleted', { messageId: 'msg_2' }));
    socket.receive(frame('message_deleted', { messageId: 'msg_77' }));
    await nextFrame();
    expect(ids(stream)).toEqual(['msg_1', 'msg_3']);
    expect(stream.getState().dividerId).toBe('msg_2');
    expect(socket.closed).toBe(false);
  });

  it('keeps a message that arrives on the socket while the first page is on its way', async () => {
    const server = fakeApi(2);
    const pending = deferred<Message[]>();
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
      await vi.advanceTimersByTimeAsync(1000);
      server.sockets[1]!.open();
      await flush();
      expect(ids(stream)).toEqual(['msg_1', 'msg_2', 'msg_4', 'msg_5', 'msg_6', 'msg_7']);
      expect(stream.getState().messages[1]?.reactions).toHaveLength(1);
      // The reader was at the end and looking: the list follows and what came is read.
      expect(stream.getState().shouldScroll).toBe(true);
      expect(onMarkRead).toHaveBeenLastCalledWith('room_a', 'msg_7');
    } finally {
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
    expect(stream.getState().messages).toBe(before);
  });
});

describe('useRoomMessages', () => {
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.restoreAllMocks());

  it("starts over on a room switch and drops the previous room's late first page", async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const server = fakeApi(3);
    const slow = deferred<Message[]>();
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
