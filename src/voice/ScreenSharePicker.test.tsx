/*
 * Drives the picker through a fake desktop bridge put on `window.yaprelDesktop` before each test.
 * `offer` plays the host by pushing a source list to the subscribed listeners, and the bridge
 * records each answer in two parallel arrays, one for the id and one for the audio choice. Tests
 * render first and offer second, since a list sent before the picker subscribes reaches nobody.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenShareChoice, ScreenShareOffer, ScreenShareSource, YaprelBridge } from '../../host/bridge';
import { ScreenSharePicker } from './ScreenSharePicker';

/**
 * The default icon applies only when the argument is left out; an explicit null is kept and gives
 * a source without an icon.
 */
const source = (
  id: string,
  name: string,
  appIcon: string | null = 'data:image/png;base64,aWNvbg==',
): ScreenShareSource => ({
  id,
  name,
  thumbnail: `data:image/png;base64,${btoa(name)}`,
  appIcon,
});

/**
 * Unsubscribing replaces this array instead of editing it, so read the variable afresh and don't
 * hold on to an earlier reference.
 */
let listeners: Array<(sources: ScreenShareSource[], offer: ScreenShareOffer) => void>;
let selections: Array<string | null>;
let choices: Array<ScreenShareChoice | undefined>;

beforeEach(() => {
  listeners = [];
  selections = [];
  choices = [];
  // Holds just the two methods these tests exercise; the cast below satisfies the type checker for
  // the rest.
  const bridge: Partial<YaprelBridge> = {
    onScreenShareSources: (listener) => {
      listeners.push(listener);
      return () => (listeners = listeners.filter((l) => l !== listener));
    },
    selectScreenShareSource: (id, choice) => {
      selections.push(id);
      choices.push(choice);
    },
  };
  window.yaprelDesktop = bridge as YaprelBridge;
});

afterEach(() => {
  delete window.yaprelDesktop;
});

/**
 * Audio defaults to false, so a test has to ask for the checkbox. `act` flushes the state updates,
 * which lets the assertions that follow see the new render.
 */
const offer = (sources: ScreenShareSource[], audio = false) =>
  act(() => listeners.forEach((l) => l(sources, { audio })));
const sectionNames = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);

/**
 * Screens and windows are interleaved to show that grouping goes by id prefix and keeps the
 * incoming order within a group. `webcam:1` has neither prefix and must not be drawn.
 */
const fiveSources = [
  source('screen:0', 'Screen 1', null),
  source('window:11', 'Editor'),
  source('screen:1', 'Screen 2', null),
  source('window:12', 'Browser'),
  source('window:13', 'Terminal'),
  source('webcam:1', 'Odd one'),
];

describe('screen-share picker', () => {
  it('shows nothing until the host offers sources, and unsubscribes when it goes away', () => {
    const view = render(<ScreenSharePicker />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(listeners).toHaveLength(1);
    // Unmounting has to call the function that the bridge returned on subscribing, or the listener
    // would stay in the list.
    view.unmount();
    expect(listeners).toHaveLength(0);
  });

  it('groups two screens above three windows and sends the one chosen', async () => {
    render(<ScreenSharePicker />);
    offer(fiveSources);
    expect(screen.getByRole('heading', { name: 'Share your screen' })).toBeInTheDocument();
    expect(sectionNames()).toEqual(['Entire Screen', 'Application Windows']);
    const buttons = (name: string) => within(screen.getByRole('region', { name })).getAllByRole('button');
    expect(buttons('Entire Screen').map((b) => b.textContent)).toEqual(['Screen 1', 'Screen 2']);
    expect(buttons('Application Windows').map((b) => b.textContent)).toEqual([
      'Editor',
      'Browser',
      'Terminal',
    ]);
    expect(screen.queryByText('Odd one')).toBeNull();

    // Matched by pattern because the button's accessible name holds the source name twice, once
    // from the thumbnail's alt text and once from the caption.
    await userEvent.click(screen.getByRole('button', { name: /Browser/ }));
    expect(selections).toEqual(['window:12']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with windows only has no screen section', () => {
    render(<ScreenSharePicker />);
    offer([source('window:1', 'Editor')]);
    expect(sectionNames()).toEqual(['Application Windows']);
  });

  // The cancel steps are functions so that their queries run once the dialog is on screen, not
  // while this table is built. The backdrop is the dialog's parent element.
  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => userEvent.click(screen.getByRole('dialog').parentElement!)],
  ])('an empty list shows only the header; cancelling with %s sends one cancel', async (_name, cancel) => {
    render(<ScreenSharePicker />);
    offer([]);
    expect(sectionNames()).toEqual([]);
    // The one button left is "Close", so no source was drawn.
    expect(within(screen.getByRole('dialog')).getAllByRole('button')).toHaveLength(1);
    await cancel();
    expect(selections).toEqual([null]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a click inside the card but off the buttons does nothing', async () => {
    render(<ScreenSharePicker />);
    offer(fiveSources);
    // This click bubbles from the heading up to the backdrop's handler, which must ignore it
    // because the backdrop is not its target.
    await userEvent.click(screen.getByRole('heading', { name: 'Share your screen' }));
    expect(selections).toEqual([]);
  });

  it('a second list replaces the first and one choice answers it', async () => {
    render(<ScreenSharePicker />);
    offer([source('window:1', 'Editor')]);
    offer([source('screen:9', 'Only screen', null)]);
    expect(screen.queryByText('Editor')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Only screen/ }));
    // Two offers but a single answer: replacing the first list does not send a cancel for it.
    expect(selections).toEqual(['screen:9']);
  });

  it('shows a thumbnail named after the source, and the icon only when there is one', () => {
    render(<ScreenSharePicker />);
    offer([source('window:1', 'With icon'), source('window:2', 'No icon', null)]);
    const button = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
    expect(within(button('With icon')).getByRole('img', { name: 'With icon' })).toBeInTheDocument();
    // Thumbnail plus app icon. They are counted as elements because the icon's empty alt text
    // leaves it without an `img` role to query.
    expect(button('With icon').querySelectorAll('img')).toHaveLength(2);
    expect(button('No icon').querySelectorAll('img')).toHaveLength(1);
    expect(button('No icon')).toHaveTextContent('No icon');
  });

  it('offers "Share audio" only when the host can share the sound, and sends the box with the choice', async () => {
    render(<ScreenSharePicker />);
    offer([source('screen:0', 'Screen 1', null)]);
    expect(screen.queryByRole('checkbox', { name: 'Share audio' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Screen 1/ }));

    offer([source('screen:0', 'Screen 1', null)], true);
    const box = screen.getByRole('checkbox', { name: 'Share audio' });
    expect(box).not.toBeChecked();
    await userEvent.click(box);
    await userEvent.click(screen.getByRole('button', { name: /Screen 1/ }));

    // The tick is remembered for the next share; a cancel never asks for sound.
    offer([source('screen:0', 'Screen 1', null)], true);
    expect(screen.getByRole('checkbox', { name: 'Share audio' })).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));

    // A host that cannot share sound gets no sound even though the box was ticked before.
    offer([source('screen:0', 'Screen 1', null)]);
    await userEvent.click(screen.getByRole('button', { name: /Screen 1/ }));
    // Four answers in order: no sound on offer, sound offered and ticked, cancelled while ticked,
    // and ticked with no sound on offer. Only the second has a source, an offer and a tick
    // together, so only it carries `audio: true`.
    expect(selections).toEqual(['screen:0', 'screen:0', null, 'screen:0']);
    expect(choices).toEqual([{ audio: false }, { audio: true }, { audio: false }, { audio: false }]);
  });
});
