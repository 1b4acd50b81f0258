import type { WebSocket } from 'ws';

interface RoomClient {
  socket: WebSocket;
  userId: string;
}

/** Holds the open event and room sockets and sends each event only to the users who may see it. */
export class EventHub {
  private readonly eventSockets = new Map<string, Set<WebSocket>>();
  private readonly roomSockets = new Map<string, Set<RoomClient>>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  /** Called when a user's last event socket has closed. */
  onUserGone: (userId: string) => void = () => {};

  private watch(socket: WebSocket): void {
    this.alive.set(socket, true);
    socket.on('error', () => socket.terminate());
    socket.on('pong', () => this.alive.set(socket, true));
  }

  addEventSocket(userId: string, socket: WebSocket): void {
    this.watch(socket);
    const set = this.eventSockets.get(userId) ?? new Set();
    set.add(socket);
    this.eventSockets.set(userId, set);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.eventSockets.get(userId) === set) {
        this.eventSockets.delete(userId);
        this.onUserGone(userId);
      }
    });
  }

  /** Ends sockets whose peer stopped answering pings, so vanished clients do not linger. */
  heartbeat(): void {
    const sockets = [...[...this.eventSockets.values()].flatMap((s) => [...s])];
    for (const set of this.roomSockets.values()) for (const c of set) sockets.push(c.socket);
    for (const socket of sockets) {
      if (this.alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      this.alive.set(socket, false);
      if (socket.readyState === socket.OPEN) socket.ping();
    }
  }

  addRoomSocket(roomId: string, userId: string, socket: WebSocket): void {
    this.watch(socket);
    const set = this.roomSockets.get(roomId) ?? new Set();
    const client = { socket, userId };
    set.add(client);
    this.roomSockets.set(roomId, set);
    socket.on('close', () => {
      set.delete(client);
      if (set.size === 0 && this.roomSockets.get(roomId) === set) this.roomSockets.delete(roomId);
    });
  }

  /** Users with at least one open socket of either kind. */
  connectedUserIds(): Set<string> {
    const ids = new Set(this.eventSockets.keys());
    for (const set of this.roomSockets.values()) for (const c of set) ids.add(c.userId);
    return ids;
  }

  hasEventSocket(userId: string): boolean {
    return (this.eventSockets.get(userId)?.size ?? 0) > 0;
  }

  toAll(type: string, payload: unknown): void {
    const frame = JSON.stringify({ type, payload });
    for (const set of this.eventSockets.values()) for (const s of set) send(s, frame);
  }

  toUsers(userIds: Iterable<string>, type: string, payload: unknown): void {
    const frame = JSON.stringify({ type, payload });
    for (const id of new Set(userIds)) for (const s of this.eventSockets.get(id) ?? []) send(s, frame);
  }

  toRoom(roomId: string, type: string, payload: unknown): void {
    const frame = JSON.stringify({ type, payload });
    for (const c of this.roomSockets.get(roomId) ?? []) send(c.socket, frame);
  }

  /** Closes the room sockets of a room, or only those of users who lost access to it. */
  closeRoom(roomId: string, onlyUser?: (userId: string) => boolean): void {
    for (const c of [...(this.roomSockets.get(roomId) ?? [])]) {
      if (!onlyUser || onlyUser(c.userId)) c.socket.close(4404, 'Room gone');
    }
  }

  closeAll(): void {
    for (const set of this.eventSockets.values()) for (const s of set) s.terminate();
    for (const set of this.roomSockets.values()) for (const c of set) c.socket.terminate();
  }
}

function send(socket: WebSocket, frame: string): void {
  if (socket.readyState === socket.OPEN) socket.send(frame);
}
