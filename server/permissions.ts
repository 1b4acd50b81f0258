import type { RolePermissions } from '../src/api/records';
import type { Db } from './db';
import type { RoomRow } from './serialize';
import { forbidden } from './validate';

const COLUMNS: Record<keyof RolePermissions, string> = {
  manageChannels: 'manage_channels',
  manageServerSettings: 'manage_server_settings',
  manageRoles: 'manage_roles',
  manageMessages: 'manage_messages',
};

const LABELS: Record<keyof RolePermissions, string> = {
  manageChannels: 'manage channels',
  manageServerSettings: 'manage server settings',
  manageRoles: 'manage roles',
  manageMessages: 'manage messages',
};

/** A user's roles grant a permission when any of them has it; the everyone role applies to all. */
export function hasPermission(db: Db, userId: string, permission: keyof RolePermissions): boolean {
  const column = COLUMNS[permission];
  const row = db
    .prepare(
      `SELECT 1 FROM roles WHERE ${column} = 1 AND (is_everyone = 1 OR id IN
         (SELECT role_id FROM user_roles WHERE user_id = ?)) LIMIT 1`,
    )
    .get(userId);
  return row !== undefined;
}

export function requirePermission(db: Db, userId: string, permission: keyof RolePermissions): void {
  if (!hasPermission(db, userId, permission)) {
    throw forbidden(`You do not have permission to ${LABELS[permission]}`);
  }
}

export function isConversationMember(db: Db, roomId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM conversation_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) !==
    undefined
  );
}

/** Direct-message rooms are visible to their members only; every other room to every member. */
export function canSeeRoom(db: Db, userId: string, room: RoomRow): boolean {
  return room.type !== 'dm' || isConversationMember(db, room.id, userId);
}

/** The users who may see a room; undefined stands for everybody. */
export function roomAudience(db: Db, room: RoomRow): string[] | undefined {
  if (room.type !== 'dm') return undefined;
  const rows = db.prepare('SELECT user_id FROM conversation_members WHERE room_id = ?').all(room.id) as {
    user_id: string;
  }[];
  return rows.map((r) => r.user_id);
}
