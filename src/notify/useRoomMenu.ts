import { create } from 'zustand';

export interface RoomMenuTarget {
  roomId: string;
  isConversation: boolean;
  x: number;
  y: number;
}

/** The one open room context menu of the channel list, or none. */
export const useRoomMenu = create<{
  target: RoomMenuTarget | null;
  open(target: RoomMenuTarget): void;
  close(): void;
}>()((set) => ({
  target: null,
  open: (target) => set({ target }),
  close: () => set({ target: null }),
}));
