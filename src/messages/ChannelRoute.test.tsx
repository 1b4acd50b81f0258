/*
 * Mounts the channel and conversation routes in a memory router with a fake API and a seeded
 * store, then checks what each room type draws. Tests change the store or the voice view
 * registration after rendering, to show that the mounted route follows along.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScopedApi } from '../api/createScopedApi';
import { ServerContext } from '../routes/ServerContext';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { ChannelRoute } from './ChannelRoute';
import { DMRoute } from '../conversations/DMRoute';
import { fakeApi } from './testApi';
import { room, user } from './testData';
import { registerVoiceRoomView, type VoiceRoomViewProps } from './voiceRoomSlot';

const me = user('u1', 'alice');
const bob = user('u2', 'bob');

/**
 * Opens the given path and returns the router, so that a test can read where navigation ended up.
 * The plain server route gives leaving a voice room somewhere to land.
 */
function show(path: string) {
  const server = fakeApi(0);
  const router = createMemoryRouter(
    [
      { path: '/servers/:serverId/channels/:roomId', element: <ChannelRoute /> },
      { path: '/servers/:serverId/dms/:conversationId', element: <DMRoute /> },
      { path: '/servers/:serverId', element: <p>server index</p> },
    ],
    { initialEntries: [path] },
  );
  render(
    <ServerContext.Provider
      value={{
        api: server.api as unknown as ScopedApi,
        serverUrl: 'http://chat.test',
        eventsService: undefined,
      }}
    >
      <RouterProvider router={router} />
    </ServerContext.Provider>,
  );
  return router;
}

/**
 * Puts the room name and server address into the button's label and calls onLeave on click, so one
 * element shows that all three props arrived.
 */
function VoiceStub({ room: shown, serverUrl, onLeave }: VoiceRoomViewProps) {
  return (
    <button type="button" onClick={onLeave}>
      voice {shown.name} on {serverUrl}
    </button>
  );
}

// Seeds a text channel, a voice room and a conversation between alice and bob, with alice signed
// in. Resetting first matters because the store is shared by the tests and one of them removes a
// room.
beforeEach(() => {
  resetServerStore();
  useServerStore.getState().initialize({
    serverUrl: 'http://chat.test',
    token: 't',
    user: me,
    users: [me, bob],
    rooms: [room('c1', 'general'), room('v1', 'Lounge', 'voice')],
    conversations: [{ room: room('d1', 'dm', 'dm'), members: [me, bob] }],
  });
});
// The registration is not tied to a render, so without this the stub would still be in place for
// later tests.
afterEach(() => registerVoiceRoomView(null));

describe('channel and conversation routes', () => {
  it('shows the text view of a channel, and nothing for an unknown or removed one', () => {
    show('/servers/s1/channels/c1');
    expect(screen.getByRole('textbox', { name: 'Message #general' })).toBeInTheDocument();
    // The route is still mounted when its room disappears, so the lookup by id now finds nothing
    // and the message field must go.
    act(() => useServerStore.getState().removeRoom('c1'));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('draws the registered voice view for a voice room; leaving goes to the server index', async () => {
    const router = show('/servers/s1/channels/v1');
    expect(screen.queryByRole('textbox')).toBeNull();
    // Registered only after the route has rendered, so this also covers a voice view that arrives
    // late.
    act(() => registerVoiceRoomView(VoiceStub));
    const voice = await screen.findByRole('button', { name: 'voice Lounge on http://chat.test' });
    act(() => voice.click());
    expect(router.state.location.pathname).toBe('/servers/s1');
  });

  it('shows a conversation with the other member as recipient', () => {
    show('/servers/s1/dms/d1');
    // Both members are in the conversation; the label must name bob, because alice is the current
    // user.
    expect(screen.getByRole('textbox', { name: 'Message @bob' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add members' })).toBeInTheDocument();
  });
});
