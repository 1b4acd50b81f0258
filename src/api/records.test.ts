/*
 * Fixes the exact output of the record readers for chosen answers, where defaults, dropped entries
 * and limits matter. A table compares raw and expected records reader by reader; the tests after
 * it cover input that is no record, complete records, list filtering, unknown permission flags,
 * mention counts and the list cap. Fixtures serve as complete records that must come back
 * unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LIST_ENTRY_CAP,
  readAuthResult,
  readCategory,
  readConversation,
  readLinkPreview,
  readList,
  readMentionCounts,
  readMessage,
  readReactionsResult,
  readRole,
  readRoom,
  readServerSettings,
  readStringList,
  readTokenResult,
  readUser,
  readVoiceParticipant,
  readVolumePref,
} from './records';
import { bob, generalRoom, makeMessage, moderatorRole } from '../test/fixtures';

/**
 * What readRolePermissions gives when no known flag is set; unknown flags are added on top of it.
 */
const noPermissions = {
  manageChannels: false,
  manageServerSettings: false,
  manageRoles: false,
  manageMessages: false,
};

describe('record readers', () => {
  // Each row holds a title, a reader, the raw answer and the expected record. Wrong types are not
  // converted: position '3' is a string and reads as 0. isMuted is the one flag that defaults to
  // true. For volume 500, the lower bound leaves 500 and the upper bound cuts it to 200; a missing
  // volume takes the fallback 100, which is already in range.
  it.each([
    [
      'user without roles',
      readUser,
      { id: 'u1', username: 'ann', createdAt: 't' },
      { id: 'u1', username: 'ann', createdAt: 't', roles: [] },
    ],
    [
      'user with null fields',
      readUser,
      { id: 'u1', username: 'ann', createdAt: 't', roles: null, avatarUrl: null, lastSeenAt: null },
      { id: 'u1', username: 'ann', createdAt: 't', roles: [] },
    ],
    [
      'role with only identity',
      readRole,
      { id: 'r1', name: 'R' },
      {
        id: 'r1',
        name: 'R',
        color: '',
        icon: '',
        position: 0,
        permissions: noPermissions,
        isSystem: false,
        isEveryone: false,
        displaySeparately: false,
        mentionable: false,
      },
    ],
    [
      'room without category or quality',
      readRoom,
      { id: 'x', name: 'n', type: 'voice', position: 2 },
      { id: 'x', name: 'n', type: 'voice', position: 2, categoryId: '', audioQuality: 'medium' },
    ],
    [
      'room with null category and odd values',
      readRoom,
      { id: 'x', name: 'n', type: 'hologram', position: '3', categoryId: null, audioQuality: 'ultra' },
      { id: 'x', name: 'n', type: 'text', position: 0, categoryId: '', audioQuality: 'medium' },
    ],
    [
      'category',
      readCategory,
      { id: 'c', name: 'C', position: 1, isSystem: null },
      { id: 'c', name: 'C', position: 1, isSystem: false },
    ],
    [
      'message with null reactions and no mentions',
      readMessage,
      { id: 'msg_1', userId: 'u', username: 'ann', content: 'hi', createdAt: 't', reactions: null },
      {
        id: 'msg_1',
        userId: 'u',
        username: 'ann',
        content: 'hi',
        createdAt: 't',
        mentions: [],
        reactions: [],
      },
    ],
    [
      'participant with identity and sid only',
      readVoiceParticipant,
      { identity: 'ann', sid: 'PA_1' },
      {
        identity: 'ann',
        sid: 'PA_1',
        isMuted: true,
        isCameraOn: false,
        isScreenSharing: false,
        isDeafened: false,
      },
    ],
    [
      'participant with null flags',
      readVoiceParticipant,
      { identity: 'ann', sid: 's', isMuted: null, isDeafened: null },
      {
        identity: 'ann',
        sid: 's',
        isMuted: true,
        isCameraOn: false,
        isScreenSharing: false,
        isDeafened: false,
      },
    ],
    ['reactions result null', readReactionsResult, { reactions: null }, { reactions: [] }],
    [
      'settings without a name',
      readServerSettings,
      { systemChannelId: null },
      { serverName: 'Yaprel', systemChannelId: '' },
    ],
    [
      'conversation without members',
      readConversation,
      { room: { id: 'd', name: 'd', type: 'dm', position: 0 }, members: null },
      {
        room: { id: 'd', name: 'd', type: 'dm', position: 0, categoryId: '', audioQuality: 'medium' },
        members: [],
      },
    ],
    ['preview with null parts', readLinkPreview, { title: 'T', description: null }, { title: 'T' }],
    [
      'volume out of range',
      readVolumePref,
      { targetUsername: 'ann', volume: 500 },
      { targetUsername: 'ann', volume: 200 },
    ],
    ['volume missing', readVolumePref, { targetUsername: 'ann' }, { targetUsername: 'ann', volume: 100 }],
    ['token result with empty token', readTokenResult, { token: '' }, {}],
    [
      'auth result without user',
      readAuthResult,
      { token: 'tk' },
      { token: 'tk', user: { id: '', username: '', createdAt: '', roles: [] } },
    ],
  ] as const)('%s', (_name, reader: (raw: unknown) => unknown, raw, expected) => {
    // toEqual treats a key set to undefined like an absent key, so the rows fix the values and not
    // whether an optional key was left out.
    expect(reader(raw)).toEqual(expected);
  });

  // The array belongs here because isRecord rejects arrays, so [1, 2] reads like null.
  it.each([null, undefined, 'text', 42, [1, 2]])('reads %j as the all-defaults record', (raw) => {
    expect(readUser(raw)).toEqual({ id: '', username: '', createdAt: '', roles: [] });
    expect(readMessage(raw).reactions).toEqual([]);
  });

  it('keeps full records as sent, nested lists included', () => {
    // The extra key must disappear: readUser builds its result from named fields and does not
    // spread the input, unlike readRolePermissions.
    const user = { ...bob(), nameplate: 'stars', lastSeenAt: '2026-01-01T00:00:00Z', extra: 'ignored' };
    const { extra: _extra, ...expected } = user;
    expect(readUser(user)).toEqual(expected);
    expect(readRole(moderatorRole())).toEqual(moderatorRole());
    expect(readRoom(generalRoom())).toEqual(generalRoom());
    const message = makeMessage({
      n: 7,
      mentions: ['user_bob'],
      reactions: [{ emoji: '🎉', count: 2, userIds: ['a', 'b'] }],
    });
    expect(readMessage(message)).toEqual(message);
  });

  it('lists: anything but a list is empty, entries that are not objects or texts are skipped', () => {
    expect(readList(null, readUser)).toEqual([]);
    // An object with index keys is still not an array, so its entry is not read.
    expect(readList({ 0: {} }, readUser)).toEqual([]);
    // Skipped entries leave no gap and no default record: four entries give one user.
    expect(readList([null, 'x', { id: 'u1' }, 3], readUser).map((u) => u.id)).toEqual(['u1']);
    expect(readStringList(['a', null, 2, 'b'])).toEqual(['a', 'b']);
    // The same rules apply to lists inside a record: null and 'bad' are dropped, and userIds null
    // becomes an empty list. toMatchObject leaves the message's other fields, all defaults here,
    // out of the comparison.
    expect(
      readMessage({ mentions: ['u1', null], reactions: [{ emoji: '👍', count: 1, userIds: null }, 'bad'] }),
    ).toMatchObject({
      mentions: ['u1'],
      reactions: [{ emoji: '👍', count: 1, userIds: [] }],
    });
  });

  it('role permissions keep flags this client does not know, so a save sends them back', () => {
    // The raw flags are spread first and the four known ones written over them, so manageEmoji
    // survives while manageChannels null becomes false.
    const role = readRole({
      id: 'r',
      permissions: { manageRoles: true, manageEmoji: true, manageChannels: null },
    });
    expect(role.permissions).toEqual({ ...noPermissions, manageRoles: true, manageEmoji: true });
  });

  it('mention counts keep only numeric entries', () => {
    // The text '4' is dropped, not parsed, and NaN fails the finite check, but 0 is a valid count
    // and stays.
    expect(readMentionCounts({ r1: 2, r2: null, r3: '4', r4: Number.NaN, r5: 0 })).toEqual({ r1: 2, r5: 0 });
    expect(readMentionCounts(null)).toEqual({});
    // Object.entries would give this array the entry "0" with 3; it comes back empty because
    // arrays are turned away first.
    expect(readMentionCounts([3])).toEqual({});
  });

  it('mention counts of rooms whose ids name object members are kept as counts', () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, whereas in an object
    // literal it would set the prototype.
    const counts = readMentionCounts(JSON.parse('{"__proto__": 3, "constructor": 2, "toString": 1}'));
    // Compared as entries for the same reason: an expected object written as a literal could not
    // hold the "__proto__" count.
    expect(Object.entries(counts)).toEqual([
      ['__proto__', 3],
      ['constructor', 2],
      ['toString', 1],
    ]);
  });

  it('a list answer longer than the cap is cut to its first 10,000 entries with one log line', () => {
    // Keeps the expected warning out of the test output and counts the calls.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // 10,005 entries, all objects, so none is skipped and the cap alone decides the length; the
      // last one kept is u9999.
      const raw = Array.from({ length: LIST_ENTRY_CAP + 5 }, (_, i) => ({ id: `u${i}` }));
      const users = readList(raw, readUser);
      expect(users).toHaveLength(LIST_ENTRY_CAP);
      expect(users.at(-1)?.id).toBe(`u${LIST_ENTRY_CAP - 1}`);
      expect(warn).toHaveBeenCalledTimes(1);
      // A list of exactly 10,000 entries must not warn. The cap is tested when a further entry
      // comes up, and here there is none, so the call count stays at 1 from the longer list.
      expect(readList(raw.slice(0, LIST_ENTRY_CAP), readUser)).toHaveLength(LIST_ENTRY_CAP);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails, so console.warn does not stay silenced for later tests.
      warn.mockRestore();
    }
  });
});
