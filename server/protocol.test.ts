// The client's own API catalogue against the reference server, area by area.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WS from 'ws';
import { createScopedApi, type ScopedApi } from '../src/api/createScopedApi';
import { errorReason } from '../src/api/errorReason';
import {
  ServerApiClient,
  type WebSocketCtor,
  exchangeTokenFromCookie,
  loginToServer,
  probeServer,
  signupToServer,
} from '../src/api/ServerApiClient';
import { readMessage, readVoiceParticipant } from '../src/api/records';
import { type RunningServer, startServer } from './startServer';

/**
 * Handed to the client calls so that their sockets open through the ws package rather than a
 * global WebSocket.
 */
const transport = { WebSocket: WS as unknown as WebSocketCtor };
/**
 * One server and two accounts serve the whole file, so each test sees what earlier ones left
 * behind: users, roles, the server name. Order matters, and the logout of the shared member has to
 * come last.
 */
let server: RunningServer;
let admin: ScopedApi;
let member: ScopedApi;
let adminId: string;
let memberId: string;

/**
 * Starts recording a socket's JSON messages at once. Call it right after the socket is created,
 * since frames that arrive before the listener is attached are lost.
 */
function frames(socket: WebSocket) {
  const got: { type: string; payload: unknown }[] = [];
  socket.addEventListener('message', (e: MessageEvent) => got.push(JSON.parse(String(e.data))));
  // Nothing rejects this promise, so a connection that fails shows up as a test timeout.
  const opened = new Promise((resolve) => socket.addEventListener('open', resolve));
  // Searches the recorded log instead of waiting for a new event, so a frame that came in before
  // the call still counts. Hits are not removed: asking twice for one type gives the same first
  // frame unless `match` tells them apart.
  const until = async (type: string, match: (p: never) => boolean = () => true) => {
    // 150 tries 20 ms apart give a frame about three seconds to arrive.
    for (let i = 0; i < 150; i++) {
      const hit = got.find((f) => f.type === type && match(f.payload as never));
      if (hit) return hit.payload;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no ${type}`);
  };
  return { opened, until, close: () => socket.close() };
}

beforeAll(async () => {
  // Limits are off because the tests send dozens of messages in a row from one account, which
  // could run into the posting limit.
  server = await startServer({ db: ':memory:', rateLimits: false });
  // The doubled slash checks that a server address with trailing slashes still works. This account
  // must sign up first: it makes the admin calls below without ever being granted a role.
  const a = await signupToServer(`${server.url}//`, 'root', 'password', true, transport);
  const m = await signupToServer(server.url, 'mia', 'password', false, transport);
  admin = createScopedApi(new ServerApiClient(server.url, a.token, transport));
  member = createScopedApi(new ServerApiClient(server.url, m.token, transport));
  adminId = a.user.id;
  memberId = m.user.id;
});
afterAll(() => server.close());

describe('the client catalogue against the server', () => {
  it('probes, signs in and reports failures in the client error form', async () => {
    // The default name holds only until the event socket test renames the server.
    expect(await probeServer(`${server.url}/`, transport)).toEqual({ name: 'Yaprel' });
    const again = await loginToServer(server.url, 'mia', 'password', false, transport);
    expect(again.user.id).toBe(memberId);
    // One request, checked twice: the rejection carries the status in its message, and
    // `errorReason` gets the server's own wording out of it.
    const taken = signupToServer(server.url, 'mia', 'password', false, transport);
    await expect(taken).rejects.toThrow(/^API error 409: /);
    await expect(taken.catch((e: Error) => errorReason(e))).resolves.toBe('Username already taken');
    await expect(loginToServer(server.url, 'mia', 'nope-nope', false, transport)).rejects.toThrow(
      /^API error 401:/,
    );
    // Node's fetch keeps no cookies, so the exchange finds none and answers none.
    expect(await exchangeTokenFromCookie(server.url, transport)).toBeUndefined();
    // Unlike the helper above, the scoped call rejects when there is nothing to exchange.
    await expect(member.tokenExchange()).rejects.toThrow(/^API error 401:/);
    expect((await member.getMe()).username).toBe('mia');
    // An exact list, true only while these two are the sole accounts; a later test signs up a
    // third.
    expect((await member.listUsers()).map((u) => u.username)).toEqual(['root', 'mia']);
    await member.updateNameplate('aurora');
    expect((await member.getMe()).nameplate).toBe('aurora');
  });

  it('manages rooms and categories, with the reorders the client sends', async () => {
    const cat = await admin.createCategory('Work');
    const text = await admin.createRoom('tasks', 'text', cat.id);
    // Without a type or category the server makes a voice room outside every category.
    const voice = await admin.createRoom('standup');
    expect(voice).toMatchObject({ type: 'voice', categoryId: '' });
    expect(await admin.getRoom(text.id)).toEqual(text);
    const moved = await admin.updateRoom(voice.id, {
      name: 'standup',
      audioQuality: 'low',
      categoryId: cat.id,
    });
    // The room lands behind `tasks`, which already holds position 0 in that category.
    expect(moved).toMatchObject({ categoryId: cat.id, audioQuality: 'low', position: 1 });
    // The index in the list becomes the position, so the voice room goes from 1 to 0.
    await admin.reorderRooms([voice.id, text.id]);
    const rooms = await member.listRooms();
    expect(rooms.find((r) => r.id === voice.id)?.position).toBe(0);

    const renamed = await admin.updateCategory(cat.id, { name: 'Office' });
    expect(renamed.name).toBe('Office');
    const ids = (await admin.listCategories()).map((c) => c.id);
    // Reverses a copy, because `reverse` works in place and `ids` is needed unchanged for the
    // comparison.
    await admin.reorderCategories([...ids].reverse());
    expect((await member.listCategories()).map((c) => c.id)).toEqual([...ids].reverse());
    await admin.deleteRoom(text.id);
    // The voice room is still inside, which sets up the check that deleting a category keeps its
    // rooms.
    await admin.deleteCategory(cat.id);
    const remaining = (await member.listCategories()).filter((c) => !c.isSystem);
    // The orphaned room moves to the first category left that is not a system one, or to none if
    // there is no such category.
    expect((await member.listRooms()).find((r) => r.id === voice.id)?.categoryId).toBe(
      remaining[0]?.id ?? '',
    );
    await expect(member.createCategory('Mine')).rejects.toThrow(/^API error 403:/);
  });

  it('sends, pages, reacts to and deletes messages, with read positions and mention counts', async () => {
    const room = await admin.createRoom('chat', 'text');
    // Connected before anything is sent, so the broadcasts of all the messages are recorded.
    const socket = frames(member.connectRoomWS(room.id));
    await socket.opened;
    // 52 messages are two more than a page holds. Awaiting each one fixes their order, and only
    // the last, at index 51, mentions mia.
    for (let i = 0; i < 52; i++) await admin.sendMessage(room.id, i === 51 ? 'last, @mia' : `n${i}`);
    // The match on content is needed because 51 other `new_message` frames come before this one.
    const newest = readMessage(
      await socket.until('new_message', (m: { content: string }) => m.content === 'last, @mia'),
    );
    expect(newest.mentions).toEqual([memberId]);

    const firstPage = await member.listMessages(room.id);
    // Pages run from newest to oldest, so the last entry of the first page is the cursor for the
    // next: 52 messages split into 50 and 2.
    const older = await member.listMessages(room.id, firstPage.at(-1)!.id);
    expect([firstPage.length, older.length]).toEqual([50, 2]);
    expect((await member.listMentionCounts())[room.id]).toBe(1);
    expect((await member.listReadPositions()).find((p) => p.roomId === room.id)).toEqual({
      roomId: room.id,
      lastReadMsgId: '',
      latestMsgId: newest.id,
    });
    await member.markRoomRead(room.id, newest.id);
    // A room without unread mentions drops out of the counts instead of staying at 0.
    expect((await member.listMentionCounts())[room.id]).toBeUndefined();

    const reacted = await member.toggleReaction(room.id, newest.id, '🎉');
    expect(reacted.reactions).toEqual([{ emoji: '🎉', count: 1, userIds: [memberId] }]);
    await socket.until('reaction_update');
    // Mia neither wrote this message nor may manage messages; root, who wrote it, deletes it next.
    await expect(member.deleteMessage(room.id, newest.id)).rejects.toThrow(/^API error 403:/);
    await admin.deleteMessage(room.id, newest.id);
    await socket.until('message_deleted', (p: { messageId: string }) => p.messageId === newest.id);
    socket.close();
  });

  it('carries events to the client event socket', async () => {
    const events = frames(member.connectEventsWS());
    await events.opened;
    // Created by the other account, so the frame shows that events reach users who did not cause
    // them.
    const role = await admin.createRole({ name: 'Crew', position: 2 });
    await events.until('role_created', (r: { id: string }) => r.id === role.id);
    // The new name stays for the rest of the file.
    await admin.updateServerSettings({ serverName: 'Harbour', systemChannelId: '' });
    await events.until('server_settings_updated', (s: { serverName: string }) => s.serverName === 'Harbour');
    expect(await member.getServerSettings()).toEqual({ serverName: 'Harbour', systemChannelId: '' });
    events.close();
  });

  it('edits roles and their members', async () => {
    const role = await admin.createRole({ name: 'Editors', position: 3 });
    const updated = await admin.updateRole(role.id, {
      name: 'Editors',
      color: '#3366ff',
      icon: '✏️',
      displaySeparately: true,
      mentionable: true,
      permissions: {
        manageChannels: false,
        manageServerSettings: false,
        manageRoles: false,
        manageMessages: true,
      },
    });
    expect(updated).toMatchObject({
      color: '#3366ff',
      mentionable: true,
      permissions: { manageMessages: true },
    });
    // The update's answer and a fresh read by another user must agree in full, while the check
    // above looks at a few fields.
    expect(await member.getRole(role.id)).toEqual(updated);
    await admin.addRoleMember(role.id, memberId);
    expect(await admin.listRoleMembers(role.id)).toEqual([memberId]);
    expect((await member.getMe()).roles.map((r) => r.id)).toContain(role.id);
    await admin.removeRoleMember(role.id, memberId);
    // The list also contains roles left by earlier tests, such as Crew; the reorder sends them
    // all.
    const order = (await admin.listRoles()).map((r) => r.id).reverse();
    await admin.reorderRoles(order);
    expect((await member.listRoles()).map((r) => r.id)).toEqual(order);
    await admin.deleteRole(role.id);
    await expect(admin.getRole(role.id)).rejects.toThrow(/^API error 404:/);
  });

  it('starts and grows direct conversations', async () => {
    const third = await signupToServer(server.url, 'theo', 'password', false, transport);
    const started = await member.findOrCreateConversation([memberId, adminId]);
    expect(started.created).toBe(true);
    // The same two people asked for by the other side and in the other order get the existing
    // conversation, not a second one.
    expect((await admin.findOrCreateConversation([adminId, memberId])).created).toBe(false);
    const grown = await member.addConversationMembers(started.room.id, [third.user.id]);
    expect(grown.members.map((u) => u.username)).toEqual(['mia', 'root', 'theo']);
    expect((await admin.listConversations()).map((c) => c.room.id)).toContain(started.room.id);
  });

  it('brokers voice: token, join, participants, track status, leave and volume preferences', async () => {
    const room = await admin.createRoom('Hangout', 'voice');
    // A JWT starts with its base64url-encoded JSON header, and an opening brace and quote encode
    // to `ey`. Note that the token is requested by room name, while joining takes the room id.
    expect((await member.getToken('Hangout')).token).toMatch(/^ey/);
    await member.voiceJoin(room.id);
    await member.reportTrackStatus(room.id, {
      identity: 'mia',
      isMuted: false,
      isCameraOn: false,
      isScreenSharing: true,
      isDeafened: false,
    });
    // Read through the other account, so the reported status must have been stored on the server.
    const [p] = (await admin.listParticipants(room.id)).map(readVoiceParticipant);
    expect(p).toMatchObject({ identity: 'mia', isMuted: false, isScreenSharing: true });
    await member.voiceLeave(room.id);
    expect(await admin.listParticipants(room.id)).toEqual([]);
    await member.setVolumePref('root', 180);
    expect(await member.listVolumePrefs()).toEqual([{ targetUsername: 'root', volume: 180 }]);
    await member.setScreenShareVolumePref('root', 25);
    expect(await member.listScreenShareVolumePrefs()).toEqual([{ targetUsername: 'root', volume: 25 }]);
    // Voice and screen share volumes are separate settings: storing 25 for the screen share leaves
    // the 180 for the same user's voice.
    expect(await member.listVolumePrefs()).toEqual([{ targetUsername: 'root', volume: 180 }]);
  });

  it('uploads and removes an avatar, and answers the push endpoints with 501', async () => {
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], {
      type: 'image/png',
    });
    const user = await member.uploadAvatar(png);
    expect(user.avatarUrl).toMatch(/^\/api\/avatars\/.+\.png$/);
    // The stored address is a path, so the client resolves it against the server. The bare fetch
    // sends no token, which shows that avatars load without one.
    expect((await fetch(member.client.resolveUrl(user.avatarUrl!))).status).toBe(200);
    expect((await member.deleteAvatar()).avatarUrl).toBeUndefined();
    await expect(member.getVAPIDKey()).rejects.toThrow(/^API error 501:/);
    await expect(member.subscribePush({ endpoint: 'x' })).rejects.toThrow(/^API error 501:/);
    await expect(member.unsubscribePush('x')).rejects.toThrow(/^API error 501:/);
  });

  it('refuses link previews of loopback pages, and logs out for good', async () => {
    // `PreviewService` answers 400 for a blocked address and 502 for a failed fetch, so the status
    // tells a refusal from a page that could not be loaded.
    await expect(member.fetchLinkPreview(`${server.url}/api/server-info`)).rejects.toThrow(/^API error 400:/);
    await member.logout();
    // The same client object is used again, so its session must no longer work after the logout.
    await expect(member.getMe()).rejects.toThrow(/^API error 401:/);
  });
});
