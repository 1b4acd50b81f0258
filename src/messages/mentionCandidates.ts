/*
 * Finds which completion the text before the caret asks for and builds the rows that can answer
 * it. A Trigger carries the kind and query on to the builders: buildCandidates answers for
 * channels, users and roles, emojiCandidates for emoji. The module keeps no state between calls,
 * so the lists and the emoji index have to be passed in each time.
 */
import type { Role, Room, RoomType, User } from '../api/records';
import { colourValue } from '../ui/colourValue';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import type { EmojiIndex } from '../emoji/emojiData';
import { searchShortcodes } from '../emoji/searchShortcodes';

export type CompletionKind = 'user' | 'channel' | 'emoji';

export interface Candidate {
  kind: 'user' | 'role' | 'channel' | 'emoji';
  id: string;
  label: string;
  color?: string;
  icon?: string;
  user?: User;
  roomType?: RoomType;
  /** For an emoji: the character inserted; the label is its shortcode. */
  emoji?: string;
}

export const MAX_CANDIDATES = 8;

export interface Trigger {
  kind: CompletionKind;
  query: string;
  position: number;
}

/**
 * The mark counts only at the start of the text or after whitespace, and the query must reach the
 * caret, so "a#b" opens nothing. Without the g flag, exec carries no position over from one call
 * to the next.
 */
const CHANNEL_TRIGGER = /(^|\s)#([\w-]*)$/;
const USER_TRIGGER = /(^|\s)@(\w*)$/;
// Two letters at least, so that "a :)" or "at :3" do not open the list.
const EMOJI_TRIGGER = /(^|\s):([a-zA-Z][a-zA-Z][\w+-]*)$/;

/** The completion that the text before the caret asks for, if any. */
export function findTrigger(beforeCaret: string): Trigger | null {
  const channel = CHANNEL_TRIGGER.exec(beforeCaret);
  if (channel) {
    // Group 1 is the whitespace before the mark; adding its length makes the position point at the
    // "#" itself. "hi #ge" matches at 2 and gives position 3 with query "ge".
    return { kind: 'channel', query: channel[2] ?? '', position: channel.index + (channel[1] ?? '').length };
  }
  const user = USER_TRIGGER.exec(beforeCaret);
  if (user) return { kind: 'user', query: user[2] ?? '', position: user.index + (user[1] ?? '').length };
  const emoji = EMOJI_TRIGGER.exec(beforeCaret);
  if (emoji) return { kind: 'emoji', query: emoji[2] ?? '', position: emoji.index + (emoji[1] ?? '').length };
  return null;
}

export function buildCandidates(
  kind: CompletionKind,
  query: string,
  users: readonly User[],
  roles: readonly Role[],
  rooms: readonly Room[],
): Candidate[] {
  const q = query.toLowerCase();
  // An empty query is a prefix of every name, so a bare mark offers the whole list.
  const matches = (name: string) => name.toLowerCase().startsWith(q);
  if (kind === 'emoji') return [];
  if (kind === 'channel') {
    return rooms
      .filter((r) => r.type !== 'dm' && matches(r.name))
      .map((r) => ({ kind: 'channel', id: r.id, label: r.name, roomType: r.type }));
  }
  const userCandidates: Candidate[] = users
    .filter((u) => matches(u.username))
    .map((u) => {
      const { color, icon } = getUserDisplayRole(u);
      return {
        kind: 'user',
        id: u.id,
        label: u.username,
        user: u,
        ...(color && { color }),
        ...(icon && { icon }),
      };
    });
  const roleCandidates: Candidate[] = roles
    .filter((r) => r.mentionable && matches(r.name))
    .map((r) => ({
      kind: 'role',
      id: r.id,
      label: r.name,
      ...(colourValue(r.color) && { color: r.color }),
      ...(r.icon && { icon: r.icon }),
    }));
  // Users come before roles, each group in its input order, and MAX_CANDIDATES is not applied
  // here.
  return [...userCandidates, ...roleCandidates];
}

/** The emoji offered for ":query"; none until the emoji data has arrived. */
export function emojiCandidates(index: EmojiIndex | null, query: string): Candidate[] {
  if (!index) return [];
  return searchShortcodes(index, query, MAX_CANDIDATES).map((e) => ({
    kind: 'emoji',
    id: e.shortcode,
    label: e.shortcode,
    emoji: e.emoji,
  }));
}
