/*
 * Goes through the server menu to mute a server and to set the level of its channels, then checks
 * the outcome in the level store and in local storage. The menu is rendered with real open state,
 * so each action has to close it before it can be opened again. Storage and the store are emptied
 * before each case, which leaves the server at its defaults.
 */
import { screen } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ServerMenu } from '../shell/ServerMenu';
import { renderAt, seedServer } from '../shell/shellTestUtils';
import * as fx from '../test/fixtures';
import { effectiveLevel, isServerMuted, useNotificationLevels } from './useNotificationLevels';

const SERVER = 'http://chat.test';
/**
 * Reads the store afresh on each call, so a check after a click sees the new levels.
 */
const levels = () => useNotificationLevels.getState().servers;

/** The menu with its open state held the way the frame holds it. */
function Menu() {
  const [open, setOpen] = useState(false);
  return <ServerMenu serverId="SRV" open={open} setOpen={setOpen} />;
}

async function openMenu() {
  // Matches the button only while the menu is closed, so a second call fails if the last action
  // left it open.
  await userEvent.click(screen.getByRole('button', { name: /chat/i, expanded: false }));
}

beforeEach(() => {
  localStorage.clear();
  useNotificationLevels.setState({ servers: {} });
  seedServer({ user: fx.carol(), serverSettings: { ...fx.serverSettings(), serverName: 'Chat' } });
});

describe('a server’s notification settings', () => {
  it('"Mute server" silences the server and turns into "Unmute server"', async () => {
    renderAt(<Menu />);
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Mute server' }));
    expect(isServerMuted(levels(), SERVER)).toBe(true);
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Unmute server' }));
    expect(isServerMuted(levels(), SERVER)).toBe(false);
  });

  it('sets what the channels tell, keeping rooms’ own choices first', async () => {
    // Gives one room its own choice beforehand, to show that the server's level does not overwrite
    // it.
    useNotificationLevels.getState().setRoomLevel(SERVER, 'room_random', 'nothing');
    renderAt(<Menu />);
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Notification settings' }));
    const dialog = screen.getByRole('dialog', { name: 'Notification settings' });
    // The server already has an entry because of that room, but no level in it, so the dialog
    // falls back to the default.
    expect(screen.getByRole('radio', { name: 'Only mentions' })).toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: 'All messages' }));
    // This room has no choice of its own and follows the server; the next one keeps "nothing".
    expect(effectiveLevel(levels(), SERVER, 'room_general', false)).toBe('all');
    expect(effectiveLevel(levels(), SERVER, 'room_random', false)).toBe('nothing');
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(dialog).not.toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem('yaprel_notification_levels')!)).toEqual({
      [SERVER]: { level: 'all', rooms: { room_random: 'nothing' } },
    });
  });
});
