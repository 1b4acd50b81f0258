/*
 * Lets clients list roles and lets role managers create, edit, order, delete and assign them.
 * Every changing handler starts with manage, which checks the permission and returns the caller's
 * RoleStanding; that standing then decides which roles or places the caller may touch. Create and
 * update bodies pass through roleChanges, which turns them into columns, and through
 * requireHeldGrants, which compares those columns with the caller's own permissions. Writes come
 * after these checks, and the hub event follows the write so that it carries stored state.
 */
import type { FastifyInstance } from 'fastify';
import { type ServerContext, userOf } from '../context';
import { newId } from '../db';
import { hasPermission, requirePermission } from '../permissions';
import { RoleStanding } from '../roleHierarchy';
import { type RoleRow, getRoleRow, getUser, listRoleRows, roleRecord } from '../serialize';
import { ADMIN_ROLE_ID } from '../setup';
import {
  COLOR_RE,
  type Fields,
  badRequest,
  forbidden,
  idList,
  notFound,
  objectBody,
  optionalBoolean,
  optionalText,
  wholeNumber,
} from '../validate';

export const ROLE_NAME_MAX = 64;
/**
 * Maps the permission names of the API to columns. Both roleChanges and requireHeldGrants loop
 * over it, so a permission added here becomes writable and guarded together. The keys must also be
 * names hasPermission knows, because a cast hides a mismatch from the type checker.
 */
const PERMISSION_COLUMNS = {
  manageChannels: 'manage_channels',
  manageServerSettings: 'manage_server_settings',
  manageRoles: 'manage_roles',
  manageMessages: 'manage_messages',
} as const;

/** The columns a create or update body sets, checked; unknown fields are ignored. */
function roleChanges(fields: Fields): Record<string, string | number> {
  // The keys of this record are written straight into SQL text by the create and update handlers,
  // so they must stay fixed column names and never come from the body. Values are bound as
  // parameters. An absent field adds no key, which leaves its column alone in an update.
  const changes: Record<string, string | number> = {};
  const name = optionalText(fields, 'name', { trim: true, min: 1, max: ROLE_NAME_MAX });
  if (name !== undefined) changes.name = name;
  const color = optionalText(fields, 'color', { trim: true, max: 7 });
  if (color !== undefined) {
    if (!COLOR_RE.test(color)) throw badRequest('color must be "#" and six hexadecimal digits, or ""');
    changes.color = color.toLowerCase();
  }
  const icon = optionalText(fields, 'icon', { trim: true, max: 16 });
  if (icon !== undefined) changes.icon = icon;
  const displaySeparately = optionalBoolean(fields, 'displaySeparately');
  if (displaySeparately !== undefined) changes.display_separately = displaySeparately ? 1 : 0;
  const mentionable = optionalBoolean(fields, 'mentionable');
  if (mentionable !== undefined) changes.mentionable = mentionable ? 1 : 0;
  if (fields.permissions !== undefined) {
    const perms = objectBody(fields.permissions);
    for (const [key, column] of Object.entries(PERMISSION_COLUMNS)) {
      const value = optionalBoolean(perms, key);
      // Flags are stored as 1 and 0, and requireHeldGrants looks for exactly 1, so the two must
      // keep the same form.
      if (value !== undefined) changes[column] = value ? 1 : 0;
    }
  }
  return changes;
}

export function registerRoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  const roleOr404 = (id: string): RoleRow => {
    const row = getRoleRow(db, id);
    if (!row) throw notFound('Role not found');
    return row;
  };
  // The permission is checked before the standing is built. Holding manageRoles is not enough by
  // itself: callers must still use the returned standing to check the role or position concerned.
  const manage = (req: Parameters<typeof userOf>[0]): RoleStanding => {
    const userId = userOf(req);
    requirePermission(db, userId, 'manageRoles');
    return RoleStanding.of(db, userId);
  };
  // A role manager hands out only what they hold: otherwise they could give a lower role any
  // permission and then take that role themselves.
  const requireHeldGrants = (
    req: Parameters<typeof userOf>[0],
    standing: RoleStanding,
    changes: Record<string, unknown>,
  ) => {
    if (standing.isAdmin) return;
    const userId = userOf(req);
    // Only columns being set to 1 count, so withdrawing a permission does not require holding it.
    // With manageMessages true and manageRoles false in the body, only manageMessages must be held
    // by the caller.
    for (const [permission, column] of Object.entries(PERMISSION_COLUMNS)) {
      if (
        changes[column] === 1 &&
        !hasPermission(db, userId, permission as keyof typeof PERMISSION_COLUMNS)
      ) {
        throw forbidden('You can give a role only permissions you hold yourself');
      }
    }
  };

  app.get('/roles', async () => listRoleRows(db).map(roleRecord));

  app.post('/roles', async (req) => {
    const standing = manage(req);
    const fields = objectBody(req.body);
    const changes = roleChanges(fields);
    if (changes.name === undefined) throw badRequest('name must not be empty');
    requireHeldGrants(req, standing, changes);
    const count = listRoleRows(db).length;
    // Without a position the new role goes after the existing ones: four roles numbered 0 to 3 by
    // a reorder give it 4.
    const position = fields.position === undefined ? count : wholeNumber(fields, 'position', 0, 1_000_000);
    standing.requirePlaceBelow(Math.floor(position));
    const id = newId('role');
    // Column names and bound values must line up. Object.keys and Object.values walk the record in
    // the same order, so a body with name and color yields id, position, name, color and their
    // values in that order.
    const columns = ['id', 'position', ...Object.keys(changes)];
    db.prepare(`INSERT INTO roles (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
      id,
      Math.floor(position),
      ...Object.values(changes),
    );
    const role = roleRecord(getRoleRow(db, id)!);
    hub.toAll('role_created', role);
    return role;
  });

  app.put('/roles/order', async (req) => {
    const standing = manage(req);
    const ids = idList(objectBody(req.body), 'roleIds');
    if (new Set(ids).size !== ids.length) throw badRequest('roleIds lists a role twice');
    // An unknown identifier stops the request here, before any position is written.
    for (const id of ids) roleOr404(id);
    // Roles the list leaves out keep their order after the named ones, so the event names every role.
    const rest = listRoleRows(db)
      .map((r) => r.id)
      .filter((id) => !ids.includes(id));
    // With roles a, b, c, d in that order, a request for c, a gives c, a, b, d. The standing check
    // must see this complete order, not just the part the request named.
    const order = [...ids, ...rest];
    standing.requireOrderKeepsTop(order);
    const setPosition = db.prepare('UPDATE roles SET position = ? WHERE id = ?');
    // Positions become 0, 1, 2 and so on without gaps. The transaction keeps a failed update from
    // leaving old and new numbers mixed.
    db.transaction(() => order.forEach((id, i) => setPosition.run(i, id)))();
    hub.toAll('roles_reordered', { roleIds: order });
    return { roleIds: order };
  });

  app.get<{ Params: { id: string } }>('/roles/:id', async (req) => roleRecord(roleOr404(req.params.id)));

  app.patch<{ Params: { id: string } }>('/roles/:id', async (req) => {
    const standing = manage(req);
    const role = roleOr404(req.params.id);
    standing.requireBelow(role.id);
    const changes = roleChanges(objectBody(req.body));
    requireHeldGrants(req, standing, changes);
    const columns = Object.keys(changes);
    // A body with no known field would build an UPDATE with an empty SET list, which is invalid
    // SQL. The write is skipped, but the unchanged role is still announced and returned.
    if (columns.length > 0) {
      // The role identifier is bound last because its placeholder follows those of the SET list.
      db.prepare(`UPDATE roles SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...Object.values(changes),
        role.id,
      );
    }
    const updated = roleRecord(getRoleRow(db, role.id)!);
    hub.toAll('role_updated', updated);
    return updated;
  });

  app.delete<{ Params: { id: string } }>('/roles/:id', async (req, reply) => {
    const standing = manage(req);
    const role = roleOr404(req.params.id);
    standing.requireBelow(role.id);
    if (role.is_system === 1) throw badRequest('System roles cannot be deleted');
    db.prepare('DELETE FROM roles WHERE id = ?').run(role.id);
    hub.toAll('role_deleted', { roleId: role.id });
    return reply.status(204).send();
  });

  app.get<{ Params: { id: string } }>('/roles/:id/members', async (req) => {
    const role = roleOr404(req.params.id);
    // Membership of the everyone role is implied, so its members are read from the users table;
    // other roles have a row in user_roles for each member.
    const rows =
      role.is_everyone === 1
        ? (db.prepare('SELECT id AS user_id FROM users ORDER BY seq').all() as { user_id: string }[])
        : (db
            .prepare(
              'SELECT ur.user_id FROM user_roles ur JOIN users u ON u.id = ur.user_id WHERE ur.role_id = ? ORDER BY u.seq',
            )
            .all(role.id) as { user_id: string }[]);
    return rows.map((r) => r.user_id);
  });

  app.post<{ Params: { id: string } }>('/roles/:id/members', async (req, reply) => {
    const standing = manage(req);
    const role = roleOr404(req.params.id);
    standing.requireBelow(role.id);
    if (role.is_everyone === 1) throw badRequest('Everybody holds this role already');
    const userId = objectBody(req.body).userId;
    if (typeof userId !== 'string' || !getUser(db, userId)) throw badRequest('Unknown user');
    // Adding a member twice is ignored by the database and reports no changes, so the repeat still
    // answers 204 but sends no events.
    const added = db
      .prepare('INSERT OR IGNORE INTO user_roles (user_id, role_id) VALUES (?, ?)')
      .run(userId, role.id);
    if (added.changes > 0) {
      hub.toAll('role_member_added', { roleId: role.id, userId });
      hub.toAll('user_updated', getUser(db, userId));
    }
    return reply.status(204).send();
  });

  app.delete<{ Params: { id: string; userId: string } }>('/roles/:id/members/:userId', async (req, reply) => {
    const standing = manage(req);
    const role = roleOr404(req.params.id);
    standing.requireBelow(role.id);
    const { userId } = req.params;
    if (role.id === ADMIN_ROLE_ID) {
      // Counts the Admin members other than the user being removed. A sole member gives 0 and is
      // refused; with two members the count is 1 and the removal goes ahead.
      const others = db
        .prepare('SELECT COUNT(*) AS n FROM user_roles WHERE role_id = ? AND user_id != ?')
        .get(role.id, userId) as { n: number };
      if (others.n === 0) throw badRequest('The Admin role must keep at least one member');
    }
    const removed = db
      .prepare('DELETE FROM user_roles WHERE user_id = ? AND role_id = ?')
      .run(userId, role.id);
    // Removing someone who does not hold the role is answered with 204 as well, without events.
    if (removed.changes > 0) {
      hub.toAll('role_member_removed', { roleId: role.id, userId });
      hub.toAll('user_updated', getUser(db, userId));
    }
    return reply.status(204).send();
  });
}
