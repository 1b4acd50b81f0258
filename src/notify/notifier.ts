import { isRecord, readString, readStringList, type Message, type Role, type User } from '../api/records';
import { msgNum } from '../state/msgNum';
import { mentionsUser } from './mentionsUser';
import { shouldNotify } from './notificationDecision';
import { plainText } from './plainText';
import type { SeenMessages } from './seenMessages';
import { effectiveLevel, type ServerLevels } from './useNotificationLevels';
import type { UnreadCountsState } from './useUnreadCounts';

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
  if (!roomId || !msgId) return null;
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
  /** the room's read position when known */
  lastReadId(serverUrl: string, roomId: string): string | null;
  lookingAt(serverUrl: string, roomId: string): boolean;
  /** the open server's state counts its channel mentions; the others count here */
  isOpen(serverUrl: string): boolean;
  roomPath(serverUrl: string, roomId: string, isConversation: boolean): string;
  levels(): Record<string, ServerLevels>;
  counts(): UnreadCountsState;
  enabled(): boolean;
  show(notification: ShownNotification): void;
  seen: SeenMessages;
}

export function notificationTitle(sender: string, room: RoomInfo, serverName: string): string {
  return room.isConversation ? sender : `${sender} in #${room.name} (${serverName})`;
}

/** Handles one new-message notice from any known server: counts it, and notifies when it should. */
export async function handleNotice(deps: NotifierDeps, serverUrl: string, notice: MessageNotice): Promise<void> {
  const { roomId, msgId } = notice;
  if (!deps.seen.take(serverUrl, roomId, msgId)) return;
  const me = deps.me(serverUrl);
  if (!me) return;
  const room = (await deps.room(serverUrl, roomId).catch(() => null)) ?? { name: roomId, isConversation: false };
  const open = deps.isOpen(serverUrl);
  const idMention = notice.mentions.includes(me.id);
  if (!open && !room.isConversation && idMention) deps.counts().countMessage(serverUrl, roomId, 'mention');

  const level = effectiveLevel(deps.levels(), serverUrl, roomId, room.isConversation);
  const roles = deps.roles(serverUrl);
  const mayNotify =
    level === 'all' ||
    (level === 'mentions' && (idMention || (open && me.roles.some((r) => roles.some((x) => x.id === r.id && x.mentionable)))));
  if (!room.isConversation && !mayNotify) return;

  const message = await deps.fetchMessage(serverUrl, roomId, msgId).catch(() => null);
  const fromMe = message?.userId === me.id;
  const lastRead = deps.lastReadId(serverUrl, roomId);
  const alreadyRead = lastRead !== null && msgNum(lastRead) >= msgNum(msgId);
  if (room.isConversation && !fromMe && !alreadyRead) {
    const counts = deps.counts();
    const current = counts.counts[serverUrl]?.conversations[roomId] ?? 0;
    counts.setConversationCount(serverUrl, roomId, current + 1);
  }
  const notify = shouldNotify({
    fromMe,
    mentionsMe: message ? mentionsUser(message, me, roles) : idMention,
    level,
    lookingAtRoom: deps.lookingAt(serverUrl, roomId),
    alreadyRead,
    seenBefore: false,
  });
  if (!notify || !deps.enabled()) return;
  deps.show({
    title: notificationTitle(message?.username || 'New message', room, deps.serverName(serverUrl)),
    body: message ? plainText(message.content) : '',
    path: deps.roomPath(serverUrl, roomId, room.isConversation),
  });
}
