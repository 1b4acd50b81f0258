/*
 * Drives one running test server over HTTP and sockets, and checks what becomes of a posted
 * message: history pages, live delivery, deletion, mentions, unread counts and who hears about it.
 * The server and its three accounts are made once and shared, so roles and conversations created
 * by one test are still there for the next. Channel tests make a room of their own, which keeps
 * their histories and counts apart. Where a live event is checked, the socket is opened before the
 * action that causes it. Calls expected to succeed go through srv.ok, while srv.call returns the
 * status for tests of a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message, ReadPosition, Role, Room } from '../src/api/records';
import { type Account, TestServer, settle } from './testing';

let srv: TestServer;
let alice: Account;
let bob: Account;
let carol: Account;

// alice signs up first, and the tests count on her being able to create rooms and roles and to
// delete other people's messages, while bob must lack that last right.
beforeAll(async () => {
  srv = await TestServer.start();
  alice = await srv.signup('alice');
  bob = await srv.signup('bob');
  carol = await srv.signup('carol');
});
afterAll(() => srv.close());

/**
 * The type is "text", not "dm", so roomAudience returns undefined and all three accounts can see
 * the room.
 */
const newRoom = (name: string) => srv.ok<Room>(alice.token, 'POST', '/rooms', { name, type: 'text' });
const post = (who: Account, room: Room, content: string) =>
  srv.ok<Message>(who.token, 'POST', `/rooms/${room.id}/messages`, { content });
/**
 * Without a cursor the query string is left out altogether, which asks for the newest page.
 */
const page = (who: Account, room: Room, before?: string) =>
  srv.ok<Message[]>(who.token, 'GET', `/rooms/${room.id}/messages${before ? `?before=${before}` : ''}`);
/**
 * Drops the four characters of "msg_", so "msg_120" becomes 120. Identifiers have to be compared
 * as numbers, because as text "msg_99" would sort after "msg_100".
 */
const num = (id: string) => Number(id.slice(4));

describe('history', () => {
  it('pages 120 messages as 50, 50 and 20, newest first, with increasing identifiers', async () => {
    const room = await newRoom('history');
    // Each post waits for the one before, so the numbering of the texts matches the order in which
    // they are stored.
    for (let i = 0; i < 120; i++) await post(alice, room, `message ${i}`);
    const first = await page(bob, room);
    // The last entry of a page is its oldest message and becomes the next cursor, which is itself
    // excluded. The first page holds messages 119 to 70, the second 69 to 20, the third 19 to 0,
    // and nothing lies before message 0.
    const second = await page(bob, room, first.at(-1)!.id);
    const third = await page(bob, room, second.at(-1)!.id);
    const fourth = await page(bob, room, third.at(-1)!.id);
    expect([first, second, third, fourth].map((p) => p.length)).toEqual([50, 50, 20, 0]);
    const all = [...first, ...second, ...third];
    expect(all[0]!.content).toBe('message 119');
    expect(all.at(-1)!.content).toBe('message 0');
    const nums = all.map((m) => num(m.id));
    // The copy matters: sort works in place, so sorting nums itself would compare the array with
    // itself and pass in any order.
    expect(nums).toEqual([...nums].sort((a, b) => b - a));
    expect(
      all.every((m) => /^msg_\d+$/.test(m.id) && m.userId === alice.user.id && m.username === 'alice'),
    ).toBe(true);
  });

  // The blank text has a length above zero, so its refusal shows that white space alone counts as
  // empty. 2001 is one more than MAX_CONTENT.
  it.each([
    ['an empty text', { content: '   \n ' }, 400],
    ['2001 characters', { content: 'x'.repeat(2001) }, 400],
    ['a number', { content: 5 }, 400],
  ])('refuses content of %s', async (_case, body, status) => {
    const room = await newRoom('limits');
    expect((await srv.call(alice.token, 'POST', `/rooms/${room.id}/messages`, body)).status).toBe(status);
    // A refused message must leave nothing behind in the history.
    expect(await page(alice, room)).toEqual([]);
  });

  it('accepts exactly 2000 characters, and refuses a malformed "before"', async () => {
    const room = await newRoom('edge');
    await post(alice, room, 'y'.repeat(2000));
    // A cursor without the "msg_" prefix is an error; it does not fall back to the newest page.
    expect((await srv.call(alice.token, 'GET', `/rooms/${room.id}/messages?before=12`)).status).toBe(400);
  });

  it('refuses a body over the size limit with 413', async () => {
    const room = await newRoom('big');
    // This text also breaks the 2000 character limit, which answers 400, so a 413 shows that the
    // size of the body is judged first.
    const res = await srv.call(alice.token, 'POST', `/rooms/${room.id}/messages`, {
      content: 'z'.repeat(100_000),
    });
    expect(res.status).toBe(413);
  });
});

describe('room socket', () => {
  it('delivers whole new messages, reaction updates and deletions to everyone with the room open', async () => {
    const room = await newRoom('live');
    const socket = await srv.socket(`/rooms/${room.id}/ws`, bob.token);
    const sent = await post(alice, room, 'hello @bob');
    const delivered = await socket.next<Message>('new_message');
    // postMessage hands the same record to the room's sockets and to the caller, so the two must
    // agree in every field.
    expect(delivered).toEqual(sent);
    expect(delivered.mentions).toEqual([bob.user.id]);

    // The same PUT adds a reaction or takes it away, depending on whether the user already has it.
    // This first call adds bob's.
    const toggled = await srv.ok<{ reactions: unknown[] }>(
      bob.token,
      'PUT',
      `/rooms/${room.id}/messages/${sent.id}/reactions`,
      {
        emoji: '👍',
      },
    );
    const expected = [{ emoji: '👍', count: 1, userIds: [bob.user.id] }];
    expect(toggled.reactions).toEqual(expected);
    await socket.expect('reaction_update', { messageId: sent.id, reactions: expected });
    // With alice's reaction the count is 2, so bob's second PUT has to bring it down to 1 and
    // leave her as the only user listed.
    await srv.ok(alice.token, 'PUT', `/rooms/${room.id}/messages/${sent.id}/reactions`, { emoji: '👍' });
    const both = await srv.ok<{ reactions: unknown[] }>(
      bob.token,
      'PUT',
      `/rooms/${room.id}/messages/${sent.id}/reactions`,
      {
        emoji: '👍',
      },
    );
    // Toggling again takes only bob's reaction away.
    expect(both.reactions).toEqual([{ emoji: '👍', count: 1, userIds: [alice.user.id] }]);
    // carol took no part in the reactions and reads the room over HTTP, so this checks the stored
    // state and not just the answer to the toggle.
    expect((await page(carol, room))[0]!.reactions).toEqual(both.reactions);

    await srv.ok(alice.token, 'DELETE', `/rooms/${room.id}/messages/${sent.id}`);
    await socket.expect('message_deleted', { messageId: sent.id });
    // A deleted message disappears from the history; no empty entry stays in its place.
    expect(await page(bob, room)).toEqual([]);
    socket.close();
  });

  it('refuses a socket for an unknown room', async () => {
    // The connection attempt itself fails, and the error text contains the HTTP status.
    await expect(srv.socket('/rooms/room_nope/ws', bob.token)).rejects.toThrow('404');
  });
});

describe('deleting', () => {
  it('lets authors delete their own messages and only managers delete others', async () => {
    const room = await newRoom('moderation');
    const mine = await post(bob, room, 'mine');
    const theirs = await post(carol, room, 'theirs');
    // The refused attempt comes first because carol's message must still exist for alice to delete
    // it below. The order of statuses is 403 for a stranger, 204 for the author, 204 for a manager
    // and 404 once the message is gone.
    expect((await srv.call(bob.token, 'DELETE', `/rooms/${room.id}/messages/${theirs.id}`)).status).toBe(403);
    expect((await srv.call(bob.token, 'DELETE', `/rooms/${room.id}/messages/${mine.id}`)).status).toBe(204);
    expect((await srv.call(alice.token, 'DELETE', `/rooms/${room.id}/messages/${theirs.id}`)).status).toBe(
      204,
    );
    expect((await srv.call(alice.token, 'DELETE', `/rooms/${room.id}/messages/${theirs.id}`)).status).toBe(
      404,
    );
  });

  it('does not take a message of one room through another room path', async () => {
    const a = await newRoom('room-a');
    const b = await newRoom('room-b');
    const message = await post(bob, a, 'stay');
    // bob wrote the message, so he has the right to delete it. Only the mismatch between the room
    // in the path and the message's own room can cause the 404.
    expect((await srv.call(bob.token, 'DELETE', `/rooms/${b.id}/messages/${message.id}`)).status).toBe(404);
    expect(await page(bob, a)).toHaveLength(1);
  });
});

describe('mentions', () => {
  it.each([
    ['a user name', 'hi @bob', ['bob']],
    ['the whole word run only', 'hi @bob123 and @bo', []],
    ['letter case', 'hi @Bob', []],
    ['after a letter', 'mail@bob', ['bob']],
    ['several, once each', '@carol @bob @carol', ['carol', 'bob']],
    ['inline code', 'see `@bob` here', []],
    ['a fenced block', '```\n@bob\n```\nand @carol', ['carol']],
    ['an indented block', 'look:\n\n    @bob\n\n@carol', ['carol']],
    ['a mentionable role, for its members', 'ping @helpers', ['carol']],
  ])('finds %s', async (_case, content, names) => {
    const room = await newRoom('mentions');
    // Turns the names of the table into user identifiers. A row that expects anyone besides bob
    // and carol needs an entry here, or its expected value becomes undefined.
    const ids: Record<string, string> = { bob: bob.user.id, carol: carol.user.id };
    const message = await post(alice, room, content);
    expect(message.mentions).toEqual(names.map((n) => ids[n]));
  });

  // Vitest runs this hook before the tests of the block, although it stands below some of them.
  // The table above already needs the "helpers" role with carol in it.
  beforeAll(async () => {
    const helpers = await srv.ok<Role>(alice.token, 'POST', '/roles', { name: 'helpers', position: 2 });
    await srv.ok(alice.token, 'PATCH', `/roles/${helpers.id}`, { mentionable: true });
    await srv.ok(alice.token, 'POST', `/roles/${helpers.id}/members`, { userId: carol.user.id });
    const quiet = await srv.ok<Role>(alice.token, 'POST', '/roles', { name: 'quiet', position: 3 });
    await srv.ok(alice.token, 'POST', `/roles/${quiet.id}/members`, { userId: bob.user.id });
  });

  it('does not mention the members of a role that is not mentionable', async () => {
    const room = await newRoom('quiet');
    expect((await post(alice, room, 'hey @quiet')).mentions).toEqual([]);
  });

  it('mentions everybody through a mentionable everyone role, in a conversation only its members', async () => {
    // The everyone role belongs to the shared server, so the change is undone in the finally block
    // even when an expectation fails.
    await srv.ok(alice.token, 'PATCH', '/roles/role_everyone', { mentionable: true });
    try {
      const room = await newRoom('all-hands');
      const all = [alice, bob, carol].map((a) => a.user.id);
      // bob is reached twice, through the role and by name, yet appears once, and being the author
      // does not leave him out. Both sides are sorted because the order is not what is tested
      // here.
      expect([...(await post(bob, room, '@everyone and @bob')).mentions].sort()).toEqual([...all].sort());
      const { room: dm } = await srv.ok<{ room: Room }>(alice.token, 'POST', '/conversations', {
        memberIds: [alice.user.id, carol.user.id],
      });
      // In a conversation computeMentions is given the members as its audience, and the everyone
      // role then stands for that list. bob is therefore missing.
      expect([...(await post(carol, dm, 'hi @everyone')).mentions].sort()).toEqual(
        [alice.user.id, carol.user.id].sort(),
      );
    } finally {
      await srv.ok(alice.token, 'PATCH', '/roles/role_everyone', { mentionable: false });
    }
  });
});

describe('read positions and mention counts', () => {
  it('counts unread messages and mentions per user until the read position passes them', async () => {
    const room = await newRoom('unread');
    const first = await post(alice, room, 'hello @bob');
    await post(alice, room, 'plain');
    const third = await post(alice, room, '@bob again');

    const positions = async (who: Account) =>
      (await srv.ok<ReadPosition[]>(who.token, 'GET', '/read-positions')).find((p) => p.roomId === room.id);
    // A room without unread mentions has no entry in the answer, so the tests expect undefined and
    // not 0.
    const mentions = async (who: Account) =>
      (await srv.ok<Record<string, number>>(who.token, 'GET', '/mention-counts'))[room.id];

    expect(await positions(bob)).toEqual({ roomId: room.id, lastReadMsgId: '', latestMsgId: third.id });
    // Two of the three messages name bob; the plain one is unread too but adds nothing to this
    // count.
    expect(await mentions(bob)).toBe(2);
    expect(await mentions(carol)).toBeUndefined();
    // The author has read their own messages.
    expect(await positions(alice)).toEqual({
      roomId: room.id,
      lastReadMsgId: third.id,
      latestMsgId: third.id,
    });

    // The position includes the message it names: reading up to the first one removes its mention
    // and leaves only that of the third, so 2 becomes 1.
    await srv.ok(bob.token, 'PUT', `/rooms/${room.id}/read-position`, { lastReadMsgId: first.id });
    expect(await mentions(bob)).toBe(1);
    await srv.ok(bob.token, 'PUT', `/rooms/${room.id}/read-position`, { lastReadMsgId: third.id });
    expect(await mentions(bob)).toBeUndefined();
    // A read position never moves back.
    await srv.ok(bob.token, 'PUT', `/rooms/${room.id}/read-position`, { lastReadMsgId: first.id });
    expect((await positions(bob))?.lastReadMsgId).toBe(third.id);
  });

  // The bodies cover a text that is not a message identifier, a value of the wrong type and a
  // missing field.
  it.each([{ lastReadMsgId: 'latest' }, { lastReadMsgId: 7 }, {}])(
    'refuses the read position %j',
    async (body) => {
      const room = await newRoom('bad-read');
      await post(alice, room, 'x');
      expect((await srv.call(bob.token, 'PUT', `/rooms/${room.id}/read-position`, body)).status).toBe(400);
    },
  );
});

describe('event audiences', () => {
  it('announces a channel message to every connected user, with its mentions', async () => {
    const room = await newRoom('announce');
    // The sockets include the author's own, since a notice in a channel goes to everyone
    // connected. It carries identifiers and mentions but not the text.
    const sockets = await Promise.all([alice, bob, carol].map((a) => srv.events(a.token)));
    const message = await post(alice, room, 'hi @carol');
    for (const s of sockets) {
      await s.expect('new_message', { roomId: room.id, msgId: message.id, mentions: [carol.user.id] });
    }
    sockets.forEach((s) => s.close());
  });

  it('keeps a conversation, its messages and its events to its members', async () => {
    // All three sockets are open before the conversation exists, so carol's would also record a
    // leak of its creation.
    const aliceEvents = await srv.events(alice.token);
    const bobEvents = await srv.events(bob.token);
    const carolEvents = await srv.events(carol.token);
    const created = await srv.ok<{ room: Room; created: boolean }>(alice.token, 'POST', '/conversations', {
      memberIds: [alice.user.id, bob.user.id],
    });
    // This holds only while no earlier test has started a conversation between just alice and bob,
    // because asking for the same members again returns the existing one.
    expect(created.created).toBe(true);
    const room = created.room;
    await bobEvents.next<{ room: Room }>('conversation_created', (c) => c.room.id === room.id);
    await aliceEvents.next<{ room: Room }>('conversation_created', (c) => c.room.id === room.id);

    const message = await post(bob, room, 'just us @carol');
    // carol is named in the text but is not in the audience, so she is not mentioned.
    expect(message.mentions).toEqual([]);
    await aliceEvents.next<{ msgId: string }>('new_message', (n) => n.msgId === message.id);
    await bobEvents.next<{ msgId: string }>('new_message', (n) => n.msgId === message.id);

    // An outsider gets the same 404 as for an unknown room, which does not reveal that the
    // conversation exists. The same goes for posting, adding oneself as a member and opening the
    // socket.
    expect((await srv.call(carol.token, 'GET', `/rooms/${room.id}/messages`)).status).toBe(404);
    expect(
      (await srv.call(carol.token, 'POST', `/rooms/${room.id}/messages`, { content: 'let me in' })).status,
    ).toBe(404);
    expect(
      (await srv.call(carol.token, 'POST', `/conversations/${room.id}/members`, { userIds: [carol.user.id] }))
        .status,
    ).toBe(404);
    await expect(srv.socket(`/rooms/${room.id}/ws`, carol.token)).rejects.toThrow('404');
    expect((await srv.ok<Room[]>(carol.token, 'GET', '/rooms')).some((r) => r.id === room.id)).toBe(false);
    expect(
      (await srv.ok<ReadPosition[]>(carol.token, 'GET', '/read-positions')).some((p) => p.roomId === room.id),
    ).toBe(false);

    // An event that must not arrive can only be ruled out after giving late ones time to come in.
    await settle();
    // Searching the whole payload as text finds the room identifier whichever event or field might
    // carry it.
    const seenByCarol = carolEvents.received.some((f) => JSON.stringify(f.payload).includes(room.id));
    expect(seenByCarol).toBe(false);
    for (const s of [aliceEvents, bobEvents, carolEvents]) s.close();
  });
});

describe('conversations', () => {
  it('finds the same conversation again, and grows it into a group announced to all its members', async () => {
    // The mentions tests may already have started this conversation, so whether this first call
    // creates it is left unchecked.
    const first = await srv.ok<{ room: Room; created: boolean }>(alice.token, 'POST', '/conversations', {
      memberIds: [alice.user.id, carol.user.id],
    });
    // The other member asks, with the list reversed: neither the caller nor the order of members
    // makes it a different conversation.
    const again = await srv.ok<{ room: Room; created: boolean }>(carol.token, 'POST', '/conversations', {
      memberIds: [carol.user.id, alice.user.id],
    });
    expect(again).toMatchObject({
      created: false,
      room: { id: first.room.id, type: 'dm', categoryId: 'cat_dm' },
    });

    // bob listens before he is a member, because the event that announces his joining must reach
    // him as well.
    const bobEvents = await srv.events(bob.token);
    const grown = await srv.ok<{ room: Room; members: { id: string }[] }>(
      alice.token,
      'POST',
      `/conversations/${first.room.id}/members`,
      { userIds: [bob.user.id] },
    );
    // Members already present come first and the new one last, and the room keeps its identifier.
    expect(grown.members.map((m) => m.id)).toEqual([alice.user.id, carol.user.id, bob.user.id]);
    const event = await bobEvents.next<{ room: Room; members: unknown[] }>(
      'conversation_members_added',
      (c) => c.room.id === first.room.id,
    );
    expect(event).toEqual(grown);
    const listed = await srv.ok<{ room: Room }[]>(bob.token, 'GET', '/conversations');
    expect(listed.some((c) => c.room.id === first.room.id)).toBe(true);
    bobEvents.close();
  });

  // An unknown member is refused with 400, just like a list of the wrong shape.
  it.each([
    ['an unknown user', { memberIds: ['usr_nobody'] }],
    ['a non-list', { memberIds: 'bob' }],
    ['a missing list', {}],
  ])('refuses to start a conversation with %s', async (_case, body) => {
    expect((await srv.call(alice.token, 'POST', '/conversations', body)).status).toBe(400);
  });
});
