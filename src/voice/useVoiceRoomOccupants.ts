import { useMemo, useRef, useSyncExternalStore } from 'react';
import type { MediaParticipantState, MediaRoomOccupants } from '../shell/useMediaRoomOccupants';
import {
  allParticipants,
  ConnectionState,
  participantFlags,
  RoomEvent,
  useMediaRoom,
  type MediaRoom,
} from './mediaRoom';
import { PARTICIPANT_EVENTS } from './useMediaParticipants';
import { useVoicePresenceStore } from './useVoicePresenceStore';
import { useVoiceStore } from './useVoiceStore';
import { useVoiceUiStore } from './useVoiceUiStore';

const leaveVoice = () => useVoiceStore.getState().leaveVoice();

// Speaking comes from the speaking set, so the frequent speaker notices need not re-draw the list.
const EVENTS = PARTICIPANT_EVENTS.filter((e) => e !== RoomEvent.ActiveSpeakersChanged);

function readParticipants(room: MediaRoom | undefined): MediaParticipantState[] | null {
  if (!room) return null;
  if (room.state !== ConnectionState.Connected && room.state !== ConnectionState.Reconnecting) return null;
  return allParticipants(room)
    .filter((p) => p.identity !== '')
    .map((p) => ({ identity: p.identity, sid: p.sid, isLocal: p.isLocal, ...participantFlags(p) }));
}

/** The media room's participants, as a list that keeps its identity until something shown changes. */
function useStableParticipants(room: MediaRoom | undefined): MediaParticipantState[] | null {
  const cache = useRef<{ key: string; value: MediaParticipantState[] | null }>({ key: 'none', value: null });
  const subscribe = useMemo(
    () => (notify: () => void) => {
      if (!room) return () => undefined;
      for (const name of EVENTS) room.on(name, notify);
      return () => {
        for (const name of EVENTS) room.off(name, notify);
      };
    },
    [room],
  );
  const snapshot = () => {
    const value = readParticipants(room);
    const key = JSON.stringify(value);
    if (key !== cache.current.key) cache.current = { key, value };
    return cache.current.value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The joined room's occupants as the media room sees them; the server's list stands in until connected. */
export function useVoiceRoomOccupants(): MediaRoomOccupants {
  const room = useMediaRoom();
  const participants = useStableParticipants(room);
  const voiceRoomId = useVoiceStore((s) => s.voiceRoom?.id ?? null);
  const speaking = useVoicePresenceStore((s) => s.speaking);
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);
  const localIdentity = room?.localParticipant.identity || null;
  return useMemo(
    () => ({ voiceRoomId, participants, localIdentity, speaking, isOutputMuted, leaveVoice }),
    [voiceRoomId, participants, localIdentity, speaking, isOutputMuted],
  );
}
