import { TokenVerifier } from 'livekit-server-sdk';

/** What a verified access token lets its bearer do in the media server. */
export interface JoinGrant {
  identity: string;
  name: string;
  room: string;
  canPublish: boolean;
  canSubscribe: boolean;
  canPublishData: boolean;
}

/** A token the media server refuses; `message` is what the client is told. */
export class AccessDenied extends Error {}

/**
 * Checks the token's signature against the API secret, its issuer against the API key and its
 * lifetime, and that it grants joining one named room.
 */
export async function verifyJoinToken(verifier: TokenVerifier, token: string | null): Promise<JoinGrant> {
  if (!token) throw new AccessDenied('no access token');
  let claims: Awaited<ReturnType<TokenVerifier['verify']>>;
  try {
    // No clock tolerance: an expired token is refused at once.
    claims = await verifier.verify(token, 0);
  } catch {
    throw new AccessDenied('invalid access token');
  }
  const video = claims.video;
  const identity = typeof claims.sub === 'string' ? claims.sub : '';
  if (!identity) throw new AccessDenied('the access token names no identity');
  if (!video?.roomJoin || typeof video.room !== 'string' || !video.room) {
    throw new AccessDenied('the access token does not grant joining a room');
  }
  return {
    identity,
    name: typeof claims.name === 'string' && claims.name ? claims.name : identity,
    room: video.room,
    canPublish: video.canPublish !== false,
    canSubscribe: video.canSubscribe !== false,
    canPublishData: video.canPublishData !== false,
  };
}
