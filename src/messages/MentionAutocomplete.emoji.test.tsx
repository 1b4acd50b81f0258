/*
 * Tests the two ways an emoji gets into the message field: completing a typed shortcode and
 * choosing from the emoji button's picker. Harness keeps the value in state as a real parent
 * would, and setup renders it and returns helpers that edit the field and read the last reported
 * value. The suggestion tests await loadEmojiIndex before rendering, so the data is at hand when
 * they type.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { loadEmojiIndex } from '../emoji/emojiData';
import { getCursorOffset, setCursorOffset, setFieldContent } from './fieldAdapter';
import { MentionAutocomplete } from './MentionAutocomplete';
import { findTrigger } from './mentionCandidates';

// Reduces the picker to one button that reports a rocket, so the tests need no search or grid.
vi.mock('emoji-picker-react', () => ({
  default: ({ onEmojiClick }: { onEmojiClick: (d: { emoji: string }) => void }) => (
    <button type="button" onClick={() => onEmojiClick({ emoji: '🚀' })}>
      pick rocket
    </button>
  ),
}));

function Harness({ onValue, sending = false }: { onValue: (v: string) => void; sending?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <MentionAutocomplete
      value={value}
      onChange={(v) => {
        setValue(v);
        onValue(v);
      }}
      onSubmit={() => {}}
      users={[]}
      roles={[]}
      rooms={[]}
      placeholder="Message #general"
      disabled={sending}
      sending={sending}
    />
  );
}

function setup() {
  const onValue = vi.fn();
  render(<Harness onValue={onValue} />);
  const field = screen.getByRole('textbox', { name: 'Message #general' });
  // The caret is set before the input event, because the component looks for a trigger in the text
  // up to the caret once the value has changed.
  const edit = (text: string, caret = text.length) =>
    act(() => {
      field.focus();
      setFieldContent(field, text);
      setCursorOffset(field, caret);
      fireEvent.input(field);
    });
  const last = () => onValue.mock.calls.at(-1)?.[0] as string;
  return { field, edit, last };
}

describe('emoji completion', () => {
  // One letter after the colon is too few, a colon straight after a letter or digit does not
  // count, and neither does one followed by a symbol.
  it.each([
    ['party :ta', 'ta'],
    [':thumbs', 'thumbs'],
    [':t', null],
    ['10:30', null],
    ['a :)', null],
    ['x:tada', null],
    [':+1', null],
  ])('%j asks for emoji %j', (text, query) => {
    const trigger = findTrigger(text);
    expect(trigger?.kind === 'emoji' ? trigger.query : null).toBe(query);
  });

  it('offers matching emoji with their shortcodes once the data arrives; Enter inserts the character', async () => {
    await loadEmojiIndex();
    const { field, edit, last } = setup();
    edit('so :tad');
    const option = await screen.findByRole('option', { name: /:tada:/ });
    expect(option).toHaveTextContent('🎉');
    expect(option).toHaveAttribute('aria-selected', 'true');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(last()).toBe('so 🎉 ');
    // Lengths are in UTF-16 units: three for 'so ', two for the emoji and one for the space, so
    // the caret stands at 6.
    expect(getCursorOffset(field)).toBe('so 🎉 '.length);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('lists each emoji once, the exact code first, and at most eight', async () => {
    await loadEmojiIndex();
    const { edit } = setup();
    edit(':smile');
    await waitFor(() => expect(screen.getAllByRole('option').length).toBeGreaterThan(1));
    const rows = screen.getAllByRole('option').map((o) => o.textContent);
    expect(rows[0]).toBe('😄:smile:');
    expect(rows.length).toBeLessThanOrEqual(8);
    // A row reads like '😄:smile:', so the part before the first colon is the emoji, and a set as
    // large as the list means no repeats.
    expect(new Set(rows.map((r) => r?.split(':')[0])).size).toBe(rows.length);
  });
});

describe('emoji button', () => {
  it('opens the picker and puts the chosen emoji at the caret, then gives the field back', async () => {
    const { field, edit, last } = setup();
    edit('hello world', 5);
    const button = screen.getByRole('button', { name: 'Add emoji' });
    fireEvent.mouseDown(button);
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const pick = await screen.findByRole('button', { name: 'pick rocket' });
    // The focus leaves the field here, so the insertion has to use the caret saved when the picker
    // opened: offset 5, just after 'hello'.
    act(() => pick.focus());
    fireEvent.click(pick);
    expect(last()).toBe('hello🚀 world');
    expect(field).toHaveFocus();
    expect(getCursorOffset(field)).toBe('hello🚀'.length);
    expect(screen.queryByRole('button', { name: 'pick rocket' })).toBeNull();
  });

  it('adds at the end when the field had no caret, and closes on a second press', async () => {
    const { edit, last } = setup();
    edit('hi');
    // Without the focus in the field, the picker saves the end of the text, offset 2, as the place
    // to insert.
    act(() => (document.activeElement as HTMLElement).blur());
    const button = screen.getByRole('button', { name: 'Add emoji' });
    fireEvent.click(button);
    fireEvent.click(await screen.findByRole('button', { name: 'pick rocket' }));
    expect(last()).toBe('hi🚀');
    fireEvent.click(button);
    await screen.findByRole('button', { name: 'pick rocket' });
    fireEvent.click(button);
    expect(screen.queryByRole('button', { name: 'pick rocket' })).toBeNull();
  });
});
