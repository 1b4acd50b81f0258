import { act, render, screen } from '@testing-library/react';
import { AudioPresets, DisconnectReason, Room } from 'livekit-client';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRoom } from '../test/fixtures';
import { useMediaRoom } from './mediaRoom';
import { FakeRoom } from './test/FakeRoom';
import { resetVoiceStore, useVoiceStore } from './useVoiceStore';

const media = vi.hoisted(() => ({ props: [] as Array<Record<string, unknown>>, room: undefined as unknown }));

// The real connection would dial a media server; the recorded settings are what matter here.
vi.mock('@livekit/components-react', () => ({
  LiveKitRoom: (props: Record<string, unknown> & { children: ReactNode }) => {
    media.props.push(props);
    return <>{props.children}</>;
  },
  RoomAudioRenderer: () => <span data-testid="audio" />,
  useRoomContext: () => media.room,
  setLogLevel: () => undefined,
}));

const { MediaRoomConnection } = await import('./MediaRoomConnection');

const last = () => media.props.at(-1)!;

function Probe() {
  return <span>{useMediaRoom() === media.room ? 'room given' : 'no room'}</span>;
}

beforeEach(() => {
  media.props = [];
  media.room = new FakeRoom('me');
  resetVoiceStore();
});

describe('media-room connection', () => {
  it('connects only while both token and address are set', () => {
    render(
      <MediaRoomConnection>
        <Probe />
      </MediaRoomConnection>,
    );
    expect(last()).toMatchObject({
      connect: false,
      serverUrl: undefined,
      token: undefined,
      audio: true,
      video: false,
    });
    act(() => useVoiceStore.setState({ token: 'lk' }));
    expect(last().connect).toBe(false);
    act(() => useVoiceStore.setState({ wsUrl: 'wss://chat' }));
    expect(last()).toMatchObject({ connect: true, serverUrl: 'wss://chat', token: 'lk' });
    expect(screen.getByTestId('audio')).toBeInTheDocument();
    expect(screen.getByText('room given')).toBeInTheDocument();
  });

  it.each([
    ['low', AudioPresets.speech],
    ['medium', AudioPresets.music],
    [undefined, AudioPresets.music],
    ['high', AudioPresets.musicHighQuality],
  ] as const)('publishes a %s room with its preset and mixes audio itself', (audioQuality, preset) => {
    render(<MediaRoomConnection>{null}</MediaRoomConnection>);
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

  it('keeps the old connection while a join runs and moves to a fresh one with the new token', () => {
    const lounge = makeRoom({ id: 'room_a', type: 'voice', audioQuality: 'medium' });
    const stage = makeRoom({ id: 'room_b', type: 'voice', audioQuality: 'low' });
    useVoiceStore.setState({ voiceRoom: lounge, token: 'lk_a', wsUrl: 'wss://chat' });
    render(<MediaRoomConnection>{null}</MediaRoomConnection>);
    const first = last().room;

    act(() => useVoiceStore.setState({ voiceRoom: stage, connecting: true }));
    expect(last()).toMatchObject({ room: first, token: 'lk_a', connect: true });

    // A connected media room ignores a connect with another token, so the new token needs a new room.
    act(() => useVoiceStore.setState({ token: 'lk_b', connecting: false }));
    const second = last().room as Room;
    expect(second).not.toBe(first);
    expect(last()).toMatchObject({ token: 'lk_b', connect: true });
    expect(second.options.publishDefaults?.audioPreset).toEqual(AudioPresets.speech);
  });

  it('logs media errors and hands disconnects to the voice state', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useVoiceStore.setState({ error: 'Failed to get voice token' });
    render(<MediaRoomConnection>{null}</MediaRoomConnection>);
    const failure = new Error('unreachable');
    (last().onError as (e: Error) => void)(failure);
    expect(error).toHaveBeenCalledWith('[LiveKit] error:', failure);
    (last().onDisconnected as () => void)();
    // With no room joined, the notice settles the state to idle.
    expect(useVoiceStore.getState().error).toBe('');
    error.mockRestore();
  });

  it.each([
    [DisconnectReason.SERVER_SHUTDOWN, 'The media server shut down.'],
    [undefined, 'The media connection was lost and could not be restored.'],
  ])('fails the stay when an established connection ends for good (%s)', (reason, text) => {
    const lounge = makeRoom({ id: 'room_v', type: 'voice' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ token: 'lk' }))),
    );
    useVoiceStore.getState().joinVoice(lounge, 'http://chat', 'tok');
    useVoiceStore.setState({ token: 'lk', wsUrl: 'ws://chat', connecting: false });
    render(<MediaRoomConnection>{null}</MediaRoomConnection>);
    const notices = last() as { onConnected: () => void; onDisconnected: (r?: DisconnectReason) => void };
    // A connection that never came up leaves the failure to the connect error.
    act(() => notices.onDisconnected(DisconnectReason.JOIN_FAILURE));
    expect(useVoiceStore.getState().error).toBe('');
    act(() => notices.onConnected());
    act(() => notices.onDisconnected(reason));
    expect(useVoiceStore.getState()).toMatchObject({
      error: 'Could not connect to voice',
      errorReason: text,
      failedRoom: lounge,
    });
    vi.unstubAllGlobals();
  });

  it('keeps the stay when this client ended the connection', () => {
    const lounge = makeRoom({ id: 'room_v', type: 'voice' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ token: 'lk' }))),
    );
    useVoiceStore.getState().joinVoice(lounge, 'http://chat', 'tok');
    useVoiceStore.setState({ token: 'lk', wsUrl: 'ws://chat', connecting: false });
    render(<MediaRoomConnection>{null}</MediaRoomConnection>);
    const notices = last() as { onConnected: () => void; onDisconnected: (r?: DisconnectReason) => void };
    act(() => notices.onConnected());
    act(() => notices.onDisconnected(DisconnectReason.CLIENT_INITIATED));
    expect(useVoiceStore.getState()).toMatchObject({ voiceRoom: lounge, token: 'lk', error: '' });
    vi.unstubAllGlobals();
  });
});
