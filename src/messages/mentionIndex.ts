import type { Role, Room, User } from '../api/records';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import { sortChannelNames } from './mentionTransform';

// Role colours come from the server; only plain colour values may reach a style attribute.
const SAFE_COLOUR = /^#?[a-zA-Z0-9]+$/;

/**
 * What message rendering needs to know about the open server's users, roles and rooms, built once
 * per room view instead of once per message. Lookups of records go through `refresh`ed maps, so an
 * index kept across a change that did not touch names or colours still finds the newest record.
 */
export interface MentionIndex {
  /** User names and the names of mentionable roles, compared with letter case. */
  readonly mentionNames: ReadonlySet<string>;
  /** Channel names, longest first; equal lengths keep room order. */
  readonly sortedChannelNames: readonly string[];
  colourOf(name: string): string | undefined;
  userNamed(name: string): User | undefined;
  roomNamed(name: string): Room | undefined;
  usernameOf(userId: string): string | undefined;
  /** Points the record lookups at newer arrays whose names and colours are the same. */
  refresh(users: readonly User[], rooms: readonly Room[]): void;
}

function firstBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) {
    const k = key(item);
    if (!map.has(k)) map.set(k, item);
  }
  return map;
}

export function buildMentionIndex(
  users: readonly User[],
  roles: readonly Role[],
  rooms: readonly Room[],
): MentionIndex {
  const mentionNames = new Set<string>();
  for (const u of users) mentionNames.add(u.username);
  for (const r of roles) if (r.mentionable) mentionNames.add(r.name);
  const sortedChannelNames = sortChannelNames(rooms.filter((r) => r.type !== 'dm').map((r) => r.name));
  const rolesByName = firstBy(roles, (r) => r.name);
  let byName = firstBy(users, (u) => u.username);
  let byId = new Map(users.map((u) => [u.id, u]));
  let roomsByName = firstBy(rooms, (r) => r.name);
  const colours = new Map<string, string | undefined>();

  return {
    mentionNames,
    sortedChannelNames,
    colourOf(name) {
      if (colours.has(name)) return colours.get(name);
      const colour = rolesByName.get(name)?.color || getUserDisplayRole(byName.get(name)).color;
      const safe = colour && SAFE_COLOUR.test(colour) ? colour : undefined;
      colours.set(name, safe);
      return safe;
    },
    userNamed: (name) => byName.get(name),
    roomNamed: (name) => roomsByName.get(name),
    usernameOf: (id) => byId.get(id)?.username,
    refresh(nextUsers, nextRooms) {
      byName = firstBy(nextUsers, (u) => u.username);
      byId = new Map(nextUsers.map((u) => [u.id, u]));
      roomsByName = firstBy(nextRooms, (r) => r.name);
    },
  };
}

/**
 * Everything about the lists that changes how a message is drawn. Two lists with the same
 * signature draw every message the same, so the index (and every drawn message) can stay.
 */
export function mentionSignature(
  users: readonly User[],
  roles: readonly Role[],
  rooms: readonly Room[],
): string {
  const parts: string[] = [];
  for (const u of users) parts.push(`u${u.id}\u0000${u.username}\u0000${getUserDisplayRole(u).color ?? ''}`);
  for (const r of roles) parts.push(`r${r.name}\u0000${r.mentionable ? 1 : 0}\u0000${r.color}`);
  for (const r of rooms) if (r.type !== 'dm') parts.push(`c${r.name}\u0000${r.type}`);
  return parts.join('\u0001');
}
