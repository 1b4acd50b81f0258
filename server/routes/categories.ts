import type { FastifyInstance } from 'fastify';
import { type ServerContext, userOf } from '../context';
import { newId } from '../db';
import { requirePermission } from '../permissions';
import { type CategoryRow, type RoomRow, categoryRecord, getCategoryRow, roomRecord } from '../serialize';
import { badRequest, idList, notFound, objectBody, text } from '../validate';

export const CATEGORY_NAME_MAX = 64;

export function registerCategoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  const list = () => db.prepare('SELECT * FROM categories ORDER BY position, rowid').all() as CategoryRow[];
  const categoryOr404 = (id: string): CategoryRow => {
    const row = getCategoryRow(db, id);
    if (!row) throw notFound('Category not found');
    return row;
  };
  const manage = (req: Parameters<typeof userOf>[0]) => requirePermission(db, userOf(req), 'manageChannels');

  app.get('/categories', async () => list().map(categoryRecord));

  app.post('/categories', async (req) => {
    manage(req);
    const name = text(objectBody(req.body), 'name', { trim: true, min: 1, max: CATEGORY_NAME_MAX });
    const max = db.prepare('SELECT MAX(position) AS p FROM categories').get() as { p: number | null };
    const id = newId('cat');
    db.prepare('INSERT INTO categories (id, name, position) VALUES (?, ?, ?)').run(
      id,
      name,
      (max.p ?? -1) + 1,
    );
    const category = categoryRecord(getCategoryRow(db, id)!);
    hub.toAll('category_created', category);
    return category;
  });

  app.put('/categories/order', async (req) => {
    manage(req);
    const ids = idList(objectBody(req.body), 'categoryIDs');
    if (new Set(ids).size !== ids.length) throw badRequest('categoryIDs lists a category twice');
    for (const id of ids) categoryOr404(id);
    // The event names every category (those left out follow in their order), since clients drop
    // categories an event leaves out.
    const order = [
      ...ids,
      ...list()
        .map((c) => c.id)
        .filter((id) => !ids.includes(id)),
    ];
    const setPosition = db.prepare('UPDATE categories SET position = ? WHERE id = ?');
    db.transaction(() => order.forEach((id, i) => setPosition.run(i, id)))();
    hub.toAll('categories_reordered', { categoryIds: order });
    return { categoryIds: order };
  });

  app.patch<{ Params: { id: string } }>('/categories/:id', async (req) => {
    manage(req);
    const category = categoryOr404(req.params.id);
    const name = text(objectBody(req.body), 'name', { trim: true, min: 1, max: CATEGORY_NAME_MAX });
    db.prepare('UPDATE categories SET name = ? WHERE id = ?').run(name, category.id);
    const updated = categoryRecord(getCategoryRow(db, category.id)!);
    hub.toAll('category_updated', updated);
    return updated;
  });

  app.delete<{ Params: { id: string } }>('/categories/:id', async (req, reply) => {
    manage(req);
    const category = categoryOr404(req.params.id);
    if (category.is_system === 1) throw badRequest('System categories cannot be deleted');
    // Its channels move to the end of the first remaining category, so they stay listed for
    // everyone; only when no other category is left do they stay without one.
    const rooms = db
      .prepare('SELECT * FROM rooms WHERE category_id = ? ORDER BY position, seq')
      .all(category.id) as RoomRow[];
    const target = db
      .prepare('SELECT id FROM categories WHERE id != ? AND is_system = 0 ORDER BY position, rowid LIMIT 1')
      .get(category.id) as { id: string } | undefined;
    const targetId = target?.id ?? null;
    const base = (
      targetId === null
        ? db.prepare("SELECT MAX(position) AS p FROM rooms WHERE category_id IS NULL AND type != 'dm'").get()
        : db.prepare('SELECT MAX(position) AS p FROM rooms WHERE category_id = ?').get(targetId)
    ) as { p: number | null };
    const move = db.prepare('UPDATE rooms SET category_id = ?, position = ? WHERE id = ?');
    db.transaction(() => {
      rooms.forEach((room, i) => move.run(targetId, (base.p ?? -1) + 1 + i, room.id));
      db.prepare('DELETE FROM categories WHERE id = ?').run(category.id);
    })();
    for (const room of rooms) {
      const row = db.prepare('SELECT * FROM rooms WHERE id = ?').get(room.id) as RoomRow;
      hub.toAll('room_updated', roomRecord(row));
    }
    hub.toAll('category_deleted', { categoryId: category.id });
    return reply.status(204).send();
  });
}
