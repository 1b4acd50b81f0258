/*
 * Finds the conversation named by the route in the server store and hands it to the room view,
 * along with the handlers for messaging a user, following a channel and opening a new group.
 */
import { useParams } from 'react-router';
import { useHandleSendMessage, useOpenConversation } from './handleSendMessage';
import { useServerContext } from '../routes/ServerContext';
import { useServerStore } from '../state/useServerStore';
import { useHandleChannelClick } from '../messages/ChannelRoute';
import { TextRoomView } from '../messages/TextRoomView';

export function DMRoute() {
  const { conversationId = '' } = useParams();
  const { api } = useServerContext();
  const conversation = useServerStore((s) => s.conversations.find((c) => c.room.id === conversationId));
  const currentUserId = useServerStore((s) => s.user?.id ?? '');
  const onMessageUser = useHandleSendMessage();
  const onChannelClick = useHandleChannelClick();
  const onGroupOpened = useOpenConversation();

  // Draws nothing until both the conversation and the api are there. The hooks stay above this
  // return because they must run on each render.
  if (!conversation || !api) return null;
  // Takes the first member who is not the current user, or the first member when there is no
  // other.
  const recipient = conversation.members.find((m) => m.id !== currentUserId) ?? conversation.members[0];
  return (
    <TextRoomView
      room={conversation.room}
      api={api}
      currentUserId={currentUserId}
      conversation={conversation}
      dmRecipient={recipient}
      onMessageUser={onMessageUser}
      onChannelClick={onChannelClick}
      onGroupOpened={onGroupOpened}
    />
  );
}
