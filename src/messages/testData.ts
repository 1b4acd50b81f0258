/*
 * Builds records for tests with plain defaults. Each single-record builder spreads its extra
 * fields last, so a test overrides only what it cares about, and page strings numbered messages
 * together.
 */
import type { Message, Role, Room, User } from '../api/records';

export function user(id: string, username: string, extra: Partial<User> = {}): User {
  return { id, username, createdAt: '2026-01-01T00:00:00Z', roles: [], ...extra } as User;
}

export function role(id: string, name: string, extra: Partial<Role> = {}): Role {
  return {
    id,
    name,
    color: '',
    icon: '',
    position: 1,
    permissions: {
      manageChannels: false,
      manageServerSettings: false,
      manageRoles: false,
      manageMessages: false,
    },
    isSystem: false,
    isEveryone: false,
    displaySeparately: false,
    mentionable: false,
    ...extra,
  } as Role;
}

export function room(id: string, name: string, type: Room['type'] = 'text', extra: Partial<Room> = {}): Room {
  return { id, name, type, position: 0, categoryId: '', audioQuality: 'medium', ...extra };
}

/**
 * Seconds are n modulo 60, so times rise with n only within one run of 60: message 60 is stamped
 * 12:00:00, before message 59. Beyond that, ids rather than times tell the order.
 */
export function message(n: number, extra: Partial<Message> = {}): Message {
  return {
    id: `msg_${n}`,
    userId: 'u1',
    username: 'alice',
    content: `message ${n}`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0, n % 60)).toISOString(),
    mentions: [],
    reactions: [],
    ...extra,
  };
}

/** Newest first, as the server pages them. */
export function page(from: number, to: number): Message[] {
  // Both ends are included: page(1, 3) gives msg_3, msg_2, msg_1. A from above to gives an empty
  // list.
  const out: Message[] = [];
  for (let n = to; n >= from; n--) out.push(message(n));
  return out;
}
