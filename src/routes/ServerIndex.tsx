import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { Conversation, Room } from '../api/records';
import { findRoom, lastRoomOf, roomPath, type LastRoom } from '../state/lastRoom';
import { decodeServerUrl } from '../state/serverUrl';
import { useServerStore } from '../state/useServerStore';
import styles from './screens.module.css';

/** The room a server opens on: the first text room by position, else the first room of any kind. */
export function pickStartRoom(rooms: readonly Room[]): Room | undefined {
  // Array sort is stable, so equal positions keep their order in the list.
  const ordered = [...rooms].sort((a, b) => a.position - b.position);
  return ordered.find((r) => r.type === 'text') ?? ordered[0];
}

/**
 * Where a server opens: the text room or conversation the user last had open there while it still
 * exists, else the start room. A voice room is never landed on: that is where "Leave" comes from.
 */
export function pickLandingRoom(
  remembered: LastRoom | undefined,
  rooms: readonly Room[],
  conversations: readonly Conversation[],
): LastRoom | undefined {
  const found = remembered && findRoom(remembered, rooms, conversations);
  if (found && found.type !== 'voice') return remembered;
  const start = pickStartRoom(rooms);
  return start && { kind: 'channels', id: start.id };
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
  const serverUrl = decodesTo(serverId);
  // While another server loads, the state may already hold its rooms: they are no target here.
  const ours = useServerStore((s) => s.serverUrl !== null && s.serverUrl === serverUrl);
  const rooms = useServerStore((s) => s.rooms);
  const conversations = useServerStore((s) => s.conversations);
  const navigate = useNavigate();
  const target = ours && serverUrl ? pickLandingRoom(lastRoomOf(serverUrl), rooms, conversations) : undefined;
  const to = target && roomPath(serverId, target);

  useEffect(() => {
    if (to) void navigate(to, { replace: true });
  }, [navigate, to]);

  if (to || !ours) return null;
  return (
    <div className={styles.centered}>
      <p className={styles.hint}>No channels yet. Create one to get started.</p>
    </div>
  );
}
