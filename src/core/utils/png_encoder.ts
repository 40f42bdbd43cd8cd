/*
 * Turns raw RGBA pixels into a complete PNG held in memory. Rows are laid out and deflated, then
 * wrapped with the header and end marker in checksummed chunks behind the signature. Only the
 * checksum table, built on first use, outlives a call.
 */
import { zlibSync } from 'fflate';

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The checksum covers type and data but not the length field, so both must be written before it
  // is taken.
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** A plain PNG writer for RGBA pixels: 8 bits a channel, no filtering, one deflated stream. */
export class PngEncoder {
  private constructor() {}

  static encodeRgba(width: number, height: number, pixels: Uint8Array): Uint8Array {
    if (pixels.length !== width * height * 4) throw new RangeError('Pixel data does not match the size');
    const header = new Uint8Array(13);
    const view = new DataView(header.buffer);
    view.setUint32(0, width);
    view.setUint32(4, height);
    // Bit depth 8, colour type 6 (RGBA), then default compression, filtering and no interlacing.
    header.set([8, 6, 0, 0, 0], 8);
    const stride = width * 4;
    const raw = new Uint8Array((stride + 1) * height);
    // The byte skipped before each row stays zero, meaning filter type none: a 2 by 2 image has
    // stride 8, 18 raw bytes, and rows starting at 1 and 10.
    for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    const parts = [
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlibSync(raw, { level: 6 })),
      chunk('IEND', new Uint8Array()),
    ];
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}
