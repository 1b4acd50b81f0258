/*
 * Runs the settings route inside an in-memory router with real navigation, a mocked api and the
 * real server store. Small marker pages take the place of the channel screen and the server index,
 * so a test can tell where a save, "Back" or a deletion led. The store is shared between tests and
 * is therefore reset and filled before each one.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScopedApi } from '../api/createScopedApi';
import { ServerContext } from '../routes/ServerContext';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { ALL_PERMISSIONS, categories, generalRoom, loungeRoom, NO_PERMISSIONS } from '../test/fixtures';
import { ChannelSettingsRoute } from './ChannelSettingsRoute';

/**
 * Prints the room id from the URL, so the checks prove that the right channel was opened and not
 * just some channel.
 */
function Channel() {
  return <p>channel {useParams().roomId}</p>;
}

function Index() {
  return <p>server index</p>;
}

/**
 * Opens the settings URL of the given room. Both requests succeed by default; a test passes its
 * own mock to make one fail, and undefined to keep a default.
 */
function renderAt(
  roomId: string,
  updateRoom = vi.fn(() => Promise.resolve(generalRoom())),
  deleteRoom = vi.fn((_id: string) => Promise.resolve()),
) {
  // Only these two methods exist. The cast hides that from the compiler, so a component that
  // begins to call another one fails at run time.
  const api = { updateRoom, deleteRoom } as unknown as ScopedApi;
  const router = createMemoryRouter(
    [
      { path: '/servers/:serverId', element: <Index /> },
      { path: '/servers/:serverId/channels/:roomId', element: <Channel /> },
      { path: '/servers/:serverId/channels/:roomId/settings', element: <ChannelSettingsRoute /> },
    ],
    { initialEntries: [`/servers/srv/channels/${roomId}/settings`] },
  );
  const { container } = render(
    <ServerContext.Provider value={{ api, serverUrl: 'http://chat', eventsService: undefined }}>
      <RouterProvider router={router} />
    </ServerContext.Provider>,
  );
  return { container, updateRoom, deleteRoom };
}

beforeEach(() => {
  resetServerStore();
  // Two rooms, so that a deletion can be seen to remove one and leave the other. Permissions are
  // complete here; the test for a user without them overrides this before rendering.
  useServerStore.setState({
    rooms: [generalRoom(), loungeRoom()],
    categories: categories(),
    permissions: { ...ALL_PERMISSIONS, isSuperAdmin: false },
  });
});

describe('ChannelSettingsRoute', () => {
  it('shows nothing for a room it does not know', () => {
    const { container } = renderAt('room_gone');
    expect(container).toBeEmptyDOMElement();
  });

  it('titles the screen after the room and goes back to the channel after a save', async () => {
    const user = userEvent.setup();
    const { updateRoom } = renderAt('room_lounge');
    expect(screen.getByRole('heading', { name: 'Lounge - Settings' })).toBeInTheDocument();
    expect(screen.getByLabelText('Audio Quality')).toHaveDisplayValue('High (96 kbps)');
    await user.selectOptions(screen.getByLabelText('Audio Quality'), 'Low (24 kbps)');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The name is sent along although only the quality was changed.
    expect(updateRoom).toHaveBeenCalledWith('room_lounge', { name: 'Lounge', audioQuality: 'low' });
    expect(await screen.findByText('channel room_lounge')).toBeInTheDocument();
  });

  it('"Back" goes to the channel without saving', async () => {
    const user = userEvent.setup();
    const { updateRoom } = renderAt('room_general');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('channel room_general')).toBeInTheDocument();
    expect(updateRoom).not.toHaveBeenCalled();
  });

  describe('Danger Zone', () => {
    it('is only there for those who may manage channels', () => {
      // Set before renderAt, so the first render already sees the missing permission.
      useServerStore.setState({ permissions: { ...NO_PERMISSIONS, isSuperAdmin: false } });
      renderAt('room_general');
      expect(screen.queryByRole('button', { name: 'Delete Channel' })).toBeNull();
    });

    it('deletes the channel once confirmed and goes to the server index', async () => {
      const user = userEvent.setup();
      const { deleteRoom } = renderAt('room_general');
      await user.click(screen.getByRole('button', { name: 'Delete Channel' }));
      const dialog = screen.getByRole('alertdialog', { name: 'Delete #general?' });
      expect(dialog).toHaveTextContent('Its messages will be lost.');
      // Escape must dismiss the question without deleting. The channel button is then used again
      // to open it a second time.
      await user.keyboard('{Escape}');
      expect(deleteRoom).not.toHaveBeenCalled();
      await user.click(screen.getByRole('button', { name: 'Delete Channel' }));
      // The button in the danger zone has the same name, so the search is limited to the dialog.
      const confirm = within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete Channel' });
      // The focus matters beyond this test: the refusal test below confirms with Enter alone.
      expect(confirm).toHaveFocus();
      await user.click(confirm);
      expect(deleteRoom).toHaveBeenCalledWith('room_general');
      expect(await screen.findByText('server index')).toBeInTheDocument();
      // No "room_deleted" event is sent here, so the room can only have left the store through the
      // route itself.
      expect(useServerStore.getState().rooms.map((r) => r.id)).toEqual(['room_lounge']);
    });

    // The first row has a JSON body whose "error" field is shown; the second has an empty message
    // and gets the fallback text.
    it.each([
      [
        new Error('API error 403: {"error":"Missing permission: manageChannels"}'),
        'Missing permission: manageChannels',
      ],
      [new Error(''), 'Failed to delete channel'],
    ])('shows the reason of a refusal and stays (%s)', async (failure, shown) => {
      const user = userEvent.setup();
      renderAt(
        'room_general',
        undefined,
        vi.fn(() => Promise.reject(failure)),
      );
      await user.click(screen.getByRole('button', { name: 'Delete Channel' }));
      // Presses the confirm button, which has the focus when the dialog opens.
      await user.keyboard('{Enter}');
      expect((await screen.findByRole('alert')).textContent).toBe(shown);
      expect(screen.getByRole('button', { name: 'Delete Channel' })).toBeEnabled();
      // A refused deletion must leave the store as it was.
      expect(useServerStore.getState().rooms).toHaveLength(2);
    });
  });
});
