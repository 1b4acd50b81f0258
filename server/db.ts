/*
 * Opens the SQLite database, brings its schema up to date and offers small helpers for ids,
 * timestamps, key-value settings and change counting. The schema is a list of SQL steps, and the
 * database file itself stores how many of them it has had, so opening a file runs just the steps
 * it lacks. The helpers take the opened handle and rely on tables those steps create, so
 * openDatabase has to come first. Calls are synchronous, and an SQL error is thrown to the caller.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export type Db = Database.Database;

// Each entry upgrades the schema by one version; entries are never edited once released.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    created_at TEXT NOT NULL,
    avatar_file TEXT,
    nameplate TEXT NOT NULL DEFAULT '',
    last_seen_at TEXT
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    cookie_hash TEXT NOT NULL UNIQUE,
    cookie_expires_at INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE roles (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    color TEXT NOT NULL DEFAULT '',
    icon TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL,
    is_system INTEGER NOT NULL DEFAULT 0,
    is_everyone INTEGER NOT NULL DEFAULT 0,
    display_separately INTEGER NOT NULL DEFAULT 0,
    mentionable INTEGER NOT NULL DEFAULT 0,
    manage_channels INTEGER NOT NULL DEFAULT 0,
    manage_server_settings INTEGER NOT NULL DEFAULT 0,
    manage_roles INTEGER NOT NULL DEFAULT 0,
    manage_messages INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_roles (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role_id TEXT NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, role_id)
  );
  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    is_system INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE rooms (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    position INTEGER NOT NULL,
    category_id TEXT,
    audio_quality TEXT
  );
  CREATE TABLE conversation_members (
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE TABLE messages (
    num INTEGER PRIMARY KEY AUTOINCREMENT,
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    username TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_room ON messages(room_id, num);
  CREATE TABLE message_mentions (
    message_num INTEGER NOT NULL REFERENCES messages(num) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    room_id TEXT NOT NULL,
    PRIMARY KEY (message_num, user_id)
  );
  CREATE INDEX mentions_user ON message_mentions(user_id, room_id, message_num);
  CREATE TABLE reactions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    message_num INTEGER NOT NULL REFERENCES messages(num) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    emoji TEXT NOT NULL,
    UNIQUE (message_num, user_id, emoji)
  );
  CREATE TABLE read_positions (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    last_read_num INTEGER NOT NULL,
    PRIMARY KEY (user_id, room_id)
  );
  CREATE TABLE volume_prefs (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_username TEXT NOT NULL,
    volume INTEGER NOT NULL,
    PRIMARY KEY (user_id, target_username)
  );
  `,
  // Bearer tokens get a lifetime, and sessions remember whether their owner asked to be remembered,
  // so the cookie exchange can renew both for the right span.
  `
  ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET expires_at =
    COALESCE((SELECT cookie_expires_at FROM sessions WHERE sessions.id = tokens.session_id), 0);
  ALTER TABLE sessions ADD COLUMN remember INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET remember = 1
    WHERE cookie_expires_at > CAST(strftime('%s', created_at) AS INTEGER) * 1000 + 2 * 86400000;
  CREATE INDEX tokens_session ON tokens(session_id);
  CREATE INDEX user_roles_role ON user_roles(role_id);
  `,
  // Every change to what the member list shows counts up a version, whoever makes it, so the list
  // can be kept ready and answered with 304 while nothing changed. Last-seen times move all the
  // time; they count only when a user comes back after two minutes or more (and may have looked
  // offline), the rest reaches the list when it is next rebuilt.
  `
  CREATE TABLE change_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
  INSERT INTO change_versions (name, version) VALUES ('users', 1);
  CREATE TRIGGER users_inserted AFTER INSERT ON users BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER users_updated AFTER UPDATE OF id, username, created_at, avatar_file, nameplate ON users BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER users_returned AFTER UPDATE OF last_seen_at ON users
    WHEN OLD.last_seen_at IS NULL OR NEW.last_seen_at IS NULL
      OR julianday(NEW.last_seen_at) - julianday(OLD.last_seen_at) >= 2.0 / 1440 BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER users_deleted AFTER DELETE ON users BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER user_roles_inserted AFTER INSERT ON user_roles BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER user_roles_updated AFTER UPDATE ON user_roles BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER user_roles_deleted AFTER DELETE ON user_roles BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER roles_inserted AFTER INSERT ON roles BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER roles_updated AFTER UPDATE ON roles BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER roles_deleted AFTER DELETE ON roles BEGIN
    UPDATE change_versions SET version = version + 1 WHERE name = 'users'; END;
  `,
  // The sound of someone's screen share gets its own listening volume, apart from their voice.
  `
  CREATE TABLE screen_share_volume_prefs (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_username TEXT NOT NULL,
    volume INTEGER NOT NULL,
    PRIMARY KEY (user_id, target_username)
  );
  `,
];

/**
 * The handle is returned only after the migrations have succeeded; if one throws, the caller gets
 * the error and no database.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // Write-ahead logging lets readers carry on while a write is under way, and keeps extra files
  // beside the database while it is in use. An in-memory database has no file to log for, so it is
  // left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside a
  // transaction, so it is set here on every open. The ON DELETE CASCADE clauses depend on it:
  // deleting a user also removes their sessions, tokens and role links. Messages carry no
  // reference to users, so they stay.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * user_version is 0 in a new file and equals the number of steps applied, which makes it the index
 * of the next one. With four entries, a file at 2 runs MIGRATIONS[2] and MIGRATIONS[3] and ends at
 * 4, and a file at 4 runs nothing. Reordering or removing entries would break this link between
 * number and step.
 */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    // The schema change and the new version number commit together. If a step fails, both roll
    // back while earlier steps stay, so the next open resumes at the failed step. transaction()
    // only builds a function, hence the call at the end.
    db.transaction(() => {
      // exec runs several statements from one string, which prepare would refuse.
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Eight random bytes give 16 hex digits, so the prefix "x" yields "x_" and 16 digits, 18
 * characters in all. Nothing here checks for duplicates; the UNIQUE and PRIMARY KEY columns reject
 * one on insert.
 */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString('hex')}`;
}

/**
 * UTC with milliseconds in a fixed width, so such strings sort by time as plain text, and SQLite's
 * julianday and strftime can read them.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

/** The version of a kind of data, counted up by the database on every change to it. */
export function changeVersion(db: Db, name: 'users'): number {
  // Triggers do the counting row by row within the writer's transaction, so a rollback takes the
  // count back too. Deleting a user with two roles adds 3, one for the user and one for each role
  // link. A last-seen time moving on by one minute adds nothing, by three minutes it adds 1.
  // Compare versions for equality; the size of a step means nothing.
  const row = db.prepare('SELECT version FROM change_versions WHERE name = ?').get(name) as
    { version: number } | undefined;
  // The stored count starts at 1, so 0 can only mean that the row is absent.
  return row?.version ?? 0;
}

/**
 * An unknown key gives undefined, which differs from a stored empty text, as the value column
 * cannot be null.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  // The upsert keeps one row per key: a second call with the same key overwrites the value.
  // "excluded" is the row the insert tried to add.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
