import type { Db } from './db';
import { type RoleRow, listRoleRows } from './serialize';
import { ADMIN_ROLE_ID } from './setup';
import { forbidden } from './validate';

/**
 * Where a role manager stands: roles are ranked by the role list's order (first ranks highest),
 * and a manager may touch only roles ranked below their own highest role. Holders of the Admin
 * role administer the server and stand above every role.
 */
export class RoleStanding {
  private constructor(
    /** every role id, highest first */
    readonly order: string[],
    /** index in `order` of the manager's highest role; -1 for an administrator */
    readonly top: number,
    private readonly topPosition: number,
  ) {}

  static of(db: Db, userId: string): RoleStanding {
    const roles: RoleRow[] = listRoleRows(db);
    const held = new Set(
      (
        db.prepare('SELECT role_id FROM user_roles WHERE user_id = ?').all(userId) as { role_id: string }[]
      ).map((r) => r.role_id),
    );
    const order = roles.map((r) => r.id);
    if (held.has(ADMIN_ROLE_ID)) return new RoleStanding(order, -1, -1);
    // Everybody holds the everyone role, so every manager has a highest role.
    const top = Math.max(
      0,
      roles.findIndex((r) => r.is_everyone === 1 || held.has(r.id)),
    );
    return new RoleStanding(order, top, roles[top]?.position ?? 0);
  }

  get isAdmin(): boolean {
    return this.top === -1;
  }

  /** Refuses a change to a role at or above the manager's highest role, or to the Admin role. */
  requireBelow(roleId: string): void {
    if (this.isAdmin) return;
    if (roleId === ADMIN_ROLE_ID) throw forbidden('Only holders of the Admin role can change it');
    if (this.order.indexOf(roleId) <= this.top) {
      throw forbidden('You can manage only roles ranked below your highest role');
    }
  }

  /** Refuses a new role that would rank at or above the manager's highest role. */
  requirePlaceBelow(position: number): void {
    if (this.isAdmin) return;
    // A new role sorts after the roles that share its position, so sharing the top's is below it.
    if (position < this.topPosition) {
      throw forbidden('A new role must rank below your highest role');
    }
  }

  /** Refuses an order that moves any role to or above the manager's highest role, or moves those. */
  requireOrderKeepsTop(next: string[]): void {
    if (this.isAdmin) return;
    for (let i = 0; i <= this.top; i++) {
      if (next[i] !== this.order[i]) {
        throw forbidden('You can reorder only roles ranked below your highest role');
      }
    }
  }
}
