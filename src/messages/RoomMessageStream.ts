import type { Message, Reaction } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import type { SocketLike } from '../events/ReconnectingWebSocket';
import { msgNum } from '../state/msgNum';
import { haptic } from '../ui/haptic';
import { isWindowAttended, subscribeWindowAttention } from '../platform/windowAttention';
import { scheduleFrame } from '../platform/scheduleFrame';
import { isNewerMessage, ReadReporter } from './ReadReporter';
import { reportSessionEnded } from '../events/sessionEnded';
import { RoomWebSocket } from './RoomWebSocket';

export const PAGE_SIZE = 50;
/** The most messages one open room holds; older ones come back through `loadOlder`. */
export const MAX_HELD_MESSAGES = 2000;
/** How long a send waits for the server's answer before the composer is given back. */
export const SEND_GIVE_UP_MS = 15_000;

export type RoomStreamApi = Pick<
  ScopedApi,
  'listMessages' | 'sendMessage' | 'toggleReaction' | 'markRoomRead' | 'connectRoomWS'
>;

export type FirstPageState = 'loading' | 'ready' | 'failed';

export interface RoomStreamState {
  messages: Message[];
  sending: boolean;
  oldestId: string | null;
  hasMore: boolean;
  shouldScroll: boolean;
  /** The message after which the unread divider stands. */
  dividerId: string | null;
  /** Messages from others that arrived while the reader was not seeing the end; 0 while seeing. */
  unseenCount: number;
  firstPage: FirstPageState;
}

export interface RoomStreamOptions {
  roomId: string;
  api: RoomStreamApi;
  lastReadMsgId: string | null;
  onMarkRead: (roomId: string, messageId: string) => void;
  /** The signed-in user: their own messages never count as unseen. */
  currentUserId?: string | null;
  /** The server the room belongs to, named when the server ends the session on the socket. */
  serverUrl?: string | null;
  /** Whether the user can be looking at the window; the window's own answer unless a test sets one. */
  attention?: WindowAttention;
}

export interface WindowAttention {
  isAttended: () => boolean;
  subscribe: (listener: () => void) => () => void;
}

const windowAttention: WindowAttention = {
  isAttended: isWindowAttended,
  subscribe: subscribeWindowAttention,
};

type RoomEvent =
  | { type: 'new'; message: Message }
  | { type: 'reactions'; messageId: string; reactions: Reaction[] | null }
  | { type: 'deleted'; messageId: string };

const ignore = () => {};
const byNum = (a: Message, b: Message) => msgNum(a.id) - msgNum(b.id);

function isSorted(list: readonly Message[]): boolean {
  for (let i = 1; i < list.length; i++) if (msgNum(list[i - 1]!.id) > msgNum(list[i]!.id)) return false;
  return true;
}

function sameMessage(a: Message, b: Message): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The messages of one open room: paged history, the room socket's live changes, sending and
 * reactions, and what the reader has seen. A stream serves one room; opening another room makes
 * a new stream.
 */
export class RoomMessageStream {
  private state: RoomStreamState;
  private readonly listeners = new Set<() => void>();
  private firstPageRequest = new AbortController();
  private socket: RoomWebSocket | null = null;
  private closed = false;
  private loadingOlder = false;
  /**
   * Deletions and reaction changes announced while a page was on its way: the page may have been
   * read before them, so they are applied to it.
   */
  private newsDeleted = new Set<string>();
  private newsReactions = new Map<string, Reaction[] | null>();
  private cancelFirstRead: () => void = ignore;
  private queue: RoomEvent[] = [];
  private cancelFrame: (() => void) | null = null;
  private catchUpSeq = 0;
  private catchUpPending = false;
  private readerAtEnd = true;
  private wasSeeing = false;
  /** Whether the reader has seen the end since the divider was put where it stands. */
  private dividerSeen = false;
  /** The newest message reported read. */
  private seenUpTo: string | null;
  private reporter: ReadReporter | null = null;
  private unsubscribeAttention: () => void = ignore;

  readonly roomId: string;
  readonly api: RoomStreamApi;
  private readonly attention: WindowAttention;

  constructor(private readonly options: RoomStreamOptions) {
    this.roomId = options.roomId;
    this.api = options.api;
    this.attention = options.attention ?? windowAttention;
    this.seenUpTo = options.lastReadMsgId || null;
    this.state = {
      messages: [],
      sending: false,
      oldestId: null,
      hasMore: true,
      shouldScroll: true,
      dividerId: options.lastReadMsgId || null,
      unseenCount: 0,
      firstPage: 'loading',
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
    this.queue = [];
    this.newsDeleted = new Set();
    this.newsReactions = new Map();
    this.catchUpPending = false;
    this.reporter = new ReadReporter((id) => api.markRoomRead(roomId, id));
    this.wasSeeing = this.isSeeing();
    this.unsubscribeAttention = this.attention.subscribe(() => this.seeingMayHaveChanged());
    if (typeof window !== 'undefined') window.addEventListener('pagehide', this.pageHidden);
    if (this.state.firstPage !== 'ready') this.update({ firstPage: 'loading' });
    this.loadFirstPage();
    this.socket = new RoomWebSocket(() => api.connectRoomWS(roomId) as unknown as SocketLike, {
      onNewMessage: (message) => this.enqueue({ type: 'new', message }),
      onReactionUpdate: (messageId, reactions) => this.enqueue({ type: 'reactions', messageId, reactions }),
      onMessageDeleted: (messageId) => this.enqueue({ type: 'deleted', messageId }),
      onOpen: (again) => this.socketOpened(again),
      onSignedOut: () => {
        if (this.options.serverUrl) reportSessionEnded(this.options.serverUrl);
      },
    });
  }

  stop(): void {
    this.closed = true;
    this.firstPageRequest.abort();
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.cancelFirstRead();
    this.cancelFirstRead = ignore;
    this.queue = [];
    this.socket?.destroy();
    this.socket = null;
    this.reporter?.stop();
    this.reporter = null;
    this.unsubscribeAttention();
    this.unsubscribeAttention = ignore;
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', this.pageHidden);
  }

  /** A page that closes runs no timers any more: what the reader saw goes out now. */
  private readonly pageHidden = (): void => this.reporter?.flush();

  /** Asks for the first page again after it failed. */
  retryFirstPage = (): void => {
    if (this.closed || this.state.firstPage !== 'failed') return;
    this.update({ firstPage: 'loading' });
    this.loadFirstPage();
  };

  /**
   * The view tells whether the list is at its end (within the stick distance). Together with the
   * window's attention this decides what counts as seen.
   */
  setReaderAtEnd = (atEnd: boolean): void => {
    if (this.closed || atEnd === this.readerAtEnd) return;
    this.readerAtEnd = atEnd;
    if (atEnd && this.state.messages.length > MAX_HELD_MESSAGES)
      this.update(this.trimmed(this.state.messages));
    this.seeingMayHaveChanged();
  };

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

  /**
   * Resolves true when the server took the message; never rejects. A server that does not answer
   * within `SEND_GIVE_UP_MS` counts as a failure (the request is not repeated: if it did arrive,
   * the message simply shows up on the socket).
   */
  send = (content: string): Promise<boolean> => {
    const text = content.trim();
    if (!text || this.state.sending || this.closed) return Promise.resolve(false);
    this.update({ sending: true });
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!this.closed) {
          this.update(ok ? { sending: false, shouldScroll: true } : { sending: false });
          if (ok) haptic('light');
        }
        resolve(ok);
      };
      const timer = setTimeout(() => finish(false), SEND_GIVE_UP_MS);
      let request: Promise<void>;
      try {
        request = this.options.api.sendMessage(this.options.roomId, text);
      } catch {
        finish(false);
        return;
      }
      request.then(
        () => finish(true),
        () => finish(false),
      );
    });
  };

  handleToggleReaction = async (messageId: string, emoji: string): Promise<void> => {
    try {
      const result = await this.options.api.toggleReaction(this.options.roomId, messageId, emoji);
      if (this.closed) return;
      haptic('light');
      // Socket news still waiting for its frame came before this answer: it goes first.
      this.flushQueue();
      this.applyEvents([{ type: 'reactions', messageId, reactions: result?.reactions ?? null }]);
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
    const state = this.state as unknown as Record<string, unknown>;
    // Nothing new: the same state object stays, so nothing redraws.
    if (Object.entries(change).every(([key, value]) => Object.is(state[key], value))) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private isSeeing(): boolean {
    return this.readerAtEnd && this.attention.isAttended();
  }

  private seeingMayHaveChanged(): void {
    if (this.closed) return;
    const seeing = this.isSeeing();
    const began = seeing && !this.wasSeeing;
    this.wasSeeing = seeing;
    if (!began || this.state.firstPage !== 'ready') return;
    this.dividerSeen = true;
    if (this.state.unseenCount !== 0) this.update({ unseenCount: 0 });
    this.reportNewestRead();
  }

  /** Reports the newest message held as read, locally at once and to the server coalesced. */
  private reportNewestRead(): void {
    const newest = this.state.messages.at(-1);
    if (!newest || !isNewerMessage(newest.id, this.seenUpTo)) return;
    this.seenUpTo = newest.id;
    this.options.onMarkRead(this.options.roomId, newest.id);
    this.reporter?.report(newest.id);
  }

  /** The list cut to the memory cap, dropping the oldest; only while the reader is at the end. */
  private trimmed(list: Message[]): Pick<RoomStreamState, 'messages'> & Partial<RoomStreamState> {
    if (list.length <= MAX_HELD_MESSAGES || !this.readerAtEnd) return { messages: list };
    const messages = list.slice(list.length - MAX_HELD_MESSAGES);
    return { messages, oldestId: messages[0]!.id, hasMore: true };
  }

  /** Socket news is recorded for the page while one is on its way. */
  private get recordingNews(): boolean {
    return this.state.firstPage !== 'ready' || this.catchUpPending;
  }

  /** A page (oldest first) with the deletions and reaction changes that came while it travelled. */
  private withNews(list: Message[]): Message[] {
    if (this.newsDeleted.size === 0 && this.newsReactions.size === 0) return list;
    return list
      .filter((m) => !this.newsDeleted.has(m.id))
      .map((m) =>
        this.newsReactions.has(m.id) ? { ...m, reactions: this.newsReactions.get(m.id) ?? [] } : m,
      );
  }

  private clearNews(): void {
    if (this.recordingNews) return;
    this.newsDeleted.clear();
    this.newsReactions.clear();
  }

  private loadFirstPage(): void {
    const { api, roomId } = this.options;
    const request = new AbortController();
    this.firstPageRequest = request;
    api.listMessages(roomId, undefined, { signal: request.signal }).then(
      (page) => {
        if (this.firstPageRequest === request) this.applyFirstPage(page);
      },
      () => {
        if (this.closed || this.firstPageRequest !== request || request.signal.aborted) return;
        this.update({ firstPage: 'failed' });
      },
    );
  }

  private applyFirstPage(page: Message[]): void {
    if (this.closed) return;
    // Socket news not yet applied belongs before the page is merged in.
    this.flushQueue();
    const list = this.withNews([...page].reverse());
    // A message announced on the socket while the page was on its way may be missing from it.
    const listed = new Set(list.map((m) => m.id));
    const early = this.state.messages.filter((m) => !listed.has(m.id));
    const messages = early.length > 0 ? [...list, ...early].sort(byNum) : list;
    this.update({
      messages,
      oldestId: messages[0]?.id ?? null,
      hasMore: page.length === PAGE_SIZE,
      firstPage: 'ready',
    });
    this.clearNews();
    // The view may put the reader at the divider rather than the end: look once it has drawn.
    this.cancelFirstRead();
    this.cancelFirstRead = scheduleFrame(() => {
      this.cancelFirstRead = ignore;
      this.wasSeeing = false;
      this.seeingMayHaveChanged();
    });
  }

  /**
   * Socket news is applied at most once per frame: the first event after a quiet frame at once,
   * whatever follows within the frame together when it ends.
   */
  private enqueue(event: RoomEvent): void {
    if (this.closed) return;
    this.queue.push(event);
    if (this.cancelFrame !== null) return;
    this.flushQueue();
    this.openFrame();
  }

  private openFrame(): void {
    this.cancelFrame = scheduleFrame(() => {
      this.cancelFrame = null;
      if (this.queue.length === 0 || this.closed) return;
      this.flushQueue();
      this.openFrame();
    });
  }

  /** Applies what is queued now; the frame window, if open, stays open. */
  private flushQueue(): void {
    const events = this.queue;
    this.queue = [];
    if (events.length > 0) this.applyEvents(events);
  }

  /** Applies socket news in one update. */
  private applyEvents(events: readonly RoomEvent[]): void {
    if (this.closed) return;
    const recording = this.recordingNews;
    const before = this.state.messages;
    let list = before;
    let index: Map<string, number> | null = null;
    const indexOf = (id: string): number => {
      if (list === before) list = before.slice();
      index ??= new Map(list.map((m, i) => [m.id, i]));
      return index.get(id) ?? -1;
    };
    const added = new Map<string, Message>();
    let changed = false;
    for (const event of events) {
      if (event.type === 'new') {
        const { message } = event;
        if (indexOf(message.id) !== -1) continue;
        index!.set(message.id, list.length);
        list.push(message);
        added.set(message.id, message);
        changed = true;
      } else if (event.type === 'reactions') {
        if (recording) this.newsReactions.set(event.messageId, event.reactions);
        const at = indexOf(event.messageId);
        const reactions = event.reactions ?? [];
        if (at !== -1 && JSON.stringify(list[at]!.reactions) !== JSON.stringify(reactions)) {
          list[at] = { ...list[at]!, reactions };
          changed = true;
        }
      } else {
        if (recording) this.newsDeleted.add(event.messageId);
        const at = indexOf(event.messageId);
        if (at !== -1) {
          list.splice(at, 1);
          index = null;
          added.delete(event.messageId);
          changed = true;
        }
      }
    }
    if (!changed) return;
    if (!isSorted(list)) list.sort(byNum);
    if (this.state.firstPage !== 'ready' || added.size === 0) {
      this.update({ messages: list });
      return;
    }
    this.applyArrivals(list, [...added.values()]);
  }

  /**
   * Takes in `list`, which holds the new `arrivals`. The list follows them to the end while the
   * reader is at the end. While the reader sees the end they count as read; otherwise the divider
   * stands before the first one from someone else, and those count as unseen.
   */
  private applyArrivals(
    list: Message[],
    arrivals: readonly Message[],
    extra: Partial<RoomStreamState> = {},
  ): void {
    if (this.isSeeing()) {
      const newest = arrivals.reduce((a, b) => (msgNum(b.id) >= msgNum(a.id) ? b : a));
      this.dividerSeen = true;
      this.update({ ...extra, ...this.trimmed(list), shouldScroll: true, dividerId: newest.id });
      this.reportNewestRead();
      return;
    }
    const me = this.options.currentUserId;
    const fromOthers = arrivals.filter((m) => !me || m.userId !== me);
    const change: Partial<RoomStreamState> = { ...extra, ...this.trimmed(list) };
    if (this.readerAtEnd) change.shouldScroll = true;
    if (fromOthers.length > 0) {
      change.unseenCount = this.state.unseenCount + fromOthers.length;
      if (this.state.dividerId === null || this.dividerSeen) {
        const first = fromOthers.reduce((a, b) => (msgNum(b.id) < msgNum(a.id) ? b : a));
        const at = list.indexOf(first);
        change.dividerId = at > 0 ? list[at - 1]!.id : null;
        this.dividerSeen = false;
      }
    }
    this.update(change);
  }

  /**
   * The room's socket is up. A first page that failed is asked for again, since the server is back.
   * After a drop, what was posted, changed or deleted meanwhile is taken in: a first page still on
   * its way may have been read before that, so it is asked for anew.
   */
  private socketOpened(again: boolean): void {
    if (this.closed) return;
    if (this.state.firstPage === 'failed') {
      this.retryFirstPage();
      return;
    }
    if (!again) return;
    if (this.state.firstPage === 'loading') {
      this.firstPageRequest.abort();
      this.loadFirstPage();
      return;
    }
    this.catchUp();
  }

  /** Takes in the newest page after the socket was down. */
  private catchUp(): void {
    const seq = ++this.catchUpSeq;
    this.catchUpPending = true;
    const heldAtRequest = new Set(this.state.messages.map((m) => m.id));
    this.options.api.listMessages(this.options.roomId).then(
      (page) => {
        if (this.closed || seq !== this.catchUpSeq) return;
        this.flushQueue();
        this.catchUpPending = false;
        const fresh = this.withNews([...page].reverse());
        this.clearNews();
        this.mergeCatchUp(page, fresh, heldAtRequest);
      },
      () => {
        if (seq !== this.catchUpSeq) return;
        this.catchUpPending = false;
        this.clearNews();
      },
    );
  }

  /**
   * Merges the newest page by identifier: messages newer than the page stay (they came live), the
   * page's span is taken as the server has it, and older messages stay unless the page is the
   * whole room or more than a page was missed. `page` is the answer, `fresh` the same oldest first
   * with the socket's news applied.
   */
  private mergeCatchUp(page: readonly Message[], fresh: Message[], heldAtRequest: ReadonlySet<string>): void {
    const current = this.state.messages;
    const newestInPage = page[0];
    const oldestInPage = page.at(-1);
    if (!newestInPage || !oldestInPage) {
      // The room was emptied: what was held when we asked is gone; later arrivals stay.
      const kept = current.filter((m) => !heldAtRequest.has(m.id));
      if (kept.length !== current.length || this.state.hasMore) {
        this.update({ messages: kept, oldestId: kept[0]?.id ?? null, hasMore: false });
      }
      return;
    }
    const lo = msgNum(oldestInPage.id);
    const hi = msgNum(newestInPage.id);
    const whole = page.length < PAGE_SIZE;
    const byId = new Map(fresh.map((m) => [m.id, m]));
    const known = new Set(current.map((m) => m.id));
    // Newer than the newest page: live arrivals stay; what was already held then is gone on the server.
    const newer = current.filter((m) => msgNum(m.id) > hi && !heldAtRequest.has(m.id));
    const olderHeld = current.filter((m) => msgNum(m.id) <= hi);
    const lastOlder = olderHeld.at(-1);
    // More was missed than one page holds: what was held before the page cannot be joined to it.
    const gap = !whole && lastOlder !== undefined && !known.has(oldestInPage.id) && msgNum(lastOlder.id) < lo;
    const kept = gap
      ? []
      : olderHeld
          .filter((m) => byId.has(m.id) || (!whole && msgNum(m.id) < lo))
          .map((m) => {
            const f = byId.get(m.id);
            return f && !sameMessage(f, m) ? f : m;
          });
    const added = fresh.filter((m) => !known.has(m.id));
    const messages = [...kept, ...added, ...newer].sort(byNum);
    const keptOlder = kept.some((m) => msgNum(m.id) < lo);
    const front: Partial<RoomStreamState> = {
      oldestId: messages[0]?.id ?? null,
      hasMore: whole ? false : keptOlder ? this.state.hasMore : true,
    };
    if (added.length > 0) {
      this.applyArrivals(messages, added, front);
      return;
    }
    const unchanged =
      messages.length === current.length &&
      messages.every((m, i) => m === current[i]) &&
      front.oldestId === this.state.oldestId &&
      front.hasMore === this.state.hasMore;
    if (!unchanged) this.update({ ...front, messages });
  }
}
