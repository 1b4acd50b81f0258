import { beforeEach, describe, expect, it } from 'vitest';
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react';
import { useServerStore } from '../state/useServerStore';
import { RoomStatusMark } from './StatusMark';
import { seedServer } from './shellTestUtils';

const ROOMS = ['room_a', 'room_b', 'room_c'];

function renderMarks() {
  const renders: Record<string, number> = {};
  render(
    <>
      {ROOMS.map((id) => (
        <Profiler key={id} id={id} onRender={() => (renders[id] = (renders[id] ?? 0) + 1)}>
          <div data-testid={id}>
            <RoomStatusMark roomId={id} hidden={false} />
          </div>
        </Profiler>
      ))}
    </>,
  );
  const drawn = () => ({ ...renders });
  const label = (id: string) => screen.getByTestId(id).firstElementChild?.getAttribute('aria-label') ?? null;
  return { drawn, label };
}

describe('room marks', () => {
  beforeEach(() => seedServer());

  it('re-draws only the room whose mark changes', () => {
    const { drawn, label } = renderMarks();
    const before = drawn();
    act(() => useServerStore.getState().setUnread('room_b', 'msg_1', ['user_alice']));
    expect(label('room_b')).toBe('1 mentions');
    expect(drawn()).toEqual({ ...before, room_b: before.room_b! + 1 });

    // A further message that leaves the mark as it was draws nothing.
    const marked = drawn();
    act(() => useServerStore.getState().setUnread('room_a', 'msg_2', []));
    act(() => useServerStore.getState().setUnread('room_a', 'msg_3', []));
    expect(label('room_a')).toBe('Unread messages');
    expect(drawn()).toEqual({ ...marked, room_a: marked.room_a! + 1 });

    act(() => useServerStore.getState().markRead('room_b', 'msg_1'));
    expect(label('room_b')).toBeNull();
    expect(label('room_a')).toBe('Unread messages');
  });

  it.each([
    [
      'whole maps from a reload',
      () => {
        const s = useServerStore.getState();
        s.setUnreadMap([{ roomId: 'room_c', lastReadMsgId: 'msg_1', latestMsgId: 'msg_4' }]);
        s.setMentionCounts({ room_a: 2 });
      },
    ],
    [
      'fields set directly',
      () =>
        useServerStore.setState({
          unreadMap: { room_c: { roomId: 'room_c', lastReadMsgId: '', latestMsgId: 'msg_4' } },
          mentionCounts: { room_a: 2 },
        }),
    ],
  ])('follows %s, adding and dropping marks of any room', (_case, replace) => {
    const { label } = renderMarks();
    act(() => useServerStore.getState().setUnread('room_b', 'msg_1', ['user_alice']));
    act(replace);
    expect(label('room_a')).toBe('2 mentions');
    expect(label('room_b')).toBeNull();
    expect(label('room_c')).toBe('Unread messages');
  });
});
