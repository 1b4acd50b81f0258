/*
 * Tests the voice room view, its control bar, the status bar and the channel screen on real stores
 * and a fake media room. `beforeEach` writes the joined state straight into the voice store, so
 * most cases start connected; those about joining clear it first and stub `fetch`. Actions are
 * checked through the calls the fake local participant records, and display through roles and
 * accessible names.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeParticipant, makeRoom } from '../test/fixtures';
import { resetServerStore, useServerStore } from '../state/useServerStore';
import { ConnectionQuality, ConnectionState, Track } from './mediaRoom';
import { FakeRoom, type FakeTrack } from './test/FakeRoom';
import { renderWithRoom } from './test/renderWithRoom';
import { resetVoiceStore, useVoiceStore } from './useVoiceStore';
import { useVoiceUiStore } from './useVoiceUiStore';
import { resetUIStore, useUIStore } from '../shell/useUIStore';
import { VoiceRoomView } from './VoiceRoomView';
import { VoiceStatusBar } from './VoiceStatusBar';
import { VoiceChannel } from './VoiceChannel';
import { VOICE_VIEW_ONLY_STATE } from './voiceViewOnly';
import { MemoryRouter } from 'react-router';
import type { ReactNode } from 'react';

const voiceRoom = makeRoom({ id: 'room_v', name: 'Lounge', type: 'voice' });
let room: FakeRoom;

beforeEach(() => {
  // The window outlives a test, so this undoes the case that narrows it to 500.
  window.innerWidth = 1024;
  resetUIStore();
  resetVoiceStore();
  resetServerStore();
  useVoiceUiStore.setState({ isOutputMuted: false });
  // Sets the joined state directly, so no token has to be requested.
  useVoiceStore.setState({ voiceRoom, token: 'lk', wsUrl: 'ws://x' });
  room = new FakeRoom('me');
  // The local microphone starts live, which gives the mute and deafen cases something to turn off.
  room.localParticipant.publish(Track.Source.Microphone);
});

/**
 * Level 3 headings carry the group titles with their counts; the room name is the level 2 heading.
 */
const headings = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
/**
 * Reads `room` when called, so a test can add participants or swap the whole room beforehand.
 */
const view = () => renderWithRoom(<VoiceRoomView room={voiceRoom} onLeave={() => undefined} />, room);

describe('voice room view', () => {
  // Each row is merged over the joined state: the failure also clears `voiceRoom`, while
  // connecting keeps it.
  it.each([
    [{ error: 'Failed to get voice token', voiceRoom: null }, 'Failed to get voice token'],
    [{ connecting: true }, 'Connecting to voice...'],
  ])('shows %j as its text under the room header', (state, text) => {
    window.innerWidth = 500;
    resetUIStore();
    useVoiceStore.setState(state);
    view();
    expect(screen.getByText(text)).toBeInTheDocument();
    // Neither state offers call controls, yet the header must keep working so that the sidebar
    // stays within reach.
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(screen.getByRole('heading', { level: 2, name: 'Lounge' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open sidebar' }));
    expect(useUIStore.getState().sidebarOpen).toBe(true);
  });

  it('"Back" on a failure runs the leave action', async () => {
    useVoiceStore.setState({ error: 'Failed to get voice token', voiceRoom: null });
    const onLeave = vi.fn();
    renderWithRoom(<VoiceRoomView room={voiceRoom} onLeave={onLeave} />, room);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onLeave).toHaveBeenCalledOnce();
  });

  it('counts one video and one audio-only participant', () => {
    room.addRemote('bob', Track.Source.Microphone, Track.Source.Camera);
    view();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Lounge');
    expect(headings()).toEqual(['Video — 1', 'Audio Only — 1']);
    // List items are the people without video. bob is drawn as a figure, which leaves only the
    // local participant here.
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['me']);
  });

  it('without any video has a single "In Room" heading for everyone', () => {
    room.addRemote('bob', Track.Source.Microphone);
    room.addRemote('cid');
    view();
    // The local participant, bob and cid make 3; cid counts although nothing was published for
    // him.
    expect(headings()).toEqual(['In Room — 3']);
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('lists nobody before the media room gives the local participant an identity', () => {
    // Replaces the room from `beforeEach`. With an empty identity the local participant is left
    // out altogether, so not even a heading with a count appears.
    room = new FakeRoom('');
    view();
    expect(headings()).toEqual([]);
  });

  it('puts a screen share first as a full-width tile and counts its sharer once', () => {
    const bob = room.addRemote('bob', Track.Source.Camera, Track.Source.ScreenShare);
    // Leaves bob with a camera publication that has no track, so his camera tile must fall back to
    // the placeholder without a `video` element.
    bob.publish(Track.Source.Camera, { track: null });
    view();
    // bob's camera and screen share count as one person; the other heading counts the local
    // participant.
    expect(headings()).toEqual(['Video — 1', 'Audio Only — 1']);
    const tiles = within(screen.getByRole('region', { name: 'Video' })).getAllByRole('figure');
    expect(tiles.map((t) => t.textContent)).toEqual(['bob — Screen', 'bob']);
    // Matching the bare class name relies on the test setup leaving CSS module names unhashed.
    expect(tiles[0]).toHaveClass('screenTile');
    expect(tiles[1]!.querySelector('video')).toBeNull();

    // The camera tile shows the rating outside its caption, which names the tile; the screen
    // tile shows none.
    act(() => bob.setQuality(ConnectionQuality.Poor));
    const [screenTile, cameraTile] = within(screen.getByRole('region', { name: 'Video' })).getAllByRole(
      'figure',
    );
    expect(within(cameraTile!).getByRole('img', { name: 'Poor connection' })).toBeInTheDocument();
    expect(within(cameraTile!.querySelector('figcaption')!).queryByRole('img')).toBeNull();
    expect(within(screenTile!).queryByRole('img')).toBeNull();
  });

  it('shows the marks that apply, the deafened one from the server list or the local mute', () => {
    // The list is keyed by room id, so the key has to equal the id of `voiceRoom`.
    useServerStore.setState({
      voiceParticipants: { room_v: [makeParticipant({ identity: 'bob', isDeafened: true })] },
    });
    useVoiceUiStore.setState({ isOutputMuted: true });
    room.addRemote('bob');
    const cid = room.addRemote('cid', Track.Source.Microphone);
    cid.publish(Track.Source.ScreenShare, { muted: true });
    view();
    const marks = (name: string) =>
      within(screen.getByRole('listitem', { name }))
        .queryAllByRole('img')
        .map((m) => m.getAttribute('aria-label'));
    // Output mute was set in the store and not through the control bar, so the microphone stayed
    // on and "Muted" is absent.
    expect(marks('me')).toEqual(['Deafened']);
    // bob has published no microphone, and that counts as muted.
    expect(marks('bob')).toEqual(['Muted', 'Deafened']);
    // cid's share is published but muted, so it earns no "Sharing screen" mark.
    expect(marks('cid')).toEqual([]);
  });

  it('rings a speaking participant', () => {
    const bob = room.addRemote('bob', Track.Source.Microphone);
    view();
    act(() => room.setActiveSpeakers([bob]));
    expect(screen.getByRole('listitem', { name: 'bob' })).toHaveClass('speaking');
    expect(screen.getByRole('listitem', { name: 'me' })).not.toHaveClass('speaking');
  });
});

describe('control bar', () => {
  const button = (name: string) => screen.getByRole('button', { name });

  it('deafening turns the microphone off first; undeafening leaves it off', async () => {
    view();
    await userEvent.click(button('Mute incoming audio'));
    // A recorded call is source, target state, capture options and publish options; only the first
    // two matter here. Exactly one call is expected, turning the microphone off.
    expect(room.localParticipant.calls.map(([s, on]) => [s, on])).toEqual([[Track.Source.Microphone, false]]);
    expect(useVoiceUiStore.getState().isOutputMuted).toBe(true);
    expect(button('Unmute microphone')).toHaveAttribute('title', 'Unmute microphone');
    await userEvent.click(button('Unmute incoming audio'));
    expect(useVoiceUiStore.getState().isOutputMuted).toBe(false);
    // Undeafening must not bring the microphone back by itself, or the user would be heard without
    // having asked for it.
    expect(room.localParticipant.isMicrophoneEnabled).toBe(false);
  });

  it('a new camera quality restarts the running camera without unpublishing it', async () => {
    view();
    await userEvent.click(button('Turn camera on'));
    const [, , capture, publish] = room.localParticipant.calls.at(-1)!;
    // 720 is the camera quality in force before anything is picked from the menu.
    expect(capture).toEqual({ resolution: expect.objectContaining({ height: 720 }) });
    expect(publish).toEqual({ videoEncoding: expect.objectContaining({ maxBitrate: expect.any(Number) }) });
    const track = room.localParticipant.getTrackPublication(Track.Source.Camera)!.track as FakeTrack;

    await userEvent.click(button('Video quality'));
    expect(screen.getAllByRole('menuitemradio').map((o) => o.textContent)).toEqual([
      '360p',
      '540p',
      '720p',
      '1080p',
    ]);
    await userEvent.click(screen.getByRole('menuitemradio', { name: '1080p' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // Picking 1080p restarts the existing track at 1920 by 1080. The call count checked next stays
    // at 1, the original switch-on, so the camera was not published a second time.
    expect(track.restarts).toEqual([{ resolution: expect.objectContaining({ width: 1920, height: 1080 }) }]);
    expect(room.localParticipant.calls).toHaveLength(1);
    expect(button('Video quality')).toHaveTextContent('1080p');
  });

  it('shares the screen at the chosen quality and leaves a running share alone on a change', async () => {
    view();
    await userEvent.click(button('Screen share quality'));
    await userEvent.click(screen.getByRole('menuitemradio', { name: '720p' }));
    await userEvent.click(button('Share screen'));
    // Skipping source and state leaves the capture and publish options. Picking 720p gives 1280 by
    // 720 at 15 frames, with the same frame rate repeated in the encoding.
    expect(room.localParticipant.calls.at(-1)!.slice(2)).toEqual([
      { resolution: { width: 1280, height: 720, frameRate: 15 } },
      { screenShareEncoding: { maxBitrate: 1_500_000, maxFramerate: 15 } },
    ]);
    await userEvent.click(button('Screen share quality'));
    await userEvent.click(screen.getByRole('menuitemradio', { name: '1080p' }));
    // Still just the call that started the share, so moving to 1080p did not touch it.
    expect(room.localParticipant.calls).toHaveLength(1);
    expect(button('Stop screen sharing')).toHaveAttribute('title', 'Stop sharing');
  });

  it.each([
    ['control bar', () => view()],
    ['status bar', () => renderWithRoom(<VoiceStatusBar onLeave={() => undefined} />, room)],
  ])('the %s keeps one microphone sign and shows the state by colour', async (_bar, show) => {
    show();
    // The case-insensitive pattern matches both "Mute microphone" and "Unmute microphone", so the
    // same helper finds the button before and after the click. Comparing the SVG markup catches
    // any swap of the icon.
    const sign = () =>
      screen.getByRole('button', { name: /mute microphone/i }).querySelector('svg')!.outerHTML;
    const enabled = sign();
    await userEvent.click(screen.getByRole('button', { name: 'Mute microphone' }));
    expect(screen.getByRole('button', { name: 'Unmute microphone' })).toHaveClass('danger');
    expect(sign()).toBe(enabled);
  });

  // The last column is the capture option expected in the browser: the control bar passes its
  // chosen quality, the status bar passes nothing.
  it.each([
    ['control bar', () => view(), { resolution: { width: 1920, height: 1080, frameRate: 15 } }],
    ['status bar', () => renderWithRoom(<VoiceStatusBar onLeave={() => undefined} />, room), undefined],
  ])('the %s asks for the sound with a share only in the desktop app', async (_bar, show, capture) => {
    const shown = show();
    await userEvent.click(screen.getByRole('button', { name: 'Share screen' }));
    expect(room.localParticipant.calls.at(-1)![2]).toEqual(capture);
    await userEvent.click(screen.getByRole('button', { name: 'Stop screen sharing' }));

    // The global appears between two shares of the same mounted view, so the check for the desktop
    // app has to happen at the click and not once at mount.
    window.yaprelDesktop = {} as never;
    try {
      await userEvent.click(screen.getByRole('button', { name: 'Share screen' }));
      // Spreading undefined adds no keys, so the status bar row expects exactly `{ audio: true }`.
      expect(room.localParticipant.calls.at(-1)![2]).toEqual({ ...capture, audio: true });
    } finally {
      // Runs even when an assertion above throws, which keeps the desktop global out of later
      // cases.
      delete window.yaprelDesktop;
      shown.unmount();
    }
  });

  it('a press outside an open menu closes it', async () => {
    view();
    await userEvent.click(button('Video quality'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    // A bare `mousedown` is enough; the menu does not wait for a full click.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('leave runs the leave action', async () => {
    const onLeave = vi.fn();
    renderWithRoom(<VoiceRoomView room={voiceRoom} onLeave={onLeave} />, room);
    await userEvent.click(button('Leave voice channel'));
    expect(onLeave).toHaveBeenCalledOnce();
  });
});

describe('voice status bar', () => {
  it.each([
    ['joining', { connecting: true, token: null }, ConnectionState.Connecting],
    ['failed', { voiceRoom: null, error: 'Failed to get voice token' }, ConnectionState.Disconnected],
  ])('is hidden while %s', (_name, state, connection) => {
    useVoiceStore.setState(state);
    // The voice store and the media room each hold a state of their own, so both are set to agree
    // with the case.
    room.setState(connection);
    renderWithRoom(<VoiceStatusBar onLeave={() => undefined} />, room);
    expect(screen.queryByText('Voice Connected')).toBeNull();
  });

  it('shows the room while connected and turns the camera on with the media defaults', async () => {
    const onLeave = vi.fn();
    renderWithRoom(<VoiceStatusBar onLeave={onLeave} />, room);
    expect(screen.getByText('Voice Connected')).toBeInTheDocument();
    expect(screen.getByText('Lounge')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mute microphone' })).toHaveAttribute('title', 'Mute');
    await userEvent.click(screen.getByRole('button', { name: 'Turn camera on' }));
    // Both option slots are undefined, unlike the control bar, which sends a resolution and an
    // encoding.
    expect(room.localParticipant.calls).toEqual([[Track.Source.Camera, true, undefined, undefined]]);
    await userEvent.click(screen.getByRole('button', { name: 'Leave voice channel' }));
    expect(onLeave).toHaveBeenCalledOnce();
  });

  // The media client has two separate reconnecting states, and the user must see the same text and
  // colour for both.
  it.each([ConnectionState.Reconnecting, ConnectionState.SignalReconnecting])(
    'says "Reconnecting…" in the warning colour while %s, and "Voice Connected" once back',
    (state) => {
      renderWithRoom(<VoiceStatusBar onLeave={() => undefined} />, room);
      act(() => room.setState(state));
      const status = screen.getByRole('status');
      expect(status).toHaveTextContent('Reconnecting…');
      expect(status.className).toMatch(/warning/);
      expect(screen.getByText('Lounge')).toBeInTheDocument();
      act(() => room.setState(ConnectionState.Connected));
      expect(screen.getByRole('status')).toHaveTextContent('Voice Connected');
      expect(screen.getByRole('status').className).not.toMatch(/warning/);
    },
  );
});

describe('failed media connection', () => {
  // Store state after the media connection failed: `voiceRoom` is cleared and the room survives
  // only in `failedRoom`, which also stops the channel screen from joining again by itself.
  const failed = {
    voiceRoom: null,
    token: null,
    wsUrl: null,
    error: 'Could not connect to voice',
    errorReason: 'The media server could not be reached.',
    failedRoom: voiceRoom,
  };

  it('shows the failure with its reason, "Retry" joins again and "Leave" runs the leave action', async () => {
    // A request that never settles holds the join in its connecting state, so that state can be
    // asserted without a response changing it.
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    useVoiceStore.setState(failed);
    room.setState(ConnectionState.Disconnected);
    const onLeave = vi.fn();
    renderWithRoom(<VoiceRoomView room={voiceRoom} onLeave={onLeave} />, room);
    // Text content joins the message and its reason without a space between them.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not connect to voiceThe media server could not be reached.',
    );
    expect(screen.queryByRole('toolbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Leave' }));
    expect(onLeave).toHaveBeenCalledOnce();

    // The mocked `onLeave` changes no state, so the failure is still on screen and "Retry" can be
    // pressed in the same test.
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Connecting to voice...')).toBeInTheDocument();
    expect(useVoiceStore.getState()).toMatchObject({ voiceRoom, error: '', failedRoom: null });
    vi.unstubAllGlobals();
  });

  it('is not retried behind the user when the room record is replaced', () => {
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    // Clears the joined state from `beforeEach`; otherwise the channel would find its room already
    // active and never send the first request.
    resetVoiceStore();
    const page = renderWithRoom(
      atRoute(<VoiceChannel room={voiceRoom} serverUrl="http://chat" onLeave={() => undefined} />),
      room,
    );
    expect(fetch).toHaveBeenCalledTimes(1);
    // Plays the failure after the first join. The rerender below passes a new room object with the
    // same id, which runs the join effect again; it must stop at `failedRoom`, leaving the count
    // at 1.
    act(() => useVoiceStore.setState(failed));
    page.rerender(
      atRoute(
        <VoiceChannel
          room={{ ...voiceRoom, name: 'Lounge 2' }}
          serverUrl="http://chat"
          onLeave={() => undefined}
        />,
      ),
    );
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not connect to voice');
    vi.unstubAllGlobals();
  });
});

/**
 * Gives the channel screen the router it needs to read its location and navigate; `state` is where
 * the view-only mark travels. It is defined below a suite that uses it, which works because test
 * bodies run after the module has been evaluated.
 */
const atRoute = (ui: ReactNode, state: unknown = null) => (
  <MemoryRouter initialEntries={[{ pathname: '/servers/s/channels/room_voice', state }]}>{ui}</MemoryRouter>
);

describe('voice channel screen', () => {
  it('opened to look only, joins nothing until "Join Voice" is pressed', async () => {
    resetVoiceStore();
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    useServerStore.setState({ serverUrl: 'http://chat', token: 'tok' });
    renderWithRoom(
      atRoute(
        <VoiceChannel room={voiceRoom} serverUrl="http://chat" onLeave={vi.fn()} />,
        VOICE_VIEW_ONLY_STATE,
      ),
      room,
    );
    expect(screen.getByText('You are not in this voice channel.')).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();
    // The button navigates to the same path with the state cleared. Losing the view-only mark runs
    // the join effect again, and that sends the one request.
    await userEvent.click(screen.getByRole('button', { name: 'Join Voice' }));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Connecting to voice...')).toBeInTheDocument();
    vi.unstubAllGlobals();
  });

  it('joins a room that is not the voice room, once, and leaves before going back', async () => {
    resetVoiceStore();
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    useServerStore.setState({ serverUrl: 'http://chat', token: 'tok' });
    const onLeave = vi.fn();
    const screenView = renderWithRoom(
      atRoute(<VoiceChannel room={voiceRoom} serverUrl="http://chat" onLeave={onLeave} />),
      room,
    );
    // The room, the server URL and the view-only flag are unchanged, so the join effect has no
    // reason to run again.
    screenView.rerender(atRoute(<VoiceChannel room={voiceRoom} serverUrl="http://chat" onLeave={onLeave} />));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('http://chat/api/token', expect.objectContaining({ method: 'POST' }));
    expect(screen.getByText('Connecting to voice...')).toBeInTheDocument();
    // The request never answers, so connecting is ended by hand to bring up the controls with the
    // leave button.
    act(() => useVoiceStore.setState({ connecting: false }));
    await userEvent.click(screen.getByRole('button', { name: 'Leave voice channel' }));
    // `onLeave` is a mock, so it must be the channel's own leave step that cleared the store.
    expect(useVoiceStore.getState().voiceRoom).toBeNull();
    expect(onLeave).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});
