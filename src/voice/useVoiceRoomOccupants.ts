import { useMemo, useRef, useSyncExternalStore } from 'react';
import {
  allParticipants,
  ConnectionState,
  participantFlags,
  RoomEvent,
  useMediaRoom,
  type ConnectionQuality,
  type MediaRoom,
} from './mediaRoom';
import { useServerStore } from '../state/useServerStore';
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
  /** The media server's rating of the participant's connection, once it has one. */
  quality?: ConnectionQuality;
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

const LIVE_STATES: ReadonlySet<ConnectionState> = new Set([
  ConnectionState.Connected,
  ConnectionState.Reconnecting,
  ConnectionState.SignalReconnecting,
]);

/**
 * Who is in the joined room: exactly the media room's participants once it is connected. Until then
 * the one person known to be there is the user, who is shown alone rather than the server's records
 * (which may still miss the user, or hold people the media room never had).
 */
function readParticipants(
  room: MediaRoom | undefined,
  localName: string | null,
): MediaParticipantState[] | null {
  if (!room || !LIVE_STATES.has(room.state)) {
    const identity = room?.localParticipant.identity || localName;
    if (!identity) return null;
    return [{ identity, sid: '', isLocal: true, isMuted: false, isCameraOn: false, isScreenSharing: false }];
  }
  return allParticipants(room)
    .filter((p) => p.identity !== '')
    .map((p) => ({
      identity: p.identity,
      sid: p.sid,
      isLocal: p.isLocal,
      ...participantFlags(p),
      quality: p.connectionQuality,
    }));
}

/** The media room's participants, as a list that keeps its identity until something shown changes. */
function useStableParticipants(
  room: MediaRoom | undefined,
  localName: string | null,
): MediaParticipantState[] | null {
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
    const value = readParticipants(room, localName);
    const key = JSON.stringify(value);
    if (key !== cache.current.key) cache.current = { key, value };
    return cache.current.value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The joined room's occupants as the media room sees them; the user alone until it connects. */
export function useVoiceRoomOccupants(): MediaRoomOccupants {
  const room = useMediaRoom();
  const localName = useServerStore((s) => s.user?.username || null);
  const participants = useStableParticipants(room, localName);
  const voiceRoomId = useVoiceStore((s) => s.voiceRoom?.id ?? null);
  const speaking = useVoicePresenceStore((s) => s.speaking);
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);
  const localIdentity = room?.localParticipant.identity || localName;
  return useMemo(
    () => ({ voiceRoomId, participants, localIdentity, speaking, isOutputMuted, leaveVoice }),
    [voiceRoomId, participants, localIdentity, speaking, isOutputMuted],
  );
}
