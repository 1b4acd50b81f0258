import { useSyncExternalStore, type ComponentType } from 'react';
import type { Category, Room, User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';

/**
 * Places in the shell whose contents live in other folders. A folder fills a place once at
 * start, e.g. `registerShellSlot('createChannel', lazy(() => import('./CreateRoomForm')))`;
 * the shell draws every place inside a Suspense boundary, so lazy components are fine. An
 * empty place draws nothing.
 */
export interface ShellSlotProps {
  avatarUpload: {
    user: User;
    api: ScopedApi | undefined;
    onUpdated: (user: User) => void;
    onClose: () => void;
  };
  createCategory: {
    api: ScopedApi | undefined;
    onCreated: (category: Category) => void;
    onClose: () => void;
  };
  createChannel: {
    api: ScopedApi | undefined;
    /** The server's categories without the direct-message one, in state order. */
    categories: Category[];
    onCreated: (room: Room) => void;
    onClose: () => void;
  };
  categorySettings: {
    api: ScopedApi | undefined;
    category: Category;
    onUpdated: (category: Category) => void;
    onDeleted: () => void;
    onClose: () => void;
  };
  /** Drawn below the channel list's scrolling part. */
  voiceStatusBar: { api: ScopedApi | undefined; onLeave: () => void };
  /** Opened by pressing a voice occupant. */
  participantPopover: {
    api: ScopedApi | undefined;
    identity: string;
    roomId: string;
    x: number;
    y: number;
    users: User[];
    onClose: () => void;
  };
  /** Drawn once inside the channel list, for work that follows the media room (track reports and such). */
  voicePresence: { api: ScopedApi | undefined };
}

export type ShellSlotName = keyof ShellSlotProps;

type Registry = { [K in ShellSlotName]?: ComponentType<ShellSlotProps[K]> };

let registry: Registry = {};
const listeners = new Set<() => void>();

export function registerShellSlot<K extends ShellSlotName>(
  name: K,
  component: ComponentType<ShellSlotProps[K]>,
): void {
  registry = { ...registry, [name]: component };
  listeners.forEach((l) => l());
}

/** For tests: empties every place. */
export function clearShellSlots(): void {
  registry = {};
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useShellSlot<K extends ShellSlotName>(name: K): ComponentType<ShellSlotProps[K]> | undefined {
  return useSyncExternalStore(
    subscribe,
    () => registry[name],
    () => registry[name],
  ) as ComponentType<ShellSlotProps[K]> | undefined;
}
