import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import {
  RoomEvent,
  Track,
  type MediaParticipant,
  type MediaRoom,
  type RemoteMediaParticipant,
} from './mediaRoom';
import { useVoiceUiStore } from './useVoiceUiStore';

export const VOLUME_SAVE_DEBOUNCE_MS = 500;

export type VolumeMap = ReadonlyMap<string, number>;

export interface VolumeControl {
  /** User name → volume percent (100 unchanged). */
  volumes: VolumeMap;
  handleVolumeChange(username: string, volume: number): void;
}

type VolumeApi = Pick<ScopedApi, 'listVolumePrefs' | 'setVolumePref'>;

const EMPTY: VolumeMap = new Map();

function applyPreference(p: RemoteMediaParticipant, volumes: VolumeMap): void {
  const volume = volumes.get(p.identity);
  if (volume !== undefined) p.setVolume(volume / 100, Track.Source.Microphone);
}

/** Per-listener volume preferences: loaded from the server, saved debounced, applied to the media room. */
export function useVolumeControl(
  participants: readonly MediaParticipant[],
  room: MediaRoom | undefined,
  api: VolumeApi | undefined,
): VolumeControl {
  const [volumes, setVolumes] = useState<VolumeMap>(EMPTY);
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);
  const apiRef = useRef(api);
  apiRef.current = api;
  const saves = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (!api) return;
    const controller = new AbortController();
    api.listVolumePrefs({ signal: controller.signal }).then(
      (prefs) => {
        if (controller.signal.aborted || prefs.length === 0) return;
        setVolumes(new Map(prefs.map((p) => [p.targetUsername, p.volume])));
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [api]);

  const handleVolumeChange = useCallback((username: string, volume: number) => {
    setVolumes((old) => new Map(old).set(username, volume));
    const map = saves.current;
    const pending = map.get(username);
    if (pending !== undefined) clearTimeout(pending);
    // Saves are left to run when the list goes away: the value was already chosen.
    map.set(
      username,
      setTimeout(() => {
        map.delete(username);
        apiRef.current?.setVolumePref(username, volume).catch(() => undefined);
      }, VOLUME_SAVE_DEBOUNCE_MS),
    );
  }, []);

  useEffect(() => {
    if (!room || isOutputMuted) return;
    for (const p of room.remoteParticipants.values()) applyPreference(p, volumes);
    const onConnected = (p: MediaParticipant) => {
      const remote = room.remoteParticipants.get(p.identity);
      if (remote) applyPreference(remote, volumes);
    };
    room.on(RoomEvent.ParticipantConnected, onConnected);
    return () => {
      room.off(RoomEvent.ParticipantConnected, onConnected);
    };
  }, [room, isOutputMuted, volumes, participants]);

  return { volumes, handleVolumeChange };
}
