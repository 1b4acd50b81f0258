import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScopedApi } from '../api/createScopedApi';
import type { Room } from '../api/records';
import type { ServerApiClient } from '../api/ServerApiClient';
import { createMemoryCredentialStorage } from '../platform/credentialStorage';
import { createMemoryStorage, setStorage } from '../platform/storage';
import { lastRoomOf, rememberRoom } from '../state/lastRoom';
import { resetUIStore, useUIStore } from '../shell/useUIStore';
import { encodeServerUrl, InvalidServerIdError } from '../state/serverUrl';
import { UnreadableAnswerError } from '../api/UnreadableAnswerError';
import { resetMultiServerStore, useMultiServerStore, type ServerEntry } from '../state/useMultiServerStore';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { alice, makeRoom, roles, users } from '../test/fixtures';
import { getActiveApi, getActiveEventsService, resetActiveServer } from './activeServer';
import { failureMessage } from './LoaderFailure';
import { clearOpenRetries } from './openRetry';
import { createAppRouter } from './routes';
import { pickLandingRoom, pickStartRoom } from './ServerIndex';
import { PARTICIPANT_POLL_MS } from './ServerLayout';
import { resetVoiceStore, useVoiceStore } from '../voice/useVoiceStore';

const mocks = vi.hoisted(() => ({
  rooms: new Map<string, Room[]>(),
  failing: new Set<string>(),
  stalled: new Set<string>(),
  calls: [] as { token: string; op: string; arg?: unknown }[],
  participants: undefined as undefined | ((roomId: string) => Promise<unknown>),
  syncs: [] as { urls: string[]; active: string | null | undefined }[],
  services: [] as { destroyed: boolean }[],
}));

vi.mock('../api/ServerApiClient', async (original) => ({
  ...(await original<typeof import('../api/ServerApiClient')>()),
  exchangeTokenFromCookie: () => Promise.resolve(undefined),
  probeServer: () => Promise.resolve({ name: 'Probed' }),
  loginToServer: () => Promise.resolve({ token: 'tok-fresh', user: alice() }),
}));

vi.mock('../api/createScopedApi', () => ({
  createScopedApi: (client: ServerApiClient) => {
    const url = client.getServerUrl();
    const token = client.getToken();
    const answers: Record<string, (arg?: unknown) => unknown> = {
      getMe: () => alice(),
      listRooms: () => mocks.rooms.get(url) ?? [],
      listRoles: () => roles(),
      listCategories: () => [],
      listConversations: () => [],
      listReadPositions: () => [],
      listMentionCounts: () => ({}),
      getServerSettings: () => ({ serverName: `Name of ${url}`, systemChannelId: '' }),
      listUsers: () => users(),
      listParticipants: () => [],
      logout: () => undefined,
    };
    return new Proxy({} as ScopedApi, {
      get: (_, op) => {
        if (op === 'then') return undefined;
        if (op === 'token') return token;
        return (arg?: unknown) => {
          mocks.calls.push({ token, op: String(op), arg });
          if (op === 'listParticipants' && mocks.participants) return mocks.participants(String(arg));
          if (mocks.failing.has(url)) return Promise.reject(new Error('API error 500: down'));
          if (mocks.stalled.has(url)) return new Promise(() => undefined);
          return Promise.resolve(answers[String(op)]?.(arg));
        };
      },
    });
  },
}));

vi.mock('../events/GlobalEventsService', () => ({
  GlobalEventsService: class {
    destroyed = false;
    constructor() {
      mocks.services.push(this);
    }
    connect() {}
    addListener() {
      return () => {};
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));

// The room screens open sockets of their own; here only the address they are drawn for matters.
vi.mock('../messages/ChannelRoute', () => ({ ChannelRoute: () => <p>room screen</p> }));
vi.mock('../conversations/DMRoute', () => ({ DMRoute: () => <p>conversation screen</p> }));

vi.mock('../events/ServerEventsManager', () => ({
  ServerEventsManager: class {
    sync(servers: ServerEntry[], active: string | null | undefined) {
      mocks.syncs.push({ urls: servers.map((s) => s.url), active });
    }
    destroy() {}
  },
}));

const URL_A = 'https://a.example';
const URL_B = 'https://b.example';
const idA = encodeServerUrl(URL_A);
const idB = encodeServerUrl(URL_B);

const entry = (url: string, token = `tok-${url}`): ServerEntry => ({
  url,
  name: new URL(url).host,
  token,
  username: 'alice',
  userId: alice().id,
  order: 0,
});

const text = (id: string, position: number, categoryId = '') =>
  makeRoom({ id, name: id, type: 'text', position, categoryId });
const voice = (id: string, position: number) => makeRoom({ id, name: id, type: 'voice', position });

function start(path = '/') {
  const router = createAppRouter(path);
  render(<RouterProvider router={router} />);
  return router;
}

const bootstraps = () => mocks.calls.filter((c) => c.op === 'getMe').length;

beforeEach(() => {
  setStorage(createMemoryStorage());
  resetMultiServerStore({ storage: createMemoryStorage(), credentials: createMemoryCredentialStorage() });
  resetServerStore();
  resetUIStore();
  resetActiveServer();
  mocks.rooms.clear();
  mocks.failing.clear();
  mocks.stalled.clear();
  clearOpenRetries(URL_A);
  clearOpenRetries(URL_B);
  mocks.calls.length = 0;
  mocks.syncs.length = 0;
  mocks.services.length = 0;
  mocks.participants = undefined;
  mocks.rooms.set(URL_A, [text('a-general', 0)]);
  mocks.rooms.set(URL_B, [voice('b-voice', 0), text('b-second', 2, 'cat_2'), text('b-first', 1, 'cat_9')]);
});

afterEach(() => {
  vi.useRealTimers();
  resetActiveServer();
  setStorage(undefined);
});

describe('start screen', () => {
  it('leads to the add-server dialog without a way out when no server is known', async () => {
    const router = start();
    expect(await screen.findByRole('heading', { name: 'Add a Server' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/add-server');
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
  });

  it.each([
    ['the active server', URL_B, `/servers/${idB}/channels/b-first`],
    ['the first server when none is active', null, `/servers/${idA}/channels/a-general`],
  ])('opens %s on its first text room by position', async (_, active, landing) => {
    useMultiServerStore.setState({ servers: [entry(URL_A), entry(URL_B)], activeServerUrl: active });
    const router = start();
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(landing));
  });
});

describe('server index', () => {
  it.each<[string, Room[], string | undefined]>([
    ['smallest position across categories', [text('t2', 5, 'c1'), voice('v', 0), text('t1', 3, 'c2')], 't1'],
    ['list order among equal positions', [text('x', 1), text('y', 1)], 'x'],
    ['a voice room when there is no text room', [voice('v2', 4), voice('v1', 2)], 'v1'],
    ['nothing without rooms', [], undefined],
  ])('picks by %s', (_, rooms, id) => {
    expect(pickStartRoom(rooms)?.id).toBe(id);
  });

  it.each<[string, Parameters<typeof pickLandingRoom>[0], string | undefined]>([
    ['the remembered channel', { kind: 'channels', id: 't2' }, 'channels/t2'],
    ['the remembered conversation', { kind: 'dms', id: 'd1' }, 'dms/d1'],
    ['the start room when the remembered channel is gone', { kind: 'channels', id: 'gone' }, 'channels/t1'],
    ['the start room when the remembered conversation is gone', { kind: 'dms', id: 'gone' }, 'channels/t1'],
    ['the start room when nothing is remembered', undefined, 'channels/t1'],
    ['the start room rather than a voice room', { kind: 'channels', id: 'v1' }, 'channels/t1'],
  ])('lands on %s', (_, remembered, landing) => {
    const rooms = [text('t1', 0), text('t2', 1), voice('v1', 2)];
    const conversations = [{ room: makeRoom({ id: 'd1', type: 'dm' }), members: [] }];
    const room = pickLandingRoom(remembered, rooms, conversations);
    expect(room && `${room.kind}/${room.id}`).toBe(landing);
  });

  it('opens a server on the room the user last had open there, and each server on its own', async () => {
    mocks.rooms.set(URL_A, [text('a-general', 0), text('a-second', 1), voice('a-voice', 2)]);
    useMultiServerStore.setState({ servers: [entry(URL_A), entry(URL_B)] });
    const router = start(`/servers/${idA}`);
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-general`));
    await act(() => router.navigate(`/servers/${idA}/channels/a-second`));
    // Neither a room the server does not have nor a voice room takes the last text room's place.
    await act(() => router.navigate(`/servers/${idA}/channels/unknown`));
    await act(() => router.navigate(`/servers/${idA}/channels/a-voice`));
    await act(() => router.navigate(`/servers/${idB}`));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idB}/channels/b-first`));
    expect(lastRoomOf(URL_A)).toEqual({ kind: 'channels', id: 'a-second' });

    await act(() => router.navigate(`/servers/${idA}`));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-second`));
    expect(mocks.calls.filter((c) => c.op === 'listMessages').map((c) => c.arg)).toContain('a-second');
  });

  it('reads a damaged record of last rooms as none', () => {
    for (const stored of ['{', '{"a":1}', '[["https://a.example","channels"],[1,2,3]]', 'null']) {
      setStorage(createMemoryStorage({ yaprel_last_rooms: stored }));
      expect(lastRoomOf(URL_A)).toBeUndefined();
      rememberRoom(URL_A, { kind: 'dms', id: 'd1' });
      expect(lastRoomOf(URL_A)).toEqual({ kind: 'dms', id: 'd1' });
    }
  });

  it('says so when the server has no rooms', async () => {
    mocks.rooms.set(URL_A, []);
    useMultiServerStore.setState({ servers: [entry(URL_A)] });
    start(`/servers/${idA}`);
    expect(await screen.findByText('No channels yet. Create one to get started.')).toBeInTheDocument();
  });
});

describe('moving inside an open server', () => {
  it('does not repeat the requests between rooms or when the open server is chosen again', async () => {
    useMultiServerStore.setState({ servers: [entry(URL_A)] });
    const router = start(`/servers/${idA}/channels/a-general`);
    await vi.waitFor(() => expect(useServerStore.getState().serverUrl).toBe(URL_A));
    await act(() => router.navigate(`/servers/${idA}/channels/other`));
    await act(() => router.navigate(`/servers/${idA}/dms/d1`));
    await act(() => router.navigate(`/servers/${idA}`));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-general`));
    expect(bootstraps()).toBe(1);
  });

  it('stores a new token for the open server added again through the dialog, without loading it again', async () => {
    useMultiServerStore.setState({ servers: [entry(URL_A)] });
    const router = start(`/servers/${idA}/channels/a-general`);
    await vi.waitFor(() => expect(useServerStore.getState().serverUrl).toBe(URL_A));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add server' }));
    await user.type(await screen.findByRole('textbox', { name: 'Server URL' }), URL_A);
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await user.type(await screen.findByRole('textbox', { name: 'Username' }), 'alice');
    await user.type(screen.getByLabelText('Password'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-general`));
    expect(useUIStore.getState().showAddServer).toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(useMultiServerStore.getState().servers).toMatchObject([{ url: URL_A, token: 'tok-fresh' }]);
    expect(bootstraps()).toBe(1);
  });

  it('keeps the background watcher in step with the registry', async () => {
    useMultiServerStore.setState({ servers: [entry(URL_A), entry(URL_B)], activeServerUrl: URL_A });
    start(`/servers/${idA}`);
    await vi.waitFor(() => expect(mocks.syncs.at(-1)).toEqual({ urls: [URL_A, URL_B], active: URL_A }));
    act(() => useMultiServerStore.getState().removeServer(URL_B));
    expect(mocks.syncs.at(-1)).toEqual({ urls: [URL_A], active: URL_A });
  });
});

describe('failures', () => {
  it('shows a failed server with its reason, a retry and the other servers', async () => {
    mocks.failing.add(URL_B);
    useMultiServerStore.setState({ servers: [entry(URL_A), entry(URL_B)], activeServerUrl: URL_A });
    const router = start(`/servers/${idB}`);
    expect(await screen.findByText('The server answered with an error (500).')).toBeInTheDocument();
    expect(useMultiServerStore.getState().servers[1]?.token).toBe(`tok-${URL_B}`);

    mocks.failing.clear();
    await userEvent.click(screen.getByRole('button', { name: 'Retry now' }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idB}/channels/b-first`));
  });

  describe('with a clock', () => {
    // React's scheduler and the on-demand screens keep running in real time.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    it('tries again by itself, waiting longer after each failure, until the server opens', async () => {
      mocks.failing.add(URL_B);
      useMultiServerStore.setState({ servers: [entry(URL_B)], activeServerUrl: URL_B });
      const router = start(`/servers/${idB}`);
      await wait(0);
      expect(screen.getByText('Retrying in 1 s')).toBeInTheDocument();
      await wait(1000);
      expect(bootstraps()).toBe(2);
      expect(screen.getByText('Retrying in 2 s')).toBeInTheDocument();
      await wait(1000);
      expect(screen.getByText('Retrying in 1 s')).toBeInTheDocument();
      expect(bootstraps()).toBe(2);

      mocks.failing.clear();
      await wait(1000);
      expect(bootstraps()).toBe(3);
      expect(router.state.errors).toBeNull();
      expect(Object.values(router.state.loaderData)).toContainEqual({
        serverUrl: URL_B,
        serverName: `Name of ${URL_B}`,
      });
    });

    it('says a server that does not answer in 20 seconds is not answering, and offers the others', async () => {
      mocks.stalled.add(URL_B);
      useMultiServerStore.setState({ servers: [entry(URL_A), entry(URL_B)], activeServerUrl: URL_B });
      const router = start(`/servers/${idB}`);
      await wait(19_000);
      expect(screen.queryByText('The server is not answering')).not.toBeInTheDocument();
      await wait(1000);
      expect(screen.getByRole('heading', { name: 'The server is not answering' })).toBeInTheDocument();
      await wait(60_000);
      expect(bootstraps()).toBe(1);

      act(() => screen.getByRole('button', { name: 'Other servers' }).click());
      act(() => screen.getByRole('button', { name: 'a.example' }).click());
      await wait(0);
      expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-general`);
    });

    it('does not try an address that cannot be decoded again by itself', async () => {
      useMultiServerStore.setState({ servers: [entry(URL_A)], activeServerUrl: URL_A });
      start('/servers/not*base64');
      await wait(60_000);
      expect(screen.getByText('This server address is not valid.')).toBeInTheDocument();
      expect(screen.queryByText(/^Retrying in/)).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    });
  });

  it('says an address whose server identifier does not decode is not valid', async () => {
    useMultiServerStore.setState({ servers: [entry(URL_A)], activeServerUrl: URL_A });
    start('/servers/not*base64');
    expect(await screen.findByText('This server address is not valid.')).toBeInTheDocument();
    expect(bootstraps()).toBe(0);
  });

  it.each([
    [new TypeError('Failed to fetch'), 'The server could not be reached.'],
    [new Error('NetworkError when attempting to fetch resource.'), 'The server could not be reached.'],
    [new Error('API error 502: <html>Bad gateway</html>'), 'The server answered with an error (502).'],
    [
      new Error('API error 500: {"error":"Database locked"}'),
      'The server answered with an error (500): Database locked',
    ],
    ['Something odd', 'Something odd'],
    [new InvalidServerIdError(), 'This server address is not valid.'],
    [new UnreadableAnswerError(), 'The server sent an answer Yaprel cannot read.'],
    [new SyntaxError('Unexpected token < in JSON'), 'The server sent an answer Yaprel cannot read.'],
  ])('words the failure %s in its own terms', (error, words) => {
    expect(failureMessage(error)).toBe(words);
  });

  it.each([
    ['a.example', `/servers/${idA}/channels/a-general`],
    ['Add a server', '/add-server'],
  ])('offers "%s" instead', async (button, after) => {
    mocks.failing.add(URL_B);
    useMultiServerStore.setState({ servers: [entry(URL_A), entry(URL_B)] });
    const router = start(`/servers/${idB}`);
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(after));
  });

  it.each([
    ['/nowhere', 'Go to start', '/add-server'],
    [`/servers/${idA}/channels/a-general/nowhere`, 'Back to server', `/servers/${idA}/channels/a-general`],
  ])('shows a way back from an unknown address %s', async (path, button, after) => {
    useMultiServerStore.setState({ servers: path.startsWith('/servers') ? [entry(URL_A)] : [] });
    const router = start(path);
    expect(await screen.findByText('Page not found')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(after));
  });
});

describe('logout', () => {
  it('tells the server, stops the events, forgets the server and lands on the add-server screen', async () => {
    useMultiServerStore.setState({ servers: [entry(URL_A)], activeServerUrl: URL_A });
    const router = start(`/servers/${idA}`);
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-general`));
    await vi.waitFor(() => expect(lastRoomOf(URL_A)).toBeDefined());
    const service = getActiveEventsService() as unknown as { destroyed: boolean };

    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));

    expect(mocks.calls.filter((c) => c.op === 'logout')).toEqual([{ token: `tok-${URL_A}`, op: 'logout' }]);
    expect(service.destroyed).toBe(true);
    expect(getActiveEventsService()).toBeUndefined();
    expect(getActiveApi()).toBeUndefined();
    expect(useMultiServerStore.getState()).toMatchObject({ servers: [], activeServerUrl: null });
    expect(useServerStore.getState().user).toBeNull();
    expect(lastRoomOf(URL_A)).toBeUndefined();
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/add-server'));
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
  });

  it('moves on to the first remaining server', async () => {
    useMultiServerStore.setState({ servers: [entry(URL_A), entry(URL_B)], activeServerUrl: URL_B });
    const router = start(`/servers/${idB}`);
    await vi.waitFor(() => expect(useServerStore.getState().serverUrl).toBe(URL_B));
    await userEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-general`));
  });
});

describe('removing a server from the rail', () => {
  async function removeOnRail(name: string) {
    await userEvent.pointer({
      keys: '[MouseRight]',
      // The state is in place a moment before the screens that show it are drawn.
      target: await screen.findByRole('button', { name: `Switch to server ${name}` }),
    });
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Remove Server' }));
  }

  function joinVoiceOn(url: string) {
    // The token request never answers: the join stays under way, which is enough to be "in voice".
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    useVoiceStore.getState().joinVoice(voice('v', 9), url, 'tok');
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    resetVoiceStore();
  });

  it.each([
    ['the open one', URL_A, 'a.example', `/servers/${idB}/channels/b-first`, true],
    ['the last one on the rail', URL_B, 'b.example', `/servers/${idA}/channels/a-general`, false],
  ])(
    'removing %s stops its events, leaves its voice room and opens the neighbour',
    async (_, openUrl, name, after) => {
      useMultiServerStore.setState({ servers: [entry(URL_A), entry(URL_B)], activeServerUrl: openUrl });
      const router = start(`/servers/${encodeServerUrl(openUrl)}`);
      await vi.waitFor(() => expect(useServerStore.getState().serverUrl).toBe(openUrl));
      const service = getActiveEventsService() as unknown as { destroyed: boolean };
      joinVoiceOn(openUrl);

      await removeOnRail(name);

      expect(service.destroyed).toBe(true);
      expect(useVoiceStore.getState().voiceRoom).toBeNull();
      await vi.waitFor(() => expect(router.state.location.pathname).toBe(after));
      expect(useMultiServerStore.getState().servers.map((s) => s.url)).toEqual(
        [URL_A, URL_B].filter((u) => u !== openUrl),
      );
    },
  );

  it('removing the only server leads to the add-server screen', async () => {
    useMultiServerStore.setState({ servers: [entry(URL_A)], activeServerUrl: URL_A });
    const router = start(`/servers/${idA}`);
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-general`));
    await removeOnRail('a.example');
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/add-server'));
    expect(getActiveApi()).toBeUndefined();
    expect(useServerStore.getState().user).toBeNull();
  });

  it('removing another server keeps the open one, and voice there, as they are', async () => {
    useMultiServerStore.setState({ servers: [entry(URL_A), entry(URL_B)], activeServerUrl: URL_A });
    const router = start(`/servers/${idA}`);
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-general`));
    await vi.waitFor(() => expect(lastRoomOf(URL_A)).toBeDefined());
    const service = getActiveEventsService() as unknown as { destroyed: boolean };
    joinVoiceOn(URL_A);
    await removeOnRail('b.example');
    expect(service.destroyed).toBe(false);
    expect(useVoiceStore.getState().voiceRoom).not.toBeNull();
    expect(router.state.location.pathname).toBe(`/servers/${idA}/channels/a-general`);
  });
});

describe('participant poll', () => {
  it('asks for each voice room in turn every 30 seconds, skipping failures', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    mocks.rooms.set(URL_A, [text('t', 0), voice('v1', 1), voice('v2', 2)]);
    useMultiServerStore.setState({ servers: [entry(URL_A)] });
    start(`/servers/${idA}`);
    // vi.waitFor would move the faked clock on; only real time may pass while the server opens.
    for (let i = 0; i < 100 && mocks.calls.filter((c) => c.op === 'listParticipants').length < 2; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    expect(mocks.calls.filter((c) => c.op === 'listParticipants')).toHaveLength(2);

    const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
    mocks.participants = (roomId) =>
      new Promise((resolve, reject) => pending.set(roomId, { resolve, reject }));

    vi.advanceTimersByTime(PARTICIPANT_POLL_MS - 1);
    expect(pending.size).toBe(0);
    vi.advanceTimersByTime(1);
    expect([...pending.keys()]).toEqual(['v1']);
    await act(async () => pending.get('v1')?.reject(new Error('API error 500: x')));
    expect([...pending.keys()]).toEqual(['v1', 'v2']);
    const sitting = [
      { identity: 'bob', sid: 'bob', isMuted: false, isCameraOn: false, isScreenSharing: false },
    ];
    await act(async () => pending.get('v2')?.resolve(sitting));
    expect(useServerStore.getState().voiceParticipants.v2).toEqual(sitting);
  });
});
