/**
 * The channel list's one window onto the voice connection. Until a media room is wired in, it
 * reports that the user is in no voice room, so occupants come from the server's records.
 */
export interface MediaParticipantState {
  identity: string;
  sid: string;
  isLocal: boolean;
  /** No microphone publication, or it is muted. */
  isMuted: boolean;
  isCameraOn: boolean;
  isScreenSharing: boolean;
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

const EMPTY_SET: ReadonlySet<string> = new Set();
const NO_MEDIA_ROOM: MediaRoomOccupants = Object.freeze({
  voiceRoomId: null,
  participants: null,
  localIdentity: null,
  speaking: EMPTY_SET,
  isOutputMuted: false,
  leaveVoice: () => {},
});

export function useMediaRoomOccupants(): MediaRoomOccupants {
  return NO_MEDIA_ROOM;
}
