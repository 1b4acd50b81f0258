/*
 * Renders the application frame around a plain paragraph and checks how it behaves at different
 * window widths, in its server menu, and in the user panel and dialogs. The stores and the slot
 * registry are module-level state shared by the tests, so they are reset and seeded again before
 * each one. Tests then drive the frame through user events, simulated resizes or direct store
 * actions, and read the result from the DOM, the UI store or the router's location. Slot contents
 * are small stubs registered before rendering, which lets the frame's side of each dialog be
 * checked alone.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ScopedApi } from '../api/createScopedApi';
import { useServerStore } from '../state/useServerStore';
import { resetMultiServerStore, useMultiServerStore } from '../state/useMultiServerStore';
import * as fx from '../test/fixtures';
import { AppShell, type AppShellProps } from './AppShell';
import { clearShellSlots, registerShellSlot } from './shellSlots';
import { renderAt, seedServer } from './shellTestUtils';
import { resetUIStore, trackWindowLayout, useUIStore } from './useUIStore';

/**
 * Holds the function trackWindowLayout returns, so that afterEach can end the tracking and it does
 * not pile up from test to test.
 */
let stopTracking: () => void;

/**
 * Assigning innerWidth fires no event by itself, so the resize is dispatched by hand. The act
 * wrapper lets React apply the resulting updates before the next assertion.
 */
function setWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Overrides are spread last and so win over the defaults. The props are handed back with the view
 * so that a test can inspect the very mocks the shell received.
 */
function renderShell(path = '/servers/SRV', over: Partial<AppShellProps> = {}) {
  const props = { activeApi: undefined, onLogout: vi.fn(), onAddServer: vi.fn(), ...over };
  const view = renderAt(
    <AppShell {...props}>
      <p>routed screen</p>
    </AppShell>,
    path,
  );
  return { ...view, props };
}

beforeEach(() => {
  // Starts each test in the wide form, which begins at 1100. A width set by an earlier test would
  // otherwise remain on the window object.
  window.innerWidth = 1280;
  resetUIStore();
  resetMultiServerStore();
  stopTracking = trackWindowLayout();
  seedServer();
  clearShellSlots();
});
afterEach(() => stopTracking());

describe('layout forms', () => {
  // The widths sit on both sides of each boundary: 767 is the last narrow one, 768 the first
  // medium, 1099 the last medium and 1100 the first wide. The two flags say whether the sidebar is
  // a drawer and whether the members panel is fixed.
  it.each([
    [767, 'narrow', true, false],
    [768, 'medium', false, false],
    [1099, 'medium', false, false],
    [1100, 'wide', false, true],
  ])('at %i the frame is %s', (width, _form, drawerSidebar, fixedMembers) => {
    setWidth(width);
    renderShell();
    expect(!!screen.queryByTestId('sidebar-drawer')).toBe(drawerSidebar);
    expect(!!screen.queryByTestId('members-panel')).toBe(fixedMembers);
    expect(!!screen.queryByTestId('members-drawer')).toBe(!fixedMembers);
    // Passing hidden also counts elements outside the accessibility tree, so a closed drawer is
    // included and a second members list rendered beside the panel would be caught.
    expect(screen.getAllByRole('complementary', { name: 'Members', hidden: true })).toHaveLength(1);
    expect(screen.getByText('routed screen')).toBeInTheDocument();
  });

  it('closes an open members drawer when the panel becomes fixed, so it is closed after narrowing', () => {
    setWidth(900);
    renderShell();
    act(() => useUIStore.getState().openMembers());
    expect(screen.getByTestId('members-drawer')).toHaveClass('open');
    // Going from 900 to 1100 swaps the drawer for the fixed panel and must clear the open flag in
    // the store. If only the drawer's markup went away, returning to 900 would show it open again.
    setWidth(1100);
    expect(useUIStore.getState().membersOpen).toBe(false);
    setWidth(900);
    expect(screen.getByTestId('members-drawer')).not.toHaveClass('open');
  });

  it('the backdrops close their drawers', async () => {
    setWidth(600);
    renderShell();
    act(() => useUIStore.getState().openSidebar());
    await userEvent.click(screen.getByTestId('sidebar-backdrop'));
    expect(useUIStore.getState().sidebarOpen).toBe(false);
    act(() => useUIStore.getState().openMembers());
    await userEvent.click(screen.getByTestId('members-backdrop'));
    expect(useUIStore.getState().membersOpen).toBe(false);
  });

  it('in the narrow form, shows its own top bar only off room paths, and a path change closes the drawer', async () => {
    setWidth(600);
    const { router } = renderShell('/servers/SRV/settings');
    await userEvent.click(screen.getByRole('button', { name: 'Open sidebar' }));
    expect(useUIStore.getState().sidebarOpen).toBe(true);
    // A room's settings page still counts as a room path, so the shell's own top bar disappears
    // here and the room stays marked as current in the sidebar.
    await act(() => router.navigate('/servers/SRV/channels/room_general/settings'));
    expect(useUIStore.getState().sidebarOpen).toBe(false);
    expect(screen.queryByRole('button', { name: 'Open sidebar' })).toBeNull();
    const drawer = within(screen.getByTestId('sidebar-drawer'));
    // The path change has just closed the drawer, so its buttons are looked up with hidden set.
    expect(drawer.getByRole('button', { name: 'Open text channel general', hidden: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  it('a drawer opened from the keyboard takes the focus, closes on Escape and hands the focus back', async () => {
    setWidth(600);
    renderShell('/servers/SRV/settings');
    const opener = screen.getByRole('button', { name: 'Open sidebar' });
    opener.focus();
    // Opening by keyboard matters here: the opener holds the focus beforehand, which gives the
    // drawer a definite element to return it to at the end.
    await userEvent.keyboard('{Enter}');
    const drawer = screen.getByTestId('sidebar-drawer');
    expect(drawer).toHaveFocus();
    // Tabbing on from the drawer itself must land on something inside it and not on the routed
    // screen behind.
    await userEvent.tab();
    expect(drawer).toContainElement(document.activeElement as HTMLElement);

    // Escape that a menu in the drawer takes leaves the drawer open.
    await userEvent.click(within(drawer).getByRole('button', { name: 'Test Server' }));
    await userEvent.keyboard('{Escape}');
    expect(useUIStore.getState().sidebarOpen).toBe(true);

    await userEvent.keyboard('{Escape}');
    expect(useUIStore.getState().sidebarOpen).toBe(false);
    expect(opener).toHaveFocus();
  });

  it('a swipe from the left edge opens the narrow drawer with a light vibration; a swipe back closes without one', () => {
    const vibrate = vi.fn();
    // Defines vibrate on navigator so that the call can be observed; configurable allows the
    // property to be defined again later.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    setWidth(400);
    renderShell();
    const frame = screen.getByTestId('sidebar-drawer').parentElement!;
    const at = (x: number) => ({ clientX: x, clientY: 200 });
    // The finger lands 5 pixels from the left edge and travels to 250 at a constant height, a
    // purely horizontal move of 245 pixels. The lifted finger is reported in changedTouches, since
    // it no longer belongs to the active touches.
    fireEvent.touchStart(frame, { touches: [at(5)] });
    fireEvent.touchMove(frame, { touches: [at(20)] });
    fireEvent.touchMove(frame, { touches: [at(250)] });
    fireEvent.touchEnd(frame, { changedTouches: [at(250)] });
    expect(useUIStore.getState().sidebarOpen).toBe(true);
    expect(vibrate).toHaveBeenCalledWith(10);

    fireEvent.touchStart(frame, { touches: [at(300)] });
    fireEvent.touchMove(frame, { touches: [at(290)] });
    fireEvent.touchMove(frame, { touches: [at(40)] });
    fireEvent.touchEnd(frame, { changedTouches: [at(40)] });
    expect(useUIStore.getState().sidebarOpen).toBe(false);
    // The count covers both swipes: one call came from opening, so a total of one proves that
    // closing added none.
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('in the narrow drawer, the add button and choosing a server close the drawer', async () => {
    setWidth(600);
    act(() =>
      useMultiServerStore.setState({
        servers: [
          {
            url: 'http://chat.test',
            name: 'Test',
            token: 't',
            username: 'alice',
            userId: 'user_alice',
            order: 0,
          },
        ],
        activeServerUrl: 'http://chat.test',
      }),
    );
    const { props } = renderShell();
    act(() => useUIStore.getState().openSidebar());
    await userEvent.click(screen.getByRole('button', { name: 'Add server' }));
    expect(props.onAddServer).toHaveBeenCalledTimes(1);
    expect(useUIStore.getState().sidebarOpen).toBe(false);
    // The add button has just closed the drawer, so it is opened again to check the server button
    // independently.
    act(() => useUIStore.getState().openSidebar());
    await userEvent.click(screen.getByRole('button', { name: 'Switch to server Test' }));
    expect(useUIStore.getState().sidebarOpen).toBe(false);
  });

  it('tells when the server list could not be saved, until dismissed', async () => {
    renderShell();
    expect(screen.queryByRole('alert')).toBeNull();
    // Sets the flag directly, so the notice is tested without having to make storage fail.
    act(() => useMultiServerStore.setState({ saveFailed: true }));
    expect(screen.getByRole('alert')).toHaveTextContent('Yaprel could not save this server on this device');
    await userEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws nothing without a signed-in user', () => {
    // Teardown undoes the seeding from beforeEach. Without a user even the routed child must stay
    // away, not just the sidebar and panels.
    act(() => useServerStore.getState().teardown());
    renderShell();
    expect(screen.queryByText('routed screen')).toBeNull();
  });
});

describe('server menu', () => {
  // What every member may do with a server: how much of it reaches them.
  const everyone = ['Notification settings', 'Mute server'];
  // Starts from no permissions and switches on a single one, so any further menu item in that case
  // would have to come from a wrong check.
  const manageRolesOnly = fx.makeRole({
    id: 'r_roles',
    permissions: { ...fx.NO_PERMISSIONS, manageRoles: true },
  });

  it.each([
    [
      'all rights',
      fx.alice(),
      [],
      ['Server Settings', 'Roles', 'Create Category', 'Create Channel', ...everyone],
    ],
    [
      'roles only',
      fx.makeUser({ id: 'u', roles: [fx.toUserRole(manageRolesOnly)] }),
      [manageRolesOnly],
      ['Roles', ...everyone],
    ],
    ['no rights', fx.carol(), [], everyone],
  ])('with %s', async (_name, user, extraRoles, items) => {
    // Replaces the default seed. The extra role is added to the server's role list as well as to
    // the user, so both sides of the state agree.
    seedServer({ user, roles: [...fx.roles(), ...extraRoles] });
    renderShell();
    await userEvent.click(screen.getByRole('button', { name: 'Test Server' }));
    const menu = screen.getByRole('menu', { name: 'Server menu' });
    // Comparing the whole list checks the order of the items and also fails on an unexpected extra
    // one.
    expect(
      within(menu)
        .queryAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(items);
  });

  it('navigates or opens dialogs, and closes on a press outside', async () => {
    const { router } = renderShell();
    // Choosing an item closes the menu, so each step has to open it afresh.
    const open = () => userEvent.click(screen.getByRole('button', { name: 'Test Server' }));
    await open();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Roles' }));
    expect(router.state.location.pathname).toBe('/servers/SRV/settings/roles');
    await open();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Create Channel' }));
    expect(useUIStore.getState().showCreateChannel).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
    await open();
    await userEvent.click(screen.getByText('routed screen'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('stays open when the window crosses into the narrow layout and back', async () => {
    renderShell();
    await userEvent.click(screen.getByRole('button', { name: 'Test Server' }));
    setWidth(500);
    // Below 768 the sidebar lives in a drawer. It has to be open for getByRole to find the menu,
    // because that query skips inaccessible elements by default.
    act(() => useUIStore.getState().openSidebar());
    expect(screen.getByRole('menu', { name: 'Server menu' })).toBeInTheDocument();
    // The sidebar changes from column to drawer and back, so the menu's open state must outlive
    // that change of layout.
    setWidth(1280);
    expect(screen.getByRole('menu', { name: 'Server menu' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Test Server' })).toHaveAttribute('aria-expanded', 'true');
  });

  it('closes on Escape and gives focus back to its button', async () => {
    renderShell();
    const trigger = screen.getByRole('button', { name: 'Test Server' });
    await userEvent.click(trigger);
    // Moves the focus into the menu first; otherwise the trigger could still hold it from the
    // click and the last focus check would prove little.
    screen.getByRole('menuitem', { name: 'Roles' }).focus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(trigger).toHaveFocus();
    expect(trigger).toHaveAttribute('aria-expanded', 'false');
  });

  it('walks its items with the arrow keys and leaves focus on its button when an item is chosen', async () => {
    renderShell();
    const trigger = screen.getByRole('button', { name: 'Test Server' });
    trigger.focus();
    await userEvent.keyboard('{Enter}');
    const item = (name: string) => screen.getByRole('menuitem', { name });
    await userEvent.keyboard('{ArrowDown}');
    expect(item('Server Settings')).toHaveFocus();
    // Up from the first item wraps to the last, and down from the last wraps back to the first.
    await userEvent.keyboard('{ArrowUp}');
    expect(item('Mute server')).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(item('Server Settings')).toHaveFocus();
    // End goes to 'Mute server'; the three steps up then pass 'Notification settings' and 'Create
    // Channel' and stop on 'Create Category'.
    await userEvent.keyboard('{End}{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(item('Create Category')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(useUIStore.getState().showCreateCategory).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(trigger).toHaveFocus();
  });
});

describe('user panel and dialogs', () => {
  it('shows the role icon and colour, opens the avatar dialog, logs out', async () => {
    seedServer({ user: fx.bob() });
    const { props, router } = renderShell();
    const name = screen.getByRole('button', { name: '🛡️ bob' });
    expect(name).toHaveAttribute('title', 'User Settings');
    expect(name).toHaveStyle({ color: '#3ba55d' });
    await userEvent.click(screen.getByRole('button', { name: 'Change avatar' }));
    expect(useUIStore.getState().showAvatarModal).toBe(true);
    // The logout handler is a mock, so the user stays signed in and the name button can still be
    // pressed afterwards.
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
    await userEvent.click(name);
    expect(router.state.location.pathname).toBe('/servers/SRV/user-settings');
  });

  it('puts a created channel into the state and opens it, offering no direct-message category', async () => {
    // Collects the category ids given to the slot on each render; the first entry shows what the
    // dialog was offered when it opened.
    const seen: string[][] = [];
    registerShellSlot('createChannel', ({ categories, onCreated }) => {
      seen.push(categories.map((c) => c.id));
      return (
        <button
          type="button"
          onClick={() => onCreated(fx.makeRoom({ id: 'room_new', type: 'voice', categoryId: 'cat_voice' }))}
        >
          make it
        </button>
      );
    });
    const { router } = renderShell();
    act(() => useUIStore.getState().setShowCreateChannel(true));
    // Uses the waiting query because the slot's content need not be present right after the flag
    // is set.
    await userEvent.click(await screen.findByRole('button', { name: 'make it' }));
    expect(seen[0]).toEqual(['cat_text', 'cat_voice']);
    // The stub creates nothing on a server; it only calls onCreated. Adding the room to the state,
    // closing the dialog and navigating to it are therefore all the shell's work.
    expect(useServerStore.getState().rooms.some((r) => r.id === 'room_new')).toBe(true);
    expect(useUIStore.getState().showCreateChannel).toBe(false);
    expect(router.state.location.pathname).toBe('/servers/SRV/channels/room_new');
  });

  it('opens category settings as a column and applies a rename', async () => {
    registerShellSlot('categorySettings', ({ category, onUpdated }) => (
      <button type="button" onClick={() => onUpdated({ ...category, name: 'Renamed' })}>
        rename {category.name}
      </button>
    ));
    // The stub slot calls nothing on the api, so an empty object is enough.
    renderShell('/servers/SRV', { activeApi: {} as ScopedApi });
    await userEvent.hover(screen.getByRole('heading', { name: 'TEXT CHANNELS' }));
    await userEvent.click(screen.getByRole('button', { name: 'Text Channels settings' }));
    await userEvent.click(screen.getByRole('button', { name: 'rename Text Channels' }));
    // Headings show the category name in capitals, so 'Renamed' appears as 'RENAMED', while button
    // labels keep its original case. The update also closes the settings column, hence the missing
    // rename button below.
    expect(screen.getByRole('heading', { name: 'RENAMED' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^rename/ })).toBeNull();
  });

  it.each([
    [1280, 'a column with no backdrop', false],
    [900, 'an overlay', true],
    [600, 'an overlay that closes the drawer it was opened from', true],
  ])('at %i category settings open as %s', async (width, _form, overlay) => {
    setWidth(width);
    registerShellSlot('categorySettings', ({ category }) => <p>editing {category.name}</p>);
    renderShell('/servers/SRV', { activeApi: {} as ScopedApi });
    // In the narrow form the category list is inside the drawer, so that must be opened before the
    // settings button can be reached.
    const open = async () => {
      if (width < 768) act(() => useUIStore.getState().openSidebar());
      await userEvent.hover(screen.getByRole('heading', { name: 'TEXT CHANNELS' }));
      await userEvent.click(screen.getByRole('button', { name: 'Text Channels settings' }));
    };
    await open();
    expect(screen.getByText('editing Text Channels')).toBeInTheDocument();
    // This matters most at 600, where the helper has just opened the drawer; the wider cases never
    // set the flag.
    expect(useUIStore.getState().sidebarOpen).toBe(false);
    expect(!!screen.queryByTestId('category-overlay')).toBe(overlay);
    expect(!!screen.queryByTestId('category-backdrop')).toBe(overlay);
    // The wide form shows a plain column, so the focus, Escape and backdrop checks apply to the
    // overlay forms only.
    if (!overlay) return;
    expect(screen.getByTestId('category-overlay')).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByText('editing Text Channels')).toBeNull();
    // Escape has closed the panel, so it is opened again to try the backdrop as the second way
    // out.
    await open();
    await userEvent.click(screen.getByTestId('category-backdrop'));
    expect(screen.queryByText('editing Text Channels')).toBeNull();
    if (width >= 768) return;
    // The panel's header offers the sidebar button too; the drawer then takes the panel's place.
    await open();
    // Opening the settings closed the drawer, so this toggle opens it, and the panel must give
    // way.
    act(() => useUIStore.getState().toggleSidebar());
    expect(screen.queryByText('editing Text Channels')).toBeNull();
  });
});
