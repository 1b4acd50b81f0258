/*
 * Turns database rows into the records the API returns. Row types mirror the columns, the lookup
 * functions fetch rows, and the record functions rename fields, turn 0/1 integers into booleans
 * and fill in or leave out missing values. Users and messages also need data from other tables:
 * roles are joined to users, and reactions and mentions to messages, in memory by id. Where a list
 * is built, its order is part of the result, so the queries and the merging steps both take care
 * to keep it.
 */
import type {
  AudioQuality,
  Category,
  Conversation,
  Message,
  Reaction,
  Role,
  Room,
  RoomType,
  User,
  UserRole,
} from '../src/api/records';
import type { Db } from './db';

export interface UserRow {
  id: string;
  username: string;
  created_at: string;
  avatar_file: string | null;
  nameplate: string;
  last_seen_at: string | null;
}

/**
 * SQLite has no boolean type, so the flags arrive as the integers 0 and 1 and are compared with 1
 * in roleRecord.
 */
export interface RoleRow {
  id: string;
  name: string;
  color: string;
  icon: string;
  position: number;
  is_system: number;
  is_everyone: number;
  display_separately: number;
  mentionable: number;
  manage_channels: number;
  manage_server_settings: number;
  manage_roles: number;
  manage_messages: number;
}

export interface RoomRow {
  id: string;
  name: string;
  type: RoomType;
  position: number;
  category_id: string | null;
  audio_quality: AudioQuality | null;
}

export interface CategoryRow {
  id: string;
  name: string;
  position: number;
  is_system: number;
}

export interface MessageRow {
  num: number;
  room_id: string;
  user_id: string;
  username: string;
  content: string;
  created_at: string;
}

export const AVATAR_PATH = '/api/avatars/';
/**
 * Columns are named so that the password hash and salt in the same table stay out of these rows.
 * Queries are cast to UserRow without a check, so the list and that interface must change
 * together.
 */
const USER_COLUMNS = 'id, username, created_at, avatar_file, nameplate, last_seen_at';

export function roleRecord(row: RoleRow): Role {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    icon: row.icon,
    position: row.position,
    permissions: {
      manageChannels: row.manage_channels === 1,
      manageServerSettings: row.manage_server_settings === 1,
      manageRoles: row.manage_roles === 1,
      manageMessages: row.manage_messages === 1,
    },
    isSystem: row.is_system === 1,
    isEveryone: row.is_everyone === 1,
    displaySeparately: row.display_separately === 1,
    mentionable: row.mentionable === 1,
  };
}

export function listRoleRows(db: Db): RoleRow[] {
  // Positions may be equal; rowid then keeps the order stable from one call to the next.
  return db.prepare('SELECT * FROM roles ORDER BY position, rowid').all() as RoleRow[];
}

export function getRoleRow(db: Db, id: string): RoleRow | undefined {
  return db.prepare('SELECT * FROM roles WHERE id = ?').get(id) as RoleRow | undefined;
}

function shortRole(row: RoleRow): UserRole {
  return { id: row.id, name: row.name, color: row.color, icon: row.icon, position: row.position };
}

/**
 * Every user holds the everyone role, so it is listed for every user (the client counts its
 * permissions only when named); it comes last so that badges start with the roles that were given.
 */
function rolesOfUsers(db: Db): (userId: string) => UserRole[] {
  // Roles and links are read once and the returned function answers from memory, so listing many
  // users needs no query per user. It is a snapshot: get a new one after roles change.
  const roles = listRoleRows(db);
  const byId = new Map(roles.map((r) => [r.id, r]));
  const everyone = roles.filter((r) => r.is_everyone === 1).map(shortRole);
  const given = new Map<string, UserRole[]>();
  const links = db.prepare('SELECT user_id, role_id FROM user_roles').all() as {
    user_id: string;
    role_id: string;
  }[];
  for (const link of links) {
    const role = byId.get(link.role_id);
    // Skips links to roles that no longer exist. A stored link to the everyone role is skipped as
    // well, since that role is added for each user below and would otherwise appear twice.
    if (!role || role.is_everyone === 1) continue;
    const list = given.get(link.user_id) ?? [];
    list.push(shortRole(role));
    given.set(link.user_id, list);
  }
  // Links come in no set order. A user given roles at positions 4 and 3 ends up with 3, 4 and then
  // the everyone role.
  for (const list of given.values()) list.sort((a, b) => a.position - b.position);
  return (userId) => [...(given.get(userId) ?? []), ...everyone];
}

function userFromRow(row: UserRow, roles: UserRole[]): User {
  const user: User = { id: row.id, username: row.username, createdAt: row.created_at, roles };
  // Empty values leave the property out entirely: a null avatar or an empty nameplate gives a
  // record without that key, not one holding null.
  if (row.avatar_file) user.avatarUrl = AVATAR_PATH + row.avatar_file;
  if (row.nameplate) user.nameplate = row.nameplate;
  if (row.last_seen_at) user.lastSeenAt = row.last_seen_at;
  return user;
}

export function listUsers(db: Db): User[] {
  const roles = rolesOfUsers(db);
  const rows = db.prepare(`SELECT ${USER_COLUMNS} FROM users ORDER BY seq`).all() as UserRow[];
  return rows.map((row) => userFromRow(row, roles(row.id)));
}

/** One user's roles, by a direct query: the given ones in rank order, then the everyone role. */
function rolesOfUser(db: Db, userId: string): UserRole[] {
  const rows = db
    .prepare(
      `SELECT * FROM roles WHERE is_everyone = 0 AND id IN (SELECT role_id FROM user_roles WHERE user_id = ?)
       ORDER BY position, rowid`,
    )
    .all(userId) as RoleRow[];
  const everyone = db.prepare('SELECT * FROM roles WHERE is_everyone = 1 ORDER BY rowid').all() as RoleRow[];
  return [...rows, ...everyone].map(shortRole);
}

export function getUser(db: Db, id: string): User | undefined {
  const row = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  return row ? userFromRow(row, rolesOfUser(db, row.id)) : undefined;
}

/**
 * SQL gives no promise about the order of IN matches, so the rows are put back in the order of the
 * ids. Unknown ids are dropped and repeated ones repeated: for ids b, x, a with no user x the
 * result is b, a. The ids travel as one JSON parameter, so the statement stays the same for any
 * length. Roles cost two queries per user, which suits short lists such as conversation members.
 */
export function usersByIds(db: Db, ids: string[]): User[] {
  const rows = db
    .prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as UserRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids
    .map((id) => byId.get(id))
    .filter((row): row is UserRow => row !== undefined)
    .map((row) => userFromRow(row, rolesOfUser(db, row.id)));
}

/**
 * Null columns become definite values for the client: no category is the empty string, and no
 * audio quality is 'medium', which text rooms therefore report too.
 */
export function roomRecord(row: RoomRow): Room {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    position: row.position,
    categoryId: row.category_id ?? '',
    audioQuality: row.audio_quality ?? 'medium',
  };
}

export function getRoomRow(db: Db, id: string): RoomRow | undefined {
  return db.prepare('SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

export function categoryRecord(row: CategoryRow): Category {
  return { id: row.id, name: row.name, position: row.position, isSystem: row.is_system === 1 };
}

export function getCategoryRow(db: Db, id: string): CategoryRow | undefined {
  return db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow | undefined;
}

/**
 * Members come in seq order, so a conversation lists them the same way each time.
 */
export function conversationMemberIds(db: Db, roomId: string): string[] {
  const rows = db
    .prepare('SELECT user_id FROM conversation_members WHERE room_id = ? ORDER BY seq')
    .all(roomId) as { user_id: string }[];
  return rows.map((r) => r.user_id);
}

export function conversationRecord(db: Db, room: RoomRow): Conversation {
  return { room: roomRecord(room), members: usersByIds(db, conversationMemberIds(db, room.id)) };
}

export function messageId(num: number): string {
  return `msg_${num}`;
}

/** The number of a "msg_<n>" identifier, or undefined for anything else. */
export function parseMessageId(id: unknown): number | undefined {
  if (typeof id !== 'string') return undefined;
  // Fifteen digits at most keep the number below 2^53, where Number is still exact. "msg_42" gives
  // 42, while "msg_", "msg_-1" and a 16-digit number give undefined.
  const m = /^msg_(\d{1,15})$/.exec(id);
  return m ? Number(m[1]) : undefined;
}

/**
 * Groups the rows by message and then by emoji. As rows come in seq order, emojis are listed by
 * first use and users by when they reacted: 🎉 from bob, 🎉 from carol and 👋 from dave give 🎉 with
 * count 2 and then 👋 with count 1. Messages without reactions have no entry in the map, so callers
 * must supply a default.
 */
export function reactionsOf(db: Db, nums: number[]): Map<number, Reaction[]> {
  const result = new Map<number, Reaction[]>();
  if (nums.length === 0) return result;
  const rows = db
    .prepare(
      `SELECT message_num, user_id, emoji FROM reactions
       WHERE message_num IN (SELECT value FROM json_each(?)) ORDER BY seq`,
    )
    .all(JSON.stringify(nums)) as { message_num: number; user_id: string; emoji: string }[];
  for (const row of rows) {
    const list = result.get(row.message_num) ?? [];
    let reaction = list.find((r) => r.emoji === row.emoji);
    if (!reaction) {
      reaction = { emoji: row.emoji, count: 0, userIds: [] };
      list.push(reaction);
    }
    // The count rises with each user added, so it always equals the length of userIds.
    reaction.count++;
    reaction.userIds.push(row.user_id);
    result.set(row.message_num, list);
  }
  return result;
}

function mentionsOf(db: Db, nums: number[]): Map<number, string[]> {
  const result = new Map<number, string[]>();
  if (nums.length === 0) return result;
  const rows = db
    .prepare(
      `SELECT message_num, user_id FROM message_mentions
       WHERE message_num IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
    )
    .all(JSON.stringify(nums)) as { message_num: number; user_id: string }[];
  for (const row of rows) {
    const list = result.get(row.message_num) ?? [];
    list.push(row.user_id);
    result.set(row.message_num, list);
  }
  return result;
}

/**
 * Loads reactions and mentions for the whole batch with one query each, however many messages
 * there are. The output keeps the order of the rows passed in. The username is the one stored with
 * the message, not looked up from the user.
 */
export function messageRecords(db: Db, rows: MessageRow[]): Message[] {
  const nums = rows.map((r) => r.num);
  const reactions = reactionsOf(db, nums);
  const mentions = mentionsOf(db, nums);
  return rows.map((row) => ({
    id: messageId(row.num),
    userId: row.user_id,
    username: row.username,
    content: row.content,
    createdAt: row.created_at,
    mentions: mentions.get(row.num) ?? [],
    reactions: reactions.get(row.num) ?? [],
  }));
}
