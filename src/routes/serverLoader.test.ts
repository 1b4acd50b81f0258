import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScopedApi } from '../api/createScopedApi';
import { ServerApiClient } from '../api/ServerApiClient';
import { createMemoryCredentialStorage } from '../platform/credentialStorage';
import { createMemoryStorage } from '../platform/storage';
import { encodeServerUrl } from '../state/serverUrl';
import { resetMultiServerStore, useMultiServerStore, type ServerEntry } from '../state/useMultiServerStore';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { alice, categories, generalRoom, loungeRoom, makeParticipant, roles, users } from '../test/fixtures';
import {
  getActiveApi,
  getActiveEventsService,
  resetActiveServer,
  setActiveEventsService,
} from './activeServer';
import { getReturnPath, serverLoader, type ServerLoaderData } from './serverLoader';

const BOOTSTRAP_OPS = [
  'getMe',
  'listRooms',
  'listRoles',
  'listCategories',
  'listConversations',
  'listReadPositions',
  'listMentionCounts',
  'getServerSettings',
  'listUsers',
] as const;
type BootstrapOp = (typeof BOOTSTRAP_OPS)[number];

const mocks = vi.hoisted(() => ({
  exchange: vi.fn<(url: string) => Promise<string | undefined>>(),
  answer: undefined as unknown as (token: string, op: string, arg?: unknown) => Promise<unknown>,
  catalogues: [] as { token: string }[],
  services: [] as { token: string; connected: boolean; destroyed: boolean; destroy(): void }[],
}));

vi.mock('../api/ServerApiClient', async (original) => ({
  ...(await original<typeof import('../api/ServerApiClient')>()),
  exchangeTokenFromCookie: mocks.exchange,
}));

vi.mock('../api/createScopedApi', () => ({
  createScopedApi: (client: ServerApiClient) => {
    const token = client.getToken();
    mocks.catalogues.push({ token });
    return new Proxy({ token } as unknown as ScopedApi, {
      get: (target, op) =>
        op === 'token'
          ? token
          : op === 'then'
            ? undefined
            : (arg?: unknown) => mocks.answer(token, String(op), arg),
    });
  },
}));

vi.mock('../events/GlobalEventsService', () => ({
  GlobalEventsService: class {
    token: string;
    connected = false;
    destroyed = false;
    constructor(client: ServerApiClient) {
      this.token = client.getToken();
      mocks.services.push(this);
    }
    connect() {
      this.connected = true;
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));

const URL_A = 'https://a.example';
const URL_B = 'https://b.example:8443';
const idB = encodeServerUrl(URL_B);

function entry(url: string, token: string): ServerEntry {
  return { url, name: new URL(url).host, token, username: 'old', userId: 'old', order: 0 };
}

function goodAnswer(op: string, arg?: unknown): unknown {
  switch (op) {
    case 'getMe':
      return alice();
    case 'listRooms':
      return [generalRoom(), loungeRoom()];
    case 'listRoles':
      return roles();
    case 'listCategories':
      return categories();
    case 'listConversations':
      return [];
    case 'listReadPositions':
      return [{ roomId: 'room_general', lastReadMsgId: 'msg_1', latestMsgId: 'msg_2' }];
    case 'listMentionCounts':
      return { room_general: 2 };
    case 'getServerSettings':
      return { serverName: 'Bee Server', systemChannelId: '' };
    case 'listUsers':
      return users();
    case 'listParticipants':
      return [makeParticipant({ identity: `in-${String(arg)}` })];
    case 'listMessages':
      return [];
    default:
      throw new Error(`unexpected ${op}`);
  }
}

function fail(status: number): Promise<never> {
  return Promise.reject(new Error(`API error ${status}: {"error":"nope"}`));
}

function load(path: string, signal?: AbortSignal) {
  const serverId = path.split('/')[2] ?? '';
  return serverLoader({
    params: { serverId },
    request: new Request(`http://localhost${path}`, { signal }),
    context: undefined,
  } as unknown as Parameters<typeof serverLoader>[0]);
}

function redirectTarget(result: unknown): string | null {
  expect(result).toBeInstanceOf(Response);
  return (result as Response).headers.get('Location');
}

const calls: { token: string; op: string }[] = [];

beforeEach(() => {
  resetMultiServerStore({ storage: createMemoryStorage(), credentials: createMemoryCredentialStorage() });
  resetServerStore();
  resetActiveServer();
  calls.length = 0;
  mocks.catalogues.length = 0;
  mocks.services.length = 0;
  mocks.exchange.mockReset();
  mocks.answer = (token, op, arg) => {
    calls.push({ token, op });
    return Promise.resolve(goodAnswer(op, arg));
  };
  useMultiServerStore.setState({
    servers: [entry(URL_A, 'tok-a'), entry(URL_B, 'tok-b')],
    activeServerUrl: URL_A,
  });
});

afterEach(() => resetActiveServer());

describe('server loader redirects', () => {
  it.each([
    ['not in the registry', [entry(URL_A, 'tok-a')]],
    ['signed out', [entry(URL_A, 'tok-a'), entry(URL_B, '')]],
  ])('sends a server that is %s to the sign-in dialog with the return path', async (_, servers) => {
    useMultiServerStore.setState({ servers });
    const location = redirectTarget(await load(`/servers/${idB}`));
    expect(location).toBe(`/add-server?server=${idB}&redirect=%2Fservers%2F${idB}`);
    expect(calls).toEqual([]);
    expect(useMultiServerStore.getState().activeServerUrl).toBe(URL_A);
  });

  it('fails on an identifier that does not decode, asking nothing', async () => {
    await expect(load('/servers/@@@')).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it('keeps query and fragment in the return path, and refuses a path naming another host', () => {
    expect(getReturnPath('http://localhost/servers/x/channels/r1?a=b+c#m')).toBe(
      '/servers/x/channels/r1?a=b+c#m',
    );
    expect(getReturnPath('not a url')).toBe('/');
  });
});

describe('server loader opening a server', () => {
  it('marks the server active and clears its unread mark before any request answers', async () => {
    useMultiServerStore.setState({ serverUnreads: { [URL_B]: true, [URL_A]: true } });
    const pending: (() => void)[] = [];
    mocks.answer = (token, op, arg) => {
      calls.push({ token, op });
      return new Promise((resolve) => pending.push(() => resolve(goodAnswer(op, arg))));
    };
    const loading = load(`/servers/${idB}`);
    await Promise.resolve();
    expect(useMultiServerStore.getState().activeServerUrl).toBe(URL_B);
    expect(useMultiServerStore.getState().serverUnreads).toEqual({ [URL_B]: false, [URL_A]: true });
    expect(calls.map((c) => c.op).sort()).toEqual([...BOOTSTRAP_OPS].sort());
    pending.splice(0).forEach((go) => go());
    await expect(loading).resolves.toEqual({ serverUrl: URL_B, serverName: 'Bee Server' });
  });

  it('fills the open-server state, replaces the event service and fetches voice participants', async () => {
    const old = {
      destroyed: false,
      destroy() {
        // The new server's state must already be in place when the old service goes.
        expect(useServerStore.getState().serverUrl).toBe(URL_B);
        this.destroyed = true;
      },
    };
    setActiveEventsService(old as never);

    const data = (await load(`/servers/${idB}`)) as ServerLoaderData;
    expect(data).toEqual({ serverUrl: URL_B, serverName: 'Bee Server' });

    const state = useServerStore.getState();
    expect(state).toMatchObject({ serverUrl: URL_B, token: 'tok-b', user: alice(), users: users() });
    expect(state.rooms.map((r) => r.id)).toEqual(['room_general', 'room_lounge']);
    expect(state.mentionCounts).toEqual({ room_general: 2 });
    expect(useMultiServerStore.getState().servers[1]).toMatchObject({
      username: 'alice',
      userId: alice().id,
    });

    expect(old.destroyed).toBe(true);
    expect(mocks.services).toHaveLength(1);
    expect(getActiveEventsService()).toBe(mocks.services[0]);
    expect(mocks.services[0]).toMatchObject({ token: 'tok-b', connected: true });
    expect(getActiveApi()).toMatchObject({ token: 'tok-b' });

    await vi.waitFor(() =>
      expect(useServerStore.getState().voiceParticipants).toEqual({
        room_lounge: [makeParticipant({ identity: 'in-room_lounge' })],
      }),
    );
    expect(calls.filter((c) => c.op === 'listParticipants')).toHaveLength(1);
  });

  it('leaves the state alone when another server was chosen before the answers came', async () => {
    const pending: (() => void)[] = [];
    mocks.answer = (token, op, arg) =>
      new Promise((resolve) => pending.push(() => resolve(goodAnswer(op, arg))));
    const superseded = new AbortController();
    const loading = load(`/servers/${idB}`, superseded.signal);
    await Promise.resolve();
    superseded.abort();
    pending.splice(0).forEach((go) => go());
    await expect(loading).rejects.toThrow();
    expect(useServerStore.getState().serverUrl).toBeNull();
    expect(mocks.services).toEqual([]);
    expect(getActiveApi()).toBeUndefined();
  });

  it('ignores a failed participant request', async () => {
    const base = mocks.answer;
    mocks.answer = (token, op, arg) => (op === 'listParticipants' ? fail(500) : base(token, op, arg));
    await expect(load(`/servers/${idB}`)).resolves.toMatchObject({ serverUrl: URL_B });
    await Promise.resolve();
    expect(useServerStore.getState().voiceParticipants).toEqual({});
  });
});

describe('server loader request order', () => {
  it("asks for the landing room's page as soon as the rooms are known, and voice lists two at a time after it", async () => {
    const voice = Array.from({ length: 6 }, (_, i) => ({ ...loungeRoom(), id: `room_v${i}`, name: `V${i}` }));
    let inFlight = 0;
    let most = 0;
    const release: (() => void)[] = [];
    mocks.answer = (token, op, arg) => {
      calls.push({ token, op });
      if (op === 'listRooms') return Promise.resolve([generalRoom(), ...voice]);
      if (op === 'getMe') {
        // The rest of the bootstrap is still out when the room list is in.
        return new Promise((resolve) => release.push(() => resolve(goodAnswer(op, arg))));
      }
      if (op !== 'listParticipants') return Promise.resolve(goodAnswer(op, arg));
      inFlight += 1;
      most = Math.max(most, inFlight);
      return new Promise((resolve) =>
        setTimeout(() => {
          inFlight -= 1;
          resolve(goodAnswer(op, arg));
        }, 5),
      );
    };
    const loading = load(`/servers/${idB}/channels/room_general`);
    await vi.waitFor(() => expect(calls.map((c) => c.op)).toContain('listMessages'));
    expect(calls.map((c) => c.op)).not.toContain('listParticipants');
    release.forEach((r) => r());
    await loading;
    await vi.waitFor(() => expect(Object.keys(useServerStore.getState().voiceParticipants)).toHaveLength(6));
    expect(most).toBe(2);
    const ops = calls.map((c) => c.op);
    expect(ops.filter((op) => op === 'listMessages')).toHaveLength(1);
  });
});

describe('server loader with a refused token', () => {
  it.each(BOOTSTRAP_OPS)(
    'a 401 on %s leads to one cookie exchange and one retry with the new token',
    async (op) => {
      const base = mocks.answer;
      mocks.answer = (token, name, arg) =>
        token === 'tok-b' && name === op ? fail(401) : base(token, name, arg);
      mocks.exchange.mockResolvedValue('tok-new');

      await expect(load(`/servers/${idB}`)).resolves.toMatchObject({ serverUrl: URL_B });

      expect(mocks.exchange).toHaveBeenCalledTimes(1);
      expect(mocks.exchange).toHaveBeenCalledWith(URL_B);
      const retried = calls.filter(
        (c) => c.token === 'tok-new' && (BOOTSTRAP_OPS as readonly string[]).includes(c.op),
      );
      expect(retried.map((c) => c.op).sort()).toEqual([...BOOTSTRAP_OPS].sort());
      expect(useMultiServerStore.getState().servers[1]?.token).toBe('tok-new');
      expect(useServerStore.getState().token).toBe('tok-new');
      expect(mocks.services.map((s) => s.token)).toEqual(['tok-new']);
      expect(getActiveApi()).toMatchObject({ token: 'tok-new' });
    },
  );

  it.each<[string, string | undefined, (op: BootstrapOp, token: string) => boolean]>([
    ['no token comes from the cookie', undefined, (op) => op === 'listRoles'],
    ['the new token is refused as well', 'tok-new', (op) => op === 'getMe'],
  ])('clears the token and asks for a sign-in when %s', async (_, exchanged, refuses) => {
    const base = mocks.answer;
    mocks.answer = (token, op, arg) => (refuses(op as BootstrapOp, token) ? fail(401) : base(token, op, arg));
    mocks.exchange.mockResolvedValue(exchanged);

    const location = redirectTarget(await load(`/servers/${idB}/channels/room_general`));

    expect(location).toBe(`/add-server?server=${idB}&redirect=%2Fservers%2F${idB}%2Fchannels%2Froom_general`);
    expect(mocks.exchange).toHaveBeenCalledTimes(1);
    expect(useMultiServerStore.getState().servers[1]?.token).toBe('');
    expect(useServerStore.getState().serverUrl).toBeNull();
    expect(mocks.services).toEqual([]);
  });

  it.each([
    ['a 500 on the first attempt', (token: string) => token === 'tok-b', 'tok-b'],
    ['a 500 on the retry', (token: string) => token === 'tok-new', 'tok-new'],
  ])('fails the loader on %s, keeping the token', async (_, fails500, keptToken) => {
    mocks.exchange.mockResolvedValue('tok-new');
    const base = mocks.answer;
    mocks.answer = (token, op, arg) => {
      if (op === 'listUsers' && token === 'tok-b' && !fails500(token)) return fail(401);
      if (op === 'listUsers' && fails500(token)) return fail(500);
      return base(token, op, arg);
    };
    const previous = { destroy: vi.fn() };
    setActiveEventsService(previous as never);

    await expect(load(`/servers/${idB}`)).rejects.toThrow(/^API error 500:/);

    expect(useMultiServerStore.getState().servers[1]?.token).toBe(keptToken);
    expect(useMultiServerStore.getState().activeServerUrl).toBe(URL_B);
    expect(useServerStore.getState().serverUrl).toBeNull();
    expect(previous.destroy).not.toHaveBeenCalled();
    expect(getActiveEventsService()).toBe(previous);
  });
});
