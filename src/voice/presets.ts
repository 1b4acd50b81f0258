/*
 * Turns a quality name or a preset label into the media client's capture and encoding settings.
 * Microphone quality is resolved by fixed cases, while camera and screen-share presets sit in
 * lists that `presetByLabel` searches.
 */
import { AudioPresets, VideoPresets, type AudioPreset, type VideoEncoding } from 'livekit-client';
import type { AudioQuality } from '../api/records';
import type { VideoResolution } from './mediaRoom';

/** Publishing preset of a voice room's microphone, by the room's audio quality. */
export function audioPresetFor(quality: AudioQuality | string | null | undefined): AudioPreset {
  if (quality === 'low') return AudioPresets.speech;
  if (quality === 'high') return AudioPresets.musicHighQuality;
  // Null, undefined and unknown names end up here too.
  return AudioPresets.music;
}

export interface CapturePreset {
  label: string;
  resolution: VideoResolution;
  encoding: VideoEncoding;
}

const camera = (label: string, preset: { resolution: VideoResolution; encoding: VideoEncoding }) => ({
  label,
  resolution: preset.resolution,
  encoding: preset.encoding,
});

/**
 * Order matters: the last entry is what `presetByLabel` falls back to.
 */
export const CAMERA_PRESETS: readonly CapturePreset[] = [
  camera('360p', VideoPresets.h360),
  camera('540p', VideoPresets.h540),
  camera('720p', VideoPresets.h720),
  camera('1080p', VideoPresets.h1080),
];

export const SCREEN_SHARE_PRESETS: readonly CapturePreset[] = [
  {
    label: '720p',
    resolution: { width: 1280, height: 720, frameRate: 15 },
    encoding: { maxBitrate: 1_500_000, maxFramerate: 15 },
  },
  {
    label: '1080p',
    resolution: { width: 1920, height: 1080, frameRate: 15 },
    encoding: { maxBitrate: 2_500_000, maxFramerate: 15 },
  },
];

export const DEFAULT_CAMERA_LABEL = '720p';
export const DEFAULT_SCREEN_SHARE_LABEL = '1080p';

export function presetByLabel(presets: readonly CapturePreset[], label: string): CapturePreset {
  // An unknown label gives the last preset, not the default one: "480p" among the camera presets
  // gives 1080p. The list must not be empty, or the `!` would hide an undefined result.
  return presets.find((p) => p.label === label) ?? presets[presets.length - 1]!;
}
