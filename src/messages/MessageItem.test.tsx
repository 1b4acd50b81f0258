/*
 * Renders one message row with a fixed viewer, sender and mention index, then checks what the row
 * shows and which handlers it calls. The tests go through the shared `renderItem` helper, override
 * only the props they care about, and read the returned mock functions afterwards. The emoji
 * picker library is mocked with one button, so opening, picking and closing are tested without the
 * real emoji grid.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MessageItem, type MessageItemProps } from './MessageItem';
import { buildMentionIndex } from './mentionIndex';
import { message, user } from './testData';

// Vitest hoists this call above the imports, so the row already loads the mocked library. The
// props the picker receives are written to data attributes, where a test can read them back.
vi.mock('emoji-picker-react', () => ({
  default: ({
    onEmojiClick,
    theme,
    emojiStyle,
    width,
    height,
  }: {
    onEmojiClick: (d: { emoji: string }) => void;
    theme: string;
    emojiStyle: string;
    width: number;
    height: number;
  }) => (
    <button
      type="button"
      data-theme={theme}
      data-style={emojiStyle}
      data-size={`${width}x${height}`}
      onClick={() => onEmojiClick({ emoji: '🎉' })}
    >
      pick party
    </button>
  ),
}));

const me = user('u1', 'alice', {
  roles: [{ id: 'r', name: 'Gold', color: '#ffaa00', icon: '⭐', position: 1 }],
});
const bob = user('u2', 'bob');

/**
 * `props` is spread after the defaults and the handlers, so a test can replace either. A handler
 * passed in `props` replaces the mock, and the returned one then records nothing. In the default
 * reaction, `gone` matches no user in the index.
 */
function renderItem(props: Partial<MessageItemProps> = {}) {
  const handlers = { onToggleReaction: vi.fn(), onUsernameClick: vi.fn(), onDeleteMessage: vi.fn() };
  render(
    <MessageItem
      message={message(1, {
        userId: 'u1',
        createdAt: '2025-12-29T08:05:09Z',
        reactions: [{ emoji: '👍', count: 2, userIds: ['u1', 'gone'] }],
      })}
      sender={me}
      currentUserId="u1"
      showUnreadSeparator={false}
      mentions={buildMentionIndex([me, bob], [], [])}
      canManageMessages={false}
      api={{ fetchLinkPreview: vi.fn(() => new Promise<never>(() => {})) }}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe('MessageItem', () => {
  it('shows the sender in role style and the time of day without seconds, the full date on hover', () => {
    renderItem();
    // The role colour is an inline style on the span inside the button, not on the button itself.
    expect(screen.getByRole('button', { name: 'alice ⭐' }).firstElementChild).toHaveStyle({
      color: '#ffaa00',
    });
    // Expected texts are formatted with the machine's own locale and time zone, so the test holds
    // wherever it runs.
    const at = new Date('2025-12-29T08:05:09Z');
    const time = screen.getByText(at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }));
    expect(time.tagName).toBe('TIME');
    expect(time).toHaveAttribute('dateTime', '2025-12-29T08:05:09Z');
    expect(time.textContent).not.toMatch(/:09/);
    const full = at.toLocaleString(undefined, { dateStyle: 'full', timeStyle: 'short' });
    expect(time).toHaveAttribute('title', full);
    expect(time).toHaveAccessibleName(full);
  });

  it('draws reactions with the active look and a tooltip that names unknown users "Unknown"', async () => {
    const { onToggleReaction } = renderItem();
    const chip = screen.getByRole('button', { name: '👍 2' });
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('tooltip', { hidden: true })).toHaveTextContent('alice, Unknown');
    await userEvent.click(chip);
    expect(onToggleReaction).toHaveBeenCalledWith('msg_1', '👍');
  });

  it('opens the dark 320×400 picker, toggles it, picks, and closes on a press elsewhere', async () => {
    const { onToggleReaction } = renderItem();
    const add = screen.getByRole('button', { name: 'Add reaction' });
    await userEvent.click(add);
    const pick = await screen.findByRole('button', { name: 'pick party' });
    expect(pick).toHaveAttribute('data-theme', 'dark');
    expect(pick).toHaveAttribute('data-style', 'native');
    expect(pick).toHaveAttribute('data-size', '320x400');
    // `userEvent.click` sends a mousedown before the click. If the button counted as a press
    // elsewhere, the mousedown would close the picker and the click would open it again.
    await userEvent.click(add);
    expect(screen.queryByTestId('reaction-picker')).toBeNull();
    await userEvent.click(add);
    await userEvent.click(await screen.findByRole('button', { name: 'pick party' }));
    expect(onToggleReaction).toHaveBeenCalledWith('msg_1', '🎉');
    expect(screen.queryByTestId('reaction-picker')).toBeNull();
    await userEvent.click(add);
    await screen.findByRole('button', { name: 'pick party' });
    fireEvent.mouseDown(document.body);
    await waitFor(() => expect(screen.queryByTestId('reaction-picker')).toBeNull());
  });

  it('closes the picker on Escape and puts focus back on its button', async () => {
    renderItem();
    const add = screen.getByRole('button', { name: 'Add reaction' });
    add.focus();
    await userEvent.keyboard('{Enter}');
    // Focus is moved into the picker first, so the last check proves that it came back and not
    // that it never left.
    (await screen.findByRole('button', { name: 'pick party' })).focus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByTestId('reaction-picker')).toBeNull();
    expect(add).toHaveFocus();
  });

  it('draws the picker outside the scrolling list, below the action bar when there is no room above', async () => {
    renderItem();
    const add = screen.getByRole('button', { name: 'Add reaction' });
    // jsdom does no layout and reports zero sizes, so the action bar, the button's parent, is
    // given a position.
    vi.spyOn(add.parentElement!, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 700, y: 40, width: 60, height: 34 }),
    );
    await userEvent.click(add);
    const picker = screen.getByTestId('reaction-picker');
    expect(picker.parentElement).toBe(document.body);
    // The bar's right edge is 700 + 60 = 760, less the picker's width of 320 gives left 440. Its
    // bottom edge is 40 + 34 = 74, so top 80 lies 6px below it; the 40px above cannot hold a
    // height of 400.
    expect(picker).toHaveStyle({ top: '80px', left: '440px' });
  });

  it('passes the Shift state of a delete press', () => {
    const { onDeleteMessage } = renderItem();
    fireEvent.click(screen.getByRole('button', { name: 'Delete message' }), { shiftKey: true });
    expect(onDeleteMessage).toHaveBeenCalledWith('msg_1', true);
  });

  it('an unknown sender shows the message name without avatar or card, and no delete for others', () => {
    const { onUsernameClick } = renderItem({
      sender: undefined,
      message: message(2, { userId: 'u9', username: 'ghost' }),
    });
    expect(screen.queryByRole('button', { name: 'ghost' })).toBeNull();
    fireEvent.click(screen.getByText('ghost'));
    expect(onUsernameClick).not.toHaveBeenCalled();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();
  });

  it.each([
    [['u1'], true],
    [['u2'], false],
    [[], false],
  ])('mentions %j highlight the row: %s', (mentions, highlighted) => {
    renderItem({ message: message(3, { userId: 'u2', mentions }) });
    // The lookup by plain class name works only while the test run leaves CSS module names
    // unhashed.
    expect(document.querySelector('.mentioned') !== null).toBe(highlighted);
  });
});
