import { useEffect } from 'react';
import { ConnectionState, type MediaRoom } from './mediaRoom';
import { endsPushToTalk, startsPushToTalk } from './pushToTalkKeys';
import { useConnectionState } from './useConnectionState';
import { usePushToTalkStore } from './usePushToTalkStore';
import { useVoiceSettingsStore } from './useVoiceSettingsStore';
import { useVoiceUiStore } from './useVoiceUiStore';

/** How long the microphone stays open after the key is let go, so the last word is not cut off. */
export const PUSH_TO_TALK_RELEASE_MS = 200;

const transmitting = (on: boolean) => usePushToTalkStore.setState({ transmitting: on });

/**
 * In push-to-talk mode, while the media room is connected: the microphone is off except while the
 * chosen key is held in this window. Going back to voice activity opens the microphone again.
 */
export function usePushToTalk(room: MediaRoom | undefined): void {
  const mode = useVoiceSettingsStore((s) => s.inputMode);
  const key = useVoiceSettingsStore((s) => s.pushToTalkKey);
  const connected = useConnectionState(room) === ConnectionState.Connected;

  useEffect(() => {
    if (!room || !connected || mode !== 'pushToTalk') return undefined;
    const local = room.localParticipant;
    const microphone = (on: boolean) => void local.setMicrophoneEnabled(on).catch(() => undefined);
    let held = false;
    let releaseTimer: ReturnType<typeof setTimeout> | undefined;
    const stopTimer = () => {
      clearTimeout(releaseTimer);
      releaseTimer = undefined;
    };

    microphone(false);
    const press = (event: KeyboardEvent) => {
      if (!startsPushToTalk(event, key)) return;
      // A deafened user does not talk.
      if (held || useVoiceUiStore.getState().isOutputMuted) return;
      held = true;
      stopTimer();
      transmitting(true);
      if (!local.isMicrophoneEnabled) microphone(true);
    };
    const release = () => {
      if (!held) return;
      held = false;
      stopTimer();
      releaseTimer = setTimeout(() => {
        releaseTimer = undefined;
        transmitting(false);
        microphone(false);
      }, PUSH_TO_TALK_RELEASE_MS);
    };
    const keyUp = (event: KeyboardEvent) => {
      if (endsPushToTalk(event, key)) release();
    };
    window.addEventListener('keydown', press);
    window.addEventListener('keyup', keyUp);
    // The key's release is not seen once the window has lost the focus.
    window.addEventListener('blur', release);
    return () => {
      window.removeEventListener('keydown', press);
      window.removeEventListener('keyup', keyUp);
      window.removeEventListener('blur', release);
      stopTimer();
      transmitting(false);
      const leftPushToTalk = useVoiceSettingsStore.getState().inputMode !== 'pushToTalk';
      if (
        leftPushToTalk &&
        room.state === ConnectionState.Connected &&
        !useVoiceUiStore.getState().isOutputMuted
      ) {
        microphone(true);
      } else if (held) {
        microphone(false);
      }
    };
  }, [room, connected, mode, key]);
}
