/*
 * Checks that a room's status mark follows the store by changing its own elements, without a React
 * render and without touching other rooms' marks. renderMarks draws three marks under a Profiler
 * and watches the DOM, and its changes function reports which rooms were touched since the last
 * call. The tests edit the store and then look at those reports or at the marks' labels, first for
 * single-room edits and then for whole maps replaced at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react';
import { useServerStore } from '../state/useServerStore';
import { RoomStatusMark } from './StatusMark';
import { seedServer } from './shellTestUtils';

const ROOMS = ['room_a', 'room_b', 'room_c'];

function renderMarks() {
  let renders = 0;
  const { container } = render(
    <Profiler id="marks" onRender={() => renders++}>
      {ROOMS.map((id) => (
        <div key={id} data-testid={id}>
          <RoomStatusMark roomId={id} hidden={false} />
        </div>
      ))}
    </Profiler>,
  );
  // The callback stays empty because changes pulls the records itself with takeRecords. Records
  // still queued when the callback runs would be lost, so changes must be called in the same
  // synchronous stretch as the edit.
  const observer = new MutationObserver(() => {});
  observer.observe(container, { subtree: true, attributes: true, childList: true, characterData: true });
  /** The rooms whose mark elements changed since the last call, and how many renders there were. */
  const changes = () => {
    // A text change is reported on a text node, which has no closest method, so its parent element
    // is asked instead.
    const rooms = new Set(
      observer
        .takeRecords()
        .map((r) =>
          (r.target instanceof Element ? r.target : r.target.parentElement)
            ?.closest('[data-testid]')
            ?.getAttribute('data-testid'),
        ),
    );
    return { rooms: [...rooms].sort(), renders };
  };
  const label = (id: string) => screen.getByTestId(id).firstElementChild?.getAttribute('aria-label') ?? null;
  return { changes, label };
}

describe('room marks', () => {
  beforeEach(() => seedServer());

  it('redraws only the mark of the room a message or a read touched, without rendering', () => {
    const { changes, label } = renderMarks();
    // Takes the render count after mounting as the baseline that the later reports must still
    // equal.
    const { renders } = changes();
    act(() => useServerStore.getState().setUnread('room_b', 'msg_1', ['user_alice']));
    expect(label('room_b')).toBe('1 mentions');
    expect(changes()).toEqual({ rooms: ['room_b'], renders });

    // A further message that leaves the mark as it was changes nothing.
    act(() => useServerStore.getState().setUnread('room_a', 'msg_2', []));
    expect(changes().rooms).toEqual(['room_a']);
    act(() => useServerStore.getState().setUnread('room_a', 'msg_3', []));
    expect(changes()).toEqual({ rooms: [], renders });
    expect(label('room_a')).toBe('Unread messages');

    act(() => useServerStore.getState().setUnread('room_b', 'msg_4', ['user_alice']));
    expect(screen.getByTestId('room_b')).toHaveTextContent('2');
    expect(changes()).toEqual({ rooms: ['room_b'], renders });
    act(() => useServerStore.getState().markRead('room_b', 'msg_4'));
    expect(label('room_b')).toBeNull();
    expect(screen.getByTestId('room_b')).toHaveTextContent('');
    expect(changes()).toEqual({ rooms: ['room_b'], renders });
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
    // Gives room_b a mark first, so that the replacement, whose maps leave room_b out, has one to
    // drop.
    act(() => useServerStore.getState().setUnread('room_b', 'msg_1', ['user_alice']));
    act(replace);
    // Mentions alone are enough for a mark: room_a has a count of 2 and no entry in the new unread
    // map.
    expect(label('room_a')).toBe('2 mentions');
    expect(label('room_b')).toBeNull();
    expect(label('room_c')).toBe('Unread messages');
  });
});
