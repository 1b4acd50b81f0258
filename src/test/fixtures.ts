// Small shared records for tests of the interface and of the reference server.
// Every factory returns a fresh object, so a test may change what it gets without touching others.
import type {
  Category,
  Conversation,
  Message,
  Reaction,
  Role,
  RolePermissions,
  Room,
  ServerSettings,
  User,
  UserRole,
  VoiceParticipant,
} from '../api/records';
import { DM_CATEGORY_ID } from '../api/records';

/**
 * Shared by every user and message built here unless overridden, so sorting such records by time
 * alone cannot tell them apart.
 */
export const CREATED_AT = '2026-01-01T12:00:00.000Z';

/**
 * Frozen because all tests share this one object; `makeRole` spreads it into a new object, so a
 * role's own flags can still be changed.
 */
export const NO_PERMISSIONS: Readonly<RolePermissions> = Object.freeze({
  manageChannels: false,
  manageServerSettings: false,
  manageRoles: false,
  manageMessages: false,
});

export const ALL_PERMISSIONS: Readonly<RolePermissions> = Object.freeze({
  manageChannels: true,
  manageServerSettings: true,
  manageRoles: true,
  manageMessages: true,
});

/**
 * `permissions` comes after `...over` so that the caller's flags are copied, not shared. Without
 * an override nothing is spread over the defaults and all four flags stay false.
 */
export function makeRole(over: Partial<Role> = {}): Role {
  return {
    id: 'role_x',
    name: 'Role',
    color: '',
    icon: '',
    position: 0,
    isSystem: false,
    isEveryone: false,
    displaySeparately: false,
    mentionable: false,
    ...over,
    permissions: { ...NO_PERMISSIONS, ...over.permissions },
  };
}

/** The short form of a role as it appears inside a user's `roles`. */
export function toUserRole(role: Role): UserRole {
  // Copies the fields by value and leaves the permissions out, so changing the role later does not
  // change the user who holds it.
  return { id: role.id, name: role.name, color: role.color, icon: role.icon, position: role.position };
}

/**
 * The default `roles` array is new on each call, but an array passed in `over` is kept as it is
 * and stays shared with the caller.
 */
export function makeUser(over: Partial<User> = {}): User {
  return { id: 'user_x', username: 'someone', createdAt: CREATED_AT, roles: [], ...over };
}

export function makeRoom(over: Partial<Room> = {}): Room {
  return {
    id: 'room_x',
    name: 'room',
    type: 'text',
    position: 0,
    categoryId: '',
    audioQuality: 'medium',
    ...over,
  };
}

export function makeCategory(over: Partial<Category> = {}): Category {
  return { id: 'cat_x', name: 'Category', position: 0, isSystem: false, ...over };
}

/**
 * `count` is not worked out from `userIds`: overriding only the list with two users still gives a
 * count of 1, so pass both.
 */
export function makeReaction(over: Partial<Reaction> = {}): Reaction {
  return { emoji: '👍', count: 1, userIds: ['user_alice'], ...over };
}

/** `makeMessage({ n: 3 })` gives "msg_3"; an explicit `id` wins. */
export function makeMessage(over: Partial<Message> & { n?: number } = {}): Message {
  // `n` is taken out first so that it does not end up as a field of the message. It also numbers
  // the content: an explicit `id` without `n` still reads "message 1".
  const { n = 1, ...fields } = over;
  return {
    id: `msg_${n}`,
    userId: 'user_alice',
    username: 'alice',
    content: `message ${n}`,
    createdAt: CREATED_AT,
    mentions: [],
    reactions: [],
    ...fields,
  };
}

/** Messages "msg_<from>" .. "msg_<from + count - 1>", oldest first, alternating alice and bob. */
export function makeMessages(count: number, from = 1, authors: User[] = [alice(), bob()]): Message[] {
  return Array.from({ length: count }, (_, i) => {
    // The remainder walks round the authors: with the defaults, `makeMessages(3, 5)` gives msg_5
    // by alice, msg_6 by bob and msg_7 by alice. An empty author list makes the index NaN, which
    // finds nothing and falls back to alice.
    const author = authors[i % authors.length] ?? alice();
    return makeMessage({ n: from + i, userId: author.id, username: author.username });
  });
}

export function makeParticipant(over: Partial<VoiceParticipant> = {}): VoiceParticipant {
  // Read before the record is built so that `sid` follows it: `{ identity: 'bob' }` gives
  // "PA_bob", unless `sid` is overridden as well.
  const identity = over.identity ?? 'alice';
  return {
    identity,
    sid: `PA_${identity}`,
    isMuted: true,
    isCameraOn: false,
    isScreenSharing: false,
    isDeafened: false,
    ...over,
  };
}

/**
 * The room name joins the usernames, so alice and bob give "alice, bob". Two conversations in one
 * test need different ids in `over`, since both would otherwise be "room_dm".
 */
export function makeConversation(members: User[], over: Partial<Room> = {}): Conversation {
  return {
    room: makeRoom({
      id: 'room_dm',
      name: members.map((m) => m.username).join(', '),
      type: 'dm',
      categoryId: DM_CATEGORY_ID,
      ...over,
    }),
    members,
  };
}

export const everyoneRole = (): Role =>
  makeRole({ id: 'role_everyone', name: '@everyone', position: 0, isSystem: true, isEveryone: true });

/**
 * Position 1 sorts ahead of the moderator's 2, as `getUserDisplayRole` looks at lower positions
 * first.
 */
export const adminRole = (): Role =>
  makeRole({
    id: 'role_admin',
    name: 'Admin',
    position: 1,
    isSystem: true,
    permissions: { ...ALL_PERMISSIONS },
  });

/** A coloured role with an icon whose members form their own group; mentionable, may delete messages. */
export const moderatorRole = (): Role =>
  makeRole({
    id: 'role_mod',
    name: 'Moderators',
    color: '#3ba55d',
    icon: '🛡️',
    position: 2,
    displaySeparately: true,
    mentionable: true,
    permissions: { ...NO_PERMISSIONS, manageMessages: true },
  });

/**
 * Each call builds new objects, so compare roles by id or by content; two calls never give
 * identical references.
 */
export const roles = (): Role[] => [everyoneRole(), adminRole(), moderatorRole()];

/** alice is an admin, bob a moderator, carol holds no role. */
export const alice = (): User =>
  makeUser({ id: 'user_alice', username: 'alice', roles: [toUserRole(adminRole())] });
/**
 * The one user here with a picture. Its path starts with "/", so `resolveAvatarUrl` puts the
 * server's address in front of it when one is known.
 */
export const bob = (): User =>
  makeUser({
    id: 'user_bob',
    username: 'bob',
    avatarUrl: '/avatars/bob.png',
    roles: [toUserRole(moderatorRole())],
  });
export const carol = (): User => makeUser({ id: 'user_carol', username: 'carol' });

export const users = (): User[] => [alice(), bob(), carol()];

export const textCategory = (): Category =>
  makeCategory({ id: 'cat_text', name: 'Text Channels', position: 0 });
export const voiceCategory = (): Category =>
  makeCategory({ id: 'cat_voice', name: 'Voice Channels', position: 1 });
export const dmCategory = (): Category =>
  makeCategory({ id: DM_CATEGORY_ID, name: 'Direct Messages', position: 2, isSystem: true });

/**
 * Listed in the order of their positions: 0, 1, 2.
 */
export const categories = (): Category[] => [textCategory(), voiceCategory(), dmCategory()];

export const generalRoom = (): Room =>
  makeRoom({ id: 'room_general', name: 'general', categoryId: 'cat_text' });
export const randomRoom = (): Room =>
  makeRoom({ id: 'room_random', name: 'random', position: 1, categoryId: 'cat_text' });
export const loungeRoom = (): Room =>
  makeRoom({
    id: 'room_lounge',
    name: 'Lounge',
    type: 'voice',
    categoryId: 'cat_voice',
    audioQuality: 'high',
  });
export const uncategorisedRoom = (): Room => makeRoom({ id: 'room_loose', name: 'loose', position: 0 });

/** A direct conversation between alice and bob. */
export const aliceBobConversation = (): Conversation =>
  makeConversation([alice(), bob()], { id: 'room_dm_alice_bob' });

/**
 * Has the same id as the room in `aliceBobConversation()` but is a separate object, so a change to
 * one does not show in the other.
 */
export const dmRoom = (): Room => aliceBobConversation().room;

/**
 * Positions repeat across categories: only random has 1, the others 0. Sorting the whole list by
 * position would therefore move random to the end.
 */
export const rooms = (): Room[] => [generalRoom(), randomRoom(), loungeRoom(), uncategorisedRoom(), dmRoom()];

/**
 * `systemChannelId` must stay equal to the id in `generalRoom`, or the settings point at a room
 * that `rooms` does not contain.
 */
export const serverSettings = (): ServerSettings => ({
  serverName: 'Test Server',
  systemChannelId: 'room_general',
});
