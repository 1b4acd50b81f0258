import type { RoomOptions } from 'livekit-client';
import type { AudioQuality } from '../api/records';
import { audioPresetFor } from './presets';
import { audioCaptureOptions, type VoiceSettings } from './useVoiceSettingsStore';

/** A new media room's options: the room's audio preset and the devices and processing chosen. */
export function roomOptions(audioQuality: AudioQuality | undefined, settings: VoiceSettings): RoomOptions {
  const { audiooutput, videoinput } = settings.devices;
  return {
    webAudioMix: true,
    publishDefaults: { audioPreset: audioPresetFor(audioQuality) },
    audioCaptureDefaults: audioCaptureOptions(settings),
    ...(videoinput ? { videoCaptureDefaults: { deviceId: videoinput } } : {}),
    ...(audiooutput ? { audioOutput: { deviceId: audiooutput } } : {}),
  };
}
