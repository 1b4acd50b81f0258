/*
 * Checks the server settings panel through what a user sees: loading both records, the channel
 * choices, when "Save" is enabled, what is sent and what follows success or failure. The api is a
 * set of spies, so a test can read the request and decide the answer. Most tests open the panel
 * with renderPanel and wait for a field to appear, because the form is drawn after both loads have
 * answered. The loading tests build their own api to hold back or reject an answer.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room, ServerSettings } from '../api/records';
import { resetServerStore } from '../state/useServerStore';
import { generalRoom, loungeRoom, randomRoom, serverSettings } from '../test/fixtures';
import { ServerSettingsPanel } from './ServerSettingsPanel';

beforeEach(() => resetServerStore());

/**
 * Gives a test the handles of a promise, so it can choose when and in what order answers arrive.
 * The executor runs during construction, so resolve and reject are already assigned when they are
 * returned, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default the update answers with the fixture settings overlaid by the fields that were sent,
 * as a server accepting them would; pass another function to make saving fail.
 */
function renderPanel(
  update: (data: Partial<ServerSettings>) => Promise<ServerSettings> = (data) =>
    Promise.resolve({ ...serverSettings(), ...data }),
) {
  const api = {
    getServerSettings: vi.fn(() => Promise.resolve(serverSettings())),
    listRooms: vi.fn(() => Promise.resolve<Room[]>([generalRoom(), loungeRoom(), randomRoom()])),
    updateServerSettings: vi.fn(update),
  };
  const onClose = vi.fn();
  const onUpdated = vi.fn();
  render(<ServerSettingsPanel api={api} onClose={onClose} onUpdated={onUpdated} />);
  return { api, onClose, onUpdated };
}

describe('ServerSettingsPanel', () => {
  it('asks for settings and rooms at once and shows "Loading..." until both answered', async () => {
    const settings = deferred<ServerSettings>();
    const rooms = deferred<Room[]>();
    const api = {
      getServerSettings: vi.fn(() => settings.promise),
      listRooms: vi.fn(() => rooms.promise),
      updateServerSettings: vi.fn(),
    };
    render(<ServerSettingsPanel api={api} onClose={vi.fn()} onUpdated={vi.fn()} />);
    // Both calls are checked while neither promise has settled; loading the rooms after the
    // settings would fail on the second check.
    expect(api.getServerSettings).toHaveBeenCalled();
    expect(api.listRooms).toHaveBeenCalled();
    settings.resolve(serverSettings());
    // Gives promise callbacks a turn while the rooms are still pending, so the next check looks at
    // a half-answered load.
    await Promise.resolve();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    rooms.resolve([generalRoom()]);
    expect(await screen.findByLabelText('Server Name')).toHaveValue('Test Server');
  });

  // The rooms do answer here, but Promise.all rejects on the first failure, so the panel keeps its
  // null settings and draws no form and no alert.
  it('stays on "Loading..." when an opening request fails, and "Back" still closes', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const api = {
      getServerSettings: vi.fn(() => Promise.reject(new Error('API error 500: x'))),
      listRooms: vi.fn(() => Promise.resolve([])),
      updateServerSettings: vi.fn(),
    };
    render(<ServerSettingsPanel api={api} onClose={onClose} onUpdated={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(onClose).toHaveBeenCalled();
  });

  it('offers "None" and the text channels only, as "#name"', async () => {
    renderPanel();
    const choice = await screen.findByLabelText('System Channel');
    expect(choice).toHaveValue('room_general');
    // The lounge room is in the list that renderPanel serves but missing here, since the panel
    // keeps rooms of type 'text'.
    expect([...choice.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'None',
      '#general',
      '#random',
    ]);
    expect(screen.getByText('Welcome messages are sent here when new users sign up.')).toBeInTheDocument();
  });

  // The columns are the case's name, the typed text, the channel to pick (undefined leaves the
  // loaded one) and whether "Save" is enabled. In the last row the name trims back to "Test
  // Server", so the change from 'room_general' to "" alone enables it.
  it.each([
    ['spaces around the current name', '  Test Server  ', undefined, false],
    ['a name of only spaces with a changed channel', '   ', '#random', false],
    ['a new name', 'Renamed', undefined, true],
    ['the padded current name with "None"', ' Test Server ', 'None', true],
  ])('counts the form as changed for %s: %s', async (_, typed, channel, enabled) => {
    const user = userEvent.setup();
    renderPanel();
    const name = await screen.findByLabelText('Server Name');
    await user.clear(name);
    await user.type(name, typed);
    if (channel) await user.selectOptions(screen.getByLabelText('System Channel'), channel);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', !enabled);
  });

  it('always sends both fields, the name trimmed and "None" as "", then reports and closes', async () => {
    const user = userEvent.setup();
    const { api, onClose, onUpdated } = renderPanel();
    const name = await screen.findByLabelText('Server Name');
    await user.selectOptions(screen.getByLabelText('System Channel'), 'None');
    // Typing appends to the loaded name, giving "Test Server " with a space to trim, and Enter
    // submits the form without the button.
    await user.type(name, ' {Enter}');
    expect(api.updateServerSettings).toHaveBeenCalledWith({ serverName: 'Test Server', systemChannelId: '' });
    // Closing follows the update's answer, so it has to be waited for. The panel calls onUpdated
    // before onClose, so the check after this one needs no wait.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onUpdated).toHaveBeenCalledWith({ serverName: 'Test Server', systemChannelId: '' });
  });

  it('shows its failure text, keeps the values and allows another try', async () => {
    const user = userEvent.setup();
    const { onClose } = renderPanel(() => Promise.reject(new Error('API error 403: {}')));
    const name = await screen.findByLabelText('Server Name');
    await user.clear(name);
    await user.type(name, 'Other');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Failed to update server settings')).toBeInTheDocument();
    // This is the input found before the failure, so it also shows that the typed text survived in
    // the form.
    expect(name).toHaveValue('Other');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
