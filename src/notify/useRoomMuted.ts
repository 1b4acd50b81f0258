import { useServerStore } from '../state/useServerStore';
import { effectiveLevel } from './useNotificationLevels';
import { useNotificationLevels } from './useNotificationLevels';

/** Whether the open server's room is set to "Nothing", itself or through its server. */
export function useRoomMuted(roomId: string, isConversation: boolean): boolean {
  const serverUrl = useServerStore((s) => s.serverUrl);
  return useNotificationLevels((s) =>
    serverUrl ? effectiveLevel(s.servers, serverUrl, roomId, isConversation) === 'nothing' : false,
  );
}
