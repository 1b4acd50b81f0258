import { useMediaRoom } from './mediaRoom';
import { useCaptureSync } from './useCaptureSync';
import { useMediaDevices } from './useMediaDevices';
import { usePushToTalk } from './usePushToTalk';

/**
 * Keeps the local capture in step with the voice settings while voice is in use: devices, input
 * processing and the input mode.
 */
export function VoiceInputSync() {
  const room = useMediaRoom();
  useMediaDevices();
  useCaptureSync(room);
  usePushToTalk(room);
  return null;
}
