import { vi } from 'vitest';

export interface FakeDevice {
  deviceId: string;
  kind: MediaDeviceKind;
  label: string;
}

/** The browser's media devices with a device list under test control. */
export class FakeMediaDevices extends EventTarget {
  devices: FakeDevice[];
  readonly getUserMedia = vi.fn<(constraints: MediaStreamConstraints) => Promise<MediaStream>>();

  constructor(devices: FakeDevice[]) {
    super();
    this.devices = devices;
  }

  enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return Promise.resolve(
      this.devices.map((d) => ({ ...d, groupId: '', toJSON: () => d }) as MediaDeviceInfo),
    );
  }

  /** Changes the list and tells listeners, as plugging a device in or out does. */
  replace(devices: FakeDevice[]): void {
    this.devices = devices;
    this.dispatchEvent(new Event('devicechange'));
  }
}

/** Puts fake media devices on `navigator`; returns the undo. */
export function installMediaDevices(devices: FakeMediaDevices): () => void {
  const had = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: devices });
  return () => {
    if (had) Object.defineProperty(navigator, 'mediaDevices', had);
    else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  };
}

export const mic = (deviceId: string, label: string): FakeDevice => ({ deviceId, kind: 'audioinput', label });
export const speaker = (deviceId: string, label: string): FakeDevice => ({
  deviceId,
  kind: 'audiooutput',
  label,
});
export const camera = (deviceId: string, label: string): FakeDevice => ({
  deviceId,
  kind: 'videoinput',
  label,
});
