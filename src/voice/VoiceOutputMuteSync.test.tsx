/*
 * Checks that muting the output silences remote participants and that unmuting restores them,
 * using a fake room that remembers volumes per track source and logs volume calls. Tests flip the
 * shared UI store and read the volumes back.
 */
import { act } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Track } from './mediaRoom';
import { FakeRoom } from './test/FakeRoom';
import { renderWithRoom } from './test/renderWithRoom';
import { useVolumeControl } from './useVolumeControl';
import { useMediaParticipants } from './useMediaParticipants';
import { useVoiceUiStore } from './useVoiceUiStore';
import { VoiceOutputMuteSync } from './VoiceOutputMuteSync';
import { MediaRoomContext } from './mediaRoom';
import { useContext } from 'react';

const mic = Track.Source.Microphone;
const screenAudio = Track.Source.ScreenShareAudio;
const setMuted = (isOutputMuted: boolean) => act(() => useVoiceUiStore.setState({ isOutputMuted }));

let room: FakeRoom;
beforeEach(() => {
  useVoiceUiStore.setState({ isOutputMuted: false });
  room = new FakeRoom('me');
});

/**
 * The pair is microphone first, screen-share audio second.
 */
const volumes = (identity: string) => {
  const p = room.remoteParticipants.get(identity)!;
  return [p.getVolume(mic), p.getVolume(screenAudio)];
};

describe('output mute', () => {
  it('silences every remote, and one joining later, then gives each its own volume back', async () => {
    const ann = room.addRemote('ann');
    const bob = room.addRemote('bob');
    room.addRemote('cid');
    ann.setVolume(0.5, mic);
    bob.setVolume(1.5, mic);
    bob.setVolume(0.25, screenAudio);
    renderWithRoom(<VoiceOutputMuteSync />, room);

    await setMuted(true);
    // Joins after the mute took effect, so it is silenced only if a change in the participant list
    // runs the sync again.
    act(() => void room.addRemote('dee'));
    for (const name of ['ann', 'bob', 'cid', 'dee']) expect(volumes(name)).toEqual([0, 0]);
    expect(room.localParticipant.volumeCalls).toEqual([]);

    await setMuted(false);
    // No screen-share volume was set for ann, so that half comes back as 1.
    expect(volumes('ann')).toEqual([0.5, 1]);
    expect(volumes('bob')).toEqual([1.5, 0.25]);
    expect(volumes('cid')).toEqual([1, 1]);
    expect(volumes('dee')).toEqual([1, 1]);
  });

  it('leaves alone participants it never silenced', async () => {
    renderWithRoom(<VoiceOutputMuteSync />, room);
    const ann = room.addRemote('ann');
    await setMuted(false);
    // Without a saved entry the unmuted branch skips the participant, so no volume is overwritten.
    expect(ann.volumeCalls).toEqual([]);
  });

  it('restores before the volume preferences apply, so a preference wins', async () => {
    const ann = room.addRemote('ann');
    ann.setVolume(0.8, mic);
    const api = {
      listVolumePrefs: () => Promise.resolve([{ targetUsername: 'ann', volume: 150 }]),
      setVolumePref: () => Promise.resolve(),
    };
    function Prefs() {
      const r = useContext(MediaRoomContext);
      useVolumeControl(useMediaParticipants(r), r, api);
      return null;
    }
    useVoiceUiStore.setState({ isOutputMuted: true });
    renderWithRoom(
      <>
        <VoiceOutputMuteSync />
        <Prefs />
      </>,
      room,
    );
    // Lets the promised preference list settle while output is still muted; the volume must be 0
    // even then.
    await act(async () => undefined);
    expect(ann.getVolume(mic)).toBe(0);
    await setMuted(false);
    // The restore alone would give 0.8. The preference of 150 is a percentage, so applying it
    // afterwards gives 1.5.
    expect(ann.getVolume(mic)).toBe(1.5);
  });
});
