/**
 * Runs inside the benchmarked page (installed with `page.addInitScript`, before the interface
 * starts), so it may use only browser globals and nothing from this module's scope.
 *
 * While armed it notes, for every message that arrives on a socket, when its frame came in, when
 * its row was put into the document, and when the frame after that had been drawn. It also offers
 * `settle()`: resolves once the page has drawn a few frames in a row without changing the document.
 */
export function installPageProbe(): void {
  interface Row {
    frame: number;
    dom?: number;
    frameStart?: number;
    drawn?: number;
  }
  const rows = new Map<string, Row>();
  let armed = false;
  let mutations = 0;

  const NativeSocket = window.WebSocket;
  class TimedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the interface adds its own, so it runs first for every frame.
      this.addEventListener('message', (event: MessageEvent) => {
        if (!armed) return;
        const at = performance.now();
        if (typeof event.data !== 'string' || !event.data.includes('"new_message"')) return;
        try {
          const frame = JSON.parse(event.data) as {
            type?: string;
            payload?: { id?: unknown; content?: unknown };
          };
          const id = frame.payload?.id;
          // The event socket's short notice has no id or content; the room socket sends the message.
          if (
            frame.type === 'new_message' &&
            typeof id === 'string' &&
            typeof frame.payload?.content === 'string'
          )
            if (!rows.has(id)) rows.set(id, { frame: at });
        } catch {
          // Not ours to judge.
        }
      });
    }
  }
  window.WebSocket = TimedSocket;

  const drawnAfter = (row: Row) => {
    requestAnimationFrame((frameStart) => {
      row.frameStart = frameStart;
      // A message posted from a frame callback is handled once that frame's style, layout and paint are done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        row.drawn = performance.now();
        channel.port1.close();
      };
      channel.port2.postMessage(null);
    });
  };

  const seen = (el: Element, at: number) => {
    const id = el.getAttribute('data-message-id');
    const row = id ? rows.get(id) : undefined;
    if (!row || row.dom !== undefined) return;
    row.dom = at;
    drawnAfter(row);
  };

  new MutationObserver((records) => {
    mutations += 1;
    if (!armed) return;
    const at = performance.now();
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('[data-message-id]')) seen(node, at);
        for (const el of node.querySelectorAll('[data-message-id]')) seen(el, at);
      }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });

  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

  (window as unknown as { benchProbe: unknown }).benchProbe = {
    arm() {
      rows.clear();
      armed = true;
    },
    /** Stops noting and answers what was noted, in order of arrival. */
    disarm() {
      armed = false;
      const out = [...rows.entries()].map(([id, row]) => ({ id, ...row }));
      rows.clear();
      return out.sort((a, b) => a.frame - b.frame);
    },
    async settle(quietFrames = 3, limitMs = 10_000) {
      const until = performance.now() + limitMs;
      let quiet = 0;
      while (quiet < quietFrames && performance.now() < until) {
        const before = mutations;
        await nextFrame();
        quiet = mutations === before ? quiet + 1 : 0;
      }
    },
  };
}

/** What `installPageProbe` puts on `window.benchProbe`, for `page.evaluate` callers. */
export interface PageProbe {
  arm(): void;
  disarm(): { id: string; frame: number; dom?: number; frameStart?: number; drawn?: number }[];
  settle(quietFrames?: number, limitMs?: number): Promise<void>;
}
