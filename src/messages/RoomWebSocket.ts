/*
 * Turns the text frames of one reconnecting socket into typed callbacks. Each frame is parsed,
 * must be a record holding a record payload, and is then routed by its type; whatever does not fit
 * is dropped without an error. Connection status is reported alongside, together with this
 * instance, until destroy closes the socket and reports null in its place.
 */
import {
  isRecord,
  readList,
  readMessage,
  readReaction,
  readString,
  type Message,
  type Reaction,
} from '../api/records';
import { reportSocket } from '../events/connectionStatus';
import { ReconnectingWebSocket, type SocketLike } from '../events/ReconnectingWebSocket';

export interface RoomSocketHandlers {
  onNewMessage: (message: Message) => void;
  onReactionUpdate: (messageId: string, reactions: Reaction[] | null) => void;
  onMessageDeleted: (messageId: string) => void;
  /** Called when the socket opens again after a drop (not on the first opening). */
  onReconnect?: () => void;
}

/** The room's own socket: new messages, reaction changes and deletions of the one open room. */
export class RoomWebSocket {
  private readonly socket: ReconnectingWebSocket;
  private opened = false;

  constructor(
    createSocket: () => SocketLike,
    private readonly handlers: RoomSocketHandlers,
  ) {
    this.socket = new ReconnectingWebSocket({
      createSocket,
      onMessage: (data) => this.handleFrame(data),
      onOpen: () => {
        // The flag is still false on the first opening, so onReconnect is skipped then. Nothing
        // sets it back, so every later opening counts as a reconnect.
        if (this.opened) this.handlers.onReconnect?.();
        this.opened = true;
      },
      // The connection banner tells the user when the open room stops receiving.
      onStatus: (status) => reportSocket('room', this, { status, retryNow: () => this.socket.retryNow() }),
    });
  }

  destroy(): void {
    this.socket.destroy();
    reportSocket('room', this, null);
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
        // A message read without an id is dropped, as are updates and deletions below.
        if (message.id) this.handlers.onNewMessage(message);
        break;
      }
      case 'reaction_update': {
        const id = readString(payload.messageId);
        // Absent and null reactions both reach the handler as null, not as an empty list.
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
