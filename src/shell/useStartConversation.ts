/*
 * Returns a callback that asks the api for the conversation between the signed-in user and a
 * target, then navigates to it; without an api or a user it does nothing, and a failed request
 * leaves the view as it is.
 */
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { useServerStore } from '../state/useServerStore';

/** The user card's "Message": find or create the conversation with that user and open it. */
export function useStartConversation(api: ScopedApi | undefined, serverId: string): (target: User) => void {
  const navigate = useNavigate();
  return useCallback(
    (target: User) => {
      const me = useServerStore.getState().user;
      if (!api || !me) return;
      api.findOrCreateConversation([me.id, target.id]).then(
        (conversation) => {
          // Only a newly created conversation is added, and before navigating, so the store is
          // updated by the time its page opens.
          if (conversation.created) useServerStore.getState().addConversation(conversation);
          navigate(`/servers/${serverId}/dms/${conversation.room.id}`);
        },
        () => {},
      );
    },
    [api, navigate, serverId],
  );
}
