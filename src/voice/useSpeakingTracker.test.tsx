import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRoom } from './test/FakeRoom';
import { useSpeakingTracker } from './useSpeakingTracker';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

const setVisibility = (next: DocumentVisibilityState) =>
  act(() => {
    visibility = next;
    document.dispatchEvent(new Event('visibilitychange'));
  });

let seen: ReadonlySet<string> = new Set();
function Probe({ room }: { room: FakeRoom | undefined }) {
  seen = useSpeakingTracker(room);
  return null;
}

afterEach(() => {
  visibility = 'visible';
});

describe('speaking set', () => {
  it('follows the active speakers, empties while hidden and refills from the room when shown', () => {
    const room = new FakeRoom('me');
    const ann = room.addRemote('ann');
    const bob = room.addRemote('bob');
    const view = render(<Probe room={room} />);
    act(() => room.setActiveSpeakers([ann, room.localParticipant]));
    expect([...seen]).toEqual(['ann', 'me']);

    setVisibility('hidden');
    expect(seen.size).toBe(0);
    room.activeSpeakers = [bob];
    setVisibility('visible');
    expect([...seen]).toEqual(['bob']);

    view.rerender(<Probe room={undefined} />);
    expect(seen.size).toBe(0);
    expect(room.listenerTotal()).toBe(0);
  });
});
