import { lazy, Suspense, useState, type ReactNode } from 'react';
import { MediaRoomContext, type MediaRoom } from './mediaRoom';
import { useVoiceStore } from './useVoiceStore';

const LiveKitConnection = lazy(() => import('./LiveKitConnection'));

/**
 * One media-room connection around every server screen, surviving moves between screens and
 * servers. The media client is loaded only once voice is first used (a room joined or being
 * joined) and then stays; until it hands over a room, the hooks of this folder see no room.
 * The children are never remounted by that hand-over.
 */
export function MediaRoomConnection({ children }: { children: ReactNode }) {
  const wanted = useVoiceStore((s) => Boolean(s.voiceRoom || s.token));
  const [used, setUsed] = useState(false);
  const [room, setRoom] = useState<MediaRoom | undefined>(undefined);
  if (wanted && !used) setUsed(true);
  return (
    <MediaRoomContext.Provider value={room}>
      {used && (
        <Suspense fallback={null}>
          <LiveKitConnection onRoom={setRoom} />
        </Suspense>
      )}
      {children}
    </MediaRoomContext.Provider>
  );
}
