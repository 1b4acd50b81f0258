import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useConnectionStatusStore, type ReportedSocket } from '../events/connectionStatus';
import { useServerStore } from '../state/useServerStore';
import styles from './ConnectionBanner.module.css';

/** A socket counts as down for the user only after this long: a quick reconnect says nothing. */
export const DOWN_GRACE_MS = 2000;
/** How long "Connected" stays after a recovery. */
export const CONNECTED_SHOWN_MS = 2000;

function subscribeOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

const readOnline = () => navigator.onLine;

function isDown(socket: ReportedSocket | null, now: number): socket is ReportedSocket {
  if (!socket || socket.status.state === 'open') return false;
  const since = socket.status.downSince;
  return since !== null && now - since > DOWN_GRACE_MS;
}

/** Seconds until the next attempt of the soonest waiting socket, or null while one is under way. */
function secondsToRetry(sockets: ReportedSocket[], now: number): number | null {
  const due = sockets
    .filter((s) => s.status.state === 'waiting' && s.status.nextAttemptAt !== null)
    .map((s) => s.status.nextAttemptAt!);
  if (due.length === 0 || sockets.some((s) => s.status.state === 'connecting')) return null;
  return Math.max(0, Math.ceil((Math.min(...due) - now) / 1000));
}

/**
 * The open server's connection as a line over the main area: "Reconnecting to …" with the
 * countdown and "Retry now" while its event socket or the open room's socket is down, "You are
 * offline" when the browser says so, and "Connected" for a moment once it is back.
 */
export function ConnectionBanner() {
  const events = useConnectionStatusStore((s) => s.events);
  const room = useConnectionStatusStore((s) => s.room);
  const serverName = useServerStore((s) => s.serverSettings.serverName);
  const online = useSyncExternalStore(subscribeOnline, readOnline, () => true);
  const [now, setNow] = useState(() => Date.now());
  const [recovered, setRecovered] = useState(false);
  const wasDown = useRef(false);

  const sockets = [events, room].filter((s): s is ReportedSocket => s !== null && s.status.state !== 'open');
  const down = [events, room].filter((s) => isDown(s, now));
  const problem = !online || down.length > 0;

  // A clock only while something is down: it moves the countdown and the grace period on.
  const ticking = sockets.length > 0 || !online;
  useEffect(() => {
    if (!ticking) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [ticking]);

  useEffect(() => {
    if (problem) {
      wasDown.current = true;
      setRecovered(false);
      return;
    }
    if (!wasDown.current) return;
    wasDown.current = false;
    setRecovered(true);
    const timer = setTimeout(() => setRecovered(false), CONNECTED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [problem]);

  if (!online) {
    return (
      <div className={`${styles.banner} ${styles.offline}`} role="status">
        You are offline
      </div>
    );
  }
  if (down.length > 0) {
    const seconds = secondsToRetry(down, now);
    return (
      <div className={`${styles.banner} ${styles.down}`} role="status">
        <span>
          Reconnecting to {serverName || 'the server'}…
          {seconds !== null && <span className={styles.countdown}> Trying again in {seconds} s</span>}
        </span>
        <button
          type="button"
          className={styles.retry}
          onClick={() => {
            for (const socket of down) socket.retryNow();
          }}
        >
          Retry now
        </button>
      </div>
    );
  }
  if (recovered) {
    return (
      <div className={`${styles.banner} ${styles.connected}`} role="status">
        Connected
      </div>
    );
  }
  return null;
}
