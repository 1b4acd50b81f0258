import { create } from 'zustand';
import type { VolumeControl, VolumeMap } from './useVolumeControl';

/** What the channel list's voice work shares with its occupant rows and the participant card. */
export interface VoicePresenceState extends VolumeControl {
  speaking: ReadonlySet<string>;
}

const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: VolumeMap = new Map();

export const initialVoicePresence: VoicePresenceState = Object.freeze({
  speaking: EMPTY_SET,
  volumes: EMPTY_MAP,
  handleVolumeChange: () => undefined,
});

export const useVoicePresenceStore = create<VoicePresenceState>()(() => ({ ...initialVoicePresence }));

export function resetVoicePresenceStore(): void {
  useVoicePresenceStore.setState({ ...initialVoicePresence });
}
