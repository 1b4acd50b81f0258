import type { ConnectionQuality } from '../voice/mediaRoom';
import { useVoiceRoomOccupants } from '../voice/useVoiceRoomOccupants';
import { useVoiceStore } from '../voice/useVoiceStore';

export interface MediaParticipantState {
  identity: string;
  sid: string;
  isLocal: boolean;
  /** No microphone publication, or it is muted. */
  isMuted: boolean;
  isCameraOn: boolean;
  isScreenSharing: boolean;
  /** The media server's rating of the participant's connection, once it has one. */
  quality?: ConnectionQuality;
}

export interface MediaRoomOccupants {
  /** Identifier of the voice room the user is connected to (or joining), or null. */
  voiceRoomId: string | null;
  /** The media room's participants, local one included; null without a media room. */
  participants: readonly MediaParticipantState[] | null;
  localIdentity: string | null;
  speaking: ReadonlySet<string>;
  /** The user has muted all incoming audio. */
  isOutputMuted: boolean;
  leaveVoice: () => void;
}

/** The channel list's one window onto the voice connection. */
export function useMediaRoomOccupants(): MediaRoomOccupants {
  return useVoiceRoomOccupants();
}

/** Leaves voice without subscribing to the media room, so the caller does not re-draw as people speak. */
export function leaveVoiceRoom(): void {
  useVoiceStore.getState().leaveVoice();
}
