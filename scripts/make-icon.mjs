// Draws build/icon.ico: a dark rounded square with a warm play triangle, as
// PNG images of 16, 32, 48 and 256 pixels inside one ICO file.
// Run: node scripts/make-icon.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [16, 32, 48, 256];
const BG = [0x10, 0x0d, 0x0b];
const RIM = [0x3a, 0x2c, 0x22];
const FG = [0xf2, 0x8c, 0x28];

/**
 * PNG's CRC-32 table: entry n is byte n after eight reflected polynomial steps. The final >>> 0
 * turns the signed result of ^ back into an unsigned number.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers the type and the data, so the two are
 * joined before the checksum is taken.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Coverage of pixel (x, y) by the shape, 4×4 samples per pixel for smooth edges. */
function pixel(n, x, y) {
  let bg = 0, rim = 0, fg = 0;
  const r = n * 0.2;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const px = (x + (sx + 0.5) / 4) / n;
      const py = (y + (sy + 0.5) / 4) / n;
      // Rounded square.
      const dx = Math.max(0, Math.abs(px - 0.5) - (0.5 - r / n));
      const dy = Math.max(0, Math.abs(py - 0.5) - (0.5 - r / n));
      const d = Math.hypot(dx, dy);
      if (d > r / n) continue;
      // Play triangle: points (0.36, 0.26), (0.36, 0.74), (0.76, 0.5).
      const inTri = px >= 0.36 && Math.abs(py - 0.5) <= 0.24 * (1 - (px - 0.36) / 0.4);
      // The triangle's half-height shrinks from 0.24 at px 0.36 to 0 at 0.76, so at 0.56 it is
      // 0.12. The triangle is tested first, and the rim is the outer 0.035 of the corner distance.
      if (inTri) fg++;
      else if (d > r / n - 0.035) rim++;
      else bg++;
    }
  }
  const total = bg + rim + fg;
  if (!total) return [0, 0, 0, 0];
  // The colour averages only the samples inside the shape, and alpha carries the rest: 8 of 16
  // samples give alpha 128 without darkening the edge colour.
  const mix = (i) => Math.round((BG[i] * bg + RIM[i] * rim + FG[i] * fg) / total);
  return [mix(0), mix(1), mix(2), Math.round((total / 16) * 255)];
}

function png(n) {
  // Each row starts with a filter byte (0, none) before its RGBA pixels: 65 bytes a row at 16
  // pixels, 1040 in all.
  const raw = Buffer.alloc((n * 4 + 1) * n);
  for (let y = 0; y < n; y++) {
    raw[y * (n * 4 + 1)] = 0;
    for (let x = 0; x < n; x++) {
      const [r, g, b, a] = pixel(n, x, y);
      raw.set([r, g, b, a], y * (n * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(n, 0);
  ihdr.writeUInt32BE(n, 4);
  // Bit depth 8 and colour type 6 (RGBA), then default compression, filtering and no interlace.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const images = SIZES.map(png);
const header = Buffer.alloc(6 + 16 * SIZES.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(SIZES.length, 4);
/**
 * Image data follows the directory: 6 + 16 × 4 = 70 is the first offset, and each image moves it
 * on by its length.
 */
let offset = header.length;
SIZES.forEach((n, i) => {
  const e = 6 + 16 * i;
  // The size field is one byte, so ICO writes 256 as 0.
  header[e] = n >= 256 ? 0 : n;
  header[e + 1] = n >= 256 ? 0 : n;
  header.writeUInt16LE(1, e + 4);
  header.writeUInt16LE(32, e + 6);
  header.writeUInt32LE(images[i].length, e + 8);
  header.writeUInt32LE(offset, e + 12);
  offset += images[i].length;
});
writeFileSync(join(root, 'build', 'icon.ico'), Buffer.concat([header, ...images]));
