/*
 * Checks who may change, delete, grant, remove, create and reorder roles, by sending requests as
 * an administrator, a moderator and a plain member. Before each test a new server is given the
 * same five roles in a fixed order, and the accounts and role ids are kept in one shared variable.
 * The tables name roles by key, and the ids are looked up only when a test runs, because the
 * tables are built before any server exists. Where a request is refused, some tests also read the
 * roles back to see that nothing was changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../src/api/records';
import { type Account, TestServer } from './testing';

// The role list, highest first: Admin, Moderator (may manage roles), Helper, Junior, everyone.
interface World {
  srv: TestServer;
  admin: Account;
  mod: Account;
  member: Account;
  ids: Record<'admin' | 'moderator' | 'helper' | 'junior' | 'everyone', string>;
}

let w: World;
beforeEach(async () => {
  const srv = await TestServer.start();
  // Has to be the first sign-up: this account goes on to create and order roles without being
  // granted one here.
  const admin = await srv.signup('founder');
  const mod = await srv.signup('mod');
  const member = await srv.signup('member');
  const create = (name: string, manageRoles = false) =>
    srv.ok<Role>(admin.token, 'POST', '/roles', { name, permissions: { manageRoles } });
  const moderator = await create('Moderator', true);
  const helper = await create('Helper');
  const junior = await create('Junior');
  // Read back from the server because the Admin and everyone roles are not created here.
  const roles = await srv.ok<Role[]>(admin.token, 'GET', '/roles');
  const ids = {
    admin: roles.find((r) => r.name === 'Admin')!.id,
    moderator: moderator.id,
    helper: helper.id,
    junior: junior.id,
    everyone: roles.find((r) => r.isEveryone)!.id,
  };
  // Sets the ranking outright, so the tests do not depend on where the server puts new roles.
  await srv.ok(admin.token, 'PUT', '/roles/order', {
    roleIds: [ids.admin, ids.moderator, ids.helper, ids.junior, ids.everyone],
  });
  await srv.ok(admin.token, 'POST', `/roles/${ids.moderator}/members`, { userId: mod.user.id });
  // Gives the `remove` case for Helper a real membership to take away, and puts this account above
  // Junior.
  await srv.ok(admin.token, 'POST', `/roles/${ids.helper}/members`, { userId: member.user.id });
  w = { srv, admin, mod, member, ids };
});
afterEach(() => w.srv.close());

type Target = keyof World['ids'];
type Action = (token: string, target: Target) => Promise<number>;

/**
 * Gives back the bare status, so that refusals can be compared like any other outcome.
 */
const call = async (token: string, method: string, path: string, body?: unknown) =>
  (await w.srv.call(token, method, path, body)).status;

/**
 * `w` is read inside each function, at call time, so every test works on its own server. Grant and
 * remove both act on the plain member.
 */
const ACTIONS: Record<string, Action> = {
  change: (t, r) => call(t, 'PATCH', `/roles/${w.ids[r]}`, { color: '#123456' }),
  delete: (t, r) => call(t, 'DELETE', `/roles/${w.ids[r]}`),
  grant: (t, r) => call(t, 'POST', `/roles/${w.ids[r]}/members`, { userId: w.member.user.id }),
  remove: (t, r) => call(t, 'DELETE', `/roles/${w.ids[r]}/members/${w.member.user.id}`),
};

describe('role hierarchy', () => {
  // A moderator reaches only roles strictly below their own, so Moderator itself is refused like
  // Admin. Everyone ranks below and can be changed, but deleting it gives 400: rank is not the
  // obstacle there. Removing from Admin gives 403 although the member is not in it.
  it.each([
    ['change', 'helper', 200],
    ['change', 'everyone', 200],
    ['change', 'moderator', 403],
    ['change', 'admin', 403],
    ['delete', 'junior', 204],
    ['delete', 'moderator', 403],
    ['delete', 'admin', 403],
    ['delete', 'everyone', 400],
    ['grant', 'junior', 204],
    ['grant', 'moderator', 403],
    ['grant', 'admin', 403],
    ['remove', 'helper', 204],
    ['remove', 'admin', 403],
  ] as const)('a moderator may %s the %s role: %i', async (action, target, status) => {
    expect(await ACTIONS[action]!(w.mod.token, target)).toBe(status);
  });

  // Administrators are not held to the strictly-below rule: they may change even the Admin role at
  // the top.
  it.each([
    ['change', 'admin', 200],
    ['change', 'moderator', 200],
    ['delete', 'moderator', 204],
    ['grant', 'admin', 204],
  ] as const)('an administrator may %s the %s role: %i', async (action, target, status) => {
    expect(await ACTIONS[action]!(w.admin.token, target)).toBe(status);
  });

  it('refuses role changes to a member without the permission', async () => {
    // The member's Helper role ranks above Junior, so the refusal comes from the missing
    // permission and not from rank.
    expect(await ACTIONS.change!(w.member.token, 'junior')).toBe(403);
  });

  // Admin is at 0 and Moderator at 1, so position 2 is the highest place a moderator may use. With
  // no position the role goes to the bottom.
  it.each([
    ['at the bottom', {}, 200],
    ['right below the moderator', { position: 2 }, 200],
    ['at the top', { position: 0 }, 403],
  ])('a moderator may create a role %s: %i', async (_case, place, status) => {
    expect(await call(w.mod.token, 'POST', '/roles', { name: 'New', ...place })).toBe(status);
  });

  // A moderator has to send the full list, with every role from their own upwards where it was.
  // Swapping Helper and Junior at indexes 2 and 3 passes, while the same swap sent as a list of
  // two is refused.
  it.each([
    ['swaps two roles below their own', ['admin', 'moderator', 'junior', 'helper', 'everyone'], 200],
    ['names only roles below their own', ['junior', 'helper'], 403],
    ['moves a role above their own', ['admin', 'helper', 'moderator', 'junior', 'everyone'], 403],
    ['moves their own role down', ['admin', 'helper', 'junior', 'moderator', 'everyone'], 403],
    ['moves the Admin role', ['moderator', 'admin', 'helper', 'junior', 'everyone'], 403],
  ] as const)('a moderator’s reorder that %s: %i', async (_case, names, status) => {
    const roleIds = names.map((n) => w.ids[n]);
    expect(await call(w.mod.token, 'PUT', '/roles/order', { roleIds })).toBe(status);
    // A refused reorder must leave the whole order as it was, not half applied.
    if (status === 403) {
      const order = (await w.srv.ok<Role[]>(w.admin.token, 'GET', '/roles')).map((r) => r.id);
      expect(order).toEqual([w.ids.admin, w.ids.moderator, w.ids.helper, w.ids.junior, w.ids.everyone]);
    }
  });

  // Nobody can hand out a permission they do not hold. Only switching one on is checked:
  // `manageChannels: true` is refused, while `false` passes although the moderator lacks it.
  it.each([
    [
      'create a role with a permission they hold',
      'POST',
      '/roles',
      { name: 'New', permissions: { manageRoles: true } },
      200,
    ],
    [
      'create a role with one they lack',
      'POST',
      '/roles',
      { name: 'New', permissions: { manageServerSettings: true } },
      403,
    ],
    ['give a lower role one they lack', 'PATCH', 'junior', { permissions: { manageChannels: true } }, 403],
    [
      'take from a lower role one they lack',
      'PATCH',
      'junior',
      { permissions: { manageChannels: false } },
      200,
    ],
  ] as const)('a moderator may %s', async (_case, method, target, body, status) => {
    // The table gives either a path, for creating, or the key of a role to patch.
    const path = target.startsWith('/') ? target : `/roles/${w.ids[target as Target]}`;
    expect(await call(w.mod.token, method, path, body)).toBe(status);
    if (status === 403) {
      // Only the Admin role holds what the moderator lacks.
      const roles = await w.srv.ok<Role[]>(w.admin.token, 'GET', '/roles');
      const others = roles.filter((r) => r.id !== w.ids.admin);
      // Covers a newly created role as well as the patched one, so a 403 that still saved
      // something would be noticed.
      expect(others.some((r) => r.permissions.manageChannels || r.permissions.manageServerSettings)).toBe(
        false,
      );
    }
  });

  it('lets an administrator give any permission', async () => {
    const body = { permissions: { manageChannels: true, manageServerSettings: true } };
    expect(await call(w.admin.token, 'PATCH', `/roles/${w.ids.junior}`, body)).toBe(200);
  });

  it('still keeps a member in the Admin role', async () => {
    // The answer is 400 and not 403: the founder may manage this role, but is its only member
    // here, and it must not become empty.
    expect(await call(w.admin.token, 'DELETE', `/roles/${w.ids.admin}/members/${w.admin.user.id}`)).toBe(400);
  });
});
