/*
 * Checks the switcher in two layers that share one fixture. The first group calls the plain
 * functions that build the entries and rank them by query, marks and recent visits. The second
 * renders the component with mock callbacks and works it by keyboard and mouse, watching which row
 * is selected and what is reported back. Expected orders follow from the order of rooms,
 * conversations and servers in the fixture, so a change there shifts many assertions.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  alice,
  bob,
  carol,
  categories,
  generalRoom,
  loungeRoom,
  makeConversation,
  makeRoom,
  randomRoom,
} from '../test/fixtures';
import { QuickSwitcher } from './QuickSwitcher';
import { rankSwitcher, switcherItems, type RoomMarks, type SwitcherSource } from './switcherItems';

const announcements = makeRoom({
  id: 'room_news',
  name: 'announcements',
  position: 2,
  categoryId: 'cat_text',
});
/**
 * Holds one conversation with a single other member and one with two, to show how names are
 * joined. 'Harbour' is both the open server's name and an entry in the server list, and only the
 * second server has a port in its address.
 */
const source: SwitcherSource = {
  rooms: [generalRoom(), randomRoom(), announcements, loungeRoom()],
  categories: categories(),
  conversations: [
    makeConversation([alice(), bob()], { id: 'room_dm_bob' }),
    makeConversation([alice(), bob(), carol()], { id: 'room_group' }),
  ],
  currentUserId: alice().id,
  serverName: 'Harbour',
  servers: [
    { url: 'http://harbour.example', name: 'Harbour' },
    { url: 'http://other.example:8787', name: 'Other Place' },
  ],
};

/**
 * Mentions and unread are set independently, so a test can give a room either mark or both. Rooms
 * not listed have zero mentions and are read.
 */
function marksFrom(mentions: Record<string, number>, unread: string[]): RoomMarks {
  return { mentions: (id) => mentions[id] ?? 0, unread: (id) => unread.includes(id) };
}
const NONE = marksFrom({}, []);

const names = (items: { name: string }[]) => items.map((i) => i.name);

describe('switcher ranking', () => {
  const items = switcherItems(source);

  // The signed-in user, alice, is left out of conversation names. A server's last column is its
  // host, with the port where there is one.
  it('offers every room with its kind and server, conversations by member names, then every server', () => {
    expect(items.map((i) => [i.kind, i.name, i.serverName])).toEqual([
      ['text', 'general', 'Harbour'],
      ['text', 'random', 'Harbour'],
      ['text', 'announcements', 'Harbour'],
      ['voice', 'Lounge', 'Harbour'],
      ['conversation', 'bob', 'Harbour'],
      ['conversation', 'bob, carol', 'Harbour'],
      ['server', 'Harbour', 'harbour.example'],
      ['server', 'Other Place', 'other.example:8787'],
    ]);
  });

  it('with no query puts mentions first (most first), then unread, then recently visited, then the rest', () => {
    // Each entry appears once, in the highest group it qualifies for. The group chat (3 mentions)
    // precedes random (1), though both are also unread; announcements is unread as well as recent
    // and ranks as unread. The visits left, bob and general, keep their given order. The query of
    // two spaces counts as empty.
    const marks = marksFrom({ room_random: 1, room_group: 3 }, ['room_random', 'room_news', 'room_group']);
    expect(names(rankSwitcher(items, '  ', marks, ['room_dm_bob', 'room_general', 'room_news']))).toEqual([
      'bob, carol',
      'random',
      'announcements',
      'bob',
      'general',
      'Lounge',
      'Harbour',
      'Other Place',
    ]);
  });

  // Letters need only occur in order, not side by side: 'anc' is found in "announcements" by
  // skipping the letters between. A conversation is found by any member's name, and case does not
  // matter, as 'lou' finds 'Lounge'.
  it.each([
    ['gen', ['general']],
    ['anc', ['announcements']],
    ['lou', ['Lounge']],
    ['carol', ['bob, carol']],
    ['other', ['Other Place']],
    ['zzz', []],
  ])('matches %j loosely: %j', (query, expected) => {
    expect(names(rankSwitcher(items, query, NONE, []))).toEqual(expected);
  });

  it('shows at most the row limit', () => {
    // With the fixture's two conversations and two servers this makes 124 entries. The limit of 50
    // has to hold both for the unfiltered list and for 'room', which matches all 120 rooms.
    const many = Array.from({ length: 120 }, (_, i) =>
      makeRoom({ id: `r${i}`, name: `room-${i}`, position: i, categoryId: 'cat_text' }),
    );
    const big = switcherItems({ ...source, rooms: many });
    expect(rankSwitcher(big, '', NONE, [])).toHaveLength(50);
    expect(rankSwitcher(big, 'room', NONE, [])).toHaveLength(50);
  });
});

describe('QuickSwitcher', () => {
  function open(marks = NONE) {
    const onChoose = vi.fn();
    const onClose = vi.fn();
    render(<QuickSwitcher source={source} marks={marks} recent={[]} onChoose={onChoose} onClose={onClose} />);
    const field = screen.getByRole('combobox', { name: 'Where to?' });
    // A function rather than an element, because the selected row changes during a test. It also
    // fails unless exactly one row is selected.
    const selected = () => screen.getByRole('option', { selected: true });
    return { onChoose, onClose, field, selected };
  }

  it('opens focused on the search with the first row chosen; each row shows kind, name and server', () => {
    const { field, selected } = open();
    expect(field).toHaveFocus();
    expect(within(selected()).getByText('general')).toBeInTheDocument();
    expect(selected()).toHaveTextContent('Text channel');
    expect(selected()).toHaveTextContent('Harbour');
    // Focus stays in the search field, so the field has to name the chosen row for assistive
    // technology.
    expect(field).toHaveAttribute('aria-activedescendant', selected().id);
  });

  it('moves with Up and Down, wrapping, and Enter opens the chosen entry and closes', async () => {
    const user = userEvent.setup();
    const scrolled: Element[] = [];
    // Placed on the prototype before rendering, so it catches the call from whichever row gets
    // selected and records that row.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    const { onChoose, onClose, selected } = open();
    // Up from the first row, general, wraps to the last entry. The two Downs that follow wrap back
    // to general and then reach random.
    await user.keyboard('{ArrowUp}');
    expect(selected()).toHaveTextContent('Other Place');
    // The chosen row is brought into view, however long the list.
    expect(scrolled.at(-1)).toBe(selected());
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(selected()).toHaveTextContent('random');
    await user.keyboard('{Enter}');
    expect(onClose).toHaveBeenCalledOnce();
    expect(onChoose).toHaveBeenCalledWith(expect.objectContaining({ name: 'random', kind: 'text' }));
    // Deletes the stub outright, so later tests do not find it on the prototype.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  it('typing narrows the rows and starts again at the best match; Enter with no match does nothing', async () => {
    const user = userEvent.setup();
    const { field, onChoose, selected } = open();
    // Leaves the first row on purpose: 'lou' matches a single entry, so a selection that stayed at
    // the second position would point at nothing.
    await user.keyboard('{ArrowDown}');
    await user.type(field, 'lou');
    expect(selected()).toHaveTextContent('Lounge');
    expect(selected()).toHaveTextContent('Voice channel');
    await user.clear(field);
    await user.type(field, 'qqqq');
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.getByText('Nothing matches “qqqq”')).toBeInTheDocument();
    // There is no row to choose now, so Enter must not report an entry.
    await user.keyboard('{Enter}');
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('closes on Escape without choosing; a click opens a row', async () => {
    const user = userEvent.setup();
    // Two mentions lift the group chat to the first row, which is therefore the one selected at
    // opening, while random carries only the unread mark.
    const first = open(marksFrom({ room_group: 2 }, ['room_random']));
    expect(first.selected()).toHaveTextContent('bob, carol');
    expect(screen.getByLabelText('2 mentions')).toBeInTheDocument();
    expect(screen.getByLabelText('Unread')).toBeInTheDocument();
    // Matched by pattern because the row's text holds more than the name, such as its kind.
    await user.click(screen.getByRole('option', { name: /Other Place/ }));
    expect(first.onChoose).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'server', serverUrl: 'http://other.example:8787' }),
    );
    await user.keyboard('{Escape}');
    expect(first.onClose).toHaveBeenCalled();
  });
});
