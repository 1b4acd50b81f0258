import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { VoiceChannelParticipants } from '../shell/VoiceChannelParticipants';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { makeParticipant, makeRoom, makeUser } from '../test/fixtures';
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

  it("are exactly the media room's participants, never the server's stale records", () => {
    draw();
    expect(rows()).not.toContain('stale');
    act(() => room.removeRemote('bob'));
    expect(rows()).toEqual(['me']);
  });

  it.each([
    ['the media room is connecting', ConnectionState.Connecting, 'me'],
    ['the media room has not given an identity yet', ConnectionState.Disconnected, ''],
  ])('are the user alone while %s', (_name, state, identity) => {
    useServerStore.setState({ user: makeUser({ username: 'me' }) });
    room = new FakeRoom(identity);
    room.setState(state);
    draw();
    expect(rows()).toEqual(['me']);
    expect(screen.queryByLabelText('Microphone muted')).toBeNull();
  });

  it("are the server's records once the user is no longer in the room", () => {
    useVoiceStore.setState({ voiceRoom: null, token: null, wsUrl: null });
    room.setState(ConnectionState.Disconnected);
    draw();
    expect(rows()).toEqual(['me', 'stale']);
  });
});
