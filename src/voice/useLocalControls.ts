import { useMemo } from 'react';
import { getBridge } from '../platform/bridge';
import { Track, type MediaRoom } from './mediaRoom';
import type { CapturePreset } from './presets';
import { useVoiceUiStore } from './useVoiceUiStore';

export interface LocalControls {
  toggleMicrophone(): Promise<void>;
  /** Deafening turns the microphone off first; undeafening leaves it as it is. */
  toggleOutput(): Promise<void>;
  /** Without a preset the media client's own capture and encoding are used. */
  toggleCamera(preset?: CapturePreset): Promise<void>;
  toggleScreenShare(preset?: CapturePreset): Promise<void>;
  restartCamera(preset: CapturePreset): Promise<void>;
}

// The desktop host offers the system's sound with a share where the platform can capture it; the
// page has to ask for sound for that offer to be made. A plain browser shares the picture only.
const soundAsked = (): { audio?: true } => (getBridge() ? { audio: true } : {});

// Failures of the media client show nothing: the controls keep following its flags.
const quietly = async (work: () => Promise<unknown> | undefined) => {
  try {
    await work();
  } catch {
    // nothing to show
  }
};

export function useLocalControls(room: MediaRoom | undefined): LocalControls {
  return useMemo(() => {
    const local = () => room?.localParticipant;
    return {
      toggleMicrophone: () => quietly(() => local()?.setMicrophoneEnabled(!local()!.isMicrophoneEnabled)),
      async toggleOutput() {
        const ui = useVoiceUiStore.getState();
        if (!ui.isOutputMuted) await quietly(() => local()?.setMicrophoneEnabled(false));
        useVoiceUiStore.getState().toggleOutputMuted();
      },
      toggleCamera(preset) {
        return quietly(() => {
          const p = local();
          if (!p) return undefined;
          if (p.isCameraEnabled) return p.setCameraEnabled(false);
          return preset
            ? p.setCameraEnabled(true, { resolution: preset.resolution }, { videoEncoding: preset.encoding })
            : p.setCameraEnabled(true);
        });
      },
      toggleScreenShare(preset) {
        return quietly(() => {
          const p = local();
          if (!p) return undefined;
          if (p.isScreenShareEnabled) return p.setScreenShareEnabled(false);
          const sound = soundAsked();
          if (!preset)
            return sound.audio ? p.setScreenShareEnabled(true, sound) : p.setScreenShareEnabled(true);
          return p.setScreenShareEnabled(
            true,
            { ...sound, resolution: preset.resolution },
            { screenShareEncoding: preset.encoding },
          );
        });
      },
      restartCamera(preset) {
        return quietly(() => {
          const p = local();
          if (!p?.isCameraEnabled) return undefined;
          return p
            .getTrackPublication(Track.Source.Camera)
            ?.track?.restartTrack?.({ resolution: preset.resolution });
        });
      },
    };
  }, [room]);
}
