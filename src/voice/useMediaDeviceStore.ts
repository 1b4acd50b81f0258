import { create } from 'zustand';
import {
  DEFAULT_DEVICE,
  DEVICE_WORD,
  browserMediaDevices,
  hiddenKinds,
  missingChoices,
  toDeviceLists,
  type DeviceLists,
} from './mediaDevices';
import { useVoiceSettingsStore } from './useVoiceSettingsStore';

export interface MediaDeviceState {
  lists: DeviceLists;
  /** A short notice that a chosen device went away and the default took its place; "" without. */
  notice: string;
  /** Lists the devices again; a chosen device that is gone falls back to the default. */
  refresh(): Promise<void>;
  dismissNotice(): void;
}

const EMPTY: DeviceLists = {
  audioinput: [DEFAULT_DEVICE],
  audiooutput: [DEFAULT_DEVICE],
  videoinput: [DEFAULT_DEVICE],
};

export const useMediaDeviceStore = create<MediaDeviceState>()((set) => ({
  lists: EMPTY,
  notice: '',
  async refresh() {
    const devices = browserMediaDevices();
    if (!devices?.enumerateDevices) return;
    let found: MediaDeviceInfo[];
    try {
      found = await devices.enumerateDevices();
    } catch {
      return;
    }
    const lists = toDeviceLists(found);
    const settings = useVoiceSettingsStore.getState();
    const missing = missingChoices(lists, settings.devices, hiddenKinds(found));
    for (const kind of missing) settings.chooseDevice(kind, '');
    if (missing.length === 0) {
      set({ lists });
      return;
    }
    const words = missing.map((kind) => DEVICE_WORD[kind]);
    const subject =
      words.length === 1 ? `The chosen ${words[0]} is` : `The chosen ${words.join(' and ')} are`;
    set({ lists, notice: `${subject} no longer available; using the default.` });
  },
  dismissNotice() {
    set({ notice: '' });
  },
}));

/** Starts afresh, as on a new start of the interface (tests). */
export function resetMediaDeviceStore(): void {
  useMediaDeviceStore.setState({ lists: EMPTY, notice: '' });
}
