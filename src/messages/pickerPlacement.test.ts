/*
 * Checks placePicker against a table of anchors and windows, always with the same picker size.
 * Each row names a case and gives the anchor, the window and the expected top and left, and one
 * shared assertion runs them all. Expectations written with G follow the gap when it changes.
 */
import { describe, expect, it } from 'vitest';
import { PICKER_GAP as G, placePicker } from './pickerPlacement';

/**
 * With a width of 320, an anchor ending at 900 puts the left edge at 580, the value most rows
 * expect.
 */
const size = { width: 320, height: 400 };
const view = { width: 1200, height: 800 };

describe('placePicker', () => {
  // The tuple order must match the callback's parameters below; the title uses only the first
  // entry. The literal 94 is 500 - 6 - 400, so those rows hold only for a gap of 6.
  it.each<
    [
      string,
      { top: number; bottom: number; right: number },
      { width: number; height: number },
      number,
      number,
    ]
  >([
    [
      'room above: above, right edges aligned',
      { top: 500, bottom: 534, right: 900 },
      view,
      500 - G - 400,
      580,
    ],
    ['just enough room above', { top: 400 + 2 * G, bottom: 446, right: 900 }, view, G, 580],
    ['near the top: flips below', { top: 120, bottom: 154, right: 900 }, view, 154 + G, 580],
    [
      'neither side fits, more room below: below, pushed inside',
      { top: 150, bottom: 184, right: 900 },
      { width: 1200, height: 560 },
      560 - G - 400,
      580,
    ],
    [
      'neither side fits, more room above: above, pushed inside',
      { top: 400, bottom: 434, right: 900 },
      { width: 1200, height: 560 },
      G,
      580,
    ],
    ['anchor scrolled above the view: top edge', { top: -300, bottom: -266, right: 900 }, view, G, 580],
    [
      'anchor scrolled below the view: bottom edge',
      { top: 1000, bottom: 1034, right: 900 },
      view,
      800 - G - 400,
      580,
    ],
    [
      'narrow column at the left: kept inside on the left',
      { top: 500, bottom: 534, right: 200 },
      view,
      94,
      G,
    ],
    [
      'anchor past the right edge: kept inside on the right',
      { top: 500, bottom: 534, right: 1300 },
      view,
      94,
      1200 - G - 320,
    ],
    [
      'view smaller than the picker: top left corner',
      { top: 100, bottom: 134, right: 250 },
      { width: 300, height: 300 },
      G,
      G,
    ],
  ])('%s', (_case, anchor, viewport, top, left) => {
    // Both coordinates are compared, so a row about height also pins the horizontal result.
    expect(placePicker(anchor, viewport, size)).toEqual({ top, left });
  });
});
