/*
 * Turns the frames of a server's event socket into changes of the open-server state. A frame is
 * parsed into a type and a payload, then `dispatch` runs the listeners of that type in
 * registration order; `connect` registers the ones that write to the store. Payloads are checked
 * and read into records first, and a payload that lacks what its handler needs is ignored. When
 * the socket reopens, the lists are fetched again to make up for missed events. After `destroy`
 * the service cannot be connected again, and late API answers are dropped.
 */
import {
  isRecord,
  readCategory,
  readConversation,
  readRole,
  readRoom,
  readServerSettings,
  readString,
  readStringList,
  readUser,
  type Conversation,
} from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { useServerStore } from '../state/useServerStore';
import { parseEventEnvelope } from './eventEnvelope';
import { ReconnectingWebSocket, type SocketLike } from './ReconnectingWebSocket';
import { reportSocket } from './connectionStatus';

export type { EventEnvelope } from './eventEnvelope';

/**
 * The payload comes straight from the frame, so a handler has to check its shape. What it returns
 * is ignored, which allows the `check && action` form used below.
 */
export type EventHandler = (payload: unknown) => void;

/** What the service needs of the server's API client. */
export interface EventsClient {
  connectEventsWS(): SocketLike;
}

/** What the service needs of the server's endpoint catalogue. */
export type EventsApi = Pick<
  ScopedApi,
  | 'getMe'
  | 'listUsers'
  | 'listRooms'
  | 'listRoles'
  | 'listCategories'
  | 'listConversations'
  | 'listReadPositions'
  | 'listMentionCounts'
>;

/**
 * Fetches the state on each call, because a snapshot kept by a long-lived handler would go stale.
 */
const store = () => useServerStore.getState();

/** A record payload is applied only when it names the record it is about. */
function recordWithId(payload: unknown): boolean {
  return isRecord(payload) && typeof payload.id === 'string' && payload.id !== '';
}

/**
 * Returns an empty string for a payload that is no record; callers treat that as no id and skip
 * the event.
 */
function idField(payload: unknown, key: string): string {
  return isRecord(payload) ? readString(payload[key]) : '';
}

// Role and category reorders drop every entry they do not name, so a frame without its list is
// ignored rather than read as an empty order.
function idList(payload: unknown, key: string): string[] | undefined {
  return isRecord(payload) && Array.isArray(payload[key]) ? readStringList(payload[key]) : undefined;
}

/**
 * Keeps a flag that is absent or of the wrong type apart from `false`, so an event can change some
 * flags without naming the others.
 */
function optionalFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * Gives a conversation only when its room has an id and the signed-in user is among its members;
 * with nobody signed in the answer is `undefined`.
 */
function conversationOfSignedInUser(payload: unknown): Conversation | undefined {
  if (!isRecord(payload) || !isRecord(payload.room)) return undefined;
  const conversation = readConversation(payload);
  const user = store().user;
  if (!user || conversation.room.id === '') return undefined;
  return conversation.members.some((member) => member.id === user.id) ? conversation : undefined;
}

/**
 * The open server's event stream, applied to the open-server state. One service is current at a
 * time; the server loader replaces it when another server opens.
 */
export class GlobalEventsService {
  private static current: GlobalEventsService | null = null;

  static getInstance(): GlobalEventsService | null {
    return GlobalEventsService.current;
  }

  private readonly client: EventsClient;
  private readonly api: EventsApi;
  /**
   * Sets run in insertion order and hold a function once, so a handler registered twice for a type
   * runs once per event.
   */
  private readonly listeners = new Map<string, Set<EventHandler>>();
  private socket: ReconnectingWebSocket | null = null;
  /**
   * Only a reopening refetches, since events may have been missed while the socket was down.
   */
  private firstConnection = true;
  private destroyed = false;

  constructor(client: EventsClient, api: EventsApi) {
    this.client = client;
    this.api = api;
  }

  connect(): void {
    // A second call must not get through: `registerStateHandlers` makes new functions each time,
    // so the sets would keep both copies and apply every event twice.
    if (this.socket || this.destroyed) return;
    this.socket = new ReconnectingWebSocket({
      createSocket: () => this.client.connectEventsWS(),
      onMessage: (data) => this.handleFrame(data),
      onOpen: () => {
        if (this.firstConnection) {
          this.firstConnection = false;
          return;
        }
        void this.refetchOnReconnect();
      },
      // `retryNow` looks the socket up when it is called, so after `destroy` it does nothing.
      onStatus: (status) => reportSocket('events', this, { status, retryNow: () => this.socket?.retryNow() }),
    });
    // Listeners added before `connect` stand ahead of the state handlers and run before the store
    // has changed; those added later see the new state.
    this.registerStateHandlers();
    // The last service to connect takes the slot; an earlier one keeps running until its own
    // `destroy`.
    GlobalEventsService.current = this;
  }

  addListener(type: string, handler: EventHandler): () => void {
    const handlers = this.listeners.get(type) ?? new Set<EventHandler>();
    handlers.add(handler);
    this.listeners.set(type, handlers);
    return () => {
      // Looked up again at removal, because the set may have been dropped when it became empty;
      // calling the remover twice is harmless.
      const current = this.listeners.get(type);
      if (!current) return;
      current.delete(handler);
      if (current.size === 0) this.listeners.delete(type);
    };
  }

  /**
   * An exception from a handler ends the run and reaches the caller. Frames from the socket go
   * through `handleFrame`, which catches it.
   */
  dispatch(type: string, payload: unknown): void {
    const handlers = this.listeners.get(type);
    if (!handlers) return;
    // A copy, so that a handler that removes listeners does not change this run.
    for (const handler of [...handlers]) handler(payload);
  }

  async refreshUser(): Promise<void> {
    try {
      const me = await this.api.getMe();
      // The service may have been destroyed while the request was under way; its answer must then
      // not reach the store.
      if (this.destroyed) return;
      store().setUser(me);
    } catch {
      // Background refresh: the state stays as it was.
    }
  }

  async refreshUsers(): Promise<void> {
    try {
      const users = await this.api.listUsers();
      if (this.destroyed) return;
      store().setUsers(users ?? []);
    } catch {
      // Background refresh: the state stays as it was.
    }
  }

  /**
   * All or nothing: one failed request leaves the state untouched, so lists from different moments
   * are not mixed.
   */
  async refetchOnReconnect(): Promise<void> {
    const api = this.api;
    let answers;
    try {
      answers = await Promise.all([
        api.listRooms(),
        api.listRoles(),
        api.listCategories(),
        api.listConversations(),
        api.listReadPositions(),
        api.listMentionCounts(),
        api.listUsers(),
      ]);
    } catch {
      return;
    }
    // A service that was replaced meanwhile belongs to another server: its lists must not land
    // in the state of the server that is open now.
    if (this.destroyed) return;
    const [rooms, roles, categories, conversations, readPositions, mentionCounts, users] = answers;
    const s = store();
    // No `await` stands between these calls, so no event is handled while some lists are new and
    // others old.
    s.setRooms(rooms ?? []);
    s.setRoles(roles ?? []);
    s.setCategories(categories ?? []);
    s.setConversations(conversations ?? []);
    // Events that came in while these answers were under way may already have marked newer messages.
    s.mergeRefetchedMarks(readPositions ?? [], mentionCounts ?? {});
    s.setUsers(users ?? []);
  }

  destroy(): void {
    // Set before anything else, so that whatever the steps below trigger, and any request still
    // under way, finds the service already ended.
    this.destroyed = true;
    this.socket?.destroy();
    this.socket = null;
    this.listeners.clear();
    reportSocket('events', this, null);
    // A newer service may hold the slot by now, and it must stay there.
    if (GlobalEventsService.current === this) GlobalEventsService.current = null;
  }

  private handleFrame(data: unknown): void {
    const envelope = parseEventEnvelope(data);
    if (!envelope) return;
    try {
      this.dispatch(envelope.type, envelope.payload);
    } catch {
      // One event that cannot be applied must not stop the stream.
    }
  }

  private registerStateHandlers(): void {
    const on = (type: string, handler: EventHandler) => this.addListener(type, handler);
    // The calls are not awaited. Both methods catch their own failures, so neither can leave an
    // unhandled rejection.
    const refreshMembers = () => {
      void this.refreshUser();
      void this.refreshUsers();
    };

    on('room_created', (p) => recordWithId(p) && store().addRoom(readRoom(p)));
    on('room_updated', (p) => recordWithId(p) && store().updateRoom(readRoom(p)));
    on('room_deleted', (p) => {
      const roomId = idField(p, 'roomId');
      if (roomId) store().removeRoom(roomId);
    });
    on('rooms_reordered', (p) => {
      const roomIds = idList(p, 'roomIds');
      if (roomIds) store().reorderRooms(roomIds);
    });

    on('role_created', (p) => recordWithId(p) && store().addRole(readRole(p)));
    on('role_updated', (p) => recordWithId(p) && store().updateRole(readRole(p)));
    // Registered after the handler above so that it runs second: the new role takes effect at
    // once, and the server's answers for the user and the members follow.
    on('role_updated', refreshMembers);
    on('role_deleted', (p) => {
      const roleId = idField(p, 'roleId');
      if (roleId) store().removeRole(roleId);
    });
    on('roles_reordered', (p) => {
      const roleIds = idList(p, 'roleIds');
      if (roleIds) store().reorderRoles(roleIds);
    });
    on('role_member_added', refreshMembers);
    on('role_member_removed', refreshMembers);

    on('category_created', (p) => recordWithId(p) && store().addCategory(readCategory(p)));
    on('category_updated', (p) => recordWithId(p) && store().updateCategory(readCategory(p)));
    on('category_deleted', (p) => {
      const categoryId = idField(p, 'categoryId');
      if (categoryId) store().removeCategory(categoryId);
    });
    on('categories_reordered', (p) => {
      const categoryIds = idList(p, 'categoryIds');
      if (categoryIds) store().reorderCategories(categoryIds);
    });

    on('voice_participant_joined', (p) => {
      const roomId = idField(p, 'roomId');
      const identity = idField(p, 'identity');
      if (roomId && identity) store().addVoiceParticipant(roomId, identity);
    });
    on('voice_participant_left', (p) => {
      const roomId = idField(p, 'roomId');
      const identity = idField(p, 'identity');
      if (roomId && identity) store().removeVoiceParticipant(roomId, identity);
    });
    on('voice_track_status_changed', (p) => {
      if (!isRecord(p)) return;
      const roomId = readString(p.roomId);
      const identity = readString(p.identity);
      if (!roomId || !identity) return;
      // Absent flags go in as `undefined`: an event with just `isMuted: false` says nothing about
      // the camera.
      store().updateVoiceTrackStatus(roomId, identity, {
        isMuted: optionalFlag(p.isMuted),
        isCameraOn: optionalFlag(p.isCameraOn),
        isScreenSharing: optionalFlag(p.isScreenSharing),
        isDeafened: optionalFlag(p.isDeafened),
      });
    });

    on('server_settings_updated', (p) => isRecord(p) && store().setServerSettings(readServerSettings(p)));

    on('conversation_created', (p) => {
      const conversation = conversationOfSignedInUser(p);
      if (conversation) store().addConversation(conversation);
    });
    on('conversation_members_added', (p) => {
      const conversation = conversationOfSignedInUser(p);
      if (!conversation) return;
      const s = store();
      // The event also reaches people who have just been added, for whom the conversation is new;
      // they need an add where earlier members need an update.
      const held = s.conversations.some((c) => c.room.id === conversation.room.id);
      if (held) s.updateConversation(conversation);
      else s.addConversation(conversation);
    });

    on('new_message', (p) => {
      if (!isRecord(p)) return;
      const roomId = readString(p.roomId);
      const msgId = readString(p.msgId);
      if (roomId && msgId) store().setUnread(roomId, msgId, readStringList(p.mentions));
    });

    on('user_updated', (p) => {
      if (!recordWithId(p)) return;
      const updated = readUser(p);
      const s = store();
      if (s.user?.id === updated.id) s.setUser(updated);
      // Read afresh, because `s` is a snapshot from before `setUser`.
      const users = store().users;
      // A user who is not in the list is not added; the list changes only where the id is already
      // held.
      if (users.some((u) => u.id === updated.id)) {
        store().setUsers(users.map((u) => (u.id === updated.id ? updated : u)));
      }
    });
  }
}
