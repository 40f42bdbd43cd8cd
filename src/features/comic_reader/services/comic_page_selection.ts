import { FormatException } from '../../../core/utils/format_exception';
import type { ZipEntry } from '../../../core/utils/zip_archive';

export const COMIC_ARCHIVE_EXTENSIONS: readonly string[] = ['.cbz', '.zip'];
export const COMIC_IMAGE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.bmp'];
const SKIPPED_PREFIX = '__MACOSX/';

/** The lower-cased extension from the last point of the file name, with the point; empty without one. */
export function lowerExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function isDigitCode(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Maximal runs that are all ASCII digits or hold none. */
export function _tokenizeNatural(text: string): string[] {
  const tokens: string[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || isDigitCode(text.charCodeAt(i)) !== isDigitCode(text.charCodeAt(start))) {
      if (i > start) tokens.push(text.slice(start, i));
      start = i;
    }
  }
  return tokens;
}

const INT64_MAX = 9_223_372_036_854_775_807n;

// Digit runs compare as 64-bit integers, exactly: a Number would round runs past 2^53 together.
// Shorter runs stay Numbers, which compare with the BigInts of longer ones exactly.
function asInt64(token: string): bigint | number | null {
  if (token.length === 0 || !isDigitCode(token.charCodeAt(0))) return null;
  let zeros = 0;
  while (zeros < token.length - 1 && token.charCodeAt(zeros) === 48) zeros++;
  const digits = token.length - zeros;
  if (digits > 19) return null;
  if (digits <= 15) return Number(token);
  const value = BigInt(token.slice(zeros));
  return value <= INT64_MAX ? value : null;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What the natural order reads of a name: its runs, lower-cased, and the value of each digit run. */
interface NaturalKey {
  readonly tokens: readonly string[];
  readonly numbers: readonly (bigint | number | null)[];
}

function naturalKey(text: string): NaturalKey {
  const tokens = _tokenizeNatural(text.toLowerCase());
  return { tokens, numbers: tokens.map(asInt64) };
}

function compareNaturalKeys(x: NaturalKey, y: NaturalKey): number {
  for (let k = 0; k < x.tokens.length && k < y.tokens.length; k++) {
    const nx = x.numbers[k];
    const ny = y.numbers[k];
    const order = nx !== null && ny !== null ? (nx < ny ? -1 : nx > ny ? 1 : 0) : compareText(x.tokens[k], y.tokens[k]);
    if (order !== 0) return order;
  }
  return x.tokens.length - y.tokens.length;
}

export function _naturalCompare(a: string, b: string): number {
  return compareNaturalKeys(naturalKey(a), naturalKey(b));
}

function isPageEntry(entry: ZipEntry): boolean {
  const name = entry.name;
  if (name.startsWith(SKIPPED_PREFIX)) return false;
  if (name.slice(name.lastIndexOf('/') + 1).startsWith('.')) return false;
  return COMIC_IMAGE_EXTENSIONS.includes(lowerExtension(name));
}

/**
 * The page entries in reading order; fails when none is left. Each name is read once rather than
 * at every comparison; the comparisons, and so the order, are those of `_naturalCompare`.
 */
export function selectPageEntries(entries: readonly ZipEntry[]): ZipEntry[] {
  const kept = entries.filter(isPageEntry).map((entry) => ({ entry, key: naturalKey(entry.name) }));
  if (kept.length === 0) throw new FormatException('压缩包内未找到可读取的图片文件');
  return kept.sort((a, b) => compareNaturalKeys(a.key, b.key)).map((item) => item.entry);
}

/** The page file name: the index padded to five digits, then the entry's lower-cased extension. */
export function pageFileName(index: number, entryName: string): string {
  return `${String(index).padStart(5, '0')}${lowerExtension(entryName)}`;
}
