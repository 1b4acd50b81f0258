/*
 * Exercises the media-room connection with the view kit mocked, so that nothing dials. The tests
 * change the voice store and then read the props last passed to the mocked LiveKitRoom to see
 * whether, where and with which room it would connect. livekit-client itself is not mocked, so the
 * room options under test are those of real Room objects. The recorded props, the context room and
 * the store are shared, and are renewed before each test.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { AudioPresets, Room } from 'livekit-client';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRoom } from '../test/fixtures';
import { useMediaRoom } from './mediaRoom';
import { FakeRoom } from './test/FakeRoom';
import { resetVoiceStore, useVoiceStore } from './useVoiceStore';

/**
 * vi.mock factories run ahead of the module's ordinary statements, so the object they write to has
 * to be hoisted with them.
 */
const media = vi.hoisted(() => ({ props: [] as Array<Record<string, unknown>>, room: undefined as unknown }));

// The real connection would dial a media server; the recorded settings are what matter here.
vi.mock('@livekit/components-react', () => ({
  // Each render adds an entry, so the latest props are at the end. The children must be drawn too,
  // since the part that hands over the room is among them.
  LiveKitRoom: (props: Record<string, unknown> & { children: ReactNode }) => {
    media.props.push(props);
    return <>{props.children}</>;
  },
  RoomAudioRenderer: () => <span data-testid="audio" />,
  useRoomContext: () => media.room,
  // LiveKitConnection calls this while its module loads, so leaving it out of the mock would make
  // the load fail.
  setLogLevel: () => undefined,
}));

const { MediaRoomConnection } = await import('./MediaRoomConnection');

/**
 * Valid only after LiveKitRoom has rendered at least once.
 */
const last = () => media.props.at(-1)!;

/** Draws the connection with voice in use and waits for the media client's part to load. */
async function renderInUse(children: ReactNode = null) {
  // A room is filled in only when the test has not set one, because without a room or token the
  // media client would not load at all.
  if (!useVoiceStore.getState().voiceRoom) useVoiceStore.setState({ voiceRoom: makeRoom({ type: 'voice' }) });
  const view = render(<MediaRoomConnection>{children}</MediaRoomConnection>);
  // The connection is loaded lazily; once this marker appears, its props have been recorded.
  await screen.findByTestId('audio');
  return view;
}

/**
 * Compares with the room from the mocked context, which is what gets handed to the hooks. It is a
 * different object from the room in the recorded props.
 */
function Probe() {
  return <span>{useMediaRoom() === media.room ? 'room given' : 'no room'}</span>;
}

beforeEach(() => {
  media.props = [];
  media.room = new FakeRoom('me');
  resetVoiceStore();
});

describe('media-room connection', () => {
  it('loads the media client only once voice is used, without remounting the screens', async () => {
    let mounts = 0;
    function Screen() {
      // The empty dependency list makes this count mounts and not renders, so a remount during the
      // hand-over would give 2.
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Probe />;
    }
    render(
      <MediaRoomConnection>
        <Screen />
      </MediaRoomConnection>,
    );
    expect(media.props).toEqual([]);
    expect(screen.getByText('no room')).toBeInTheDocument();

    act(() => useVoiceStore.setState({ voiceRoom: makeRoom({ type: 'voice' }) }));
    await screen.findByText('room given');
    expect(mounts).toBe(1);

    // Leaving keeps the loaded part (and its room) for the next join.
    act(() => useVoiceStore.setState({ voiceRoom: null, token: null, wsUrl: null }));
    expect(screen.getByText('room given')).toBeInTheDocument();
  });

  it('connects only while both token and address are set', async () => {
    await renderInUse(<Probe />);
    expect(last()).toMatchObject({
      connect: false,
      serverUrl: undefined,
      token: undefined,
      audio: true,
      video: false,
    });
    act(() => useVoiceStore.setState({ token: 'lk' }));
    // A token without an address is not enough to connect.
    expect(last().connect).toBe(false);
    act(() => useVoiceStore.setState({ wsUrl: 'wss://chat' }));
    expect(last()).toMatchObject({ connect: true, serverUrl: 'wss://chat', token: 'lk' });
    expect(screen.getByTestId('audio')).toBeInTheDocument();
    expect(screen.getByText('room given')).toBeInTheDocument();
  });

  // A room with no stated quality is expected to get the same preset as medium.
  it.each([
    ['low', AudioPresets.speech],
    ['medium', AudioPresets.music],
    [undefined, AudioPresets.music],
    ['high', AudioPresets.musicHighQuality],
  ] as const)('publishes a %s room with its preset and mixes audio itself', async (audioQuality, preset) => {
    await renderInUse();
    // The component is already drawn without a token. Setting room, token and address in one
    // update makes it build a new media room, which reads the quality of the voice room just set.
    act(() =>
      useVoiceStore.setState({
        voiceRoom: makeRoom({ type: 'voice', audioQuality }),
        token: 'lk',
        wsUrl: 'wss://chat',
      }),
    );
    const options = (last().room as Room).options;
    expect(options.webAudioMix).toBe(true);
    expect(options.publishDefaults?.audioPreset).toEqual(preset);
  });

  it('keeps the old connection while a join runs and moves to a fresh one with the new token', async () => {
    const lounge = makeRoom({ id: 'room_a', type: 'voice', audioQuality: 'medium' });
    const stage = makeRoom({ id: 'room_b', type: 'voice', audioQuality: 'low' });
    useVoiceStore.setState({ voiceRoom: lounge, token: 'lk_a', wsUrl: 'wss://chat' });
    await renderInUse();
    const first = last().room;

    act(() => useVoiceStore.setState({ voiceRoom: stage, connecting: true }));
    // The join has changed the voice room but neither token nor address, and only those two cause
    // a new media room, so the first one stays connected.
    expect(last()).toMatchObject({ room: first, token: 'lk_a', connect: true });

    // A connected media room ignores a connect with another token, so the new token needs a new room.
    act(() => useVoiceStore.setState({ token: 'lk_b', connecting: false }));
    const second = last().room as Room;
    expect(second).not.toBe(first);
    // The connection waits one render before it connects a new room; act has flushed that render,
    // so connect is already true.
    expect(last()).toMatchObject({ token: 'lk_b', connect: true });
    // The stage room is low quality and was the current voice room when the new token arrived,
    // hence the speech preset.
    expect(second.options.publishDefaults?.audioPreset).toEqual(AudioPresets.speech);
  });

  it('logs media errors and hands disconnects to the voice state', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderInUse();
    // The leftover error text gives the disconnect handler something visible to clear.
    useVoiceStore.setState({ voiceRoom: null, error: 'Failed to get voice token' });
    const failure = new Error('unreachable');
    (last().onError as (e: Error) => void)(failure);
    expect(error).toHaveBeenCalledWith('[LiveKit] error:', failure);
    (last().onDisconnected as () => void)();
    // With no room joined, the notice settles the state to idle.
    expect(useVoiceStore.getState().error).toBe('');
    error.mockRestore();
  });
});
