import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import {
  RoomEvent,
  Track,
  type AudioSource,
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

/** Which sound of a participant a set of preferences is for, and where the server keeps it. */
export interface VolumeKind<List extends keyof ScopedApi, Save extends keyof ScopedApi> {
  source: AudioSource;
  list: List;
  save: Save;
}

/** The participant's voice. */
export const VOICE_VOLUMES = {
  source: Track.Source.Microphone,
  list: 'listVolumePrefs',
  save: 'setVolumePref',
} as const satisfies VolumeKind<keyof ScopedApi, keyof ScopedApi>;

/** The sound that comes with the participant's screen share. */
export const SCREEN_SHARE_VOLUMES = {
  source: Track.Source.ScreenShareAudio,
  list: 'listScreenShareVolumePrefs',
  save: 'setScreenShareVolumePref',
} as const satisfies VolumeKind<keyof ScopedApi, keyof ScopedApi>;

type Kind = typeof VOICE_VOLUMES | typeof SCREEN_SHARE_VOLUMES;
type VolumeApi<K extends Kind> = Pick<ScopedApi, K['list'] | K['save']>;
// Both kinds' calls take and give the same, so either pair can be called through these.
type ListCall = ScopedApi['listVolumePrefs'];
type SaveCall = ScopedApi['setVolumePref'];

const EMPTY: VolumeMap = new Map();

function applyPreference(p: RemoteMediaParticipant, volumes: VolumeMap, source: AudioSource): void {
  const volume = volumes.get(p.identity);
  if (volume !== undefined) p.setVolume(volume / 100, source);
}

/**
 * Per-listener volume preferences of one kind of sound: loaded from the server, saved debounced,
 * applied to the media room.
 */
export function useVolumeControl<K extends Kind = typeof VOICE_VOLUMES>(
  participants: readonly MediaParticipant[],
  room: MediaRoom | undefined,
  api: VolumeApi<K> | undefined,
  kind: K = VOICE_VOLUMES as K,
): VolumeControl {
  const { source } = kind;
  const kindRef = useRef(kind);
  kindRef.current = kind;
  const [volumes, setVolumes] = useState<VolumeMap>(EMPTY);
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);
  const apiRef = useRef(api);
  apiRef.current = api;
  const saves = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (!api) return;
    const controller = new AbortController();
    const list = api[kindRef.current.list as K['list']] as ListCall;
    list.call(api, { signal: controller.signal }).then(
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
        const client = apiRef.current;
        if (!client) return;
        const save = client[kindRef.current.save as K['save']] as SaveCall;
        save.call(client, username, volume).catch(() => undefined);
      }, VOLUME_SAVE_DEBOUNCE_MS),
    );
  }, []);

  useEffect(() => {
    if (!room || isOutputMuted) return;
    for (const p of room.remoteParticipants.values()) applyPreference(p, volumes, source);
    const onConnected = (p: MediaParticipant) => {
      const remote = room.remoteParticipants.get(p.identity);
      if (remote) applyPreference(remote, volumes, source);
    };
    room.on(RoomEvent.ParticipantConnected, onConnected);
    return () => {
      room.off(RoomEvent.ParticipantConnected, onConnected);
    };
  }, [room, isOutputMuted, volumes, participants, source]);

  return { volumes, handleVolumeChange };
}
