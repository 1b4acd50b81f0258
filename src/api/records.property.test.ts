/*
 * Feeds generated input to the record readers and checks that the results keep the shape their
 * types promise. The generators build values from plain oddities up to records nested under the
 * readers' own keys, partly passed through JSON. Each result then goes to expectWellFormed, which
 * looks up a check by the reader's name and walks nested records and lists. The readers and checks
 * tables share their keys, so the two must grow together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as records from './records';

/**
 * satisfies checks the signatures but keeps the literal key names, which the checks table and the
 * test titles are built from.
 */
const readers = {
  readUserRole: records.readUserRole,
  readUser: records.readUser,
  readRolePermissions: records.readRolePermissions,
  readRole: records.readRole,
  readRoom: records.readRoom,
  readCategory: records.readCategory,
  readConversation: records.readConversation,
  readReaction: records.readReaction,
  readMessage: records.readMessage,
  readReactionsResult: records.readReactionsResult,
  readReadPosition: records.readReadPosition,
  readMentionCounts: records.readMentionCounts,
  readVoiceParticipant: records.readVoiceParticipant,
  readTrackStatus: records.readTrackStatus,
  readServerSettings: records.readServerSettings,
  readPublicServerInfo: records.readPublicServerInfo,
  readAuthResult: records.readAuthResult,
  readTokenResult: records.readTokenResult,
  readLinkPreview: records.readLinkPreview,
  readVolumePref: records.readVolumePref,
} satisfies Record<string, (raw: unknown) => unknown>;

// Every key any reader looks at, plus keys that would reach the prototype if copied carelessly.
const KEYS = [
  'id',
  'name',
  'color',
  'icon',
  'position',
  'username',
  'createdAt',
  'roles',
  'avatarUrl',
  'nameplate',
  'lastSeenAt',
  'permissions',
  'manageChannels',
  'manageServerSettings',
  'manageRoles',
  'manageMessages',
  'isSystem',
  'isEveryone',
  'displaySeparately',
  'mentionable',
  'type',
  'categoryId',
  'audioQuality',
  'room',
  'members',
  'created',
  'emoji',
  'count',
  'userIds',
  'userId',
  'content',
  'mentions',
  'reactions',
  'roomId',
  'lastReadMsgId',
  'latestMsgId',
  'identity',
  'sid',
  'isMuted',
  'isCameraOn',
  'isScreenSharing',
  'isDeafened',
  'serverName',
  'systemChannelId',
  'token',
  'user',
  'title',
  'description',
  'image',
  'targetUsername',
  'volume',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
];

/**
 * The constants make edge values come up often. NaN and the infinities are numbers by type yet
 * must read as a default, while 1e308 is finite and must pass as a number.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, undefined, NaN, Infinity, -Infinity, -0, '', true, false, 1e308, [], {}),
  fc.jsonValue(),
  fc.string(),
  fc.double(),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
);

/** Objects with the readers' own keys holding values of any type, nested one level deep. */
const keyedObject = (value: fc.Arbitrary<unknown>) =>
  fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 12 });
/**
 * A field may hold an odd value, a keyed object or a list of up to three such objects, so inner
 * readers also meet half-valid input, for instance a user whose roles carry wrongly typed names.
 */
const oddRecord: fc.Arbitrary<unknown> = keyedObject(
  fc.oneof(oddValue, keyedObject(oddValue), fc.array(keyedObject(oddValue), { maxLength: 3 })),
);

// JSON.parse makes "__proto__" an own key, as a server answer would.
const parsedRecord = oddRecord.map((value) => {
  try {
    // The round trip also changes values as JSON does: undefined fields vanish, and NaN and the
    // infinities turn into null.
    return JSON.parse(JSON.stringify(value)) as unknown;
  } catch {
    return value;
  }
});

/**
 * Mixes in input that is no object at all, so the fallback to an all-defaults record is exercised
 * at the top level too.
 */
const anyInput = fc.oneof(fc.jsonValue(), oddValue, oddRecord, parsedRecord);

/** Checks a reader's output against the shape its type promises, walking nested records. */
function expectWellFormed(name: string, value: unknown): void {
  const isString = (v: unknown) => typeof v === 'string';
  const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  const isBoolean = (v: unknown) => typeof v === 'boolean';
  const isOptionalString = (v: unknown) => v === undefined || isString(v);
  type Check = (v: unknown) => boolean;
  const shape =
    (spec: Record<string, Check>): Check =>
    (v) => {
      if (!records.isRecord(v)) return false;
      // Only own properties count. A field missing from the result is checked as undefined, which
      // passes isOptionalString but fails isString, and an inherited member can't stand in for it.
      // Keys outside the spec are ignored, so the extra flags that readRolePermissions copies do
      // not fail the check.
      return Object.entries(spec).every(([key, check]) => check(Object.hasOwn(v, key) ? v[key] : undefined));
    };
  // An empty list passes, as every is true when there are no entries.
  const listOf =
    (check: Check): Check =>
    (v) =>
      Array.isArray(v) && v.every(check);
  const oneOf =
    (...allowed: string[]): Check =>
    (v) =>
      typeof v === 'string' && allowed.includes(v);

  const userRole = shape({
    id: isString,
    name: isString,
    color: isString,
    icon: isString,
    position: isFiniteNumber,
  });
  const user = shape({
    id: isString,
    username: isString,
    createdAt: isString,
    roles: listOf(userRole),
    avatarUrl: isOptionalString,
    nameplate: isOptionalString,
    lastSeenAt: isOptionalString,
  });
  const permissions = shape({
    manageChannels: isBoolean,
    manageServerSettings: isBoolean,
    manageRoles: isBoolean,
    manageMessages: isBoolean,
  });
  // Since shape ignores keys it wasn't given, the same record can be checked twice: once for the
  // fields shared with a user role, once for the rest.
  const role: Check = (v) =>
    userRole(v) &&
    shape({
      permissions,
      isSystem: isBoolean,
      isEveryone: isBoolean,
      displaySeparately: isBoolean,
      mentionable: isBoolean,
    })(v);
  const room = shape({
    id: isString,
    name: isString,
    type: oneOf('text', 'voice', 'dm'),
    position: isFiniteNumber,
    categoryId: isString,
    audioQuality: oneOf('low', 'medium', 'high'),
  });
  const reaction = shape({ emoji: isString, count: isFiniteNumber, userIds: listOf(isString) });
  const flags = {
    isMuted: isBoolean,
    isCameraOn: isBoolean,
    isScreenSharing: isBoolean,
    isDeafened: isBoolean,
  };
  // Typed by the keys of readers, so adding a reader there without a check here is a type error.
  const checks: Record<keyof typeof readers, Check> = {
    readUserRole: userRole,
    readUser: user,
    readRolePermissions: permissions,
    readRole: role,
    readRoom: room,
    readCategory: shape({ id: isString, name: isString, position: isFiniteNumber, isSystem: isBoolean }),
    readConversation: shape({
      room,
      members: listOf(user),
      created: (v) => v === undefined || isBoolean(v),
    }),
    readReaction: reaction,
    readMessage: shape({
      id: isString,
      userId: isString,
      username: isString,
      content: isString,
      createdAt: isString,
      mentions: listOf(isString),
      reactions: listOf(reaction),
    }),
    readReactionsResult: shape({ reactions: listOf(reaction) }),
    readReadPosition: shape({ roomId: isString, lastReadMsgId: isString, latestMsgId: isString }),
    // The keys are room ids and can't be listed in a spec, so each own value is checked instead.
    // The prototype test catches a copy made by assignment, where an object stored under
    // "__proto__" would replace the result's prototype.
    readMentionCounts: (v) =>
      records.isRecord(v) &&
      Object.getPrototypeOf(v) === Object.prototype &&
      Object.values(v).every(isFiniteNumber),
    readVoiceParticipant: shape({ identity: isString, sid: isString, ...flags }),
    readTrackStatus: shape({ identity: isString, ...flags }),
    readServerSettings: shape({ serverName: isString, systemChannelId: isString }),
    readPublicServerInfo: shape({ name: isString }),
    readAuthResult: shape({ token: isString, user }),
    readTokenResult: shape({ token: isOptionalString }),
    readLinkPreview: shape({
      title: isOptionalString,
      description: isOptionalString,
      image: isOptionalString,
    }),
    readVolumePref: shape({
      targetUsername: isString,
      // Both ends are allowed. A generated 1e308 must come back as 200, while NaN is not finite
      // and must come back as the default 100.
      volume: (v) => isFiniteNumber(v) && (v as number) >= 0 && (v as number) <= 200,
    }),
  };
  const check = checks[name as keyof typeof readers];
  // The message names the reader and shows its result, so a shrunk counterexample can be
  // understood without a rerun. String covers results for which JSON.stringify gives undefined.
  expect(check(value), `${name} gave ${String(JSON.stringify(value))}`).toBe(true);
}

describe('record readers on arbitrary server answers', () => {
  it.each(Object.keys(readers) as (keyof typeof readers)[])(
    '%s never throws and gives a well-formed record',
    (name) => {
      const reader = readers[name];
      fc.assert(
        fc.property(anyInput, (raw) => {
          // Taken anew in each run and compared after the reader has finished: a reader that wrote
          // a key onto the shared Object.prototype would raise the count and affect every object
          // in the process.
          const before = Object.getOwnPropertyNames(Object.prototype).length;
          // A reader that throws fails the property by itself, so "never throws" needs no
          // assertion of its own.
          expectWellFormed(name, reader(raw));
          expect(Object.getOwnPropertyNames(Object.prototype).length).toBe(before);
        }),
        { numRuns: 150 },
      );
    },
  );

  // readList needs an entry reader as well, so it is bound to readRoom here to give both functions
  // the same one-argument form.
  it.each([
    ['readList', (raw: unknown) => records.readList(raw, records.readRoom)],
    ['readStringList', records.readStringList],
  ])('%s always gives an array', (_name, read) => {
    // Real arrays of up to four odd entries are added to the input, so the path that filters
    // entries runs as well as the one that returns an empty list.
    fc.assert(
      fc.property(fc.oneof(anyInput, fc.array(anyInput, { maxLength: 4 })), (raw) => {
        expect(Array.isArray(read(raw))).toBe(true);
      }),
      { numRuns: 100 },
    );
  });
});
