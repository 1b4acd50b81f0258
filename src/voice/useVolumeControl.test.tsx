/*
 * Exercises the volume hook together with the participant card, on a fake media room and a fake
 * preference client. A small harness component runs the hook once for voice and once for
 * screen-share sound, passes the results to the card and exposes them in module variables. Tests
 * fill the preference arrays, render, let the loads settle, then move sliders or publish tracks.
 * They check the volumes set on the fake participants and the saves the client recorded. Time is
 * faked, so the delayed saves fire only when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VolumePref } from '../api/records';
import { makeRoom, makeUser } from '../test/fixtures';
import { MediaRoomContext, Track } from './mediaRoom';
import { ParticipantPopover, popoverPosition } from './ParticipantPopover';
import { FakeRoom } from './test/FakeRoom';
import { renderWithRoom } from './test/renderWithRoom';
import { useMediaParticipants } from './useMediaParticipants';
import { resetVoiceStore, useVoiceStore } from './useVoiceStore';
import { useVoiceUiStore } from './useVoiceUiStore';
import { SCREEN_SHARE_VOLUMES, useVolumeControl, type VolumeControl } from './useVolumeControl';

/**
 * The hook's third parameter is its client. Joining the screen-share and the default voice
 * variants gives a type with all four calls, so one client can serve both controls.
 */
type VolumeApi = NonNullable<Parameters<typeof useVolumeControl<typeof SCREEN_SHARE_VOLUMES>>[2]> &
  NonNullable<Parameters<typeof useVolumeControl>[2]>;

/**
 * Volumes are kept per track source, so assertions name the source they mean.
 */
const mic = Track.Source.Microphone;
const shareSound = Track.Source.ScreenShareAudio;
const joinedRoom = makeRoom({ id: 'room_v', type: 'voice' });

let room: FakeRoom;
let saved: Array<[string, number]>;
let savedShare: Array<[string, number]>;
let prefs: VolumePref[];
let sharePrefs: VolumePref[];
let control: VolumeControl;
let shareControl: VolumeControl;

/**
 * The list calls read the arrays when called, so a test must assign its preferences before
 * rendering. The object is created once because the hook loads again whenever it gets a different
 * client object.
 */
const api = {
  listVolumePrefs: vi.fn(() => Promise.resolve(prefs)),
  setVolumePref: vi.fn((name: string, volume: number) => {
    saved.push([name, volume]);
    return Promise.resolve();
  }),
  listScreenShareVolumePrefs: vi.fn(() => Promise.resolve(sharePrefs)),
  setScreenShareVolumePref: vi.fn((name: string, volume: number) => {
    savedShare.push([name, volume]);
    return Promise.resolve();
  }),
};

/** The channel list's side: the volume control plus, when asked, the card for one identity. */
function Harness({
  card,
  client = api,
}: {
  card?: { identity: string; roomId: string };
  client?: VolumeApi;
}) {
  const r = useContext(MediaRoomContext);
  const participants = useMediaParticipants(r);
  // Written on each render, so tests see the latest map. Both controls drive the same room but
  // hold separate maps and save timers.
  control = useVolumeControl(participants, r, client);
  shareControl = useVolumeControl(participants, r, client, SCREEN_SHARE_VOLUMES);
  if (!card) return null;
  return (
    <ParticipantPopover
      identity={card.identity}
      roomId={card.roomId}
      x={10}
      y={10}
      users={[makeUser({ username: 'bob' })]}
      volume={control.volumes.get(card.identity) ?? 100}
      onVolumeChange={control.handleVolumeChange}
      screenShareVolume={shareControl.volumes.get(card.identity) ?? 100}
      onScreenShareVolumeChange={shareControl.handleVolumeChange}
      onClose={() => undefined}
    />
  );
}

beforeEach(() => {
  // Must come before rendering, so that the 500 ms save timers are created on the fake clock.
  vi.useFakeTimers();
  room = new FakeRoom('me');
  saved = [];
  savedShare = [];
  prefs = [];
  sharePrefs = [];
  api.listVolumePrefs.mockClear();
  resetVoiceStore();
  // Set directly rather than through a join, so no token request is sent. The card offers a slider
  // only when its room id matches this room.
  useVoiceStore.setState({ voiceRoom: joinedRoom });
  useVoiceUiStore.setState({ isOutputMuted: false });
});

afterEach(() => {
  vi.useRealTimers();
  resetVoiceStore();
});

/**
 * Awaiting act lets settled promises reach React state without moving the fake clock, so the lists
 * are loaded while no pending save can fire.
 */
const loaded = () => act(async () => undefined);
const slider = () => screen.getByRole('slider');

describe('volume preferences', () => {
  it('applies stored preferences, also to a participant who connects later', async () => {
    prefs = [
      { targetUsername: 'bob', volume: 50 },
      { targetUsername: 'cid', volume: 200 },
    ];
    // Bob is present before the list arrives and gets his volume once it has loaded; cid connects
    // afterwards and must get his from the map already held.
    const bob = room.addRemote('bob');
    renderWithRoom(<Harness />, room);
    await loaded();
    expect(bob.getVolume(mic)).toBe(0.5);
    act(() => void room.addRemote('cid'));
    act(() => void room.addRemote('dee'));
    expect(room.remoteParticipants.get('cid')!.getVolume(mic)).toBe(2);
    // Dee has no stored preference, so the volume is never touched, not even set to 1.
    expect(room.remoteParticipants.get('dee')!.volumeCalls).toEqual([]);
  });

  it('a slider drag sends one save with the last value, 500 ms after it', async () => {
    const bob = room.addRemote('bob');
    renderWithRoom(<Harness card={{ identity: 'bob', roomId: 'room_v' }} />, room);
    await loaded();
    expect(screen.getByText('100%')).toBeInTheDocument();
    // Changes fall at 0, 100, 200 and 300 ms, each replacing the pending timer. The loop ends at
    // 400, so the save is due at 800: 399 ms more gives 799 and nothing sent, one more sends it.
    for (const value of [120, 140, 160, 0]) {
      fireEvent.change(slider(), { target: { value: String(value) } });
      await act(() => vi.advanceTimersByTime(100));
    }
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(bob.getVolume(mic)).toBe(0);
    await act(() => vi.advanceTimersByTime(399));
    expect(saved).toEqual([]);
    await act(() => vi.advanceTimersByTime(1));
    expect(saved).toEqual([['bob', 0]]);
  });

  it('with output muted the slider saves but leaves the participant silent; unmuting plays the new value', async () => {
    const bob = room.addRemote('bob');
    useVoiceUiStore.setState({ isOutputMuted: true });
    renderWithRoom(<Harness card={{ identity: 'bob', roomId: 'room_v' }} />, room);
    await loaded();
    fireEvent.change(slider(), { target: { value: '180' } });
    // While output is muted the hook applies no volumes, as setting one would make bob audible
    // again.
    expect(bob.volumeCalls).toEqual([]);
    await act(() => vi.advanceTimersByTime(500));
    expect(saved).toEqual([['bob', 180]]);
    // Unmuting runs the apply step again with the current map, so 180 percent becomes 1.8.
    await act(() => useVoiceUiStore.setState({ isOutputMuted: false }));
    expect(bob.getVolume(mic)).toBe(1.8);
  });

  it('keeps the map when another server has no preferences or fails to answer', async () => {
    prefs = [{ targetUsername: 'bob', volume: 70 }];
    const view = renderWithRoom(<Harness />, room);
    await loaded();
    // A new client object makes the hook load again, as a change of server would. Neither an empty
    // list nor a rejected call replaces the map.
    const other = (answer: Promise<VolumePref[]>) => ({ ...api, listVolumePrefs: () => answer });
    view.rerender(<Harness client={other(Promise.resolve([]))} />);
    await loaded();
    view.rerender(<Harness client={other(Promise.reject(new Error('down')))} />);
    await loaded();
    expect([...control.volumes]).toEqual([['bob', 70]]);
  });
});

describe('screen-share sound', () => {
  const volumeOf = (name: string) => screen.getByRole('slider', { name });

  it('has its own stored volumes, applied to the share sound only, also for someone joining later', async () => {
    prefs = [{ targetUsername: 'bob', volume: 150 }];
    sharePrefs = [
      { targetUsername: 'bob', volume: 20 },
      { targetUsername: 'cid', volume: 0 },
    ];
    const bob = room.addRemote('bob', mic, Track.Source.ScreenShare, shareSound);
    renderWithRoom(<Harness />, room);
    await loaded();
    expect(bob.getVolume(mic)).toBe(1.5);
    expect(bob.getVolume(shareSound)).toBe(0.2);
    act(() => void room.addRemote('cid', mic));
    const cid = room.remoteParticipants.get('cid')!;
    // Zero is a real preference and must be applied; only a missing entry is skipped, as for cid's
    // microphone below.
    expect(cid.getVolume(shareSound)).toBe(0);
    expect(cid.getVolume(mic)).toBeUndefined();
  });

  it('shows a second slider only while the participant shares sound, and saves it apart', async () => {
    const bob = room.addRemote('bob', mic);
    renderWithRoom(<Harness card={{ identity: 'bob', roomId: 'room_v' }} />, room);
    await loaded();
    expect(screen.getAllByRole('slider')).toHaveLength(1);
    // A screen share without its audio track has nothing to adjust, so the second slider must not
    // appear yet.
    act(() => void bob.publish(Track.Source.ScreenShare));
    expect(screen.getAllByRole('slider')).toHaveLength(1);

    act(() => void bob.publish(shareSound));
    expect(screen.getByText('Screen share')).toBeInTheDocument();
    fireEvent.change(volumeOf('Screen share volume of bob'), { target: { value: '35' } });
    expect(bob.getVolume(shareSound)).toBe(0.35);
    // Bob has no stored voice volume, so his microphone stays untouched and its slider shows the
    // harness default of 100.
    expect(bob.getVolume(mic)).toBeUndefined();
    expect(volumeOf('Volume of bob')).toHaveValue('100');
    await act(() => vi.advanceTimersByTime(500));
    expect(savedShare).toEqual([['bob', 35]]);
    expect(saved).toEqual([]);

    fireEvent.change(volumeOf('Volume of bob'), { target: { value: '60' } });
    await act(() => vi.advanceTimersByTime(500));
    expect(saved).toEqual([['bob', 60]]);
    expect(volumeOf('Screen share volume of bob')).toHaveValue('35');

    act(() => bob.unpublish(shareSound));
    expect(screen.queryByRole('slider', { name: 'Screen share volume of bob' })).toBeNull();
  });

  it('a server without screen-share volumes leaves the voice volumes working', async () => {
    prefs = [{ targetUsername: 'bob', volume: 50 }];
    const bob = room.addRemote('bob', mic, shareSound);
    // The hook swallows the rejection and the share map stays empty, so no volume is set on the
    // share sound.
    const old = { ...api, listScreenShareVolumePrefs: () => Promise.reject(new Error('API error 404: ')) };
    renderWithRoom(<Harness client={old} />, room);
    await loaded();
    expect(bob.getVolume(mic)).toBe(0.5);
    expect(bob.getVolume(shareSound)).toBeUndefined();
  });
});

describe('participant card', () => {
  // In the last case bob is connected, but the card was opened under a room other than the joined
  // one.
  it.each([
    ['me', 'room_v', 'This is you'],
    ['ghost', 'room_v', 'Participant not found'],
    ['bob', 'room_other', 'Join this channel to adjust volume'],
  ])('for %s under %s shows "%s"', async (identity, roomId, text) => {
    room.addRemote('bob');
    renderWithRoom(<Harness card={{ identity, roomId }} />, room);
    await loaded();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('closes on a press outside the card only', async () => {
    const onClose = vi.fn();
    renderWithRoom(
      <ParticipantPopover
        identity="bob"
        roomId="room_v"
        x={0}
        y={0}
        users={[]}
        volume={100}
        onVolumeChange={() => undefined}
        onClose={onClose}
      />,
      room,
    );
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'bob' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('asks to join when the user is in no voice room', async () => {
    // Bob is still in the media room, so the missing voice room alone brings up the message.
    useVoiceStore.setState({ voiceRoom: null });
    room.addRemote('bob');
    renderWithRoom(<Harness card={{ identity: 'bob', roomId: 'room_v' }} />, room);
    expect(screen.getByText('Join this channel to adjust volume')).toBeInTheDocument();
  });

  // A click with room to spare is used as it is. Near the corner the card is pulled back inside:
  // 772 is 228 short of the width 1000, and 652 is 148 short of the height 800.
  it.each([
    [[100, 100, 1000, 800], { left: 100, top: 100 }],
    [[990, 790, 1000, 800], { left: 772, top: 652 }],
  ])('placed from the click %j at %j', (args, expected) => {
    const [x, y, w, h] = args as [number, number, number, number];
    expect(popoverPosition(x, y, w, h)).toEqual(expected);
  });
});
