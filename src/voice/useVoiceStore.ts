import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { percentEncode } from '../api/ServerApiClient';
import { readTokenResult, type Room, type TrackStatus } from '../api/records';
import { sendBeacon } from '../platform/beacon';
import { mediaServerAddress } from './mediaServerAddress';

export const VOICE_TOKEN_ERROR = 'Failed to get voice token';
export const VOICE_MEDIA_ERROR = 'Could not connect to voice';

export interface VoiceFields {
  /** The voice room the user is in or is joining. */
  voiceRoom: Room | null;
  /** Media access token for that room. */
  token: string | null;
  /** Media server address ("ws:" or "wss:", "//", host). */
  wsUrl: string | null;
  /** From the start of a join until its token answer is handled. */
  connecting: boolean;
  /** "" without an error. */
  error: string;
  /** Why the media connection failed, shown under the error; "" otherwise. */
  errorReason: string;
  /** The room whose media connection failed, which "Retry" joins again. */
  failedRoom: Room | null;
}

export interface VoiceState extends VoiceFields {
  joinVoice(room: Room, serverUrl: string | null | undefined, token: string | null | undefined): void;
  leaveVoice(): void;
  handleDisconnected(): void;
  /**
   * The media connection for the given media token could not be made or was lost for good: the
   * chat server is told the user left, and the view offers a retry.
   */
  failMedia(mediaToken: string, reason: string): void;
  /** Joins the room whose media connection failed again, on the same server. */
  retryVoice(): void;
}

export interface VoiceRequestOptions {
  method?: string;
  body?: unknown;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface VoiceStoreDeps {
  fetch?: FetchFn;
  beacon?: (url: string) => void;
  /** Where the unload-begin notice is heard; null installs nothing. */
  unloadTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

export interface VoiceStoreHandle {
  useStore: UseBoundStore<StoreApi<VoiceState>>;
  /** Requests to the server of the latest join, with that server's token. */
  apiRequest(path: string, options?: VoiceRequestOptions): Promise<unknown>;
  reportTrackStatus(roomId: string, status: TrackStatus): Promise<void>;
  /** The server of the voice room joined or being joined; null while not in voice. */
  serverUrl(): string | null;
  /** Back to a fresh start, private values included (tests). */
  reset(): void;
  uninstall(): void;
}

const IDLE: VoiceFields = Object.freeze({
  voiceRoom: null,
  token: null,
  wsUrl: null,
  connecting: false,
  error: '',
  errorReason: '',
  failedRoom: null,
});

const ignore = () => undefined;

export function createVoiceStore(deps: VoiceStoreDeps = {}): VoiceStoreHandle {
  const fetchFn: FetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const beacon = deps.beacon ?? ((url: string) => sendBeacon(url));

  let voiceRoomRef: Room | null = null;
  let activeServerUrl: string | null = null;
  let activeToken: string | null = null;
  let requestId = 0;

  // Base and headers are taken before the first await, so a request names the server current at the call.
  async function apiRequest(path: string, options: VoiceRequestOptions = {}): Promise<unknown> {
    const base = activeServerUrl ? `${activeServerUrl}/api` : '/api';
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (activeToken) headers.Authorization = `Bearer ${activeToken}`;
    const init: RequestInit = { method: options.method ?? 'GET', headers };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const res = await fetchFn(base + path, init);
    if (!res.ok) throw new Error(`API error ${res.status}: ${await res.text().catch(() => '')}`);
    if (res.status === 204) return undefined;
    return res.json();
  }

  const roomPath = (roomId: string, action: string) => `/rooms/${percentEncode(roomId)}/${action}`;
  const post = (path: string, body?: unknown) => apiRequest(path, { method: 'POST', body });

  const useStore = create<VoiceState>()((set, get) => ({
    ...IDLE,

    joinVoice(room, serverUrl, token) {
      const old = voiceRoomRef;
      if (old && old.id !== room.id) post(roomPath(old.id, 'voice-leave')).catch(ignore);
      const stamp = ++requestId;
      voiceRoomRef = room;
      activeServerUrl = serverUrl ?? null;
      activeToken = token ?? null;
      set({ voiceRoom: room, connecting: true, error: '', errorReason: '', failedRoom: null });

      const fail = () => {
        voiceRoomRef = null;
        set({ voiceRoom: null, token: null, wsUrl: null, error: VOICE_TOKEN_ERROR, connecting: false });
      };
      post('/token', { roomName: room.name }).then(
        (answer) => {
          if (requestId !== stamp) return;
          const mediaToken = readTokenResult(answer).token;
          // An answer without a token could never connect; it is a failed join, not a silent one.
          if (!mediaToken) {
            fail();
            return;
          }
          post(roomPath(room.id, 'voice-join')).catch(ignore);
          set({ token: mediaToken, wsUrl: mediaServerAddress(serverUrl), connecting: false });
        },
        () => {
          if (requestId === stamp) fail();
        },
      );
    },

    leaveVoice() {
      if (voiceRoomRef) post(roomPath(voiceRoomRef.id, 'voice-leave')).catch(ignore);
      requestId += 1;
      voiceRoomRef = null;
      set({ ...IDLE });
    },

    handleDisconnected() {
      if (voiceRoomRef) return;
      // A failed media connection stays on screen until the user retries or leaves.
      if (get().failedRoom) return;
      get().leaveVoice();
    },

    failMedia(mediaToken, reason) {
      const room = voiceRoomRef;
      if (!room || get().token !== mediaToken) return;
      post(roomPath(room.id, 'voice-leave')).catch(ignore);
      requestId += 1;
      voiceRoomRef = null;
      set({ ...IDLE, error: VOICE_MEDIA_ERROR, errorReason: reason, failedRoom: room });
    },

    retryVoice() {
      const room = get().failedRoom;
      if (room) get().joinVoice(room, activeServerUrl, activeToken);
    },
  }));

  const onUnload = () => {
    if (!voiceRoomRef) return;
    const path = roomPath(voiceRoomRef.id, 'voice-leave');
    if (activeServerUrl && activeToken) {
      beacon(`${activeServerUrl}/api${path}?token=${percentEncode(activeToken)}`);
    } else {
      beacon(`/api${path}`);
    }
  };
  const target =
    deps.unloadTarget === undefined ? (typeof window === 'undefined' ? null : window) : deps.unloadTarget;
  target?.addEventListener('beforeunload', onUnload);

  return {
    useStore,
    apiRequest,
    reportTrackStatus: async (roomId, status) => {
      await post(roomPath(roomId, 'voice-track-status'), {
        identity: status.identity,
        isMuted: status.isMuted,
        isCameraOn: status.isCameraOn,
        isScreenSharing: status.isScreenSharing,
        isDeafened: status.isDeafened,
      });
    },
    serverUrl: () => (voiceRoomRef ? activeServerUrl : null),
    reset() {
      voiceRoomRef = null;
      activeServerUrl = null;
      activeToken = null;
      requestId = 0;
      useStore.setState({ ...IDLE });
    },
    uninstall() {
      target?.removeEventListener('beforeunload', onUnload);
    },
  };
}

const program = createVoiceStore();

export const useVoiceStore = program.useStore;
export const voiceApiRequest = program.apiRequest;
/** Track-status reports go to the voice room's own server, through the voice state's requests. */
export const reportVoiceTrackStatus = program.reportTrackStatus;
export const resetVoiceStore = program.reset;
export const voiceServerUrl = program.serverUrl;
