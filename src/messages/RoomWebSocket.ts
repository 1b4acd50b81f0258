import {
  isRecord,
  readList,
  readMessage,
  readReaction,
  readString,
  type Message,
  type Reaction,
} from '../api/records';
import { ReconnectingWebSocket, type SocketLike, type SocketStatus } from '../events/ReconnectingWebSocket';
import { reportSocket } from '../events/connectionStatus';

export interface RoomSocketHandlers {
  onNewMessage: (message: Message) => void;
  onReactionUpdate: (messageId: string, reactions: Reaction[] | null) => void;
  onMessageDeleted: (messageId: string) => void;
  /** Called every time the socket opens; `again` tells an opening after a drop from the first. */
  onOpen?: (again: boolean) => void;
  /** The server closed the socket because the session is over; it is not reopened. */
  onSignedOut?: () => void;
}

/**
 * The room's own socket: new messages, reaction changes and deletions of the one open room. It
 * reports where it stands as the open room's connection until it is destroyed.
 */
export class RoomWebSocket {
  private readonly socket: ReconnectingWebSocket;
  private opened = false;
  private destroyed = false;

  constructor(
    createSocket: () => SocketLike,
    private readonly handlers: RoomSocketHandlers,
  ) {
    this.socket = new ReconnectingWebSocket({
      createSocket,
      onMessage: (data) => this.handleFrame(data),
      onOpen: () => {
        const again = this.opened;
        this.opened = true;
        this.handlers.onOpen?.(again);
      },
      onStatus: (status) => this.report(status),
      onSignedOut: () => {
        this.destroy();
        this.handlers.onSignedOut?.();
      },
    });
    this.report(this.socket.getStatus());
  }

  destroy(): void {
    this.destroyed = true;
    this.socket.destroy();
    reportSocket('room', this, null);
  }

  private report(status: SocketStatus): void {
    if (this.destroyed) return;
    reportSocket('room', this, { status, retryNow: () => this.socket.retryNow() });
  }

  private handleFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!isRecord(frame) || !isRecord(frame.payload)) return;
    const payload = frame.payload;
    switch (frame.type) {
      case 'new_message': {
        const message = readMessage(payload);
        if (message.id) this.handlers.onNewMessage(message);
        break;
      }
      case 'reaction_update': {
        const id = readString(payload.messageId);
        const reactions = payload.reactions == null ? null : readList(payload.reactions, readReaction);
        if (id) this.handlers.onReactionUpdate(id, reactions);
        break;
      }
      case 'message_deleted': {
        const id = readString(payload.messageId);
        if (id) this.handlers.onMessageDeleted(id);
        break;
      }
    }
  }
}
