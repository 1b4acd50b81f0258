import { create } from 'zustand';
import { getStorage } from '../platform/storage';

export const VOICE_UI_STORAGE_KEY = 'yaprel_voice_ui';

export interface VoiceUiState {
  /** All incoming voice and screen-share audio is silenced; the user counts as deafened. */
  isOutputMuted: boolean;
  toggleOutputMuted(): void;
}

function readPersisted(): boolean {
  const raw = getStorage().getItem(VOICE_UI_STORAGE_KEY);
  if (!raw) return false;
  try {
    const value: unknown = JSON.parse(raw);
    return (
      typeof value === 'object' && value !== null && (value as Record<string, unknown>).isOutputMuted === true
    );
  } catch {
    return false;
  }
}

function createState(set: (partial: Partial<VoiceUiState>) => void, get: () => VoiceUiState): VoiceUiState {
  return {
    isOutputMuted: readPersisted(),
    toggleOutputMuted() {
      const isOutputMuted = !get().isOutputMuted;
      getStorage().setItem(VOICE_UI_STORAGE_KEY, JSON.stringify({ isOutputMuted }));
      set({ isOutputMuted });
    },
  };
}

export const useVoiceUiStore = create<VoiceUiState>()((set, get) => createState(set, get));

/** Reads the persisted flag again, as a fresh start of the interface would (tests). */
export function resetVoiceUiStore(): void {
  useVoiceUiStore.setState({ isOutputMuted: readPersisted() });
}
