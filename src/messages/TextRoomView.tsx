import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { Hash, UserPlus, Users } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import type { Conversation, Message, Room, User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { AddMembersModal } from '../admin/AddMembersModal';
import { UserPopover } from '../shell/UserPopover';
import { useServerStore } from '../state/useServerStore';
import { Avatar } from '../ui/Avatar';
import { RoomHeader } from '../ui/RoomHeader';
import { DeleteMessageModal } from './DeleteMessageModal';
import type { PointerPosition } from './MessageContent';
import { MessageItem } from './MessageItem';
import { MentionAutocomplete } from './MentionAutocomplete';
import type { RoomStreamApi } from './RoomMessageStream';
import { useRoomMessages } from './useRoomMessages';
import { useMentionIndex } from './useMentionIndex';
import styles from './TextRoomView.module.css';

export const STICK_THRESHOLD_PX = 50;

export type TextRoomApi = RoomStreamApi &
  Pick<ScopedApi, 'deleteMessage' | 'fetchLinkPreview' | 'addConversationMembers'>;

export interface TextRoomViewProps {
  room: Room;
  api: TextRoomApi;
  currentUserId: string;
  conversation?: Conversation;
  dmRecipient?: User;
  onMessageUser: (user: User) => void;
  onChannelClick: (roomId: string) => void;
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
  const { users, roles, rooms, manageMessages, markRead } = useServerStore(
    useShallow((s) => ({
      users: s.users,
      roles: s.roles,
      rooms: s.rooms,
      manageMessages: s.permissions.manageMessages,
      markRead: s.markRead,
    })),
  );
  const lastReadMsgId = useServerStore.getState().getLastReadMsgId(room.id);
  const stream = useRoomMessages(room.id, api, lastReadMsgId, markRead);
  const { messages, hasMore, shouldScroll, sending, dividerId, setShouldScroll, setMessages } = stream;

  const [draft, setDraft] = useState('');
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
  const previous = useRef<{ firstId: string | undefined; height: number; top: number }>({
    firstId: undefined,
    height: 0,
    top: 0,
  });

  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const before = previous.current;
    const firstId = messages[0]?.id;
    if (shouldScroll) {
      el.scrollTop = el.scrollHeight;
    } else if (
      before.firstId &&
      firstId !== before.firstId &&
      messages.some((m) => m.id === before.firstId)
    ) {
      // Older messages went in front: keep the ones being read where they were.
      el.scrollTop = before.top + (el.scrollHeight - before.height);
    }
    previous.current = { firstId, height: el.scrollHeight, top: el.scrollTop };
  }, [messages, shouldScroll]);

  useEffect(() => {
    const stick = () => {
      const el = listRef.current;
      if (el && shouldScrollRef.current) el.scrollTop = el.scrollHeight;
    };
    window.addEventListener('resize', stick);
    window.visualViewport?.addEventListener('resize', stick);
    // Pictures and link cards load after the list has been scrolled, and the column shrinks when the
    // message field grows: neither changes the list nor fires a scroll, so watch the sizes themselves.
    let observer: ResizeObserver | undefined;
    const el = listRef.current;
    const content = innerRef.current;
    if (typeof ResizeObserver !== 'undefined' && el && content) {
      observer = new ResizeObserver(() => {
        stick();
        previous.current = { ...previous.current, height: el.scrollHeight, top: el.scrollTop };
      });
      observer.observe(content);
      observer.observe(el);
    }
    return () => {
      window.removeEventListener('resize', stick);
      window.visualViewport?.removeEventListener('resize', stick);
      observer?.disconnect();
    };
  }, []);

  const onScroll = () => {
    const el = listRef.current;
    if (!el) return;
    previous.current = { ...previous.current, height: el.scrollHeight, top: el.scrollTop };
    const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < STICK_THRESHOLD_PX;
    // Held here too so that a size change before the next render cannot pull back a reader who just left.
    shouldScrollRef.current = atEnd;
    setShouldScroll(atEnd);
  };

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (!draft.trim() || sending) return;
    // A refused message stays in the field so that nothing typed is lost.
    const sent = draft;
    // Only the text that was sent is cleared: after a room switch the field may hold new text.
    if (await stream.send(sent)) setDraft((current) => (current === sent ? '' : current));
  };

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

  const divider = dividerIndex(messages, dividerId);
  const isConversation = room.type === 'dm' && !!conversation;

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
      <div ref={listRef} className={styles.list} onScroll={onScroll} data-testid="message-list">
        <div ref={innerRef} className={styles.listInner}>
          {hasMore && messages.length > 0 && (
            <button type="button" className={styles.loadOlder} onClick={() => void stream.loadOlder()}>
              Load older messages
            </button>
          )}
          {messages.map((m, i) => (
            <MessageItem
              key={m.id}
              message={m}
              sender={usersById.get(m.userId)}
              currentUserId={currentUserId}
              showUnreadSeparator={i === divider}
              mentions={mentions}
              canManageMessages={manageMessages}
              api={api}
              onToggleReaction={stream.handleToggleReaction}
              onUsernameClick={openCardAt}
              onDeleteMessage={handleRequestDelete}
              onOpenUserCard={openCardFor}
              onChannelClick={onChannelClick}
            />
          ))}
          {messages.length === 0 && <p className={styles.empty}>No messages yet. Start the conversation.</p>}
        </div>
      </div>
      <form className={styles.composer} onSubmit={(e) => void submit(e)}>
        <MentionAutocomplete
          value={draft}
          onChange={setDraft}
          onSubmit={() => void submit()}
          users={users}
          roles={roles}
          rooms={rooms}
          placeholder={placeholderFor(room, conversation, dmRecipient)}
          disabled={sending}
          sending={sending}
          focusKey={room.id}
        />
      </form>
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
          onClose={() => setAddingMembers(false)}
        />
      )}
    </div>
  );
}
