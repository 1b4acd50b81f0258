import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { VoiceChannelParticipants } from '../shell/VoiceChannelParticipants';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { makeParticipant, makeRoom } from '../test/fixtures';
import { ConnectionState, Track } from './mediaRoom';
import { FakeRoom } from './test/FakeRoom';
import { renderWithRoom } from './test/renderWithRoom';
import { useVoicePresenceStore, resetVoicePresenceStore } from './useVoicePresenceStore';
import { resetVoiceStore, useVoiceStore } from './useVoiceStore';

const joined = makeRoom({ id: 'room_v', type: 'voice' });
let room: FakeRoom;

beforeEach(() => {
  resetVoiceStore();
  resetServerStore();
  resetVoicePresenceStore();
  useServerStore.setState({
    voiceParticipants: {
      room_v: [makeParticipant({ identity: 'me' }), makeParticipant({ identity: 'stale', isMuted: false })],
    },
  });
  useVoiceStore.setState({ voiceRoom: joined, token: 'lk', wsUrl: 'ws://x' });
  room = new FakeRoom('me');
  room.localParticipant.publish(Track.Source.Microphone);
  room.addRemote('bob', Track.Source.Camera);
});

const rows = () =>
  within(screen.getByRole('list', { name: 'Voice participants' }))
    .getAllByRole('button')
    .map((b) => b.querySelector('.occupantName')?.textContent);

const draw = () =>
  renderWithRoom(
    <VoiceChannelParticipants roomId="room_v" usersByName={new Map()} onOpen={() => undefined} />,
    room,
  );

describe('occupants of the joined room', () => {
  it('come from the connected media room, with its flags and speaking rings', () => {
    draw();
    expect(rows()).toEqual(['me', 'bob']);
    expect(screen.getByLabelText('Camera on')).toBeInTheDocument();
    act(() => useVoicePresenceStore.setState({ speaking: new Set(['bob']) }));
    const bobRow = screen.getByRole('button', { name: /bob/ });
    expect(bobRow.querySelector('.speaking')).not.toBeNull();
  });

  it('come from the server list, without oneself, while the media room is not connected', () => {
    room.setState(ConnectionState.Disconnected);
    draw();
    expect(rows()).toEqual(['stale']);
  });
});
