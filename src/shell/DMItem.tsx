/*
 * Draws one conversation as a row in the room list, with a label and picture derived from its
 * members. Unread and muted state come from hooks keyed by the room id and appear as data
 * attributes for styling. A click hands the room to onChoose, while a right click opens the shared
 * room menu at the pointer.
 */
import { memo } from 'react';
import { Users } from 'lucide-react';
import type { Conversation, Room } from '../api/records';
import { Avatar } from '../ui/Avatar';
import { ConversationMark } from './StatusMark';
import { useServerStore } from '../state/useServerStore';
import { useRoomMenu } from '../notify/useRoomMenu';
import { useRoomMuted } from '../notify/useRoomMuted';
import styles from './RoomList.module.css';

export interface DMItemProps {
  conversation: Conversation;
  currentUserId: string | undefined;
  isCurrent: boolean;
  onChoose: (room: Room) => void;
}

/**
 * Leaves the current user out before counting: with bob and carol besides you it is a group
 * labelled "bob, carol"; with bob alone the label is "bob".
 */
export function describeConversation(conversation: Conversation, currentUserId: string | undefined) {
  const members = conversation.members ?? [];
  const others = members.filter((m) => m.id !== currentUserId);
  const isGroup = others.length > 1;
  // With nobody else present, your own entry is shown. With no members at all this is undefined,
  // and the room name becomes the label.
  const shown = others[0] ?? members[0];
  const label = isGroup
    ? others.map((m) => m.username).join(', ')
    : (shown?.username ?? conversation.room.name);
  const accessibleName = isGroup ? 'Open direct message group' : `Open direct message with ${label}`;
  return { isGroup, shown, label, accessibleName };
}

export const DMItem = memo(function DMItem({
  conversation,
  currentUserId,
  isCurrent,
  onChoose,
}: DMItemProps) {
  const roomId = conversation.room.id;
  const { isGroup, shown, label, accessibleName } = describeConversation(conversation, currentUserId);
  const unread = useServerStore((s) => s.hasUnread(roomId));
  const muted = useRoomMuted(roomId, true);
  return (
    <button
      type="button"
      data-unread={unread ? '' : undefined}
      data-muted={muted ? '' : undefined}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from covering the room menu.
        e.preventDefault();
        useRoomMenu.getState().open({ roomId, isConversation: true, x: e.clientX, y: e.clientY });
      }}
      className={[styles.room, styles.dm, isCurrent && styles.current].filter(Boolean).join(' ')}
      aria-label={accessibleName}
      aria-current={isCurrent ? 'page' : undefined}
      onClick={() => onChoose(conversation.room)}
    >
      {isGroup ? (
        <span className={styles.groupMark} aria-hidden="true">
          <Users size={14} />
        </span>
      ) : (
        <Avatar user={shown ?? { username: label }} size={24} />
      )}
      <span className={styles.roomName}>{label}</span>
      <ConversationMark roomId={roomId} hidden={isCurrent} />
    </button>
  );
});
