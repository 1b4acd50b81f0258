/*
 * Tests the server rail by rendering it in a router and reading back what a user would see: bars,
 * badges, marks, the pending ring and the context menu. Each test starts from three servers put
 * into the real store by `seed`, with the first active. Clicks go through the component, and
 * results are checked in the DOM, the router's location or the store. The pending ring test builds
 * its own router, because it needs loaders it can hold open and finish by hand.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import userEvent from '@testing-library/user-event';
import { resetMultiServerStore, useMultiServerStore, type ServerEntry } from '../state/useMultiServerStore';
import { encodeServerUrl } from '../state/serverUrl';
import { ServerList } from './ServerList';
import { useUnreadCounts } from '../notify/useUnreadCounts';
import { renderAt } from './shellTestUtils';

/**
 * Only the address and name differ between entries; the remaining fields are fillers that the
 * tests don't read.
 */
const entry = (url: string, name: string): ServerEntry => ({
  url,
  name,
  token: 't',
  username: 'me',
  userId: 'u',
  order: 0,
});
const A = 'http://a.test';
const B = 'http://b.test';
const C = 'http://c.test';

/**
 * Resets the store before setting its own values, so nothing a previous test removed or switched
 * carries over. The third server has an empty name on purpose, to cover an icon without a letter.
 */
function seed(active: string | null, unread: Record<string, boolean> = {}) {
  resetMultiServerStore();
  useMultiServerStore.setState({
    servers: [entry(A, 'alpha'), entry(B, 'beta'), entry(C, '')],
    activeServerUrl: active,
    serverUnreads: unread,
  });
}

/**
 * The identity normalizer matters for the unnamed server: its label ends in a space, which the
 * default normalizer would trim, so the exact match would fail.
 */
const icon = (name: string) =>
  screen.getByLabelText(`Switch to server ${name}`, { exact: true, normalizer: (t) => t });
/**
 * The bars are siblings of the button, not children, so the lookup starts from the button's
 * parent. `querySelector` keeps it within that one server's entry.
 */
const bars = (name: string) => {
  const box = icon(name).parentElement!;
  return {
    active: !!box.querySelector('[data-testid="active-bar"]'),
    unread: !!box.querySelector('[data-testid="unread-bar"]'),
  };
};

describe('ServerList', () => {
  // The active server is marked unread as well, so the tests can prove that being active
  // suppresses the unread bar.
  beforeEach(() => seed(A, { [A]: true, [B]: true }));

  it('shows one icon per server with the active and unread bars; the active one never unread', () => {
    renderAt(<ServerList onAddServer={() => {}} />);
    expect(icon('alpha')).toHaveTextContent('A');
    expect(icon('')).toHaveTextContent('');
    expect(bars('alpha')).toEqual({ active: true, unread: false });
    expect(bars('beta')).toEqual({ active: false, unread: true });
    expect(bars('')).toEqual({ active: false, unread: false });
  });

  it('switches through the route and reports the choice, the active server too', async () => {
    const chosen = vi.fn();
    const { router } = renderAt(<ServerList onAddServer={() => {}} onServerChosen={chosen} />);
    await userEvent.click(icon('beta'));
    expect(router.state.location.pathname).toBe(`/servers/${encodeServerUrl(B)}`);
    await userEvent.click(icon('alpha'));
    // Two calls for two clicks: beta, then alpha, which the store still holds as the active
    // server. Skipping the callback for an active server would give one.
    expect(chosen).toHaveBeenCalledTimes(2);
  });

  it('removes a server from its context menu, and a click elsewhere removes nothing', async () => {
    // Starts on a path that belongs to none of the seeded servers, so the last check can show that
    // removal leaves the address alone.
    const { router } = renderAt(<ServerList onAddServer={() => {}} />, '/servers/keep');
    fireEvent.contextMenu(icon('beta'), { clientX: 30, clientY: 40 });
    await userEvent.click(screen.getByTestId('context-catcher'));
    expect(useMultiServerStore.getState().servers).toHaveLength(3);

    fireEvent.contextMenu(icon('alpha'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Remove Server' }));
    expect(screen.queryByRole('button', { name: 'Switch to server alpha' })).toBeNull();
    // Removing the active server moves the active mark to beta, although no route change took
    // place.
    expect(bars('beta').active).toBe(true);
    expect(router.state.location.pathname).toBe('/servers/keep');
  });

  it('with no servers shows only the add button', async () => {
    // Overrides what `seed` put in place before each test, leaving no entries and no active
    // server.
    act(() => useMultiServerStore.setState({ servers: [], activeServerUrl: null }));
    const add = vi.fn();
    renderAt(<ServerList onAddServer={add} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Add server' }));
    expect(add).toHaveBeenCalled();
  });

  it('rings the server being opened until its screens are ready, and not a room change within the open one', async () => {
    // Placeholders until a loader runs; each loader then stores the function that resolves its own
    // promise, which lets the test decide when loading ends.
    let finish: () => void = () => undefined;
    let finishRoom: () => void = () => undefined;
    const router = createMemoryRouter(
      [
        {
          path: '/servers/:serverId',
          element: (
            <>
              <ServerList onAddServer={() => {}} />
              <Outlet />
            </>
          ),
          // The first server resolves at once so the initial page can settle, while any other
          // server stays loading until `finish` is called.
          loader: ({ params }) =>
            params.serverId === encodeServerUrl(A)
              ? null
              : new Promise<null>((done) => (finish = () => done(null))),
          children: [
            {
              path: 'channels/:roomId',
              element: null,
              loader: () => new Promise<null>((done) => (finishRoom = () => done(null))),
            },
          ],
        },
      ],
      { initialEntries: [`/servers/${encodeServerUrl(A)}`] },
    );
    render(<RouterProvider router={router} />);
    const ring = (name: string) => icon(name).parentElement!.querySelector('[data-testid="pending-ring"]');
    // The router has to finish its initial load before the rail is in the page, so this waits for
    // the icon instead of reading it directly.
    await screen.findByLabelText('Switch to server alpha');

    await userEvent.click(icon('beta'));
    expect(ring('beta')).not.toBeNull();
    expect(icon('beta')).toHaveAttribute('aria-busy', 'true');
    expect(ring('alpha')).toBeNull();
    // The async `act` lets the resolved promise and the router's state update run through before
    // the ring is checked again.
    await act(async () => finish());
    expect(ring('beta')).toBeNull();

    // Not awaited, since the navigation can't complete until `finishRoom` is called below.
    act(() => void router.navigate(`/servers/${encodeServerUrl(B)}/channels/r2`));
    // Proves a load really is under way; without it, the missing ring could just mean that nothing
    // was loading.
    expect(router.state.navigation.state).toBe('loading');
    expect(ring('beta')).toBeNull();
    await act(async () => finishRoom());
  });

  it('shows each server’s count as a number and an offline mark on a background server out of reach', () => {
    // Counts and offline flags live in a different store from the one `seed` fills, so they are
    // cleared here.
    useUnreadCounts.setState({ counts: {}, offline: {} });
    renderAt(<ServerList onAddServer={() => {}} />);
    const box = (name: string) => icon(name).parentElement!;
    act(() => {
      // 1200 passes the display limit of 999, so the badge reads "999+" while its accessible name
      // keeps the exact number.
      for (let i = 0; i < 1200; i++) useUnreadCounts.getState().countMessage(B, 'room_general', 'mention');
      useUnreadCounts.getState().countMessage(A, 'room_dm', 'conversation');
      useUnreadCounts.getState().setOffline(B, true);
      // Both servers are flagged offline, so the active one lacking a mark comes from the
      // component and not from missing data.
      useUnreadCounts.getState().setOffline(A, true);
    });
    expect(box('beta').querySelector('[data-testid="server-badge"]')).toHaveTextContent('999+');
    expect(box('beta').querySelector('[data-testid="server-badge"]')).toHaveAccessibleName(
      '1200 notifications',
    );
    expect(box('alpha').querySelector('[data-testid="server-badge"]')).toHaveTextContent('1');
    expect(within(box('beta')).getByLabelText('Cannot be reached')).toBeInTheDocument();
    // the open server's own banner tells about it instead
    expect(within(box('alpha')).queryByLabelText('Cannot be reached')).toBeNull();
    // Clearing the flag must take the mark away again without a new render call.
    act(() => useUnreadCounts.getState().setOffline(B, false));
    expect(within(box('beta')).queryByLabelText('Cannot be reached')).toBeNull();
  });
});
