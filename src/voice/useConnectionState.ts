/*
 * Reads the room's connection state afresh on each state notice; without a room it reports
 * Disconnected.
 */
import { ConnectionState, RoomEvent, type MediaRoom } from './mediaRoom';
import { useRoomVersion } from './useRoomVersion';

const EVENTS = [RoomEvent.ConnectionStateChanged] as const;

export function useConnectionState(room: MediaRoom | undefined): ConnectionState {
  useRoomVersion(room, EVENTS);
  return room?.state ?? ConnectionState.Disconnected;
}
