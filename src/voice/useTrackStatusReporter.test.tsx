import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room, TrackStatus } from '../api/records';
import { makeRoom } from '../test/fixtures';
import { Track } from './mediaRoom';
import { FakeRoom } from './test/FakeRoom';
import { useLocalControls } from './useLocalControls';
import { useTrackStatusReporter, type ReportTrackStatus } from './useTrackStatusReporter';
import { useVoiceUiStore } from './useVoiceUiStore';

const voiceRoom = makeRoom({ id: 'room_v', type: 'voice' });

function Reporter(props: { room: FakeRoom | undefined; voiceRoom: Room | null; report: ReportTrackStatus }) {
  useTrackStatusReporter(props.room, props.voiceRoom, props.report);
  return null;
}

let room: FakeRoom;
let reports: Array<[string, TrackStatus]>;
const report: ReportTrackStatus = (roomId, status) => {
  reports.push([roomId, status]);
  return Promise.resolve();
};

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  useVoiceUiStore.setState({ isOutputMuted: false });
  room = new FakeRoom('me');
  room.localParticipant.publish(Track.Source.Microphone);
  reports = [];
});

afterEach(() => {
  vi.useRealTimers();
});

function mount(vr: Room | null = voiceRoom) {
  const view = render(<Reporter room={room} voiceRoom={vr} report={report} />);
  return view;
}

async function settle() {
  await advance(500);
  reports = [];
}

describe('track status reports', () => {
  it('reports everyone present once the voice room is set', async () => {
    room.addRemote('bob', Track.Source.Microphone, Track.Source.Camera);
    mount();
    await advance(499);
    expect(reports).toEqual([]);
    await advance(1);
    expect(reports).toEqual([
      [
        'room_v',
        { identity: 'bob', isMuted: false, isCameraOn: true, isScreenSharing: false, isDeafened: false },
      ],
      [
        'room_v',
        { identity: 'me', isMuted: false, isCameraOn: false, isScreenSharing: false, isDeafened: false },
      ],
    ]);
  });

  it('gives one report for three mute toggles within 400 ms, with the final state', async () => {
    mount();
    await settle();
    const local = room.localParticipant;
    for (const muted of [true, false, true]) {
      local.setMuted(Track.Source.Microphone, muted);
      await advance(130);
    }
    await advance(499 - 130);
    expect(reports).toEqual([]);
    await advance(1);
    expect(reports).toHaveLength(1);
    expect(reports[0]![1]).toMatchObject({ identity: 'me', isMuted: true });
  });

  it('deafening gives one report with the microphone off and the deafened flag', async () => {
    let controls!: ReturnType<typeof useLocalControls>;
    function Deafen() {
      controls = useLocalControls(room);
      return <Reporter room={room} voiceRoom={voiceRoom} report={report} />;
    }
    render(<Deafen />);
    await settle();
    await act(() => controls.toggleOutput());
    await advance(500);
    expect(reports).toEqual([
      [
        'room_v',
        { identity: 'me', isMuted: true, isCameraOn: false, isScreenSharing: false, isDeafened: true },
      ],
    ]);
  });

  it('reports a remote camera turned on with the remote never deafened', async () => {
    useVoiceUiStore.setState({ isOutputMuted: true });
    const bob = room.addRemote('bob', Track.Source.Microphone);
    mount();
    await settle();
    bob.publish(Track.Source.Camera);
    await advance(500);
    expect(reports).toEqual([
      [
        'room_v',
        { identity: 'bob', isMuted: false, isCameraOn: true, isScreenSharing: false, isDeafened: false },
      ],
    ]);
  });

  it('sends nothing for a change when the voice room is left within 500 ms, and drops its subscriptions', async () => {
    const view = mount();
    await settle();
    room.localParticipant.setMuted(Track.Source.Microphone, true);
    await advance(300);
    view.rerender(<Reporter room={room} voiceRoom={null} report={report} />);
    await advance(1000);
    expect(reports).toEqual([]);
    room.localParticipant.setMuted(Track.Source.Microphone, false);
    await advance(1000);
    expect(reports).toEqual([]);
    expect(room.listenerTotal()).toBe(0);
  });

  it('debounces participants independently and skips an empty identity', async () => {
    const blank = new FakeRoom('');
    const bob = blank.addRemote('bob', Track.Source.Microphone);
    render(<Reporter room={blank} voiceRoom={voiceRoom} report={report} />);
    await advance(400);
    bob.setMuted(Track.Source.Microphone, true);
    blank.localParticipant.publish(Track.Source.Microphone);
    await advance(500);
    expect(reports.map(([, s]) => [s.identity, s.isMuted])).toEqual([['bob', true]]);
  });

  it('ignores a failed report', async () => {
    const failing: ReportTrackStatus = () => Promise.reject(new Error('offline'));
    render(<Reporter room={room} voiceRoom={voiceRoom} report={failing} />);
    await advance(500);
    room.localParticipant.setMuted(Track.Source.Microphone, true);
    await advance(500);
  });
});
