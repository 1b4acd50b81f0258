/*
 * Builds the object through which the page and the host exchange messages. What the page passes in
 * is turned into plain strings, numbers and booleans before it is sent; what the host sends is
 * treated as unknown and reduced to plain values before a listener gets it. Subscriptions return a
 * function that ends them. Token calls use `invoke` because they wait for an answer, and the other
 * calls are one-way.
 */
import type { IpcRenderer, IpcRendererEvent } from 'electron';
import {
  IPC,
  type ScreenShareOffer,
  type ScreenShareSource,
  type SecureTokenPersistence,
  type Unsubscribe,
  type YaprelBridge,
} from './bridge';

/**
 * Narrowed to the methods used here, so a test can pass a small object with just these.
 */
type Renderer = Pick<IpcRenderer, 'send' | 'invoke' | 'on' | 'removeListener'>;

/**
 * Null means the message was no list, and the listener is then not called; an empty list is still
 * delivered. Items without a string id are dropped, and other bad fields get a default: `[{ id:
 * 'a' }, { name: 'x' }]` gives one source, with an empty name and a null icon.
 */
function readSources(value: unknown): ScreenShareSource[] | null {
  if (!Array.isArray(value)) return null;
  const sources: ScreenShareSource[] = [];
  for (const item of value as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const { id, name, thumbnail, appIcon } = item as Record<string, unknown>;
    if (typeof id !== 'string') continue;
    sources.push({
      id,
      name: typeof name === 'string' ? name : '',
      thumbnail: typeof thumbnail === 'string' ? thumbnail : '',
      appIcon: typeof appIcon === 'string' ? appIcon : null,
    });
  }
  return sources;
}

/**
 * Only an exact `true` offers audio; 1, 'true' or a missing offer gives false.
 */
function readOffer(value: unknown): ScreenShareOffer {
  return {
    audio: Boolean(value && typeof value === 'object' && (value as { audio?: unknown }).audio === true),
  };
}

function readString(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The object the page sees. Listeners get plain values only: no event, no Electron object ever
 * crosses into the page.
 */
export function createBridge(ipc: Renderer): YaprelBridge {
  function subscribe<T>(
    channel: string,
    read: (value: unknown) => T | null,
    listener: (value: T) => void,
  ): Unsubscribe {
    const wrapped = (_event: IpcRendererEvent, value: unknown): void => {
      const read_ = read(value);
      // Null from `read` marks a malformed message, which is dropped without telling the listener.
      if (read_ !== null) listener(read_);
    };
    ipc.on(channel, wrapped);
    return () => {
      // Must be the same function that was given to `on`, or the listener would stay registered.
      ipc.removeListener(channel, wrapped);
    };
  }

  return {
    showNotification(title, body, options) {
      const url = options && typeof options.url === 'string' ? options.url : undefined;
      ipc.send(IPC.showNotification, String(title), String(body), url === undefined ? {} : { url });
    },
    setBadgeCount(count) {
      ipc.send(IPC.setBadgeCount, Number(count));
    },
    focusWindow() {
      ipc.send(IPC.focusWindow);
    },
    onDeepLink: (listener) => subscribe(IPC.deepLink, readString, listener),
    onNavigate: (listener) => subscribe(IPC.navigate, readString, listener),
    // Has its own wrapper because this message carries two values, the sources and the audio
    // offer, and `subscribe` reads only one.
    onScreenShareSources(listener) {
      const wrapped = (_event: IpcRendererEvent, value: unknown, offer: unknown): void => {
        const sources = readSources(value);
        if (sources !== null) listener(sources, readOffer(offer));
      };
      ipc.on(IPC.screenShareSources, wrapped);
      return () => {
        ipc.removeListener(IPC.screenShareSources, wrapped);
      };
    },
    selectScreenShareSource(id, choice) {
      ipc.send(IPC.selectScreenShareSource, typeof id === 'string' ? id : null, {
        audio: choice?.audio === true,
      });
    },
    // The message has no payload, so the reader returns a constant `true`; passing on undefined
    // through `readString` would give null and drop the event.
    onPowerResume: (listener) =>
      subscribe(
        IPC.powerResume,
        () => true,
        () => listener(),
      ),
    secureTokens: {
      get: async (serverUrl) => {
        const value: unknown = await ipc.invoke(IPC.tokenGet, String(serverUrl));
        return typeof value === 'string' ? value : null;
      },
      set: async (serverUrl, token) => {
        await ipc.invoke(IPC.tokenSet, String(serverUrl), String(token));
      },
      remove: async (serverUrl) => {
        await ipc.invoke(IPC.tokenRemove, String(serverUrl));
      },
      persistence: async () => {
        const value: unknown = await ipc.invoke(IPC.tokenStatus);
        // Any answer other than 'encrypted' is reported as 'memory', so the page never assumes
        // that tokens persist without being told.
        return (value === 'encrypted' ? 'encrypted' : 'memory') satisfies SecureTokenPersistence;
      },
    },
  };
}
