import type { Message, Reaction } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import type { SocketLike } from '../events/ReconnectingWebSocket';
import { msgNum } from '../state/msgNum';
import { haptic } from '../ui/haptic';
import { RoomWebSocket } from './RoomWebSocket';

export const PAGE_SIZE = 50;

export type RoomStreamApi = Pick<
  ScopedApi,
  'listMessages' | 'sendMessage' | 'toggleReaction' | 'markRoomRead' | 'connectRoomWS'
>;

export interface RoomStreamState {
  messages: Message[];
  sending: boolean;
  oldestId: string | null;
  hasMore: boolean;
  shouldScroll: boolean;
  /** The message after which the unread divider stands. */
  dividerId: string | null;
}

export interface RoomStreamOptions {
  roomId: string;
  api: RoomStreamApi;
  lastReadMsgId: string | null;
  onMarkRead: (roomId: string, messageId: string) => void;
}

const ignore = () => {};

/**
 * The messages of one open room: paged history, the room socket's live changes, sending and
 * reactions. A stream serves one room; opening another room makes a new stream.
 */
export class RoomMessageStream {
  private state: RoomStreamState;
  private readonly listeners = new Set<() => void>();
  private firstPage = new AbortController();
  private socket: RoomWebSocket | null = null;
  private closed = false;
  private loadingOlder = false;
  private firstPageDone = false;
  /** Messages that the socket delivered before the first page answered. */
  private earlyArrivals: Message[] = [];

  readonly roomId: string;
  readonly api: RoomStreamApi;

  constructor(private readonly options: RoomStreamOptions) {
    this.roomId = options.roomId;
    this.api = options.api;
    this.state = {
      messages: [],
      sending: false,
      oldestId: null,
      hasMore: true,
      shouldScroll: true,
      dividerId: options.lastReadMsgId || null,
    };
  }

  getState = (): RoomStreamState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Begins the first page and the socket together; may follow `stop` (a remount) to begin again. */
  start(): void {
    const { api, roomId } = this.options;
    this.closed = false;
    this.firstPage = new AbortController();
    this.firstPageDone = false;
    this.earlyArrivals = [];
    api
      .listMessages(roomId, undefined, { signal: this.firstPage.signal })
      .then((page) => this.applyFirstPage(page), ignore);
    this.socket = new RoomWebSocket(() => api.connectRoomWS(roomId) as unknown as SocketLike, {
      onNewMessage: (m) => this.applyNewMessage(m),
      onReactionUpdate: (id, reactions) => this.applyReactions(id, reactions),
      onMessageDeleted: (id) => this.update({ messages: this.state.messages.filter((m) => m.id !== id) }),
      onReconnect: () => this.catchUp(),
    });
  }

  stop(): void {
    this.closed = true;
    this.firstPage.abort();
    this.socket?.destroy();
    this.socket = null;
  }

  loadOlder = async (): Promise<void> => {
    const before = this.state.oldestId;
    if (before === null || this.loadingOlder || this.closed) return;
    this.loadingOlder = true;
    try {
      const page = await this.options.api.listMessages(this.options.roomId, before);
      if (this.closed) return;
      const older = [...page].reverse();
      const hasMore = page.length === PAGE_SIZE;
      const first = older[0];
      if (!first) {
        this.update({ hasMore });
        return;
      }
      const known = new Set(this.state.messages.map((m) => m.id));
      this.update({
        messages: [...older.filter((m) => !known.has(m.id)), ...this.state.messages],
        oldestId: first.id,
        hasMore,
        shouldScroll: false,
      });
    } catch {
      // The control stays; the user may try again.
    } finally {
      this.loadingOlder = false;
    }
  };

  /** Resolves true when the server took the message; never rejects. */
  send = async (content: string): Promise<boolean> => {
    const text = content.trim();
    if (!text || this.state.sending || this.closed) return false;
    this.update({ sending: true });
    try {
      await this.options.api.sendMessage(this.options.roomId, text);
      if (!this.closed) {
        this.update({ shouldScroll: true });
        haptic('light');
      }
      return true;
    } catch {
      return false;
    } finally {
      if (!this.closed) this.update({ sending: false });
    }
  };

  handleToggleReaction = async (messageId: string, emoji: string): Promise<void> => {
    try {
      const result = await this.options.api.toggleReaction(this.options.roomId, messageId, emoji);
      if (this.closed) return;
      haptic('light');
      this.applyReactions(messageId, result?.reactions ?? null);
    } catch {
      // The server's state stands; nothing to undo locally.
    }
  };

  setMessages = (update: Message[] | ((messages: Message[]) => Message[])): void => {
    if (this.closed) return;
    this.update({ messages: typeof update === 'function' ? update(this.state.messages) : update });
  };

  setShouldScroll = (shouldScroll: boolean): void => {
    if (!this.closed && shouldScroll !== this.state.shouldScroll) this.update({ shouldScroll });
  };

  private update(change: Partial<RoomStreamState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private markRead(messageId: string): void {
    const { roomId, onMarkRead, api } = this.options;
    onMarkRead(roomId, messageId);
    api.markRoomRead(roomId, messageId).catch(ignore);
  }

  private applyFirstPage(page: Message[]): void {
    if (this.closed) return;
    this.firstPageDone = true;
    const list = [...page].reverse();
    // A message announced on the socket while the page was on its way may be missing from it.
    const listed = new Set(list.map((m) => m.id));
    const late = this.earlyArrivals.filter((m) => !listed.has(m.id));
    this.earlyArrivals = [];
    const newest = page[0];
    this.update({
      messages: [...list, ...late],
      oldestId: list[0]?.id ?? null,
      hasMore: page.length === PAGE_SIZE,
    });
    if (newest) this.markRead(newest.id);
  }

  private applyNewMessage(message: Message): void {
    if (this.closed) return;
    if (!this.firstPageDone) this.earlyArrivals = [...this.earlyArrivals, message];
    const present = this.state.messages.some((m) => m.id === message.id);
    this.update({
      messages: present ? this.state.messages : [...this.state.messages, message],
      shouldScroll: true,
      dividerId: message.id,
    });
    this.markRead(message.id);
  }

  private applyReactions(messageId: string, reactions: Reaction[] | null): void {
    const messages = this.state.messages;
    if (!messages.some((m) => m.id === messageId)) return;
    this.update({
      messages: messages.map((m) => (m.id === messageId ? { ...m, reactions: reactions ?? [] } : m)),
    });
  }

  /** After the socket was down: take in what was posted, changed or deleted meanwhile. */
  private catchUp(): void {
    if (!this.firstPageDone) return;
    this.options.api.listMessages(this.options.roomId).then((page) => {
      if (this.closed || page.length === 0) return;
      const fresh = [...page].reverse();
      const oldestFresh = msgNum(fresh[0]!.id);
      const current = this.state.messages;
      const known = new Set(current.map((m) => m.id));
      const added = fresh.filter((m) => !known.has(m.id));
      const newest = page[0]!;
      const gap =
        page.length === PAGE_SIZE &&
        current.length > 0 &&
        !known.has(fresh[0]!.id) &&
        msgNum(current[current.length - 1]!.id) < oldestFresh;
      if (gap) {
        // More was missed than one page holds: start again from the newest page.
        this.update({ messages: fresh, oldestId: fresh[0]!.id, hasMore: true, dividerId: newest.id });
        this.markRead(newest.id);
        return;
      }
      const byId = new Map(fresh.map((m) => [m.id, m]));
      // Within the span the page covers, anything it lacks was deleted while we were away.
      const kept = current
        .filter((m) => byId.has(m.id) || msgNum(m.id) < oldestFresh)
        .map((m) => byId.get(m.id) ?? m);
      const merged = [...kept, ...added].sort((a, b) => msgNum(a.id) - msgNum(b.id));
      this.update(added.length > 0 ? { messages: merged, dividerId: newest.id } : { messages: merged });
      if (added.length > 0) this.markRead(newest.id);
    }, ignore);
  }
}
