/** A hidden window runs no animation frames; this long is the most a callback waits then. */
export const FRAME_FALLBACK_MS = 100;

/**
 * Runs `callback` once at the next animation frame, or after a short delay where there are no
 * frames (no `requestAnimationFrame`, or a hidden window that pauses them). Returns the cancel.
 */
export function scheduleFrame(callback: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    callback();
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : null;
  const timer = setTimeout(run, frame === null ? 0 : FRAME_FALLBACK_MS);
  function cancel(): void {
    done = true;
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(timer);
  }
  return cancel;
}
