import { create } from 'zustand';
import type { VolumeControl, VolumeMap } from './useVolumeControl';

/** What the channel list's voice work shares with its occupant rows and the participant card. */
export interface VoicePresenceState extends VolumeControl {
  speaking: ReadonlySet<string>;
  /** The same for the sound of each participant's screen share. */
  screenShareVolumes: VolumeMap;
  handleScreenShareVolumeChange: VolumeControl['handleVolumeChange'];
}

const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: VolumeMap = new Map();

export const initialVoicePresence: VoicePresenceState = Object.freeze({
  speaking: EMPTY_SET,
  volumes: EMPTY_MAP,
  handleVolumeChange: () => undefined,
  screenShareVolumes: EMPTY_MAP,
  handleScreenShareVolumeChange: () => undefined,
});

export const useVoicePresenceStore = create<VoicePresenceState>()(() => ({ ...initialVoicePresence }));

export function resetVoicePresenceStore(): void {
  useVoicePresenceStore.setState({ ...initialVoicePresence });
}
