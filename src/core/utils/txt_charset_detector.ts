import { guessCharset } from './charset_guess';
import { FormatException } from './format_exception';

/** A text decoded by the detector, with the name of the charset it was read as. */
export interface CharsetDecoded {
  readonly charset: string;
  readonly text: string;
}

// The statistical detector is slow on megabytes (seconds for a 20 MB novel) and settles long
// before that; what it sees of a large file is its beginning.
const DETECTOR_SAMPLE_BYTES = 64 * 1024;
// A sample with NUL bytes whose 16-bit units read as text this often is UTF-16 without a mark.
const UTF16_PLAUSIBLE_SHARE = 0.9;
const ALTERNATING_MIN_ZEROS = 4;
const ALTERNATING_SHARE = 0.95;
// More control bytes than this in the sample: not text in any 8-bit or multi-byte encoding.
const CONTROL_SHARE_LIMIT = 0.05;

function startsWith(bytes: Uint8Array, ...prefix: number[]): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

function isDecodable(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

function isPlausibleUnit(unit: number): boolean {
  if (unit === 0x09 || unit === 0x0a || unit === 0x0d) return true;
  if (unit >= 0x20 && unit < 0x7f) return true;
  if (unit >= 0xa0 && unit < 0x0250) return true; // Latin letters with marks
  if (unit >= 0x0370 && unit < 0x0530) return true; // Greek, Cyrillic
  if (unit >= 0x2000 && unit < 0x2070) return true; // general punctuation
  if (unit >= 0x3000 && unit < 0x3100) return true; // CJK punctuation, kana
  if (unit >= 0x4e00 && unit < 0xa000) return true; // CJK ideographs
  if (unit >= 0xac00 && unit < 0xd7a4) return true; // Hangul syllables
  return unit >= 0xff00 && unit < 0xfff0; // full-width forms
}

function plausibleShare(sample: Uint8Array, littleEndian: boolean): number {
  const units = sample.length >>> 1;
  if (units === 0) return 0;
  let plausible = 0;
  for (let i = 0; i < units; i++) {
    const a = sample[2 * i];
    const b = sample[2 * i + 1];
    if (isPlausibleUnit(littleEndian ? a | (b << 8) : (a << 8) | b)) plausible++;
  }
  return plausible / units;
}

/** UTF-16 without a byte-order mark: nearly every 16-bit unit, read in one byte order, is text. */
function utf16WithoutMark(sample: Uint8Array): string | null {
  const le = plausibleShare(sample, true);
  const be = plausibleShare(sample, false);
  if (le >= UTF16_PLAUSIBLE_SHARE && le > be) return 'UTF-16LE';
  if (be >= UTF16_PLAUSIBLE_SHARE && be > le) return 'UTF-16BE';
  return null;
}

/** Zero bytes nearly all on one side of their 16-bit units: the ASCII of a UTF-16 text. */
function hasAlternatingZeros(sample: Uint8Array): boolean {
  let even = 0;
  let odd = 0;
  for (let i = 0; i < sample.length; i++) {
    if (sample[i] !== 0) continue;
    if ((i & 1) === 0) even++;
    else odd++;
  }
  const zeros = even + odd;
  return zeros >= ALTERNATING_MIN_ZEROS && Math.max(even, odd) >= zeros * ALTERNATING_SHARE;
}

function isControl(byte: number): boolean {
  return (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0c && byte !== 0x0d) || byte === 0x7f;
}

function isAscii(sample: Uint8Array): boolean {
  for (let i = 0; i < sample.length; i++) if (sample[i] >= 0x80 || sample[i] === 0) return false;
  return true;
}

/** Strict UTF-8, except that a sequence cut off by the end of the sample is not held against it. */
function isUtf8(sample: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(sample, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Names the charset of a text file's bytes and decodes them: byte-order marks, UTF-16 without a
 * mark, ASCII and UTF-8 are recognised exactly; anything else (GBK and GB18030, Big5, Shift_JIS,
 * the single-byte code pages) is left to a statistical detector.
 */
export class TxtCharsetDetector {
  private constructor() {}

  /** The charset name ("UTF-8", "ASCII", "UTF-16LE", "GB18030", ...), or null when none fits. */
  static detect(bytes: Uint8Array): string | null {
    if (startsWith(bytes, 0xef, 0xbb, 0xbf)) return 'UTF-8';
    if (startsWith(bytes, 0xff, 0xfe)) return 'UTF-16LE';
    if (startsWith(bytes, 0xfe, 0xff)) return 'UTF-16BE';
    const sample = bytes.length > DETECTOR_SAMPLE_BYTES ? bytes.subarray(0, DETECTOR_SAMPLE_BYTES) : bytes;
    const hasNul = sample.includes(0);
    if (hasNul) {
      const utf16 = utf16WithoutMark(sample);
      if (utf16) return utf16;
    }
    if (isAscii(sample)) return 'ASCII';
    // NUL bytes are valid UTF-8 but no UTF-8 text has them: a wider encoding is more likely.
    if (!hasNul && isUtf8(sample)) return 'UTF-8';
    // Han text in UTF-16 may have no ASCII at all, and so no zero byte.
    if (!hasNul) {
      const utf16 = utf16WithoutMark(sample);
      if (utf16) return utf16;
    }
    const guess = guessCharset(sample);
    return guess !== null && isDecodable(guess) ? guess : null;
  }

  /**
   * Whether the start of a file (its first 64 KiB) can be text: UTF-16 (a mark, zero bytes on
   * one side of the units, or units that read as text) always can; anything else cannot when it
   * holds a NUL byte or more than 5 % control bytes other than tab, line feed, form feed and
   * carriage return (an archive, a picture, random bytes).
   */
  static isPlausibleText(bytes: Uint8Array): boolean {
    const sample = bytes.length > DETECTOR_SAMPLE_BYTES ? bytes.subarray(0, DETECTOR_SAMPLE_BYTES) : bytes;
    if (startsWith(sample, 0xff, 0xfe) || startsWith(sample, 0xfe, 0xff)) return true;
    if (hasAlternatingZeros(sample) || utf16WithoutMark(sample) !== null) return true;
    let controls = 0;
    for (let i = 0; i < sample.length; i++) {
      const byte = sample[i];
      if (byte === 0) return false;
      if (isControl(byte)) controls++;
    }
    return controls <= sample.length * CONTROL_SHARE_LIMIT;
  }

  /**
   * The whole text in the detected charset, unmappable bytes as U+FFFD (which the import drops).
   * Fails with a `FormatException` when no charset fits or it cannot be decoded here.
   * `knownCharset` is what `detect` said of the file's first 64 KiB, when that was asked before.
   */
  static autoDecode(bytes: Uint8Array, knownCharset?: string | null): CharsetDecoded {
    // A charset already detected on the same beginning of the file need not be detected again.
    const charset = knownCharset ?? TxtCharsetDetector.detect(bytes);
    if (charset === null) throw new FormatException('Unable to detect the charset');
    const lower = charset.toLowerCase();
    if (lower === 'ascii' || lower === 'us-ascii' || lower === 'utf-8' || lower === 'utf8') {
      // The verdict was reached on the file's beginning; the rest must bear it out, or the
      // whole file is judged again (a legacy text whose first pages are plain ASCII).
      try {
        return { charset, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
      } catch {
        return TxtCharsetDetector.decodeAsWhole(bytes);
      }
    }
    if (!isDecodable(charset)) throw new FormatException(`Unsupported charset: ${charset}`);
    return { charset, text: new TextDecoder(charset).decode(bytes) };
  }

  /** The statistical detector over every byte; fails when it too finds UTF-8 or nothing it can decode. */
  private static decodeAsWhole(bytes: Uint8Array): CharsetDecoded {
    const guess = guessCharset(bytes);
    if (guess === null || !isDecodable(guess) || /^(?:utf-?8|(?:us-)?ascii)$/i.test(guess)) {
      throw new FormatException('The text is not in the charset its beginning shows');
    }
    return { charset: guess, text: new TextDecoder(guess).decode(bytes) };
  }
}
