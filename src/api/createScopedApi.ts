/*
 * Builds the set of server calls over one ServerApiClient, which does the sending. A call encodes
 * its identifiers into a path, sends the request through one of the small helpers, and either runs
 * the answer through a reader from records or drops it. Most calls keep nothing between uses. Two
 * do: the user list, which holds the last list with its version tag, and the link previews, which
 * are memoised by URL. That state belongs to one createScopedApi call, so callers share it only by
 * sharing the same catalogue.
 */
import {
  readCategory,
  readConversation,
  readLinkPreview,
  readList,
  readMentionCounts,
  readMessage,
  readReactionsResult,
  readReadPosition,
  readRole,
  readRoom,
  readServerSettings,
  readStringList,
  readTokenResult,
  readUser,
  readVoiceParticipant,
  readVolumePref,
  type AudioQuality,
  type Category,
  type Conversation,
  type LinkPreviewData,
  type MentionCounts,
  type Message,
  type ReactionsResult,
  type ReadPosition,
  type Role,
  type RolePermissions,
  type Room,
  type RoomType,
  type ServerSettings,
  type TokenResult,
  type TrackStatus,
  type User,
  type VoiceParticipant,
  type VolumePref,
} from './records';
import { percentEncode, type ServerApiClient } from './ServerApiClient';

/** What callers may pass along with a request; only a cancellation signal is used. */
export interface CallOptions {
  /**
   * Handed on to the client as part of the request options, so aborting it cancels the fetch
   * itself.
   */
  signal?: AbortSignal;
}

/**
 * A field that is left out does not appear in the JSON body, which is different from sending it as
 * "".
 */
export interface RoomChanges {
  name?: string;
  audioQuality?: AudioQuality;
  /** "" takes the room out of its category */
  categoryId?: string;
}

/**
 * createRole copies exactly these two fields, so a field added here must be added there as well.
 */
export interface NewRole {
  name: string;
  position: number;
}

/**
 * Absent fields are left out of the request, while "" and false are sent as values: { color: '' }
 * becomes the body {"color":""}. A new field also has to be listed in updateRole, which copies
 * them one by one.
 */
export interface RoleChanges {
  name?: string;
  color?: string;
  icon?: string;
  displaySeparately?: boolean;
  mentionable?: boolean;
  permissions?: RolePermissions;
}

/**
 * Calls that return a record have passed it through a reader, calls that return void only tell
 * success from failure, and the connect calls return a socket at once.
 */
export interface ScopedApi {
  readonly client: ServerApiClient;

  getMe(): Promise<User>;
  logout(): Promise<void>;
  tokenExchange(): Promise<TokenResult>;
  updateNameplate(nameplate: string): Promise<void>;
  /**
   * May resolve to the same array object as an earlier call, so callers must treat the list as
   * read-only and can compare by identity to see whether anything changed.
   */
  listUsers(): Promise<User[]>;

  listRooms(): Promise<Room[]>;
  /**
   * The type defaults to 'voice', and an empty categoryId means the same as none.
   */
  createRoom(name: string, type?: RoomType, categoryId?: string): Promise<Room>;
  getRoom(roomId: string): Promise<Room>;
  updateRoom(roomId: string, data: RoomChanges): Promise<Room>;
  deleteRoom(roomId: string): Promise<void>;
  reorderRooms(roomIds: string[]): Promise<void>;

  /**
   * Without "before", or with "", this asks for the first page; otherwise the id goes out as the
   * "before" query parameter.
   */
  listMessages(roomId: string, before?: string, options?: CallOptions): Promise<Message[]>;
  sendMessage(roomId: string, content: string): Promise<void>;
  deleteMessage(roomId: string, messageId: string): Promise<void>;
  toggleReaction(roomId: string, messageId: string, emoji: string): Promise<ReactionsResult>;

  listParticipants(roomId: string): Promise<VoiceParticipant[]>;
  /**
   * Takes the room's name, not its id, and sends it in the body.
   */
  getToken(roomName: string): Promise<TokenResult>;
  voiceJoin(roomId: string): Promise<void>;
  voiceLeave(roomId: string): Promise<void>;
  reportTrackStatus(roomId: string, status: TrackStatus): Promise<void>;

  uploadAvatar(file: Blob): Promise<User>;
  deleteAvatar(): Promise<User>;

  listVolumePrefs(options?: CallOptions): Promise<VolumePref[]>;
  setVolumePref(targetUsername: string, volume: number): Promise<void>;
  /** Listening volumes for the sound of others' screen shares, apart from their voices. */
  listScreenShareVolumePrefs(options?: CallOptions): Promise<VolumePref[]>;
  setScreenShareVolumePref(targetUsername: string, volume: number): Promise<void>;

  listReadPositions(): Promise<ReadPosition[]>;
  markRoomRead(roomId: string, messageId: string): Promise<void>;
  listMentionCounts(): Promise<MentionCounts>;

  /** Memoised per URL text for the life of this catalogue; failures are forgotten. */
  fetchLinkPreview(url: string): Promise<LinkPreviewData>;

  listConversations(): Promise<Conversation[]>;
  findOrCreateConversation(memberIds: string[]): Promise<Conversation>;
  /**
   * The id given as roomId is placed in a "/conversations/" path, so it has to be that of a
   * conversation.
   */
  addConversationMembers(roomId: string, userIds: string[]): Promise<Conversation>;

  getServerSettings(): Promise<ServerSettings>;
  /**
   * Only serverName and systemChannelId are passed on.
   */
  updateServerSettings(data: Partial<ServerSettings>): Promise<ServerSettings>;

  getVAPIDKey(): Promise<void>;
  subscribePush(subscription: unknown): Promise<void>;
  unsubscribePush(endpoint: string): Promise<void>;

  listRoles(): Promise<Role[]>;
  createRole(data: NewRole): Promise<Role>;
  getRole(roleId: string): Promise<Role>;
  updateRole(roleId: string, data: RoleChanges): Promise<Role>;
  deleteRole(roleId: string): Promise<void>;
  reorderRoles(roleIds: string[]): Promise<void>;
  /**
   * Yields user ids, and entries that are not strings are dropped.
   */
  listRoleMembers(roleId: string): Promise<string[]>;
  addRoleMember(roleId: string, userId: string): Promise<void>;
  removeRoleMember(roleId: string, userId: string): Promise<void>;

  listCategories(): Promise<Category[]>;
  createCategory(name: string): Promise<Category>;
  updateCategory(categoryId: string, data: { name?: string }): Promise<Category>;
  deleteCategory(categoryId: string): Promise<void>;
  reorderCategories(categoryIds: string[]): Promise<void>;

  connectRoomWS(roomId: string): WebSocket;
  connectEventsWS(): WebSocket;
}

// Identifiers come from the server (and indirectly from other users); encoding them keeps an odd
// identifier from steering a request to another endpoint. Ordinary identifiers are unchanged.
const seg = percentEncode;

/**
 * `/users` is asked for again every half minute and usually has not changed. The server's version
 * tag goes with each repeat, and an answer "unchanged" hands back the very list read before, so
 * nothing that holds it redraws. A server that cannot take the tag (the browser refuses to send it
 * across origins, say) is asked plainly from then on.
 */
function createUsersReader(client: ServerApiClient): () => Promise<User[]> {
  // The tag and the list are replaced together, so the tag sent always describes the list that an
  // "unchanged" answer would hand back.
  let held: { etag: string; users: User[] } | undefined;
  // Never goes back to false, so one refused tag switches this reader to plain requests for good.
  let tagsRefused = false;
  const ask = async (etag: string | undefined) => {
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // skip the catch below.
      return await client.requestIfChanged('/users', etag);
    } catch (err) {
      // Only a TypeError, which fetch gives when a request could not be sent, leads to a plain
      // repeat. An error status such as 503 is passed on, and so is any failure of a request that
      // carried no tag, since repeating it would change nothing.
      if (etag === undefined || !(err instanceof TypeError)) throw err;
      tagsRefused = true;
      return client.requestIfChanged('/users', undefined);
    }
  };
  return async () => {
    // Taken before the wait, because an overlapping call may replace the held list meanwhile. An
    // "unchanged" answer refers to the tag sent here, so it must be matched with the list from the
    // same moment.
    const before = held;
    const answer = await ask(tagsRefused ? undefined : before?.etag);
    // A tag is sent only when a list is held, and "unchanged" is the reply to a tag, which is what
    // the non-null assertion rests on.
    if (answer.unchanged) return before!.users;
    const users = readList(answer.body, readUser);
    // An answer without a tag also clears the old one, so the next call asks plainly instead of
    // naming a version older than the list just returned. A failed request never gets here and
    // leaves the held pair as it was.
    held = answer.etag === undefined ? undefined : { etag: answer.etag, users };
    return users;
  };
}

/**
 * Each call creates its own preview memo and user list reader, so build one catalogue per client
 * and pass it around if the callers are to share them.
 */
export function createScopedApi(client: ServerApiClient): ScopedApi {
  // Spreading undefined gives an empty object, so calls without options need no special case.
  const get = (path: string, options?: CallOptions) => client.request(path, { ...options });
  // With no body the key is left out altogether. JSON.stringify also drops keys whose value is
  // undefined, and the update calls below rely on this to send only what was given.
  const send = (method: string, path: string, body?: unknown) =>
    client.request(path, body === undefined ? { method } : { method, body: JSON.stringify(body) });
  // Drops the answer but still waits for it, so a refused request rejects for the caller.
  const done = async (pending: Promise<unknown>): Promise<void> => {
    await pending;
  };

  // Holds promises rather than results, so a lookup serves a request still under way and a
  // finished one in the same way.
  const previews = new Map<string, Promise<LinkPreviewData>>();
  // Created once here, not per call, since the held list lives inside the reader.
  const listUsers = createUsersReader(client);

  return {
    client,

    getMe: async () => readUser(await get('/auth/me')),
    logout: () => done(send('POST', '/auth/logout')),
    tokenExchange: async () => readTokenResult(await send('POST', '/auth/token-exchange')),
    updateNameplate: (nameplate) => done(send('PUT', '/users/me/nameplate', { nameplate })),
    listUsers,

    listRooms: async () => readList(await get('/rooms'), readRoom),
    // Turns "" into undefined, which then disappears from the JSON: createRoom('lobby', 'text',
    // '') sends only name and type.
    createRoom: async (name, type = 'voice', categoryId) =>
      readRoom(await send('POST', '/rooms', { name, type, categoryId: categoryId || undefined })),
    getRoom: async (roomId) => readRoom(await get(`/rooms/${seg(roomId)}`)),
    // The changes go out as given, so a categoryId of "" does reach the server, where it takes the
    // room out of its category.
    updateRoom: async (roomId, data) => readRoom(await send('PATCH', `/rooms/${seg(roomId)}`, data)),
    deleteRoom: (roomId) => done(send('DELETE', `/rooms/${seg(roomId)}`)),
    // The body key is spelled roomIDs, and reorderCategories likewise uses categoryIDs, but
    // reorderRoles sends roleIds. The tests pin all three spellings.
    reorderRooms: (roomIds) => done(send('PUT', '/rooms/order', { roomIDs: roomIds })),

    listMessages: async (roomId, before, options) => {
      // An empty id counts as none, so no bare "?before=" is sent.
      const query = before ? `?before=${seg(before)}` : '';
      return readList(await get(`/rooms/${seg(roomId)}/messages${query}`, options), readMessage);
    },
    sendMessage: (roomId, content) => done(send('POST', `/rooms/${seg(roomId)}/messages`, { content })),
    deleteMessage: (roomId, messageId) =>
      done(send('DELETE', `/rooms/${seg(roomId)}/messages/${seg(messageId)}`)),
    toggleReaction: async (roomId, messageId, emoji) =>
      readReactionsResult(
        await send('PUT', `/rooms/${seg(roomId)}/messages/${seg(messageId)}/reactions`, { emoji }),
      ),

    listParticipants: async (roomId) =>
      readList(await get(`/rooms/${seg(roomId)}/participants`), readVoiceParticipant),
    getToken: async (roomName) => readTokenResult(await send('POST', '/token', { roomName })),
    voiceJoin: (roomId) => done(send('POST', `/rooms/${seg(roomId)}/voice-join`)),
    voiceLeave: (roomId) => done(send('POST', `/rooms/${seg(roomId)}/voice-leave`)),
    // Copies the named fields, so anything else on the caller's status object stays out of the
    // request.
    reportTrackStatus: (roomId, status) =>
      done(
        send('POST', `/rooms/${seg(roomId)}/voice-track-status`, {
          identity: status.identity,
          isMuted: status.isMuted,
          isCameraOn: status.isCameraOn,
          isScreenSharing: status.isScreenSharing,
          isDeafened: status.isDeafened,
        }),
      ),

    // The file is not JSON, so this bypasses the helpers above and leaves both the sending and the
    // reading of the user to the client.
    uploadAvatar: (file) => client.uploadAvatar(file),
    deleteAvatar: async () => readUser(await send('DELETE', '/avatar')),

    listVolumePrefs: async (options) => readList(await get('/volume-prefs', options), readVolumePref),
    setVolumePref: (targetUsername, volume) => done(send('PUT', '/volume-prefs', { targetUsername, volume })),
    listScreenShareVolumePrefs: async (options) =>
      readList(await get('/volume-prefs/screen-share', options), readVolumePref),
    setScreenShareVolumePref: (targetUsername, volume) =>
      done(send('PUT', '/volume-prefs/screen-share', { targetUsername, volume })),

    listReadPositions: async () => readList(await get('/read-positions'), readReadPosition),
    // What the reader saw is worth telling even when the window closes right after.
    markRoomRead: (roomId, messageId) =>
      done(
        client.request(`/rooms/${seg(roomId)}/read-position`, {
          method: 'PUT',
          body: JSON.stringify({ lastReadMsgId: messageId }),
          keepalive: true,
        }),
      ),
    listMentionCounts: async () => readMentionCounts(await get('/mention-counts')),

    // Deliberately not async: an async function would wrap the kept promise in a new one for each
    // caller, while callers asking for the same URL are meant to get the same promise.
    fetchLinkPreview: (url) => {
      const known = previews.get(url);
      if (known) return known;
      const pending = get(`/link-preview?url=${percentEncode(url)}`).then(readLinkPreview, (err: unknown) => {
        // Removes the entry only if it is still this request's own. The handler runs after the
        // current code has finished, so pending has been assigned by then.
        if (previews.get(url) === pending) previews.delete(url);
        // Without this the failure would turn into a successful preview of undefined for everyone
        // waiting.
        throw err;
      });
      // Stored in the same turn as the request is started, so no second caller can slip in between
      // and send another.
      previews.set(url, pending);
      return pending;
    },

    listConversations: async () => readList(await get('/conversations'), readConversation),
    findOrCreateConversation: async (memberIds) =>
      readConversation(await send('POST', '/conversations', { memberIds })),
    addConversationMembers: async (roomId, userIds) =>
      readConversation(await send('POST', `/conversations/${seg(roomId)}/members`, { userIds })),

    getServerSettings: async () => readServerSettings(await get('/server-settings')),
    // A field that is not given stays out of the body, while a systemChannelId of "" is sent.
    updateServerSettings: async (data) =>
      readServerSettings(
        await send('PATCH', '/server-settings', {
          serverName: data.serverName,
          systemChannelId: data.systemChannelId,
        }),
      ),

    getVAPIDKey: () => done(get('/push/vapid-key')),
    subscribePush: (subscription) => done(send('POST', '/push/subscribe', subscription)),
    // The endpoint is sent in the body of the DELETE and not in its path.
    unsubscribePush: (endpoint) => done(send('DELETE', '/push/subscribe', { endpoint })),

    listRoles: async () => readList(await get('/roles'), readRole),
    createRole: async (data) =>
      readRole(await send('POST', '/roles', { name: data.name, position: data.position })),
    getRole: async (roleId) => readRole(await get(`/roles/${seg(roleId)}`)),
    // Lists the fields by hand, so other properties of the caller's object, such as an id or a
    // position, are not sent along.
    updateRole: async (roleId, data) =>
      readRole(
        await send('PATCH', `/roles/${seg(roleId)}`, {
          name: data.name,
          color: data.color,
          icon: data.icon,
          displaySeparately: data.displaySeparately,
          mentionable: data.mentionable,
          permissions: data.permissions,
        }),
      ),
    deleteRole: (roleId) => done(send('DELETE', `/roles/${seg(roleId)}`)),
    reorderRoles: (roleIds) => done(send('PUT', '/roles/order', { roleIds })),
    listRoleMembers: async (roleId) => readStringList(await get(`/roles/${seg(roleId)}/members`)),
    addRoleMember: (roleId, userId) => done(send('POST', `/roles/${seg(roleId)}/members`, { userId })),
    // Both ids are path segments here, so each is encoded by itself.
    removeRoleMember: (roleId, userId) =>
      done(send('DELETE', `/roles/${seg(roleId)}/members/${seg(userId)}`)),

    listCategories: async () => readList(await get('/categories'), readCategory),
    createCategory: async (name) => readCategory(await send('POST', '/categories', { name })),
    updateCategory: async (categoryId, data) =>
      readCategory(await send('PATCH', `/categories/${seg(categoryId)}`, { name: data.name })),
    deleteCategory: (categoryId) => done(send('DELETE', `/categories/${seg(categoryId)}`)),
    reorderCategories: (categoryIds) => done(send('PUT', '/categories/order', { categoryIDs: categoryIds })),

    // Returns the socket before its connection is open, so the caller attaches its own handlers
    // and closes it.
    connectRoomWS: (roomId) => client.connectRoomWS(roomId),
    connectEventsWS: () => client.connectEventsWS(),
  };
}
