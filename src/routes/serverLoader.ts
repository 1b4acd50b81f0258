import { redirect, type LoaderFunctionArgs } from 'react-router';
import type { ScopedApi } from '../api/createScopedApi';
import { createScopedApi } from '../api/createScopedApi';
import type {
  Category,
  Conversation,
  MentionCounts,
  ReadPosition,
  Role,
  Room,
  ServerSettings,
  User,
} from '../api/records';
import { exchangeTokenFromCookie, ServerApiClient } from '../api/ServerApiClient';
import { GlobalEventsService } from '../events/GlobalEventsService';
import { reportSessionEnded } from '../events/sessionEnded';
import { lastRoomOf } from '../state/lastRoom';
import { decodeServerUrl } from '../state/serverUrl';
import { useMultiServerStore } from '../state/useMultiServerStore';
import { useServerStore } from '../state/useServerStore';
import { getActiveEventsService, setActiveApi, setActiveEventsService } from './activeServer';
import { runLimited, withFirstPagePrefetch } from './firstPagePrefetch';
import { answerBy, clearOpenRetries, OPEN_ANSWER_TIMEOUT_MS } from './openRetry';
import { isSafeInternalPath } from './paths';
import { pickLandingRoom } from './ServerIndex';

/** Voice participant lists are asked for this many at a time, after the landing room's page. */
const PARTICIPANT_REQUESTS_AT_ONCE = 2;

/**
 * The room the screen will open on, if it is a text room: the one the address names, else the one
 * the user last had open there, else the start room. Conversations are not known yet at this point.
 */
function landingTextRoom(
  serverUrl: string,
  rooms: readonly Room[],
  roomId: string | undefined,
): Room | undefined {
  const landing = roomId ?? pickLandingRoom(lastRoomOf(serverUrl), rooms, [])?.id;
  const room = landing === undefined ? undefined : rooms.find((r) => r.id === landing);
  return room && room.type !== 'voice' ? room : undefined;
}

function openScopedApi(client: ServerApiClient, serverUrl: string, roomId: string | undefined) {
  const prefetching = withFirstPagePrefetch(createScopedApi(client));
  const onRooms = (rooms: Room[]) => {
    const landing = landingTextRoom(serverUrl, rooms, roomId);
    if (landing) prefetching.prefetch(landing.id);
  };
  return { api: prefetching.api, onRooms };
}

export interface ServerBootstrap {
  user: User;
  rooms: Room[];
  roles: Role[];
  categories: Category[];
  conversations: Conversation[];
  readPositions: ReadPosition[];
  mentionCounts: MentionCounts;
  serverSettings: ServerSettings;
  users: User[];
}

export interface ServerLoaderData {
  serverUrl: string;
  serverName: string;
}

/**
 * Everything a server screen needs, asked for at once; the first failure wins. `onRooms` hears the
 * room list as soon as it arrives, before the rest.
 */
export async function loadServerBootstrap(
  api: ScopedApi,
  onRooms?: (rooms: Room[]) => void,
): Promise<ServerBootstrap> {
  const [user, rooms, roles, categories, conversations, readPositions, mentionCounts, serverSettings, users] =
    await Promise.all([
      api.getMe(),
      api.listRooms().then((rooms) => {
        onRooms?.(rooms);
        return rooms;
      }),
      api.listRoles(),
      api.listCategories(),
      api.listConversations(),
      api.listReadPositions(),
      api.listMentionCounts(),
      api.getServerSettings(),
      api.listUsers(),
    ]);
  return {
    user,
    rooms,
    roles,
    categories,
    conversations,
    readPositions,
    mentionCounts,
    serverSettings,
    users,
  };
}

export function isUnauthorizedError(err: unknown): boolean {
  return err instanceof Error && err.message.startsWith('API error 401:');
}

/** The address being loaded, as an in-app path to come back to after signing in. */
export function getReturnPath(requestUrl: string): string {
  let path: string;
  try {
    const url = new URL(requestUrl);
    path = url.pathname + url.search + url.hash;
  } catch {
    return '/';
  }
  return isSafeInternalPath(path) ? path : '/';
}

export function redirectToAddServerWithReturn(serverId: string, requestUrl: string): Response {
  const query = new URLSearchParams();
  query.set('server', serverId);
  query.set('redirect', getReturnPath(requestUrl));
  return redirect(`/add-server?${query.toString()}`);
}

export async function serverLoader({
  params,
  request,
}: LoaderFunctionArgs): Promise<ServerLoaderData | Response> {
  const serverId = params.serverId ?? '';
  const serverUrl = decodeServerUrl(serverId);
  const registry = useMultiServerStore.getState();
  const entry = registry.servers.find((s) => s.url === serverUrl);
  if (!entry || entry.token === '') return redirectToAddServerWithReturn(serverId, request.url);

  // Before any request, so the rail marks the server at once whatever the outcome.
  if (registry.activeServerUrl !== serverUrl) registry.switchServer(serverUrl);

  const deadline = Date.now() + OPEN_ANSWER_TIMEOUT_MS;
  let client = new ServerApiClient(serverUrl, entry.token);
  let { api, onRooms } = openScopedApi(client, serverUrl, params.roomId ?? params.conversationId);
  let data: ServerBootstrap;
  try {
    data = await answerBy(loadServerBootstrap(api, onRooms), deadline);
  } catch (err) {
    if (!isUnauthorizedError(err)) throw err;
    const token = await answerBy(exchangeTokenFromCookie(serverUrl), deadline);
    const { updateServer } = useMultiServerStore.getState();
    if (!token) {
      updateServer(serverUrl, { token: '' });
      return redirectToAddServerWithReturn(serverId, request.url);
    }
    updateServer(serverUrl, { token });
    client = new ServerApiClient(serverUrl, token);
    ({ api, onRooms } = openScopedApi(client, serverUrl, params.roomId ?? params.conversationId));
    try {
      data = await answerBy(loadServerBootstrap(api, onRooms), deadline);
    } catch (retryErr) {
      if (!isUnauthorizedError(retryErr)) throw retryErr;
      updateServer(serverUrl, { token: '' });
      return redirectToAddServerWithReturn(serverId, request.url);
    }
  }

  // Another server was chosen while this one loaded: its state must not overwrite the newer one.
  if (request.signal.aborted) throw new Error('Opening the server was superseded');

  clearOpenRetries(serverUrl);
  useMultiServerStore.getState().updateServer(serverUrl, {
    username: data.user.username,
    userId: data.user.id,
    avatarUrl: data.user.avatarUrl,
  });

  const store = useServerStore.getState();
  store.initialize({
    serverUrl,
    token: client.getToken(),
    user: data.user,
    rooms: data.rooms,
    roles: data.roles,
    categories: data.categories,
    conversations: data.conversations,
    users: data.users,
    serverSettings: data.serverSettings,
    readPositions: data.readPositions,
    mentionCounts: data.mentionCounts,
  });

  // From here on a refusal means the session ended while open. An answer to a request sent with a
  // token the open state no longer uses says nothing about the current session.
  const opened = client;
  opened.onUnauthorized(() => {
    const state = useServerStore.getState();
    if (state.serverUrl === serverUrl && state.token === opened.getToken()) reportSessionEnded(serverUrl);
  });

  getActiveEventsService()?.destroy();
  const events = new GlobalEventsService(client, api);
  events.connect();
  setActiveEventsService(events);
  setActiveApi(api);

  const scoped = api;
  const participantRequests = data.rooms
    .filter((room) => room.type === 'voice')
    .map((room) => async () => {
      const participants = await scoped.listParticipants(room.id);
      useServerStore.getState().setVoiceParticipants(room.id, participants);
    });
  void runLimited(participantRequests, PARTICIPANT_REQUESTS_AT_ONCE);

  return { serverUrl, serverName: data.serverSettings.serverName };
}
