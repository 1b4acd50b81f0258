/*
 * Shows the current server's name as a button that opens a menu of actions, filtered by the user's
 * permissions and by whether a server address is known. The parent owns the open state; this
 * component asks for changes through `setOpen` on a click, an outside press, Escape or a chosen
 * item. Items act in three ways: by navigating, by setting a flag in the UI store, or by changing
 * notification settings here. Arrow, Home and End keys move focus among the entries as they stand
 * in the DOM. With no item to show, the name is drawn without a button.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { ChevronDown } from 'lucide-react';
import { useServerStore } from '../state/useServerStore';
import { useUIStore } from './useUIStore';
import { ServerNotificationsModal } from '../notify/ServerNotificationsModal';
import { isServerMuted, useNotificationLevels } from '../notify/useNotificationLevels';
import styles from './AppShell.module.css';

export interface ServerMenuProps {
  serverId: string;
  /** Held by the frame, so the menu stays open when the sidebar moves between layouts. */
  open: boolean;
  /**
   * Takes a value or an updater; the trigger uses the updater so that its toggle works from the
   * latest state.
   */
  setOpen: (open: boolean | ((open: boolean) => boolean)) => void;
}

/** The sidebar header: the server's name and the menu of what the user may manage. */
export function ServerMenu({ serverId, open, setOpen }: ServerMenuProps) {
  const navigate = useNavigate();
  const serverName = useServerStore((s) => s.serverSettings.serverName);
  const permissions = useServerStore((s) => s.permissions);
  const setShowCreateCategory = useUIStore((s) => s.setShowCreateCategory);
  const setShowCreateChannel = useUIStore((s) => s.setShowCreateChannel);
  const serverUrl = useServerStore((s) => s.serverUrl);
  // Before a server address is known there is nothing to look up, so it counts as not muted.
  const muted = useNotificationLevels((s) => (serverUrl ? isServerMuted(s.servers, serverUrl) : false));
  // Kept apart from `open`, and its dialog is drawn outside the menu block, because choosing the
  // item closes the menu at once.
  const [showLevels, setShowLevels] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  // Document listeners exist only while the menu is open, and the cleanup takes them off on close,
  // on unmount or when `setOpen` changes identity. A parent passing a new `setOpen` each render
  // would have them re-attached each time.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // `ref` wraps the trigger as well as the menu. If a press on the trigger counted as outside,
      // it would close the menu and the click that follows would toggle it open again.
      if (ref.current && !ref.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setOpen(false);
      // The focused entry disappears with the menu, so focus returns to the trigger instead of
      // being lost. An outside press skips this, leaving focus to whatever was pressed.
      triggerRef.current?.focus();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, setOpen]);

  // Rebuilt on each render, so labels and visibility follow the stores. Labels double as React
  // keys and have to stay unique among the items shown.
  const items: { label: string; shown: boolean; run: () => void }[] = [
    {
      label: 'Server Settings',
      shown: permissions.manageServerSettings,
      // Routes take the `serverId` prop, while the notification items below use the address from
      // the store; the two are not interchangeable.
      run: () => navigate(`/servers/${serverId}/settings`),
    },
    {
      label: 'Roles',
      shown: permissions.manageRoles,
      run: () => navigate(`/servers/${serverId}/settings/roles`),
    },
    { label: 'Create Category', shown: permissions.manageChannels, run: () => setShowCreateCategory(true) },
    { label: 'Create Channel', shown: permissions.manageChannels, run: () => setShowCreateChannel(true) },
    { label: 'Notification settings', shown: serverUrl !== null, run: () => setShowLevels(true) },
    {
      label: muted ? 'Unmute server' : 'Mute server',
      shown: serverUrl !== null,
      // Toggles by the muted state of this render: an unmuted server is set to 'nothing', a muted
      // one has undefined passed as its level.
      run: () => {
        // `shown` already hides the item for a null address, but that doesn't narrow the type
        // inside this function, so it is checked again.
        if (serverUrl)
          useNotificationLevels.getState().setServerLevel(serverUrl, muted ? undefined : 'nothing');
      },
    },
  ];
  const shown = items.filter((i) => i.shown);

  // Arrow keys walk the open menu, wrapping at its ends; from the button they enter it.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End') return;
    // Read from the DOM at each key press, so the order is what the user sees. A closed menu has
    // no element and gives an empty list.
    const entries = Array.from(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    if (entries.length === 0) return;
    // Comes after the empty check, so these keys keep their normal effect, such as scrolling,
    // while the menu is closed.
    e.preventDefault();
    // Gives -1 when focus is on the trigger rather than an entry; the branches below count on
    // that.
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const last = entries.length - 1;
    // With three entries, ArrowDown goes from 2 to 0 and ArrowUp from 0 to 2. From the trigger, at
    // -1, ArrowDown enters at 0 and ArrowUp at 2.
    const next =
      e.key === 'Home'
        ? 0
        : e.key === 'End'
          ? last
          : e.key === 'ArrowDown'
            ? at < 0 || at === last
              ? 0
              : at + 1
            : at <= 0
              ? last
              : at - 1;
    entries[next]?.focus();
  };

  // A menu with nothing in it would open an empty sliver: the name is then plain text.
  if (shown.length === 0) {
    // This return must stay below all the hooks, since permissions can change between renders and
    // React needs the same hooks called each time.
    return (
      <div className={styles.serverHeader}>
        <div className={`${styles.serverName} ${styles.serverNamePlain}`}>
          <span className={styles.serverNameText}>{serverName}</span>
        </div>
      </div>
    );
  }

  // The key handler sits on the wrapper so that it catches keys from both the trigger and the
  // entries.
  return (
    <div ref={ref} className={styles.serverHeader} onKeyDown={onKeyDown}>
      <button
        ref={triggerRef}
        type="button"
        className={styles.serverName}
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.serverNameText}>{serverName}</span>
        <ChevronDown
          size={16}
          className={`${styles.chevron} ${open ? styles.chevronOpen : ''}`}
          aria-hidden="true"
        />
      </button>
      {open && (
        <div ref={menuRef} className={styles.serverMenu} role="menu" aria-label="Server menu">
          {shown.map((i) => (
            <button
              key={i.label}
              type="button"
              role="menuitem"
              className={styles.serverMenuItem}
              onClick={() => {
                // The item goes away with the menu; a dialog it opens hands focus back to the button.
                triggerRef.current?.focus();
                // The open state belongs to the parent and could outlast a navigation, so the menu
                // is closed explicitly before the action runs.
                setOpen(false);
                i.run();
              }}
            >
              {i.label}
            </button>
          ))}
        </div>
      )}
      {showLevels && serverUrl && (
        <ServerNotificationsModal
          serverUrl={serverUrl}
          serverName={serverName}
          onClose={() => setShowLevels(false)}
        />
      )}
    </div>
  );
}
