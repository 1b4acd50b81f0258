/*
 * Draws the desktop notifications switch and settles what a click on it does. The switch is on
 * when the saved wish and the permission both allow it, so a saved wish alone is not enough.
 * Turning it on asks for permission first if that is not granted yet, and the answer then sets
 * both the permission shown and the saved wish.
 */
import { useState } from 'react';
import { getBridge } from '../platform/bridge';
import { browserPermission, useNotificationPrefs, type BrowserPermission } from './useNotificationPrefs';
import styles from './menus.module.css';

async function askPermission(): Promise<BrowserPermission> {
  try {
    const answer = await Notification.requestPermission();
    // An answer that is neither of the two, undefined included, counts as undecided.
    return answer === 'granted' || answer === 'denied' ? answer : 'default';
  } catch {
    return browserPermission();
  }
}

/**
 * The User Settings switch for desktop notifications. A browser is asked for permission only here,
 * when the user turns them on; a refusal leaves the switch off and says why.
 */
export function NotificationSwitch({ className }: { className?: string | undefined }) {
  const wanted = useNotificationPrefs((s) => s.wanted);
  const setWanted = useNotificationPrefs((s) => s.setWanted);
  const desktop = getBridge() !== undefined;
  // In the desktop app this starts as granted, so toggle never reaches the browser's prompt there.
  const [permission, setPermission] = useState<BrowserPermission>(() =>
    desktop ? 'granted' : browserPermission(),
  );
  const [asking, setAsking] = useState(false);
  const on = wanted && permission === 'granted';

  const toggle = async () => {
    if (on) {
      setWanted(false);
      return;
    }
    if (permission === 'granted') {
      setWanted(true);
      return;
    }
    // Disables the checkbox while the prompt is open, so a second click cannot start another
    // request.
    setAsking(true);
    const answer = await askPermission();
    setAsking(false);
    setPermission(answer);
    // A dismissed prompt gives "default": the wish is saved as off, but the "blocked" hint stays
    // away because it needs "denied".
    setWanted(answer === 'granted');
  };

  return (
    <>
      <label className={className}>
        <input
          type="checkbox"
          role="switch"
          checked={on}
          disabled={asking || permission === 'unsupported'}
          onChange={() => void toggle()}
        />
        Desktop notifications
      </label>
      {permission === 'denied' && (
        <p className={styles.hint} role="status">
          Notifications are blocked for Yaprel in the browser&apos;s site settings.
        </p>
      )}
      {permission === 'unsupported' && <p className={styles.hint}>This browser cannot show notifications.</p>}
    </>
  );
}
