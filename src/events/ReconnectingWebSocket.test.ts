/*
 * Drives ReconnectingWebSocket with fake sockets and fake timers, so waits of minutes pass at once
 * and can be checked to the millisecond. setup() builds an instance whose attempts each add a
 * socket to `sockets`, which makes the length of that list the count of attempts. Tests play the
 * server by calling open, receive, fail and drop on a fake, advance the clock, then look at the
 * list and the handler mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEARTBEAT_SILENCE_MS, MAX_FRAME_BYTES, ReconnectingWebSocket } from './ReconnectingWebSocket';
import { fakeSocketMaker } from './FakeSocket';
import { SIGNED_OUT_CLOSE_CODE } from './sessionEnded';

function setup(extra: { onOpen?: () => void; onMessage?: (data: unknown) => void } = {}) {
  const maker = fakeSocketMaker();
  // Wrapping the handler in a mock records a call even when the handler throws, which the
  // throwing-handler test relies on.
  const onMessage = vi.fn(extra.onMessage);
  const onOpen = vi.fn(extra.onOpen);
  const onSignedOut = vi.fn();
  const rws = new ReconnectingWebSocket({ createSocket: () => maker.make(), onMessage, onOpen, onSignedOut });
  return { rws, sockets: maker.sockets, onMessage, onOpen, onSignedOut };
}

const HEARTBEAT = '{"type":"heartbeat"}';

/** Advances until one more socket has been made and returns the wait it took, in ms. */
function waitForNextAttempt(sockets: unknown[]): number {
  const before = sockets.length;
  let waited = 0;
  // The cap ends the loop when nothing is scheduled; the result is then 120001, which matches no
  // expected delay.
  while (sockets.length === before && waited <= 120_000) {
    vi.advanceTimersByTime(1);
    waited += 1;
  }
  return waited;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReconnectingWebSocket', () => {
  it('connects at once and retries failed openings after 1, 2, 4, 8, 16, then every 30 s', () => {
    const { sockets } = setup();
    expect(sockets).toHaveLength(1);
    const waits: number[] = [];
    // The stored delay doubles on each failure: 16000 would become 32000 and is cut to the 30000
    // cap, where it stays.
    for (let i = 0; i < 8; i++) {
      sockets.at(-1)!.fail();
      waits.push(waitForNextAttempt(sockets));
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('resets the delay to 1 s after a successful opening and calls the open handler each time', () => {
    const { sockets, onOpen } = setup();
    // Three drops without an opening raise the next delay to 8000, so the 1000 measured after
    // open() can only come from the reset.
    for (let i = 0; i < 3; i++) {
      sockets.at(-1)!.drop();
      waitForNextAttempt(sockets);
    }
    sockets.at(-1)!.open();
    expect(onOpen).toHaveBeenCalledTimes(1);
    sockets.at(-1)!.drop();
    expect(waitForNextAttempt(sockets)).toBe(1000);
    sockets.at(-1)!.drop();
    expect(waitForNextAttempt(sockets)).toBe(2000);
    sockets.at(-1)!.open();
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('passes message data through and survives a throwing handler', () => {
    const { sockets, onMessage } = setup({
      onMessage: (data) => {
        if (data === 'boom') throw new Error('handler failed');
      },
    });
    sockets[0]!.open();
    sockets[0]!.receive('boom');
    sockets[0]!.receive('{"type":"x"}');
    expect(onMessage.mock.calls).toEqual([['boom'], ['{"type":"x"}']]);
    expect(sockets[0]!.closed).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('schedules one reconnection for an error followed by its close', () => {
    const { sockets } = setup();
    sockets[0]!.open();
    sockets[0]!.fail();
    // The first close to arrive clears the current socket and starts the timer; a later one fails
    // the identity check in onclose and returns.
    sockets[0]!.drop();
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
  });

  it('treats a socket maker that throws as a failed attempt', () => {
    let calls = 0;
    const maker = fakeSocketMaker();
    new ReconnectingWebSocket({
      createSocket: () => {
        calls += 1;
        // The first call fails inside the constructor, the second after 1000 ms, and the third
        // succeeds after 2000 ms more, which is why 3000 ms are advanced below.
        if (calls < 3) throw new SyntaxError('bad address');
        return maker.make();
      },
      onMessage: () => {},
    });
    expect(maker.sockets).toHaveLength(0);
    vi.advanceTimersByTime(1000 + 2000);
    expect(maker.sockets).toHaveLength(1);
  });

  describe('destroy', () => {
    it('closes an open socket and stops reconnecting and delivering', () => {
      const { rws, sockets, onMessage } = setup();
      sockets[0]!.open();
      rws.destroy();
      expect(sockets[0]!.closeCalls).toBe(1);
      sockets[0]!.receive('late');
      vi.advanceTimersByTime(120_000);
      expect(onMessage).not.toHaveBeenCalled();
      expect(sockets).toHaveLength(1);
    });

    it('closes a still-opening socket only once it opens, and delivers nothing from it', () => {
      const { rws, sockets, onMessage, onOpen } = setup();
      rws.destroy();
      expect(sockets[0]!.closeCalls).toBe(0);
      // destroy() replaced onopen with a handler that just closes the socket, so opening leads to
      // one close and no onOpen call.
      sockets[0]!.open();
      expect(sockets[0]!.closeCalls).toBe(1);
      sockets[0]!.receive('late');
      expect(onMessage).not.toHaveBeenCalled();
      expect(onOpen).not.toHaveBeenCalled();
      vi.advanceTimersByTime(120_000);
      expect(sockets).toHaveLength(1);
    });

    it('cancels a pending reconnection', () => {
      const { rws, sockets } = setup();
      sockets[0]!.drop();
      rws.destroy();
      vi.advanceTimersByTime(120_000);
      expect(sockets).toHaveLength(1);
    });
  });

  describe('dead sockets', () => {
    it('once a heartbeat was seen, 60 s without any frame replaces the socket at once', () => {
      const { sockets, onMessage } = setup();
      sockets[0]!.open();
      sockets[0]!.receive(HEARTBEAT);
      expect(onMessage).not.toHaveBeenCalled();
      // Heartbeats and other frames keep it alive.
      for (let i = 0; i < 4; i++) {
        // Four steps of 25 s add up to 100 s, past the 60 s limit, so the socket survives only
        // because each frame re-arms the timer.
        vi.advanceTimersByTime(25_000);
        sockets[0]!.receive(i % 2 ? HEARTBEAT : '{"type":"new_message"}');
      }
      expect(sockets).toHaveLength(1);
      // The last frame came at the end of the loop, so the silence is counted from here: 59999 ms
      // keep the socket, one more replaces it without a back-off wait.
      vi.advanceTimersByTime(HEARTBEAT_SILENCE_MS - 1);
      expect(sockets).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(2);
      expect(sockets[0]!.closeCalls).toBe(1);
      // The new socket is held to the rule only after it shows a heartbeat of its own.
      sockets[1]!.open();
      vi.advanceTimersByTime(HEARTBEAT_SILENCE_MS * 3);
      expect(sockets).toHaveLength(2);
    });

    // The word alone is not enough: the fourth frame has it inside its content and the fifth
    // parses to a plain string, so both are delivered as messages and leave the silence timer
    // unarmed.
    it.each([
      ['{"type":"heartbeat"}', true],
      ['{"payload":null,"type":"heartbeat"}', true],
      ['{ "type" : "heartbeat" }', true],
      ['{"type":"new_message","payload":{"content":"heartbeat"}}', false],
      ['"heartbeat"', false],
    ])('%s is a heartbeat: %s', (data, heartbeat) => {
      const { sockets, onMessage } = setup();
      sockets[0]!.open();
      sockets[0]!.receive(data);
      expect(onMessage).toHaveBeenCalledTimes(heartbeat ? 0 : 1);
      vi.advanceTimersByTime(HEARTBEAT_SILENCE_MS);
      expect(sockets).toHaveLength(heartbeat ? 2 : 1);
    });

    it('a server that never sends heartbeats may stay silent', () => {
      const { sockets } = setup();
      sockets[0]!.open();
      sockets[0]!.receive('{"type":"x"}');
      vi.advanceTimersByTime(HEARTBEAT_SILENCE_MS * 5);
      expect(sockets).toHaveLength(1);
    });
  });

  describe('waking up', () => {
    let visibility: DocumentVisibilityState = 'visible';
    beforeEach(() => {
      visibility = 'visible';
      // Redefined before each test with a new getter, which would throw a TypeError if the
      // property were not configurable.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    });
    const show = (state: DocumentVisibilityState) => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };

    it('going online retries a waiting socket at once, skipping the back-off', () => {
      const { rws, sockets } = setup();
      for (let i = 0; i < 4; i++) {
        sockets.at(-1)!.fail();
        waitForNextAttempt(sockets);
      }
      // The fifth failure in a row would wait 16000 ms; the clock is not advanced, so the sixth
      // socket comes from the event alone.
      sockets.at(-1)!.fail();
      expect(rws.getStatus().state).toBe('waiting');
      window.dispatchEvent(new Event('online'));
      expect(sockets).toHaveLength(6);
      rws.destroy();
    });

    // No heartbeat arrives here, so the silence timer plays no part and a second socket comes from
    // the wake signal alone.
    it.each([
      [61_000, 2],
      [30_000, 1],
    ])('showing the window after %i ms hidden leaves it with %i socket(s)', (hiddenMs, count) => {
      const { rws, sockets } = setup();
      sockets[0]!.open();
      show('hidden');
      vi.advanceTimersByTime(hiddenMs);
      show('visible');
      expect(sockets).toHaveLength(count);
      rws.destroy();
    });

    it("the desktop host's power resume reconnects", () => {
      let resume: (() => void) | undefined;
      const unsubscribe = vi.fn();
      // Has to be in place before setup(), because the constructor subscribes to wake signals; the
      // double cast allows an object with just the one method.
      window.yaprelDesktop = {
        onPowerResume: (listener: () => void) => {
          resume = listener;
          return unsubscribe;
        },
      } as unknown as NonNullable<Window['yaprelDesktop']>;
      try {
        const { rws, sockets } = setup();
        sockets[0]!.open();
        resume!();
        expect(sockets).toHaveLength(2);
        rws.destroy();
        expect(unsubscribe).toHaveBeenCalled();
      } finally {
        // Runs even when an assertion fails, so the fake host does not leak into later tests.
        delete window.yaprelDesktop;
      }
    });
  });

  it('drops frames over 1 MB, counted in bytes, and stays up', () => {
    const { sockets, onMessage } = setup();
    sockets[0]!.open();
    // The letter é takes two bytes in UTF-8, so 500000 of them are exactly 1000000 bytes and pass,
    // while one more ASCII byte makes 1000001 and is dropped although the string's length is only
    // 500001.
    const frames: [string, unknown, boolean][] = [
      ['ASCII at the limit', 'x'.repeat(MAX_FRAME_BYTES), true],
      ['ASCII one over', 'x'.repeat(MAX_FRAME_BYTES + 1), false],
      ['two-byte letters at the limit', 'é'.repeat(MAX_FRAME_BYTES / 2), true],
      ['two-byte letters one over', 'é'.repeat(MAX_FRAME_BYTES / 2) + 'x', false],
      ['binary over the limit', new ArrayBuffer(MAX_FRAME_BYTES + 1), false],
      ['a small frame after them', '{"type":"x"}', true],
    ];
    for (const [, data] of frames) {
      if (data instanceof ArrayBuffer) sockets[0]!.receiveBinary(data);
      else sockets[0]!.receive(data);
    }
    const delivered = onMessage.mock.calls.map((c) => c[0]);
    expect(frames.map(([name, data]) => [name, delivered.includes(data)])).toEqual(
      frames.map(([name, , kept]) => [name, kept]),
    );
    expect(delivered).toHaveLength(frames.filter(([, , kept]) => kept).length);
    expect(sockets[0]!.closed).toBe(false);
  });

  // setup() passes onSignedOut, so the signed-out code destroys the instance before the callback
  // runs. Code 1006, an abnormal closure, goes through the usual back-off and has a second socket
  // after 1000 ms.
  it.each([
    [SIGNED_OUT_CLOSE_CODE, true],
    [1006, false],
  ])('a close with code %i signs out: %s', (code, signedOut) => {
    const { sockets, onSignedOut } = setup();
    sockets[0]!.open();
    sockets[0]!.drop(code);
    vi.advanceTimersByTime(120_000);
    expect(onSignedOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(sockets.length > 1).toBe(!signedOut);
  });
});
