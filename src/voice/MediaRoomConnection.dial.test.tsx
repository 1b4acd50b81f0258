import { act, render, waitFor } from '@testing-library/react';
import { makeRoom } from '../test/fixtures';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetVoiceStore, useVoiceStore } from './useVoiceStore';

const dials = vi.hoisted(() => [] as Array<{ room: object; token: string }>);
/** Tokens whose dial fails, with the error the media client gives. */
const failures = vi.hoisted(() => new Map<string, () => Error>());

// The real view kit; only the rooms' dialling is stubbed, since what the kit asks of each room is
// the point here.
vi.mock('livekit-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('livekit-client')>();
  class DiallingRoom extends real.Room {
    constructor(...args: ConstructorParameters<typeof real.Room>) {
      super(...args);
      this.connect = async (_url: string, token: string) => {
        dials.push({ room: this, token });
        const failure = failures.get(token);
        if (failure) throw failure();
      };
      this.disconnect = async () => undefined;
    }
  }
  return { ...real, Room: DiallingRoom };
});

const { MediaRoomConnection } = await import('./MediaRoomConnection');
const { ConnectionError } = await import('livekit-client');

beforeEach(() => {
  resetVoiceStore();
  dials.length = 0;
  failures.clear();
});

describe('media-room connection with the view kit', () => {
  it('dials each token once, each on a room of its own', async () => {
    render(<MediaRoomConnection>{null}</MediaRoomConnection>);
    expect(dials).toEqual([]);

    act(() =>
      useVoiceStore.setState({ voiceRoom: makeRoom({ type: 'voice' }), token: 'lk_a', wsUrl: 'ws://chat' }),
    );
    await waitFor(() => expect(dials).toHaveLength(1));
    act(() => useVoiceStore.setState({ token: 'lk_b' }));

    await waitFor(() => expect(dials.map((d) => d.token)).toEqual(['lk_a', 'lk_b']));
    expect(dials[0]!.room).not.toBe(dials[1]!.room);
  });

  it.each([
    [
      'an unreachable media server',
      () => ConnectionError.serverUnreachable('no answer', 404),
      'The media server could not be reached.',
    ],
    [
      'a refused token',
      () => ConnectionError.notAllowed('bad token', 401),
      'The media server did not accept the voice token.',
    ],
  ])('turns %s into a failure with its reason and a voice-leave', async (_name, error, reason) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('/token')
        ? new Response(JSON.stringify({ token: 'lk' }))
        : new Response(null, { status: 204 }),
    );
    vi.stubGlobal('fetch', fetch);
    failures.set('lk', error);
    const lounge = makeRoom({ id: 'room_v', type: 'voice' });
    useVoiceStore.getState().joinVoice(lounge, 'http://chat', 'tok');
    await waitFor(() => expect(useVoiceStore.getState().token).toBe('lk'));
    render(<MediaRoomConnection>{null}</MediaRoomConnection>);
    await waitFor(() => expect(useVoiceStore.getState().error).toBe('Could not connect to voice'));
    expect(useVoiceStore.getState()).toMatchObject({ errorReason: reason, failedRoom: lounge, token: null });
    expect(fetch.mock.calls.map(([url]) => url)).toContain('http://chat/api/rooms/room_v/voice-leave');
    expect(log).toHaveBeenCalledWith('[LiveKit] error:', expect.any(Error));
    vi.unstubAllGlobals();
    log.mockRestore();
  });

  it('leaves a join alone when its dial is only called off', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failures.set('lk', () => ConnectionError.cancelled('aborted'));
    useVoiceStore.setState({ voiceRoom: makeRoom({ type: 'voice' }), token: 'lk', wsUrl: 'ws://chat' });
    render(<MediaRoomConnection>{null}</MediaRoomConnection>);
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(useVoiceStore.getState()).toMatchObject({ error: '', token: 'lk' });
    log.mockRestore();
  });
});
