import { msgNum } from '../state/msgNum';

export const READ_REPORT_INTERVAL_MS = 1000;

/** True when `id` is a later message than `than` (or `than` is none). */
export function isNewerMessage(id: string, than: string | null): boolean {
  if (!than) return true;
  if (id === than) return false;
  return msgNum(id) >= msgNum(than);
}

/**
 * Sends one room's read position to the server, coalesced: at most one request is in flight and
 * at most one begins per interval; while one waits, a newer position replaces the waiting one.
 */
export class ReadReporter {
  private pending: string | null = null;
  private sent: string | null = null;
  private inFlight = false;
  private lastStart = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly send: (messageId: string) => Promise<void>,
    private readonly intervalMs = READ_REPORT_INTERVAL_MS,
  ) {}

  report(messageId: string): void {
    if (this.stopped) return;
    if (!isNewerMessage(messageId, this.pending ?? this.sent)) return;
    this.pending = messageId;
    this.pump();
  }

  /** Ends the reporter; a position still waiting goes out at once, since the reader saw it. */
  stop(): void {
    if (this.stopped) return;
    this.flush();
    this.stopped = true;
  }

  /** Sends a waiting position now, without waiting for the interval: the page is going away. */
  flush(): void {
    if (this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const waiting = this.pending;
    this.pending = null;
    if (!waiting) return;
    this.sent = waiting;
    this.send(waiting).catch(() => {});
  }

  private pump(): void {
    if (this.stopped || this.inFlight || this.timer !== null || this.pending === null) return;
    const wait = this.lastStart + this.intervalMs - Date.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, wait);
      return;
    }
    const id = this.pending;
    this.pending = null;
    this.sent = id;
    this.inFlight = true;
    this.lastStart = Date.now();
    this.send(id)
      .catch(() => {})
      .finally(() => {
        this.inFlight = false;
        this.pump();
      });
  }
}
