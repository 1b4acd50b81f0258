import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { Room } from '../api/records';
import { decodeServerUrl } from '../state/serverUrl';
import { useServerStore } from '../state/useServerStore';
import styles from './screens.module.css';

/** The room a server opens on: the first text room by position, else the first room of any kind. */
export function pickStartRoom(rooms: readonly Room[]): Room | undefined {
  // Array sort is stable, so equal positions keep their order in the list.
  const ordered = [...rooms].sort((a, b) => a.position - b.position);
  return ordered.find((r) => r.type === 'text') ?? ordered[0];
}

function decodesTo(serverId: string): string | undefined {
  try {
    return decodeServerUrl(serverId);
  } catch {
    return undefined;
  }
}

export function ServerIndex() {
  const { serverId = '' } = useParams();
  // While another server loads, the state may already hold its rooms: they are no target here.
  const ours = useServerStore((s) => s.serverUrl !== null && s.serverUrl === decodesTo(serverId));
  const rooms = useServerStore((s) => s.rooms);
  const navigate = useNavigate();
  const target = ours ? pickStartRoom(rooms) : undefined;

  useEffect(() => {
    if (target) void navigate(`/servers/${serverId}/channels/${target.id}`, { replace: true });
  }, [navigate, serverId, target]);

  if (target || !ours) return null;
  return (
    <div className={styles.centered}>
      <p className={styles.hint}>No channels yet. Create one to get started.</p>
    </div>
  );
}
