import type { Role, User } from '../api/records';

export interface EffectivePermissions {
  manageChannels: boolean;
  manageServerSettings: boolean;
  manageRoles: boolean;
  manageMessages: boolean;
  isSuperAdmin: boolean;
}

export const NO_EFFECTIVE_PERMISSIONS: Readonly<EffectivePermissions> = Object.freeze({
  manageChannels: false,
  manageServerSettings: false,
  manageRoles: false,
  manageMessages: false,
  isSuperAdmin: false,
});

/**
 * The user's flags from the server's full role list. The short role forms inside the user record
 * are only matched by id, never trusted for permissions; the everyone role counts only when the
 * user's list names it.
 */
export function computePermissions(
  user: User | null | undefined,
  roles: readonly Role[] | null | undefined,
): EffectivePermissions {
  if (!user) return { ...NO_EFFECTIVE_PERMISSIONS };
  const held = new Set((user.roles ?? []).map((r) => r.id));
  const taken = (roles ?? []).filter((role) => held.has(role.id));
  const any = (flag: keyof Role['permissions']) => taken.some((role) => role.permissions?.[flag] === true);
  return {
    manageChannels: any('manageChannels'),
    manageServerSettings: any('manageServerSettings'),
    manageRoles: any('manageRoles'),
    manageMessages: any('manageMessages'),
    isSuperAdmin: taken.some((role) => role.isSystem === true && role.isEveryone !== true),
  };
}
