import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { Room } from '../api/records';
import { useServerStore } from '../state/useServerStore';
import { useVoiceStore } from './useVoiceStore';
import { VoiceRoomView } from './VoiceRoomView';
import { isVoiceViewOnly } from './voiceViewOnly';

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
  const location = useLocation();
  const navigate = useNavigate();
  const viewOnly = isVoiceViewOnly(location.state);
  const inRoom = useVoiceStore((s) => s.voiceRoom?.id === room.id);

  const shown = useRef(false);
  useEffect(() => {
    const voice = useVoiceStore.getState();
    if (viewOnly || voice.voiceRoom?.id === room.id) return;
    const first = !shown.current;
    shown.current = true;
    // After a failed media connection only "Retry" joins again; a replaced record of the room does not.
    if (!first && voice.failedRoom?.id === room.id) return;
    voice.joinVoice(room, serverUrl || useServerStore.getState().serverUrl, useServerStore.getState().token);
  }, [room, serverUrl, viewOnly]);

  // Dropping the view-only mark lets the effect above join.
  const join = useCallback(
    () => void navigate(location.pathname, { replace: true, state: null }),
    [navigate, location.pathname],
  );

  const leave = useCallback(() => {
    useVoiceStore.getState().leaveVoice();
    onLeave();
  }, [onLeave]);

  return <VoiceRoomView room={room} onLeave={leave} onJoin={viewOnly && !inRoom ? join : undefined} />;
}
