/*
 * Checks the user settings screen and its nameplate chooser by clicking through them with spies as
 * callbacks. The first test walks the whole screen; the nested group opens it with a given
 * nameplate through openWith and reads the marked choice through pressed. The mute switch works on
 * the real voice store, which writes to storage, so stores and storage are put back before each
 * test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../platform/storage';
import { resetServerStore } from '../state/useServerStore';
import { bob } from '../test/fixtures';
import { resetVoiceUiStore, VOICE_UI_STORAGE_KEY } from '../voice/useVoiceUiStore';
import { nameplateUrl } from '../ui/nameplates';
import { UserSettings } from './UserSettings';

// The mute test leaves its setting in storage, so that key is removed as well as the stores being
// reset.
beforeEach(() => {
  resetServerStore();
  getStorage().removeItem(VOICE_UI_STORAGE_KEY);
  resetVoiceUiStore();
});

describe('UserSettings', () => {
  it('opens the avatar dialog, switches the output mute and logs out', async () => {
    const user = userEvent.setup();
    const props = { onChangeAvatar: vi.fn(), onSaveNameplate: vi.fn(), onLogout: vi.fn(), onClose: vi.fn() };
    render(<UserSettings user={bob()} {...props} />);
    expect(screen.getByRole('heading', { name: 'User Settings' })).toBeInTheDocument();
    expect(screen.getByText('🛡️ bob')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Change avatar' }));
    expect(props.onChangeAvatar).toHaveBeenCalled();
    const mute = screen.getByRole('switch', { name: 'Mute incoming audio' });
    expect(mute).not.toBeChecked();
    await user.click(mute);
    expect(mute).toBeChecked();
    // Read from storage rather than the store, to show that the switch is kept beyond memory and
    // that nothing else is written under this key.
    expect(JSON.parse(getStorage().getItem(VOICE_UI_STORAGE_KEY) ?? '{}')).toEqual({ isOutputMuted: true });
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(props.onLogout).toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(props.onClose).toHaveBeenCalled();
  });

  describe('nameplate chooser', () => {
    // Lays the nameplate over bob's record, so undefined also replaces whatever the fixture holds.
    // The default save succeeds at once.
    function openWith(nameplate: string | undefined, onSaveNameplate = vi.fn(() => Promise.resolve())) {
      const props = { onChangeAvatar: vi.fn(), onSaveNameplate, onLogout: vi.fn(), onClose: vi.fn() };
      render(<UserSettings user={{ ...bob(), nameplate }} {...props} />);
      return props;
    }
    // Returns the labels of all pressed buttons, so comparing with a one-item list also proves
    // that no second choice is marked.
    const pressed = () =>
      screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'));

    // A missing name and one the chooser does not know both fall back to "None", so some choice is
    // marked in either case.
    it.each([
      [undefined, 'None'],
      ['ember', 'Nameplate ember'],
      ['unknown-plate', 'None'],
    ])('with the server naming %j, marks %j as chosen', (nameplate, shown) => {
      openWith(nameplate);
      expect(pressed()).toEqual([shown]);
      // The pattern leaves out "None", so four is the number of real nameplates.
      expect(screen.getAllByRole('button', { name: /^Nameplate / })).toHaveLength(4);
    });

    it('saves a choice, marking it while saving, and "None" saves an empty name', async () => {
      const user = userEvent.setup();
      // Assigned when the click calls save, since a promise's executor runs at once. Until finish
      // is called the save stays pending, which lets the test see the new mark and the disabled
      // buttons.
      let finish!: () => void;
      const save = vi.fn(() => new Promise<void>((r) => (finish = r)));
      openWith('ember', save);
      await user.click(screen.getByRole('button', { name: 'Nameplate ocean' }));
      expect(save).toHaveBeenCalledWith('ocean');
      expect(pressed()).toEqual(['Nameplate ocean']);
      expect(screen.getByRole('button', { name: 'None' })).toBeDisabled();
      // Runs inside act so that the state updates following the finished save are applied before
      // the next check.
      await act(async () => finish());
      expect(screen.getByRole('button', { name: 'None' })).toBeEnabled();
      // Answers the next save at once instead of leaving another promise pending.
      save.mockResolvedValueOnce(undefined);
      await user.click(screen.getByRole('button', { name: 'None' }));
      expect(save).toHaveBeenLastCalledWith('');
    });

    it("shows the server's reason when saving fails and goes back to the saved choice", async () => {
      const user = userEvent.setup();
      // The failure text holds a status and a JSON body; the alert must contain the body's "error"
      // value. The mark returns to "None" because the user prop still has no nameplate.
      openWith(
        '',
        vi.fn(() => Promise.reject(new Error('API error 400: {"error":"bad nameplate"}'))),
      );
      await user.click(screen.getByRole('button', { name: 'Nameplate aurora' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('bad nameplate');
      expect(pressed()).toEqual(['None']);
    });

    // Names outside the known set must give an empty URL. "__proto__" is one that a plain object
    // lookup would find on the prototype, and "../secret" one that would change the path if it
    // were pasted into it.
    it.each([
      ['aurora', '/nameplates/aurora.svg'],
      ['', ''],
      ['missing', ''],
      ['__proto__', ''],
      ['../secret', ''],
    ])('draws the nameplate %j from %j', (name, url) => {
      expect(nameplateUrl(name)).toBe(url);
    });
  });
});
