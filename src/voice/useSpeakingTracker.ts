import { useEffect, useState } from 'react';
import { RoomEvent, type MediaParticipant, type MediaRoom } from './mediaRoom';

const EMPTY: ReadonlySet<string> = new Set();

const identities = (list: readonly MediaParticipant[]): ReadonlySet<string> =>
  new Set(list.map((p) => p.identity));

/** The identities the media client counts as speaking now; empty while the window is hidden. */
export function useSpeakingTracker(room: MediaRoom | undefined): ReadonlySet<string> {
  const [speaking, setSpeaking] = useState<ReadonlySet<string>>(EMPTY);
  useEffect(() => {
    if (!room) {
      setSpeaking(EMPTY);
      return;
    }
    const onSpeakers = (speakers: readonly MediaParticipant[]) => setSpeaking(identities(speakers ?? []));
    const onVisibility = () => {
      setSpeaking(document.visibilityState === 'hidden' ? EMPTY : identities(room.activeSpeakers));
    };
    room.on(RoomEvent.ActiveSpeakersChanged, onSpeakers);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      room.off(RoomEvent.ActiveSpeakersChanged, onSpeakers);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [room]);
  return speaking;
}
