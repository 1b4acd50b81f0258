/*
 * Draws the rail of server icons with their state marks, an add button and a context menu for
 * removing a server. Servers and the active address come from one store, counts and offline flags
 * from a second, notification levels from a third; each entry's marks are worked out from these on
 * every render. Clicking an icon only navigates and reports the choice, and the active mark
 * follows when the store's active address changes. While a route loads, the router's pending
 * location decides which icon wears the ring.
 */
import { useState } from 'react';
import { useLocation, useNavigate, useNavigation } from 'react-router';
import { Plus } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { encodeServerUrl } from '../state/serverUrl';
import { getBridge } from '../platform/bridge';
import { serverBadge } from '../notify/badgeCount';
import { useNotificationLevels } from '../notify/useNotificationLevels';
import { countsOf, useUnreadCounts } from '../notify/useUnreadCounts';
import styles from './ServerList.module.css';

export interface ServerListProps {
  /**
   * Called by the add button, which stays even when the server list is empty.
   */
  onAddServer: () => void;
  /** Called after every switch, the active server's too. */
  onServerChosen?: () => void;
  /** Removes a server the user asked to forget; the registry entry alone is dropped without it. */
  onRemoveServer?: ((url: string) => void) | undefined;
}

/** Whether the in-app address is one of the server's screens. */
function isPathOf(pathname: string, serverUrl: string): boolean {
  const base = `/servers/${encodeServerUrl(serverUrl)}`;
  // The slash keeps one server from matching another whose encoded address merely begins the same
  // way: with base `/servers/ab`, `/servers/ab/settings` matches and `/servers/abc` doesn't.
  return pathname === base || pathname.startsWith(`${base}/`);
}

/** The server being opened now (its loader runs), when it is not the one already shown. */
function useOpeningServer(servers: readonly { url: string }[]): string | undefined {
  const navigation = useNavigation();
  const { pathname } = useLocation();
  // Also guards the next line, because an idle navigation has no `location` to read.
  if (navigation.state !== 'loading') return undefined;
  const target = navigation.location.pathname;
  // The target must belong to the server and the current path must not. Going from a server's page
  // to one of its rooms therefore gives undefined, as does a target outside the listed servers.
  return servers.find((s) => isPathOf(target, s.url) && !isPathOf(pathname, s.url))?.url;
}

/**
 * The server the menu was opened for, and the pointer position at which to draw it; null state
 * stands for no menu.
 */
interface ContextMenu {
  url: string;
  x: number;
  y: number;
}

export function ServerList({ onAddServer, onServerChosen, onRemoveServer }: ServerListProps) {
  const navigate = useNavigate();
  // The selector builds a new object on each call, so `useShallow` compares its fields; by
  // identity alone, every result would count as a change.
  const { servers, activeServerUrl, serverUnreads, removeServer } = useMultiServerStore(
    useShallow((s) => ({
      servers: s.servers,
      activeServerUrl: s.activeServerUrl,
      serverUnreads: s.serverUnreads,
      removeServer: s.removeServer,
    })),
  );
  const counts = useUnreadCounts((s) => s.counts);
  const offline = useUnreadCounts((s) => s.offline);
  const levels = useNotificationLevels((s) => s.servers);
  const [menu, setMenu] = useState<ContextMenu | null>(null);
  // The bridge's presence only picks an extra style for the rail here.
  const desktop = getBridge() !== undefined;
  const opening = useOpeningServer(servers);

  return (
    <nav className={`${styles.rail} ${desktop ? styles.desktop : ''}`} aria-label="Servers">
      {servers.map((server) => {
        const active = server.url === activeServerUrl;
        // The active server never gets the unread bar, whatever its stored flag says. The strict
        // comparison also covers servers with no entry in the map.
        const unread = !active && serverUnreads[server.url] === true;
        // Unlike the unread bar and the offline mark, the badge isn't held back for the active
        // server, so its count shows there too.
        const badge = serverBadge(countsOf(counts, server.url), levels, server.url);
        const unreachable = !active && offline[server.url] === true;
        // With nothing loading, `opening` is undefined and equals no address, so no entry is
        // pending.
        const pending = server.url === opening;
        return (
          <div key={server.url} className={styles.entry}>
            {pending && <span className={styles.pendingRing} data-testid="pending-ring" aria-hidden="true" />}
            {active && <span className={styles.activeBar} data-testid="active-bar" />}
            {unread && <span className={styles.unreadBar} data-testid="unread-bar" />}
            <button
              type="button"
              className={`${styles.icon} ${active ? styles.activeIcon : ''}`}
              title={server.name}
              aria-label={`Switch to server ${server.name}`}
              aria-current={active ? 'true' : undefined}
              aria-busy={pending ? 'true' : undefined}
              onClick={() => {
                // Runs for the active server as well, which takes the user from any of its inner
                // screens back to its base address.
                navigate(`/servers/${encodeServerUrl(server.url)}`);
                onServerChosen?.();
              }}
              onContextMenu={(e) => {
                // Keeps the browser's own context menu from opening over this one.
                e.preventDefault();
                // Stores the address rather than the list position, so the choice stays right if
                // the list changes while the menu is open.
                setMenu({ url: server.url, x: e.clientX, y: e.clientY });
              }}
            >
              {Array.from(server.name ?? '')[0]?.toUpperCase() ?? ''}
            </button>
            {badge > 0 && (
              <span className={styles.badge} data-testid="server-badge" aria-label={`${badge} notifications`}>
                {badge > 999 ? '999+' : badge}
              </span>
            )}
            {unreachable && (
              <span
                className={styles.offlineMark}
                data-testid="offline-mark"
                title="Cannot be reached"
                aria-label="Cannot be reached"
              />
            )}
          </div>
        );
      })}
      <hr className={styles.separator} />
      <button
        type="button"
        className={styles.add}
        title="Add a server"
        aria-label="Add server"
        onClick={onAddServer}
      >
        <Plus size={20} />
      </button>
      {menu && (
        <>
          <div className={styles.catcher} data-testid="context-catcher" onClick={() => setMenu(null)} />
          <div className={styles.menu} role="menu" style={{ left: menu.x, top: menu.y }}>
            <button
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => {
                // Closing first is fine: `menu` is this render's constant, so `menu.url` can still
                // be read after the state is set to null.
                setMenu(null);
                // The callback replaces the store's removal rather than adding to it, so whoever
                // passes one must drop the registry entry as well.
                if (onRemoveServer) onRemoveServer(menu.url);
                else removeServer(menu.url);
              }}
            >
              Remove Server
            </button>
          </div>
        </>
      )}
    </nav>
  );
}
