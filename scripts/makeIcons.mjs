// Draws the application mark (a speech bubble with three dots) into build/icon.png and the tray
// images build/trayTemplate.png (22 px) and build/trayTemplate@2x.png (44 px). Run: node scripts/makeIcons.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const buildDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'build');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels (width × height × 4) to a PNG file. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function insideRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function insideTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

/** In unit coordinates (0..1): the bubble with its tail, and the three dots cut out of it. */
function bubble(u, v) {
  const body = insideRoundedRect(u, v, 0.16, 0.22, 0.84, 0.7, 0.14);
  const tail = insideTriangle(u, v, [0.3, 0.64], [0.46, 0.68], [0.26, 0.84]);
  if (!body && !tail) return false;
  for (const dx of [0.34, 0.5, 0.66]) if ((u - dx) ** 2 + (v - 0.46) ** 2 <= 0.052 ** 2) return false;
  return true;
}

/** Draws with 4 × 4 samples per pixel; `paint(u, v)` answers an [r, g, b, a] colour or null. */
function render(size, paint) {
  const out = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = paint((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size);
          if (!colour) continue;
          const alpha = colour[3] / 255;
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      }
      const i = (y * size + x) * 4;
      const n = samples * samples;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

const ACCENT_TOP = [0x8e, 0x80, 0xf7];
const ACCENT_BOTTOM = [0x5a, 0x4a, 0xd8];
const WHITE = [0xff, 0xff, 0xff, 0xff];

function appIcon(u, v) {
  // Square with rounded corners and a margin, as desktop icons are drawn.
  if (!insideRoundedRect(u, v, 0.06, 0.06, 0.94, 0.94, 0.2)) return null;
  if (bubble(u, v)) return WHITE;
  const t = (v - 0.06) / 0.88;
  return [...ACCENT_TOP.map((c, i) => Math.round(c + (ACCENT_BOTTOM[i] - c) * t)), 0xff];
}

// The tray image is a silhouette: macOS uses only its alpha, other systems show its colour.
function trayIcon(u, v) {
  const su = (u - 0.5) * 1.15 + 0.5;
  const sv = (v - 0.5) * 1.15 + 0.5;
  return bubble(su, sv) ? [0x9a, 0x8c, 0xf5, 0xff] : null;
}

mkdirSync(buildDir, { recursive: true });
writeFileSync(path.join(buildDir, 'icon.png'), encodePng(512, 512, render(512, appIcon)));
writeFileSync(path.join(buildDir, 'trayTemplate.png'), encodePng(22, 22, render(22, trayIcon)));
writeFileSync(path.join(buildDir, 'trayTemplate@2x.png'), encodePng(44, 44, render(44, trayIcon)));
