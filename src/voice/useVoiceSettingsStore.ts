import { create } from 'zustand';
import { getStorage } from '../platform/storage';

export const VOICE_SETTINGS_STORAGE_KEY = 'yaprel_voice_settings';

export type DeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';
export type InputMode = 'voiceActivity' | 'pushToTalk';

/** The key to the left of 1 on most layouts. */
export const DEFAULT_PUSH_TO_TALK_KEY = 'Backquote';

export interface VoiceSettings {
  /** Chosen device id per kind; "" is the system default. */
  devices: Record<DeviceKind, string>;
  noiseSuppression: boolean;
  echoCancellation: boolean;
  autoGainControl: boolean;
  inputMode: InputMode;
  /** `KeyboardEvent.code` of the push-to-talk key. */
  pushToTalkKey: string;
}

export interface VoiceSettingsState extends VoiceSettings {
  chooseDevice(kind: DeviceKind, deviceId: string): void;
  setProcessing(name: 'noiseSuppression' | 'echoCancellation' | 'autoGainControl', on: boolean): void;
  setInputMode(mode: InputMode): void;
  setPushToTalkKey(code: string): void;
}

export const DEFAULT_VOICE_SETTINGS: VoiceSettings = Object.freeze({
  devices: Object.freeze({ audioinput: '', audiooutput: '', videoinput: '' }),
  noiseSuppression: true,
  echoCancellation: true,
  autoGainControl: true,
  inputMode: 'voiceActivity',
  pushToTalkKey: DEFAULT_PUSH_TO_TALK_KEY,
});

const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);

/** Reads stored settings; anything missing or of the wrong type reads as its default. */
export function readVoiceSettings(raw: string | null): VoiceSettings {
  let value: Record<string, unknown> = {};
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    if (parsed && typeof parsed === 'object') value = parsed as Record<string, unknown>;
  } catch {
    // unreadable settings read as the defaults
  }
  const d = DEFAULT_VOICE_SETTINGS;
  const devices = (value.devices && typeof value.devices === 'object' ? value.devices : {}) as Record<
    string,
    unknown
  >;
  return {
    devices: {
      audioinput: text(devices.audioinput, ''),
      audiooutput: text(devices.audiooutput, ''),
      videoinput: text(devices.videoinput, ''),
    },
    noiseSuppression: flag(value.noiseSuppression, d.noiseSuppression),
    echoCancellation: flag(value.echoCancellation, d.echoCancellation),
    autoGainControl: flag(value.autoGainControl, d.autoGainControl),
    inputMode: value.inputMode === 'pushToTalk' ? 'pushToTalk' : 'voiceActivity',
    pushToTalkKey: text(value.pushToTalkKey, '') || d.pushToTalkKey,
  };
}

function settingsOf(state: VoiceSettings): VoiceSettings {
  const { devices, noiseSuppression, echoCancellation, autoGainControl, inputMode, pushToTalkKey } = state;
  return { devices, noiseSuppression, echoCancellation, autoGainControl, inputMode, pushToTalkKey };
}

const load = () => readVoiceSettings(getStorage().getItem(VOICE_SETTINGS_STORAGE_KEY));

/** Device choices, input processing and input mode, kept on this computer. */
export const useVoiceSettingsStore = create<VoiceSettingsState>()((set, get) => {
  const save = (change: Partial<VoiceSettings>) => {
    const next = { ...settingsOf(get()), ...change };
    getStorage().setItem(VOICE_SETTINGS_STORAGE_KEY, JSON.stringify(next));
    set(change);
  };
  return {
    ...load(),
    chooseDevice(kind, deviceId) {
      if (get().devices[kind] === deviceId) return;
      save({ devices: { ...get().devices, [kind]: deviceId } });
    },
    setProcessing(name, on) {
      save({ [name]: on });
    },
    setInputMode(inputMode) {
      save({ inputMode });
    },
    setPushToTalkKey(code) {
      if (code) save({ pushToTalkKey: code });
    },
  };
});

/** Reads the stored settings again, as a fresh start would (tests). */
export function resetVoiceSettingsStore(): void {
  useVoiceSettingsStore.setState(load());
}

/** The microphone's capture constraints for the current settings. */
export function audioCaptureOptions(settings: VoiceSettings) {
  return {
    deviceId: settings.devices.audioinput || undefined,
    noiseSuppression: settings.noiseSuppression,
    echoCancellation: settings.echoCancellation,
    autoGainControl: settings.autoGainControl,
  };
}
