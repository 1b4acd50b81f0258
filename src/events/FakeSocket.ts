import { SOCKET_CONNECTING, SOCKET_OPEN, type SocketLike } from './ReconnectingWebSocket';

const SOCKET_CLOSED = 3;

/**
 * A socket driven by the test: it never touches the network. `open`, `receive`, `fail` and
 * `drop` play the server's side; `closeCalls` counts what the code under test did.
 */
export class FakeSocket implements SocketLike {
  readyState = SOCKET_CONNECTING;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  closeCalls = 0;

  constructor(readonly url = '') {}

  close(): void {
    this.closeCalls += 1;
    if (this.readyState === SOCKET_CLOSED) return;
    this.readyState = SOCKET_CLOSED;
    this.onclose?.({});
  }

  open(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  /** A binary frame, handed over as it is. */
  receiveBinary(data: ArrayBuffer): void {
    this.onmessage?.({ data });
  }

  /** The connection fails: an error notice, to which the owner answers with `close`. */
  fail(): void {
    this.onerror?.({});
  }

  /** The server ends the connection, with a close code when given. */
  drop(code?: number): void {
    this.readyState = SOCKET_CLOSED;
    this.onclose?.(code === undefined ? {} : { code });
  }

  get closed(): boolean {
    return this.readyState === SOCKET_CLOSED;
  }
}

/** A socket maker that records every socket it makes. */
export function fakeSocketMaker(): { make: (url?: string) => FakeSocket; sockets: FakeSocket[] } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    make: (url = '') => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  };
}
