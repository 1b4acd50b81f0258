import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScopedApi } from '../api/createScopedApi';
import { ServerContext } from '../routes/ServerContext';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { categories, generalRoom, loungeRoom } from '../test/fixtures';
import { ChannelSettingsRoute } from './ChannelSettingsRoute';

function Channel() {
  return <p>channel {useParams().roomId}</p>;
}

function renderAt(roomId: string, updateRoom = vi.fn(() => Promise.resolve(generalRoom()))) {
  const api = { updateRoom } as unknown as ScopedApi;
  const router = createMemoryRouter(
    [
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
  return { container, updateRoom };
}

beforeEach(() => {
  resetServerStore();
  useServerStore.setState({ rooms: [generalRoom(), loungeRoom()], categories: categories() });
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
});
