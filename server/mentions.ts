import type { Db } from './db';

const MENTION_RE = /@([A-Za-z0-9_]+)/g;

/**
 * Removes what Markdown renders as code, so that names written there mention nobody: fenced
 * blocks, indented blocks after a blank line, and inline code spans.
 */
export function stripCode(content: string): string {
  const lines = content.split('\n');
  const kept: string[] = [];
  let fence: string | undefined;
  let previousBlank = true;
  for (const line of lines) {
    if (fence) {
      if (line.trimStart().startsWith(fence)) fence = undefined;
      kept.push('');
      continue;
    }
    const open = /^ {0,3}(`{3,}|~{3,})/.exec(line);
    if (open) {
      fence = open[1]!;
      kept.push('');
      continue;
    }
    if (previousBlank && /^( {4}|\t)/.test(line) && line.trim() !== '') {
      kept.push('');
      continue;
    }
    previousBlank = line.trim() === '';
    kept.push(line);
  }
  return kept.join('\n').replace(/(`+)([\s\S]*?[^`])\1(?!`)/g, ' ');
}

/**
 * The users a message mentions: a whole run of word characters after "@" that equals a user name
 * (same letter case), or the name of a mentionable role, which mentions its members. Only users in
 * the audience, when one is given, can be mentioned. Only the names the message holds are looked
 * up, so the cost follows the message, not the size of the community.
 */
export function computeMentions(db: Db, content: string, audience?: string[]): string[] {
  const names = [...new Set([...stripCode(content).matchAll(MENTION_RE)].map((m) => m[1]!))];
  if (names.length === 0) return [];
  const wanted = JSON.stringify(names);
  // User names compare without letter case in the database; a mention must match it exactly.
  const users = new Map(
    (
      db
        .prepare('SELECT id, username FROM users WHERE username IN (SELECT value FROM json_each(?))')
        .all(wanted) as { id: string; username: string }[]
    ).map((u) => [u.username, u.id]),
  );
  const roles = db
    .prepare(
      `SELECT id, name, is_everyone FROM roles
       WHERE mentionable = 1 AND name IN (SELECT value FROM json_each(?)) ORDER BY position, rowid`,
    )
    .all(wanted) as { id: string; name: string; is_everyone: number }[];
  const inAudience = audience ? new Set(audience) : undefined;
  const result = new Set<string>();
  const add = (id: string) => {
    if (!inAudience || inAudience.has(id)) result.add(id);
  };
  const everybody = () =>
    audience ?? (db.prepare('SELECT id FROM users ORDER BY seq').all() as { id: string }[]).map((u) => u.id);
  const members = db.prepare('SELECT user_id FROM user_roles WHERE role_id = ? ORDER BY rowid');
  for (const name of names) {
    const user = users.get(name);
    if (user) add(user);
    for (const role of roles.filter((r) => r.name === name)) {
      if (role.is_everyone === 1) everybody().forEach(add);
      else for (const m of members.all(role.id) as { user_id: string }[]) add(m.user_id);
    }
  }
  return [...result];
}
