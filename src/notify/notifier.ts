import { isRecord, readString, readStringList, type Message, type Role, type User } from '../api/records';
import { msgNum } from '../state/msgNum';
import { mentionableRoleNames, mentionsUser } from './mentionsUser';
import { shouldNotify } from './notificationDecision';
import { plainText } from './plainText';
import type { SeenMessages } from './seenMessages';
import { effectiveLevel, type ServerLevels } from './useNotificationLevels';

/** The event stream's short "new_message" notice. */
export interface MessageNotice {
  roomId: string;
  msgId: string;
  mentions: string[];
}

export function readNotice(payload: unknown): MessageNotice | null {
  if (!isRecord(payload)) return null;
  const roomId = readString(payload.roomId);
  const msgId = readString(payload.msgId);
  if (!roomId || !msgId || !Number.isFinite(msgNum(msgId))) return null;
  return { roomId, msgId, mentions: readStringList(payload.mentions) };
}

export interface RoomInfo {
  name: string;
  isConversation: boolean;
}

export interface ShownNotification {
  title: string;
  body: string;
  /** the in-app address that opens the room */
  path: string;
}

/** Where the notifier reads a server's state; the open server answers from memory, the others by request. */
export interface NotifierDeps {
  /** the signed-in user there, or null */
  me(serverUrl: string): Pick<User, 'id' | 'roles'> | null;
  roles(serverUrl: string): readonly Role[];
  serverName(serverUrl: string): string;
  room(serverUrl: string, roomId: string): Promise<RoomInfo | null>;
  fetchMessage(serverUrl: string, roomId: string, msgId: string): Promise<Message | null>;
  /** false once the room's read position is at or past the message (where that is known) */
  isUnread(serverUrl: string, roomId: string, msgId: string): boolean;
  /** the window is visible and focused and shows this room of this server */
  lookingAt(serverUrl: string, roomId: string): boolean;
  /** the open server's state counts its own marks; the others count here */
  isOpen(serverUrl: string): boolean;
  roomPath(serverUrl: string, roomId: string, isConversation: boolean): string;
  levels(): Record<string, ServerLevels>;
  countMessage(serverUrl: string, roomId: string, kind: 'mention' | 'conversation'): void;
  enabled(): boolean;
  show(notification: ShownNotification): void;
  seen: SeenMessages;
}

export function notificationTitle(sender: string, room: RoomInfo, serverName: string): string {
  return room.isConversation ? sender : `${sender} in #${room.name} (${serverName})`;
}

/**
 * Handles one new-message notice from any known server: counts it where the server's own state
 * does not, and shows a notification when the rules allow. A notice seen before (a replay after a
 * reconnect or a reload) does nothing.
 */
export async function handleNotice(
  deps: NotifierDeps,
  serverUrl: string,
  notice: MessageNotice,
): Promise<void> {
  const { roomId, msgId } = notice;
  const me = deps.me(serverUrl);
  if (!me) return;
  if (!deps.seen.take(serverUrl, roomId, msgId)) return;
  if (!deps.isUnread(serverUrl, roomId, msgId)) return;

  const room = await deps.room(serverUrl, roomId).catch(() => null);
  if (!room) return;
  const open = deps.isOpen(serverUrl);
  const idMention = notice.mentions.includes(me.id);
  if (!open && !room.isConversation && idMention) deps.countMessage(serverUrl, roomId, 'mention');

  const level = effectiveLevel(deps.levels(), serverUrl, roomId, room.isConversation);
  // Only conversations count by message, and only a notification can still come of a muted room.
  if (!room.isConversation && level === 'nothing') return;
  // The user's roles on a background server are known once its rooms were asked for.
  const who = deps.me(serverUrl) ?? me;
  const roles = deps.roles(serverUrl);
  // A channel message that cannot mention the user needs no fetching at "Only mentions".
  if (
    !room.isConversation &&
    level === 'mentions' &&
    !idMention &&
    mentionableRoleNames(who, roles).size === 0
  )
    return;

  const message = await deps.fetchMessage(serverUrl, roomId, msgId).catch(() => null);
  if (!message) return;
  const fromMe = message.userId === me.id;
  const lookingAtRoom = deps.lookingAt(serverUrl, roomId);
  // The message may have been read while it was fetched.
  const alreadyRead = !deps.isUnread(serverUrl, roomId, msgId);
  if (room.isConversation && !fromMe && !lookingAtRoom && !alreadyRead)
    deps.countMessage(serverUrl, roomId, 'conversation');
  const notify = shouldNotify({
    fromMe,
    mentionsMe: idMention || mentionsUser(message, who, roles),
    level,
    lookingAtRoom,
    alreadyRead,
    seenBefore: false,
  });
  if (!notify || !deps.enabled()) return;
  deps.show({
    title: notificationTitle(message.username || 'Someone', room, deps.serverName(serverUrl)),
    body: plainText(message.content),
    path: deps.roomPath(serverUrl, roomId, room.isConversation),
  });
}
