import { getBridge } from '../platform/bridge';
import type { ShownNotification } from './notifier';
import { browserPermission } from './useNotificationPrefs';

/**
 * Shows a notification through the desktop host, or the browser's Notification API; a click
 * brings the window up and calls `open` with the room's address.
 */
export function showNotification(n: ShownNotification, open: (path: string) => void): void {
  const bridge = getBridge();
  if (bridge) {
    bridge.showNotification(n.title, n.body, { url: n.path });
    return;
  }
  if (browserPermission() !== 'granted') return;
  try {
    const shown = new Notification(n.title, { body: n.body });
    shown.onclick = () => {
      window.focus();
      shown.close();
      open(n.path);
    };
  } catch {
    // Some browsers allow notifications only from a service worker; there is nothing to show then.
  }
}
