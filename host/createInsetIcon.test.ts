/*
 * Checks the inset icon's geometry by measuring which pixels were painted, using a fake image
 * class in place of Electron's.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeImage, emptyImage } from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));

const { createInsetIcon } = await import('./createInsetIcon');

/** Bounding box of the non-transparent pixels. */
function paintedBox(image: FakeImage) {
  const { width, height } = image.getSize();
  const bitmap = image.toBitmap();
  // The box starts inside out, so the first painted pixel sets all four edges.
  let minX = width,
    minY = height,
    maxX = -1,
    maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels take four bytes and the fourth is alpha.
      if (bitmap[(y * width + x) * 4 + 3] !== 0) {
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  return { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}

describe('createInsetIcon', () => {
  // For 1024, 1024 × 0.86 = 880.64 rounds to 881, and the margin (1024 − 881) / 2 = 71.5 is
  // floored to 71.
  it.each([
    { size: 1024, inner: 881, inset: 71 },
    { size: 512, inner: 440, inset: 36 },
  ])(
    'draws $size × $size as $inner × $inner at $inset, $inset on a transparent canvas',
    ({ size, inner, inset }) => {
      const result = createInsetIcon(new FakeImage(size, size) as never) as unknown as FakeImage;
      expect(result.getSize()).toEqual({ width: size, height: size });
      expect(paintedBox(result)).toEqual({ left: inset, top: inset, width: inner, height: inner });
    },
  );

  // A scale of 1.5 is clamped to 1, and `toBe` requires the very same object, not a copy.
  it.each([1, 1.5])('returns the image unchanged at scale %s', (scale) => {
    const image = new FakeImage(64, 64);
    expect(createInsetIcon(image as never, scale)).toBe(image);
  });

  it('treats a scale of 0.05 as 0.1', () => {
    // At 0.1 the picture is 10 × 5; the top margin (50 − 5) / 2 = 22.5 becomes 22.
    const result = createInsetIcon(new FakeImage(100, 50) as never, 0.05) as unknown as FakeImage;
    expect(paintedBox(result)).toEqual({ left: 45, top: 22, width: 10, height: 5 });
  });

  it('keeps at least one pixel and returns empty images unchanged', () => {
    // 3 × 0.1 would round to 0, so the minimum of one pixel applies.
    const tiny = createInsetIcon(new FakeImage(3, 3) as never, 0.1) as unknown as FakeImage;
    expect(paintedBox(tiny)).toEqual({ left: 1, top: 1, width: 1, height: 1 });
    const empty = emptyImage();
    expect(createInsetIcon(empty as never)).toBe(empty);
  });
});
