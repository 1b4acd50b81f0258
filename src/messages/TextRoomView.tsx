import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { elementScroll, measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { Hash, UserPlus, Users } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import type { Conversation, Message, Room, User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { AddMembersModal } from '../conversations/AddMembersModal';
import { UserPopover } from '../shell/UserPopover';
import { useServerStore } from '../state/useServerStore';
import { Avatar } from '../ui/Avatar';
import { RoomHeader } from '../ui/RoomHeader';
import { DeleteMessageModal } from './DeleteMessageModal';
import type { PointerPosition } from './MessageContent';
import { dayLabel, localDayKey } from './formatTime';
import { MessageComposer } from './MessageComposer';
import { MessageItem } from './MessageItem';
import { NewMessageAnnouncer } from './NewMessageAnnouncer';
import { NewMessagesBar } from './NewMessagesBar';
import type { RoomStreamApi } from './RoomMessageStream';
import { useRoomMessages, type RoomMessages } from './useRoomMessages';
import { useMentionIndex } from './useMentionIndex';
import styles from './TextRoomView.module.css';

export const STICK_THRESHOLD_PX = 50;

export type TextRoomApi = RoomStreamApi &
  Pick<
    ScopedApi,
    'deleteMessage' | 'fetchLinkPreview' | 'addConversationMembers' | 'findOrCreateConversation'
  >;

export interface TextRoomViewProps {
  room: Room;
  api: TextRoomApi;
  currentUserId: string;
  conversation?: Conversation;
  dmRecipient?: User;
  onMessageUser: (user: User) => void;
  onChannelClick: (roomId: string) => void;
  /** Shows the group that "Add members" made from a one-to-one conversation. */
  onGroupOpened?: (conversation: Conversation) => void;
}

/** The list's top padding and the head above the rows, which the virtualiser counts as margin. */
const LIST_PADDING_TOP_PX = 12;
const HEAD_PX = 40;
/** Rows are measured once drawn; this is only where a row is put before that. */
const ESTIMATED_ROW_PX = 64;
/** An element that has not been laid out yet is taken to be this big, so that rows draw at once. */
const UNMEASURED_RECT = { width: 800, height: 800 };

/** What the view reads from the room stream besides its messages; older streams lack some of it. */
type ViewStream = RoomMessages &
  Partial<{
    unseenCount: number;
    firstPage: 'loading' | 'ready' | 'failed';
    retryFirstPage: () => void;
    setReaderAtEnd: (atEnd: boolean) => void;
  }>;

/** The day headings of a list: for each index that opens a local day, its label. */
export function dayHeadings(messages: readonly Message[], now = new Date()): Map<number, string> {
  const headings = new Map<number, string>();
  let previous = '';
  messages.forEach((m, i) => {
    const key = localDayKey(m.createdAt);
    if (key && key !== previous) headings.set(i, dayLabel(m.createdAt, now));
    if (key) previous = key;
  });
  return headings;
}

/** Whether a key press belongs to something open above the room (a dialog, a menu, a list of choices). */
function overlayOpen(): boolean {
  return !!document.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]');
}

/** Where a drawn message's header (name and time) stands in the list's view, or null. */
function headerTop(list: HTMLElement, messageId: string): number | null {
  for (const row of list.querySelectorAll('[data-message-id]')) {
    if (row.getAttribute('data-message-id') !== messageId) continue;
    const header = row.querySelector('time') ?? row;
    return header.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }
  return null;
}

/** Index of the message above which the unread divider stands, or -1. */
export function dividerIndex(messages: readonly Message[], dividerId: string | null): number {
  if (!dividerId) return -1;
  const at = messages.findIndex((m) => m.id === dividerId);
  return at >= 0 && at < messages.length - 1 ? at + 1 : -1;
}

function placeholderFor(room: Room, conversation?: Conversation, dmRecipient?: User): string {
  if (room.type !== 'dm') return `Message #${room.name}`;
  if (conversation && conversation.members.length > 2) return 'Message group';
  if (dmRecipient) return `Message @${dmRecipient.username}`;
  return 'Message';
}

function HeaderTitle({
  room,
  conversation,
  dmRecipient,
  currentUserId,
}: Omit<TextRoomViewProps, 'api' | 'onMessageUser' | 'onChannelClick'>) {
  if (room.type === 'dm' && conversation && conversation.members.length > 2) {
    const names = conversation.members.filter((m) => m.id !== currentUserId).map((m) => m.username);
    return (
      <span className={styles.title}>
        <Users size={18} aria-hidden className={styles.titleIcon} />
        <span className={styles.titleText}>{names.join(', ')}</span>
      </span>
    );
  }
  if (dmRecipient) {
    return (
      <span className={styles.title}>
        <Avatar user={dmRecipient} size={24} />
        <span className={styles.titleText}>{dmRecipient.username}</span>
      </span>
    );
  }
  return (
    <span className={styles.title}>
      <Hash size={18} aria-hidden className={styles.titleIcon} />
      <span className={styles.titleText}>{room.name}</span>
    </span>
  );
}

export function TextRoomView(props: TextRoomViewProps) {
  const { room, api, currentUserId, conversation, dmRecipient, onMessageUser, onChannelClick } = props;
  const { users, roles, rooms, manageMessages, markRead, serverUrl } = useServerStore(
    useShallow((s) => ({
      serverUrl: s.serverUrl ?? '',
      users: s.users,
      roles: s.roles,
      rooms: s.rooms,
      manageMessages: s.permissions.manageMessages,
      markRead: s.markRead,
    })),
  );
  const lastReadMsgId = useServerStore.getState().getLastReadMsgId(room.id);
  const stream: ViewStream = useRoomMessages(room.id, api, lastReadMsgId, markRead, currentUserId);
  const { messages, hasMore, shouldScroll, sending, dividerId, setMessages } = stream;
  const unseenCount = stream.unseenCount ?? 0;
  const firstPage = stream.firstPage ?? 'ready';
  const { setShouldScroll, setReaderAtEnd: reportReaderAtEnd } = stream;
  // The list follows its end while the reader is there; the stream also counts what is seen from it.
  const setReaderAtEnd = useCallback(
    (atEnd: boolean) => {
      setShouldScroll(atEnd);
      reportReaderAtEnd?.(atEnd);
    },
    [setShouldScroll, reportReaderAtEnd],
  );

  const [card, setCard] = useState<{ user: User; at: PointerPosition } | null>(null);
  const [pendingDelete, setPendingDelete] = useState<Message | null>(null);
  const [addingMembers, setAddingMembers] = useState(false);

  // What was open for one room does not carry over to the next.
  useEffect(() => {
    setCard(null);
    setPendingDelete(null);
    setAddingMembers(false);
  }, [room.id]);

  const mentions = useMentionIndex(users, roles, rooms);
  const usersById = useMemo(() => new Map(users.map((u) => [u.id, u])), [users]);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const roomIdRef = useRef(room.id);
  roomIdRef.current = room.id;

  const listRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const shouldScrollRef = useRef(shouldScroll);
  shouldScrollRef.current = shouldScroll;
  const readerAtEnd = useRef(true);
  /** Where the oldest message's header stood when older messages were asked for. */
  const olderAnchor = useRef<{ id: string; top: number } | null>(null);
  /** The room whose first page has been put in place (at its end, or at its unread divider). */
  const placedRoom = useRef<string | null>(null);

  /**
   * Where the list last put itself while following the end. The scroll event of that move can
   * come after the content has grown again (a row drawn or measured since): the list is then
   * short of the end without the reader having moved from there, which does not count as leaving.
   */
  const stuckAt = useRef(NaN);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (i) => messagesRef.current[i]?.id ?? i,
    overscan: 8,
    // Rows start below the list's top padding and the head (older messages, or the room's start).
    scrollMargin: LIST_PADDING_TOP_PX + HEAD_PX,
    // Older messages put in front keep the row being read where it is, measured or not.
    anchorTo: 'end',
    initialRect: UNMEASURED_RECT,
    // A row not laid out (hidden, or no layout at all) keeps its estimate instead of collapsing to nothing.
    measureElement: (el, entry, instance) => measureElement(el, entry, instance) || ESTIMATED_ROW_PX,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : UNMEASURED_RECT)),
    // The list moves itself too: when rows above the view are measured it shifts by their change.
    scrollToFn: (offset, options, instance) => {
      elementScroll(offset, options, instance);
      const el = listRef.current;
      if (el && shouldScrollRef.current) stuckAt.current = el.scrollTop;
    },
  });

  const putAtEnd = useCallback((el: HTMLElement) => {
    el.scrollTop = el.scrollHeight;
    stuckAt.current = el.scrollTop;
  }, []);

  // Sticking to the end is done once per frame: a burst of arrivals costs one layout, not one each.
  const stickFrame = useRef(0);
  const stickToEnd = useCallback(() => {
    if (stickFrame.current) return;
    stickFrame.current = requestAnimationFrame(() => {
      stickFrame.current = 0;
      const el = listRef.current;
      if (el && shouldScrollRef.current) putAtEnd(el);
    });
  }, [putAtEnd]);
  useEffect(() => () => cancelAnimationFrame(stickFrame.current), []);

  const divider = dividerIndex(messages, dividerId);

  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    if (placedRoom.current !== room.id && messages.length > 0) {
      placedRoom.current = room.id;
      if (divider > 0) {
        // Unread messages in the first page: the first of them near the top, so it can be read.
        virtualizer.scrollToIndex(Math.max(0, divider - 1), { align: 'start' });
        // When what follows the divider fits in the view, the reader sees the end all the same.
        const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < STICK_THRESHOLD_PX;
        shouldScrollRef.current = atEnd;
        readerAtEnd.current = atEnd;
        setReaderAtEnd(atEnd);
      } else {
        putAtEnd(el);
      }
    } else if (shouldScroll) {
      stickToEnd();
    } else if (olderAnchor.current && messages[0]?.id !== olderAnchor.current.id) {
      // The virtualiser keeps the row in place; what moves within it (its day heading goes to the
      // older messages above) is made up here, so the text being read does not move at all.
      const anchor = olderAnchor.current;
      olderAnchor.current = null;
      requestAnimationFrame(() => {
        const top = headerTop(el, anchor.id);
        if (top !== null) el.scrollTop += top - anchor.top;
      });
    }
    // The divider is read only when the room is first put in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messages, shouldScroll, room.id]);

  useEffect(() => {
    const stick = () => {
      const el = listRef.current;
      if (el && shouldScrollRef.current) putAtEnd(el);
    };
    window.addEventListener('resize', stick);
    window.visualViewport?.addEventListener('resize', stick);
    // Pictures and link cards load after the list has been scrolled, and the column shrinks when the
    // message field grows: neither changes the list nor fires a scroll, so watch the sizes themselves.
    let observer: ResizeObserver | undefined;
    const el = listRef.current;
    const content = innerRef.current;
    if (typeof ResizeObserver !== 'undefined' && el && content) {
      observer = new ResizeObserver(stick);
      observer.observe(content);
      observer.observe(el);
    }
    return () => {
      window.removeEventListener('resize', stick);
      window.visualViewport?.removeEventListener('resize', stick);
      observer?.disconnect();
    };
  }, [putAtEnd]);

  const onScroll = () => {
    const el = listRef.current;
    if (!el) return;
    const top = el.scrollTop;
    const nearEnd = el.scrollHeight - top - el.clientHeight < STICK_THRESHOLD_PX;
    // Short of the end, yet where the list itself last stood while following: the content grew
    // before this late event came, the reader did not move. Catch up with the end.
    const leftBehind = !nearEnd && shouldScrollRef.current && top === stuckAt.current;
    if (leftBehind) stickToEnd();
    const atEnd = nearEnd || leftBehind;
    // Any move of the reader's own lands somewhere else; once they have left, no place counts.
    stuckAt.current = atEnd ? top : NaN;
    // Held here too so that a size change before the next render cannot pull back a reader who just left.
    shouldScrollRef.current = atEnd;
    if (atEnd !== readerAtEnd.current || atEnd !== shouldScroll) {
      readerAtEnd.current = atEnd;
      setReaderAtEnd(atEnd);
    }
  };

  const loadOlder = () => {
    const el = listRef.current;
    const first = messagesRef.current[0];
    const top = el && first ? headerTop(el, first.id) : null;
    olderAnchor.current = first && top !== null ? { id: first.id, top } : null;
    void stream.loadOlder().finally(() =>
      requestAnimationFrame(() => {
        olderAnchor.current = null;
      }),
    );
  };

  const jumpToPresent = useCallback(() => {
    const el = listRef.current;
    shouldScrollRef.current = true;
    readerAtEnd.current = true;
    if (el) putAtEnd(el);
    if (messagesRef.current.length > 0)
      virtualizer.scrollToIndex(messagesRef.current.length - 1, { align: 'end' });
    setReaderAtEnd(true);
  }, [virtualizer, setReaderAtEnd, putAtEnd]);

  // Escape in the room (nothing open above it) marks the room read and goes to the newest message.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || overlayOpen()) return;
      jumpToPresent();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [jumpToPresent]);

  const pageList = useCallback((direction: -1 | 1) => {
    const el = listRef.current;
    if (el) el.scrollBy({ top: direction * Math.max(40, el.clientHeight - 40) });
  }, []);

  const handleDeleteMessage = useCallback(
    (messageId: string) => {
      const roomId = roomIdRef.current;
      api.deleteMessage(roomId, messageId).then(
        () => {
          if (roomIdRef.current === roomId) setMessages((list) => list.filter((m) => m.id !== messageId));
        },
        () => {},
      );
    },
    [api, setMessages],
  );

  const handleRequestDelete = useCallback(
    (messageId: string, shiftKey: boolean) => {
      if (shiftKey) {
        handleDeleteMessage(messageId);
        return;
      }
      const message = messagesRef.current.find((m) => m.id === messageId);
      if (message) setPendingDelete(message);
    },
    [handleDeleteMessage],
  );

  const openCardAt = useCallback((at: PointerPosition, user: User) => setCard({ user, at }), []);
  const openCardFor = useCallback((user: User, at: PointerPosition) => setCard({ user, at }), []);

  const headings = useMemo(() => dayHeadings(messages), [messages]);
  const isConversation = room.type === 'dm' && !!conversation;
  const newest = messages.at(-1);

  return (
    <div className={styles.view}>
      <RoomHeader showMembersToggle>
        <HeaderTitle
          room={room}
          conversation={conversation}
          dmRecipient={dmRecipient}
          currentUserId={currentUserId}
        />
        {isConversation && (
          <button
            type="button"
            className={styles.headerButton}
            aria-label="Add members"
            title="Add members"
            onClick={() => setAddingMembers(true)}
          >
            <UserPlus size={18} aria-hidden />
          </button>
        )}
      </RoomHeader>
      <div className={styles.listArea}>
        <div
          ref={listRef}
          className={styles.list}
          onScroll={onScroll}
          data-testid="message-list"
          role="region"
          aria-label={room.type === 'dm' ? 'Messages' : `Messages in #${room.name}`}
          tabIndex={0}
        >
          <div ref={innerRef} className={styles.listInner} style={{ paddingTop: LIST_PADDING_TOP_PX }}>
            {messages.length > 0 && (
              // One height for both, so that the rows below do not move when the history ends.
              <div className={styles.head} style={{ height: HEAD_PX }}>
                {hasMore ? (
                  <button type="button" className={styles.loadOlder} onClick={loadOlder}>
                    Load older messages
                  </button>
                ) : (
                  <p className={styles.roomStart}>
                    {room.type === 'dm'
                      ? 'This is the start of the conversation.'
                      : `This is the start of #${room.name}.`}
                  </p>
                )}
              </div>
            )}
            <div
              className={styles.rows}
              style={{ height: virtualizer.getTotalSize() }}
              data-message-count={messages.length}
            >
              {virtualizer.getVirtualItems().map((row) => {
                const m = messages[row.index]!;
                return (
                  <div
                    key={row.key}
                    ref={virtualizer.measureElement}
                    data-index={row.index}
                    className={styles.row}
                    style={{ transform: `translateY(${row.start}px)` }}
                  >
                    <MessageItem
                      message={m}
                      sender={usersById.get(m.userId)}
                      currentUserId={currentUserId}
                      showUnreadSeparator={row.index === divider}
                      daySeparator={headings.get(row.index)}
                      mentions={mentions}
                      canManageMessages={manageMessages}
                      api={api}
                      onToggleReaction={stream.handleToggleReaction}
                      onUsernameClick={openCardAt}
                      onDeleteMessage={handleRequestDelete}
                      onOpenUserCard={openCardFor}
                      onChannelClick={onChannelClick}
                    />
                  </div>
                );
              })}
            </div>
            {messages.length === 0 && firstPage === 'loading' && (
              <p className={styles.empty} role="status">
                Loading messages…
              </p>
            )}
            {messages.length === 0 && firstPage === 'failed' && (
              <div className={styles.empty} role="alert">
                <p className={styles.emptyText}>Messages could not be loaded</p>
                <button type="button" className={styles.loadOlder} onClick={() => stream.retryFirstPage?.()}>
                  Retry
                </button>
              </div>
            )}
            {messages.length === 0 && firstPage === 'ready' && (
              <p className={styles.empty}>No messages yet. Start the conversation.</p>
            )}
          </div>
        </div>
        {unseenCount > 0 && <NewMessagesBar count={unseenCount} onJump={jumpToPresent} />}
        <NewMessageAnnouncer
          roomId={room.id}
          newest={newest}
          sender={newest && usersById.get(newest.userId)}
          currentUserId={currentUserId}
        />
      </div>
      <MessageComposer
        key={room.id}
        serverUrl={serverUrl}
        roomId={room.id}
        users={users}
        roles={roles}
        rooms={rooms}
        placeholder={placeholderFor(room, conversation, dmRecipient)}
        sending={sending}
        send={stream.send}
        onPageKey={pageList}
      />
      {card && (
        <UserPopover
          user={card.user}
          x={card.at.x}
          y={card.at.y}
          currentUserId={currentUserId}
          onSendMessage={onMessageUser}
          onClose={() => setCard(null)}
        />
      )}
      {pendingDelete && (
        <DeleteMessageModal
          message={pendingDelete}
          sender={usersById.get(pendingDelete.userId)}
          onConfirm={() => handleDeleteMessage(pendingDelete.id)}
          onClose={() => setPendingDelete(null)}
        />
      )}
      {addingMembers && conversation && (
        <AddMembersModal
          roomId={conversation.room.id}
          memberIds={conversation.members.map((m) => m.id)}
          currentUserId={currentUserId}
          api={api}
          // The live event brings the same record; applying the answer now updates the header at once.
          onAdded={(updated) => useServerStore.getState().updateConversation(updated)}
          onGroupOpened={(group) => props.onGroupOpened?.(group)}
          onClose={() => setAddingMembers(false)}
        />
      )}
    </div>
  );
}
