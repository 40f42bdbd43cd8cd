// The name rules of the audiobook import, read by hand in one pass over the text each: a picked
// batch or a streamed directory orders thousands of names, and a handful of regular expressions
// per name (several of them with lazy heads that retry at every position) cost far more than the
// order itself. Each reader keeps the exact reading of the pattern it stands for, which the service
// states beside its use: "\d" is 0 to 9 only, "\b" the ASCII word boundary (the low line is a word
// character), "\s" any Unicode white space, "." anything but a line terminator, and letter case is
// ignored for ASCII letters only.

/** The key that every file named like '01 - Chapter 1' shares. */
export const NUMBERED_CHAPTER_SERIES_KEY = 'numbered chapter series';

/** The chapter words, in the order in which they are tried. */
const WORDS: readonly string[] = ['chapter', 'chap', 'ch', 'track', 'part', 'pt', 'episode', 'ep', 'disc', 'disk', 'cd', 'vol', 'volume', 'book'];
const WORD_SET: ReadonlySet<string> = new Set(WORDS);
/** The words by their first letter, each list in the order of `WORDS`. */
const WORDS_BY_INITIAL: readonly (readonly string[] | undefined)[] = (() => {
  const table: string[][] = [];
  for (const word of WORDS) (table[word.charCodeAt(0)] ??= []).push(word);
  return table;
})();
/** The number after a "第", before one of these, counts chapters, episodes, volumes… */
const COUNTERS = '章节集回部卷篇话';
const COUNTED_MARK = 0x7b2c; // 第

/** The value and the end of the last number, word number or match read; one reader runs at a time. */
let readValue = 0;
let readEnd = 0;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

export function isWhiteSpace(c: number): boolean {
  if (c < 0x80) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

function isLineTerminator(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

/** Hyphen-minus, en and em dash, bar, middle dot, bullet, low line, colon. */
function isSeparator(c: number): boolean {
  return c === 0x2d || c === 0x2013 || c === 0x2014 || c === 0x7c || c === 0xb7 || c === 0x2022 || c === 0x5f || c === 0x3a;
}

/** The separators, white space and the full stop. */
function isWideSeparator(c: number): boolean {
  return isSeparator(c) || c === 0x2e || isWhiteSpace(c);
}

/** Hyphen-minus, low line, full stop and space, which may stand between a chapter word and its number. */
function isWordNumberJoiner(c: number): boolean {
  return c === 0x2d || c === 0x5f || c === 0x2e || c === 0x20;
}

function isKeyLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= 0x4e00 && c <= 0x9fa5);
}

function isCatalogLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x4e00 && c <= 0x9fa5);
}

function skipWhiteSpace(s: string, i: number): number {
  while (i < s.length && isWhiteSpace(s.charCodeAt(i))) i++;
  return i;
}

/**
 * "0*(\d{1,4})" that must take the whole run of digits at `i` (whatever follows a number in these
 * rules is never a digit): at most four digits after the leading zeros, "0" when all are zeros.
 * The end of the run, or -1.
 */
function readNumber(s: string, i: number): number {
  const n = s.length;
  let j = i;
  while (j < n && s.charCodeAt(j) === 0x30) j++;
  const zerosEnd = j;
  while (j < n && isDigit(s.charCodeAt(j))) j++;
  if (j === i || j - zerosEnd > 4) return -1;
  let value = 0;
  for (let k = zerosEnd; k < j; k++) value = value * 10 + (s.charCodeAt(k) - 0x30);
  readValue = value;
  return j;
}

/**
 * "(?:chapter|…|book)\s*[-_. ]*0*(\d{1,4})" at `i`, ending in "\b" when `boundary`; the first word
 * of the list that leads to a match is taken. The end, or -1.
 */
function readWordNumber(s: string, i: number, boundary: boolean): number {
  const n = s.length;
  const c = s.charCodeAt(i);
  const words = c < 0x80 ? WORDS_BY_INITIAL[c | 0x20] : undefined;
  if (words === undefined) return -1;
  for (const word of words) {
    const length = word.length;
    if (i + length > n) continue;
    let m = 0;
    while (m < length && (s.charCodeAt(i + m) | 0x20) === word.charCodeAt(m)) m++;
    if (m < length) continue;
    let j = skipWhiteSpace(s, i + length);
    while (j < n && isWordNumberJoiner(s.charCodeAt(j))) j++;
    const end = readNumber(s, j);
    if (end < 0) continue;
    if (boundary && end < n && isWordChar(s.charCodeAt(end))) continue;
    return end;
  }
  return -1;
}

/** "第\s*0*(\d{1,4})\s*[章节集回部卷篇话]" at `i`. */
function readCountedNumber(s: string, i: number): number {
  if (s.charCodeAt(i) !== COUNTED_MARK) return -1;
  const end = readNumber(s, skipWhiteSpace(s, i + 1));
  if (end < 0) return -1;
  const counter = skipWhiteSpace(s, end);
  return counter < s.length && COUNTERS.includes(s[counter]) ? counter + 1 : -1;
}

/** "(?:[\s._\-–—|·•_:])0*(\d{1,4})(?:[\s._\-–—|·•_:]|$)" at `i`, or with "^" as well as the separator when `orStart`. */
function readSeparatedNumber(s: string, i: number, orStart: boolean): number {
  const n = s.length;
  if (orStart && i === 0) {
    const end = readNumber(s, 0);
    if (end === n) return end;
    if (end > 0 && isWideSeparator(s.charCodeAt(end))) return end + 1;
  }
  if (i >= n || !isWideSeparator(s.charCodeAt(i))) return -1;
  const end = readNumber(s, i + 1);
  if (end === n) return end;
  return end > 0 && isWideSeparator(s.charCodeAt(end)) ? end + 1 : -1;
}

// What a search looks for; one loop per kind, each passing over the places that cannot start a match.
const COUNTED = 0;
const WORD = 1;
const SEPARATED = 2;
const SEPARATED_OR_START = 3;
const BRACKETED = 4;
type Pattern = typeof COUNTED | typeof WORD | typeof SEPARATED | typeof SEPARATED_OR_START | typeof BRACKETED;

/** Bracket pairs: "[]", "()", "【】", "（）". */
function closerOf(c: number): number {
  return c === 0x5b ? 0x5d : c === 0x28 ? 0x29 : c === 0x3010 ? 0x3011 : c === 0xff08 ? 0xff09 : -1;
}

/** Where the first match from `from` starts (its end in `readEnd`), as a regular-expression search does, or -1. */
function search(s: string, from: number, pattern: Pattern): number {
  switch (pattern) {
    case COUNTED:
      return searchCounted(s, from);
    case WORD:
      return searchWord(s, from);
    case BRACKETED:
      return searchBracketed(s, from);
    default:
      return searchSeparated(s, from, pattern === SEPARATED_OR_START);
  }
}

function searchCounted(s: string, from: number): number {
  for (let i = s.indexOf('第', from); i >= 0; i = s.indexOf('第', i + 1)) {
    const end = readCountedNumber(s, i);
    if (end >= 0) return found(i, end);
  }
  return -1;
}

/** Only a letter after a place that is not a word character can start a word number. */
function searchWord(s: string, from: number): number {
  const n = s.length;
  let afterWordChar = from > 0 && isWordChar(s.charCodeAt(from - 1));
  for (let i = from; i < n; i++) {
    const c = s.charCodeAt(i);
    const wordChar = isWordChar(c);
    if (wordChar && !afterWordChar && c >= 0x41) {
      const end = readWordNumber(s, i, true);
      if (end >= 0) return found(i, end);
    }
    afterWordChar = wordChar;
  }
  return -1;
}

function searchBracketed(s: string, from: number): number {
  for (let i = from; i < s.length; i++) {
    const closer = closerOf(s.charCodeAt(i));
    if (closer < 0) continue;
    const close = s.indexOf(String.fromCharCode(closer), i + 1);
    if (close >= 0) return found(i, close + 1);
  }
  return -1;
}

/** Only a separator before a digit can start a separated number. */
function searchSeparated(s: string, from: number, orStart: boolean): number {
  const n = s.length;
  if (orStart && from === 0 && n > 0 && isDigit(s.charCodeAt(0))) {
    const end = readSeparatedNumber(s, 0, true);
    if (end >= 0) return found(0, end);
  }
  for (let i = from; i + 1 < n; i++) {
    if (!isDigit(s.charCodeAt(i + 1)) || !isWideSeparator(s.charCodeAt(i))) continue;
    const end = readSeparatedNumber(s, i, false);
    if (end >= 0) return found(i, end);
  }
  return -1;
}

function found(at: number, end: number): number {
  readEnd = end;
  return at;
}

/** The value of the last of the non-overlapping matches, or -1 when there is none. */
function lastValue(s: string, pattern: Pattern): number {
  let value = -1;
  let from = 0;
  while (search(s, from, pattern) >= 0) {
    value = readValue;
    from = readEnd;
  }
  return value;
}

/** A reading of `sequenceReadings` whose last match ends the text: the text's own last number. */
export const READS_LAST_NUMBER = -2;

function lastReading(s: string, pattern: Pattern): number {
  let value = -1;
  let from = 0;
  while (search(s, from, pattern) >= 0) {
    value = readEnd === s.length ? READS_LAST_NUMBER : readValue;
    from = readEnd;
  }
  return value;
}

/**
 * What `scanSequence` reads of a text after its whole number, pattern by pattern (the counted,
 * the word and the separated number): the value of the last match, -1 for none, or
 * `READS_LAST_NUMBER`. A text that ends in digits keeps these readings when only those digits
 * change, as long as they read as a number or never do.
 */
export function sequenceReadings(s: string): number[] {
  return [s.includes('第') ? lastReading(s, COUNTED) : -1, lastReading(s, WORD), lastReading(s, SEPARATED_OR_START)];
}

/**
 * Where the last run of digits of a text starts, when a joiner ("[\s._-]") stands before it and
 * the text opens with neither a digit nor white space; else -1. No rule reads such a run other
 * than as the text's last number (which `sequenceReadings` marks, and the group key drops or,
 * past four significant digits, keeps as text), so texts that differ only there share the rest.
 */
export function lastNumberStart(s: string): number {
  const n = s.length;
  let q = n;
  while (q > 0 && isDigit(s.charCodeAt(q - 1))) q--;
  if (q === n || q === 0 || !isTrailingJoiner(s.charCodeAt(q - 1))) return -1;
  const first = s.charCodeAt(0);
  return isDigit(first) || isWhiteSpace(first) ? -1 : q;
}

/** "^\s*0*(\d{1,4})\s*$": the value, or -1. */
function wholeNumber(s: string): number {
  const end = readNumber(s, skipWhiteSpace(s, 0));
  return end >= 0 && skipWhiteSpace(s, end) === s.length ? readValue : -1;
}

/**
 * The sequence of a trimmed text: the last match of the first of the whole number, the counted
 * number, the word number and the separated number that finds one from 1 to `max`.
 */
export function scanSequence(s: string, max: number): number | undefined {
  let value = wholeNumber(s);
  if (value >= 1 && value <= max) return value;
  if (s.includes('第')) {
    value = lastValue(s, COUNTED);
    if (value >= 1 && value <= max) return value;
  }
  value = lastValue(s, WORD);
  if (value >= 1 && value <= max) return value;
  value = lastValue(s, SEPARATED_OR_START);
  return value >= 1 && value <= max ? value : undefined;
}

/** The whole text is one number, a counted number or a word number (white space around allowed). */
export function isSequenceOnlyShape(s: string): boolean {
  if (wholeNumber(s) >= 0) return true;
  const start = skipWhiteSpace(s, 0);
  const counted = readCountedNumber(s, start);
  if (counted >= 0 && skipWhiteSpace(s, counted) === s.length) return true;
  const worded = readWordNumber(s, start, false);
  return worded >= 0 && skipWhiteSpace(s, worded) === s.length;
}

/** "^\d{8,}[\s._-]+" removed from the trimmed text, trimmed again. */
export function stripImportPrefix(text: string): string {
  const s = text.trim();
  let i = 0;
  while (i < s.length && isDigit(s.charCodeAt(i))) i++;
  if (i < 8) return s;
  const digits = i;
  while (i < s.length && isTrailingJoiner(s.charCodeAt(i))) i++;
  return i === digits ? s : s.slice(i).trim();
}

/** "[\s._-]". */
function isTrailingJoiner(c: number): boolean {
  return c === 0x2e || c === 0x5f || c === 0x2d || isWhiteSpace(c);
}

/** "^\s*0*(\d{1,4})\s*SEP\s*WORD\s*[-_. ]*0*(\d{1,4})\b" on the text: whether both numbers are the same. */
export function isNumberedChapterSeries(s: string): boolean {
  const first = readNumber(s, skipWhiteSpace(s, 0));
  if (first < 0) return false;
  const chapter = readValue;
  const separator = skipWhiteSpace(s, first);
  if (separator >= s.length || !isSeparator(s.charCodeAt(separator))) return false;
  return readWordNumber(s, skipWhiteSpace(s, separator + 1), true) >= 0 && readValue === chapter;
}

/**
 * "^\s*(.+?)\s*SEP" followed by what `rest` reads after the separator: the head, trimmed, or
 * undefined. A head of white space alone (which the lazy head also reaches) counts as none.
 */
function headBeforeSeparator(s: string, rest: (s: string, i: number) => boolean): string | undefined {
  const n = s.length;
  const start = skipWhiteSpace(s, 0);
  for (let end = start + 1; end < n; end++) {
    const c = s.charCodeAt(end - 1);
    if (isLineTerminator(c)) return undefined;
    const next = s.charCodeAt(end);
    // An end inside a run of white space reads the same separator as the run's first place.
    if (!(isSeparator(next) || (isWhiteSpace(next) && !(end - 1 > start && isWhiteSpace(c))))) continue;
    const separator = skipWhiteSpace(s, end);
    if (separator < n && isSeparator(s.charCodeAt(separator)) && rest(s, separator + 1)) {
      const head = s.slice(start, end).trim();
      return head === '' ? undefined : head;
    }
  }
  return undefined;
}

const chapterAfterSeparator = (s: string, i: number) => readWordNumber(s, skipWhiteSpace(s, i), true) >= 0;

/** "\s*.+$": some text after the white space, with no line terminator up to the end. */
function textAfterSeparator(s: string, i: number): boolean {
  const n = s.length;
  let lastTerminator = -1;
  for (let k = n - 1; k >= i; k--) {
    if (isLineTerminator(s.charCodeAt(k))) {
      lastTerminator = k;
      break;
    }
  }
  return Math.max(i, lastTerminator + 1) <= Math.min(skipWhiteSpace(s, i), n - 1);
}

/** "^(.+?[a-zA-Z一-龥])0*\d{2,6}$": the stem, trimmed, before a catalogue number, or undefined. */
function catalogStem(s: string): string | undefined {
  const n = s.length;
  let q = n;
  while (q > 0 && isDigit(s.charCodeAt(q - 1))) q--;
  const length = n - q;
  let zeros = 0;
  while (q + zeros < n && s.charCodeAt(q + zeros) === 0x30) zeros++;
  if (length < 2 || length - zeros > 6 || q < 2 || !isCatalogLetter(s.charCodeAt(q - 1))) return undefined;
  for (let k = 0; k < q; k++) if (isLineTerminator(s.charCodeAt(k))) return undefined;
  const stem = s.slice(0, q).trim();
  return stem === '' ? undefined : stem;
}

/** The catalogue stem of the head before "SEP chapter-word number", the import prefix stripped: 'ABC001 - Chapter 1' gives 'ABC'. */
export function catalogPrefix(s: string): string | undefined {
  const head = headBeforeSeparator(s, chapterAfterSeparator);
  if (head === undefined) return undefined;
  const rest = stripImportPrefix(head);
  return rest === '' ? undefined : catalogStem(rest);
}

/** The text before the first separator that has text after it, trimmed, or undefined. */
export function prefixBeforeSeparator(s: string): string | undefined {
  return headBeforeSeparator(s, textAfterSeparator);
}

/** The text before the first counted number, else word number, else separated number, when that does not open the text. */
export function prefixBeforeSequence(s: string): string | undefined {
  return textBefore(s, search(s, 0, COUNTED)) ?? textBefore(s, search(s, 0, WORD)) ?? textBefore(s, search(s, 0, SEPARATED));
}

function textBefore(s: string, at: number): string | undefined {
  if (at <= 0) return undefined;
  const prefix = s.slice(0, at).trim();
  return prefix === '' ? undefined : prefix;
}

/** Every match from the left, not overlapping, replaced by one space. */
function replaceMatches(s: string, pattern: Pattern): string {
  let out = '';
  let kept = 0;
  for (let at = search(s, 0, pattern); at >= 0; at = search(s, kept, pattern)) {
    out += `${s.slice(kept, at)} `;
    kept = readEnd;
  }
  return kept === 0 ? s : out + s.slice(kept);
}

/** "[\s._-]+0*\d{1,4}\s*$" replaced by one space. */
function replaceTrailingNumber(s: string): string {
  let end = s.length;
  while (end > 0 && isWhiteSpace(s.charCodeAt(end - 1))) end--;
  let q = end;
  while (q > 0 && isDigit(s.charCodeAt(q - 1))) q--;
  let zeros = 0;
  while (q + zeros < end && s.charCodeAt(q + zeros) === 0x30) zeros++;
  if (q === end || end - q - zeros > 4) return s;
  let start = q;
  while (start > 0 && isTrailingJoiner(s.charCodeAt(start - 1))) start--;
  return start === q ? s : `${s.slice(0, start)} `;
}

/** Letters a to z, digits and the ideographs 一 to 龥 kept; every run of anything else one space, none at the ends. */
function keyLettersOnly(s: string): string {
  let out = '';
  let run = -1;
  let gap = false;
  for (let i = 0; i < s.length; i++) {
    if (isKeyLetter(s.charCodeAt(i))) {
      if (run < 0) {
        if (gap) out += ' ';
        run = i;
      }
    } else if (run >= 0) {
      out += s.slice(run, i);
      run = -1;
      gap = true;
    }
  }
  if (run === 0) return s;
  return run > 0 ? out + s.slice(run) : out;
}

/**
 * The group key of a text: lower-cased and trimmed, bracketed parts, counted numbers, word numbers
 * and a trailing number each made a space, every run of other than key letters one space. A key of
 * one chapter word or under 2 characters is none.
 */
export function normalizeGroupKey(text: string): string | undefined {
  return groupKeyOf(text);
}

function groupKeyOf(text: string): string | undefined {
  let s = text.toLowerCase().trim();
  if (s === '') return undefined;
  s = replaceMatches(s, BRACKETED);
  s = replaceMatches(s, COUNTED);
  s = replaceMatches(s, WORD);
  s = keyLettersOnly(replaceTrailingNumber(s));
  return s.length < 2 || WORD_SET.has(s) ? undefined : s;
}

/** How many candidates `groupKeyCandidate` knows. */
export const GROUP_KEY_CANDIDATES = 5;

/**
 * The group key candidates of a text that is not blank, in their order: the numbered chapter
 * series, then the keys of the catalogue prefix, of the prefix before a sequence, of the prefix
 * before a separator and of the whole text. Each may be none.
 */
export function groupKeyCandidate(source: string, index: number): string | undefined {
  switch (index) {
    case 0: {
      const rest = stripImportPrefix(source);
      return rest !== '' && isNumberedChapterSeries(rest) ? NUMBERED_CHAPTER_SERIES_KEY : undefined;
    }
    case 1:
      return keyOf(catalogPrefix(source));
    case 2:
      return keyOf(prefixBeforeSequence(source));
    case 3:
      return keyOf(prefixBeforeSeparator(source));
    default:
      return normalizeGroupKey(source);
  }
}

function keyOf(text: string | undefined): string | undefined {
  return text === undefined ? undefined : normalizeGroupKey(text);
}

/** The first candidate that is something. */
export function firstGroupKey(source: string): string | undefined {
  for (let index = 0; index < GROUP_KEY_CANDIDATES; index++) {
    const key = groupKeyCandidate(source, index);
    if (key !== undefined) return key;
  }
  return undefined;
}
