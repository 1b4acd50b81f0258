import { useMemo, useRef, useSyncExternalStore } from 'react';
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

export interface MediaParticipantState {
  identity: string;
  sid: string;
  isLocal: boolean;
  /** No microphone publication, or it is muted. */
  isMuted: boolean;
  isCameraOn: boolean;
  isScreenSharing: boolean;
}

export interface MediaRoomOccupants {
  /** Identifier of the voice room the user is connected to (or joining), or null. */
  voiceRoomId: string | null;
  /** The media room's participants, local one included; null without a media room. */
  participants: readonly MediaParticipantState[] | null;
  localIdentity: string | null;
  speaking: ReadonlySet<string>;
  /** The user has muted all incoming audio. */
  isOutputMuted: boolean;
  leaveVoice: () => void;
}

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
