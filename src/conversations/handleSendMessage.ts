import { useCallback } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { Conversation, User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { useServerContext } from '../routes/ServerContext';
import { useServerStore } from '../state/useServerStore';

export interface StartConversationDeps {
  api: Pick<ScopedApi, 'findOrCreateConversation'>;
  currentUserId: string;
  /** The route identifier of the open server. */
  serverId: string;
  navigate: (path: string) => void;
  addConversation: (conversation: Conversation) => void;
}

/** Opens the direct conversation with `target`, creating it when there is none; a failure does nothing. */
export async function handleSendMessage(deps: StartConversationDeps, target: User): Promise<void> {
  let conversation: Conversation;
  try {
    conversation = await deps.api.findOrCreateConversation([deps.currentUserId, target.id]);
  } catch {
    return;
  }
  openConversation(deps, conversation);
}

/** Shows a conversation the server found or made, holding it first when it is new. */
export function openConversation(
  deps: Pick<StartConversationDeps, 'serverId' | 'navigate' | 'addConversation'>,
  conversation: Conversation,
): void {
  if (conversation.created) deps.addConversation(conversation);
  deps.navigate(`/servers/${deps.serverId}/dms/${conversation.room.id}`);
}

/** `openConversation` bound to the open server. */
export function useOpenConversation(): (conversation: Conversation) => void {
  const { serverId = '' } = useParams();
  const navigate = useNavigate();
  return useCallback(
    (conversation: Conversation) =>
      openConversation(
        {
          serverId,
          navigate: (to) => void navigate(to),
          addConversation: useServerStore.getState().addConversation,
        },
        conversation,
      ),
    [serverId, navigate],
  );
}

/** `handleSendMessage` bound to the open server, for the user card and the room views. */
export function useHandleSendMessage(): (target: User) => void {
  const { api } = useServerContext();
  const { serverId = '' } = useParams();
  const navigate = useNavigate();
  return useCallback(
    (target: User) => {
      if (!api) return;
      const { user, addConversation } = useServerStore.getState();
      void handleSendMessage(
        { api, currentUserId: user?.id ?? '', serverId, navigate, addConversation },
        target,
      );
    },
    [api, serverId, navigate],
  );
}
