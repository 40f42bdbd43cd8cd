/** How a font file is read piece by piece: its size and any byte range. */
export interface FontBytesSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

const SFNT_SIGNATURES = new Set([0x00010000, 0x74727565 /* "true" */, 0x4f54544f /* "OTTO" */]);
const NAME_TAG = 0x6e616d65; // "name"
const POSTSCRIPT_NAME_ID = 6;
const PLATFORM_MACINTOSH = 1;
const PLATFORM_WINDOWS = 3;
const MAX_TABLES = 1024;
/** Name tables hold short strings; a larger one is taken as damage rather than read. */
const MAX_NAME_TABLE_BYTES = 4 * 1024 * 1024;

/** True when the four bytes open a TrueType or OpenType font file. */
export function hasSfntSignature(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 4) return false;
  return SFNT_SIGNATURES.has(new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0));
}

class FontFormatError extends Error {
  override readonly name = 'FontFormatError';
}

function need(condition: boolean, what: string): void {
  if (!condition) throw new FontFormatError(what);
}

/**
 * The PostScript name (name ID 6) of a TrueType or OpenType file, read from its table directory
 * and its name table only, with every offset checked against what was read. The first Windows
 * record wins; without one the last Macintosh record does. Null when the file has no name
 * table or no such record; fails on a damaged file or a Macintosh name that is not UTF-8.
 */
export async function readPostScriptName(source: FontBytesSource): Promise<string | null> {
  need(source.size >= 12, 'too short for a font header');
  const header = await source.read(0, 12);
  need(header.byteLength === 12 && hasSfntSignature(header), 'not a TrueType or OpenType file');
  const numTables = new DataView(header.buffer, header.byteOffset, 12).getUint16(4);
  need(numTables <= MAX_TABLES, 'too many tables');
  const directoryEnd = 12 + numTables * 16;
  need(directoryEnd <= source.size, 'table directory past the end');
  const directory = await source.read(12, directoryEnd);
  need(directory.byteLength === numTables * 16, 'table directory cut short');
  const dir = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  let table: { offset: number; length: number } | null = null;
  for (let i = 0; i < numTables; i++) {
    if (dir.getUint32(i * 16) === NAME_TAG) {
      table = { offset: dir.getUint32(i * 16 + 8), length: dir.getUint32(i * 16 + 12) };
      break;
    }
  }
  if (table === null) return null;
  need(table.length >= 6 && table.length <= MAX_NAME_TABLE_BYTES, 'name table of an impossible size');
  need(table.offset + table.length <= source.size, 'name table past the end');
  const bytes = await source.read(table.offset, table.offset + table.length);
  need(bytes.byteLength === table.length, 'name table cut short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(2);
  const storage = view.getUint16(4);
  need(6 + count * 12 <= bytes.byteLength, 'name records past the table');
  need(storage <= bytes.byteLength, 'string storage past the table');
  const stringOf = (at: number): Uint8Array => {
    const length = view.getUint16(at + 8);
    const start = storage + view.getUint16(at + 10);
    need(start + length <= bytes.byteLength, 'name string past the table');
    return bytes.subarray(start, start + length);
  };
  let macintosh: string | null = null;
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    if (view.getUint16(at + 6) !== POSTSCRIPT_NAME_ID) continue;
    const platformId = view.getUint16(at);
    if (platformId === PLATFORM_WINDOWS) return new TextDecoder('utf-16be').decode(stringOf(at));
    if (platformId === PLATFORM_MACINTOSH) macintosh = new TextDecoder('utf-8', { fatal: true }).decode(stringOf(at));
  }
  return macintosh;
}
