/*
 * Drives the mounted keyboard layer through a memory router and the real stores, with no mocked
 * modules. Each test renders a page at a path, sends keydown events and reads the room the router
 * ended on from a marker paragraph, or looks for a dialog by role. The stores live outside React
 * and outlast a test, so they are refilled before each one. A visit recorded by one navigation is
 * meant to show up later in the same test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation, useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetMultiServerStore, useMultiServerStore, type ServerEntry } from '../state/useMultiServerStore';
import { createMemoryStorage, setStorage } from '../platform/storage';
import { encodeServerUrl } from '../state/serverUrl';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import {
  alice,
  aliceBobConversation,
  categories,
  generalRoom,
  loungeRoom,
  randomRoom,
} from '../test/fixtures';
import { KeyboardLayer } from './KeyboardLayer';
import { useKeyboardDialogs } from './useKeyboardDialogs';
import { resetRecentRooms } from './useRecentRooms';

/**
 * Turns the route into text a test can compare: the room id, or "server" when the path has none,
 * with " (looking)" added when the navigation state carries `voiceViewOnly`.
 */
function Where() {
  const { roomId } = useParams();
  const { state } = useLocation();
  return (
    <p data-testid="where">
      {roomId ?? 'server'}
      {(state as { voiceViewOnly?: boolean } | null)?.voiceViewOnly ? ' (looking)' : ''}
    </p>
  );
}

/**
 * The textarea gives the tests a text field as key target. The layer gets the fixed id "srv", so
 * room moves stay under `/servers/srv`, while a server move leaves it.
 */
function Page() {
  return (
    <>
      <Where />
      <textarea aria-label="notes" />
      <KeyboardLayer serverId="srv" />
    </>
  );
}

/**
 * Registers both room path forms, because stepping from a channel to a conversation changes
 * `channels` to `dms` in the path. The router is returned with `unmount` added to it, so a test
 * can read the location or take the page down.
 */
function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/servers/:serverId', element: <Page /> },
      { path: '/servers/:serverId/channels/:roomId', element: <Page /> },
      { path: '/servers/:serverId/dms/:roomId', element: <Page /> },
    ],
    { initialEntries: [path] },
  );
  const { unmount } = render(<RouterProvider router={router} />);
  return Object.assign(router, { unmount });
}

const where = () => screen.getByTestId('where').textContent;
/**
 * The event starts at the body unless a target is given and bubbles up to the layer's listener on
 * the document. `act` applies the resulting navigation and state updates before the next
 * assertion.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: Element = document.body) =>
  act(() => {
    fireEvent.keyDown(target, { key, ...init });
  });
const entry = (url: string): ServerEntry => ({
  url,
  name: url,
  token: 't',
  username: 'alice',
  userId: 'u',
  order: 0,
});

beforeEach(() => {
  resetServerStore();
  setStorage(createMemoryStorage());
  resetRecentRooms();
  useKeyboardDialogs.setState({ open: null });
  // The conversation's latest message '2' is past the last read '1', which makes it the one unread
  // room. The mention map is empty, so no room stands out by mentions.
  useServerStore.setState({
    serverUrl: 'http://a',
    user: alice(),
    rooms: [generalRoom(), randomRoom(), loungeRoom()],
    categories: categories(),
    conversations: [aliceBobConversation()],
    unreadMap: { room_dm_alice_bob: { roomId: 'room_dm_alice_bob', lastReadMsgId: '1', latestMsgId: '2' } },
    mentionCounts: {},
  });
  useMultiServerStore.setState({
    servers: [entry('http://a'), entry('http://b')],
    activeServerUrl: 'http://a',
  });
});
afterEach(() => {
  resetMultiServerStore();
  setStorage(undefined);
});

describe('room and server shortcuts', () => {
  it('Alt+Up/Down follow the channel list, a voice channel only looked at; Alt+Shift+Down finds the next unread', () => {
    renderAt('/servers/srv/channels/room_general');
    press('ArrowDown', { altKey: true });
    expect(where()).toBe('room_random');
    press('ArrowDown', { altKey: true });
    expect(where()).toBe('room_lounge (looking)');
    press('ArrowUp', { altKey: true });
    press('ArrowUp', { altKey: true });
    expect(where()).toBe('room_general');
    // From general the search passes random and Lounge, which have nothing unread, and stops at
    // the conversation.
    press('ArrowDown', { altKey: true, shiftKey: true });
    expect(where()).toBe('room_dm_alice_bob');
    // The only unread room is the open one: nowhere to go.
    press('ArrowUp', { altKey: true, shiftKey: true });
    expect(where()).toBe('room_dm_alice_bob');
  });

  it('Ctrl+Alt+Down goes to the next server', () => {
    const router = renderAt('/servers/srv/channels/room_general');
    press('ArrowDown', { altKey: true, ctrlKey: true });
    expect(router.state.location.pathname).toBe(`/servers/${encodeServerUrl('http://b')}`);
  });

  it('leaves keys alone while an input method composes, when taken already, and behind another dialog', () => {
    renderAt('/servers/srv/channels/room_general');
    press('ArrowDown', { altKey: true, isComposing: true });
    // Browsers report key code 229 for a keydown that an input method is handling, so this form
    // must be ignored even without `isComposing`.
    press('ArrowDown', { altKey: true, keyCode: 229 });
    // `cancelable` matters here: without it `preventDefault` would have no effect and the event
    // would reach the layer as an untaken key.
    const taken = new KeyboardEvent('keydown', {
      key: 'ArrowDown',
      altKey: true,
      bubbles: true,
      cancelable: true,
    });
    taken.preventDefault();
    act(() => void document.body.dispatchEvent(taken));
    expect(where()).toBe('room_general');

    // A bare element with `aria-modal` is enough to stand for a foreign dialog, since the layer
    // looks for that attribute alone. It must hold back room keys and dialog keys alike.
    const other = document.createElement('div');
    other.setAttribute('aria-modal', 'true');
    document.body.append(other);
    press('ArrowDown', { altKey: true });
    press('k', { ctrlKey: true });
    // Removed before the assertions, so a failed one does not leave it in the body to block
    // shortcuts in later tests.
    other.remove();
    expect(where()).toBe('room_general');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('works from a text field, where the keys have no editing use here', () => {
    renderAt('/servers/srv/channels/room_general');
    press('ArrowDown', { altKey: true }, screen.getByLabelText('notes'));
    expect(where()).toBe('room_random');
  });
});

describe('keyboard dialogs', () => {
  it('Ctrl+K opens the switcher; a typed name and Enter open that room, recent rooms first next time', async () => {
    const user = userEvent.setup();
    renderAt('/servers/srv/channels/room_general');
    press('k', { ctrlKey: true });
    const field = screen.getByRole('combobox', { name: 'Where to?' });
    expect(field).toHaveFocus();
    await user.type(field, 'loun');
    await user.keyboard('{Enter}');
    expect(where()).toBe('room_lounge (looking)');
    expect(screen.queryByRole('dialog')).toBeNull();

    // Rendering at general recorded the first visit and choosing Lounge the second, so latest
    // first gives Lounge, then general. The unread conversation with bob still outranks both.
    press('k', { ctrlKey: true });
    const rows = screen.getAllByRole('option').map((o) => o.querySelector('span')?.textContent);
    // The unread conversation, then the rooms visited, latest first.
    expect(rows.slice(0, 3)).toEqual(['bob', 'Lounge', 'general']);
    press('k', { ctrlKey: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Ctrl+/ lists the shortcuts; room keys do nothing while a keyboard dialog is open', () => {
    renderAt('/servers/srv/channels/room_general');
    press('/', { ctrlKey: true });
    const dialog = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
    expect(dialog).toHaveTextContent('Open the quick switcher');
    expect(dialog).toHaveTextContent('Next unread room');
    press('ArrowDown', { altKey: true });
    expect(where()).toBe('room_general');
    // A dialog key still works while the other keyboard dialog is open: it swaps the list of
    // shortcuts for the switcher.
    press('k', { ctrlKey: true });
    expect(screen.getByRole('combobox', { name: 'Where to?' })).toBeInTheDocument();
  });

  it('closes its dialog when the shell goes away', () => {
    const { unmount } = renderAt('/servers/srv/channels/room_general');
    press('k', { ctrlKey: true });
    // The open dialog is kept in a store that survives unmounting, so the layer's clean-up has to
    // clear it.
    unmount();
    expect(useKeyboardDialogs.getState().open).toBeNull();
  });
});
