// Draws the app icons (a ring with a tail on the brand colour) as PNG files in public/icons.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BRAND = [0x3f, 0x6a, 0xd8];

function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The last shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  // The checksum covers the type and the data but not the length field. The 12 extra bytes are the
  // length, type and checksum, four each.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a row of 192 pixels takes 769
    // bytes.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6: RGB with alpha, matching the four bytes written per
  // pixel.
  header[8] = 8; header[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// Coverage of the shapes at a point in unit coordinates (0..1).
function shapes(u, v, maskable) {
  const inset = maskable ? 0 : 0.04;
  const radius = maskable ? 0 : 0.22;
  const inBackground = (() => {
    const lo = inset, hi = 1 - inset;
    if (u < lo || u > hi || v < lo || v > hi) return false;
    // The nearest point of the square inside the rounded corners. Away from the corners it differs
    // in one axis at most, so only corners are cut.
    const cx = Math.min(Math.max(u, lo + radius), hi - radius);
    const cy = Math.min(Math.max(v, lo + radius), hi - radius);
    return (u - cx) ** 2 + (v - cy) ** 2 <= radius ** 2 + 1e-9;
  })();
  // The maskable icon fills its square and shrinks the mark instead: the ring's outer radius goes
  // from 0.3 to 0.234.
  const scale = maskable ? 0.78 : 1;
  const x = (u - 0.5) / scale, y = (v - 0.5) / scale;
  const d = Math.hypot(x, y + 0.02);
  const ring = d > 0.2 && d < 0.3;
  const tail = x > 0.08 && x < 0.32 && Math.abs(y - x * 1.05 - 0.06) < 0.055;
  return { inBackground, mark: ring || tail };
}

function draw(size, maskable) {
  const samples = 4;
  return png(size, (px, py) => {
    let bg = 0, mark = 0;
    for (let sy = 0; sy < samples; sy++) for (let sx = 0; sx < samples; sx++) {
      const s = shapes((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, maskable);
      if (s.inBackground) { bg++; if (s.mark) mark++; }
    }
    const n = samples * samples;
    // The mark's share is taken of the covered samples only, so edge pixels fade without
    // darkening. With 8 of 16 samples covered and 4 marked, alpha is 128 and the colour is half
    // white.
    const a = bg / n, m = bg ? mark / bg : 0;
    const mix = (c) => Math.round(c * (1 - m) + 255 * m);
    return [mix(BRAND[0]), mix(BRAND[1]), mix(BRAND[2]), Math.round(a * 255)];
  });
}

mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', draw(192, false));
writeFileSync('public/icons/icon-512.png', draw(512, false));
writeFileSync('public/icons/icon-maskable-512.png', draw(512, true));
