import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ChevronDown } from 'lucide-react';
import { useServerStore } from '../state/useServerStore';
import { useUIStore } from './useUIStore';
import styles from './AppShell.module.css';

/** The sidebar header: the server's name and the menu of what the user may manage. */
export function ServerMenu({ serverId }: { serverId: string }) {
  const navigate = useNavigate();
  const serverName = useServerStore((s) => s.serverSettings.serverName);
  const permissions = useServerStore((s) => s.permissions);
  const setShowCreateCategory = useUIStore((s) => s.setShowCreateCategory);
  const setShowCreateChannel = useUIStore((s) => s.setShowCreateChannel);
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setOpen(false);
      triggerRef.current?.focus();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const items: { label: string; shown: boolean; run: () => void }[] = [
    {
      label: 'Server Settings',
      shown: permissions.manageServerSettings,
      run: () => navigate(`/servers/${serverId}/settings`),
    },
    {
      label: 'Roles',
      shown: permissions.manageRoles,
      run: () => navigate(`/servers/${serverId}/settings/roles`),
    },
    { label: 'Create Category', shown: permissions.manageChannels, run: () => setShowCreateCategory(true) },
    { label: 'Create Channel', shown: permissions.manageChannels, run: () => setShowCreateChannel(true) },
  ];

  return (
    <div ref={ref} className={styles.serverHeader}>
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
        <div className={styles.serverMenu} role="menu" aria-label="Server menu">
          {items
            .filter((i) => i.shown)
            .map((i) => (
              <button
                key={i.label}
                type="button"
                role="menuitem"
                className={styles.serverMenuItem}
                onClick={() => {
                  setOpen(false);
                  i.run();
                }}
              >
                {i.label}
              </button>
            ))}
        </div>
      )}
    </div>
  );
}
