import { act, render, waitFor } from '@testing-library/react';
import { makeRoom } from '../test/fixtures';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetVoiceStore, useVoiceStore } from './useVoiceStore';

const dials = vi.hoisted(() => [] as Array<{ room: object; token: string }>);

// The real view kit; only the rooms' dialling is stubbed, since what the kit asks of each room is
// the point here.
vi.mock('livekit-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('livekit-client')>();
  class DiallingRoom extends real.Room {
    constructor(...args: ConstructorParameters<typeof real.Room>) {
      super(...args);
      this.connect = async (_url: string, token: string) => {
        dials.push({ room: this, token });
      };
      this.disconnect = async () => undefined;
    }
  }
  return { ...real, Room: DiallingRoom };
});

const { MediaRoomConnection } = await import('./MediaRoomConnection');

beforeEach(() => {
  resetVoiceStore();
  dials.length = 0;
});

describe('media-room connection with the view kit', () => {
  it('dials each token once, each on a room of its own', async () => {
    render(<MediaRoomConnection>{null}</MediaRoomConnection>);
    expect(dials).toEqual([]);

    act(() => useVoiceStore.setState({ voiceRoom: makeRoom({ type: 'voice' }), token: 'lk_a', wsUrl: 'ws://chat' }));
    await waitFor(() => expect(dials).toHaveLength(1));
    act(() => useVoiceStore.setState({ token: 'lk_b' }));

    await waitFor(() => expect(dials.map((d) => d.token)).toEqual(['lk_a', 'lk_b']));
    expect(dials[0]!.room).not.toBe(dials[1]!.room);
  });
});
