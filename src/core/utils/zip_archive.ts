import { Inflate, inflateSync } from 'fflate';
import { platform } from '../../platform';
import { FormatException } from './format_exception';

/** How much an archive may hold; what lies beyond is refused rather than inflated. */
export interface ZipLimits {
  readonly maxEntries: number;
  /** Inflated bytes of one entry. */
  readonly maxEntryBytes: number;
  /** Inflated bytes of all entries together, as declared and as read. */
  readonly maxTotalBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = Object.freeze({
  maxEntries: 20_000,
  maxEntryBytes: 256 * 1024 * 1024,
  maxTotalBytes: 1024 * 1024 * 1024,
});

/** An archive that is larger than its limits allow (a zip bomb, or one that lies about its sizes). */
export class ZipLimitExceeded extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipLimitExceeded';
  }
}

/** One file or folder of the archive, as its central directory lists it. */
export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** Declared inflated size. */
  readonly size: number;
  readonly compressedSize: number;
  readonly method: number;
  readonly flags: number;
  readonly localHeaderOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
// Small archives are read in one go; larger ones entry by entry, never whole.
const WHOLE_READ_LIMIT = 4 * 1024 * 1024;
// Local headers repeat the name and usually carry a short extra field; read a little beyond.
const LOCAL_HEADER_SLACK = 512;
// Compressed bytes handed to the inflater at a time when an entry is read in pieces: small
// enough that even the densest deflate data inflates to no more than some 64 MB at once.
const PIECE_BYTES = 64 * 1024;
// Compressed bytes read from the file at a time: few reads, little held.
const READ_BYTES = 1024 * 1024;

// Entries usually lie one after the other: each read of the file brings in at least this much, so
// that an archive of many small entries costs a few reads instead of one per entry.
const READ_AHEAD_BYTES = 4 * 1024 * 1024;

const utf8 = new TextDecoder('utf-8');

interface ByteSource {
  read(start: number, end: number): Promise<Uint8Array>;
}

/**
 * Reads through a window of the file. What falls inside it is handed out as a copy, so a caller
 * keeping one entry's bytes never keeps the whole window alive.
 */
function readAheadSource(path: string, size: number): ByteSource {
  const files = platform().files;
  let windowStart = 0;
  let window: Uint8Array = new Uint8Array();
  return {
    async read(start, end) {
      const to = Math.min(end, size);
      if (start >= windowStart && to <= windowStart + window.length) return window.slice(start - windowStart, to - windowStart);
      if (to - start >= READ_AHEAD_BYTES) return files.readBytes(path, { start, end: to });
      window = await files.readBytes(path, { start, end: Math.min(size, start + READ_AHEAD_BYTES) });
      windowStart = start;
      return window.slice(0, Math.max(0, to - start));
    },
  };
}

function wholeSource(whole: Uint8Array): ByteSource {
  return { read: async (start, end) => whole.subarray(start, Math.min(end, whole.length)) };
}

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function u64(b: Uint8Array, at: number): number {
  return u32(b, at) + u32(b, at + 4) * 0x1_0000_0000;
}

function corrupt(detail: string): FormatException {
  return new FormatException(`Not a readable ZIP archive: ${detail}`);
}

/**
 * A ZIP archive read through the files port: the central directory is listed once, and each
 * entry is inflated only when asked for, with its size checked against the limits as it grows.
 */
export class ZipArchive {
  private inflatedTotal = 0;
  private closed = false;
  private readonly byName = new Map<string, ZipEntry>();

  private constructor(
    readonly path: string,
    readonly entries: readonly ZipEntry[],
    private readonly source: ByteSource,
    private readonly limits: ZipLimits,
  ) {
    for (const entry of entries) if (!this.byName.has(entry.name)) this.byName.set(entry.name, entry);
  }

  /**
   * Lists the archive; fails with a `FormatException` when it is not one, or `ZipLimitExceeded`.
   * An archive of at most `wholeReadBytes` is read in one go, for a caller that reads all of it.
   */
  static async open(path: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS, wholeReadBytes = WHOLE_READ_LIMIT): Promise<ZipArchive> {
    const files = platform().files;
    const stat = await files.stat(path);
    if (stat === null || stat.isDirectory) throw corrupt(`no file at ${path}`);
    const size = stat.size;
    let source: ByteSource;
    if (size <= Math.max(WHOLE_READ_LIMIT, wholeReadBytes)) {
      source = wholeSource(await files.readBytes(path));
    } else {
      source = readAheadSource(path, size);
    }
    const entries = await ZipArchive.readCentralDirectory(source, size, limits);
    return new ZipArchive(path, entries, source, limits);
  }

  /** Lists an archive its caller has already read whole, within a bound of its own. */
  static async fromBytes(path: string, whole: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Promise<ZipArchive> {
    const source = wholeSource(whole);
    const entries = await ZipArchive.readCentralDirectory(source, whole.length, limits);
    return new ZipArchive(path, entries, source, limits);
  }

  /** The first entry with exactly this name. */
  find(name: string): ZipEntry | undefined {
    return this.byName.get(name);
  }

  /** The entry's inflated bytes. */
  async read(entry: ZipEntry): Promise<Uint8Array> {
    if (this.closed) throw new Error('The archive is closed');
    if (entry.isDirectory) return new Uint8Array();
    if ((entry.flags & 0x1) !== 0) throw corrupt(`${entry.name} is encrypted`);
    if (entry.size > this.limits.maxEntryBytes) throw new ZipLimitExceeded(`Entry too large: ${entry.name}`);
    const header = await this.source.read(
      entry.localHeaderOffset,
      entry.localHeaderOffset + 30 + entry.name.length * 4 + LOCAL_HEADER_SLACK + entry.compressedSize,
    );
    if (header.length < 30 || u32(header, 0) !== LOCAL_SIGNATURE) throw corrupt(`bad local header for ${entry.name}`);
    const dataStart = 30 + u16(header, 26) + u16(header, 28);
    return this.readData(entry, header, dataStart);
  }

  /**
   * The entry's inflated bytes in pieces, so that a very large entry never has to be held
   * whole; sizes are checked against the limits as the pieces come.
   */
  async *readChunks(entry: ZipEntry): AsyncGenerator<Uint8Array> {
    if (this.closed) throw new Error('The archive is closed');
    if (entry.isDirectory) return;
    if ((entry.flags & 0x1) !== 0) throw corrupt(`${entry.name} is encrypted`);
    if (entry.size > this.limits.maxEntryBytes) throw new ZipLimitExceeded(`Entry too large: ${entry.name}`);
    if (entry.method !== STORED && entry.method !== DEFLATED) throw corrupt(`${entry.name} uses compression method ${entry.method}`);
    if (this.inflatedTotal + entry.size > this.limits.maxTotalBytes) throw new ZipLimitExceeded(`Archive inflates beyond its limit at ${entry.name}`);
    const header = await this.source.read(entry.localHeaderOffset, entry.localHeaderOffset + 30 + entry.name.length * 4 + LOCAL_HEADER_SLACK);
    if (header.length < 30 || u32(header, 0) !== LOCAL_SIGNATURE) throw corrupt(`bad local header for ${entry.name}`);
    const from = entry.localHeaderOffset + 30 + u16(header, 26) + u16(header, 28);
    const end = from + entry.compressedSize;
    let produced = 0;
    const pending: Uint8Array[] = [];
    const inflater = new Inflate((chunk) => {
      produced += chunk.length;
      if (produced > entry.size) throw new ZipLimitExceeded(`Entry inflates beyond its declared size: ${entry.name}`);
      pending.push(chunk);
    });
    for (let at = from; at < end; at += READ_BYTES) {
      const read = await this.source.read(at, Math.min(end, at + READ_BYTES));
      if (read.length === 0) throw corrupt(`${entry.name} is truncated`);
      if (entry.method === STORED) {
        produced += read.length;
        if (produced > entry.size) throw corrupt(`${entry.name} has the wrong size`);
        yield read;
        continue;
      }
      for (let offset = 0; offset < read.length; offset += PIECE_BYTES) {
        const last = at + offset + PIECE_BYTES >= end;
        try {
          inflater.push(read.subarray(offset, offset + PIECE_BYTES), last);
        } catch (error) {
          if (error instanceof ZipLimitExceeded) throw error;
          throw corrupt(`${entry.name} does not inflate (${error instanceof Error ? error.message : String(error)})`);
        }
        while (pending.length > 0) yield pending.shift() as Uint8Array;
      }
    }
    if (produced !== entry.size) throw corrupt(`${entry.name} inflates to ${produced} bytes instead of ${entry.size}`);
    this.account(entry, produced);
  }

  private async readData(entry: ZipEntry, header: Uint8Array, dataStart: number): Promise<Uint8Array> {
    let compressed = header.subarray(dataStart, dataStart + entry.compressedSize);
    if (compressed.length < entry.compressedSize) {
      const from = entry.localHeaderOffset + dataStart;
      compressed = await this.source.read(from, from + entry.compressedSize);
      if (compressed.length < entry.compressedSize) throw corrupt(`${entry.name} is truncated`);
    }
    let data: Uint8Array;
    if (entry.method === STORED) {
      data = compressed;
      if (data.length !== entry.size) throw corrupt(`${entry.name} has the wrong size`);
      this.account(entry, data.length);
    } else if (entry.method === DEFLATED) {
      data = this.inflate(entry, compressed);
    } else {
      throw corrupt(`${entry.name} uses compression method ${entry.method}`);
    }
    return data;
  }

  close(): void {
    this.closed = true;
  }

  private account(entry: ZipEntry, bytes: number): void {
    this.inflatedTotal += bytes;
    if (this.inflatedTotal > this.limits.maxTotalBytes) throw new ZipLimitExceeded(`Archive inflates beyond its limit at ${entry.name}`);
  }

  private inflate(entry: ZipEntry, compressed: Uint8Array): Uint8Array {
    if (this.inflatedTotal + entry.size > this.limits.maxTotalBytes) throw new ZipLimitExceeded(`Archive inflates beyond its limit at ${entry.name}`);
    // One byte more than declared: inflating stops once the buffer is full, so an entry that
    // lies about its size costs no more than the size it declares, and is caught by that byte.
    const out = new Uint8Array(entry.size + 1);
    let data: Uint8Array;
    try {
      data = inflateSync(compressed, { out });
    } catch (error) {
      throw corrupt(`${entry.name} does not inflate (${error instanceof Error ? error.message : String(error)})`);
    }
    if (data.length > entry.size) throw new ZipLimitExceeded(`Entry inflates beyond its declared size: ${entry.name}`);
    if (data.length !== entry.size) throw corrupt(`${entry.name} inflates to ${data.length} bytes instead of ${entry.size}`);
    this.account(entry, data.length);
    return data;
  }

  private static async readCentralDirectory(source: ByteSource, size: number, limits: ZipLimits): Promise<ZipEntry[]> {
    if (size < EOCD_MIN) throw corrupt('too short');
    const tailStart = Math.max(0, size - EOCD_MIN - MAX_COMMENT);
    const tail = await source.read(tailStart, size);
    let eocd = -1;
    for (let i = tail.length - EOCD_MIN; i >= 0; i--) {
      if (u32(tail, i) === EOCD_SIGNATURE) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) throw corrupt('no end of central directory');
    let count = u16(tail, eocd + 10);
    let directorySize = u32(tail, eocd + 12);
    let directoryOffset = u32(tail, eocd + 16);
    if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
      const locator = eocd - 20;
      if (locator < 0 || u32(tail, locator) !== ZIP64_LOCATOR_SIGNATURE) throw corrupt('missing ZIP64 locator');
      const zip64At = u64(tail, locator + 8);
      const zip64 = await source.read(zip64At, zip64At + 56);
      if (zip64.length < 56 || u32(zip64, 0) !== ZIP64_EOCD_SIGNATURE) throw corrupt('bad ZIP64 end record');
      count = u64(zip64, 32);
      directorySize = u64(zip64, 40);
      directoryOffset = u64(zip64, 48);
    }
    if (count > limits.maxEntries) throw new ZipLimitExceeded(`Too many entries: ${count}`);
    if (directoryOffset + directorySize > size) throw corrupt('central directory outside the file');
    const directory = await source.read(directoryOffset, directoryOffset + directorySize);
    const entries: ZipEntry[] = [];
    let declaredTotal = 0;
    let at = 0;
    for (let i = 0; i < count; i++) {
      if (at + 46 > directory.length || u32(directory, at) !== CENTRAL_SIGNATURE) throw corrupt('bad central directory entry');
      const flags = u16(directory, at + 8);
      const method = u16(directory, at + 10);
      let compressedSize = u32(directory, at + 20);
      let uncompressedSize = u32(directory, at + 24);
      const nameLength = u16(directory, at + 28);
      const extraLength = u16(directory, at + 30);
      const commentLength = u16(directory, at + 32);
      let localHeaderOffset = u32(directory, at + 42);
      const nameBytes = directory.subarray(at + 46, at + 46 + nameLength);
      const extra = directory.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
      if (uncompressedSize === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
        for (let e = 0; e + 4 <= extra.length; ) {
          const id = u16(extra, e);
          const length = u16(extra, e + 2);
          if (id === 0x0001) {
            let field = e + 4;
            if (uncompressedSize === 0xffffffff) {
              uncompressedSize = u64(extra, field);
              field += 8;
            }
            if (compressedSize === 0xffffffff) {
              compressedSize = u64(extra, field);
              field += 8;
            }
            if (localHeaderOffset === 0xffffffff) localHeaderOffset = u64(extra, field);
            break;
          }
          e += 4 + length;
        }
      }
      const name = utf8.decode(nameBytes);
      declaredTotal += uncompressedSize;
      if (declaredTotal > limits.maxTotalBytes) throw new ZipLimitExceeded('Archive declares more than its limit');
      entries.push({
        name,
        isDirectory: name.endsWith('/') || name.endsWith('\\'),
        size: uncompressedSize,
        compressedSize,
        method,
        flags,
        localHeaderOffset,
      });
      at += 46 + nameLength + extraLength + commentLength;
    }
    return entries;
  }
}
