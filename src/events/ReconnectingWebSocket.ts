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

export interface ReconnectingWebSocketOptions {
  /** Makes a new socket that is still opening; called for every attempt. */
  createSocket: () => SocketLike;
  /** Receives the `data` of every incoming message. */
  onMessage: (data: unknown) => void;
  /** Called every time a socket opens, the first time included. */
  onOpen?: () => void;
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

  constructor(options: ReconnectingWebSocketOptions) {
    this.options = options;
    this.initialBackoffMs = options.initialBackoffMs ?? DEFAULT_INITIAL_BACKOFF_MS;
    this.maxBackoffMs = options.maxBackoffMs ?? DEFAULT_MAX_BACKOFF_MS;
    this.backoffMs = this.initialBackoffMs;
    this.connect();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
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

  private connect(): void {
    if (this.destroyed) return;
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
      try {
        this.options.onOpen?.();
      } catch {
        // A failing handler must not take the connection down with it.
      }
    };
    socket.onmessage = (event) => {
      if (this.destroyed || this.socket !== socket) return;
      try {
        this.options.onMessage(event.data);
      } catch {
        // Same as above: one bad frame is dropped, the socket stays up.
      }
    };
    socket.onclose = () => {
      if (this.destroyed || this.socket !== socket) return;
      this.socket = null;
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
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }
}
