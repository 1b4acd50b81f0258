import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Message } from '../api/records';
import { useServerStore } from '../state/useServerStore';
import { RoomMessageStream, type RoomStreamApi, type RoomStreamState } from './RoomMessageStream';
import { emojifyOutgoing } from '../emoji/emojifyOutgoing';

export interface RoomMessages extends RoomStreamState {
  loadOlder: () => Promise<void>;
  send: (content: string) => Promise<boolean>;
  handleToggleReaction: (messageId: string, emoji: string) => Promise<void>;
  setMessages: (update: Message[] | ((messages: Message[]) => Message[])) => void;
  setShouldScroll: (shouldScroll: boolean) => void;
  /** Whether the list is at its end (the stick distance); decides, with the window's focus, what is seen. */
  setReaderAtEnd: (atEnd: boolean) => void;
  retryFirstPage: () => void;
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
  currentUserId?: string | null,
): RoomMessages {
  const current = useMemo(
    () =>
      new RoomMessageStream({
        roomId,
        api,
        lastReadMsgId: lastReadMsgId ?? null,
        onMarkRead,
        // Views that do not name the user get the signed-in one: their own messages are never unseen.
        currentUserId: currentUserId ?? useServerStore.getState().user?.id ?? null,
        serverUrl: useServerStore.getState().serverUrl,
      }),
    // The divider and the read callback are taken when the room opens, not followed afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [roomId, api],
  );

  useEffect(() => {
    current.start();
    return () => current.stop();
  }, [current]);

  const state = useSyncExternalStore(current.subscribe, current.getState);
  // Hand-typed shortcodes become emoji on the way out, so the field keeps what was typed.
  const send = useCallback((content: string) => emojifyOutgoing(content).then(current.send), [current]);
  return {
    ...state,
    loadOlder: current.loadOlder,
    send,
    handleToggleReaction: current.handleToggleReaction,
    setMessages: current.setMessages,
    setShouldScroll: current.setShouldScroll,
    setReaderAtEnd: current.setReaderAtEnd,
    retryFirstPage: current.retryFirstPage,
  };
}
