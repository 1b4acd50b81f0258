/*
 * Tests the message field through the DOM: which suggestions a text offers, what the keys and the
 * mouse insert, and how pasting, the length limit and sending behave. Harness feeds each reported
 * value back in as a prop, so the whole loop from field to parent and back runs as in use. The
 * helpers from setup imitate a user's edit by changing the content, the caret and then firing
 * input. The last group tests the field adapter alone, on plain elements added to the document
 * because a selection needs them there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { getCursorOffset, getFieldText, setCursorOffset, setFieldContent } from './fieldAdapter';
import { MentionAutocomplete } from './MentionAutocomplete';
import { role, room, user } from './testData';

const alice = user('u1', 'alice');
const albert = user('u2', 'albert');
const bob = user('u3', 'bob');
const admins = role('r1', 'admins', { mentionable: true, color: '#ff0000' });
const quiet = role('r2', 'alquiet', { mentionable: false });
const rooms = [
  room('c1', 'dev-ops'),
  room('c2', 'devs'),
  room('c3', 'lounge', 'voice'),
  room('d1', 'dm-x', 'dm'),
];

function Harness({
  users = [alice, albert, bob],
  onSubmit = () => {},
  onValue = () => {},
  sending = false,
}: {
  users?: ReturnType<typeof user>[];
  onSubmit?: () => void;
  onValue?: (v: string) => void;
  sending?: boolean;
}) {
  const [value, setValue] = useState('');
  return (
    <MentionAutocomplete
      value={value}
      onChange={(v) => {
        setValue(v);
        onValue(v);
      }}
      onSubmit={onSubmit}
      users={users}
      roles={[admins, quiet]}
      rooms={rooms}
      placeholder="Message #general"
      disabled={sending}
      sending={sending}
    />
  );
}

function setup(props: Parameters<typeof Harness>[0] = {}) {
  const onValue = vi.fn();
  render(<Harness onValue={onValue} {...props} />);
  // The field is found by its accessible name, which the component takes from the placeholder.
  const field = screen.getByRole('textbox', { name: 'Message #general' });
  /** The user's edit: the field now holds `text` with the caret at `caret`. */
  const edit = (text: string, caret = text.length) => {
    act(() => {
      field.focus();
      setFieldContent(field, text);
      setCursorOffset(field, caret);
      fireEvent.input(field);
    });
  };
  const key = (k: string, opts: Partial<KeyboardEventInit> = {}) =>
    fireEvent.keyDown(field, { key: k, ...opts });
  // The label is the last child of a row, after the icon, so reading it alone keeps icon text out
  // of the comparison.
  const options = () => screen.queryAllByRole('option').map((o) => o.lastElementChild?.textContent);
  const last = () => onValue.mock.calls.at(-1)?.[0] as string;
  return { field, edit, key, options, last, onValue };
}

describe('triggers and candidates', () => {
  // A trigger counts at the start or after a space but not inside a word, names match from their
  // beginning whatever the case, and the direct message room is not offered as a channel.
  it.each([
    ['@', ['alice', 'albert', 'bob', '@admins']],
    ['hi @al', ['alice', 'albert']],
    ['@AD', ['@admins']],
    ['mail@al', []],
    ['@zzz', []],
    ['#', ['dev-ops', 'devs', 'lounge']],
    ['see #dev-', ['dev-ops']],
    ['a#dev', []],
  ])('%j offers %j', (text, expected) => {
    const { edit, options } = setup();
    edit(text);
    expect(options()).toEqual(expected);
  });

  it('shows at most eight and wraps around with the arrow keys', () => {
    const many = Array.from({ length: 12 }, (_, i) => user(`m${i}`, `member${i}`));
    const { edit, key } = setup({ users: many });
    edit('@');
    expect(screen.getAllByRole('option')).toHaveLength(8);
    // Up from row 0 wraps to row 7. The nine presses down that follow give (7 + 9) % 8 = 0, the
    // first row again.
    key('ArrowUp');
    expect(screen.getAllByRole('option')[7]).toHaveAttribute('aria-selected', 'true');
    for (let i = 0; i < 9; i++) key('ArrowDown');
    expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true');
  });

  it('Escape closes the list until the next matching change, which starts at the first entry', () => {
    const { edit, key, options } = setup();
    edit('@a');
    // Moves the highlight to the second row, so that finding the first one selected later proves
    // it was reset and not merely left alone.
    key('ArrowDown');
    key('Escape');
    expect(options()).toEqual([]);
    edit('@al');
    expect(options()).toEqual(['alice', 'albert']);
    expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true');
  });
});

describe('inserting', () => {
  it('Tab inserts the highlighted user with a space and puts the caret after it', async () => {
    const { field, edit, key, last } = setup();
    edit('hi @al');
    key('Tab');
    expect(last()).toBe('hi @alice ');
    await waitFor(() => expect(getCursorOffset(field)).toBe('hi @alice '.length));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });

  it('keeps what is typed straight after an insertion', async () => {
    const { field, edit, key, last } = setup();
    edit('@al');
    key('Enter');
    edit(`${getFieldText(field)}x`);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(last()).toBe('@alice x');
    expect(getFieldText(field)).toBe('@alice x');
  });

  it('leaves the text after the caret untouched', async () => {
    const { field, edit, key, last } = setup();
    edit('hi @al there', 'hi @al'.length);
    // An open list takes Enter even with Shift held, so this inserts the entry and no line break.
    key('Enter', { shiftKey: true });
    expect(last()).toBe('hi @alice  there');
    await waitFor(() => expect(getCursorOffset(field)).toBe('hi @alice '.length));
    expect(getFieldText(field)).toBe('hi @alice  there');
  });

  it('inserts a channel and a pressed entry without submitting', () => {
    const onSubmit = vi.fn();
    const { edit, key, last } = setup({ onSubmit });
    edit('#dev-');
    key('Enter');
    expect(last()).toBe('#dev-ops ');
    edit('@b');
    // Rows react to the press itself, not to a click, so mouseDown is enough to insert.
    fireEvent.mouseDown(screen.getByRole('option', { name: 'bob' }));
    expect(last()).toBe('@bob ');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('keys, paste and limits', () => {
  it('Enter submits when no list is drawn; Shift+Enter breaks the line', () => {
    const onSubmit = vi.fn();
    const { field, edit, key, last } = setup({ onSubmit });
    // The text holds a trigger but no name matches it, so no list is drawn and Enter is free to
    // submit.
    edit('@zzz');
    key('Enter');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    edit('one');
    key('Enter', { shiftKey: true });
    expect(last()).toBe('one\n');
    expect(field.querySelectorAll('br').length).toBeGreaterThan(0);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('pastes plain text only, at the caret', () => {
    const { field, edit, last } = setup();
    // The caret is between a and b. The Windows line ending in the pasted text must arrive as a
    // single newline, and the HTML flavour must not be used.
    edit('ab', 1);
    fireEvent.paste(field, {
      clipboardData: { getData: (type: string) => (type === 'text/plain' ? 'X\r\nY' : '<b>X</b>') },
    });
    expect(last()).toBe('aX\nYb');
    expect(field.querySelector('b')).toBeNull();
  });

  it('keeps the first 2000 units, never half of an astral character', () => {
    const { field, edit, last } = setup();
    // The emoji takes units 1999 and 2000 counted from zero, so a plain cut at 2000 would keep its
    // first half; the whole character goes and 1999 units remain. With one letter fewer it fits
    // exactly.
    edit('a'.repeat(1999) + '😀tail');
    expect(last()).toBe('a'.repeat(1999));
    edit('a'.repeat(1998) + '😀tail');
    expect(last()).toHaveLength(2000);
    expect(last().endsWith('😀')).toBe(true);
    expect(getFieldText(field)).toHaveLength(2000);
  });

  it('empties the field completely when all text is gone', () => {
    const { field, last } = setup();
    act(() => {
      // A lone line break element is what a browser may leave behind after everything is deleted.
      // It has to count as empty text and be removed as well.
      field.replaceChildren(document.createElement('br'));
      fireEvent.input(field);
    });
    expect(last()).toBe('');
    expect(field.childNodes).toHaveLength(0);
  });

  it('cannot be edited and cannot send while sending', () => {
    setup({ sending: true });
    expect(screen.getByRole('textbox')).toHaveAttribute('contenteditable', 'false');
    expect(screen.getByRole('button', { name: 'Send message' })).toBeDisabled();
  });
});

describe('field adapter', () => {
  it('round-trips text with line breaks and restores a caret between two breaks', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    setFieldContent(el, 'a\n\nb');
    expect(Array.from(el.childNodes).map((n) => n.nodeName)).toEqual(['#text', 'BR', 'BR', '#text']);
    expect(getFieldText(el)).toBe('a\n\nb');
    // Offset 2 lies after 'a' and the first break, where there is no text node to hold the caret,
    // so it is expressed as child index 2 of the element itself.
    setCursorOffset(el, 2);
    const range = document.getSelection()!.getRangeAt(0);
    expect(range.startContainer).toBe(el);
    expect(range.startOffset).toBe(2);
    expect(getCursorOffset(el)).toBe(2);
    setCursorOffset(el, 1);
    expect(document.getSelection()!.getRangeAt(0).startContainer.nodeValue).toBe('a');
    // An offset past the end is held to the text length, here 4.
    setCursorOffset(el, 99);
    expect(getCursorOffset(el)).toBe(4);
    el.remove();
  });

  it('reads nested containers and offsets inside them', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    // The text is five units long, with the break counting as one and the div adding no second
    // newline after it. Offset 4 therefore falls between c and d.
    el.innerHTML = '<span>ab<br></span><div>cd</div>';
    expect(getFieldText(el)).toBe('ab\ncd');
    setCursorOffset(el, 4);
    expect(getCursorOffset(el)).toBe(4);
    expect(document.getSelection()!.getRangeAt(0).startContainer.nodeValue).toBe('cd');
    el.remove();
  });
});
