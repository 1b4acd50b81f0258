import { redirect } from 'react-router';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { serverPath } from './paths';

/**
 * "/" only decides where to go: the add-server screen while no server is known, otherwise the
 * server opened last (or the first one). Tokens are not checked here; the server loader recovers
 * or asks for a sign-in itself.
 */
export function startLoader(): Response {
  const { servers, activeServerUrl } = useMultiServerStore.getState();
  const target = servers.find((s) => s.url === activeServerUrl) ?? servers[0];
  if (!target) return redirect('/add-server');
  return redirect(serverPath(target.url));
}
