/*
 * Builds one uniform occupant list for a voice room from either of two sources. The joined room
 * uses the live media list, with the server's records filling in who is deafened; other rooms, or
 * a joined room without a participant list yet, use the records alone.
 */
import type { VoiceParticipant } from '../api/records';
import type { ConnectionQuality } from '../voice/mediaRoom';
import type { MediaRoomOccupants } from './useMediaRoomOccupants';

export interface Occupant {
  identity: string;
  sid: string;
  isMuted: boolean;
  isDeafened: boolean;
  isCameraOn: boolean;
  isScreenSharing: boolean;
  speaking: boolean;
  /** Known only for the joined room's participants. */
  quality?: ConnectionQuality;
}

/** Who sits in a voice room: the media room's own list for the joined room, else the server's records. */
export function computeOccupants(
  roomId: string,
  records: readonly VoiceParticipant[] | undefined,
  media: MediaRoomOccupants,
): Occupant[] {
  const list = records ?? [];
  const recordFor = (identity: string) => list.find((p) => p.identity === identity);

  if (media.voiceRoomId === roomId && media.participants) {
    // The media list carries no deafened flag for others, so the local user's comes from the muted
    // output and a remote one's from the matching record, or false without one. `quality` is left
    // out entirely when unknown.
    return media.participants.map((p) => ({
      identity: p.identity,
      sid: p.sid,
      isMuted: p.isMuted,
      isCameraOn: p.isCameraOn,
      isScreenSharing: p.isScreenSharing,
      isDeafened: p.isLocal ? media.isOutputMuted : (recordFor(p.identity)?.isDeafened ?? false),
      speaking: media.speaking.has(p.identity),
      ...(p.quality ? { quality: p.quality } : {}),
    }));
  }

  // While the user is in a voice room, the records don't get to place them: a record still naming
  // them in a room they have left would show them twice.
  const hideLocal = media.voiceRoomId !== null && media.localIdentity !== null;
  // A missing mute flag counts as muted, the other missing flags as off. Speaking is known only
  // from the media room.
  return list
    .filter((p) => !(hideLocal && p.identity === media.localIdentity))
    .map((p) => ({
      identity: p.identity,
      sid: p.sid,
      isMuted: p.isMuted ?? true,
      isCameraOn: p.isCameraOn ?? false,
      isScreenSharing: p.isScreenSharing ?? false,
      isDeafened: p.isDeafened ?? false,
      speaking: false,
    }));
}
