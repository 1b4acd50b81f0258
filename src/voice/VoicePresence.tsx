/*
 * Renders nothing: it runs the voice hooks on the current media room and copies their results into
 * `useVoicePresenceStore`, where other components can read them. The store is thus only as fresh
 * as this component's last effect, and it is reset on unmount.
 */
import { useEffect } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import { useMediaRoom } from './mediaRoom';
import { useMediaParticipants } from './useMediaParticipants';
import { useSpeakingTracker } from './useSpeakingTracker';
import { useTrackStatusReporter } from './useTrackStatusReporter';
import { resetVoicePresenceStore, useVoicePresenceStore } from './useVoicePresenceStore';
import { reportVoiceTrackStatus, useVoiceStore } from './useVoiceStore';
import { SCREEN_SHARE_VOLUMES, useVolumeControl } from './useVolumeControl';

/**
 * Runs with the channel list: track reports, the speaking set and the volume preferences, for
 * voices and for screen-share sound.
 */
export function VoicePresence({ api }: { api: ScopedApi | undefined }) {
  const room = useMediaRoom();
  const voiceRoom = useVoiceStore((s) => s.voiceRoom);
  const participants = useMediaParticipants(room);
  useTrackStatusReporter(room, voiceRoom, reportVoiceTrackStatus);
  const speaking = useSpeakingTracker(room);
  const { volumes, handleVolumeChange } = useVolumeControl(participants, room, api);
  // A second run of the same hook with its own settings, so a person's shared sound can be
  // adjusted apart from their voice.
  const screenShare = useVolumeControl(participants, room, api, SCREEN_SHARE_VOLUMES);

  useEffect(() => {
    useVoicePresenceStore.setState({
      speaking,
      volumes,
      handleVolumeChange,
      screenShareVolumes: screenShare.volumes,
      handleScreenShareVolumeChange: screenShare.handleVolumeChange,
    });
  }, [speaking, volumes, handleVolumeChange, screenShare.volumes, screenShare.handleVolumeChange]);
  // The reset function is returned as the cleanup, so it runs on unmount and not on mount.
  useEffect(() => resetVoicePresenceStore, []);
  return null;
}
