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
 * the audience, when one is given, can be mentioned.
 */
export function computeMentions(db: Db, content: string, audience?: string[]): string[] {
  const names = [...stripCode(content).matchAll(MENTION_RE)].map((m) => m[1]!);
  if (names.length === 0) return [];
  const users = db.prepare('SELECT id, username FROM users').all() as { id: string; username: string }[];
  const roles = db.prepare('SELECT id, name, is_everyone FROM roles WHERE mentionable = 1').all() as {
    id: string;
    name: string;
    is_everyone: number;
  }[];
  const memberStmt = db.prepare('SELECT user_id FROM user_roles WHERE role_id = ?');
  const result: string[] = [];
  const add = (id: string) => {
    if (!result.includes(id) && (!audience || audience.includes(id))) result.push(id);
  };
  for (const name of names) {
    const user = users.find((u) => u.username === name);
    if (user) add(user.id);
    for (const role of roles.filter((r) => r.name === name)) {
      const members =
        role.is_everyone === 1
          ? users.map((u) => u.id)
          : (memberStmt.all(role.id) as { user_id: string }[]).map((r) => r.user_id);
      members.forEach(add);
    }
  }
  return result;
}
