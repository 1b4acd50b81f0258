/*
 * Turns the local participant's live flags into a memoised object for React, relying on
 * useMediaParticipants to re-render when the room sends a notice.
 */
import { useMemo } from 'react';
import type { MediaRoom } from './mediaRoom';
import { useMediaParticipants } from './useMediaParticipants';

export interface LocalMediaFlags {
  isMicrophoneEnabled: boolean;
  isCameraEnabled: boolean;
  isScreenShareEnabled: boolean;
}

/**
 * One shared object, so callers without a room keep getting the same reference.
 */
const NONE: LocalMediaFlags = {
  isMicrophoneEnabled: false,
  isCameraEnabled: false,
  isScreenShareEnabled: false,
};

/** The local participant's three switches, re-read whenever its tracks change. */
export function useLocalMedia(room: MediaRoom | undefined): LocalMediaFlags {
  const participants = useMediaParticipants(room);
  const local = room?.localParticipant;
  const mic = local?.isMicrophoneEnabled ?? false;
  const cam = local?.isCameraEnabled ?? false;
  const screen = local?.isScreenShareEnabled ?? false;
  // Having participants among the dependencies yields a new object after each notice, even when
  // the three flags are unchanged.
  return useMemo(
    () => (local ? { isMicrophoneEnabled: mic, isCameraEnabled: cam, isScreenShareEnabled: screen } : NONE),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [local, mic, cam, screen, participants],
  );
}
