import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthResult, PublicServerInfo } from '../api/records';
import { createMemoryCredentialStorage } from '../platform/credentialStorage';
import { createMemoryStorage } from '../platform/storage';
import { encodeServerUrl } from '../state/serverUrl';
import { resetMultiServerStore, useMultiServerStore } from '../state/useMultiServerStore';
import { alice } from '../test/fixtures';
import { AddServerModal, authErrorText, type AddServerModalProps } from './AddServerModal';
import { AddServerRoute } from './AddServerRoute';

const api = vi.hoisted(() => ({
  probeServer: vi.fn<(url: string) => Promise<PublicServerInfo>>(),
  loginToServer: vi.fn<(url: string, u: string, p: string, r: boolean) => Promise<AuthResult>>(),
  signupToServer: vi.fn<(url: string, u: string, p: string, r: boolean) => Promise<AuthResult>>(),
}));

vi.mock('../api/ServerApiClient', async (original) => ({
  ...(await original<typeof import('../api/ServerApiClient')>()),
  ...api,
}));

const AUTH: AuthResult = { token: 'tok-1', user: { ...alice(), avatarUrl: '/avatars/a.png' } };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

function renderDialog(props: Partial<AddServerModalProps> = {}) {
  const onClose = vi.fn();
  const router = createMemoryRouter(
    [
      { path: '/add-server', element: <AddServerModal onClose={onClose} isInitial={false} {...props} /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/add-server'] },
  );
  render(<RouterProvider router={router} />);
  return { onClose, router, user: userEvent.setup() };
}

function renderRoute(search: string) {
  const router = createMemoryRouter(
    [
      { path: '/add-server', element: <AddServerRoute /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: [`/add-server${search}`] },
  );
  render(<RouterProvider router={router} />);
  return { router, user: userEvent.setup() };
}

const urlField = () => screen.getByRole('textbox', { name: 'Server URL' });
const usernameField = () => screen.getByRole('textbox', { name: 'Username' });
const passwordField = () => screen.getByLabelText('Password');

async function connect(user: ReturnType<typeof userEvent.setup>, typed: string) {
  await user.type(urlField(), typed);
  await user.click(screen.getByRole('button', { name: 'Connect' }));
}

async function fillAccount(user: ReturnType<typeof userEvent.setup>, name = 'alice', password = 'secret1') {
  await user.type(usernameField(), name);
  await user.type(passwordField(), password);
}

beforeEach(() => {
  resetMultiServerStore({ storage: createMemoryStorage(), credentials: createMemoryCredentialStorage() });
  api.probeServer.mockReset().mockResolvedValue({ name: 'Acme Chat' });
  api.loginToServer.mockReset().mockResolvedValue(AUTH);
  api.signupToServer.mockReset().mockResolvedValue(AUTH);
});

describe('URL step', () => {
  it.each([
    ['chat.example.com', 'https://chat.example.com'],
    ['  http://localhost:8787///  ', 'http://localhost:8787'],
    ['HTTPS://Chat.Example.com/', 'https://HTTPS://Chat.Example.com'],
    ['https://x.test/base/', 'https://x.test/base'],
  ])('probes %j as %s', async (typed, probed) => {
    const { user } = renderDialog();
    await connect(user, typed);
    expect(api.probeServer).toHaveBeenCalledWith(probed);
    expect(await screen.findByRole('heading', { name: 'Acme Chat' })).toBeInTheDocument();
  });

  it('keeps Connect disabled for an empty or blank field, and shows "Connecting..." while probing', async () => {
    const probe = deferred<PublicServerInfo>();
    api.probeServer.mockReturnValue(probe.promise);
    const { user } = renderDialog();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
    await user.type(urlField(), '   ');
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
    await user.type(urlField(), 'x.test{Enter}');
    expect(screen.getByRole('button', { name: 'Connecting...' })).toBeDisabled();
    await act(async () => probe.resolve({ name: 'X' }));
    expect(usernameField()).toHaveFocus();
  });

  it.each([
    ['the probe failure text', new Error('Server unreachable (503)'), 'Server unreachable (503)'],
    ['a fixed text for a failure without text', new Error(''), 'Could not connect to server'],
  ])('shows %s and keeps what was typed', async (_, failure, shown) => {
    api.probeServer.mockRejectedValue(failure);
    const { user } = renderDialog();
    await connect(user, 'nowhere.test/');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(urlField()).toHaveValue('nowhere.test/');
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('"Back" returns with the normalised address and no error', async () => {
    api.loginToServer.mockRejectedValue(new Error('API error 401: {}'));
    const { user } = renderDialog();
    await connect(user, 'chat.example.com/');
    await fillAccount(user);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(urlField()).toHaveValue('https://chat.example.com');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('account step', () => {
  it('enables the main button only for a 1–32 character name and a 6+ character password', async () => {
    const { user } = renderDialog({ initialServerUrl: 'https://a.test' });
    const button = () => screen.getByRole('button', { name: 'Sign In' });
    await user.type(usernameField(), 'x'.repeat(33));
    expect(usernameField()).toHaveValue('x'.repeat(32));
    await user.type(passwordField(), '12345');
    expect(button()).toBeDisabled();
    await user.type(passwordField(), '6');
    expect(button()).toBeEnabled();
    await user.clear(usernameField());
    await user.type(usernameField(), '   ');
    expect(button()).toBeDisabled();
  });

  it.each([
    ['API error 409: {"error":"taken"}', 'Username already taken'],
    ['that name is already taken', 'Username already taken'],
    ['API error 401: {"error":"bad"}', 'Invalid username or password'],
    ['invalid credentials', 'Invalid username or password'],
    ['API error 400: {}', 'Please check your username and password'],
    ['API error 500: {"error":"code 400"}', 'Please check your username and password'],
    ['API error 500: boom', 'API error 500: boom'],
    ['Invalid thing', 'Invalid thing'],
    ['', 'Something went wrong'],
  ])('maps the failure %j to %j', (message, shown) => {
    expect(authErrorText(new Error(message))).toBe(shown);
  });

  it('shows the mapped failure in sign-up mode and clears it on switching mode, keeping what was typed', async () => {
    api.signupToServer.mockRejectedValue(new Error('API error 409: {"error":"Username already taken"}'));
    const { user } = renderDialog({ initialServerUrl: 'https://a.test' });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(screen.getByText('Create a new account')).toBeInTheDocument();
    await fillAccount(user);
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Username already taken');
    expect(useMultiServerStore.getState().servers).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(usernameField()).toHaveValue('alice');
  });

  it.each([
    ['login', 'Sign In', undefined, `/servers/${encodeServerUrl('https://chat.example.com')}`],
    ['signup', 'Create Account', '/servers/abc/channels/r1?x=1', '/servers/abc/channels/r1'],
    ['login', 'Sign In', '//evil.example/path', `/servers/${encodeServerUrl('https://chat.example.com')}`],
  ])(
    'in mode %s stores the server and opens the return path %j or the server',
    async (mode, label, returnPath, to) => {
      const { user, onClose, router } = renderDialog({ returnPath });
      await connect(user, 'chat.example.com');
      if (mode === 'signup') await user.click(screen.getByRole('button', { name: 'Sign up' }));
      await user.type(usernameField(), '  alice ');
      await user.type(passwordField(), ' pass word ');
      await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
      await user.click(screen.getByRole('button', { name: label }));

      const call = mode === 'signup' ? api.signupToServer : api.loginToServer;
      expect(call).toHaveBeenCalledWith('https://chat.example.com', 'alice', ' pass word ', true);
      await vi.waitFor(() => expect(router.state.location.pathname).toBe(to));
      expect(onClose).toHaveBeenCalledTimes(1);
      const { servers, activeServerUrl } = useMultiServerStore.getState();
      expect(servers).toEqual([
        {
          url: 'https://chat.example.com',
          name: 'Acme Chat',
          token: 'tok-1',
          username: 'alice',
          userId: alice().id,
          avatarUrl: '/avatars/a.png',
          order: 0,
        },
      ]);
      expect(activeServerUrl).toBe('https://chat.example.com');
    },
  );
});

describe('known server', () => {
  it('starts at the account step with the host as title until the name arrives, and offers no "Back"', async () => {
    const probe = deferred<PublicServerInfo>();
    api.probeServer.mockReturnValue(probe.promise);
    renderDialog({ initialServerUrl: 'https://a.test:8443' });
    expect(screen.getByRole('heading', { name: 'a.test:8443' })).toBeInTheDocument();
    expect(usernameField()).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    await act(async () => probe.resolve({ name: 'Acme' }));
    expect(screen.getByRole('heading', { name: 'Acme' })).toBeInTheDocument();
  });

  it('shows a failed probe but still signs in', async () => {
    api.probeServer.mockRejectedValue(new TypeError('Failed to fetch'));
    const { user, router } = renderDialog({ initialServerUrl: 'https://a.test' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch');
    await fillAccount(user);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await vi.waitFor(() =>
      expect(router.state.location.pathname).toBe(`/servers/${encodeServerUrl('https://a.test')}`),
    );
    expect(useMultiServerStore.getState().servers[0]).toMatchObject({
      url: 'https://a.test',
      name: 'a.test',
    });
  });

  it('ignores the answer for a known server that has changed meanwhile', async () => {
    const first = deferred<PublicServerInfo>();
    const second = deferred<PublicServerInfo>();
    api.probeServer.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { router } = renderRoute(`?server=${encodeServerUrl('https://a.test')}`);
    await act(() => router.navigate(`/add-server?server=${encodeServerUrl('https://b.test')}`));
    expect(screen.getByRole('heading', { name: 'b.test' })).toBeInTheDocument();
    await act(async () => first.resolve({ name: 'Old A' }));
    expect(screen.queryByRole('heading', { name: 'Old A' })).not.toBeInTheDocument();
    await act(async () => second.resolve({ name: 'Bee' }));
    expect(screen.getByRole('heading', { name: 'Bee' })).toBeInTheDocument();
  });
});

describe('add-server route', () => {
  it('with no server known offers no way out: no "Cancel", and a click beside the dialog stays', async () => {
    const { user, router } = renderRoute('');
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
    await user.click(screen.getByTestId('modal-overlay'));
    expect(router.state.location.pathname).toBe('/add-server');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each(['Cancel', 'beside'])('with servers known, %s leads to the start screen', async (how) => {
    useMultiServerStore.setState({
      servers: [{ url: 'https://a.test', name: 'a', token: 't', username: 'u', userId: 'u', order: 0 }],
    });
    const { user, router } = renderRoute('');
    await user.click(
      how === 'Cancel' ? screen.getByRole('button', { name: 'Cancel' }) : screen.getByTestId('modal-overlay'),
    );
    expect(router.state.location.pathname).toBe('/');
  });

  it('signs in to the known server of the query and returns to its redirect', async () => {
    const id = encodeServerUrl('https://a.test');
    const { user, router } = renderRoute(
      `?server=${id}&redirect=${encodeURIComponent(`/servers/${id}/dms/d1`)}`,
    );
    expect(screen.getByRole('heading', { name: 'a.test' })).toBeInTheDocument();
    await fillAccount(user);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${id}/dms/d1`));
  });

  it.each([
    ['a session that ended', '&ended=1', true],
    ['an ordinary sign-in', '', false],
  ])('the sign-in step after %s', (_case, flag, shown) => {
    renderRoute(`?server=${encodeServerUrl('https://a.test')}${flag}`);
    const notice = screen.queryByText('Your session has ended. Sign in again.');
    expect(notice !== null).toBe(shown);
  });

  it('fills in an offered address for the user to confirm, then returns to the linked room', async () => {
    const id = encodeServerUrl('https://new.test');
    const { user, router } = renderRoute(
      `?address=${encodeURIComponent('https://new.test')}&redirect=${encodeURIComponent(`/servers/${id}/channels/r1`)}`,
    );
    expect(urlField()).toHaveValue('https://new.test');
    expect(api.probeServer).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await fillAccount(user);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/servers/${id}/channels/r1`));
    expect(useMultiServerStore.getState().servers.map((s) => s.url)).toEqual(['https://new.test']);
  });

  it.each(['?address=javascript%3Aalert(1)', '?address=not%20a%20url'])('offers nothing for %j', (search) => {
    renderRoute(search);
    expect(urlField()).toHaveValue('');
  });

  it.each(['?server=%40%40', '?server=', '?redirect=https%3A%2F%2Fevil.test'])(
    'treats %j as no known server',
    (search) => {
      renderRoute(search);
      expect(screen.getByRole('heading', { name: 'Add a Server' })).toBeInTheDocument();
    },
  );
});

describe('dialog over an open server', () => {
  it('closes on a click beside it, even while busy', async () => {
    api.probeServer.mockReturnValue(new Promise(() => undefined));
    const { user, onClose } = renderDialog();
    await connect(user, 'slow.test');
    await user.click(screen.getByTestId('modal-overlay'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('heading', { name: 'Add a Server' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('still adds the server and opens it when the sign-in answers after the dialog was dismissed', async () => {
    const login = deferred<AuthResult>();
    api.loginToServer.mockReturnValue(login.promise);
    function Host() {
      const [open, setOpen] = useState(true);
      return open ? <AddServerModal isInitial={false} onClose={() => setOpen(false)} /> : <p>dismissed</p>;
    }
    const router = createMemoryRouter(
      [
        { path: '/here', element: <Host /> },
        { path: '*', element: <p>elsewhere</p> },
      ],
      { initialEntries: ['/here'] },
    );
    render(<RouterProvider router={router} />);
    const user = userEvent.setup();
    await connect(user, 'late.test');
    await fillAccount(user);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await user.click(screen.getByTestId('modal-overlay'));
    expect(screen.getByText('dismissed')).toBeInTheDocument();

    await act(async () => login.resolve(AUTH));
    expect(useMultiServerStore.getState().servers.map((s) => s.url)).toEqual(['https://late.test']);
    expect(router.state.location.pathname).toBe(`/servers/${encodeServerUrl('https://late.test')}`);
  });
});
