import type { DeviceKind } from './useVoiceSettingsStore';

export interface DeviceOption {
  /** "" for the system default. */
  id: string;
  label: string;
}

export type DeviceLists = Record<DeviceKind, DeviceOption[]>;

export const DEVICE_KINDS: readonly DeviceKind[] = ['audioinput', 'audiooutput', 'videoinput'];

export const DEFAULT_DEVICE: DeviceOption = Object.freeze({ id: '', label: 'Default' });

const UNNAMED: Record<DeviceKind, string> = {
  audioinput: 'Microphone',
  audiooutput: 'Speaker',
  videoinput: 'Camera',
};

/** The word for a device of this kind in notices. */
export const DEVICE_WORD: Record<DeviceKind, string> = {
  audioinput: 'microphone',
  audiooutput: 'speaker',
  videoinput: 'camera',
};

// Chromium lists the system's choice again as "default" (and "communications" on Windows); our own
// "Default" entry stands for it.
const SYSTEM_ALIASES = new Set(['', 'default', 'communications']);

/**
 * The browser's devices as lists per kind, "Default" first, each listed once. Devices without a
 * label (the browser hides labels until capture is allowed) are numbered.
 */
export function toDeviceLists(devices: readonly MediaDeviceInfo[]): DeviceLists {
  const lists: DeviceLists = {
    audioinput: [DEFAULT_DEVICE],
    audiooutput: [DEFAULT_DEVICE],
    videoinput: [DEFAULT_DEVICE],
  };
  for (const device of devices) {
    const kind = device.kind as DeviceKind;
    if (!(kind in lists) || SYSTEM_ALIASES.has(device.deviceId)) continue;
    const list = lists[kind];
    if (list.some((d) => d.id === device.deviceId)) continue;
    lists[kind] = [
      ...list,
      { id: device.deviceId, label: device.label || `${UNNAMED[kind]} ${list.length}` },
    ];
  }
  return lists;
}

/**
 * The kinds the browser does not name yet: until capture is allowed it lists each kind once,
 * without an identifier.
 */
export function hiddenKinds(devices: readonly MediaDeviceInfo[]): ReadonlySet<DeviceKind> {
  return new Set(
    devices
      .filter((d) => d.deviceId === '' && (DEVICE_KINDS as readonly string[]).includes(d.kind))
      .map((d) => d.kind as DeviceKind),
  );
}

/**
 * The kinds whose chosen device is no longer listed. A hidden kind cannot tell, so it never counts
 * as missing; a kind with no device left at all does.
 */
export function missingChoices(
  lists: DeviceLists,
  chosen: Record<DeviceKind, string>,
  hidden: ReadonlySet<DeviceKind> = new Set(),
): DeviceKind[] {
  return DEVICE_KINDS.filter((kind) => {
    const id = chosen[kind];
    return id !== '' && !hidden.has(kind) && !lists[kind].some((d) => d.id === id);
  });
}

/** The browser's media devices, or undefined where there are none (no secure context). */
export function browserMediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}
