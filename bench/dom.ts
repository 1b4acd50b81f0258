import { JSDOM } from 'jsdom';

/** A jsdom window as the global one, with a fixed viewport height so virtual lists draw rows. */
export function installDom(): void {
  if (typeof (globalThis as { document?: unknown }).document !== 'undefined') return;
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  const win = dom.window as unknown as Window & typeof globalThis;
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in g) continue;
    try {
      g[key] = (win as unknown as Record<string, unknown>)[key];
    } catch {
      // A few window properties cannot be read outside the window; benches do not need them.
    }
  }
  g.window = win;
  g.document = win.document;
  g.navigator = win.navigator;
  g.IS_REACT_ACT_ENVIRONMENT = false;
  Object.defineProperty(win.HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(win.HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 260 });
}
