import { useNavigate, useParams, useRevalidator, useRouteError } from 'react-router';
import { errorReason } from '../api/errorReason';
import { InvalidServerIdError } from '../state/serverUrl';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { Button } from '../ui/Button';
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

/** Shown when a server could not be opened: the reason, another try, or somewhere else to go. */
export function LoaderFailure() {
  const error = useRouteError();
  const { serverId = '' } = useParams();
  const navigate = useNavigate();
  const revalidator = useRevalidator();
  const servers = useMultiServerStore((s) => s.servers);
  const failing = servers.find((s) => serverPath(s.url) === `/servers/${serverId}`);
  const others = servers.filter((s) => s !== failing);
  const retrying = revalidator.state === 'loading';

  return (
    <div className={styles.centered} role="alert">
      <h2 className={styles.title}>Couldn't open {failing?.name || 'this server'}</h2>
      <p className={styles.message}>{failureMessage(error)}</p>
      <div className={styles.actions}>
        <Button onClick={() => void revalidator.revalidate()} disabled={retrying}>
          {retrying ? 'Retrying...' : 'Retry'}
        </Button>
        <Button variant="secondary" onClick={() => void navigate('/add-server')}>
          Add a server
        </Button>
      </div>
      {others.length > 0 && (
        <>
          <p className={styles.hint}>Or open another server:</p>
          <ul className={styles.serverList}>
            {others.map((s) => (
              <li key={s.url}>
                <Button variant="secondary" onClick={() => void navigate(serverPath(s.url))}>
                  {s.name || s.url}
                </Button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
