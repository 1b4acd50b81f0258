/*
 * Feeds arbitrary server data to the room list, the member list and the message view, and fails on
 * a throw or on a React error that is not tolerated. Raw records built from small pools of ids and
 * keys pass through the api readers and join fixture records before they reach the store or the
 * mention index. The last test instead sends raw payloads through GlobalEventsService and draws
 * the state that results. One test runs many cases, so renderSafely unmounts what it drew after
 * each of them.
 */
import fc from 'fast-check';
import { cleanup, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  readCategory,
  readConversation,
  readList,
  readMentionCounts,
  readReadPosition,
  readRole,
  readRoom,
  readUser,
  readVoiceParticipant,
} from '../api/records';
import { GlobalEventsService, type EventsApi } from '../events/GlobalEventsService';
import { MessageContent } from '../messages/MessageContent';
import { buildMentionIndex } from '../messages/mentionIndex';
import { useServerStore } from '../state/useServerStore';
import * as fx from '../test/fixtures';
import { FakeSocket } from '../events/FakeSocket';
import { MemberList } from './MemberList';
import { RoomList } from './RoomList';
import { renderAt, seedServer } from './shellTestUtils';
import { resetUIStore } from './useUIStore';

// jsdom lays nothing out; the virtual member list needs a viewport height to render rows.
let restoreHeight: () => void;
beforeAll(() => {
  const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  restoreHeight = () => desc && Object.defineProperty(HTMLElement.prototype, 'clientHeight', desc);
});
afterAll(() => restoreHeight());

/**
 * One small pool serves room, category, role and user ids alike, so records often clash or point
 * at each other. Names such as constructor and toString exist on every plain object, so a map
 * lookup that does not check own keys would find a function instead of nothing.
 */
const ID = fc.constantFrom(
  'room_general',
  'cat_text',
  'cat_dm',
  'role_admin',
  'user_alice',
  'alice',
  '__proto__',
  'constructor',
  'toString',
  '',
);
// `unit: 'binary'`: any code point, lone surrogate halves included.
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 12 }), ID);
/**
 * Mixes values that suit some field with ones that suit none, so the readers meet wrong types, NaN
 * and Infinity as well as usable input.
 */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  text,
  fc.constantFrom(null, NaN, Infinity, -1, 0, 3, true, false, 'text', 'voice', 'dm', 'high', '#ff0000'),
  fc.jsonValue({ maxDepth: 1 }),
);
/**
 * Fields of several record kinds in one list: the same generator feeds the room, role, category,
 * user, read position and voice readers, so a record can also carry fields foreign to its kind.
 */
const KEYS = [
  'id',
  'name',
  'type',
  'position',
  'categoryId',
  'audioQuality',
  'color',
  'icon',
  'isSystem',
  'isEveryone',
  'displaySeparately',
  'mentionable',
  'username',
  'createdAt',
  'avatarUrl',
  'nameplate',
  'lastSeenAt',
  'identity',
  'sid',
  'isMuted',
  'roomId',
  'lastReadMsgId',
  'latestMsgId',
  '__proto__',
  'constructor',
];
/**
 * At most ten keys are drawn, so fields are often missing. The spread comes last, so a drawn id
 * key replaces the one from the pool: rest { id: 3 } with 'alice' gives id 3, not 'alice'.
 */
const rawRecord = fc
  .tuple(fc.dictionary(fc.constantFrom(...KEYS), anyValue, { maxKeys: 10 }), ID)
  .map(([rest, id]) => ({ id, ...rest }));
/**
 * roles is written after the spread, so a raw user has an array there in every case, though its
 * entries are arbitrary records.
 */
const rawUser = fc
  .tuple(rawRecord, fc.array(rawRecord, { maxLength: 3 }))
  .map(([user, roles]) => ({ ...user, roles }));
const rawList = (entry: fc.Arbitrary<unknown>) => fc.array(entry, { maxLength: 6 });

/** Store contents as the program would hold them: arbitrary answers read through the readers. */
const storeContents = fc
  .record({
    rooms: rawList(rawRecord),
    voiceRooms: rawList(rawRecord.map((room) => ({ ...room, type: 'voice', categoryId: 'cat_voice' }))),
    roles: rawList(rawRecord),
    categories: rawList(rawRecord),
    users: rawList(rawUser),
    conversations: rawList(fc.record({ room: rawRecord, members: rawList(rawUser) })),
    readPositions: rawList(rawRecord),
    mentionCounts: fc.dictionary(ID, anyValue),
    voice: fc.tuple(ID, rawList(rawRecord)),
    user: fc.option(rawUser, { nil: null }),
  })
  .map((raw) => ({
    rooms: [...fx.rooms(), ...readList(raw.rooms, readRoom), ...readList(raw.voiceRooms, readRoom)],
    roles: [...fx.roles(), ...readList(raw.roles, readRole)],
    categories: [...fx.categories(), ...readList(raw.categories, readCategory)],
    users: [...fx.users(), ...readList(raw.users, readUser)],
    conversations: readList(raw.conversations, readConversation),
    readPositions: readList(raw.readPositions, readReadPosition),
    mentionCounts: readMentionCounts(raw.mentionCounts),
    voiceRoom: raw.voice[0],
    voiceParticipants: readList(raw.voice[1], readVoiceParticipant),
    user: raw.user === null ? null : readUser(raw.user),
  }));

type Contents = typeof storeContents extends fc.Arbitrary<infer T> ? T : never;

function seed(c: Contents) {
  seedServer({
    user: c.user,
    rooms: c.rooms,
    roles: c.roles,
    categories: c.categories,
    users: c.users,
    conversations: c.conversations,
    readPositions: c.readPositions,
    mentionCounts: c.mentionCounts,
  });
  // Voice occupants are not part of the initial data and go in after seedServer, which resets the
  // store first.
  const s = useServerStore.getState();
  s.setVoiceParticipants(c.voiceRoom, c.voiceParticipants);
  // The pool of ids has no room_lounge, so this second call gives that room the drawn occupants
  // whichever voiceRoom came up.
  s.setVoiceParticipants('room_lounge', c.voiceParticipants);
}

// React's development warnings about odd but harmless values: records that share an id drawn under
// one key, and a role colour holding a semicolon (the style engine drops such a value).
const TOLERATED_WARNINGS = [/two children with the same key/, /shouldn't contain a semicolon/];

/** Fails the run on anything React reports, not only on what reaches the caller. */
function renderSafely(draw: () => void) {
  // The spy both silences React's reports and records them; without the check below, an error that
  // React only logs would let the case pass.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    draw();
    expect(
      errors.mock.calls
        .map((call) => String(call[0]))
        .filter((m) => !TOLERATED_WARNINGS.some((w) => w.test(m))),
    ).toEqual([]);
  } finally {
    // Runs after a failed assertion or a throw too. The library's automatic cleanup waits for the
    // end of the test, but one test draws many cases, which would otherwise pile up in the
    // document.
    errors.mockRestore();
    cleanup();
  }
}

describe('screens drawn from arbitrary server records', () => {
  it('the channel list draws any rooms, categories, read positions and voice occupants', () => {
    fc.assert(
      fc.property(storeContents, fc.option(ID, { nil: undefined }), (contents, currentRoomId) => {
        seed(contents);
        renderSafely(() => {
          renderAt(
            <RoomList
              currentRoomId={currentRoomId}
              onChoose={vi.fn()}
              onOpenSettings={vi.fn()}
              onLeaveVoice={vi.fn()}
              onOpenCategorySettings={vi.fn()}
              api={undefined}
            />,
          );
        });
      }),
      { numRuns: 25 },
    );
  });

  it('the member list draws any users and roles', () => {
    fc.assert(
      fc.property(storeContents, fc.option(ID, { nil: undefined }), (contents, currentUserId) => {
        window.innerWidth = 1280;
        resetUIStore();
        seed(contents);
        renderSafely(() => {
          render(<MemberList api={undefined} currentUserId={currentUserId} />);
        });
      }),
      { numRuns: 25 },
    );
  });

  const names = fc.constantFrom('@alice', '@', '#general', '#', '@__proto__', '#constructor', '@toString');
  // Opening markers come without their closing half, so the joined text is often unbalanced.
  const markup = fc.constantFrom(
    '**',
    '`',
    '```\n',
    '\n',
    '> ',
    '- ',
    '[x](',
    ')',
    'https://a.test/x.png ',
    '<b>',
  );
  const content = fc
    .array(
      fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), names, markup),
      { maxLength: 8 },
    )
    .map((parts) => parts.join(''));

  it('message text of any kind draws against any users, roles and rooms', () => {
    fc.assert(
      fc.property(storeContents, content, ID, (contents, message, currentUserId) => {
        // The preview promise never settles, so no answer arrives after the case has been
        // unmounted.
        const api = { fetchLinkPreview: vi.fn(() => new Promise<never>(() => {})) };
        renderSafely(() => {
          render(
            <MessageContent
              content={message}
              mentions={buildMentionIndex(contents.users, contents.roles, contents.rooms)}
              currentUserId={currentUserId}
              api={api}
            />,
          );
        });
      }),
      { numRuns: 30 },
    );
  });

  const EVENTS = [
    'room_created',
    'room_updated',
    'rooms_reordered',
    'role_created',
    'role_updated',
    'roles_reordered',
    'category_created',
    'category_updated',
    'categories_reordered',
    'voice_participant_joined',
    'voice_track_status_changed',
    'conversation_created',
    'conversation_members_added',
    'new_message',
    'user_updated',
  ];
  // One payload shape serves every event type, with record.id repeated as roomId and identity. The
  // fixed fields follow the spread, so msgId, mentions and the id lists keep their form while the
  // rest stays arbitrary.
  const eventPayload = fc
    .tuple(rawRecord, fc.array(ID, { maxLength: 4 }), rawList(rawUser))
    .map(([record, ids, members]) => ({
      ...record,
      roomId: record.id,
      identity: record.id,
      msgId: 'msg_9',
      mentions: ['user_alice'],
      roomIds: ids,
      roleIds: ids,
      categoryIds: ids,
      room: { ...record, type: 'dm', categoryId: 'cat_dm' },
      members: [fx.alice(), ...members],
    }));

  it('the channel and member lists draw whatever state a run of events leaves', () => {
    const never = () => new Promise<never>(() => {});
    // Any method the service asks for returns a promise that never settles, so the state drawn
    // comes from the seed and the dispatched events, not from a later fetch.
    const api = new Proxy({}, { get: () => never }) as EventsApi;
    fc.assert(
      fc.property(
        fc.array(fc.record({ type: fc.constantFrom(...EVENTS), payload: eventPayload }), { maxLength: 6 }),
        (events) => {
          seedServer();
          resetUIStore();
          const service = new GlobalEventsService({ connectEventsWS: () => new FakeSocket() }, api);
          service.connect();
          try {
            for (const { type, payload } of events) service.dispatch(type, payload);
          } finally {
            // Destroyed before anything is drawn, and also when dispatch throws, which then fails
            // the case.
            service.destroy();
          }
          renderSafely(() => {
            renderAt(
              <RoomList
                currentRoomId="room_general"
                onChoose={vi.fn()}
                onLeaveVoice={vi.fn()}
                onOpenCategorySettings={vi.fn()}
                api={undefined}
              />,
            );
            render(<MemberList api={undefined} currentUserId="user_alice" />);
          });
        },
      ),
      { numRuns: 25 },
    );
  });
});
