import { useEffect, useState } from 'react';
import type { MediaRoom, RoomEvent } from './mediaRoom';

/** A number that changes whenever the room sends one of the given notices, so readers re-draw. */
export function useRoomVersion(room: MediaRoom | undefined, events: readonly RoomEvent[]): number {
  const [version, setVersion] = useState(0);
  const key = events.join(' ');
  useEffect(() => {
    if (!room) return;
    const bump = () => setVersion((v) => v + 1);
    const names = key.split(' ') as RoomEvent[];
    for (const name of names) room.on(name, bump);
    setVersion((v) => v + 1);
    return () => {
      for (const name of names) room.off(name, bump);
    };
  }, [room, key]);
  return version;
}
