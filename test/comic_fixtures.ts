import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { zipSync, type Zippable } from 'fflate';

const drawn = new Map<string, Uint8Array>();

/** A comic page drawn by ffmpeg: a plain colour with the page's number, as PNG or JPEG. */
export function drawComicPage(colour: string, format: 'png' | 'jpg' = 'png', size = '96x128'): Uint8Array {
  const key = `${colour}|${format}|${size}`;
  const known = drawn.get(key);
  if (known) return known;
  const dir = mkdtempSync(path.join(tmpdir(), 'comic-page-'));
  try {
    const out = path.join(dir, `page.${format}`);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=${size}`, '-frames:v', '1', '-y', out]);
    const bytes = new Uint8Array(readFileSync(out));
    drawn.set(key, bytes);
    return bytes;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A comic archive of the named entries, stored or deflated. */
export function makeComicArchive(entries: Readonly<Record<string, Uint8Array>>, level: 0 | 6 = 6): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, data] of Object.entries(entries)) zippable[name] = [data, { level }];
  return zipSync(zippable);
}

/** An archive of exactly `size` bytes: the pages stored, and a filler entry that makes up the rest. */
export function makeComicArchiveOfSize(pages: Readonly<Record<string, Uint8Array>>, size: number): Uint8Array {
  const build = (filler: number) => makeComicArchive({ ...pages, 'filler.bin': new Uint8Array(filler) }, 0);
  const overhead = build(0).length;
  const archive = build(size - overhead);
  if (archive.length !== size) throw new Error(`archive is ${archive.length} bytes, not ${size}`);
  return archive;
}

/** The archive with the inflated size its central directory declares for `name` replaced. */
export function withDeclaredSize(archive: Uint8Array, name: string, declared: number): Uint8Array {
  const out = archive.slice();
  const view = new DataView(out.buffer);
  const nameBytes = new TextEncoder().encode(name);
  for (let at = 0; at + 46 <= out.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    const stored = out.subarray(at + 46, at + 46 + length);
    if (length === nameBytes.length && stored.every((b, i) => b === nameBytes[i])) {
      view.setUint32(at + 24, declared, true);
      return out;
    }
  }
  throw new Error(`no central entry for ${name}`);
}
