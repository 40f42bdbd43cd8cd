import { platform } from '../../platform';
import { TxtStreamEncoding } from '../../core/utils/decode_txt_stream';
import { TxtCharsetDetector } from '../../core/utils/txt_charset_detector';
import { FormatException } from '../../core/utils/format_exception';

const SNIFF_BYTES = 65_536;
const UNITS_PER_STEP = 8_192;

function startsWith(bytes: Uint8Array, ...prefix: number[]): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

/** Characters from code units (or bytes), built in steps so no call gets a huge argument list. */
function fromUnits(count: number, unitAt: (i: number) => number): string {
  const units = new Uint16Array(count);
  for (let i = 0; i < count; i++) units[i] = unitAt(i);
  const parts: string[] = [];
  for (let start = 0; start < count; start += UNITS_PER_STEP) parts.push(String.fromCharCode(...units.subarray(start, start + UNITS_PER_STEP)));
  return parts.join('');
}

/**
 * How a plain-text book file is read when it is not streamed: the sniff that picks a streaming
 * encoding for large files, the charset detector for everything else, and the byte-order-mark,
 * UTF-8 and Latin-1 rules behind the detector. These run on the text import worker.
 */
export class TxtFileDecoding {
  private constructor() {}

  /**
   * Refuses a file whose first 64 KiB are not text (random bytes, an archive or picture under a
   * ".txt" name) before anything is read further or stored.
   */
  static async _assertPlainText(path: string): Promise<void> {
    const size = (await platform().files.stat(path))?.size ?? 0;
    const sample = await platform().files.readBytes(path, { start: 0, end: Math.min(size, SNIFF_BYTES) });
    if (!TxtCharsetDetector.isPlausibleText(sample)) throw new FormatException('The file is not a plain-text book');
  }

  /** The streaming encoding the first 64 KiB vouch for, or null (a 16-bit or legacy encoding). */
  static async _detectStreamingTxtEncoding(path: string): Promise<TxtStreamEncoding | null> {
    return (await TxtFileDecoding._sniff(path)).encoding;
  }

  /** The sniff with what the detector named, which the detector path can reuse for the same file. */
  static async _sniff(path: string): Promise<{ encoding: TxtStreamEncoding | null; charset: string | null }> {
    const size = (await platform().files.stat(path))?.size ?? 0;
    const sample = await platform().files.readBytes(path, { start: 0, end: Math.min(size, SNIFF_BYTES) });
    if (startsWith(sample, 0xef, 0xbb, 0xbf)) return { encoding: TxtStreamEncoding.utf8WithBom, charset: null };
    if (sample.includes(0)) return { encoding: null, charset: null };
    let charset: string | null;
    try {
      charset = TxtCharsetDetector.detect(sample);
    } catch {
      return { encoding: null, charset: null };
    }
    switch (charset?.trim().toLowerCase()) {
      case 'utf-8':
      case 'utf8':
        return { encoding: TxtStreamEncoding.utf8, charset };
      case 'ascii':
      case 'us-ascii':
        return { encoding: TxtStreamEncoding.ascii, charset };
      default:
        return { encoding: null, charset };
    }
  }

  /** The whole file through the charset detector; when it fails, through `_decodeTextFileBytes`. */
  static async _readTxtWithCharsetDetector(path: string, knownCharset?: string | null): Promise<string> {
    const bytes = await platform().files.readBytes(path);
    try {
      return TxtCharsetDetector.autoDecode(bytes, knownCharset).text;
    } catch {
      return TxtFileDecoding._decodeTextFileBytes(bytes);
    }
  }

  /** Byte-order marks first, then strict UTF-8, then Latin-1 (every byte its own character). */
  static _decodeTextFileBytes(bytes: Uint8Array): string {
    if (startsWith(bytes, 0xef, 0xbb, 0xbf)) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3));
    if (startsWith(bytes, 0xff, 0xfe)) {
      return fromUnits((bytes.length - 2) >>> 1, (i) => bytes[2 + 2 * i] | (bytes[3 + 2 * i] << 8));
    }
    if (startsWith(bytes, 0xfe, 0xff)) {
      return fromUnits((bytes.length - 2) >>> 1, (i) => (bytes[2 + 2 * i] << 8) | bytes[3 + 2 * i]);
    }
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return fromUnits(bytes.length, (i) => bytes[i]);
    }
  }
}
