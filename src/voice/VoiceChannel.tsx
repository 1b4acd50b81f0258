import { useCallback, useEffect, useRef } from 'react';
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
  const shown = useRef(false);
  useEffect(() => {
    const voice = useVoiceStore.getState();
    const first = !shown.current;
    shown.current = true;
    if (voice.voiceRoom?.id === room.id) return;
    // After a failed media connection only "Retry" joins again; a replaced record of the room does not.
    if (!first && voice.failedRoom?.id === room.id) return;
    voice.joinVoice(room, serverUrl || useServerStore.getState().serverUrl, useServerStore.getState().token);
  }, [room, serverUrl]);

  const leave = useCallback(() => {
    useVoiceStore.getState().leaveVoice();
    onLeave();
  }, [onLeave]);

  return <VoiceRoomView room={room} onLeave={leave} />;
}
