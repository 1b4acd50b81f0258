/*
 * Turns the room id in the URL into a view: voice rooms go to whichever voice component is
 * registered, and other types go to the text view. The room is looked up in the server store on
 * each change, so an open route empties when its room is removed.
 */
import { Suspense, useCallback } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useHandleSendMessage } from '../conversations/handleSendMessage';
import { useServerContext } from '../routes/ServerContext';
import { useServerStore } from '../state/useServerStore';
import { TextRoomView } from './TextRoomView';
import { useVoiceRoomView } from './voiceRoomSlot';

export function useHandleChannelClick(): (roomId: string) => void {
  const { serverId = '' } = useParams();
  const navigate = useNavigate();
  // Keeps the same function until the server changes, so components that receive it as a prop see
  // a stable value.
  return useCallback(
    (roomId: string) => navigate(`/servers/${serverId}/channels/${roomId}`),
    [navigate, serverId],
  );
}

export function ChannelRoute() {
  const { roomId = '', serverId = '' } = useParams();
  const { api, serverUrl } = useServerContext();
  const navigate = useNavigate();
  const room = useServerStore((s) => s.rooms.find((r) => r.id === roomId));
  const currentUserId = useServerStore((s) => s.user?.id ?? '');
  const VoiceRoomView = useVoiceRoomView();
  const onMessageUser = useHandleSendMessage();
  const onChannelClick = useHandleChannelClick();
  const onLeave = useCallback(() => navigate(`/servers/${serverId}`), [navigate, serverId]);

  // Comes after all the hooks, because React needs them called in the same order on each render.
  if (!room || !api) return null;
  if (room.type === 'voice') {
    if (!VoiceRoomView) return null;
    // Lets the registered view be a lazily loaded component; nothing is shown while it loads.
    return (
      <Suspense fallback={null}>
        <VoiceRoomView room={room} serverUrl={serverUrl} onLeave={onLeave} />
      </Suspense>
    );
  }
  return (
    <TextRoomView
      room={room}
      api={api}
      currentUserId={currentUserId}
      onMessageUser={onMessageUser}
      onChannelClick={onChannelClick}
    />
  );
}
