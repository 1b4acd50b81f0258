import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { VoiceChannelParticipants } from '../shell/VoiceChannelParticipants';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { makeParticipant, makeRoom, makeUser } from '../test/fixtures';
import { ConnectionQuality, ConnectionState, Track } from './mediaRoom';
import { ParticipantList } from './ParticipantList';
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

describe('connection quality', () => {
  it('shows as bars on rows and tiles, with "Poor connection" in the tooltip when poor', () => {
    const bob = room.remoteParticipants.get('bob')!;
    bob.unpublish(Track.Source.Camera);
    renderWithRoom(
      <>
        <VoiceChannelParticipants roomId="room_v" usersByName={new Map()} onOpen={() => undefined} />
        <ParticipantList />
      </>,
      room,
    );
    // Not rated yet: no icon at all.
    expect(screen.queryByRole('img', { name: /connection/i })).toBeNull();

    act(() => bob.setQuality(ConnectionQuality.Poor));
    const poor = screen.getAllByRole('img', { name: 'Poor connection' });
    expect(poor).toHaveLength(2);
    for (const icon of poor) expect(icon).toHaveAttribute('title', 'Poor connection');

    act(() => room.localParticipant.setQuality(ConnectionQuality.Excellent));
    act(() => bob.setQuality(ConnectionQuality.Good));
    expect(screen.getAllByRole('img', { name: 'Excellent connection' })).toHaveLength(2);
    expect(screen.getAllByRole('img', { name: 'Good connection' })).toHaveLength(2);
    expect(screen.queryByRole('img', { name: 'Poor connection' })).toBeNull();
  });
});
