import { useVoiceRoomOccupants, type MediaRoomOccupants } from '../voice/useVoiceRoomOccupants';
import { useVoiceStore } from '../voice/useVoiceStore';

export type { MediaParticipantState, MediaRoomOccupants } from '../voice/useVoiceRoomOccupants';

/** The channel list's one window onto the voice connection. */
export function useMediaRoomOccupants(): MediaRoomOccupants {
  return useVoiceRoomOccupants();
}

/** Leaves voice without subscribing to the media room, so the caller does not re-draw as people speak. */
export function leaveVoiceRoom(): void {
  useVoiceStore.getState().leaveVoice();
}
