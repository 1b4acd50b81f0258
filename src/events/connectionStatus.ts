import { create } from 'zustand';
import type { SocketStatus } from './ReconnectingWebSocket';

/**
 * Where the open server's two live connections stand, for the screens that tell the user: the
 * server's event socket and the open room's socket. Each socket owner reports here; `null` means
 * no such socket is wanted now (no server open, no text room open).
 */
export type ConnectionKind = 'events' | 'room';

export interface ReportedSocket {
  status: SocketStatus;
  /** Tries again at once, skipping the back-off. */
  retryNow: () => void;
}

export interface ConnectionStatusState {
  events: ReportedSocket | null;
  room: ReportedSocket | null;
}

export const useConnectionStatusStore = create<ConnectionStatusState>(() => ({ events: null, room: null }));

/**
 * Reports a socket's status under `kind`. `owner` is any object that identifies the reporter, so a
 * socket that is being replaced cannot clear its successor's report; pass `null` to withdraw.
 */
const owners: Record<ConnectionKind, unknown> = { events: null, room: null };

export function reportSocket(kind: ConnectionKind, owner: unknown, report: ReportedSocket | null): void {
  if (report === null) {
    if (owners[kind] !== owner) return;
    owners[kind] = null;
  } else {
    owners[kind] = owner;
  }
  useConnectionStatusStore.setState({ [kind]: report } as Partial<ConnectionStatusState>);
}

export function resetConnectionStatus(): void {
  owners.events = null;
  owners.room = null;
  useConnectionStatusStore.setState({ events: null, room: null });
}
