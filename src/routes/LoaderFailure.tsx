import { useEffect, useState } from 'react';
import { useNavigate, useParams, useRevalidator, useRouteError } from 'react-router';
import { errorReason } from '../api/errorReason';
import { InvalidServerIdError } from '../state/serverUrl';
import { useMultiServerStore, type ServerEntry } from '../state/useMultiServerStore';
import { Button } from '../ui/Button';
import { nextOpenRetryDelay, ServerNotAnsweringError } from './openRetry';
import { serverPath } from './paths';
import styles from './screens.module.css';

const API_STATUS = /^API error (\d+)/;

/** The failure in our own words rather than the raw text of a request error. */
export function failureMessage(error: unknown): string {
  if (error instanceof InvalidServerIdError) return 'This server address is not valid.';
  if (error instanceof SyntaxError) return 'The server sent an answer Yaprel cannot read.';
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  if (text === undefined) return 'The server could not be opened.';
  if (error instanceof TypeError || !text.startsWith('API error ')) {
    return error instanceof Error ? 'The server could not be reached.' : text;
  }
  const status = API_STATUS.exec(text)?.[1];
  if (status === undefined) return text;
  const reason = errorReason(error);
  const base = `The server answered with an error (${status})`;
  return reason !== text ? `${base}: ${reason}` : `${base}.`;
}

/**
 * Counts down to the next automatic try after a failed open, waiting longer after each failure in
 * a row; undefined while no try is planned. Each failure (a new error) plans one try.
 */
function useAutomaticRetry(serverUrl: string | undefined, error: unknown, enabled: boolean) {
  const revalidator = useRevalidator();
  const [retryAt, setRetryAt] = useState<number | undefined>(undefined);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (!enabled || serverUrl === undefined) return;
    const at = Date.now() + nextOpenRetryDelay(serverUrl);
    setRetryAt(at);
    setNow(Date.now());
    const tick = setInterval(() => setNow(Date.now()), 1000);
    const fire = setTimeout(() => {
      setRetryAt(undefined);
      void revalidator.revalidate();
    }, at - Date.now());
    return () => {
      clearInterval(tick);
      clearTimeout(fire);
    };
    // A new error is a new failure; the revalidator changes identity on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [error, serverUrl, enabled]);

  const seconds = retryAt === undefined ? undefined : Math.max(1, Math.ceil((retryAt - now) / 1000));
  return {
    seconds,
    retrying: revalidator.state === 'loading',
    retryNow: () => void revalidator.revalidate(),
  };
}

function OtherServers({ servers }: { servers: ServerEntry[] }) {
  const navigate = useNavigate();
  return (
    <ul className={styles.serverList} aria-label="Other servers">
      {servers.map((s) => (
        <li key={s.url}>
          <Button variant="secondary" onClick={() => void navigate(serverPath(s.url))}>
            {s.name || s.url}
          </Button>
        </li>
      ))}
    </ul>
  );
}

/** Shown when a server could not be opened: the reason, another try, or somewhere else to go. */
export function LoaderFailure() {
  const error = useRouteError();
  const { serverId = '' } = useParams();
  const navigate = useNavigate();
  const servers = useMultiServerStore((s) => s.servers);
  const failing = servers.find((s) => serverPath(s.url) === `/servers/${serverId}`);
  const others = servers.filter((s) => s !== failing);
  const silent = error instanceof ServerNotAnsweringError;
  // An address that does not decode fails the same way every time; a silent server already had
  // its 20 seconds, so the user decides when to wait again.
  const automatic = !silent && !(error instanceof InvalidServerIdError);
  const { seconds, retrying, retryNow } = useAutomaticRetry(failing?.url, error, automatic);
  const [showOthers, setShowOthers] = useState(false);

  if (silent) {
    return (
      <div className={styles.centered}>
        <h2 className={styles.title}>The server is not answering</h2>
        <p className={styles.message} role="alert">
          {failing?.name || 'This server'} has not answered for 20 seconds.
        </p>
        <div className={styles.actions}>
          <Button onClick={retryNow} disabled={retrying}>
            {retrying ? 'Retrying...' : 'Retry'}
          </Button>
          <Button
            variant="secondary"
            aria-expanded={others.length > 0 ? showOthers : undefined}
            onClick={() => (others.length > 0 ? setShowOthers((v) => !v) : void navigate('/add-server'))}
          >
            Other servers
          </Button>
        </div>
        {showOthers && <OtherServers servers={others} />}
      </div>
    );
  }

  return (
    <div className={styles.centered}>
      <h2 className={styles.title}>Couldn't open {failing?.name || 'this server'}</h2>
      <p className={styles.message} role="alert">
        {failureMessage(error)}
      </p>
      {/* Not a live region: a number read out every second would drown everything else. */}
      {automatic && seconds !== undefined && !retrying && (
        <p className={styles.hint}>Retrying in {seconds} s</p>
      )}
      <div className={styles.actions}>
        <Button onClick={retryNow} disabled={retrying}>
          {retrying ? 'Retrying...' : automatic ? 'Retry now' : 'Retry'}
        </Button>
        <Button variant="secondary" onClick={() => void navigate('/add-server')}>
          Add a server
        </Button>
      </div>
      {others.length > 0 && (
        <>
          <p className={styles.hint}>Or open another server:</p>
          <OtherServers servers={others} />
        </>
      )}
    </div>
  );
}
