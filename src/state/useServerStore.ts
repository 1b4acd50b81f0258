import { create, type StateCreator } from 'zustand';
import {
  DEFAULT_SERVER_SETTINGS,
  type Category,
  type Conversation,
  type MentionCounts,
  type ReadPosition,
  type Role,
  type Room,
  type ServerSettings,
  type TrackStatus,
  type User,
  type VoiceParticipant,
} from '../api/records';
import {
  computePermissions,
  NO_EFFECTIVE_PERMISSIONS,
  type EffectivePermissions,
} from './computePermissions';
import { msgNum } from './msgNum';
import { keepUnchanged, sameValue } from './keepUnchanged';

export interface ServerFields {
  serverUrl: string | null;
  token: string | null;
  /** the signed-in user */
  user: User | null;
  rooms: Room[];
  roles: Role[];
  categories: Category[];
  /** in the order loaded; later additions first */
  conversations: Conversation[];
  /** the server's members */
  users: User[];
  serverSettings: ServerSettings;
  /** room id → who is in that voice room */
  voiceParticipants: Record<string, VoiceParticipant[]>;
  /** room id → the user's read position */
  unreadMap: Record<string, ReadPosition>;
  /** room id → unread messages that mention the user */
  mentionCounts: Record<string, number>;
  /** derived from `user` and `roles`; never set directly */
  permissions: EffectivePermissions;
}

type Maybe<T> = T | null | undefined;

export interface InitializeData {
  serverUrl: string | null;
  token: string | null;
  user: User | null;
  rooms?: Maybe<Room[]>;
  roles?: Maybe<Role[]>;
  categories?: Maybe<Category[]>;
  conversations?: Maybe<Conversation[]>;
  users?: Maybe<User[]>;
  serverSettings?: Maybe<ServerSettings>;
  readPositions?: Maybe<ReadPosition[]>;
  mentionCounts?: Maybe<MentionCounts>;
}

export type TrackFlags = Partial<Omit<TrackStatus, 'identity'>>;

export interface ServerActions {
  initialize(data: InitializeData): void;
  teardown(): void;

  setUser(user: User): void;

  addRoom(room: Room): void;
  updateRoom(room: Room): void;
  removeRoom(roomId: string): void;
  reorderRooms(roomIds: Maybe<string[]>): void;
  setRooms(rooms: Maybe<Room[]>): void;

  addRole(role: Role): void;
  updateRole(role: Role): void;
  removeRole(roleId: string): void;
  reorderRoles(roleIds: Maybe<string[]>): void;
  setRoles(roles: Maybe<Role[]>): void;

  addCategory(category: Category): void;
  updateCategory(category: Category): void;
  removeCategory(categoryId: string): void;
  reorderCategories(categoryIds: Maybe<string[]>): void;
  setCategories(categories: Maybe<Category[]>): void;

  addConversation(conversation: Conversation): void;
  updateConversation(conversation: Conversation): void;
  setConversations(conversations: Maybe<Conversation[]>): void;

  setUsers(users: Maybe<User[]>): void;

  setVoiceParticipants(roomId: string, participants: Maybe<VoiceParticipant[]>): void;
  addVoiceParticipant(roomId: string, identity: string): void;
  removeVoiceParticipant(roomId: string, identity: string): void;
  /** Flags left out read as their defaults (muted; camera, screen and deafened off). */
  updateVoiceTrackStatus(roomId: string, identity: string, flags: TrackFlags): void;

  setServerSettings(settings: ServerSettings): void;

  markRead(roomId: string, messageId: string): void;
  setUnread(roomId: string, messageId: string, mentions?: Maybe<string[]>): void;
  setUnreadMap(positions: Maybe<ReadPosition[]>): void;
  setMentionCounts(counts: Maybe<MentionCounts>): void;
  /**
   * Read positions and mention counts fetched again after the event socket reopened. Events that
   * arrived while the answer was under way may have marked newer messages: per room the newer
   * latest message and the larger mention count are kept, unless the fetched read position is
   * already past everything the events marked (the user read the room elsewhere meanwhile).
   */
  mergeRefetchedMarks(positions: Maybe<ReadPosition[]>, counts: Maybe<MentionCounts>): void;

  /** Whether the room holds messages newer than the user's read position. */
  hasUnread(roomId: string): boolean;
  /** The room's last read message, or null when there is none. */
  getLastReadMsgId(roomId: string): string | null;
  getMentionCount(roomId: string): number;
}

export type ServerState = ServerFields & ServerActions;

export const initialState: Readonly<ServerFields> = Object.freeze({
  serverUrl: null,
  token: null,
  user: null,
  rooms: [],
  roles: [],
  categories: [],
  conversations: [],
  users: [],
  serverSettings: DEFAULT_SERVER_SETTINGS,
  voiceParticipants: {},
  unreadMap: {},
  mentionCounts: {},
  permissions: NO_EFFECTIVE_PERMISSIONS,
});

function freshInitialState(): ServerFields {
  return {
    ...initialState,
    rooms: [],
    roles: [],
    categories: [],
    conversations: [],
    users: [],
    serverSettings: { ...DEFAULT_SERVER_SETTINGS },
    voiceParticipants: {},
    unreadMap: {},
    mentionCounts: {},
    permissions: { ...NO_EFFECTIVE_PERMISSIONS },
  };
}

// Map keys are server-chosen ids; read only own entries so an id like "constructor" finds nothing.
function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Who is in the voice room; reads own entries only, so a room id like "constructor" finds nobody. */
export function voiceParticipantsIn(
  s: Pick<ServerFields, 'voiceParticipants'>,
  roomId: string,
): VoiceParticipant[] | undefined {
  return own(s.voiceParticipants, roomId);
}

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  const next = { ...map };
  delete next[key];
  return next;
}

function newerId(a: string, b: string): string {
  return msgNum(b) > msgNum(a) ? b : a;
}

function buildUnreadMap(positions: Maybe<ReadPosition[]>): Record<string, ReadPosition> {
  return Object.fromEntries((positions ?? []).map((position) => [position.roomId, position]));
}

function buildMentionCounts(counts: Maybe<MentionCounts>): Record<string, number> {
  if (!counts || typeof counts !== 'object') return {};
  return Object.fromEntries(
    Object.entries(counts).filter(([, count]) => typeof count === 'number' && Number.isFinite(count)),
  );
}

// The latest change that touched the read position and mention count of one room only. Store
// subscribers run inside `set`, so `editedMarkRoom` can tell them whether the change in front of
// them is that one, and they can look at that room alone instead of comparing every room.
const lastRoomEdit = {
  roomId: '',
  fromUnread: null as object | null,
  fromMentions: null as object | null,
  toUnread: null as object | null,
  toMentions: null as object | null,
};

function noteRoomEdit(
  roomId: string,
  from: Pick<ServerFields, 'unreadMap' | 'mentionCounts'>,
  to: Pick<ServerFields, 'unreadMap' | 'mentionCounts'>,
) {
  lastRoomEdit.roomId = roomId;
  lastRoomEdit.fromUnread = from.unreadMap;
  lastRoomEdit.fromMentions = from.mentionCounts;
  lastRoomEdit.toUnread = to.unreadMap;
  lastRoomEdit.toMentions = to.mentionCounts;
}

/**
 * The one room whose read position or mention count can differ between `prev` and `next`, when
 * that change came from `setUnread` or `markRead`; undefined when any room may differ.
 */
export function editedMarkRoom(
  next: Pick<ServerFields, 'unreadMap' | 'mentionCounts'>,
  prev: Pick<ServerFields, 'unreadMap' | 'mentionCounts'>,
): string | undefined {
  const e = lastRoomEdit;
  return next.unreadMap === e.toUnread &&
    next.mentionCounts === e.toMentions &&
    prev.unreadMap === e.fromUnread &&
    prev.mentionCounts === e.fromMentions
    ? e.roomId
    : undefined;
}

interface WithId {
  id: string;
}

function addById<T extends WithId>(list: T[], item: T): T[] | undefined {
  return list.some((entry) => entry.id === item.id) ? undefined : [...list, item];
}

function replaceById<T extends WithId>(list: T[], item: T): T[] | undefined {
  const index = list.findIndex((entry) => entry.id === item.id);
  if (index < 0) return undefined;
  return list.map((entry, i) => (i === index ? item : entry));
}

function removeById<T extends WithId>(list: T[], id: string): T[] | undefined {
  const next = list.filter((entry) => entry.id !== id);
  return next.length === list.length ? undefined : next;
}

/**
 * Copies of the named entries in the order named, each with `position` set to its index in `ids`.
 * Unknown ids still take up their index; an id named twice is placed at its first index only.
 */
function renumberNamed<T extends WithId & { position: number }>(list: T[], ids: Maybe<string[]>): T[] {
  const placed = new Set<string>();
  const out: T[] = [];
  (ids ?? []).forEach((id, position) => {
    if (placed.has(id)) return;
    placed.add(id);
    const entry = list.find((candidate) => candidate.id === id);
    if (entry) out.push({ ...entry, position });
  });
  return out;
}

const serverStoreCreator: StateCreator<ServerState> = (set, get) => ({
  ...freshInitialState(),

  initialize(data) {
    const roles = data.roles ?? [];
    set({
      serverUrl: data.serverUrl,
      token: data.token,
      user: data.user,
      rooms: data.rooms ?? [],
      roles,
      categories: data.categories ?? [],
      conversations: data.conversations ?? [],
      users: data.users ?? [],
      serverSettings: data.serverSettings ?? { ...DEFAULT_SERVER_SETTINGS },
      voiceParticipants: {},
      unreadMap: buildUnreadMap(data.readPositions),
      mentionCounts: buildMentionCounts(data.mentionCounts),
      permissions: computePermissions(data.user, roles),
    });
  },

  teardown() {
    set(freshInitialState());
  },

  setUser(user) {
    set({ user, permissions: computePermissions(user, get().roles) });
  },

  addRoom(room) {
    const rooms = addById(get().rooms, room);
    if (rooms) set({ rooms });
  },
  updateRoom(room) {
    const rooms = replaceById(get().rooms, room);
    if (rooms) set({ rooms });
  },
  removeRoom(roomId) {
    const rooms = removeById(get().rooms, roomId);
    if (rooms) set({ rooms });
  },
  reorderRooms(roomIds) {
    const { rooms } = get();
    const named = new Set(roomIds ?? []);
    set({ rooms: [...renumberNamed(rooms, roomIds), ...rooms.filter((room) => !named.has(room.id))] });
  },
  setRooms(rooms) {
    const next = keepUnchanged(get().rooms, rooms ?? [], (r) => r.id);
    if (next !== get().rooms) set({ rooms: next });
  },

  addRole(role) {
    const roles = addById(get().roles, role);
    if (roles) set({ roles });
  },
  updateRole(role) {
    const roles = replaceById(get().roles, role);
    if (roles) set({ roles, permissions: computePermissions(get().user, roles) });
  },
  removeRole(roleId) {
    const roles = removeById(get().roles, roleId);
    if (roles) set({ roles, permissions: computePermissions(get().user, roles) });
  },
  reorderRoles(roleIds) {
    set({ roles: renumberNamed(get().roles, roleIds) });
  },
  setRoles(roles) {
    const next = keepUnchanged(get().roles, roles ?? [], (r) => r.id);
    if (next !== get().roles) set({ roles: next, permissions: computePermissions(get().user, next) });
  },

  addCategory(category) {
    const categories = addById(get().categories, category);
    if (categories) set({ categories });
  },
  updateCategory(category) {
    const categories = replaceById(get().categories, category);
    if (categories) set({ categories });
  },
  removeCategory(categoryId) {
    const categories = removeById(get().categories, categoryId);
    if (categories) set({ categories });
  },
  reorderCategories(categoryIds) {
    set({ categories: renumberNamed(get().categories, categoryIds) });
  },
  setCategories(categories) {
    const next = keepUnchanged(get().categories, categories ?? [], (c) => c.id);
    if (next !== get().categories) set({ categories: next });
  },

  addConversation(conversation) {
    const { conversations } = get();
    if (conversations.some((c) => c.room.id === conversation.room.id)) return;
    set({ conversations: [conversation, ...conversations] });
  },
  updateConversation(conversation) {
    const { conversations } = get();
    const index = conversations.findIndex((c) => c.room.id === conversation.room.id);
    if (index < 0) return;
    set({ conversations: conversations.map((c, i) => (i === index ? conversation : c)) });
  },
  setConversations(conversations) {
    const next = keepUnchanged(get().conversations, conversations ?? [], (c) => c.room.id);
    if (next !== get().conversations) set({ conversations: next });
  },

  setUsers(users) {
    const next = keepUnchanged(get().users, users ?? [], (u) => u.id);
    if (next !== get().users) set({ users: next });
  },

  setVoiceParticipants(roomId, participants) {
    const { voiceParticipants } = get();
    const held = own(voiceParticipants, roomId);
    const next = participants ?? [];
    // The participant poll repeats every half minute; an unchanged answer changes nothing.
    if (held && sameValue(held, next)) return;
    set({ voiceParticipants: { ...voiceParticipants, [roomId]: next } });
  },
  addVoiceParticipant(roomId, identity) {
    const { voiceParticipants } = get();
    const list = own(voiceParticipants, roomId) ?? [];
    if (list.some((p) => p.identity === identity)) return;
    const joined: VoiceParticipant = {
      identity,
      sid: identity,
      isMuted: true,
      isCameraOn: false,
      isScreenSharing: false,
      isDeafened: false,
    };
    set({ voiceParticipants: { ...voiceParticipants, [roomId]: [...list, joined] } });
  },
  removeVoiceParticipant(roomId, identity) {
    const { voiceParticipants } = get();
    const list = own(voiceParticipants, roomId);
    if (!list) return;
    set({
      voiceParticipants: { ...voiceParticipants, [roomId]: list.filter((p) => p.identity !== identity) },
    });
  },
  updateVoiceTrackStatus(roomId, identity, flags) {
    const { voiceParticipants } = get();
    const list = own(voiceParticipants, roomId);
    const index = list ? list.findIndex((p) => p.identity === identity) : -1;
    if (!list || index < 0) return;
    const updated = (p: VoiceParticipant): VoiceParticipant => ({
      ...p,
      isMuted: flags.isMuted ?? true,
      isCameraOn: flags.isCameraOn ?? false,
      isScreenSharing: flags.isScreenSharing ?? false,
      isDeafened: flags.isDeafened ?? false,
    });
    set({
      voiceParticipants: {
        ...voiceParticipants,
        [roomId]: list.map((p, i) => (i === index ? updated(p) : p)),
      },
    });
  },

  setServerSettings(serverSettings) {
    set({ serverSettings });
  },

  markRead(roomId, messageId) {
    const current = get();
    const { unreadMap, mentionCounts } = current;
    const entry = own(unreadMap, roomId);
    if (entry && msgNum(entry.lastReadMsgId) >= msgNum(messageId)) return;
    const next = {
      unreadMap: {
        ...unreadMap,
        [roomId]: { roomId, lastReadMsgId: messageId, latestMsgId: entry ? entry.latestMsgId : messageId },
      },
      mentionCounts: Object.hasOwn(mentionCounts, roomId) ? without(mentionCounts, roomId) : mentionCounts,
    };
    noteRoomEdit(roomId, current, next);
    set(next);
  },
  setUnread(roomId, messageId, mentions) {
    const current = get();
    const { unreadMap, mentionCounts, user } = current;
    const entry = own(unreadMap, roomId);
    // The room's own socket can bring the message, and the open view report it read, before
    // this notice arrives: a mention the user has already seen is not counted again.
    const alreadyRead = entry !== undefined && msgNum(entry.lastReadMsgId) >= msgNum(messageId);
    const next = {
      unreadMap: {
        ...unreadMap,
        [roomId]: { roomId, lastReadMsgId: entry ? entry.lastReadMsgId : '', latestMsgId: messageId },
      },
      mentionCounts:
        user && !alreadyRead && (mentions ?? []).includes(user.id)
          ? { ...mentionCounts, [roomId]: (own(mentionCounts, roomId) ?? 0) + 1 }
          : mentionCounts,
    };
    noteRoomEdit(roomId, current, next);
    set(next);
  },
  setUnreadMap(positions) {
    set({ unreadMap: buildUnreadMap(positions) });
  },
  setMentionCounts(counts) {
    set({ mentionCounts: buildMentionCounts(counts) });
  },

  mergeRefetchedMarks(positions, counts) {
    const { unreadMap, mentionCounts } = get();
    const fetched = buildUnreadMap(positions);
    const fetchedCounts = buildMentionCounts(counts);
    const nextMap: Record<string, ReadPosition> = { ...unreadMap };
    const nextCounts: Record<string, number> = { ...fetchedCounts };
    for (const [roomId, local] of Object.entries(mentionCounts)) {
      if (!Object.hasOwn(fetchedCounts, roomId)) nextCounts[roomId] = local;
    }
    const rooms = new Set([...Object.keys(fetched), ...Object.keys(unreadMap)]);
    for (const roomId of rooms) {
      const server = own(fetched, roomId);
      const local = own(unreadMap, roomId);
      const localCount = own(mentionCounts, roomId) ?? 0;
      const serverCount = own(fetchedCounts, roomId) ?? 0;
      if (!server) continue;
      if (!local || msgNum(server.lastReadMsgId) >= msgNum(local.latestMsgId)) {
        nextMap[roomId] = server;
        if (serverCount > 0) nextCounts[roomId] = serverCount;
        else delete nextCounts[roomId];
        continue;
      }
      const merged = {
        roomId,
        lastReadMsgId: newerId(server.lastReadMsgId, local.lastReadMsgId),
        latestMsgId: newerId(server.latestMsgId, local.latestMsgId),
      };
      nextMap[roomId] = merged;
      // Read here up to the newest message: nothing in the room can still be a mention.
      const allRead =
        merged.lastReadMsgId !== '' && msgNum(merged.lastReadMsgId) >= msgNum(merged.latestMsgId);
      const count = allRead ? 0 : Math.max(serverCount, localCount);
      if (count > 0) nextCounts[roomId] = count;
      else delete nextCounts[roomId];
    }
    set({ unreadMap: nextMap, mentionCounts: nextCounts });
  },

  hasUnread(roomId) {
    const entry = own(get().unreadMap, roomId);
    if (!entry || entry.latestMsgId === '') return false;
    if (entry.lastReadMsgId === '') return true;
    return msgNum(entry.latestMsgId) > msgNum(entry.lastReadMsgId);
  },
  getLastReadMsgId(roomId) {
    const entry = own(get().unreadMap, roomId);
    return entry && entry.lastReadMsgId !== '' ? entry.lastReadMsgId : null;
  },
  getMentionCount(roomId) {
    return own(get().mentionCounts, roomId) ?? 0;
  },
});

export const useServerStore = create<ServerState>()(serverStoreCreator);

/** A store of its own, for tests that must not share the program's store. */
export function createServerStore() {
  return create<ServerState>()(serverStoreCreator);
}

/** Puts the program's store back to its initial fields (tests). */
export function resetServerStore(): void {
  useServerStore.setState(freshInitialState());
}
