/*
 * Covers a room's context menu as opened from the channel list, and the rules for stored
 * notification levels behind it. The menu cases render the whole list, right-click a room's row
 * and look at the menu, the row, local storage or the clipboard. The other cases call the level
 * functions directly, with muted servers, malformed text and ids that clash with object members.
 * Storage and the level store are both emptied before each case, since either could carry a choice
 * over.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomList } from '../shell/RoomList';
import { renderAt, seedServer } from '../shell/shellTestUtils';
import * as fx from '../test/fixtures';
import { parseDeepLink } from './deepLinks';
import { effectiveLevel, parseLevels, useNotificationLevels } from './useNotificationLevels';

const SERVER = 'http://chat.test';

function renderList() {
  return renderAt(
    <RoomList
      currentRoomId={undefined}
      onChoose={vi.fn()}
      onOpenSettings={vi.fn()}
      onLeaveVoice={vi.fn()}
      onOpenCategorySettings={vi.fn()}
      api={undefined}
    />,
  );
}

const row = (name: string) => screen.getByRole('button', { name });
const general = 'Open text channel general';
const dm = 'Open direct message with bob';

beforeEach(() => {
  localStorage.clear();
  useNotificationLevels.setState({ servers: {} });
  // The last read message is older than the latest one, so the general channel starts unread; the
  // mute case relies on that.
  seedServer({
    conversations: [fx.aliceBobConversation()],
    readPositions: [{ roomId: 'room_general', lastReadMsgId: 'msg_1', latestMsgId: 'msg_3' }],
  });
});

describe('a room’s context menu', () => {
  it('shows the level in force, with the defaults: channels only mentions, conversations all', () => {
    renderList();
    fireEvent.contextMenu(row(general));
    const menu = screen.getByRole('menu', { name: 'Room menu' });
    expect(within(menu).getByRole('menuitemradio', { name: 'Only mentions' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Sent to the document because the open menu listens for Escape there.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(row(dm));
    expect(screen.getByRole('menuitemradio', { name: 'All messages' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('"Nothing" mutes the room: drawn muted, its unread mark kept, the choice kept across a reload', async () => {
    renderList();
    fireEvent.contextMenu(row(general));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Nothing' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(row(general)).toHaveAttribute('data-muted');
    // Muting changes how the row is drawn but does not mark the room as read.
    expect(row(general)).toHaveAttribute('data-unread');
    const stored = JSON.parse(localStorage.getItem('yaprel_notification_levels')!) as unknown;
    // Only the room's choice is stored; the server gets no level of its own from it.
    expect(stored).toEqual({ [SERVER]: { rooms: { room_general: 'nothing' } } });
  });

  it('"Copy link" copies a link that opens this room', async () => {
    // The setup call puts a clipboard stub on navigator, which the menu writes to and readText
    // reads from below.
    const user = userEvent.setup();
    renderList();
    fireEvent.contextMenu(row(dm));
    await user.click(screen.getByRole('menuitem', { name: 'Copy link' }));
    // The menu closes 600 ms after the copy, so this label can be found only for that long.
    expect(await screen.findByRole('menuitem', { name: 'Link copied' })).toBeInTheDocument();
    const copied = await navigator.clipboard.readText();
    expect(parseDeepLink(copied)).toEqual({
      serverUrl: SERVER,
      room: { kind: 'dms', id: 'room_dm_alice_bob' },
    });
  });
});

describe('stored levels', () => {
  it('a muted server silences every room, whatever the room says', () => {
    const servers = { [SERVER]: { level: 'nothing' as const, rooms: { room_general: 'all' as const } } };
    // "nothing" on the server beats the room's own "all", for channels and conversations alike.
    expect(effectiveLevel(servers, SERVER, 'room_general', false)).toBe('nothing');
    expect(effectiveLevel(servers, SERVER, 'room_dm', true)).toBe('nothing');
    expect(effectiveLevel({ [SERVER]: { level: 'all', rooms: {} } }, SERVER, 'room_x', false)).toBe('all');
    // With no entry stored, this id must give the channel default and not something inherited from
    // Object.prototype.
    expect(effectiveLevel({}, SERVER, '__proto__', false)).toBe('mentions');
  });

  // In the last row the unknown level "loud" and the number 7 are dropped while their valid
  // neighbours stay, the null server goes entirely, and "u" gains an empty rooms object.
  it.each<[string | null, unknown]>([
    [null, {}],
    ['{not json', {}],
    ['[1,2]', {}],
    [
      '{"s":{"level":"loud","rooms":{"a":"all","b":7}},"t":null,"u":{"level":"all"}}',
      { s: { rooms: { a: 'all' } }, u: { level: 'all', rooms: {} } },
    ],
  ])('reads %j, leaving out what is malformed', (text, expected) => {
    expect(parseLevels(text)).toEqual(expected);
  });

  it('keeps a room or server named "__proto__" as an entry of its own', () => {
    // JSON.parse makes "__proto__" an own property, but copying it by plain assignment would
    // change the target's prototype instead. The next check catches that.
    const read = parseLevels('{"__proto__":{"level":"nothing","rooms":{"__proto__":"all"}}}');
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(effectiveLevel(read, '__proto__', 'x', false)).toBe('nothing');
    useNotificationLevels.getState().setRoomLevel(SERVER, '__proto__', 'all');
    expect(effectiveLevel(useNotificationLevels.getState().servers, SERVER, '__proto__', false)).toBe('all');
  });
});
