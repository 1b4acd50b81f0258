import { useCallback, useEffect } from 'react';
import type { Room } from '../api/records';
import { useServerStore } from '../state/useServerStore';
import { useVoiceStore } from './useVoiceStore';
import { VoiceRoomView } from './VoiceRoomView';

export interface VoiceChannelProps {
  room: Room;
  serverUrl: string;
  /** Goes to the server's index screen. */
  onLeave: () => void;
}

/**
 * A voice channel's screen: showing it joins the room, unless that room is already the voice room.
 * A replaced record of the room (a rename, a new quality) is checked again.
 */
export function VoiceChannel({ room, serverUrl, onLeave }: VoiceChannelProps) {
  useEffect(() => {
    const voice = useVoiceStore.getState();
    if (voice.voiceRoom?.id === room.id) return;
    voice.joinVoice(room, serverUrl || useServerStore.getState().serverUrl, useServerStore.getState().token);
  }, [room, serverUrl]);

  const leave = useCallback(() => {
    useVoiceStore.getState().leaveVoice();
    onLeave();
  }, [onLeave]);

  return <VoiceRoomView room={room} onLeave={leave} />;
}
