import type { VoiceParticipant } from '../src/api/records';

interface Entry extends VoiceParticipant {
  userId: string;
}

export type TrackFlags = Pick<VoiceParticipant, 'isMuted' | 'isCameraOn' | 'isScreenSharing' | 'isDeafened'>;

/** Who is in which voice room, as the clients report it; kept in memory only. */
export class VoiceRegistry {
  private readonly rooms = new Map<string, Entry[]>();

  list(roomId: string): VoiceParticipant[] {
    return (this.rooms.get(roomId) ?? []).map(({ userId: _userId, ...p }) => p);
  }

  roomsOfUser(userId: string): string[] {
    return [...this.rooms].filter(([, list]) => list.some((e) => e.userId === userId)).map(([id]) => id);
  }

  includes(roomId: string, userId: string): boolean {
    return (this.rooms.get(roomId) ?? []).some((e) => e.userId === userId);
  }

  /** Adds the user to a room; a user sits in one room at a time, so the rooms left are returned. */
  join(roomId: string, userId: string, identity: string): { joined: boolean; left: string[] } {
    const left = this.roomsOfUser(userId).filter((id) => id !== roomId);
    for (const id of left) this.leave(id, userId);
    if (this.includes(roomId, userId)) return { joined: false, left };
    const entry: Entry = {
      userId,
      identity,
      sid: identity,
      isMuted: true,
      isCameraOn: false,
      isScreenSharing: false,
      isDeafened: false,
    };
    this.rooms.set(roomId, [...(this.rooms.get(roomId) ?? []), entry]);
    return { joined: true, left };
  }

  leave(roomId: string, userId: string): boolean {
    const list = this.rooms.get(roomId) ?? [];
    const rest = list.filter((e) => e.userId !== userId);
    if (rest.length === list.length) return false;
    if (rest.length === 0) this.rooms.delete(roomId);
    else this.rooms.set(roomId, rest);
    return true;
  }

  /** Applies reported flags; false when the identity is not in the room. */
  update(roomId: string, identity: string, flags: TrackFlags): boolean {
    const entry = (this.rooms.get(roomId) ?? []).find((e) => e.identity === identity);
    if (!entry) return false;
    Object.assign(entry, flags);
    return true;
  }

  flagsOf(roomId: string, identity: string): TrackFlags | undefined {
    const entry = (this.rooms.get(roomId) ?? []).find((e) => e.identity === identity);
    return (
      entry && {
        isMuted: entry.isMuted,
        isCameraOn: entry.isCameraOn,
        isScreenSharing: entry.isScreenSharing,
        isDeafened: entry.isDeafened,
      }
    );
  }

  dropRoom(roomId: string): void {
    this.rooms.delete(roomId);
  }
}
