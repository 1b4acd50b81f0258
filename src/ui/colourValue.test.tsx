/*
 * Checks that only a plain hex colour gets from a role into the page's styles. The first group
 * calls `colourValue` and `getUserDisplayRole` directly. The second renders the roles editor and
 * the mention list with a role whose colour holds a `url(...)`, then searches every inline style
 * for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RolesEditor, type RolesApi } from '../admin/RolesEditor';
import { setCursorOffset, setFieldContent } from '../messages/fieldAdapter';
import { MentionAutocomplete } from '../messages/MentionAutocomplete';
import { role, user } from '../messages/testData';
import { colourValue } from './colourValue';
import { getUserDisplayRole } from './getUserDisplayRole';

const HOSTILE = 'url(https://tracker.example/pixel)';

/** Every inline style in the page, to prove no server text reached one. */
const styles = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[style]')).map((el) => el.getAttribute('style') ?? '');

describe('colourValue', () => {
  // "#fff" fails because exactly six digits are required, and the value with a valid colour in
  // front fails because the pattern is anchored at its end.
  it.each([
    ['#e74c3c', '#e74c3c'],
    ['#ABCDEF', '#ABCDEF'],
    ['', undefined],
    ['red', undefined],
    ['#fff', undefined],
    [HOSTILE, undefined],
    ['#e74c3c; background: url(x)', undefined],
    [42, undefined],
    [null, undefined],
  ])('%j gives %j', (input, expected) => {
    expect(colourValue(input)).toBe(expected);
  });

  it('the display colour skips a hostile role colour and takes the next real one', () => {
    const roles = [
      { id: 'a', name: 'A', color: HOSTILE, icon: '', position: 1 },
      { id: 'b', name: 'B', color: '#00ff00', icon: '', position: 2 },
    ];
    // Role A sorts first by position, but its colour is rejected, so the search moves on to B;
    // with A alone nothing is left.
    expect(getUserDisplayRole({ roles }).color).toBe('#00ff00');
    expect(getUserDisplayRole({ roles: roles.slice(0, 1) }).color).toBeUndefined();
  });
});

function Composer() {
  const [value, setValue] = useState('');
  const bob = user('u1', 'bob', {
    roles: [{ id: 'r_bad', name: 'badges', color: HOSTILE, icon: '', position: 1 }],
  });
  return (
    <MentionAutocomplete
      value={value}
      onChange={setValue}
      onSubmit={vi.fn()}
      users={[bob]}
      roles={[role('r_bad', 'badges', { color: HOSTILE, mentionable: true })]}
      rooms={[]}
      placeholder="Message"
    />
  );
}

describe('a hostile role colour never reaches a style attribute', () => {
  const hostile = role('r_bad', 'badges', { color: HOSTILE, mentionable: true });

  it('in the roles editor', async () => {
    const api = {
      listRoles: vi.fn(async () => [hostile]),
      listRoleMembers: vi.fn(async () => []),
    } as unknown as RolesApi;
    render(<RolesEditor api={api} onClose={vi.fn()} />);
    // The roles arrive asynchronously. Without this wait the style check would pass on an editor
    // that has not drawn the role yet.
    await screen.findByRole('button', { name: 'badges' });
    expect(styles().some((s) => s.includes('url('))).toBe(false);
  });

  it('in the mention list', () => {
    render(<Composer />);
    const field = screen.getByRole('textbox', { name: 'Message' });
    // The cursor has to stand after the "@" before the input event fires, so that the field is
    // read as a mention being typed.
    act(() => {
      field.focus();
      setFieldContent(field, '@');
      setCursorOffset(field, 1);
      fireEvent.input(field);
    });
    // Proves that the list is open; with no options drawn, the style check below would prove
    // nothing.
    expect(screen.getAllByRole('option')).toHaveLength(2);
    expect(styles().some((s) => s.includes('url('))).toBe(false);
  });
});
