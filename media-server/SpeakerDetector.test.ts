/*
 * Drives the detector with a hand-set clock, so the hold time is tested without waiting. The tests
 * feed packet levels and read the differences; as changes() also updates what counts as reported,
 * the order and number of calls matter.
 */
import { describe, expect, it } from 'vitest';
import { SpeakerDetector } from './SpeakerDetector';

describe('SpeakerDetector', () => {
  it('reports a start on loud packets, holds through short pauses, and reports the stop once', () => {
    let now = 0;
    const detector = new SpeakerDetector(() => now);
    detector.hear('PA_a', 127); // silence
    detector.hear('PA_b', 90); // too quiet to count
    expect(detector.changes()).toEqual([]);

    // Level 20 becomes 1 - 20/127, about 0.84, hence the bound of 0.8 below.
    detector.hear('PA_a', 20);
    const [start] = detector.changes();
    expect(start).toMatchObject({ sid: 'PA_a', active: true });
    expect(start!.level).toBeGreaterThan(0.8);
    expect(detector.changes()).toEqual([]);
    // What a participant who joins now is told.
    expect(detector.speaking()).toEqual([start]);

    now = 1000; // a pause between words
    expect(detector.changes()).toEqual([]);
    // 2000 ms after the loud packet is past the 1500 ms hold; 1000 ms was not.
    now = 2000;
    expect(detector.changes()).toEqual([{ sid: 'PA_a', level: 0, active: false }]);
    expect(detector.changes()).toEqual([]);
    expect(detector.speaking()).toEqual([]);
  });

  it('reports a participant silenced at once, e.g. on mute', () => {
    const detector = new SpeakerDetector(() => 0);
    detector.hear('PA_a', 10);
    // Reports the start first; a participant never reported as speaking would give no stop.
    detector.changes();
    detector.silence('PA_a');
    expect(detector.changes()).toEqual([{ sid: 'PA_a', level: 0, active: false }]);
  });
});
