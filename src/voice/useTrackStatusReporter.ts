import { useEffect, useRef } from 'react';
import type { Room, TrackStatus } from '../api/records';
import { getParticipantTrackStatus, RoomEvent, type MediaParticipant, type MediaRoom } from './mediaRoom';
import { useVoiceUiStore } from './useVoiceUiStore';

export const TRACK_REPORT_DEBOUNCE_MS = 500;

export type ReportTrackStatus = (roomId: string, status: TrackStatus) => Promise<unknown>;

const TRACK_EVENTS: readonly RoomEvent[] = [
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
];

/**
 * Reports the track state of every participant of the media room, debounced per identity. The state
 * is computed when the timer fires, from the room, voice room and sender current at that moment.
 */
export function useTrackStatusReporter(
  room: MediaRoom | undefined,
  voiceRoom: Room | null | undefined,
  report: ReportTrackStatus | undefined,
): void {
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const current = useRef({ room, voiceRoomId: voiceRoom?.id, report });
  current.current = { room, voiceRoomId: voiceRoom?.id, report };
  const voiceRoomId = voiceRoom?.id;
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);

  const schedule = useRef((participant: MediaParticipant) => {
    const identity = participant.identity;
    if (!identity || !current.current.voiceRoomId) return;
    const map = timers.current;
    const pending = map.get(identity);
    if (pending !== undefined) clearTimeout(pending);
    map.set(
      identity,
      setTimeout(() => {
        map.delete(identity);
        const { room: liveRoom, voiceRoomId: roomId, report: send } = current.current;
        if (!roomId || !send) return;
        const isLocal = liveRoom !== undefined && identity === liveRoom.localParticipant.identity;
        const deafened = isLocal && useVoiceUiStore.getState().isOutputMuted;
        send(roomId, getParticipantTrackStatus(participant, deafened)).catch(() => undefined);
      }, TRACK_REPORT_DEBOUNCE_MS),
    );
  }).current;

  useEffect(() => {
    if (!room || !voiceRoomId) return;
    for (const p of room.remoteParticipants.values()) schedule(p);
    schedule(room.localParticipant);
    const onTrack = (_publication: unknown, participant: MediaParticipant) => {
      if (participant) schedule(participant);
    };
    for (const name of TRACK_EVENTS) room.on(name, onTrack);
    const map = timers.current;
    return () => {
      for (const name of TRACK_EVENTS) room.off(name, onTrack);
      for (const timer of map.values()) clearTimeout(timer);
      map.clear();
    };
  }, [room, voiceRoomId, schedule]);

  useEffect(() => {
    if (room && voiceRoomId) schedule(room.localParticipant);
  }, [room, voiceRoomId, isOutputMuted, schedule]);
}
