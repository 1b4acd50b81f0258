export type HapticStyle = 'light' | 'medium' | 'heavy';

/** A short vibration as touch feedback; silently nothing where the device cannot vibrate. */
export function haptic(style: HapticStyle = 'light'): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(style === 'light' ? 10 : 20);
  } catch {
    // Some platforms throw when vibration is blocked by policy; feedback is optional.
  }
}
