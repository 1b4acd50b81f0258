// The JSON records the chat server sends and accepts, and defensive readers for them.
// Readers never throw: a missing, null or wrongly typed field reads as its default, a null or
// non-list list is empty, a non-object record reads as the all-defaults record, and list readers
// skip entries that are not objects (so one odd entry cannot invent an empty user, room, ...).

export type RoomType = 'text' | 'voice' | 'dm';
export type AudioQuality = 'low' | 'medium' | 'high';

export interface UserRole {
  id: string;
  name: string;
  /** "#rrggbb", or "" for none */
  color: string;
  /** an emoji, or "" for none */
  icon: string;
  position: number;
}

export interface User {
  id: string;
  username: string;
  createdAt: string;
  /** "/..." is a path on the chat server, anything else a complete address; missing or "" means none */
  avatarUrl?: string;
  nameplate?: string;
  roles: UserRole[];
  /** missing means offline */
  lastSeenAt?: string;
}

export type PermissionFlag = 'manageChannels' | 'manageServerSettings' | 'manageRoles' | 'manageMessages';

export interface RolePermissions {
  manageChannels: boolean;
  manageServerSettings: boolean;
  manageRoles: boolean;
  manageMessages: boolean;
  /** Flags this client does not know yet; kept so that saving a role sends them back unchanged. */
  [extra: string]: unknown;
}

export interface Role {
  id: string;
  name: string;
  color: string;
  icon: string;
  position: number;
  permissions: RolePermissions;
  isSystem: boolean;
  isEveryone: boolean;
  displaySeparately: boolean;
  mentionable: boolean;
}

export interface Room {
  id: string;
  name: string;
  type: RoomType;
  position: number;
  /** "" means the room has no category */
  categoryId: string;
  audioQuality: AudioQuality;
}

export interface Category {
  id: string;
  name: string;
  position: number;
  isSystem: boolean;
}

export interface Conversation {
  room: Room;
  members: User[];
  /** only in the find-or-create answer: true when the server made a new conversation */
  created?: boolean;
}

export interface Reaction {
  emoji: string;
  count: number;
  userIds: string[];
}

export interface Message {
  id: string;
  userId: string;
  username: string;
  content: string;
  createdAt: string;
  mentions: string[];
  reactions: Reaction[];
}

export interface ReactionsResult {
  reactions: Reaction[];
}

export interface ReadPosition {
  roomId: string;
  /** "" means none */
  lastReadMsgId: string;
  /** "" means none */
  latestMsgId: string;
}

/** room identifier → unread messages mentioning the signed-in user; an absent room counts 0 */
export type MentionCounts = Record<string, number>;

export interface VoiceParticipant {
  identity: string;
  sid: string;
  isMuted: boolean;
  isCameraOn: boolean;
  isScreenSharing: boolean;
  isDeafened: boolean;
}

export interface TrackStatus {
  identity: string;
  isMuted: boolean;
  isCameraOn: boolean;
  isScreenSharing: boolean;
  isDeafened: boolean;
}

export interface ServerSettings {
  serverName: string;
  /** "" means none */
  systemChannelId: string;
}

export interface PublicServerInfo {
  name: string;
}

export interface Credentials {
  username: string;
  password: string;
  rememberMe: boolean;
}

export interface AuthResult {
  token: string;
  user: User;
}

export interface TokenResult {
  /** missing means no token was issued */
  token?: string;
}

export interface LinkPreviewData {
  title?: string;
  description?: string;
  image?: string;
}

export interface VolumePref {
  targetUsername: string;
  /** percent, 0 to 200; 100 leaves the voice unchanged */
  volume: number;
}

/** The system category of direct-message rooms. */
export const DM_CATEGORY_ID = 'cat_dm';

/** What the client holds until a server's settings are loaded. */
export const DEFAULT_SERVER_SETTINGS: ServerSettings = Object.freeze({
  serverName: 'Yaprel',
  systemChannelId: '',
});

type Fields = Record<string, unknown>;

export function isRecord(raw: unknown): raw is Fields {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

function fields(raw: unknown): Fields {
  return isRecord(raw) ? raw : {};
}

export function readString(raw: unknown, fallback = ''): string {
  return typeof raw === 'string' ? raw : fallback;
}

export function readOptionalString(raw: unknown): string | undefined {
  return typeof raw === 'string' ? raw : undefined;
}

export function readNumber(raw: unknown, fallback = 0): number {
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : fallback;
}

export function readBoolean(raw: unknown, fallback = false): boolean {
  return typeof raw === 'boolean' ? raw : fallback;
}

/** More entries than any real community holds; a longer answer would only freeze the page. */
export const LIST_ENTRY_CAP = 10_000;

/** Reads a list of records; anything but a list is empty and entries that are not objects are skipped. */
export function readList<T>(raw: unknown, reader: (entry: unknown) => T): T[] {
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  for (const entry of raw) {
    if (out.length === LIST_ENTRY_CAP) {
      console.warn(`A list answer of ${raw.length} entries was cut to its first ${LIST_ENTRY_CAP}.`);
      break;
    }
    if (isRecord(entry)) out.push(reader(entry));
  }
  return out;
}

/** Reads a list of texts (identifiers); entries that are not texts are skipped. */
export function readStringList(raw: unknown): string[] {
  return Array.isArray(raw) ? raw.filter((entry): entry is string => typeof entry === 'string') : [];
}

function withOptional<T extends object, K extends string>(target: T, key: K, value: string | undefined): T {
  if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  return target;
}

export function readUserRole(raw: unknown): UserRole {
  const f = fields(raw);
  return {
    id: readString(f.id),
    name: readString(f.name),
    color: readString(f.color),
    icon: readString(f.icon),
    position: readNumber(f.position),
  };
}

export function readUser(raw: unknown): User {
  const f = fields(raw);
  const user: User = {
    id: readString(f.id),
    username: readString(f.username),
    createdAt: readString(f.createdAt),
    roles: readList(f.roles, readUserRole),
  };
  withOptional(user, 'avatarUrl', readOptionalString(f.avatarUrl));
  withOptional(user, 'nameplate', readOptionalString(f.nameplate));
  withOptional(user, 'lastSeenAt', readOptionalString(f.lastSeenAt));
  return user;
}

export function readRolePermissions(raw: unknown): RolePermissions {
  const f = fields(raw);
  return {
    ...f,
    manageChannels: readBoolean(f.manageChannels),
    manageServerSettings: readBoolean(f.manageServerSettings),
    manageRoles: readBoolean(f.manageRoles),
    manageMessages: readBoolean(f.manageMessages),
  };
}

export function readRole(raw: unknown): Role {
  const f = fields(raw);
  return {
    ...readUserRole(f),
    permissions: readRolePermissions(f.permissions),
    isSystem: readBoolean(f.isSystem),
    isEveryone: readBoolean(f.isEveryone),
    displaySeparately: readBoolean(f.displaySeparately),
    mentionable: readBoolean(f.mentionable),
  };
}

const ROOM_TYPES: readonly string[] = ['text', 'voice', 'dm'];
const AUDIO_QUALITIES: readonly string[] = ['low', 'medium', 'high'];

/** An unknown room type reads as "text"; an unknown audio quality as "medium". */
export function readRoom(raw: unknown): Room {
  const f = fields(raw);
  const type = readString(f.type);
  const audioQuality = readString(f.audioQuality);
  return {
    id: readString(f.id),
    name: readString(f.name),
    type: ROOM_TYPES.includes(type) ? (type as RoomType) : 'text',
    position: readNumber(f.position),
    categoryId: readString(f.categoryId),
    audioQuality: AUDIO_QUALITIES.includes(audioQuality) ? (audioQuality as AudioQuality) : 'medium',
  };
}

export function readCategory(raw: unknown): Category {
  const f = fields(raw);
  return {
    id: readString(f.id),
    name: readString(f.name),
    position: readNumber(f.position),
    isSystem: readBoolean(f.isSystem),
  };
}

export function readConversation(raw: unknown): Conversation {
  const f = fields(raw);
  const conversation: Conversation = { room: readRoom(f.room), members: readList(f.members, readUser) };
  if (typeof f.created === 'boolean') conversation.created = f.created;
  return conversation;
}

export function readReaction(raw: unknown): Reaction {
  const f = fields(raw);
  return { emoji: readString(f.emoji), count: readNumber(f.count), userIds: readStringList(f.userIds) };
}

export function readMessage(raw: unknown): Message {
  const f = fields(raw);
  return {
    id: readString(f.id),
    userId: readString(f.userId),
    username: readString(f.username),
    content: readString(f.content),
    createdAt: readString(f.createdAt),
    mentions: readStringList(f.mentions),
    reactions: readList(f.reactions, readReaction),
  };
}

export function readReactionsResult(raw: unknown): ReactionsResult {
  return { reactions: readList(fields(raw).reactions, readReaction) };
}

export function readReadPosition(raw: unknown): ReadPosition {
  const f = fields(raw);
  return {
    roomId: readString(f.roomId),
    lastReadMsgId: readString(f.lastReadMsgId),
    latestMsgId: readString(f.latestMsgId),
  };
}

/** Entries whose value is not a finite number are dropped (they count 0 like an absent room). */
export function readMentionCounts(raw: unknown): MentionCounts {
  // Built from entries, not by assignment: assigning to a "__proto__" key would set the prototype
  // and the room's count would be lost.
  return Object.fromEntries(
    Object.entries(fields(raw)).filter(([, value]) => typeof value === 'number' && Number.isFinite(value)),
  ) as MentionCounts;
}

type MediaFlags = Pick<TrackStatus, 'isMuted' | 'isCameraOn' | 'isScreenSharing' | 'isDeafened'>;

/** Someone whose microphone state is unknown counts as muted. */
function readMediaFlags(f: Fields): MediaFlags {
  return {
    isMuted: readBoolean(f.isMuted, true),
    isCameraOn: readBoolean(f.isCameraOn),
    isScreenSharing: readBoolean(f.isScreenSharing),
    isDeafened: readBoolean(f.isDeafened),
  };
}

export function readVoiceParticipant(raw: unknown): VoiceParticipant {
  const f = fields(raw);
  return { identity: readString(f.identity), sid: readString(f.sid), ...readMediaFlags(f) };
}

export function readTrackStatus(raw: unknown): TrackStatus {
  const f = fields(raw);
  return { identity: readString(f.identity), ...readMediaFlags(f) };
}

export function readServerSettings(raw: unknown): ServerSettings {
  const f = fields(raw);
  return {
    serverName: readString(f.serverName, DEFAULT_SERVER_SETTINGS.serverName),
    systemChannelId: readString(f.systemChannelId),
  };
}

export function readPublicServerInfo(raw: unknown): PublicServerInfo {
  return { name: readString(fields(raw).name) };
}

export function readAuthResult(raw: unknown): AuthResult {
  const f = fields(raw);
  return { token: readString(f.token), user: readUser(f.user) };
}

/** An empty token counts as no token. */
export function readTokenResult(raw: unknown): TokenResult {
  const token = readString(fields(raw).token);
  return token ? { token } : {};
}

export function readLinkPreview(raw: unknown): LinkPreviewData {
  const f = fields(raw);
  const preview: LinkPreviewData = {};
  withOptional(preview, 'title', readOptionalString(f.title));
  withOptional(preview, 'description', readOptionalString(f.description));
  withOptional(preview, 'image', readOptionalString(f.image));
  return preview;
}

/** A volume that is missing reads as 100 (unchanged); values are kept within 0 to 200. */
export function readVolumePref(raw: unknown): VolumePref {
  const f = fields(raw);
  return {
    targetUsername: readString(f.targetUsername),
    volume: Math.min(200, Math.max(0, readNumber(f.volume, 100))),
  };
}
