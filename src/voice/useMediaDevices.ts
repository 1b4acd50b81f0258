import { useEffect } from 'react';
import { browserMediaDevices, type DeviceLists } from './mediaDevices';
import { useMediaDeviceStore } from './useMediaDeviceStore';

/** The device lists, read when the caller mounts and again whenever a device comes or goes. */
export function useMediaDevices(): DeviceLists {
  useEffect(() => {
    const devices = browserMediaDevices();
    const refresh = () => void useMediaDeviceStore.getState().refresh();
    refresh();
    devices?.addEventListener?.('devicechange', refresh);
    return () => devices?.removeEventListener?.('devicechange', refresh);
  }, []);
  return useMediaDeviceStore((s) => s.lists);
}
