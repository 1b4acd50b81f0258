import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../platform/storage';
import { resetServerStore } from '../state/useServerStore';
import { bob } from '../test/fixtures';
import { resetVoiceUiStore, VOICE_UI_STORAGE_KEY } from '../voice/useVoiceUiStore';
import { UserSettings } from './UserSettings';

beforeEach(() => {
  resetServerStore();
  getStorage().removeItem(VOICE_UI_STORAGE_KEY);
  resetVoiceUiStore();
});

describe('UserSettings', () => {
  it('opens the avatar dialog, switches the output mute and logs out', async () => {
    const user = userEvent.setup();
    const props = { onChangeAvatar: vi.fn(), onLogout: vi.fn(), onClose: vi.fn() };
    render(<UserSettings user={bob()} {...props} />);
    expect(screen.getByRole('heading', { name: 'User Settings' })).toBeInTheDocument();
    expect(screen.getByText('🛡️ bob')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Change avatar' }));
    expect(props.onChangeAvatar).toHaveBeenCalled();
    const mute = screen.getByRole('switch', { name: 'Mute incoming audio' });
    expect(mute).not.toBeChecked();
    await user.click(mute);
    expect(mute).toBeChecked();
    expect(JSON.parse(getStorage().getItem(VOICE_UI_STORAGE_KEY) ?? '{}')).toEqual({ isOutputMuted: true });
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(props.onLogout).toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(props.onClose).toHaveBeenCalled();
  });
});
