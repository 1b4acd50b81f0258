/*
 * Tests voice device and processing choices, from plain helpers up to rendered components. A fake
 * device list is installed before each test, and choices then travel through the settings store
 * into local storage, the settings page, the microphone check or a fake media room. The early
 * groups check list building, stored settings and room options without rendering; the later ones
 * drive the interface and read back what was stored or what the fakes recorded. Stores and storage
 * are shared between tests, so the setup order matters.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRoom } from '../test/fixtures';
import { ControlBar } from './ControlBar';
import { hiddenKinds, missingChoices, toDeviceLists } from './mediaDevices';
import { Track } from './mediaRoom';
import { roomOptions } from './roomOptions';
import { FakeRoom, type FakeTrack } from './test/FakeRoom';
import { camera, FakeMediaDevices, installMediaDevices, mic, speaker } from './test/fakeMediaDevices';
import { renderWithRoom } from './test/renderWithRoom';
import { resetMediaDeviceStore } from './useMediaDeviceStore';
import {
  DEFAULT_VOICE_SETTINGS,
  readVoiceSettings,
  resetVoiceSettingsStore,
  useVoiceSettingsStore,
  VOICE_SETTINGS_STORAGE_KEY,
} from './useVoiceSettingsStore';
import { useVoiceStore } from './useVoiceStore';
import { VoiceInputSync } from './VoiceInputSync';
import { VoiceStatusBar } from './VoiceStatusBar';
import { VoiceVideoSettings } from './VoiceVideoSettings';

let devices: FakeMediaDevices;
let uninstall: () => void;

beforeEach(() => {
  // Storage is cleared before the settings store is reset, because that reset reads storage again
  // and would otherwise bring back the previous test's choices.
  localStorage.clear();
  resetVoiceSettingsStore();
  resetMediaDeviceStore();
  // Ids such as m2 and s2 are what gets stored, while labels are what the lists show. The two
  // "default" entries are expected to fold into the single "Default" option.
  devices = new FakeMediaDevices([
    mic('default', 'Default - Desk Mic'),
    mic('m1', 'Desk Mic'),
    mic('m2', 'Headset Mic'),
    speaker('default', 'Default - Speakers'),
    speaker('s1', 'Speakers'),
    speaker('s2', 'Headphones'),
    camera('c1', 'Webcam'),
  ]);
  // Keeps the undo function so that afterEach can remove the fake devices again.
  uninstall = installMediaDevices(devices);
});

afterEach(() => uninstall());

/**
 * Gives null when nothing has been written yet, since the fallback text 'null' parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem(VOICE_SETTINGS_STORAGE_KEY) ?? 'null');
const options = (name: string) =>
  within(screen.getByRole('combobox', { name }))
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('device lists', () => {
  it('list each kind once, "Default" first, numbering devices the browser does not name yet', () => {
    const lists = toDeviceLists([
      { deviceId: 'default', kind: 'audioinput', label: 'Default - A' },
      { deviceId: 'a', kind: 'audioinput', label: 'A' },
      { deviceId: 'a', kind: 'audioinput', label: 'A' },
      { deviceId: 'b', kind: 'audioinput', label: '' },
      { deviceId: 'communications', kind: 'audiooutput', label: 'Comms' },
    ] as MediaDeviceInfo[]);
    // The "default" entry becomes the option with an empty id, and the repeated 'a' is dropped.
    // The unnamed 'b' is then the second real microphone, hence "Microphone 2".
    expect(lists.audioinput).toEqual([
      { id: '', label: 'Default' },
      { id: 'a', label: 'A' },
      { id: 'b', label: 'Microphone 2' },
    ]);
    // The "communications" entry is left out, yet the kind still offers "Default".
    expect(lists.audiooutput).toEqual([{ id: '', label: 'Default' }]);
  });

  it.each([
    ['a listed choice', { audioinput: 'a', audiooutput: '', videoinput: '' }, []],
    ['a choice gone from its list', { audioinput: 'x', audiooutput: '', videoinput: '' }, ['audioinput']],
    // Without capture allowed the browser lists the kind once without an id: nothing can be told.
    ['a choice of a kind the browser hides', { audioinput: '', audiooutput: 's', videoinput: '' }, []],
    // The only camera unplugged: the kind has no device left at all.
    [
      'a choice of a kind with no device left',
      { audioinput: '', audiooutput: '', videoinput: 'cam' },
      ['videoinput'],
    ],
  ] as const)('tell %s', (_name, chosen, missing) => {
    // One named microphone, one speaker entry without an id, and no camera entry. The last two
    // differ: the speaker kind is hidden, so 's' cannot be judged, while the absent camera kind
    // makes 'cam' missing.
    const found = [
      { deviceId: 'a', kind: 'audioinput', label: 'A' },
      { deviceId: '', kind: 'audiooutput', label: '' },
    ] as MediaDeviceInfo[];
    expect(missingChoices(toDeviceLists(found), chosen, hiddenKinds(found))).toEqual(missing);
  });
});

describe('stored voice settings', () => {
  it.each([
    ['nothing stored', null, DEFAULT_VOICE_SETTINGS],
    ['unreadable text', '{oops', DEFAULT_VOICE_SETTINGS],
    [
      'wrong types and unknown values',
      JSON.stringify({
        devices: { audioinput: 5 },
        noiseSuppression: 'no',
        inputMode: 'shout',
        pushToTalkKey: '',
      }),
      DEFAULT_VOICE_SETTINGS,
    ],
    [
      'a full record',
      JSON.stringify({
        devices: { audioinput: 'm2', audiooutput: 's2', videoinput: 'c1' },
        noiseSuppression: false,
        echoCancellation: true,
        autoGainControl: false,
        inputMode: 'pushToTalk',
        pushToTalkKey: 'F8',
      }),
      {
        devices: { audioinput: 'm2', audiooutput: 's2', videoinput: 'c1' },
        noiseSuppression: false,
        echoCancellation: true,
        autoGainControl: false,
        inputMode: 'pushToTalk',
        pushToTalkKey: 'F8',
      },
    ],
  ])('read %s', (_name, raw, expected) => {
    // Bad input never throws here: broken JSON gives the defaults, and so does a record whose
    // fields have the wrong type, an unknown mode or an empty key.
    expect(readVoiceSettings(raw)).toEqual(expected);
  });

  it.each([
    ['defaults', DEFAULT_VOICE_SETTINGS, {}],
    [
      'chosen devices',
      { ...DEFAULT_VOICE_SETTINGS, devices: { audioinput: 'm2', audiooutput: 's2', videoinput: 'c1' } },
      { videoCaptureDefaults: { deviceId: 'c1' }, audioOutput: { deviceId: 's2' } },
    ],
  ])('give a new media room its capture options (%s)', (_name, settings, extra) => {
    // Noise suppression is switched off against its default of on, so a false in the result can
    // only come from the settings passed in.
    const opts = roomOptions('medium', { ...settings, noiseSuppression: false });
    expect(opts).toMatchObject({
      webAudioMix: true,
      audioCaptureDefaults: {
        deviceId: settings.devices.audioinput || undefined,
        noiseSuppression: false,
        echoCancellation: true,
        autoGainControl: true,
      },
      ...extra,
    });
    // toMatchObject ignores extra keys, so the absence of camera options needs its own check when
    // no camera is chosen.
    if (!settings.devices.videoinput) expect(opts.videoCaptureDefaults).toBeUndefined();
  });
});

describe('Voice & Video settings', () => {
  it('lists the devices by label and keeps a choice across a restart', async () => {
    render(<VoiceVideoSettings />);
    await waitFor(() => expect(options('Microphone')).toEqual(['Default', 'Desk Mic', 'Headset Mic']));
    expect(options('Speaker')).toEqual(['Default', 'Speakers', 'Headphones']);
    expect(options('Camera')).toEqual(['Default', 'Webcam']);

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Microphone' }), 'Headset Mic');
    await userEvent.click(screen.getByRole('switch', { name: 'Noise suppression' }));
    expect(stored()).toMatchObject({ devices: { audioinput: 'm2' }, noiseSuppression: false });

    // Imitates a restart: memory goes back to the defaults, then the reset loads from storage. The
    // 'm2' expected next can therefore only come from what was stored.
    useVoiceSettingsStore.setState(DEFAULT_VOICE_SETTINGS);
    resetVoiceSettingsStore();
    expect(useVoiceSettingsStore.getState()).toMatchObject({
      devices: { audioinput: 'm2' },
      noiseSuppression: false,
      echoCancellation: true,
    });
    expect(screen.getByRole('combobox', { name: 'Microphone' })).toHaveDisplayValue('Headset Mic');
  });

  it('falls back to the default with a notice when the chosen device is unplugged', async () => {
    useVoiceSettingsStore.getState().chooseDevice('audioinput', 'm2');
    render(<VoiceVideoSettings />);
    // Waits for the loaded list of three options first, so that the missing notice means the
    // device was found and not that nothing had been checked yet.
    await waitFor(() => expect(options('Microphone')).toHaveLength(3));
    expect(screen.queryByRole('status')).toBeNull();

    act(() => devices.replace(devices.devices.filter((d) => d.deviceId !== 'm2')));
    await waitFor(() => expect(options('Microphone')).toEqual(['Default', 'Desk Mic']));
    expect(screen.getByRole('status')).toHaveTextContent(
      'The chosen microphone is no longer available; using the default.',
    );
    expect(screen.getByRole('combobox', { name: 'Microphone' })).toHaveDisplayValue('Default');
    // The fallback is written to storage too, so it is more than a change in what the page
    // displays.
    expect(stored().devices.audioinput).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('chooses the push-to-talk key from the next key pressed, Escape keeping the old one', async () => {
    render(<VoiceVideoSettings />);
    expect(screen.queryByText('Push-to-talk key')).toBeNull();
    await userEvent.click(screen.getByRole('radio', { name: 'Push to talk' }));
    // The stored value is a key code, 'Backquote', while the page shows the character it stands
    // for.
    expect(screen.getByText('`')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Change key' }));
    // Escape ends the key capture without being taken as the new key.
    await userEvent.keyboard('{Escape}');
    expect(useVoiceSettingsStore.getState().pushToTalkKey).toBe('Backquote');

    await userEvent.click(screen.getByRole('button', { name: 'Change key' }));
    fireEvent.keyDown(window, { key: 'F8', code: 'F8' });
    expect(screen.getByText('F8')).toBeInTheDocument();
    expect(stored()).toMatchObject({ inputMode: 'pushToTalk', pushToTalkKey: 'F8' });
  });
});

describe('microphone check', () => {
  const stop = vi.fn();
  const close = vi.fn(async () => undefined);
  // Read again on each meter update, so a test can change the level while the check is running.
  let samples = 0.1;

  class FakeAudioContext {
    createAnalyser() {
      return {
        fftSize: 0,
        // Fills the whole buffer with one value, so peak and average amplitude are the same and
        // the expected level is easy to work out.
        getFloatTimeDomainData: (out: Float32Array) => out.fill(samples),
      };
    }
    createMediaStreamSource() {
      return { connect: () => undefined };
    }
    close = close;
  }

  beforeEach(() => {
    stop.mockClear();
    close.mockClear();
    vi.stubGlobal('AudioContext', FakeAudioContext);
    // The outer setup has already built a fresh devices object by now. The stream offers only
    // getTracks, which is enough to see whether its track gets stopped.
    devices.getUserMedia.mockResolvedValue({ getTracks: () => [{ stop }] } as unknown as MediaStream);
  });
  afterEach(() => vi.unstubAllGlobals());

  const meter = () =>
    Number(screen.getByRole('meter', { name: 'Microphone level' }).getAttribute('aria-valuenow'));

  it('opens the chosen microphone with the chosen processing and shows its level, without a room', async () => {
    useVoiceSettingsStore.getState().chooseDevice('audioinput', 'm1');
    useVoiceSettingsStore.getState().setProcessing('echoCancellation', false);
    render(<VoiceVideoSettings />);
    await userEvent.click(screen.getByRole('button', { name: "Let's check your microphone" }));
    // With "exact" the browser must open this microphone or fail, rather than quietly pick another
    // one.
    expect(devices.getUserMedia).toHaveBeenCalledWith({
      audio: {
        deviceId: { exact: 'm1' },
        noiseSuppression: true,
        echoCancellation: false,
        autoGainControl: true,
      },
    });
    // 0.1 full scale is -20 dB: two thirds of the way up from the -60 dB floor.
    await waitFor(() => expect(meter()).toBe(67));
    // Silence has no finite decibel value, as the logarithm of zero is minus infinity, so the
    // meter has to clamp it to 0.
    samples = 0;
    await waitFor(() => expect(meter()).toBe(0));

    await userEvent.click(screen.getByRole('button', { name: 'Stop testing' }));
    // Stopping the track releases the microphone, and closing the context ends the audio
    // processing; both are expected.
    expect(stop).toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
    // Puts the shared level back, since beforeEach does not reset it.
    samples = 0.1;
  });

  it('says why when the microphone cannot be opened', async () => {
    // NotAllowedError is the name browsers use for a refused permission. The start button must
    // return afterwards so the user can try again.
    devices.getUserMedia.mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    render(<VoiceVideoSettings />);
    await userEvent.click(screen.getByRole('button', { name: "Let's check your microphone" }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Yaprel is not allowed to use the microphone.',
    );
    expect(screen.getByRole('button', { name: "Let's check your microphone" })).toBeInTheDocument();
  });
});

describe('devices in a voice room', () => {
  let room: FakeRoom;
  let track: FakeTrack;

  beforeEach(() => {
    // The status bar renders nothing without a voiceRoom in the store, so one is set before
    // rendering.
    useVoiceStore.setState({ voiceRoom: makeRoom({ type: 'voice' }), token: 'lk', wsUrl: 'ws://x' });
    room = new FakeRoom('me');
    // Publishing a microphone up front gives the tests a track that records its restarts.
    track = room.localParticipant.publish(Track.Source.Microphone).track as FakeTrack;
  });

  it('applies a device choice from the control bar at once, "Default" as the system default', async () => {
    renderWithRoom(
      <>
        <VoiceInputSync />
        <ControlBar onLeave={() => undefined} />
      </>,
      room,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Audio devices' }));
    const menu = screen.getByRole('menu', { name: 'Audio devices' });
    // Six items are three microphones and three speakers, each counting "Default". Waiting for
    // them makes sure the device list has loaded.
    await waitFor(() => expect(within(menu).getAllByRole('menuitemradio')).toHaveLength(6));
    const speakers = within(menu).getByRole('group', { name: 'Speaker' });
    await userEvent.click(within(speakers).getByRole('menuitemradio', { name: 'Headphones' }));
    expect(screen.queryByRole('menu')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Cameras' }));
    await userEvent.click(await screen.findByRole('menuitemradio', { name: 'Webcam' }));
    // Choosing an item closes the menu, so it is opened again to see the tick on the camera just
    // picked.
    await userEvent.click(screen.getByRole('button', { name: 'Cameras' }));
    expect(screen.getByRole('menuitemradio', { name: 'Webcam' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Default' }));

    // The empty id of "Default" reaches the room as 'default' with 'preferred' added, while
    // storage keeps the empty string. The exact list also shows that the microphone was not
    // switched.
    expect(room.deviceSwitches).toEqual([
      ['audiooutput', 's2'],
      ['videoinput', 'c1'],
      ['videoinput', 'default', 'preferred'],
    ]);
    expect(stored().devices).toEqual({ audioinput: '', audiooutput: 's2', videoinput: '' });
  });

  it('restarts the microphone with new processing, and switches to the default when a device goes', async () => {
    useVoiceSettingsStore.getState().chooseDevice('audioinput', 'm2');
    renderWithRoom(
      <>
        <VoiceInputSync />
        <VoiceStatusBar onLeave={() => undefined} />
      </>,
      room,
    );
    // Lets pending effects and promises from mounting settle before the processing changes.
    await act(async () => undefined);
    act(() => useVoiceSettingsStore.getState().setProcessing('autoGainControl', false));
    // A single entry shows that mounting alone caused no restart. The restart carries the full set
    // of options, including the chosen device, not just the changed one.
    expect(track.restarts).toEqual([
      { deviceId: 'm2', noiseSuppression: true, echoCancellation: true, autoGainControl: false },
    ]);

    const bar = screen.getByRole('region', { name: 'Voice status' });
    expect(within(bar).queryByText(/no longer available/)).toBeNull();
    act(() => devices.replace(devices.devices.filter((d) => d.deviceId !== 'm2')));
    // Losing the device leads to a switch on the room rather than another track restart, and it
    // happens asynchronously, hence the wait.
    await waitFor(() => expect(room.deviceSwitches).toEqual([['audioinput', 'default', 'preferred']]));
    // The notice reaches the user wherever they are while in the room.
    expect(
      within(bar).getByText('The chosen microphone is no longer available; using the default.'),
    ).toBeVisible();
    await userEvent.click(within(bar).getByRole('button', { name: 'Dismiss' }));
    expect(within(bar).queryByText(/no longer available/)).toBeNull();
  });
});
