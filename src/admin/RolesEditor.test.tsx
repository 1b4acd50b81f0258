/*
 * Drives the roles editor through the rendered page, with a fake API in place of the server. Each
 * test starts from a reset store holding the fixture users, opens the editor with `open`, acts
 * through user-event and then checks both the screen and the calls the fake recorded. Promises
 * that a test resolves by hand put answers in a chosen order, which is how loading and late member
 * answers are covered. Failures are simulated by swapping single API methods for rejecting ones.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewRole, RoleChanges } from '../api/createScopedApi';
import type { Role } from '../api/records';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { adminRole, everyoneRole, makeRole, moderatorRole, users } from '../test/fixtures';
import { RolesEditor, type RolesApi } from './RolesEditor';

/**
 * Returns a promise together with its resolver, so a test decides when an answer arrives. The `!`
 * on `resolve` holds because the Promise constructor runs its callback synchronously, before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * A role of neither special kind: it has a member section and can be deleted. Position 3 puts it
 * last among the four default roles.
 */
const helpers = makeRole({ id: 'role_help', name: 'Helpers', position: 3 });

/**
 * Builds fresh mocks on each call, so recorded calls don't leak between tests. The default list is
 * deliberately out of position order. `updateRole` answers with the listed role overlaid with the
 * sent fields, but `list` itself never changes, so a later call to `listRoles` would return the
 * starting roles. `satisfies` checks the shape while keeping the mock types, which tests need for
 * `mock.calls` and `mockImplementation`.
 */
function fakeApi(list: Role[] = [moderatorRole(), everyoneRole(), adminRole(), helpers]) {
  return {
    listRoles: vi.fn(() => Promise.resolve(list)),
    listRoleMembers: vi.fn((_id: string) => Promise.resolve<string[]>([])),
    createRole: vi.fn((data: NewRole) => Promise.resolve(makeRole({ id: 'role_new', ...data }))),
    updateRole: vi.fn((id: string, data: RoleChanges) =>
      Promise.resolve({ ...(list.find((r) => r.id === id) ?? makeRole()), ...data } as Role),
    ),
    deleteRole: vi.fn((_id: string) => Promise.resolve()),
    addRoleMember: vi.fn((_role: string, _user: string) => Promise.resolve()),
    removeRoleMember: vi.fn((_role: string, _user: string) => Promise.resolve()),
  } satisfies RolesApi;
}

async function open(api: RolesApi = fakeApi()) {
  const onClose = vi.fn();
  render(<RolesEditor api={api} onClose={onClose} />);
  // The create button is rendered only once loading has ended, so finding it means the role list
  // has been handled.
  await screen.findByRole('button', { name: '+ Create Role' });
  return { api, onClose };
}

/**
 * Texts of the role buttons in display order. The first button in the navigation is "+ Create
 * Role", which `slice(1)` drops; because it is there, `getAllByRole` finds a match even when no
 * roles are listed.
 */
const entries = () =>
  within(screen.getByRole('navigation', { name: 'Roles' }))
    .getAllByRole('button')
    .slice(1)
    .map((b) => b.textContent);

// The store is shared between tests, so it is reset before the users are filled in. Member names
// and the "Add member" options depend on these users.
beforeEach(() => {
  resetServerStore();
  useServerStore.setState({ users: users() });
});

describe('RolesEditor', () => {
  it('lists the roles by position with icon, name and the "System" badge', async () => {
    const { onClose } = await open();
    // The fake returns Moderators first, so this order proves the sorting. The texts also pin the
    // spacing: one space after an icon and one before the badge.
    expect(entries()).toEqual(['@everyone System', 'Admin System', '🛡️ Moderators', 'Helpers']);
    expect(screen.getByText('Select a role to edit')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('shows "Loading..." until the list answers and an empty list when it fails', async () => {
    const list = deferred<Role[]>();
    // The list promise stays open until the test resolves it, which keeps the editor in its
    // loading state long enough to inspect.
    const api = { ...fakeApi(), listRoles: vi.fn(() => list.promise) };
    render(<RolesEditor api={api} onClose={vi.fn()} />);
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+ Create Role' })).not.toBeInTheDocument();
    list.resolve([]);
    await screen.findByRole('button', { name: '+ Create Role' });
    expect(entries()).toEqual([]);
  });

  it('creates a role at the end of the list and selects it', async () => {
    const user = userEvent.setup();
    const { api } = await open();
    await user.click(screen.getByRole('button', { name: '+ Create Role' }));
    // The position is the number of roles already listed: four roles at the start give 4, one past
    // Helpers at 3.
    expect(api.createRole).toHaveBeenCalledWith({ name: 'New Role', position: 4 });
    expect(await screen.findByLabelText('Name')).toHaveValue('New Role');
    expect(entries().at(-1)).toBe('New Role');
    // A string name has to match in full, so "New Role" does not also find "+ Create Role".
    expect(screen.getByRole('button', { name: 'New Role' })).toHaveAttribute('aria-current', 'true');
    // A new role is selected like any other, and that includes asking for its members.
    expect(api.listRoleMembers).toHaveBeenCalledWith('role_new');
    expect(screen.getByText('Members (0)')).toBeInTheDocument();
  });

  it('shows "Failed to create role" and leaves list and selection alone', async () => {
    const user = userEvent.setup();
    // The rejection carries a different text from the one expected below, which shows that the
    // editor displays its own wording and not the error's message.
    await open({ ...fakeApi(), createRole: vi.fn(() => Promise.reject(new Error('API error 403: {}'))) });
    await user.click(screen.getByRole('button', { name: '+ Create Role' }));
    expect(await screen.findByText('Failed to create role')).toBeInTheDocument();
    expect(entries()).toHaveLength(4);
  });

  it('saves the trimmed name and every field in order, keeping unknown permission fields', async () => {
    const user = userEvent.setup();
    // `manageWebhooks` has no switch in the form. It stands for a permission this screen does not
    // know, which a save must send back unchanged.
    const extra = {
      ...moderatorRole(),
      permissions: { ...moderatorRole().permissions, manageWebhooks: true },
    };
    const api = fakeApi([extra]);
    await open(api);
    await user.click(screen.getByRole('button', { name: '🛡️ Moderators' }));
    const name = screen.getByLabelText('Name');
    await user.clear(name);
    // The spaces are typed on purpose: the request must carry "Mods" while the field keeps what
    // was typed.
    await user.type(name, '  Mods  ');
    await user.clear(screen.getByLabelText('Color code'));
    await user.type(screen.getByLabelText('Color code'), '#e74c3c');
    await user.click(screen.getByRole('switch', { name: 'Manage Roles' }));
    await user.click(screen.getByRole('switch', { name: 'Display separately in member list' }));
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(api.updateRole).toHaveBeenCalledTimes(1);
    const [id, body] = api.updateRole.mock.calls[0]!;
    expect(id).toBe('role_mod');
    // `toEqual` on an object ignores key order, so the order of the sent fields gets its own
    // check.
    expect(Object.keys(body)).toEqual([
      'name',
      'color',
      'icon',
      'displaySeparately',
      'mentionable',
      'permissions',
    ]);
    // Only the name, the colour and the two flipped switches differ from the fixture. The icon,
    // `mentionable` and the remaining permissions show that untouched fields are sent as well.
    expect(body).toEqual({
      name: 'Mods',
      color: '#e74c3c',
      icon: '🛡️',
      displaySeparately: false,
      mentionable: true,
      permissions: {
        manageChannels: false,
        manageServerSettings: false,
        manageRoles: true,
        manageMessages: true,
        manageWebhooks: true,
      },
    });
    // Saving trims the name for the request only and doesn't rewrite the draft, so the field still
    // shows the spaces.
    expect(name).toHaveValue('  Mods  ');
    // The list entry comes from the role in the server's answer, which has the trimmed name.
    expect(await screen.findByRole('button', { name: '🛡️ Mods' })).toBeInTheDocument();
  });

  it('disables "Save Changes" for a blank name and shows "Failed to save role" on refusal', async () => {
    const user = userEvent.setup();
    const { api } = await open({ ...fakeApi(), updateRole: vi.fn(() => Promise.reject(new Error('x'))) });
    await user.click(screen.getByRole('button', { name: 'Helpers' }));
    const name = screen.getByLabelText('Name');
    const save = screen.getByRole('button', { name: 'Save Changes' });
    await user.clear(name);
    // Three spaces are not an empty string, so the button is disabled only if the name is trimmed
    // before the check.
    await user.type(name, '   ');
    expect(save).toBeDisabled();
    // Typing appends to the three spaces already there, which is why the field holds "   Aides"
    // further down.
    await user.type(name, 'Aides');
    await user.click(save);
    expect(await screen.findByText('Failed to save role')).toBeInTheDocument();
    // A refused save keeps the draft for another try, while the list goes on showing the old name.
    expect(name).toHaveValue('   Aides');
    expect(entries()).toContain('Helpers');
    expect(api.updateRole).toHaveBeenCalledTimes(1);
  });

  it('shows the everyone note and asks for no members', async () => {
    const user = userEvent.setup();
    const { api } = await open();
    // A pattern is used because the button's name also contains the "System" badge.
    await user.click(screen.getByRole('button', { name: /^@everyone/ }));
    expect(
      screen.getByText(
        'This role applies to all server members. Manage permissions above to set defaults for everyone.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(/^Members \(/)).not.toBeInTheDocument();
    // The everyone role returns from selection before the member request, so the section is absent
    // and no call is made for it.
    expect(api.listRoleMembers).not.toHaveBeenCalled();
  });

  it('gives a system role a member section but no "Delete Role"; deletes other roles once confirmed', async () => {
    const user = userEvent.setup();
    const { api } = await open();
    // Admin is a system role but not the everyone role, so it has members although it cannot be
    // deleted.
    await user.click(screen.getByRole('button', { name: /^Admin/ }));
    expect(screen.getByText('Members (0)')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete Role' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Helpers' }));
    await user.click(screen.getByRole('button', { name: 'Delete Role' }));
    const question = screen.getByRole('alertdialog', { name: 'Delete the role "Helpers"?' });
    // The search is limited to the dialog because the form has a button of the same name. Focus on
    // the confirm button is what lets the Enter key confirm below.
    expect(within(question).getByRole('button', { name: 'Delete Role' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // Escape must close the question without deleting, so this is checked before the dialog is
    // opened a second time.
    expect(api.deleteRole).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Delete Role' }));
    await user.keyboard('{Enter}');
    expect(api.deleteRole).toHaveBeenCalledWith('role_help');
    // Deleting the selected role clears the selection, which brings the placeholder back.
    expect(await screen.findByText('Select a role to edit')).toBeInTheDocument();
    expect(entries()).not.toContain('Helpers');
  });

  it('keeps a role whose deletion fails listed and selected', async () => {
    const user = userEvent.setup();
    await open({ ...fakeApi(), deleteRole: vi.fn(() => Promise.reject(new Error('x'))) });
    await user.click(screen.getByRole('button', { name: 'Helpers' }));
    await user.click(screen.getByRole('button', { name: 'Delete Role' }));
    await user.keyboard('{Enter}');
    expect(await screen.findByText('Failed to delete role')).toBeInTheDocument();
    // The name field is still filled, so the form stayed open on the role that could not be
    // deleted.
    expect(screen.getByLabelText('Name')).toHaveValue('Helpers');
  });

  it('drops a member answer for a role that is no longer selected', async () => {
    const user = userEvent.setup();
    const first = deferred<string[]>();
    const api = fakeApi();
    // Moderators gets an answer that waits, and every other role gets one at once. That lets the
    // second selection overtake the first.
    api.listRoleMembers.mockImplementation((id) =>
      id === 'role_mod' ? first.promise : Promise.resolve(['user_carol']),
    );
    await open(api);
    await user.click(screen.getByRole('button', { name: '🛡️ Moderators' }));
    await user.click(screen.getByRole('button', { name: 'Helpers' }));
    expect(await screen.findByText('Members (1)')).toBeInTheDocument();
    // The late answer has two ids, so accepting it would change the heading to "Members (2)".
    // `act` lets the resulting handlers and state updates finish before the checks.
    await act(async () => first.resolve(['user_bob', 'user_alice']));
    expect(screen.getByText('Members (1)')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Members' })).getByText('carol')).toBeInTheDocument();
  });

  it('adds and removes members, names unknown ids by the id, and hides "Add member..." when all are members', async () => {
    const user = userEvent.setup();
    const api = fakeApi();
    // "user_gone" is not among the store's users, which exercises the fallback to the id.
    api.listRoleMembers.mockResolvedValue(['user_bob', 'user_gone']);
    await open(api);
    await user.click(screen.getByRole('button', { name: 'Helpers' }));
    const list = await screen.findByRole('list', { name: 'Members' });
    // The list element exists before the answer does, with no items in it, so finding the element
    // is not enough and the items have to be waited for.
    await vi.waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    expect(within(list).getByText('user_gone')).toBeInTheDocument();
    const add = screen.getByRole('combobox', { name: 'Add member' });
    // bob is left out because he is already a member. The unknown id has no user behind it and so
    // has no effect on the options.
    expect([...add.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Add member...',
      'alice',
      'carol',
    ]);
    await user.selectOptions(add, 'carol');
    expect(api.addRoleMember).toHaveBeenCalledWith('role_help', 'user_carol');
    await screen.findByText('Members (3)');
    // The select must be back on its placeholder so the next pick registers as a change.
    expect(screen.getByRole('combobox', { name: 'Add member' })).toHaveValue('');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Add member' }), 'alice');
    await screen.findByText('Members (4)');
    // alice, bob and carol are all members now, so nobody is left to add. The count is 4 because
    // the unknown id is included.
    expect(screen.queryByRole('combobox', { name: 'Add member' })).not.toBeInTheDocument();
    // Every line has a button named "×", so the search starts from bob's own line.
    const bobLine = within(list).getByText('bob').closest('li')!;
    await user.click(within(bobLine).getByRole('button', { name: '×' }));
    expect(api.removeRoleMember).toHaveBeenCalledWith('role_help', 'user_bob');
    await screen.findByText('Members (3)');
  });

  it('leaves the members unchanged when adding or removing fails', async () => {
    const user = userEvent.setup();
    const api = {
      ...fakeApi(),
      listRoleMembers: vi.fn(() => Promise.resolve(['user_bob'])),
      addRoleMember: vi.fn(() => Promise.reject(new Error('x'))),
      removeRoleMember: vi.fn(() => Promise.reject(new Error('x'))),
    };
    await open(api);
    await user.click(screen.getByRole('button', { name: 'Helpers' }));
    await screen.findByText('Members (1)');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Add member' }), 'carol');
    await user.click(screen.getByRole('button', { name: '×' }));
    // Gives the rejected promises time to run their handlers. Without it the checks could pass
    // merely because nothing had happened yet.
    await act(async () => undefined);
    expect(screen.getByText('Members (1)')).toBeInTheDocument();
    // A failed member change is silent: the count stays at 1 and no alert appears.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('offers "Clear" only while a colour is set and shows #888888 in the chooser without one', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('button', { name: '🛡️ Moderators' }));
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByLabelText('Color code')).toHaveValue('');
    expect(screen.getByLabelText('Color')).toHaveValue('#888888');
    expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
  });

  describe('unsaved edits', () => {
    type Setup = Awaited<ReturnType<typeof open>>;
    // Each row holds the test's label, a way to find the button to click, and the check after
    // discarding. The button is given as a function because nothing is rendered when the table is
    // built, and it is looked up afresh for each of the two clicks.
    it.each<[string, () => HTMLElement, (s: Setup) => Promise<void>]>([
      [
        'selecting another role',
        () => screen.getByRole('button', { name: 'Helpers' }),
        async () => {
          expect(await screen.findByLabelText('Name')).toHaveValue('Helpers');
        },
      ],
      [
        'creating a role',
        () => screen.getByRole('button', { name: '+ Create Role' }),
        async ({ api }) => {
          expect(api.createRole).toHaveBeenCalled();
          expect(await screen.findByLabelText('Name')).toHaveValue('New Role');
        },
      ],
      [
        'going back',
        () => screen.getByRole('button', { name: 'Back' }),
        async ({ onClose }) => expect(onClose).toHaveBeenCalled(),
      ],
    ])('%s asks "Discard changes?" first; Cancel keeps the edits', async (_, target, after) => {
      const user = userEvent.setup();
      const setup = await open();
      await user.click(screen.getByRole('button', { name: '🛡️ Moderators' }));
      // One extra character is enough to make the draft differ from the saved role: "Moderators"
      // becomes "Moderators!".
      await user.type(screen.getByLabelText('Name'), '!');
      await user.click(target());
      expect(screen.getByRole('alertdialog', { name: 'Discard changes?' })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
      // Cancel must do two things: keep the typed text and not run the action that was waiting.
      expect(screen.getByLabelText('Name')).toHaveValue('Moderators!');
      expect(setup.onClose).not.toHaveBeenCalled();
      expect(setup.api.createRole).not.toHaveBeenCalled();
      // The same action is asked for again after Cancel, which shows that the question comes back
      // as long as the edits are there.
      await user.click(target());
      await user.click(screen.getByRole('button', { name: 'Discard' }));
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      await after(setup);
    });

    it('does not ask without edits, nor after they were saved, nor for spaces around the name', async () => {
      const user = userEvent.setup();
      const { onClose } = await open();
      await user.click(screen.getByRole('button', { name: '🛡️ Moderators' }));
      // Names are compared trimmed, so "Moderators " equals "Moderators" and switching to Helpers
      // asks nothing.
      await user.type(screen.getByLabelText('Name'), ' ');
      await user.click(screen.getByRole('button', { name: 'Helpers' }));
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      // This is a real edit, and saving it makes the draft the new baseline. Going back would
      // otherwise raise the question.
      await user.type(screen.getByLabelText('Name'), 'X');
      await user.click(screen.getByRole('button', { name: 'Save Changes' }));
      await user.click(screen.getByRole('button', { name: 'Back' }));
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      expect(onClose).toHaveBeenCalled();
    });
  });

  it('shows "Saved" for a moment after a successful save, and not after a failed one', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the polling in the
    // `findBy` queries still works. user-event waits between its actions, so it is handed the fake
    // clock's advance function.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const api = fakeApi();
      await open(api);
      await user.click(screen.getByRole('button', { name: 'Helpers' }));
      await user.click(screen.getByRole('button', { name: 'Save Changes' }));
      expect(await screen.findByRole('status')).toHaveTextContent('Saved');
      // 2500 ms goes past the 2000 ms for which the note is shown.
      await act(async () => vi.advanceTimersByTime(2500));
      expect(screen.getByRole('status')).toHaveTextContent('');
      // Only the next call is rejected, so the same mock covers a success followed by a failure.
      api.updateRole.mockRejectedValueOnce(new Error('API error 500: '));
      await user.click(screen.getByRole('button', { name: 'Save Changes' }));
      expect(await screen.findByText('Failed to save role')).toBeInTheDocument();
      expect(screen.getByRole('status')).toHaveTextContent('');
    } finally {
      // Runs even when a check fails, so fake timers don't carry over into later tests.
      vi.useRealTimers();
    }
  });
});
