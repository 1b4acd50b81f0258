import { subscribeWake } from '../platform/wakeSignals';
import { SIGNED_OUT_CLOSE_CODE } from './sessionEnded';

// Written so that both the browser's WebSocket and the `ws` package's fit: their handler
// parameter types differ, so handlers are compared bivariantly (the trick the React types use).
type SocketHandler<E> = { bivarianceHack(event: E): unknown }['bivarianceHack'];

/** The part of a WebSocket this module relies on. */
export interface SocketLike {
  readonly readyState: number;
  onopen: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ data: unknown }> | null;
  onclose: SocketHandler<unknown> | null;
  onerror: SocketHandler<unknown> | null;
  close(): void;
}

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;

export const DEFAULT_INITIAL_BACKOFF_MS = 1000;
export const DEFAULT_MAX_BACKOFF_MS = 30000;
/** Once a heartbeat was seen on a socket, this long without any frame means it is dead. */
export const HEARTBEAT_SILENCE_MS = 60_000;
/** Frames larger than this many bytes are dropped unread: no event of ours comes near it. */
export const MAX_FRAME_BYTES = 1_000_000;

/**
 * Where a reconnecting socket stands: `open`, `connecting` (an attempt is under way) or
 * `waiting` (the next attempt is due at `nextAttemptAt`). `downSince` is when the last open socket
 * went away (or when the first attempt began), null while open.
 */
export interface SocketStatus {
  state: 'open' | 'connecting' | 'waiting';
  nextAttemptAt: number | null;
  downSince: number | null;
}

function closeCode(event: unknown): number | null {
  if (typeof event !== 'object' || event === null) return null;
  const code = (event as { code?: unknown }).code;
  return typeof code === 'number' ? code : null;
}

/** The UTF-8 size of a text frame is between its length and three times it; count only when that decides. */
function isOversized(data: unknown): boolean {
  if (typeof data === 'string') {
    if (data.length > MAX_FRAME_BYTES) return true;
    if (data.length * 3 <= MAX_FRAME_BYTES) return false;
    return new TextEncoder().encode(data).byteLength > MAX_FRAME_BYTES;
  }
  // Binary frames (an ArrayBuffer, a Blob, a Node Buffer) carry their size; read it without copying.
  if (typeof data !== 'object' || data === null) return false;
  const { byteLength, size } = data as { byteLength?: unknown; size?: unknown };
  const bytes = typeof byteLength === 'number' ? byteLength : typeof size === 'number' ? size : 0;
  return bytes > MAX_FRAME_BYTES;
}

/** A heartbeat is a short frame whose type is "heartbeat", whatever the order of its fields. */
function isHeartbeat(data: unknown): boolean {
  if (typeof data !== 'string' || data.length > 128 || !data.includes('heartbeat')) return false;
  try {
    const frame: unknown = JSON.parse(data);
    return typeof frame === 'object' && frame !== null && (frame as { type?: unknown }).type === 'heartbeat';
  } catch {
    return false;
  }
}

export interface ReconnectingWebSocketOptions {
  /** Makes a new socket that is still opening; called for every attempt. */
  createSocket: () => SocketLike;
  /** Receives the `data` of every incoming message. */
  onMessage: (data: unknown) => void;
  /** Called every time a socket opens, the first time included. */
  onOpen?: () => void;
  /** Called whenever the status changes. */
  onStatus?: (status: SocketStatus) => void;
  /**
   * Called when the server closes the socket because the session is over; the socket then stops
   * for good, since every new attempt would be refused the same way. Without it such a close is
   * treated like any other.
   */
  onSignedOut?: () => void;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
}

/**
 * A socket that keeps itself connected: after a close or failure it opens a new one after a delay
 * that doubles up to a cap, and every successful opening resets the delay.
 */
export class ReconnectingWebSocket {
  private readonly options: ReconnectingWebSocketOptions;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private backoffMs: number;
  private socket: SocketLike | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  private status: SocketStatus = { state: 'connecting', nextAttemptAt: null, downSince: Date.now() };
  private heartbeatSeen = false;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribeWake: () => void;

  constructor(options: ReconnectingWebSocketOptions) {
    this.options = options;
    this.initialBackoffMs = options.initialBackoffMs ?? DEFAULT_INITIAL_BACKOFF_MS;
    this.maxBackoffMs = options.maxBackoffMs ?? DEFAULT_MAX_BACKOFF_MS;
    this.backoffMs = this.initialBackoffMs;
    this.unsubscribeWake = subscribeWake(() => this.reconnectNow());
    this.connect();
  }

  getStatus(): SocketStatus {
    return this.status;
  }

  /**
   * Tries again at once, skipping the back-off: for "Retry now", and when the platform says the
   * network or the machine is back. An open socket is left alone.
   */
  retryNow(): void {
    if (this.destroyed || this.status.state !== 'waiting') return;
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.backoffMs = this.initialBackoffMs;
    this.connect();
  }

  /**
   * Drops the current socket and opens a new one at once, for when the link may have died
   * without a close (the machine slept, the network changed).
   */
  reconnectNow(): void {
    if (this.destroyed) return;
    if (this.status.state === 'waiting') {
      this.retryNow();
      return;
    }
    if (this.status.state !== 'open') return;
    this.dropSocket();
    this.backoffMs = this.initialBackoffMs;
    this.setStatus({ state: 'connecting', nextAttemptAt: null, downSince: Date.now() });
    this.connect();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.unsubscribeWake();
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.dropSocket();
  }

  private dropSocket(): void {
    this.clearSilenceTimer();
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onmessage = null;
    socket.onclose = null;
    // Kept as a no-op: the `ws` package throws an error event that nobody listens to.
    socket.onerror = () => {};
    if (socket.readyState === SOCKET_CONNECTING) {
      // Closing a socket that is still opening makes browsers complain; close it once it opens.
      socket.onopen = () => socket.close();
    } else if (socket.readyState === SOCKET_OPEN) {
      socket.onopen = null;
      socket.close();
    }
  }

  private setStatus(status: SocketStatus): void {
    this.status = status;
    try {
      this.options.onStatus?.(status);
    } catch {
      // A listener's failure is not the connection's.
    }
  }

  private clearSilenceTimer(): void {
    if (this.silenceTimer !== null) {
      clearTimeout(this.silenceTimer);
      this.silenceTimer = null;
    }
  }

  /** Re-arms the dead-socket timer; only servers that send heartbeats are held to it. */
  private armSilenceTimer(socket: SocketLike): void {
    this.clearSilenceTimer();
    if (!this.heartbeatSeen) return;
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (this.destroyed || this.socket !== socket) return;
      this.reconnectNow();
    }, HEARTBEAT_SILENCE_MS);
  }

  private connect(): void {
    if (this.destroyed) return;
    if (this.status.state !== 'connecting') {
      this.setStatus({
        state: 'connecting',
        nextAttemptAt: null,
        downSince: this.status.downSince ?? Date.now(),
      });
    }
    let socket: SocketLike;
    try {
      socket = this.options.createSocket();
    } catch {
      // An address the platform refuses counts as a failed attempt.
      this.socket = null;
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.destroyed) {
        socket.close();
        return;
      }
      if (this.socket !== socket) return;
      this.backoffMs = this.initialBackoffMs;
      this.heartbeatSeen = false;
      this.setStatus({ state: 'open', nextAttemptAt: null, downSince: null });
      try {
        this.options.onOpen?.();
      } catch {
        // A failing handler must not take the connection down with it.
      }
    };
    socket.onmessage = (event) => {
      if (this.destroyed || this.socket !== socket) return;
      const data = event.data;
      if (isHeartbeat(data)) {
        this.heartbeatSeen = true;
        this.armSilenceTimer(socket);
        return;
      }
      this.armSilenceTimer(socket);
      if (isOversized(data)) return;
      try {
        this.options.onMessage(data);
      } catch {
        // Same as above: one bad frame is dropped, the socket stays up.
      }
    };
    socket.onclose = (event) => {
      if (this.destroyed || this.socket !== socket) return;
      this.clearSilenceTimer();
      this.socket = null;
      // Only an owner that handles the end of the session stops here; others keep trying.
      if (closeCode(event) === SIGNED_OUT_CLOSE_CODE && this.options.onSignedOut) {
        this.destroy();
        try {
          this.options.onSignedOut?.();
        } catch {
          // The socket is stopped either way.
        }
        return;
      }
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      socket.close();
    };
  }

  private scheduleReconnect(): void {
    if (this.destroyed || this.reconnectTimer !== null) return;
    const delay = this.backoffMs;
    this.backoffMs = Math.min(delay * 2, this.maxBackoffMs);
    this.setStatus({
      state: 'waiting',
      nextAttemptAt: Date.now() + delay,
      downSince: this.status.downSince ?? Date.now(),
    });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }
}
