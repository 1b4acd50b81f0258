/*
 * Checks push-to-talk on two levels. The first group calls the key rules directly, with hand-made
 * key presses aimed at different kinds of elements. The second renders the input sync and the
 * status bar around a fake room, sends real keyboard events through the page and reads back
 * whether the microphone is enabled. Fake timers stand in for the clock there, so the delay
 * between releasing the key and closing the microphone can be stepped to the millisecond.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRoom } from '../test/fixtures';
import { ConnectionState, Track } from './mediaRoom';
import { isTextEntry, keyName, startsPushToTalk, type KeyPress } from './pushToTalkKeys';
import { FakeRoom } from './test/FakeRoom';
import { renderWithRoom } from './test/renderWithRoom';
import { PUSH_TO_TALK_RELEASE_MS } from './usePushToTalk';
import { useVoiceSettingsStore } from './useVoiceSettingsStore';
import { useVoiceStore } from './useVoiceStore';
import { useVoiceUiStore } from './useVoiceUiStore';
import { VoiceInputSync } from './VoiceInputSync';
import { VoiceStatusBar } from './VoiceStatusBar';

/**
 * Builds one element from markup without adding it to the page. That is enough for `isTextEntry`,
 * which looks at the element and its ancestors; its `closest` call also matches the element
 * itself.
 */
function field(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

const NONE = { ctrlKey: false, altKey: false, metaKey: false, shiftKey: false };
/**
 * `mods` is spread last so that it overrides the unpressed modifiers from `NONE`.
 */
const press = (code: string, target: EventTarget | null, mods: Partial<KeyPress> = {}): KeyPress => ({
  code,
  target,
  ...NONE,
  ...mods,
});

describe('push-to-talk key rules', () => {
  const body = document.body;
  const text = field('<input type="text">');
  const area = field('<textarea></textarea>');
  const editable = field('<div contenteditable="true"></div>');
  const box = field('<input type="checkbox">');
  const button = field('<button>Go</button>');

  // Columns: case name, key pressed, key chosen, focused element, modifiers held, expected result.
  // For example, F8 with Ctrl in a text input matches the chosen key, but the target is a text
  // field and a modifier is held, so the press stays with the field. Right Ctrl sets `ctrlKey` by
  // its own press, and it is not among the keys that fields have no use for, so it works only
  // outside them.
  it.each([
    ['the chosen key on the page', 'Backquote', 'Backquote', body, {}, true],
    ['another key on the page', 'KeyA', 'Backquote', body, {}, false],
    ['the chosen key with Shift on the page', 'Backquote', 'Backquote', body, { shiftKey: true }, true],
    ['the chosen key on a button', 'Space', 'Space', button, {}, true],
    ['the chosen key on a checkbox', 'Backquote', 'Backquote', box, {}, true],
    ['a typing key in a text input', 'Backquote', 'Backquote', text, {}, false],
    ['a typing key in a text area', 'KeyV', 'KeyV', area, {}, false],
    ['a typing key in editable content', 'Space', 'Space', editable, {}, false],
    ['a function key in a text input', 'F8', 'F8', text, {}, true],
    ['Pause in a text area', 'Pause', 'Pause', area, {}, true],
    ['a function key with Ctrl in a text input', 'F8', 'F8', text, { ctrlKey: true }, false],
    ['a function key with Shift in editable content', 'F8', 'F8', editable, { shiftKey: true }, false],
    [
      'a modifier key chosen, pressed in a text input',
      'ControlRight',
      'ControlRight',
      text,
      { ctrlKey: true },
      false,
    ],
    [
      'a modifier key chosen, pressed on the page',
      'ControlRight',
      'ControlRight',
      body,
      { ctrlKey: true },
      true,
    ],
  ] as const)('%s: %s with %s chosen', (_name, code, chosen, target, mods, expected) => {
    expect(startsPushToTalk(press(code, target, mods), chosen)).toBe(expected);
  });

  // An input without a `type` attribute reports "text", so it counts as a text field. A select
  // counts as well, because keys choose among its options.
  it.each([
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="password">', true],
    ['<select><option>a</option></select>', true],
    ['<input type="range">', false],
    ['<a href="#">x</a>', false],
  ])('%s takes keys as its own: %s', (html, expected) => {
    expect(isTextEntry(field(html))).toBe(expected);
  });

  // A layout entry wins over the built-in names: "KeyQ" mapped to "a" shows as "A". Without a
  // layout, "KeyT" is cut down to its letter, and "F13" matches no pattern and is returned
  // unchanged.
  it.each([
    ['Backquote', undefined, '`'],
    ['KeyT', undefined, 'T'],
    ['Digit5', undefined, '5'],
    ['F13', undefined, 'F13'],
    ['ControlLeft', undefined, 'Left Ctrl'],
    ['Numpad0', undefined, 'Numpad 0'],
    ['Backquote', new Map([['Backquote', '^']]), '^'],
    ['KeyQ', new Map([['KeyQ', 'a']]), 'A'],
  ])('names %s', (code, layout, name) => {
    expect(keyName(code, layout)).toBe(name);
  });
});

describe('push-to-talk in a voice room', () => {
  let room: FakeRoom;

  beforeEach(() => {
    // Must come before rendering, so that the release delay is set on the fake clock.
    vi.useFakeTimers();
    localStorage.clear();
    useVoiceUiStore.setState({ isOutputMuted: false });
    useVoiceStore.setState({
      voiceRoom: makeRoom({ name: 'Lounge', type: 'voice' }),
      token: 'lk',
      wsUrl: 'ws://x',
    });
    // The stores outlive a single test, and some tests switch to voice activity, so mode and key
    // are set afresh each time.
    useVoiceSettingsStore.getState().setInputMode('pushToTalk');
    useVoiceSettingsStore.getState().setPushToTalkKey('Backquote');
    room = new FakeRoom('me');
    room.localParticipant.publish(Track.Source.Microphone);
    // Vitest runs a function returned from `beforeEach` as cleanup after the test.
    return () => vi.useRealTimers();
  });

  const mic = () => room.localParticipant.isMicrophoneEnabled;
  const key = (type: 'keydown' | 'keyup', code: string, target: EventTarget = document.body) =>
    act(async () => {
      // The event has to bubble to reach listeners above its target. The awaited promise after it
      // lets callbacks already queued by the handlers run inside `act`.
      target.dispatchEvent(new KeyboardEvent(type, { code, bubbles: true }));
      await Promise.resolve();
    });
  // Advancing by 0 ms runs what is already due and lets pending promises finish, without using up
  // any of the release delay.
  const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

  function draw() {
    return renderWithRoom(
      <>
        <VoiceInputSync />
        <VoiceStatusBar onLeave={() => undefined} />
      </>,
      room,
    );
  }

  it('opens the microphone only while the key is held, closing it 200 ms after release', async () => {
    draw();
    await settle();
    expect(mic()).toBe(false);
    expect(screen.queryByText('Transmitting')).toBeNull();

    await key('keydown', 'Backquote');
    await settle();
    expect(mic()).toBe(true);
    expect(screen.getByText('Transmitting')).toBeInTheDocument();
    // Held keys repeat; that changes nothing.
    await key('keydown', 'Backquote');

    await key('keyup', 'Backquote');
    // Checks both sides of the limit: 1 ms before the delay ends the microphone is still open, and
    // the last millisecond closes it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(PUSH_TO_TALK_RELEASE_MS - 1)));
    expect(mic()).toBe(true);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(mic()).toBe(false);
    expect(screen.queryByText('Transmitting')).toBeNull();
  });

  it('keeps talking when the key is pressed again within the release delay', async () => {
    draw();
    await key('keydown', 'Backquote');
    await key('keyup', 'Backquote');
    // The second press comes 100 ms after the release. The next 500 ms run well past the point
    // where the first release would have closed the microphone, so a close that was not called off
    // would show.
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    await key('keydown', 'Backquote');
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(mic()).toBe(true);
  });

  it('ignores the key typed in a text field, but a release there still ends talking', async () => {
    const input = document.createElement('input');
    document.body.append(input);
    draw();
    await key('keydown', 'Backquote', input);
    await settle();
    expect(mic()).toBe(false);

    // The press starts on the page and the release lands in the input, as when the focus moves
    // while the key is held. `endsPushToTalk` compares only the key code, so the target makes no
    // difference.
    await key('keydown', 'Backquote');
    await key('keyup', 'Backquote', input);
    await act(async () => void (await vi.advanceTimersByTimeAsync(PUSH_TO_TALK_RELEASE_MS)));
    expect(mic()).toBe(false);
    input.remove();
  });

  it('stops talking when the window loses the focus', async () => {
    draw();
    await key('keydown', 'Backquote');
    // No keyup is sent: a key released in another window is not reported to this one, so the blur
    // alone has to end talking.
    act(() => void window.dispatchEvent(new Event('blur')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(PUSH_TO_TALK_RELEASE_MS)));
    expect(mic()).toBe(false);
  });

  it('does nothing while deafened or before the media room connects', async () => {
    room.setState(ConnectionState.Connecting);
    draw();
    await key('keydown', 'Backquote');
    // An empty call list is stricter than a closed microphone: nothing may even be requested
    // before the room is connected.
    expect(room.localParticipant.calls).toEqual([]);
    act(() => room.setState(ConnectionState.Connected));
    await settle();
    useVoiceUiStore.setState({ isOutputMuted: true });
    await key('keydown', 'Backquote');
    await settle();
    expect(mic()).toBe(false);
  });

  it('opens the microphone again when the user goes back to voice activity', async () => {
    draw();
    await settle();
    expect(mic()).toBe(false);
    act(() => useVoiceSettingsStore.getState().setInputMode('voiceActivity'));
    await settle();
    expect(mic()).toBe(true);
    // A late release of the old key must not close the microphone, so the full delay is waited out
    // after it.
    await key('keyup', 'Backquote');
    await act(async () => void (await vi.advanceTimersByTimeAsync(PUSH_TO_TALK_RELEASE_MS)));
    expect(mic()).toBe(true);
  });

  it('leaves the microphone alone in voice-activity mode', async () => {
    act(() => useVoiceSettingsStore.getState().setInputMode('voiceActivity'));
    render(<VoiceInputSync />);
    await key('keydown', 'Backquote');
    expect(room.localParticipant.calls).toEqual([]);
  });
});
