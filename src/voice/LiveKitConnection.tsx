import { useEffect, useMemo, useState } from 'react';
import { LiveKitRoom, RoomAudioRenderer, setLogLevel, useRoomContext } from '@livekit/components-react';
import { Room } from 'livekit-client';
import type { MediaRoom } from './mediaRoom';
import { audioPresetFor } from './presets';
import { useVoiceStore } from './useVoiceStore';
import { VoiceOutputMuteSync } from './VoiceOutputMuteSync';

const CONTENTS = { display: 'contents' } as const;

// The media client narrates every connection step; only its errors belong in the developer log.
setLogLevel('error');

function onMediaError(error: Error): void {
  console.error('[LiveKit] error:', error);
}

function onDisconnected(): void {
  useVoiceStore.getState().handleDisconnected();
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
  // A connected media room ignores a second connect, so each token gets a room of its own; it is
  // made when the token arrives, with the preset of the room that token is for. Until then the
  // previous connection stays as it was, even while a join of a room of another quality runs.
  const room = useMemo(
    () =>
      new Room({
        webAudioMix: true,
        publishDefaults: { audioPreset: audioPresetFor(useVoiceStore.getState().voiceRoom?.audioQuality) },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [token, wsUrl],
  );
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
      audio={true}
      video={false}
      onDisconnected={onDisconnected}
      onError={onMediaError}
      style={CONTENTS}
    >
      <RoomBridge onRoom={onRoom} />
      <RoomAudioRenderer />
      <VoiceOutputMuteSync />
    </LiveKitRoom>
  );
}
