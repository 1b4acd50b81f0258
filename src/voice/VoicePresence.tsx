import { useEffect } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import { useMediaRoom } from './mediaRoom';
import { useMediaParticipants } from './useMediaParticipants';
import { useSpeakingTracker } from './useSpeakingTracker';
import { useTrackStatusReporter } from './useTrackStatusReporter';
import { resetVoicePresenceStore, useVoicePresenceStore } from './useVoicePresenceStore';
import { reportVoiceTrackStatus, useVoiceStore } from './useVoiceStore';
import { useVolumeControl } from './useVolumeControl';

/** Runs with the channel list: track reports, the speaking set and the volume preferences. */
export function VoicePresence({ api }: { api: ScopedApi | undefined }) {
  const room = useMediaRoom();
  const voiceRoom = useVoiceStore((s) => s.voiceRoom);
  const participants = useMediaParticipants(room);
  useTrackStatusReporter(room, voiceRoom, reportVoiceTrackStatus);
  const speaking = useSpeakingTracker(room);
  const { volumes, handleVolumeChange } = useVolumeControl(participants, room, api);

  useEffect(() => {
    useVoicePresenceStore.setState({ speaking, volumes, handleVolumeChange });
  }, [speaking, volumes, handleVolumeChange]);
  useEffect(() => resetVoicePresenceStore, []);
  return null;
}
