/*
 * Fills a new database once with the rows the server relies on, and reads back the settings stored
 * along with them. The `initialized` meta entry decides whether seeding runs, so a restart on an
 * existing database leaves its data alone, and a different server name passed on a later start
 * does not replace the stored one.
 */
import type { ServerSettings } from '../src/api/records';
import { DM_CATEGORY_ID } from '../src/api/records';
import type { Db } from './db';
import { getMeta, newId, setMeta } from './db';

export const EVERYONE_ROLE_ID = 'role_everyone';
export const ADMIN_ROLE_ID = 'role_admin';

/** What a new server holds before anyone signs up: the two system roles, the DM category and two rooms. */
export function ensureInitialData(db: Db, serverName: string): void {
  if (getMeta(db, 'initialized')) return;
  // One transaction covers the rows and the `initialized` mark, so a failure halfway leaves
  // neither behind and the next start can seed from scratch.
  db.transaction(() => {
    const role = db.prepare(
      `INSERT INTO roles (id, name, position, is_system, is_everyone, manage_channels, manage_server_settings,
         manage_roles, manage_messages) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    role.run(ADMIN_ROLE_ID, 'Admin', 0, 0, 1, 1, 1, 1);
    role.run(EVERYONE_ROLE_ID, 'everyone', 1, 1, 0, 0, 0, 0);
    const category = db.prepare('INSERT INTO categories (id, name, position, is_system) VALUES (?, ?, ?, ?)');
    category.run(DM_CATEGORY_ID, 'Direct Messages', 0, 1);
    const textCat = newId('cat');
    const voiceCat = newId('cat');
    category.run(textCat, 'Text Channels', 1, 0);
    category.run(voiceCat, 'Voice Channels', 2, 0);
    const room = db.prepare(
      'INSERT INTO rooms (id, name, type, position, category_id, audio_quality) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Kept in a variable because its id is also stored as the system channel below.
    const general = newId('room');
    room.run(general, 'general', 'text', 0, textCat, null);
    room.run(newId('room'), 'General', 'voice', 0, voiceCat, 'medium');
    setMeta(db, 'serverName', serverName);
    setMeta(db, 'systemChannelId', general);
    setMeta(db, 'initialized', '1');
  })();
}

export function serverSettings(db: Db): ServerSettings {
  return {
    serverName: getMeta(db, 'serverName') ?? 'Yaprel',
    systemChannelId: getMeta(db, 'systemChannelId') ?? '',
  };
}
