import { useRef } from 'react';
import type { Role, Room, User } from '../api/records';
import { buildMentionIndex, mentionSignature, type MentionIndex } from './mentionIndex';

/**
 * One mention index for a room view. A new `users` array that draws every message the same (the
 * member poll, an avatar change) keeps the index, so no message is drawn again for it.
 */
export function useMentionIndex(
  users: readonly User[],
  roles: readonly Role[],
  rooms: readonly Room[],
): MentionIndex {
  const held = useRef<{
    users: readonly User[];
    roles: readonly Role[];
    rooms: readonly Room[];
    signature: string;
    index: MentionIndex;
  } | null>(null);
  const last = held.current;
  if (last && last.users === users && last.roles === roles && last.rooms === rooms) return last.index;
  const signature = mentionSignature(users, roles, rooms);
  if (last && last.signature === signature) {
    last.index.refresh(users, rooms);
    held.current = { ...last, users, roles, rooms };
    return last.index;
  }
  const index = buildMentionIndex(users, roles, rooms);
  held.current = { users, roles, rooms, signature, index };
  return index;
}
