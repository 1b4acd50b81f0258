import type { Role, User } from '../api/records';
import { colourValue } from '../ui/colourValue';

export const POLL_INTERVAL = 30_000;
export const ACTIVE_THRESHOLD = 5 * 60_000;

export function isOnline(user: Pick<User, 'lastSeenAt'>, now = Date.now()): boolean {
  if (!user.lastSeenAt) return false;
  const seen = Date.parse(user.lastSeenAt);
  if (Number.isNaN(seen)) return false;
  return now - seen < ACTIVE_THRESHOLD;
}

export interface MemberGroup {
  key: string;
  label: string;
  color: string | undefined;
  users: User[];
}

/** Users grouped under the separately shown roles (first by position wins), the rest under "Members". */
export function groupMembers(users: readonly User[], roles: readonly Role[]): MemberGroup[] {
  const displayed = roles
    .filter((r) => r.displaySeparately)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => a.r.position - b.r.position || a.i - b.i)
    .map(({ r }) => r);
  const placed = new Set<User>();
  const groups: MemberGroup[] = [];
  for (const role of displayed) {
    const members = users.filter((u) => !placed.has(u) && (u.roles ?? []).some((ur) => ur.id === role.id));
    if (members.length === 0) continue;
    members.forEach((u) => placed.add(u));
    groups.push({ key: `role:${role.id}`, label: role.name, color: colourValue(role.color), users: members });
  }
  const rest = users.filter((u) => !placed.has(u));
  if (rest.length > 0) groups.push({ key: 'members', label: 'Members', color: undefined, users: rest });
  return groups;
}

export type MemberRow =
  | { kind: 'heading'; key: string; label: string; color: string | undefined; count: number }
  | { kind: 'user'; key: string; user: User };

/** The list's rows: headings only when there is more than one group. */
export function memberRows(users: readonly User[], roles: readonly Role[]): MemberRow[] {
  const groups = groupMembers(users, roles);
  if (groups.length <= 1) return users.map((user, i) => ({ kind: 'user', key: `u:${user.id}:${i}`, user }));
  const rows: MemberRow[] = [];
  for (const g of groups) {
    rows.push({ kind: 'heading', key: g.key, label: g.label, color: g.color, count: g.users.length });
    g.users.forEach((user, i) => rows.push({ kind: 'user', key: `${g.key}:${user.id}:${i}`, user }));
  }
  return rows;
}

export const CARD_WIDTH = 220;
const CARD_MARGIN = 8;

export function estimateCardHeight(showsMessage: boolean, hasRoles: boolean): number {
  return 100 + (showsMessage ? 40 : 0) + (hasRoles ? 30 : 0);
}

/**
 * Where a card opened by a press should appear: at the pointer, or, when the press came from the
 * keyboard (Enter or Space report no pointer), just below the control that was pressed.
 */
export function cardAnchor(
  e: { clientX: number; clientY: number; detail: number },
  control: Element | null,
): { x: number; y: number } {
  if (e.detail > 0 || !control) return { x: e.clientX, y: e.clientY };
  const rect = control.getBoundingClientRect();
  return { x: rect.left, y: rect.bottom };
}

/** Keeps the card inside the window, 8 away from the right and bottom edges. */
export function placeCard(x: number, y: number, height: number, winWidth: number, winHeight: number) {
  return {
    left: Math.min(x, winWidth - CARD_WIDTH - CARD_MARGIN),
    top: Math.min(y, winHeight - height - CARD_MARGIN),
  };
}
