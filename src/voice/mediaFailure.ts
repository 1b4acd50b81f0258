import { DisconnectReason } from 'livekit-client';

/**
 * Why a media connection could not be made, in the user's words; null when the attempt was only
 * called off (a newer token replaced it, or the user left) or the error is not about connecting.
 */
export function connectFailureReason(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'ConnectionError') return null;
  const reason = (error as Error & { reasonName?: unknown }).reasonName;
  switch (reason) {
    case 'Cancelled':
      return null;
    case 'NotAllowed':
      return 'The media server did not accept the voice token.';
    case 'ServerUnreachable':
    case 'WebSocket':
    case 'ServiceNotFound':
      return 'The media server could not be reached.';
    case 'Timeout':
      return 'The media server did not answer in time.';
    case 'LeaveRequest':
      return 'The media server turned the connection away.';
    default:
      return 'The media connection failed.';
  }
}

/** Why an established media connection ended for good; null when this client ended it. */
export function dropReason(reason: DisconnectReason | undefined): string | null {
  switch (reason) {
    case DisconnectReason.CLIENT_INITIATED:
      return null;
    case DisconnectReason.DUPLICATE_IDENTITY:
      return 'You joined this voice room from another place.';
    case DisconnectReason.SERVER_SHUTDOWN:
      return 'The media server shut down.';
    case DisconnectReason.PARTICIPANT_REMOVED:
      return 'You were removed from the voice room.';
    case DisconnectReason.ROOM_DELETED:
    case DisconnectReason.ROOM_CLOSED:
      return 'The voice room was closed.';
    default:
      return 'The media connection was lost and could not be restored.';
  }
}
