import { create } from 'zustand';
import { getBridge } from '../platform/bridge';
import { getStorage } from '../platform/storage';

export const PREFS_STORAGE_KEY = 'yaprel_notifications';

export type BrowserPermission = 'default' | 'granted' | 'denied' | 'unsupported';

export function browserPermission(): BrowserPermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  const p = Notification.permission;
  return p === 'granted' || p === 'denied' ? p : 'default';
}

export interface NotificationPrefsState {
  /** what the user chose; the desktop app starts with notifications on, a browser with them off */
  wanted: boolean;
  setWanted(wanted: boolean): void;
}

function readWanted(): boolean {
  const stored = getStorage().getItem(PREFS_STORAGE_KEY);
  if (stored === 'on') return true;
  if (stored === 'off') return false;
  return getBridge() !== undefined;
}

export const useNotificationPrefs = create<NotificationPrefsState>()((set) => ({
  wanted: readWanted(),
  setWanted(wanted) {
    getStorage().setItem(PREFS_STORAGE_KEY, wanted ? 'on' : 'off');
    set({ wanted });
  },
}));

/** Reads the stored choice again (tests, and a storage swapped in at start). */
export function reloadNotificationPrefs(): void {
  useNotificationPrefs.setState({ wanted: readWanted() });
}

/** Whether a notification may be shown now: wanted, and in a browser also permitted. */
export function notificationsEnabled(): boolean {
  if (!useNotificationPrefs.getState().wanted) return false;
  return getBridge() !== undefined || browserPermission() === 'granted';
}
