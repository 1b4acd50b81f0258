/*
 * Shrinks an image and copies it row by row into the middle of an equally large transparent
 * bitmap.
 */
import { nativeImage, type NativeImage } from 'electron';

/** Draws the image smaller and centred on a transparent canvas of its own size, for the dock. */
export function createInsetIcon(image: NativeImage, scale = 0.86): NativeImage {
  if (image.isEmpty()) return image;
  const { width, height } = image.getSize();
  if (!(width > 0) || !(height > 0)) return image;
  // A scale that is not finite becomes 1, which returns the image untouched.
  const clamped = Math.min(1, Math.max(0.1, Number.isFinite(scale) ? scale : 1));
  if (clamped === 1) return image;

  const innerWidth = Math.max(1, Math.floor(width * clamped + 0.5));
  const innerHeight = Math.max(1, Math.floor(height * clamped + 0.5));
  const left = Math.floor((width - innerWidth) / 2);
  const top = Math.floor((height - innerHeight) / 2);

  const inner = image.resize({ width: innerWidth, height: innerHeight, quality: 'best' }).toBitmap();
  // Zero-filled, so whatever is not copied over stays transparent.
  const out = Buffer.alloc(width * height * 4);
  const rowBytes = innerWidth * 4;
  for (let y = 0; y < innerHeight; y++) {
    const from = y * rowBytes;
    // Stops at a short bitmap instead of copying a partial row.
    if (from + rowBytes > inner.length) break;
    // For 512 × 512 at 0.86, row 0 lands at (36 × 512 + 36) × 4 = byte 73872.
    inner.copy(out, ((y + top) * width + left) * 4, from, from + rowBytes);
  }
  return nativeImage.createFromBitmap(out, { width, height });
}
