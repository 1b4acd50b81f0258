import { useEffect, useMemo, useState } from 'react';
import { LiveKitRoom, RoomAudioRenderer, setLogLevel, useRoomContext } from '@livekit/components-react';
import { Room, type DisconnectReason } from 'livekit-client';
import { connectFailureReason, dropReason } from './mediaFailure';
import type { MediaRoom } from './mediaRoom';
import { roomOptions } from './roomOptions';
import { useVoiceSettingsStore } from './useVoiceSettingsStore';
import { useVoiceStore } from './useVoiceStore';
import { VoiceInputSync } from './VoiceInputSync';
import { VoiceOutputMuteSync } from './VoiceOutputMuteSync';

const CONTENTS = { display: 'contents' } as const;

// The media client narrates every connection step; only its errors belong in the developer log.
setLogLevel('error');

/**
 * The connection notices of one media room, made for the token it connects with. A connection that
 * cannot be made, or that drops for good after the media client's own retries, fails that token's
 * stay in voice; a room that a newer token replaced can no longer touch the voice state.
 */
function connectionNotices(token: string | null) {
  let connected = false;
  const fail = (reason: string | null) => {
    if (reason && token) useVoiceStore.getState().failMedia(token, reason);
    return Boolean(reason && token);
  };
  return {
    onConnected() {
      connected = true;
    },
    onDisconnected(reason?: DisconnectReason) {
      // A first connection that fails also ends here, before its error arrives with the better reason.
      const wasConnected = connected;
      connected = false;
      if (!(wasConnected && fail(dropReason(reason)))) useVoiceStore.getState().handleDisconnected();
    },
    onError(error: Error) {
      console.error('[LiveKit] error:', error);
      fail(connectFailureReason(error));
    },
  };
}

/** Hands the media client's room to the connection that shares it with this folder's hooks. */
function RoomBridge({ onRoom }: { onRoom: (room: MediaRoom) => void }) {
  const room: MediaRoom = useRoomContext();
  useEffect(() => onRoom(room), [room, onRoom]);
  return null;
}

export interface LiveKitConnectionProps {
  /** Called with each media room the connection makes, before it dials. */
  onRoom: (room: MediaRoom) => void;
}

/**
 * The media client's side of the server layout's media-room connection: it connects while the
 * voice state holds both a token and an address. Loaded on demand, with the media client.
 */
export default function LiveKitConnection({ onRoom }: LiveKitConnectionProps) {
  const token = useVoiceStore((s) => s.token);
  const wsUrl = useVoiceStore((s) => s.wsUrl);
  // In push-to-talk mode the microphone is published only once the key is first held.
  const openMicrophone = useVoiceSettingsStore((s) => s.inputMode !== 'pushToTalk');
  // A connected media room ignores a second connect, so each token gets a room of its own; it is
  // made when the token arrives, with the preset of the room that token is for. Until then the
  // previous connection stays as it was, even while a join of a room of another quality runs.
  const room = useMemo(
    () =>
      new Room(
        roomOptions(useVoiceStore.getState().voiceRoom?.audioQuality, useVoiceSettingsStore.getState()),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [token, wsUrl],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const notices = useMemo(() => connectionNotices(token), [room]);
  // The view kit takes up a new room one render after it is handed over, yet dials at once with
  // whatever room it still holds: the old room would start the new token's connection and then be
  // dropped half-way ("Client initiated disconnect"). So it is told to connect only once it has
  // had a render to take up the room.
  const [adopted, setAdopted] = useState<Room | null>(null);
  useEffect(() => setAdopted(room), [room]);
  return (
    <LiveKitRoom
      room={room}
      serverUrl={wsUrl ?? undefined}
      token={token ?? undefined}
      connect={Boolean(token && wsUrl) && adopted === room}
      audio={openMicrophone}
      video={false}
      onConnected={notices.onConnected}
      onDisconnected={notices.onDisconnected}
      onError={notices.onError}
      style={CONTENTS}
    >
      <RoomBridge onRoom={onRoom} />
      <RoomAudioRenderer />
      <VoiceOutputMuteSync />
      <VoiceInputSync />
    </LiveKitRoom>
  );
}
