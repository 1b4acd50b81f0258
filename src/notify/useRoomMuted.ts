import { useContext } from 'react';
import { ServerContext } from '../routes/ServerContext';
import { useServerStore } from '../state/useServerStore';
import { effectiveLevel } from './useNotificationLevels';
import { useNotificationLevels } from './useNotificationLevels';

/** Whether the open server's room is set to "Nothing", itself or through its server. */
export function useRoomMuted(roomId: string, isConversation: boolean): boolean {
  // Every row of the channel list asks this: the server comes from the frame, not from a store
  // subscription per row that each new message would wake. Outside a frame the store's server holds.
  const serverUrl = useContext(ServerContext)?.serverUrl ?? useServerStore.getState().serverUrl;
  return useNotificationLevels((s) =>
    serverUrl ? effectiveLevel(s.servers, serverUrl, roomId, isConversation) === 'nothing' : false,
  );
}
