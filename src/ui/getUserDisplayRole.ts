import type { UserRole } from '../api/records';
import { colourValue } from './colourValue';

export interface DisplayRole {
  color: string | undefined;
  icon: string | undefined;
}

/** Colour and icon come from the highest-ranked roles that have one; they may come from different roles. */
export function getUserDisplayRole(
  user: { roles?: readonly UserRole[] | null } | null | undefined,
): DisplayRole {
  const roles = user?.roles;
  if (!roles || roles.length === 0) return { color: undefined, icon: undefined };
  // Array.prototype.sort is stable, so equal positions keep the list order.
  const sorted = [...roles].sort((a, b) => (a.position ?? 0) - (b.position ?? 0));
  const color = sorted.map((r) => colourValue(r.color)).find((c) => c !== undefined);
  const icon = sorted.find((r) => !!r.icon)?.icon;
  return { color, icon: icon || undefined };
}
