/*
 * Gives a component a stable callback that opens the direct conversation with a chosen user.
 */
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { handleSendMessage } from './handleSendMessage';
import { useServerStore } from '../state/useServerStore';

/** The user card's "Message", bound to the frame's catalogue and server. */
export function useStartConversation(api: ScopedApi | undefined, serverId: string): (target: User) => void {
  const navigate = useNavigate();
  return useCallback(
    (target: User) => {
      // Read at the time of the call, so the callback uses the current user and need not change
      // when the store does.
      const { user, addConversation } = useServerStore.getState();
      // Without an api or a signed-in user the call does nothing.
      if (!api || !user) return;
      void handleSendMessage(
        { api, currentUserId: user.id, serverId, navigate: (to) => void navigate(to), addConversation },
        target,
      );
    },
    [api, navigate, serverId],
  );
}
