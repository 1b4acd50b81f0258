import type { WebSocket } from 'ws';

/** The session a socket was opened with; the socket lives only as long as its token. */
export interface SocketSession {
  sessionId: string;
  tokenHash: string;
  /** epoch milliseconds at which the token runs out */
  expiresAt: number;
}

// Timers cannot wait longer than this; sockets of tokens that last longer are caught by the heartbeat.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface RoomClient {
  socket: WebSocket;
  userId: string;
}

/** Close code and reason that tell a client its session has ended. */
export const SIGNED_OUT_CODE = 4001;
export const SIGNED_OUT_REASON = 'signed out';
const HEARTBEAT_FRAME = JSON.stringify({ type: 'heartbeat' });

/** Holds the open event and room sockets and sends each event only to the users who may see it. */
export class EventHub {
  private readonly eventSockets = new Map<string, Set<WebSocket>>();
  private readonly roomSockets = new Map<string, Set<RoomClient>>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly sessions = new Map<WebSocket, SocketSession>();
  /** Called when a user's last event socket has closed. */
  onUserGone: (userId: string) => void = () => {};

  private watch(socket: WebSocket, session: SocketSession | undefined): void {
    this.alive.set(socket, true);
    let expiry: NodeJS.Timeout | undefined;
    if (session) {
      this.sessions.set(socket, session);
      // The socket ends the moment its token runs out, not at the next heartbeat.
      const left = session.expiresAt - Date.now();
      if (left <= 0) signOut(socket);
      else if (left < LONGEST_TIMER_MS) {
        expiry = setTimeout(() => signOut(socket), left);
        expiry.unref();
      }
    }
    socket.on('error', () => socket.terminate());
    socket.on('pong', () => this.alive.set(socket, true));
    socket.on('close', () => {
      clearTimeout(expiry);
      this.sessions.delete(socket);
    });
  }

  addEventSocket(userId: string, socket: WebSocket, session?: SocketSession): void {
    this.watch(socket, session);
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

  addRoomSocket(roomId: string, userId: string, socket: WebSocket, session?: SocketSession): void {
    this.watch(socket, session);
    const set = this.roomSockets.get(roomId) ?? new Set();
    const client = { socket, userId };
    set.add(client);
    this.roomSockets.set(roomId, set);
    socket.on('close', () => {
      set.delete(client);
      if (set.size === 0 && this.roomSockets.get(roomId) === set) this.roomSockets.delete(roomId);
    });
  }

  private allSockets(): WebSocket[] {
    const sockets = [...this.eventSockets.values()].flatMap((s) => [...s]);
    for (const set of this.roomSockets.values()) for (const c of set) sockets.push(c.socket);
    return sockets;
  }

  /**
   * One beat of the heartbeat: sockets whose token was revoked or ran out are closed as signed out,
   * sockets whose peer stopped answering pings are ended, and every other socket gets a ping and a
   * heartbeat frame, so clients can tell a silent connection from a dead one.
   */
  heartbeat(tokenValid: (tokenHash: string) => boolean = () => true): void {
    for (const socket of this.allSockets()) {
      if (socket.readyState !== socket.OPEN) continue;
      const session = this.sessions.get(socket);
      if (session && !tokenValid(session.tokenHash)) {
        signOut(socket);
        continue;
      }
      if (this.alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      this.alive.set(socket, false);
      socket.ping();
      socket.send(HEARTBEAT_FRAME);
    }
  }

  /** Closes every socket opened with a token of the session, at once. */
  endSession(sessionId: string): void {
    for (const [socket, session] of [...this.sessions]) {
      if (session.sessionId === sessionId) signOut(socket);
    }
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
    for (const socket of this.allSockets()) socket.terminate();
  }
}

// Once closing, a socket is no longer OPEN, so nothing more is sent on it.
function signOut(socket: WebSocket): void {
  if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) {
    socket.close(SIGNED_OUT_CODE, SIGNED_OUT_REASON);
  }
}

function send(socket: WebSocket, frame: string): void {
  if (socket.readyState === socket.OPEN) socket.send(frame);
}
