import { create } from 'zustand';

export interface PushToTalkState {
  /** The push-to-talk key is held (or was let go less than the release delay ago). */
  transmitting: boolean;
}

export const usePushToTalkStore = create<PushToTalkState>()(() => ({ transmitting: false }));
