/*
 * Fills an empty database with demo users, roles, rooms and messages, and draws the PNG pictures
 * they use without any image library. The pictures are written to the avatars directory, while the
 * rows refer to them by file name or by address. All rows go in within one transaction that ends
 * by setting a marker, and that marker decides on later starts whether anything is inserted.
 * Users, roles and rooms are made before the messages because the messages use their ids, and a
 * running clock gives the messages rising times.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { DM_CATEGORY_ID } from '../src/api/records';
import type { Db } from './db';
import { getMeta, newId, setMeta } from './db';
import { computeMentions } from './mentions';
import { ADMIN_ROLE_ID } from './setup';

export interface SeedAccount {
  username: string;
  password: string;
}

const PASSWORD = 'password';
const PEOPLE = [
  { name: 'alice', color: [232, 93, 117] },
  { name: 'bob', color: [72, 149, 239] },
  { name: 'carol', color: [76, 201, 140] },
  { name: 'dave', color: [247, 178, 76] },
] as const;

/**
 * Bitwise CRC-32 as PNG requires it. The term -(crc & 1) is all ones when the low bit is set and
 * zero otherwise, so the polynomial is mixed in only for set bits. The final shift makes the
 * result unsigned, since writeUInt32BE rejects negative numbers.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A small PNG with a diagonal gradient between two colours. */
export function gradientPng(size: number, from: readonly number[], to: readonly number[]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte. Buffer.alloc leaves it at 0, which means no filter,
    // so the pixels start at offset 1.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to 1 at the bottom right: for size 96 the last pixel gives (95
      // + 95) / 190 = 1. The size must be at least 2, because 1 makes the divisor zero.
      const t = (x + y) / (2 * size - 2);
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c]! * (1 - t) + to[c]! * t);
    }
    rows.push(row);
  }
  // The length field counts the data alone, whereas the checksum covers the type and the data.
  // Mixing the two up gives a file that decoders reject.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2, plain RGB, which must agree with the three bytes per
  // pixel written above. The zeros pick the standard compression and filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Returns the bare file name, which is the form the avatar_file column holds; the URL path is put
 * in front when a user is read. The random part keeps names from colliding.
 */
function picture(avatarsDir: string, stem: string, png: Buffer): string {
  const file = `${stem}-${randomBytes(8).toString('hex')}.png`;
  writeFileSync(join(avatarsDir, file), png);
  return file;
}

/**
 * Fills a new server with a small community worth looking at. Runs once per database; later starts
 * with the seed only report the accounts.
 */
export function seedDemo(db: Db, avatarsDir: string, serverUrl: string): SeedAccount[] {
  const accounts = PEOPLE.map((p) => ({ username: p.name, password: PASSWORD }));
  // The marker has to be checked before the user count. A seeded database has users too, so the
  // other order would report no accounts on later starts.
  if (getMeta(db, 'demoSeeded')) return accounts;
  // A database that has users but no marker belongs to a real community: it is left untouched, and
  // no demo accounts are reported.
  if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return [];

  const hour = 3600_000;
  const start = Date.now() - 30 * hour;
  let clock = start;
  // Each call moves the shared clock forward, so the order of the say calls is the order in time.
  // The eleven messages take 10 × 7 + 30 = 100 minutes from a start 30 hours ago, so none is dated
  // in the future.
  const at = (stepMinutes: number) => new Date((clock += stepMinutes * 60_000)).toISOString();

  // If a step throws, the rows and the marker are rolled back together, so a half-filled database
  // is never taken for a seeded one.
  db.transaction(() => {
    const ids: Record<string, string> = {};
    PEOPLE.forEach((p, i) => {
      // The salt goes into scrypt as its hex text, not as the 16 decoded bytes, so a password
      // check must use the stored string as it is.
      const salt = randomBytes(16).toString('hex');
      const hash = scryptSync(PASSWORD, salt, 64).toString('hex');
      const id = newId('usr');
      ids[p.name] = id;
      // The first three people get a picture; dave keeps a null so that the client's look for
      // users without one can be seen too.
      const avatar =
        i < 3 ? picture(avatarsDir, `demo_${p.name}`, gradientPng(96, p.color, [40, 40, 60])) : null;
      db.prepare(
        `INSERT INTO users (id, username, password_hash, salt, created_at, avatar_file, nameplate, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, p.name, hash, salt, new Date(start).toISOString(), avatar, i === 0 ? 'aurora' : '', null);
    });
    const id = (name: string) => ids[name]!;
    db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(id('alice'), ADMIN_ROLE_ID);

    const role = db.prepare(
      `INSERT INTO roles (id, name, color, icon, position, display_separately, mentionable, manage_messages,
         manage_channels) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const mods = newId('role');
    const devs = newId('role');
    const artists = newId('role');
    // The last four values are display_separately, mentionable, manage_messages and
    // manage_channels. Artists is therefore the one mentionable role here, and Moderators the one
    // with rights.
    role.run(mods, 'Moderators', '#e67e22', '🛡️', 2, 1, 0, 1, 1);
    role.run(devs, 'Developers', '#3498db', '💻', 3, 1, 0, 0, 0);
    role.run(artists, 'Artists', '#9b59b6', '🎨', 4, 0, 1, 0, 0);
    const member = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    member.run(id('bob'), mods);
    member.run(id('carol'), devs);
    member.run(id('alice'), devs);
    member.run(id('carol'), artists);
    member.run(id('dave'), artists);

    // Gives null when no category has that name, and the room is then stored without a category
    // instead of failing.
    const catOf = (name: string) =>
      (db.prepare('SELECT id FROM categories WHERE name = ?').get(name) as { id: string } | undefined)?.id ??
      null;
    const textCat = catOf('Text Channels');
    const voiceCat = catOf('Voice Channels');
    const projects = newId('cat');
    db.prepare('INSERT INTO categories (id, name, position) VALUES (?, ?, 3)').run(projects, 'Projects');
    const room = db.prepare(
      'INSERT INTO rooms (id, name, type, position, category_id, audio_quality) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const general =
      (
        db.prepare("SELECT id FROM rooms WHERE name = 'general' AND type = 'text'").get() as
          { id: string } | undefined
      )?.id ?? newId('room');
    const random = newId('room');
    const design = newId('room');
    const dev = newId('room');
    room.run(random, 'random', 'text', 1, textCat, null);
    room.run(design, 'design', 'text', 0, projects, null);
    room.run(dev, 'dev', 'text', 1, projects, null);
    room.run(newId('room'), 'Lounge', 'voice', 1, voiceCat, 'high');
    room.run(newId('room'), 'Focus', 'voice', 0, projects, 'low');

    const dm = newId('dm');
    room.run(dm, 'alice, bob', 'dm', 0, DM_CATEGORY_ID, null);
    const addMember = db.prepare('INSERT INTO conversation_members (room_id, user_id, seq) VALUES (?, ?, ?)');
    addMember.run(dm, id('alice'), 0);
    addMember.run(dm, id('bob'), 1);

    const sunset = picture(avatarsDir, 'demo_sunset', gradientPng(240, [255, 140, 66], [94, 53, 177]));
    const insert = db.prepare(
      'INSERT INTO messages (room_id, user_id, username, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const mention = db.prepare(
      'INSERT INTO message_mentions (message_num, user_id, room_id) VALUES (?, ?, ?)',
    );
    const react = db.prepare('INSERT INTO reactions (message_num, user_id, emoji) VALUES (?, ?, ?)');
    const read = db.prepare(
      `INSERT INTO read_positions (user_id, room_id, last_read_num) VALUES (?, ?, ?)
       ON CONFLICT(user_id, room_id) DO UPDATE SET last_read_num = excluded.last_read_num`,
    );
    // Stores a message together with what depends on its number: the author's read position and
    // the mention rows. Moving the read position keeps authors from having their own messages
    // unread. It is an upsert because the same person may write in a room more than once, as alice
    // does in general.
    const say = (roomId: string, who: string, content: string, minutes = 7): number => {
      const num = Number(insert.run(roomId, id(who), who, content, at(minutes)).lastInsertRowid);
      read.run(id(who), roomId, num);
      const audience = roomId === dm ? [id('alice'), id('bob')] : undefined;
      for (const userId of computeMentions(db, content, audience)) mention.run(num, userId, roomId);
      return num;
    };

    const hello = say(
      general,
      'alice',
      '**Welcome to Yaprel Demo!** 🎉\n\nA few things to try:\n- mention someone, like @bob\n- ping the @Artists\n- jump to #design or #dev\n- react to this message',
    );
    react.run(hello, id('bob'), '🎉');
    react.run(hello, id('carol'), '🎉');
    react.run(hello, id('dave'), '👋');
    say(general, 'bob', 'Thanks @alice! _Moderators_ are around if anything comes up.');
    // The message holds a full address because its text is shown as written, with no step that
    // would add the host.
    say(general, 'carol', 'Here is the palette we talked about:\n\n' + `${serverUrl}/api/avatars/${sunset}`);
    say(general, 'dave', 'Nice one. The docs live at https://example.com/ for now.');
    say(general, 'alice', 'Voice chat is in the Lounge whenever you like.', 30);
    say(
      dev,
      'carol',
      'The build helper is ready:\n\n```ts\nexport function greet(name: string) {\n  return `Hello, ${name}!`;\n}\n```',
    );
    say(dev, 'alice', 'Looks good. Remember `npm test` before pushing, and ping @carol for reviews.');
    say(
      design,
      'dave',
      '> Simplicity is the ultimate sophistication.\n\nNew mock-ups coming tomorrow, @Artists.',
    );
    say(random, 'bob', 'Anyone up for a game night on Friday? 🎲');
    say(dm, 'bob', 'Hey alice, do you have a minute later?');
    say(dm, 'alice', 'Sure — call me in the Lounge.');

    setMeta(db, 'serverName', 'Yaprel Demo');
    setMeta(db, 'systemChannelId', general);
    setMeta(db, 'demoSeeded', '1');
  })();
  return accounts;
}
