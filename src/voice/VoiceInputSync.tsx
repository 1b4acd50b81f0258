import { useMediaRoom } from './mediaRoom';
import { usePushToTalk } from './usePushToTalk';

/** Keeps the local microphone in step with the input mode while voice is in use. */
export function VoiceInputSync() {
  const room = useMediaRoom();
  usePushToTalk(room);
  return null;
}
