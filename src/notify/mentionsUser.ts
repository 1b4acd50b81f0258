import type { Role, User } from '../api/records';
import { MENTION_RE } from '../messages/mentionTransform';

// Code spans and fenced blocks draw no mention chips, so they mention nobody.
function withoutCode(content: string): string {
  return content
    .replace(/^\s{0,3}(```|~~~)[\s\S]*?(^\s{0,3}\1|$(?![\s\S]))/gm, ' ')
    .replace(/`+[^`]*`+/g, ' ');
}

/** The names of the mentionable roles the user holds: the ones a message can mention them by. */
export function mentionableRoleNames(user: Pick<User, 'roles'>, roles: readonly Role[]): Set<string> {
  const held = new Set(user.roles.map((r) => r.id));
  return new Set(roles.filter((r) => r.mentionable && held.has(r.id)).map((r) => r.name));
}

/**
 * Whether a message mentions the user: by id in its `mentions`, or by the name of a mentionable
 * role the user holds (the rule that draws the mention chip). Without roles only the ids count.
 */
export function mentionsUser(
  message: { content: string; mentions: readonly string[] },
  user: Pick<User, 'id' | 'roles'>,
  roles: readonly Role[] = [],
): boolean {
  if (message.mentions.includes(user.id)) return true;
  const names = mentionableRoleNames(user, roles);
  if (names.size === 0) return false;
  for (const m of withoutCode(message.content).matchAll(MENTION_RE)) if (names.has(m[1]!)) return true;
  return false;
}
