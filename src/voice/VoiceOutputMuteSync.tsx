import { useLayoutEffect, useRef } from 'react';
import { DEFAULT_VOLUME, Track, useMediaRoom, type MediaRoom } from './mediaRoom';
import { useMediaParticipants } from './useMediaParticipants';
import { useVoiceUiStore } from './useVoiceUiStore';

type SavedVolumes = Map<string, { microphone: number; screenShareAudio: number }>;

/** Silences every remote participant while output is muted and gives each its own volume back after. */
export function applyOutputMute(room: MediaRoom, muted: boolean, saved: SavedVolumes): void {
  for (const p of room.remoteParticipants.values()) {
    if (muted) {
      if (!saved.has(p.identity)) {
        saved.set(p.identity, {
          microphone: p.getVolume(Track.Source.Microphone) ?? DEFAULT_VOLUME,
          screenShareAudio: p.getVolume(Track.Source.ScreenShareAudio) ?? DEFAULT_VOLUME,
        });
      }
      p.setVolume(0, Track.Source.Microphone);
      p.setVolume(0, Track.Source.ScreenShareAudio);
    } else {
      const entry = saved.get(p.identity);
      if (!entry) continue;
      p.setVolume(entry.microphone, Track.Source.Microphone);
      p.setVolume(entry.screenShareAudio, Track.Source.ScreenShareAudio);
      saved.delete(p.identity);
    }
  }
}

export function VoiceOutputMuteSync() {
  const room = useMediaRoom();
  const participants = useMediaParticipants(room);
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);
  const saved = useRef<SavedVolumes>(new Map());
  // A layout effect, so the restore runs before the volume preferences (a passive effect) are applied.
  useLayoutEffect(() => {
    if (room) applyOutputMute(room, isOutputMuted, saved.current);
  }, [room, isOutputMuted, participants]);
  return null;
}
