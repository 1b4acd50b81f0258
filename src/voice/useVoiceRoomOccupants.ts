import { useMemo } from 'react';
import type { MediaRoomOccupants } from '../shell/useMediaRoomOccupants';
import { ConnectionState, participantFlags, useMediaRoom } from './mediaRoom';
import { useConnectionState } from './useConnectionState';
import { useMediaParticipants } from './useMediaParticipants';
import { useVoicePresenceStore } from './useVoicePresenceStore';
import { useVoiceStore } from './useVoiceStore';
import { useVoiceUiStore } from './useVoiceUiStore';

const leaveVoice = () => useVoiceStore.getState().leaveVoice();

/** The joined room's occupants as the media room sees them; the server's list stands in until connected. */
export function useVoiceRoomOccupants(): MediaRoomOccupants {
  const room = useMediaRoom();
  const state = useConnectionState(room);
  const list = useMediaParticipants(room);
  const voiceRoomId = useVoiceStore((s) => s.voiceRoom?.id ?? null);
  const speaking = useVoicePresenceStore((s) => s.speaking);
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);
  const live = state === ConnectionState.Connected || state === ConnectionState.Reconnecting;
  const localIdentity = room?.localParticipant.identity || null;

  const participants = useMemo(
    () =>
      live
        ? list
            .filter((p) => p.identity !== '')
            .map((p) => ({ identity: p.identity, sid: p.sid, isLocal: p.isLocal, ...participantFlags(p) }))
        : null,
    [live, list],
  );
  return useMemo(
    () => ({ voiceRoomId, participants, localIdentity, speaking, isOutputMuted, leaveVoice }),
    [voiceRoomId, participants, localIdentity, speaking, isOutputMuted],
  );
}
