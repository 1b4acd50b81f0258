/*
 * Provides a promise settled by hand and an in-memory chat server for tests. The fake's methods
 * are vi.fn mocks sharing one stored message list, which a test can replace through the messages
 * setter, and the sockets handed out are collected for the test to reach.
 */
import { vi } from 'vitest';
import type { Conversation, LinkPreviewData, Message } from '../api/records';
import { FakeSocket } from '../events/FakeSocket';
import type { TextRoomApi } from './TextRoomView';
import { message } from './testData';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the "!"
  // marks tell the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A server of one room holding `total` messages msg_1..msg_total, answering pages of 50. */
export function fakeApi(total = 0) {
  let stored = Array.from({ length: total }, (_, i) => message(i + 1));
  const sockets: FakeSocket[] = [];
  const api = {
    listMessages: vi.fn(async (_room: string, before?: string, _options?: { signal?: AbortSignal }) => {
      // Storage is oldest first and pages are newest first. With 120 messages the first page is
      // msg_120 to msg_71, and asking before msg_71 gives msg_70 to msg_21; before msg_1 the page
      // is empty.
      const upTo = before ? stored.findIndex((m) => m.id === before) : stored.length;
      return stored.slice(Math.max(0, upTo - 50), upTo).reverse();
    }),
    sendMessage: vi.fn(async () => {}),
    toggleReaction: vi.fn(async () => ({ reactions: [{ emoji: '👍', count: 1, userIds: ['u1'] }] })),
    markRoomRead: vi.fn(async (_room: string, _id: string) => {}),
    deleteMessage: vi.fn(async (_room: string, _id: string) => {}),
    fetchLinkPreview: vi.fn(() => new Promise<LinkPreviewData>(() => {})),
    addConversationMembers: vi.fn(async (_room: string, _ids: string[]): Promise<Conversation> => {
      throw new Error('not used');
    }),
    findOrCreateConversation: vi.fn(async (_ids: string[]): Promise<Conversation> => {
      throw new Error('not used');
    }),
    connectRoomWS: vi.fn(() => {
      const s = new FakeSocket();
      sockets.push(s);
      return s as unknown as WebSocket;
    }),
  } satisfies TextRoomApi;
  return {
    api,
    sockets,
    // listMessages reads the list at call time, so later pages come from the new one, which must
    // also be oldest first.
    set messages(list: Message[]) {
      stored = list;
    },
    get messages() {
      return stored;
    },
  };
}
