/*
 * Checks the forms for creating and editing channels and categories, each rendered alone with
 * spies for its api and callbacks. The groups share a pattern: fill in the form, submit it, then
 * compare the exact arguments sent and what the owner was told. They pin down rules the forms have
 * in common, such as trimming names, refusing blank ones and keeping typed values after a failure.
 * Deleting a category also passes through a confirmation dialog, whose declined, confirmed and
 * refused outcomes are tested separately.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomChanges } from '../api/createScopedApi';
import type { Category, Room, RoomType } from '../api/records';
import { resetServerStore } from '../state/useServerStore';
import {
  categories,
  dmCategory,
  generalRoom,
  loungeRoom,
  makeCategory,
  makeRoom,
  textCategory,
} from '../test/fixtures';
import { CategorySettings } from './CategorySettings';
import { CreateCategoryModal } from './CreateCategoryModal';
import { CreateRoomForm } from './CreateRoomForm';
import { RoomSettings } from './RoomSettings';

beforeEach(() => resetServerStore());

/**
 * The promise is fixed when the api is built, so a test can pass one that it settles later;
 * without an argument, creation succeeds with 'room_new'.
 */
function createRoomApi(result: Promise<Room> = Promise.resolve(makeRoom({ id: 'room_new' }))) {
  return {
    createRoom: vi.fn<(name: string, type?: RoomType, categoryId?: string) => Promise<Room>>(() => result),
  };
}

describe('CreateRoomForm', () => {
  it('creates a text channel in the first assignable category, with the name trimmed but otherwise as typed', async () => {
    const user = userEvent.setup();
    const api = createRoomApi();
    const onCreated = vi.fn();
    render(<CreateRoomForm api={api} categories={categories()} onCreated={onCreated} onClose={vi.fn()} />);
    const name = screen.getByPlaceholderText('new-channel');
    // The name field has focus on opening, so typing can start without a click.
    expect(name).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Text' })).toHaveAttribute('aria-pressed', 'true');
    const category = screen.getByRole('combobox', { name: 'Category' });
    expect(category).toHaveValue('cat_text');
    // "— No category —" comes first in the list but is not preselected; the first real category,
    // 'cat_text', is.
    expect([...category.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      '— No category —',
      'Text Channels',
      'Voice Channels',
    ]);
    // Spaces at the ends are cut while the inner space and the capitals stay, and Enter submits
    // the form.
    await user.type(name, '  Team Chat  {Enter}');
    expect(api.createRoom).toHaveBeenCalledWith('Team Chat', 'text', 'cat_text');
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 'room_new' }));
  });

  it('sends no category for "— No category —" and the voice type when chosen', async () => {
    const user = userEvent.setup();
    const api = createRoomApi();
    render(<CreateRoomForm api={api} categories={categories()} onCreated={vi.fn()} onClose={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: 'Voice' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Category' }), '— No category —');
    await user.type(screen.getByPlaceholderText('new-channel'), 'talk');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    // A new channel without a category sends undefined. This differs from RoomSettings, where ""
    // is sent to take an existing room out of its category.
    expect(api.createRoom).toHaveBeenCalledWith('talk', 'voice', undefined);
  });

  it('has no category field without assignable categories, and keeps the values after a failure', async () => {
    const user = userEvent.setup();
    // Assigned while the promise is being built, before the form is rendered. The request then
    // hangs until fail is called, which gives the test time to see "Creating...".
    let fail!: (e: Error) => void;
    const api = createRoomApi(new Promise<Room>((_, reject) => (fail = reject)));
    const onCreated = vi.fn();
    // The direct-message category is the one passed and it cannot be assigned to, so no choices
    // remain and the field is left out.
    render(<CreateRoomForm api={api} categories={[dmCategory()]} onCreated={onCreated} onClose={vi.fn()} />);
    expect(screen.queryByRole('combobox', { name: 'Category' })).not.toBeInTheDocument();
    const submit = screen.getByRole('button', { name: 'Create Channel' });
    await user.type(screen.getByPlaceholderText('new-channel'), '   ');
    expect(submit).toBeDisabled();
    // Added to the three spaces already typed, so the field holds "   x" while "x" is what must be
    // sent.
    await user.type(screen.getByPlaceholderText('new-channel'), 'x');
    await user.click(submit);
    expect(screen.getByRole('button', { name: 'Creating...' })).toBeDisabled();
    fail(new Error('API error 500: {}'));
    expect(await screen.findByText('Failed to create channel')).toBeInTheDocument();
    // The field keeps the text as typed, padding included; trimming applies to the request alone.
    expect(screen.getByPlaceholderText('new-channel')).toHaveValue('   x');
    expect(api.createRoom).toHaveBeenCalledWith('x', 'text', undefined);
    expect(onCreated).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Create Channel' })).toBeEnabled();
  });

  it('steps through its controls in the order they are drawn: type, name, category, buttons', async () => {
    const user = userEvent.setup();
    render(
      <CreateRoomForm
        api={createRoomApi()}
        categories={categories()}
        onCreated={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    // A name is needed first because an empty one disables "Create Channel", and Tab skips
    // disabled buttons. Typing also puts the focus on the name field, the third entry of the order
    // below.
    await user.type(screen.getByPlaceholderText('new-channel'), 'x');
    const order = [
      screen.getByRole('button', { name: 'Text' }),
      screen.getByRole('button', { name: 'Voice' }),
      screen.getByPlaceholderText('new-channel'),
      screen.getByRole('combobox', { name: 'Category' }),
      screen.getByRole('button', { name: 'Cancel' }),
      screen.getByRole('button', { name: 'Create Channel' }),
    ];
    const reached = [];
    for (let i = 0; i < order.length; i++) {
      await user.tab();
      reached.push(document.activeElement);
    }
    // Starting from the name field, six presses reach the category and the two buttons, then go
    // round to "Text", "Voice" and the name again. The expected list is therefore the order from
    // index 3 on, followed by its first three entries.
    expect(reached).toEqual([...order.slice(3), ...order.slice(0, 3)]);
  });

  it('closes on the backdrop and Cancel, not on a press inside', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<CreateRoomForm api={createRoomApi()} categories={[]} onCreated={vi.fn()} onClose={onClose} />);
    // A press on the dialog itself must not be taken for one on the backdrop.
    await user.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('modal-overlay'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Once for the backdrop and once for "Cancel". The spy does not remove the form, so both can
    // be tried in one render.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('CreateCategoryModal', () => {
  it('creates with the trimmed name, and shows its failure text', async () => {
    const user = userEvent.setup();
    const created = makeCategory({ id: 'cat_new', name: 'Games' });
    // The first call is refused and the second succeeds, so one render covers a failure and the
    // retry after it.
    const createCategory = vi
      .fn<(name: string) => Promise<Category>>()
      .mockRejectedValueOnce(new Error('API error 403: {"error":"Forbidden"}'))
      .mockResolvedValueOnce(created);
    const onCreated = vi.fn();
    render(<CreateCategoryModal api={{ createCategory }} onCreated={onCreated} onClose={vi.fn()} />);
    const field = screen.getByPlaceholderText('Category name');
    expect(field).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Create' })).toBeDisabled();
    await user.type(field, ' Games {Enter}');
    // The form shows its own fixed text here, not the "Forbidden" from the response body.
    expect(await screen.findByText('Failed to create category')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Create' }));
    // Nothing was typed between the two attempts, so equal calls show that the name outlived the
    // failure.
    expect(createCategory.mock.calls).toEqual([['Games'], ['Games']]);
    expect(onCreated).toHaveBeenCalledWith(created);
  });
});

describe('RoomSettings', () => {
  const cats = categories();

  // The default update answers with the room as it was, so these tests judge the request body, not
  // the reply. The button returned as save is looked up once and checked again after later
  // changes.
  function renderSettings(
    room: Room,
    updateRoom = vi.fn((_id: string, _changes: RoomChanges) => Promise.resolve(room)),
  ) {
    const onSaved = vi.fn();
    render(<RoomSettings room={room} categories={cats} api={{ updateRoom }} onSaved={onSaved} />);
    return { updateRoom, onSaved, save: screen.getByRole('button', { name: 'Save' }) };
  }

  it('shows a text room without audio quality and sends only the name on a rename', async () => {
    const user = userEvent.setup();
    const { updateRoom, onSaved, save } = renderSettings(generalRoom());
    // A query is used because getBy would throw on the missing field.
    expect(screen.queryByLabelText('Audio Quality')).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveValue('cat_text');
    expect(save).toBeDisabled();
    const name = screen.getByLabelText('Channel Name');
    await user.clear(name);
    await user.type(name, ' lobby ');
    await user.click(save);
    // The body holds neither a category, which was not changed, nor an audio quality, which
    // belongs to voice rooms.
    expect(updateRoom).toHaveBeenCalledWith('room_general', { name: 'lobby' });
    expect(onSaved).toHaveBeenCalled();
  });

  it('shows "Medium" for a voice room without a quality and sends it along with a rename', async () => {
    const user = userEvent.setup();
    // Overrides the fixture's quality with undefined, the case for which RoomSettings falls back
    // to 'medium'; the cast gets the altered record past the type check.
    const room = { ...loungeRoom(), audioQuality: undefined } as unknown as Room;
    const { updateRoom, save } = renderSettings(room);
    const quality = screen.getByLabelText('Audio Quality');
    expect(quality).toHaveDisplayValue('Medium (48 kbps)');
    expect([...quality.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Low (24 kbps)',
      'Medium (48 kbps)',
      'High (96 kbps)',
    ]);
    await user.type(screen.getByLabelText('Channel Name'), '2');
    await user.click(save);
    // The quality was never touched, yet it goes along, because a voice room's body includes the
    // one on display.
    expect(updateRoom).toHaveBeenCalledWith('room_lounge', { name: 'Lounge2', audioQuality: 'medium' });
  });

  // Each row gives a room, the option to pick and the expected body. The name is untouched but
  // present in all three. Leaving a category is sent as "", entering one as its id.
  it.each([
    ['"— None —" for a room in a category', generalRoom(), '— None —', { name: 'general', categoryId: '' }],
    ['another category', generalRoom(), 'Voice Channels', { name: 'general', categoryId: 'cat_voice' }],
    [
      'a category for a room without one',
      makeRoom({ id: 'r', name: 'loose' }),
      'Text Channels',
      {
        name: 'loose',
        categoryId: 'cat_text',
      },
    ],
  ])('moving to %s sends "categoryId"', async (_, room, choice, body) => {
    const user = userEvent.setup();
    const { updateRoom, save } = renderSettings(room);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Category' }), choice);
    await user.click(save);
    expect(updateRoom).toHaveBeenCalledWith(room.id, body);
  });

  it('keeps "Save" disabled for an empty name whatever else changed, and for padded current names', async () => {
    const user = userEvent.setup();
    const { save } = renderSettings(generalRoom());
    const name = screen.getByLabelText('Channel Name');
    // "general" plus two spaces trims back to the current name, and the category is the same, so
    // there is nothing to save.
    await user.type(name, '  ');
    expect(save).toBeDisabled();
    await user.clear(name);
    // The moved category is a change by itself, but the cleared name still holds the button back.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Category' }), 'Voice Channels');
    expect(save).toBeDisabled();
  });

  it('shows its failure text and keeps the values', async () => {
    const user = userEvent.setup();
    const { onSaved, save } = renderSettings(
      generalRoom(),
      vi.fn(() => Promise.reject(new Error('API error 500: x'))),
    );
    await user.type(screen.getByLabelText('Channel Name'), '-2');
    await user.click(save);
    expect(await screen.findByText('Failed to update channel settings')).toBeInTheDocument();
    expect(screen.getByLabelText('Channel Name')).toHaveValue('general-2');
    // Enabled again because the request is over and "general-2" still differs from the room's
    // name, so the user can retry at once.
    expect(save).toBeEnabled();
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('CategorySettings', () => {
  // A test supplies just the api call it cares about; the other stays a bare spy that can be
  // checked for not having been called. The type is taken from the component's own props, so it
  // follows them when they change.
  function renderPanel(category: Category, api: Partial<Parameters<typeof CategorySettings>[0]['api']>) {
    const props = {
      onUpdated: vi.fn(),
      onDeleted: vi.fn(),
      onClose: vi.fn(),
    };
    const full = { updateCategory: vi.fn(), deleteCategory: vi.fn(), ...api };
    render(<CategorySettings api={full} category={category} {...props} />);
    return { ...props, api: full };
  }

  it('renames with the trimmed name, never to the same name or blanks', async () => {
    const user = userEvent.setup();
    const renamed = { ...textCategory(), name: 'Chat' };
    const p = renderPanel(textCategory(), { updateCategory: vi.fn(() => Promise.resolve(renamed)) });
    expect(screen.getByRole('heading', { name: 'Text Channels - Settings' })).toBeInTheDocument();
    const save = screen.getByRole('button', { name: 'Save' });
    const field = screen.getByLabelText('Category Name');
    // Three inputs in turn: "Text Channels" with two spaces trims to the current name, three
    // spaces trim to nothing, and " Chat " is accepted as "Chat".
    await user.type(field, '  ');
    expect(save).toBeDisabled();
    await user.clear(field);
    await user.type(field, '   ');
    expect(save).toBeDisabled();
    await user.clear(field);
    await user.type(field, ' Chat ');
    await user.click(save);
    expect(p.api.updateCategory).toHaveBeenCalledWith('cat_text', { name: 'Chat' });
    // The owner is given the record the server returned, not the text from the field.
    expect(p.onUpdated).toHaveBeenCalledWith(renamed);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(p.onClose).toHaveBeenCalled();
  });

  it('shows "Failed to update category" when a rename fails', async () => {
    const user = userEvent.setup();
    renderPanel(textCategory(), {
      updateCategory: vi.fn(() => Promise.reject(new Error('API error 500: {}'))),
    });
    // One added character makes the name differ, without which "Save" would stay disabled.
    await user.type(screen.getByLabelText('Category Name'), '!');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Failed to update category')).toBeInTheDocument();
  });

  // Both the heading and the button must be missing, so that a system category offers no way to
  // start a deletion.
  it('has no danger zone for a system category', () => {
    renderPanel(dmCategory(), {});
    expect(screen.queryByText('Danger Zone')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete Category' })).not.toBeInTheDocument();
  });

  // The second column holds the keys to press; null means clicking "Cancel" instead.
  it.each([
    ['Escape', '{Escape}'],
    ['Cancel', null],
  ])('asks in the app dialog and sends nothing when declined with %s', async (_, keys) => {
    const user = userEvent.setup();
    const p = renderPanel(textCategory(), {});
    await user.click(screen.getByRole('button', { name: 'Delete Category' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete category "Text Channels"?' });
    // The confirming button has the focus on opening, which is what lets the next test confirm
    // with Enter alone.
    expect(within(dialog).getByRole('button', { name: 'Delete Category' })).toHaveFocus();
    if (keys) await user.keyboard(keys);
    else await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Declining has to do two things: remove the dialog and leave the delete request unsent.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(p.api.deleteCategory).not.toHaveBeenCalled();
  });

  it('reports a successful deletion once confirmed with Enter', async () => {
    const user = userEvent.setup();
    const p = renderPanel(textCategory(), { deleteCategory: vi.fn(() => Promise.resolve()) });
    await user.click(screen.getByRole('button', { name: 'Delete Category' }));
    // Goes to the focused button of the dialog, so no second click is needed.
    await user.keyboard('{Enter}');
    expect(p.api.deleteCategory).toHaveBeenCalledWith('cat_text');
    expect(p.onDeleted).toHaveBeenCalled();
  });

  // The message is chosen in steps: the "error" value of a JSON body if there is one, else the
  // failure's whole text, else the fixed sentence when that text is empty. "{bad gateway}" has
  // braces but is not JSON, so a failed parse must also end in the whole text.
  it.each([
    [
      "the server's own words",
      new Error('API error 409: {"error":"Category still holds channels"}'),
      'Category still holds channels',
    ],
    [
      'the whole text for a body without "error"',
      new Error('API error 409: {"reason":"x"}'),
      'API error 409: {"reason":"x"}',
    ],
    [
      'the whole text for a body that is not JSON',
      new Error('API error 502: {bad gateway}'),
      'API error 502: {bad gateway}',
    ],
    ['the fixed text for a failure without text', new Error(''), 'Failed to delete category'],
  ])('a refused deletion shows %s and keeps the panel', async (_, failure, shown) => {
    const user = userEvent.setup();
    const p = renderPanel(textCategory(), { deleteCategory: vi.fn(() => Promise.reject(failure)) });
    await user.click(screen.getByRole('button', { name: 'Delete Category' }));
    // The search is limited to the dialog because the panel behind it has a button of the same
    // name.
    await user.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete Category' }),
    );
    // Compares the full text: a match on a part would let the "API error 409:" prefix through in
    // the first case.
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(p.onDeleted).not.toHaveBeenCalled();
    // getByRole accepts a single match, so this also shows that the dialog with its button of the
    // same name has closed.
    expect(screen.getByRole('button', { name: 'Delete Category' })).toBeEnabled();
  });
});
