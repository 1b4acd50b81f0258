/** How loud (in -dBov, 0 loudest, 127 silence) a packet must be to count as speech. */
const SPEECH_LEVEL = 50;
/** A participant stays a speaker this long after the last loud packet, so pauses between words do not flicker. */
const HOLD_MS = 1500;

export interface SpeakerChange {
  sid: string;
  /** 0 (silence) to 1 (loudest) */
  level: number;
  active: boolean;
}

/**
 * Follows the audio level that publishers put in each audio packet (the "ssrc-audio-level" header
 * extension) and reports who starts and stops speaking.
 */
export class SpeakerDetector {
  private readonly lastLoud = new Map<string, { at: number; level: number }>();
  private readonly active = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes one packet's level in -dBov. */
  hear(sid: string, dBov: number): void {
    if (dBov > SPEECH_LEVEL) return;
    this.lastLoud.set(sid, { at: this.now(), level: 1 - dBov / 127 });
  }

  /** Forgets a participant, e.g. one that muted or left; the next `changes()` reports it silent. */
  silence(sid: string): void {
    this.lastLoud.delete(sid);
  }

  /** Everyone reported speaking by the last `changes()`, for a participant who missed those reports. */
  speaking(): SpeakerChange[] {
    return [...this.active].map((sid) => ({ sid, level: this.lastLoud.get(sid)?.level ?? 0, active: true }));
  }

  /** Who started or stopped speaking since the last call. */
  changes(): SpeakerChange[] {
    const now = this.now();
    const result: SpeakerChange[] = [];
    for (const [sid, heard] of this.lastLoud) {
      if (now - heard.at > HOLD_MS) {
        this.lastLoud.delete(sid);
      } else if (!this.active.has(sid)) {
        this.active.add(sid);
        result.push({ sid, level: heard.level, active: true });
      }
    }
    for (const sid of this.active) {
      if (!this.lastLoud.has(sid)) {
        this.active.delete(sid);
        result.push({ sid, level: 0, active: false });
      }
    }
    return result;
  }
}
