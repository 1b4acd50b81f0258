import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { Room } from '../api/records';
import { useServerStore } from '../state/useServerStore';
import styles from './screens.module.css';

/** The room a server opens on: the first text room by position, else the first room of any kind. */
export function pickStartRoom(rooms: readonly Room[]): Room | undefined {
  // Array sort is stable, so equal positions keep their order in the list.
  const ordered = [...rooms].sort((a, b) => a.position - b.position);
  return ordered.find((r) => r.type === 'text') ?? ordered[0];
}

export function ServerIndex() {
  const { serverId = '' } = useParams();
  const rooms = useServerStore((s) => s.rooms);
  const navigate = useNavigate();
  const target = pickStartRoom(rooms);

  useEffect(() => {
    if (target) void navigate(`/servers/${serverId}/channels/${target.id}`, { replace: true });
  }, [navigate, serverId, target]);

  if (target) return null;
  return (
    <div className={styles.centered}>
      <p className={styles.hint}>No channels yet. Create one to get started.</p>
    </div>
  );
}
