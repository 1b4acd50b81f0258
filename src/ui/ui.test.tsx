/*
 * Checks the shared UI pieces by their results: the role and avatar address helpers as plain
 * functions, the vibration helper against a replaced navigator property, and the dialog and room
 * header rendered into a DOM. The dialog cases follow focus and closing through simulated mouse
 * and keyboard input. The header cases depend on the window width and on a UI store that outlives
 * a single test, so they set the width and reset the store before rendering.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getUserDisplayRole } from './getUserDisplayRole';
import { haptic } from './haptic';
import { Modal } from './Modal';
import { RoomHeader } from './RoomHeader';
import { resolveAvatarUrl } from './avatarUrl';
import { resetUIStore, useUIStore } from '../shell/useUIStore';

/**
 * An empty colour or icon means the role does not set one, so the lookup has to go on to another
 * role for it.
 */
const role = (id: string, position: number, color = '', icon = '') => ({
  id,
  name: id,
  color,
  icon,
  position,
});

describe('getUserDisplayRole', () => {
  // Colour and icon are looked up separately. In the third row role a (position 1) stands second
  // in the list yet gives the colour, and because its icon is empty the star comes from b
  // (position 2).
  it.each([
    ['no roles field', {}, undefined, undefined],
    ['empty roles', { roles: [] }, undefined, undefined],
    [
      'colour from the lowest position, icon from the next role that has one',
      { roles: [role('b', 2, '', '⭐'), role('a', 1, '#ff0000', '')] },
      '#ff0000',
      '⭐',
    ],
    [
      'equal positions keep the list order',
      { roles: [role('x', 1, '#111111', '🔥'), role('y', 1, '#222222', '🌊')] },
      '#111111',
      '🔥',
    ],
  ])('%s', (_name, user, color, icon) => {
    // toEqual ignores properties that are undefined, so a result that leaves out colour or icon
    // passes as well.
    expect(getUserDisplayRole(user)).toEqual({ color, icon });
  });
});

describe('resolveAvatarUrl', () => {
  // The server address goes in front of a relative path only; a full address stays as it is, and a
  // missing one becomes an empty string.
  it.each([
    ['/avatars/u1.png', 'http://chat.test:8080', 'http://chat.test:8080/avatars/u1.png'],
    ['/avatars/u1.png', null, '/avatars/u1.png'],
    ['https://cdn.test/a.png', 'http://chat.test', 'https://cdn.test/a.png'],
    ['', 'http://chat.test', ''],
    [undefined, 'http://chat.test', ''],
  ])('%s on %s', (url, server, expected) => {
    expect(resolveAvatarUrl(url, server)).toBe(expected);
  });
});

describe('haptic', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  it('vibrates 10 ms for light and 20 ms otherwise, and does nothing without vibration', () => {
    const vibrate = vi.fn();
    // Configurable, because the property is redefined as undefined further down, which would
    // otherwise throw.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    haptic('light');
    haptic('heavy');
    expect(vibrate.mock.calls).toEqual([[10], [20]]);
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    expect(() => haptic('light')).not.toThrow();
  });
});

describe('Modal', () => {
  it('closes on a click on the dimmed area and on Escape, not on a click inside', async () => {
    const onClose = vi.fn();
    render(
      <Modal onClose={onClose} label="Test dialog">
        <button type="button">Inside</button>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Test dialog' });
    // With no field marked for autofocus, opening the dialog puts focus on its first usable
    // control.
    expect(screen.getByRole('button', { name: 'Inside' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Inside' }));
    expect(onClose).not.toHaveBeenCalled();
    // A drag that starts inside the card and ends on the overlay is not a click on the overlay.
    fireEvent.mouseDown(dialog);
    // fireEvent sends just the named event, so press and click can have different targets. The
    // userEvent click further down presses and releases on the overlay, and that one has to close.
    fireEvent.click(screen.getByTestId('modal-overlay'));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('modal-overlay'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock that unmounts nothing, so the dialog is still there to receive Escape and
    // the count goes from 1 to 2.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps Tab inside and gives focus back on closing', async () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    // The button must hold focus before the dialog mounts, since this is the element that focus
    // should return to.
    outside.focus();
    const { unmount } = render(
      <Modal onClose={() => {}} label="Trap">
        <button type="button">One</button>
        <button type="button">Two</button>
      </Modal>,
    );
    // Focus starts on One, so the first Tab reaches Two and the second wraps round to One.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Two' })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'One' })).toHaveFocus();
    unmount();
    expect(outside).toHaveFocus();
    // Added to the body by hand, so the testing library's cleanup does not remove it.
    outside.remove();
  });

  it('never lands focus on a hidden or disabled field', async () => {
    render(
      <Modal onClose={() => {}} label="Avatar">
        <input type="file" hidden aria-label="file" />
        <input type="hidden" name="token" />
        <div style={{ display: 'none' }}>
          <button type="button">Collapsed</button>
        </div>
        <fieldset disabled>
          <input aria-label="locked" />
        </fieldset>
        <button type="button">Choose Image</button>
        <button type="button">Cancel</button>
        <button type="button" disabled>
          Save
        </button>
        <span hidden>
          <a href="#x">gone</a>
        </span>
        <button type="button" style={{ visibility: 'hidden' }}>
          Invisible
        </button>
      </Modal>,
    );
    // The other controls are each out of reach in their own way: hidden or disabled themselves, or
    // inside a hidden, collapsed or disabled parent. Just these two remain, so Tab has to cycle
    // between them.
    const choose = screen.getByRole('button', { name: 'Choose Image' });
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(choose).toHaveFocus();
    await userEvent.tab();
    expect(cancel).toHaveFocus();
    await userEvent.tab();
    expect(choose).toHaveFocus();
    // Going backwards from the first control wraps to Cancel, although a disabled and an invisible
    // button come after it in the markup.
    await userEvent.tab({ shift: true });
    expect(cancel).toHaveFocus();
  });

  it('starts on an autofocus field only when it can take focus', () => {
    render(
      <Modal onClose={() => {}} label="Pick">
        <input aria-label="ghost" data-autofocus hidden />
        <input aria-label="real" data-autofocus />
      </Modal>,
    );
    // The first marked field is hidden, so the mark passes to the second one.
    expect(screen.getByRole('textbox', { name: 'real' })).toHaveFocus();
  });
});

describe('RoomHeader', () => {
  // Assigning innerWidth fires no resize event, so the store is reset afterwards to start from the
  // new width.
  const setWidth = (w: number) => {
    window.innerWidth = w;
    resetUIStore();
  };

  // The widths sit around the limits: 767 still has the sidebar button and 768 does not, while the
  // members button is present at 768 and gone at 1100.
  it.each([
    [767, true, true],
    [768, false, true],
    [1100, false, false],
  ])('at width %i: sidebar button %s, members button %s', (width, sidebar, members) => {
    setWidth(width);
    render(<RoomHeader showMembersToggle>Title</RoomHeader>);
    expect(!!screen.queryByRole('button', { name: 'Open sidebar' })).toBe(sidebar);
    expect(!!screen.queryByRole('button', { name: 'Toggle members' })).toBe(members);
  });

  it('toggles the drawers and hides the members button unless asked for', async () => {
    setWidth(500);
    const { rerender } = render(<RoomHeader showMembersToggle>Title</RoomHeader>);
    await userEvent.click(screen.getByRole('button', { name: 'Open sidebar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Toggle members' }));
    expect(useUIStore.getState()).toMatchObject({ sidebarOpen: true, membersOpen: true });
    // The width is still 500 and the members drawer is open, so the missing prop alone removes the
    // button.
    rerender(<RoomHeader>Title</RoomHeader>);
    expect(screen.queryByRole('button', { name: 'Toggle members' })).toBeNull();
  });
});
