/*
 * Checks how the switch combines the saved wish with the permission, in a browser and in the
 * desktop app. The browser cases replace the global Notification with a stub that has a set
 * permission and a set answer; the desktop case installs a fake bridge instead. Storage is cleared
 * and the preferences reloaded before each case, so no choice carries over.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../test/fakeBridge';
import { NotificationSwitch } from './NotificationSwitch';
import { notificationsEnabled, reloadNotificationPrefs } from './useNotificationPrefs';

function stubNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const requestPermission = vi.fn(async () => {
    // The static permission changes with the answer, so code that reads it after the request sees
    // the same result as the caller.
    Fake.permission = answer;
    return answer;
  });
  class Fake {
    static permission = permission;
    static requestPermission = requestPermission;
  }
  vi.stubGlobal('Notification', Fake);
  return requestPermission;
}

const toggle = () => screen.getByRole('switch', { name: 'Desktop notifications' });

beforeEach(() => {
  // Storage is emptied before the reload, so the reload finds no saved choice.
  localStorage.clear();
  reloadNotificationPrefs();
});
afterEach(() => vi.unstubAllGlobals());

describe('the notifications switch', () => {
  it('in a browser starts off and asks for permission only when turned on', async () => {
    const ask = stubNotification('default', 'granted');
    render(<NotificationSwitch />);
    expect(toggle()).not.toBeChecked();
    expect(ask).not.toHaveBeenCalled();
    await userEvent.click(toggle());
    expect(ask).toHaveBeenCalledTimes(1);
    expect(toggle()).toBeChecked();
    expect(notificationsEnabled()).toBe(true);
    await userEvent.click(toggle());
    expect(toggle()).not.toBeChecked();
    expect(notificationsEnabled()).toBe(false);
  });

  it('stays off and says so when permission is refused', async () => {
    stubNotification('default', 'denied');
    render(<NotificationSwitch />);
    await userEvent.click(toggle());
    expect(toggle()).not.toBeChecked();
    expect(screen.getByRole('status')).toHaveTextContent(/blocked/);
    expect(notificationsEnabled()).toBe(false);
  });

  it('is off and cannot be turned on where the browser has no notifications', () => {
    vi.stubGlobal('Notification', undefined);
    render(<NotificationSwitch />);
    expect(toggle()).toBeDisabled();
    expect(screen.getByText('This browser cannot show notifications.')).toBeInTheDocument();
  });

  it('in the desktop app starts on without asking, and remembers being turned off', async () => {
    const bridge = installFakeBridge();
    try {
      // Reloaded once the bridge is there, as the starting value differs: on in the desktop app,
      // off in a browser.
      reloadNotificationPrefs();
      const { unmount } = render(<NotificationSwitch />);
      expect(toggle()).toBeChecked();
      await userEvent.click(toggle());
      unmount();
      // Unmounting and reloading imitate a restart, so the "off" seen next has to come from what
      // was saved.
      reloadNotificationPrefs();
      render(<NotificationSwitch />);
      expect(toggle()).not.toBeChecked();
    } finally {
      // Runs on failure too, so that later cases do not take themselves for the desktop app.
      bridge.uninstall();
    }
  });
});
