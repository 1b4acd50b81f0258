import { useEffect } from 'react';
import { DEVICE_KINDS } from './mediaDevices';
import { Track, type MediaRoom } from './mediaRoom';
import { audioCaptureOptions, useVoiceSettingsStore, type VoiceSettings } from './useVoiceSettingsStore';

const PROCESSING = ['noiseSuppression', 'echoCancellation', 'autoGainControl'] as const;

const quietly = (work: Promise<unknown> | undefined) => void work?.catch(() => undefined);

/**
 * Applies device and input-processing choices to the media room at once: a device choice switches
 * the active device of its kind; a processing switch restarts the microphone with the new
 * constraints.
 */
export function useCaptureSync(room: MediaRoom | undefined): void {
  useEffect(() => {
    if (!room) return undefined;
    return useVoiceSettingsStore.subscribe((now: VoiceSettings, before: VoiceSettings) => {
      for (const kind of DEVICE_KINDS) {
        const id = now.devices[kind];
        if (id === before.devices[kind]) continue;
        // Browsers name no camera "default" (only sound devices), so the default is asked for as a
        // preference: the system's own device is taken when none has that id.
        quietly(id ? room.switchActiveDevice(kind, id) : room.switchActiveDevice(kind, 'default', false));
      }
      if (PROCESSING.some((name) => now[name] !== before[name])) {
        const track = room.localParticipant.getTrackPublication(Track.Source.Microphone)?.track;
        quietly(track?.restartTrack?.(audioCaptureOptions(now)));
      }
    });
  }, [room]);
}
