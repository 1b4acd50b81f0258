/*
 * Tests dragging rooms and categories in a rendered RoomList, from the simulated drag events
 * through the server store to a fake API. Each test starts with stubbed row boxes, a freshly
 * seeded store and new mocks. The checks cover the order shown at once, the requests sent and
 * their sequence, and the return to the former list when a request fails. The last test calls
 * planCategoryDrop directly.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { act, createEvent, fireEvent, screen, within } from '@testing-library/react';
import type { ScopedApi } from '../api/createScopedApi';
import { useServerStore } from '../state/useServerStore';
import * as fx from '../test/fixtures';
import { RoomList } from './RoomList';
import { LOWER, renderAt, seedServer, stubRowBoxes, UPPER } from './shellTestUtils';
import { planCategoryDrop } from './dragDropRules';

/**
 * Each call makes a new object and there is no getData, so a drop cannot learn from it which row
 * is being dragged.
 */
const dataTransfer = () => ({ setData: vi.fn(), effectAllowed: '', dropEffect: '' });

/**
 * A promise settled by hand, so a test can look at the state while a request is still pending. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Every call succeeds by default; a test that needs a failure or a delay overrides one mock.
 */
function fakeApi() {
  return {
    updateRoom: vi.fn(() => Promise.resolve(fx.makeRoom())),
    reorderRooms: vi.fn(() => Promise.resolve()),
    reorderCategories: vi.fn(() => Promise.resolve()),
  };
}

/**
 * The pattern is anchored at the end, so the name must close the button's label.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`channel ${name}$`) });
/**
 * Reads the store, not the screen. The filter makes a new array, so sorting it leaves the store's
 * own list untouched.
 */
const order = (categoryId: string) =>
  useServerStore
    .getState()
    .rooms.filter((r) => r.categoryId === categoryId)
    .sort((a, b) => a.position - b.position)
    .map((r) => r.name);

// jsdom has no DragEvent, so the pointer height is put on the event by hand.
function fireDrag(type: 'dragOver' | 'drop', el: HTMLElement, clientY: number) {
  const event = createEvent[type](el, { dataTransfer: dataTransfer() });
  Object.defineProperty(event, 'clientY', { value: clientY });
  fireEvent(el, event);
}

/**
 * Plays a whole drag in browser order. The height matters for the middle two events, where it
 * picks the half of the target row.
 */
function drag(from: HTMLElement, to: HTMLElement, clientY: number) {
  fireEvent.dragStart(from, { dataTransfer: dataTransfer() });
  fireDrag('dragOver', to, clientY);
  fireDrag('drop', to, clientY);
  fireEvent.dragEnd(from, { dataTransfer: dataTransfer() });
}

/**
 * Undoes the row box stubs; it runs after each test so they do not leak into the next.
 */
let restoreBoxes: () => void;
let api: ReturnType<typeof fakeApi>;

function setup() {
  seedServer({
    categories: [
      fx.textCategory(),
      fx.voiceCategory(),
      fx.makeCategory({ id: 'cat_empty', name: 'Empty', position: 3 }),
    ],
    rooms: [
      fx.makeRoom({ id: 'a', name: 'a', categoryId: 'cat_text', position: 0 }),
      fx.makeRoom({ id: 'b', name: 'b', categoryId: 'cat_text', position: 1 }),
      fx.makeRoom({ id: 'c', name: 'c', categoryId: 'cat_text', position: 2 }),
      fx.makeRoom({ id: 'v', name: 'v', categoryId: 'cat_voice', position: 0, type: 'voice' }),
      fx.makeRoom({ id: 'w', name: 'w', categoryId: 'cat_voice', position: 1, type: 'voice' }),
    ],
  });
  api = fakeApi();
  renderAt(
    <RoomList
      currentRoomId={undefined}
      onChoose={() => {}}
      onLeaveVoice={() => {}}
      onOpenCategorySettings={() => {}}
      api={api as unknown as ScopedApi}
    />,
  );
}

describe('room drops', () => {
  beforeEach(() => {
    restoreBoxes = stubRowBoxes();
    setup();
  });
  afterEach(() => restoreBoxes());

  // Room b has index 1. By gapIndex these drops name gaps 1, 1 and 2, and planRoomDrop reduces the
  // last to 1 because taking b out shifts the later rows up.
  it.each([
    ['its own row', 'b', 'b', UPPER],
    ['the lower half of the row above', 'b', 'a', LOWER],
    ['the upper half of the row below', 'b', 'c', UPPER],
  ])('on %s changes nothing and sends nothing', (_case, from, to, y) => {
    const before = useServerStore.getState().rooms;
    drag(row(from), row(to), y);
    // Compares by reference, so even an equal copy of the list would fail.
    expect(useServerStore.getState().rooms).toBe(before);
    expect(api.reorderRooms).not.toHaveBeenCalled();
  });

  it('moves the first room to last on the lower half of the last row', () => {
    // The gap after c is 3; with a removed from index 0 it becomes index 2, the last place.
    drag(row('a'), row('c'), LOWER);
    expect(order('cat_text')).toEqual(['b', 'c', 'a']);
    expect(api.reorderRooms).toHaveBeenCalledWith(['b', 'c', 'a']);
    expect(api.updateRoom).not.toHaveBeenCalled();
  });

  it('moves a room into an empty category through "No channels"', async () => {
    const empty = within(screen.getByRole('region', { name: 'Empty' })).getByText('No channels');
    drag(row('b'), empty, LOWER);
    // Checked without waiting: the store changes at the drop, before the server answers.
    expect(useServerStore.getState().rooms.find((r) => r.id === 'b')).toMatchObject({
      categoryId: 'cat_empty',
      position: 0,
    });
    // The order goes out only after the category change resolves, so this has to wait.
    await vi.waitFor(() => expect(api.reorderRooms).toHaveBeenCalledWith(['b']));
    expect(api.updateRoom).toHaveBeenCalledWith('b', { name: 'b', categoryId: 'cat_empty' });
  });

  it('sends the category change before the order, and only after it succeeded', async () => {
    const change = deferred();
    api.updateRoom.mockReturnValue(change.promise.then(() => fx.makeRoom()));
    drag(row('a'), row('w'), LOWER);
    expect(order('cat_voice')).toEqual(['v', 'w', 'a']);
    expect(api.updateRoom).toHaveBeenCalledWith('a', { name: 'a', categoryId: 'cat_voice' });
    expect(api.reorderRooms).not.toHaveBeenCalled();
    // The async act lets the promise callbacks run, so the order request has been made before the
    // next check.
    await act(async () => change.resolve());
    expect(api.reorderRooms).toHaveBeenCalledWith(['v', 'w', 'a']);
  });

  it('rolls back to the list taken at the drop when the category change fails, sending no order', async () => {
    const before = useServerStore.getState().rooms;
    const change = deferred();
    api.updateRoom.mockReturnValue(change.promise.then(() => fx.makeRoom()));
    drag(row('a'), row('v'), UPPER);
    expect(order('cat_voice')).toEqual(['a', 'v', 'w']);
    await act(async () => change.reject(new Error('API error 403: {}')));
    // The very same array must come back, not one rebuilt by moving the room again.
    expect(useServerStore.getState().rooms).toBe(before);
    expect(api.reorderRooms).not.toHaveBeenCalled();
  });

  it('rolls back a refused reorder', async () => {
    const before = useServerStore.getState().rooms;
    api.reorderRooms.mockRejectedValue(new Error('API error 403: {}'));
    drag(row('c'), row('a'), UPPER);
    expect(order('cat_text')).toEqual(['c', 'a', 'b']);
    await vi.waitFor(() => expect(useServerStore.getState().rooms).toBe(before));
  });

  it('hides the drop line next to the dragged row and shows it elsewhere', () => {
    fireEvent.dragStart(row('b'), { dataTransfer: dataTransfer() });
    // This names gap 1, directly before b, where a drop would change nothing. The lower half of c
    // names gap 3, a real move.
    fireDrag('dragOver', row('a'), LOWER);
    expect(screen.queryByTestId('room-drop-line')).toBeNull();
    fireDrag('dragOver', row('c'), LOWER);
    expect(within(row('c')).getByTestId('room-drop-line')).toBeInTheDocument();
    expect(row('b')).toHaveClass('dragging');
    fireEvent.dragEnd(row('b'));
    expect(screen.queryByTestId('room-drop-line')).toBeNull();
    expect(row('b')).not.toHaveClass('dragging');
  });

  it('refuses a room dropped on a category header', () => {
    const header = screen.getByRole('heading', { name: 'VOICE CHANNELS' });
    const before = useServerStore.getState().rooms;
    drag(row('a'), header, LOWER);
    expect(useServerStore.getState().rooms).toBe(before);
  });

  it('offers rows and drop lines only to those who may manage channels', () => {
    const { rooms, categories } = useServerStore.getState();
    // Keeps the same rooms and categories and swaps only the user, so the difference comes from
    // that user's rights.
    act(() => seedServer({ user: fx.carol(), rooms, categories }));
    expect(row('a')).toHaveAttribute('draggable', 'false');
    fireEvent.dragStart(row('b'), { dataTransfer: dataTransfer() });
    fireDrag('dragOver', row('c'), LOWER);
    expect(screen.queryByTestId('room-drop-line')).toBeNull();
    // A full drag is tried as well, since fireEvent dispatches drag events even on a row marked as
    // not draggable.
    const before = useServerStore.getState().rooms;
    drag(row('c'), row('a'), UPPER);
    expect(useServerStore.getState().rooms).toBe(before);
    expect(api.reorderRooms).not.toHaveBeenCalled();
  });
});

describe('category drops', () => {
  beforeEach(() => {
    restoreBoxes = stubRowBoxes();
    setup();
  });
  afterEach(() => restoreBoxes());

  it('moves a category after another and sends every identifier, the hidden one in its place', async () => {
    act(() =>
      seedServer({
        categories: [
          fx.makeCategory({ id: 'c1', name: 'One', position: 0 }),
          fx.makeCategory({ id: 'cat_dm', name: 'DMs', position: 1, isSystem: true }),
          fx.makeCategory({ id: 'c2', name: 'Two', position: 2 }),
          fx.makeCategory({ id: 'c3', name: 'Three', position: 3 }),
        ],
      }),
    );
    const header = (name: string) => screen.getByRole('heading', { name }).parentElement!;
    drag(header('ONE'), header('THREE'), LOWER);
    const ids = useServerStore.getState().categories.map((c) => [c.id, c.position]);
    // Only the shown categories move: c1, c2, c3 becomes c2, c3, c1. These fill the shown slots in
    // turn while cat_dm keeps index 1, and positions are then numbered from 0 through the whole
    // list.
    expect(ids).toEqual([
      ['c2', 0],
      ['cat_dm', 1],
      ['c3', 2],
      ['c1', 3],
    ]);
    expect(api.reorderCategories).toHaveBeenCalledWith(['c2', 'cat_dm', 'c3', 'c1']);
    expect(api.reorderRooms).not.toHaveBeenCalled();
  });

  it('puts the categories back when the order is refused', async () => {
    const before = useServerStore.getState().categories;
    api.reorderCategories.mockRejectedValue(new Error('API error 403: {}'));
    const header = (name: string) => screen.getByRole('heading', { name }).parentElement!;
    drag(header('VOICE CHANNELS'), header('TEXT CHANNELS'), UPPER);
    // The new order shows at once; the next line waits for the refusal to bring back the original
    // array.
    expect(useServerStore.getState().categories[0]?.id).toBe('cat_voice');
    await vi.waitFor(() => expect(useServerStore.getState().categories).toBe(before));
  });

  it('is not offered without the right to manage channels', () => {
    act(() => seedServer({ user: fx.carol() }));
    const header = screen.getByRole('heading', { name: 'TEXT CHANNELS' }).parentElement!;
    expect(header).toHaveAttribute('draggable', 'false');
    drag(header, screen.getByRole('heading', { name: 'VOICE CHANNELS' }).parentElement!, LOWER);
    expect(api.reorderCategories).not.toHaveBeenCalled();
  });

  it('changes nothing when dropped at its own place', () => {
    // Gap 1 lies right after the first category, so removing it first gives index 0 again. An
    // unknown identifier also yields undefined.
    expect(planCategoryDrop(fx.categories(), 'cat_text', 1)).toBeUndefined();
    expect(planCategoryDrop(fx.categories(), 'cat_gone', 0)).toBeUndefined();
  });
});
