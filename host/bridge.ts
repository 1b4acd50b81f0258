// The one contract between the desktop host and the page. The interface imports this file as types
// only (`import type`); the host and the preload import the channel names as values.

/** Name under which the preload exposes the bridge on `window`. */
export const BRIDGE_GLOBAL = 'yaprelDesktop';

/** IPC channel names. Page → host messages are one-way except the token calls, which answer. */
export const IPC = {
  showNotification: 'yaprel:show-notification',
  setBadgeCount: 'yaprel:set-badge-count',
  focusWindow: 'yaprel:focus-window',
  deepLink: 'yaprel:deep-link',
  navigate: 'yaprel:navigate',
  screenShareSources: 'yaprel:screen-share-sources',
  selectScreenShareSource: 'yaprel:select-screen-share-source',
  tokenGet: 'yaprel:token-get',
  tokenSet: 'yaprel:token-set',
  tokenRemove: 'yaprel:token-remove',
  tokenStatus: 'yaprel:token-status',
  powerResume: 'yaprel:power-resume',
} as const;

export type IpcChannel = (typeof IPC)[keyof typeof IPC];

export interface NotificationOptions {
  /** Interface location to open when the notification is clicked. */
  url?: string;
}

/** One shareable screen or window, as the host offers it to the picker. */
export interface ScreenShareSource {
  /** Begins with "screen:" for a whole screen and "window:" for an application window. */
  id: string;
  name: string;
  /** Data URL of a thumbnail requested at 300 × 200. */
  thumbnail: string;
  /** Data URL of the owning application's icon, or null when the platform gives none. */
  appIcon: string | null;
}

/** What the host can capture with the picture of a screen-share request. */
export interface ScreenShareOffer {
  /** The system's sound can go with the picture, when the user ticks "Share audio". */
  audio: boolean;
}

/** What the user asked for besides the source. */
export interface ScreenShareChoice {
  audio?: boolean;
}

export type Unsubscribe = () => void;

/**
 * Where the host keeps tokens. "encrypted": the operating system's key store, on disk.
 * "memory": no usable encryption on this machine, so tokens live for this run only.
 */
export type SecureTokenPersistence = 'encrypted' | 'memory';

/** Protected credential storage kept by the host, keyed by server URL. */
export interface SecureTokens {
  get(serverUrl: string): Promise<string | null>;
  set(serverUrl: string, token: string): Promise<void>;
  remove(serverUrl: string): Promise<void>;
  /**
   * How tokens are kept on this machine; "memory" means they are forgotten on quit. The desktop
   * host always provides it; other implementations may leave it out.
   */
  persistence?(): Promise<SecureTokenPersistence>;
}

export interface YaprelBridge {
  showNotification(title: string, body: string, options?: NotificationOptions): void;
  setBadgeCount(count: number): void;
  focusWindow(): void;
  onDeepLink(listener: (path: string) => void): Unsubscribe;
  onNavigate(listener: (url: string) => void): Unsubscribe;
  onScreenShareSources(
    listener: (sources: ScreenShareSource[], offer: ScreenShareOffer) => void,
  ): Unsubscribe;
  /** The chosen source id, or null to cancel; the choice says whether to share the system's sound. */
  selectScreenShareSource(id: string | null, choice?: ScreenShareChoice): void;
  secureTokens: SecureTokens;
  /** Fires when the machine wakes from sleep; hosts that cannot tell leave it out. */
  onPowerResume?(listener: () => void): Unsubscribe;
}
