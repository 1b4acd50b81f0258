import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Message } from '../api/records';
import { RoomMessageStream, type RoomStreamApi, type RoomStreamState } from './RoomMessageStream';

export interface RoomMessages extends RoomStreamState {
  loadOlder: () => Promise<void>;
  send: (content: string) => Promise<boolean>;
  handleToggleReaction: (messageId: string, emoji: string) => Promise<void>;
  setMessages: (update: Message[] | ((messages: Message[]) => Message[])) => void;
  setShouldScroll: (shouldScroll: boolean) => void;
}

/**
 * The message stream of the open room. The last-read identifier is read once per room opening:
 * later changes (our own read reports) must not move the divider.
 */
export function useRoomMessages(
  roomId: string,
  api: RoomStreamApi,
  lastReadMsgId: string | null | undefined,
  onMarkRead: (roomId: string, messageId: string) => void,
): RoomMessages {
  const [stream, setStream] = useState(
    () => new RoomMessageStream({ roomId, api, lastReadMsgId: lastReadMsgId ?? null, onMarkRead }),
  );
  const current =
    stream.roomId === roomId && stream.api === api
      ? stream
      : new RoomMessageStream({ roomId, api, lastReadMsgId: lastReadMsgId ?? null, onMarkRead });
  if (current !== stream) setStream(current);

  useEffect(() => {
    current.start();
    return () => current.stop();
  }, [current]);

  const state = useSyncExternalStore(current.subscribe, current.getState);
  return {
    ...state,
    loadOlder: current.loadOlder,
    send: current.send,
    handleToggleReaction: current.handleToggleReaction,
    setMessages: current.setMessages,
    setShouldScroll: current.setShouldScroll,
  };
}
