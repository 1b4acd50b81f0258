/*
 * Checks how a user's effective flags follow from two inputs: the role ids in the user record and
 * the full role list. Results are mostly compared as whole objects, so a flag granted by mistake
 * fails a test as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_PERMISSIONS,
  adminRole,
  everyoneRole,
  makeRole,
  makeUser,
  moderatorRole,
  roles,
  toUserRole,
} from '../test/fixtures';
import { computePermissions } from './computePermissions';

/**
 * The expected result with nothing granted; tests spread it and override only the flags they
 * expect.
 */
const none = {
  manageChannels: false,
  manageServerSettings: false,
  manageRoles: false,
  manageMessages: false,
  isSuperAdmin: false,
};

describe('computePermissions', () => {
  it('grants nothing without a user or without roles', () => {
    expect(computePermissions(null, roles())).toEqual(none);
    expect(computePermissions(makeUser({ roles: [] }), roles())).toEqual(none);
    const noRolesField = { ...makeUser() } as Partial<ReturnType<typeof makeUser>>;
    // Deletes the field itself, since a record without `roles` must behave like one with an empty
    // list instead of throwing.
    delete noRolesField.roles;
    expect(computePermissions(noRolesField as ReturnType<typeof makeUser>, roles())).toEqual(none);
  });

  it('reads flags from the full role list, never from the short forms, and ignores unknown roles', () => {
    const mod = moderatorRole();
    const user = makeUser({
      roles: [{ ...toUserRole(mod) }, { id: 'role_gone', name: 'Gone', color: '', icon: '', position: 9 }],
    });
    // `role_gone` has no entry in the full list, so it adds nothing and causes no error.
    expect(computePermissions(user, roles())).toEqual({ ...none, manageMessages: true });
    // the server changed the role; the user record still carries the old short form
    const modNow = { ...mod, permissions: { ...mod.permissions, manageMessages: false, manageRoles: true } };
    // The same user record now gives a different result, which proves that only the list passed in
    // decides.
    expect(computePermissions(user, [modNow])).toEqual({ ...none, manageRoles: true });
  });

  it('combines the flags of every role held', () => {
    const channels = makeRole({ id: 'r1', permissions: { ...NO_PERMISSIONS, manageChannels: true } });
    const settings = makeRole({ id: 'r2', permissions: { ...NO_PERMISSIONS, manageServerSettings: true } });
    const user = makeUser({ roles: [toUserRole(channels), toUserRole(settings)] });
    // Each role grants one flag, and the result holds both: a flag is on as soon as one held role
    // grants it.
    expect(computePermissions(user, [channels, settings])).toEqual({
      ...none,
      manageChannels: true,
      manageServerSettings: true,
    });
  });

  it('counts the everyone role only when the user names it', () => {
    const everyone = makeRole({
      ...everyoneRole(),
      permissions: { ...NO_PERMISSIONS, manageChannels: true },
    });
    // The role is in the full list and grants the flag, but the user doesn't name it, so it has no
    // effect.
    expect(computePermissions(makeUser({ roles: [] }), [everyone]).manageChannels).toBe(false);
    expect(computePermissions(makeUser({ roles: [toUserRole(everyone)] }), [everyone]).manageChannels).toBe(
      true,
    );
  });

  it.each([
    ['everyone only', [everyoneRole()], false],
    ['everyone and a system role', [everyoneRole(), adminRole()], true],
    ['a system role that is also everyone', [makeRole({ id: 'r', isSystem: true, isEveryone: true })], false],
    ['a plain role', [moderatorRole()], false],
  ])('isSuperAdmin with %s → %s', (_case, held, expected) => {
    // `held` serves twice: in short form as the user's roles and in full as the server's list, so
    // each role is found. A system role counts only if it isn't also the everyone role, hence
    // false in the third row.
    const user = makeUser({ roles: held.map(toUserRole) });
    expect(computePermissions(user, held).isSuperAdmin).toBe(expected);
  });

  it('gives a super-admin only the flags its roles grant', () => {
    const bareSystem = makeRole({ id: 'role_sys', isSystem: true });
    const user = makeUser({ roles: [toUserRole(bareSystem)] });
    // `isSuperAdmin` implies no other flag, so code that wants to let super-admins through must
    // test it separately.
    expect(computePermissions(user, [bareSystem])).toEqual({ ...none, isSuperAdmin: true });
  });
});
