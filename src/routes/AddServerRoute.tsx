import { useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { AddServerModal } from './AddServerModal';
import { parseKnownServerUrl, parseOfferedAddress, parseReturnPath } from './paths';
import { SESSION_ENDED_PARAM, SESSION_ENDED_TEXT } from './sessionRecovery';
import styles from './screens.module.css';

export function AddServerRoute() {
  const { search } = useLocation();
  const navigate = useNavigate();
  const hasServers = useMultiServerStore((s) => s.servers.length > 0);
  const { knownUrl, offeredAddress, returnPath, ended } = useMemo(
    () => ({
      knownUrl: parseKnownServerUrl(search),
      offeredAddress: parseOfferedAddress(search),
      returnPath: parseReturnPath(search),
      ended: new URLSearchParams(search).get(SESSION_ENDED_PARAM) === '1',
    }),
    [search],
  );

  // Closes over what was known when the screen was last drawn, not what a sign-in has just
  // added: with no server before, there is nowhere to go back to.
  const close = () => {
    if (hasServers) void navigate('/');
  };

  return (
    <div className={styles.centered}>
      <AddServerModal
        onClose={close}
        isInitial={!hasServers}
        initialServerUrl={knownUrl}
        offeredAddress={offeredAddress}
        returnPath={returnPath}
        notice={knownUrl && ended ? SESSION_ENDED_TEXT : undefined}
      />
    </div>
  );
}
