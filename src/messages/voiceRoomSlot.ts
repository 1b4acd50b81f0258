import { useSyncExternalStore, type ComponentType } from 'react';
import type { Room } from '../api/records';

export interface VoiceRoomViewProps {
  room: Room;
  serverUrl: string;
  /** Goes to the server index; called by the view after leaving the room. */
  onLeave: () => void;
}

let view: ComponentType<VoiceRoomViewProps> | null = null;
const listeners = new Set<() => void>();

/**
 * The voice folder puts its room view here once at start; the channel route draws it for voice
 * rooms (inside a Suspense boundary, so a lazy component is fine) and draws nothing until then.
 * The view itself joins the room when it is shown for a room that is not the current voice room.
 */
export function registerVoiceRoomView(component: ComponentType<VoiceRoomViewProps> | null): void {
  view = component;
  for (const listener of listeners) listener();
}

export function useVoiceRoomView(): ComponentType<VoiceRoomViewProps> | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => view,
  );
}
