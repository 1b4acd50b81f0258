/*
 * Gives React a fresh participant array after room notices, because the room mutates its
 * participants in place and keeps its own identity.
 */
import { useMemo } from 'react';
import { allParticipants, RoomEvent, type MediaParticipant, type MediaRoom } from './mediaRoom';
import { useRoomVersion } from './useRoomVersion';

/**
 * Speaker, quality and connection notices are included too, so those changes also re-render
 * useLocalMedia.
 */
export const PARTICIPANT_EVENTS: readonly RoomEvent[] = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.ActiveSpeakersChanged,
  RoomEvent.ConnectionStateChanged,
  RoomEvent.ConnectionQualityChanged,
];

/** The media room's participants (local first); a new list whenever a participant or track changes. */
export function useMediaParticipants(room: MediaRoom | undefined): MediaParticipant[] {
  // The version is not read inside the memo; it is there to invalidate it, since room alone would
  // keep the first list.
  const version = useRoomVersion(room, PARTICIPANT_EVENTS);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (room ? allParticipants(room) : []), [room, version]);
}
