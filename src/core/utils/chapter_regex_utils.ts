import { ChapterMatch } from './chapter_match';

// Positions are UTF-16 offsets into the text as handed in. A "blank" is a space, a tab or the
// ideographic space U+3000, the three-character class that opens most patterns. The patterns
// are kept exactly as the heading rules were tuned on real novels; each is compiled once, on
// first use.

const EXPLICIT_MARKER = String.raw`第[ \t　]*[一二两三四五六七八九十百千万零〇\d]+(?:[ \t　]*[-—~～至到][ \t　]*[一二两三四五六七八九十百千万零〇\d]+)?[ \t　]*[章卷节回集部篇]`;
const OMITTED_PREFIX = String.raw`(?:^|[ \t　\uFEFF])([一二两三四五六七八九十百千万零〇\d]+(?:[ \t　]*[-—~～至到][ \t　]*[一二两三四五六七八九十百千万零〇\d]+)?[ \t　]*[章节回卷篇](?=[ \t　]+\S|[ \t　]*$))`;
const OMITTED_UNIT = String.raw`第[ \t　]*[一二两三四五六七八九十百千万零〇\d]+(?=[ \t　]+(?![章节回卷集部篇])\S)`;
const NUMBERED_TITLE = String.raw`^[ \t　]*(\d{1,6})[ \t　]*[.．、][ \t　]*(?=\S)`;
const PROSE_MARKER_SUFFIX = String.raw`^(?:课|上课|下课|比赛|集团|团军|电影|电视剧|小说|文章|是|回到|回了|部门|部队|机器|雷达|赛车|手机|战舰|护卫舰|相机|电梯|电脑|汽车|设备|系统|影片|作品|纸)`;
const DECORATION_PREFIX = String.raw`^[ \t　\uFEFF·.～\-=*~★☆●○◆◇•·【\[（(]*$`;
const PARENTHESIZED_NUMBER = String.raw`[（(][ \t　]*(\d{1,6})(?:[ \t　]*[-—~～至到][ \t　]*\d{1,6})?[ \t　]*[）)]`;
const SENTENCE_PUNCTUATION = String.raw`[，。！？；：]`;
const SHORT_PREFIX_MARKERS = String.raw`[.·㈠-㈩Ⅰ-ⅫχρщěňùГòＷ]`;
const CHAPTER_PATTERN = String.raw`(?<!\r)^[ \t　\uFEFF]*(?:[·.～\-=\*~★☆●○◆◇•·]+[ \t　]*)?(?:(?:第[ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+(?:[ \t　]*[-—~～至到][ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+)?[ \t　]*[章卷节回集部篇])[ \t　]*[^\n\r]{0,80}|(?:[一二两三四五六七八九十百千万零〇\d０-９]+(?:[ \t　]*[-—~～至到][ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+)?[ \t　]*[章节回卷篇](?=[ \t　]+\S|[ \t　]*$))[ \t　]*[^\n\r]{0,80}|(?:第[ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+(?=[ \t　]+(?![章节回卷集部篇])\S))[ \t　]*[^\n\r]{0,80}|(?:(?:卷|部|Book|Volume)[ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+|(?:Chapter|Ch|Book|Volume|Vol)(?:\.[ \t　]*|[ \t　]+)(?=[MDCLXVI])M{0,4}(?:CM|CD|D?C{0,3})(?:XC|XL|L?X{0,3})(?:IX|IV|V?I{0,3})(?=[ \t　.:：]|$)|(?:Chapter|Ch|Ep|NO)\.?[ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+|(?:卷|Vol|Volume)[ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+[ \t　]*[:： \t　][ \t　]*(?:第|Chapter)?[ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+[章节]?|[一二两三四五六七八九十百千万零〇\d０-９]+[ \t　]*[\.、．][ \t　]*(?=[\u4e00-\u9fa5A-Za-z])|(?:序章|序言|序曲|序|前言|引子|楔子|开篇|后记|尾声|终章|尾章|完结章|最终章|大结局|番外篇?|外传|Side\s*Story|插曲|幕间|间章|上架感言|封推感言|完本感言|作品相关|请假条?)|(?:Prologue|Epilogue|Introduction)|[【\[（\(][ \t　]*(?:第?[一二两三四五六七八九十百千万零〇\d０-９]+[卷部][·・]?第?[一二两三四五六七八九十百千万零〇\d０-９]+[章节回]?|第?[一二两三四五六七八九十百千万零〇\d０-９]+[章节回]?|序|楔子|番外|End|Fin)[ \t　]*[】\]）\)]|(?:上|中|下|完|End)[ \t　]*$|(?:VIP章节|VIP卷|正文)[ \t　]*(?:第[ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+[ \t　]*[章节]|(?=[一二两三四五六七八九十百千万零〇\d０-９]+)))[ \t　]*[^\n\r]{0,80}$)`;
const PREFIX_TITLE_CHAPTER_TWO = String.raw`^(?:第[ \t　]*(?:二|2)[ \t　]*[章节回卷集部篇]|Chapter[ \t　]*2\b)`;
const TITLE_DECORATION = String.raw`^[·.～\-=\*~★☆●○◆◇•·\s]+|[·.～\-=\*~★☆●○◆◇•·\s]+$`;

const MAX_TITLE = 120;
const PREFIX_CHAPTER_LIMIT = 10_000;
const LONG_CHAPTER = 10_000;
const SPLIT_LENGTH = 5_000;
const LINE_BOUNDARY_WINDOW = 512;

/** One possible chapter start while the text is being scanned. */
interface _Candidate {
  /** Where the chapter would start. */
  readonly position: number;
  /** Start of the line that holds the heading. */
  readonly lineStart: number;
  readonly title: string;
  readonly score: number;
  /** The chapter number read from the heading; absent, or at least 1. */
  readonly number?: number;
}

function lazy(source: string, flags: string): () => RegExp {
  let compiled: RegExp | null = null;
  return () => (compiled ??= new RegExp(source, flags));
}

const explicitMarkerPattern = lazy(EXPLICIT_MARKER, 'gu');
const omittedPrefixPattern = lazy(OMITTED_PREFIX, 'gu');
const omittedUnitPattern = lazy(OMITTED_UNIT, 'gu');
const numberedTitlePattern = lazy(NUMBERED_TITLE, 'u');
const proseMarkerSuffixPattern = lazy(PROSE_MARKER_SUFFIX, 'u');
const decorationPrefixPattern = lazy(DECORATION_PREFIX, 'u');
const parenthesizedNumberPattern = lazy(PARENTHESIZED_NUMBER, 'gu');
// The leading run of decoration characters of a line, found once per line.
const decorationRunPattern = lazy(DECORATION_PREFIX.slice(1, -1), 'uy');
const sentencePunctuationPattern = lazy(SENTENCE_PUNCTUATION, '');
const shortPrefixMarkerPattern = lazy(SHORT_PREFIX_MARKERS, '');
const chapterPatternOnce = lazy(CHAPTER_PATTERN, 'gmiu');
// The same pattern tried at one position only. It opens with "(?<!\r)^", so it can match only
// where a line starts after anything but a carriage return: trying it at just those places
// finds what the global scan finds, without an attempt at every other character of the text.
const chapterPatternAtPosition = lazy(CHAPTER_PATTERN, 'ymiu');
// The line terminators after which "^" holds, the carriage return left out as the pattern refuses it.
const LINE_OPENING_BREAK = /[\n\u2028\u2029]/g;
const prefixTitleChapterTwoPattern = lazy(PREFIX_TITLE_CHAPTER_TWO, 'i');
const titleDecorationPattern = lazy(TITLE_DECORATION, 'g');

const BLANK_RUN = /[ \t\u3000]+/g;
const UNWANTED_CHARACTER = /[\0\uFFFD]/;
const UNWANTED_CHARACTERS = /[\0\uFFFD]/g;
const HAN = /[\u4e00-\u9fff]/g;
const CHINESE_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const CHINESE_UNITS = ['', '十', '百', '千', '万'];

let graphemes: Intl.Segmenter | null = null;

const UNIT_WORD = /[章节回卷篇]/;
const SEPARATOR_RUN = 8;

function isSeparator(code: number): boolean {
  return code === 0x2d || code === 0x3d || code === 0x5f; // - = _
}

/**
 * Whether a text ends in at least eight of "-", "=", "_": what ".*[-=_]{8,}$" asks, read from
 * the end so that a long line costs no more than those eight characters.
 */
function endsWithSeparatorRun(text: string, end = text.length): boolean {
  if (end < SEPARATOR_RUN) return false;
  for (let i = end - SEPARATOR_RUN; i < end; i++) if (!isSeparator(text.charCodeAt(i))) return false;
  return true;
}

/** The same after blanks at the end: what ".*[-=_]{8,}[ \t\u3000]*$" asks. */
function endsWithSeparatorRunAndBlanks(text: string): boolean {
  let end = text.length;
  for (let c = text.charCodeAt(end - 1); end > 0 && (c === 0x20 || c === 0x09 || c === 0x3000); c = text.charCodeAt(end - 1)) end--;
  return endsWithSeparatorRun(text, end);
}

/** How many characters at the start of a line are decoration only (blanks, stars, brackets ...). */
function decorationRunOf(line: string): number {
  const pattern = decorationRunPattern();
  pattern.lastIndex = 0;
  return pattern.exec(line)?.[0].length ?? 0;
}

// English words that open a heading only when what follows on the line is not prose.
const PROSE_GUARDED_HEADING = new RegExp(String.raw`^[ \t　\uFEFF]*(?:[·.～\-=\*~★☆●○◆◇•·]+[ \t　]*)?(?:NO\.?[ \t　]*[一二两三四五六七八九十百千万零〇\d０-９]+|Introduction)`, 'iu');
const RUNNING_PROSE = new RegExp(String.raw`^[ \t　]*[,，\p{Ll}]`, 'u');
const WORD_GOES_ON = /^\p{L}/u;

/** The next offset of a pattern at or after a position, searched forwards only once. */
class NextOccurrence {
  private found = -1;

  constructor(
    private readonly text: string,
    /** One character, or a global pattern. */
    private readonly what: string | RegExp,
  ) {}

  /** The text length when there is none. */
  from(position: number): number {
    if (this.found >= position) return this.found;
    let at: number;
    if (typeof this.what === 'string') {
      at = this.text.indexOf(this.what, position);
    } else {
      this.what.lastIndex = position;
      at = this.what.exec(this.text)?.index ?? -1;
    }
    this.found = at < 0 ? this.text.length : at;
    return this.found;
  }
}

/**
 * Every match of a global pattern in a line, in order. Unlike `matchAll` it reuses the compiled
 * pattern instead of copying it, which matters over the hundreds of thousands of lines of a novel.
 */
function* matchesIn(pattern: RegExp, line: string): Generator<RegExpExecArray> {
  let from = 0;
  while (from <= line.length) {
    pattern.lastIndex = from;
    const m = pattern.exec(line);
    if (m === null) return;
    from = m[0].length === 0 ? pattern.lastIndex + 1 : pattern.lastIndex;
    yield m;
  }
}

/**
 * Detection of chapter headings in plain-text books (mostly Chinese web novels, some English),
 * the fallback boundaries for texts whose headings are missing or far apart, and the small text
 * clean-ups the plain-text import needs. Everything is static, pure and synchronous.
 */
export class ChapterRegexUtils {
  private constructor() {}

  /** The whole-text heading pattern (global, multi-line, case-insensitive, Unicode). */
  static get chapterPattern(): RegExp {
    return chapterPatternOnce();
  }

  /** Chapter starts ordered by position, at most one per position, none with a blank title. */
  static extractChapterMatches(text: string): ChapterMatch[] {
    if (text.length === 0) return [];
    const strong: _Candidate[] = [];
    const parenthesized: _Candidate[] = [];
    ChapterRegexUtils._scanLines(text, strong, parenthesized);

    const result: _Candidate[] = [...strong];
    const numbered: _Candidate[] = [];
    const strongLines = new Set(strong.map((c) => c.lineStart));

    for (const m of ChapterRegexUtils._chapterPatternMatches(text)) {
      const matched = m[0];
      // Lines with these markers were judged by the line scan, accepted or refused.
      if (matched.search(explicitMarkerPattern()) >= 0) continue;
      if (matched.search(omittedPrefixPattern()) >= 0) continue;
      if (matched.search(omittedUnitPattern()) >= 0) continue;
      if (ChapterRegexUtils._isProseAfterHeadingWord(matched)) continue;
      const start = m.index;
      const lineStart = ChapterRegexUtils._lineStartBefore(text, start);
      if (strongLines.has(lineStart)) continue;
      const numberMatch = numberedTitlePattern().exec(matched);
      const parsed = numberMatch ? Number.parseInt(numberMatch[1], 10) : Number.NaN;
      const candidate: _Candidate = {
        position: start,
        lineStart,
        title: ChapterRegexUtils._cleanExtractedTitle(matched),
        score: 30,
        number: parsed >= 1 ? parsed : undefined,
      };
      if (candidate.number === undefined) result.push(candidate);
      else numbered.push(candidate);
    }

    if (ChapterRegexUtils._isLikelySequentialSeries(parenthesized)) {
      result.push(...parenthesized);
    } else if (strong.length >= 2 || parenthesized.length < 20) {
      result.push(...parenthesized.filter((c) => c.score >= 80));
    } else {
      result.push(...parenthesized);
    }

    if (
      ChapterRegexUtils._isLikelySequentialSeries(numbered) &&
      (strong.length < 2 || numbered.length >= Math.max(50, 5 * strong.length))
    ) {
      result.push(...numbered);
    }

    result.sort((a, b) => a.position - b.position);
    const kept: _Candidate[] = [];
    for (const candidate of result) {
      const last = kept[kept.length - 1];
      if (last && last.position === candidate.position) {
        if (candidate.score > last.score) kept[kept.length - 1] = candidate;
      } else {
        kept.push(candidate);
      }
    }
    return kept.filter((c) => c.title.trim().length > 0).map((c) => new ChapterMatch(c.position, c.title));
  }

  /** The matches of `chapterPattern` over the text, in order, as its global scan finds them. */
  static *_chapterPatternMatches(text: string): Generator<RegExpExecArray> {
    const pattern = chapterPatternAtPosition();
    const breaks = LINE_OPENING_BREAK;
    // The first place at or after `from` where a line opens; -1 when there is none.
    const lineOpeningFrom = (from: number): number => {
      if (from === 0) return 0;
      breaks.lastIndex = from - 1;
      const found = breaks.exec(text);
      return found === null ? -1 : found.index + 1;
    };
    for (let at = lineOpeningFrom(0); at >= 0 && at < text.length; ) {
      pattern.lastIndex = at;
      const m = pattern.exec(text);
      let from = at + 1;
      if (m !== null) {
        yield m;
        from = m.index + Math.max(m[0].length, 1);
      }
      at = lineOpeningFrom(from);
    }
  }

  /**
   * Adds a prefix chapter for text before the first heading, continuation boundaries in chapters
   * longer than 10,000 characters, and cuts a text without headings every 5,000 characters.
   */
  static completeChapterMatchesWithFallback(text: string, matches: readonly ChapterMatch[]): ChapterMatch[] {
    if (text.length === 0) return [...matches];
    if (matches.length === 0) return ChapterRegexUtils.forceSplitByLength(text);
    const result: ChapterMatch[] = [];
    const first = matches[0];
    const p = first.pos;
    let n = 1;
    if (p > 0 && text.slice(0, p).trim().length > 0) {
      if (p <= PREFIX_CHAPTER_LIMIT) result.push(new ChapterMatch(0, ChapterRegexUtils._inferPrefixTitle(first.title)));
      else n = ChapterRegexUtils._addSyntheticRange(result, text, 0, p, 1, true);
    }
    for (let i = 0; i < matches.length; i++) {
      const m = matches[i];
      result.push(m);
      const end = i + 1 < matches.length ? matches[i + 1].pos : text.length;
      if (end - m.pos > LONG_CHAPTER) {
        n = ChapterRegexUtils._addSyntheticRange(result, text, m.pos, end, n, false, { prefixTitle: m.title });
      }
    }
    return result.sort((a, b) => a.pos - b.pos);
  }

  /** Chapter starts every 5,000 characters, regardless of line breaks (never inside a character). */
  static forceSplitByLength(text: string): ChapterMatch[] {
    const result: ChapterMatch[] = [];
    let previous = -1;
    for (let target = 0, k = 1; target < text.length; target += SPLIT_LENGTH) {
      const cut = ChapterRegexUtils._safeCut(text, target);
      if (cut >= text.length) break;
      if (cut <= previous) continue;
      result.push(new ChapterMatch(cut, `第${ChapterRegexUtils._intToChinese(k)}章`));
      previous = cut;
      k++;
    }
    return result;
  }

  /** Drops a leading byte-order mark and every NUL and replacement character. */
  static sanitizeTextContent(text: string): string {
    if (text.length === 0) return text;
    const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    // One pass over the text to drop both, and none at all to copy it when there is neither.
    return UNWANTED_CHARACTER.test(body) ? body.replace(UNWANTED_CHARACTERS, '') : body;
  }

  /** Trims only characters up to U+0020; the same string comes back when nothing is removed. */
  static trimJavaWhitespace(text: string): string {
    let start = 0;
    let end = text.length;
    while (start < end && text.charCodeAt(start) <= 0x20) start++;
    while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
    return start === 0 && end === text.length ? text : text.slice(start, end);
  }

  /** A heading as a title: decorations and surplus spaces gone, markers written tight. */
  static cleanChapterTitle(title: string): string {
    let out = title.trim();
    out = out.replace(titleDecorationPattern(), '').trim();
    out = out.replace(/\s+/g, ' ');
    out = out.replace(/第\s+/g, '第').replace(/\s+章/g, '章').replace(/\s+节/g, '节').replace(/\s+卷/g, '卷');
    out = out.replace(/(\d+)\s*\./g, '$1.');
    out = out.replace(/([一二三四五六七八九十百千万]+)\s*、/g, '$1、');
    return out.replace(/Chapter\s+(\d+)/gi, 'Chapter $1');
  }

  // --- line scan -----------------------------------------------------------------------------

  /** The index after the nearest line feed or carriage return before `index`, or 0. */
  private static _lineStartBefore(text: string, index: number): number {
    for (let i = index - 1; i >= 0; i--) {
      const c = text.charCodeAt(i);
      if (c === 0x0a || c === 0x0d) return i + 1;
    }
    return 0;
  }

  private static _scanLines(text: string, strong: _Candidate[], parenthesized: _Candidate[]): void {
    // Only a line holding a 第, a unit word or an opening bracket can hold a candidate. Going
    // from one such character to the next skips the lines of prose between them unread.
    const marker = new NextOccurrence(text, '第');
    const unit = new NextOccurrence(text, /[章节回卷篇]/g);
    // Two plain searches find a bracket sooner than one pattern of both, and most texts have none.
    const halfWidthBracket = new NextOccurrence(text, '(');
    const fullWidthBracket = new NextOccurrence(text, '（');
    const lineFeed = new NextOccurrence(text, '\n');
    const carriageReturn = new NextOccurrence(text, '\r');
    let from = 0;
    while (from < text.length) {
      const strongAt = Math.min(marker.from(from), unit.from(from));
      const bracketAt = Math.min(halfWidthBracket.from(from), fullWidthBracket.from(from));
      const at = Math.min(strongAt, bracketAt);
      if (at >= text.length) break;
      const start = ChapterRegexUtils._lineStartBefore(text, at);
      const end = Math.min(lineFeed.from(at), carriageReturn.from(at));
      const line = text.slice(start, end);
      if (strongAt < end) {
        const found = ChapterRegexUtils._findStrongCandidate(line, start);
        if (found) strong.push(found);
      }
      if (bracketAt < end) ChapterRegexUtils._collectParenthesizedCandidates(line, start, parenthesized, decorationRunOf(line));
      from = end + 1;
    }
  }

  private static _findStrongCandidate(line: string, lineStart: number): _Candidate | null {
    // Passes 1 and 3 need a 第, pass 2 a unit word; most lines of prose have neither.
    const hasMarker = line.includes('第');
    if (!hasMarker && !UNIT_WORD.test(line)) return null;
    // Every prefix below is a start of this line: decoration only exactly when it lies within
    // the line's leading decoration run.
    const decorationRun = decorationRunOf(line);
    const trusted = (prefix: string) => ChapterRegexUtils._isTrustedPrefix(prefix, prefix.length <= decorationRun);
    const included = (prefix: string) => prefix.length <= decorationRun;
    const accept = (position: number, titleText: string, score: number): _Candidate => ({
      position,
      lineStart,
      title: ChapterRegexUtils._cleanExtractedTitle(titleText),
      score,
    });
    const restIsProse = (from: number) => proseMarkerSuffixPattern().test(line.slice(from).trimStart());

    if (hasMarker) {
      for (const m of matchesIn(explicitMarkerPattern(), line)) {
        const prefix = line.slice(0, m.index);
        if (!trusted(prefix)) continue;
        if (restIsProse(m.index + m[0].length)) continue;
        const position = included(prefix) ? lineStart : lineStart + m.index;
        const titleText = line.length - m.index > MAX_TITLE ? m[0] : line.slice(m.index);
        return accept(position, titleText, 100);
      }
    }

    for (const m of matchesIn(omittedPrefixPattern(), line)) {
      const matchEnd = m.index + m[0].length;
      const e = matchEnd - m[1].length;
      const prefix = line.slice(0, e);
      if (!trusted(prefix)) continue;
      if (restIsProse(matchEnd)) continue;
      const position = included(prefix) ? lineStart : lineStart + e;
      const titleText = line.length - e > MAX_TITLE ? line.slice(e, matchEnd) : line.slice(e);
      return accept(position, titleText, 96);
    }

    if (hasMarker) {
      for (const m of matchesIn(omittedUnitPattern(), line)) {
        const prefix = line.slice(0, m.index);
        if (!trusted(prefix)) continue;
        if (restIsProse(m.index + m[0].length)) continue;
        const position = included(prefix) ? lineStart : lineStart + m.index;
        const titleText = line.length - m.index > MAX_TITLE ? m[0] : line.slice(m.index);
        return accept(position, titleText, 95);
      }
    }
    return null;
  }

  private static _collectParenthesizedCandidates(line: string, lineStart: number, out: _Candidate[], decorationRun = decorationRunOf(line)): void {
    if (line.indexOf('(') < 0 && line.indexOf('（') < 0) return;
    for (const m of matchesIn(parenthesizedNumberPattern(), line)) {
      const before = line.slice(0, m.index);
      let score: number;
      if (endsWithSeparatorRunAndBlanks(before)) score = 80;
      else if (before.length <= decorationRun) score = 50;
      else continue;
      const titleText = line.length - m.index > MAX_TITLE ? m[0] : line.slice(m.index);
      const parsed = Number.parseInt(m[1], 10);
      out.push({
        position: lineStart + m.index,
        lineStart,
        title: ChapterRegexUtils._cleanExtractedTitle(titleText),
        score,
        number: parsed >= 1 ? parsed : undefined,
      });
    }
  }

  private static _isTrustedPrefix(prefix: string, decorationOnly = decorationPrefixPattern().test(prefix)): boolean {
    if (decorationOnly) return true;
    const trimmed = prefix.trim();
    if (endsWithSeparatorRun(trimmed)) return true;
    if (trimmed.length > MAX_TITLE) return false;
    if (sentencePunctuationPattern().test(trimmed)) return false;
    if (trimmed.includes('正文') || trimmed.includes('VIP') || trimmed.includes('章节')) return true;
    const lower = trimmed.toLowerCase();
    if (lower.includes('http') || lower.includes('www') || lower.includes('.com')) return true;
    if (trimmed.includes('_') || trimmed.includes('&#')) return true;
    if ((trimmed.match(HAN)?.length ?? 0) > 2) return false;
    return shortPrefixMarkerPattern().test(trimmed);
  }

  /**
   * "No." with a number, or "Introduction", that runs on into a comma or lower-case prose
   * ("No. 7, said he", "Introduction of the bill"): a wrapped line of prose, not a heading.
   */
  private static _isProseAfterHeadingWord(matched: string): boolean {
    const heading = PROSE_GUARDED_HEADING.exec(matched);
    if (heading === null) return false;
    const rest = matched.slice(heading[0].length);
    if (RUNNING_PROSE.test(rest)) return true;
    return /introduction$/i.test(heading[0]) && WORD_GOES_ON.test(rest);
  }


  private static _isLikelySequentialSeries(candidates: _Candidate[]): boolean {
    if (candidates.length < 3) return false;
    candidates.sort((a, b) => a.position - b.position);
    let pairs = 0;
    let sequential = 0;
    let previous: number | undefined;
    for (const candidate of candidates) {
      if (candidate.number === undefined) continue;
      if (previous !== undefined) {
        pairs++;
        if (candidate.number === previous + 1) sequential++;
      }
      previous = candidate.number;
    }
    if (pairs === 0) return false;
    const share = sequential / pairs;
    if (share >= 0.6) return true;
    return candidates.length >= 50 && share >= 0.35;
  }

  private static _cleanExtractedTitle(title: string): string {
    let out = title.replaceAll('\u0000', '').replaceAll('\uFEFF', '').replace(BLANK_RUN, ' ').trim();
    if (out.length > MAX_TITLE) out = out.slice(0, MAX_TITLE).trimEnd();
    return out;
  }

  // --- fallback boundaries -------------------------------------------------------------------

  private static _inferPrefixTitle(firstTitle: string): string {
    return prefixTitleChapterTwoPattern().test(firstTitle.trim()) ? '第一章' : '序章';
  }

  private static _addSyntheticRange(
    result: ChapterMatch[],
    text: string,
    start: number,
    end: number,
    next: number,
    addAtStart: boolean,
    options: { prefixTitle?: string } = {},
  ): number {
    let n = next;
    if (addAtStart && start < end) {
      result.push(new ChapterMatch(start, `第${ChapterRegexUtils._intToChinese(n)}章（自动分段）`));
      n++;
    }
    const prefixTitle = options.prefixTitle?.trim() ?? '';
    let cursor = start + SPLIT_LENGTH;
    for (let d = 1; cursor < end; d++) {
      const b = ChapterRegexUtils._findNearbyLineBoundary(text, cursor, end);
      if (b >= end) break;
      let title: string;
      if (prefixTitle.length > 0) {
        title = `${prefixTitle}（续${d}）`;
      } else {
        title = `第${ChapterRegexUtils._intToChinese(n)}章（自动分段）`;
        n++;
      }
      result.push(new ChapterMatch(b, title));
      cursor = b + SPLIT_LENGTH;
    }
    return n;
  }

  /** Just after the first line break in the next 512 characters; else the target itself, never inside a character. */
  private static _findNearbyLineBoundary(text: string, searchStart: number, rangeEnd: number): number {
    const limit = Math.min(searchStart + LINE_BOUNDARY_WINDOW, rangeEnd);
    for (let i = Math.max(searchStart, 0); i < limit; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x0a) return i + 1;
      if (c === 0x0d) return text.charCodeAt(i + 1) === 0x0a ? i + 2 : i + 1;
    }
    return ChapterRegexUtils._safeCut(text, Math.min(searchStart, rangeEnd));
  }

  /**
   * The first offset at or after `offset` that does not split a user-perceived character: a
   * surrogate pair, a base with its combining marks, an emoji sequence.
   */
  private static _safeCut(text: string, offset: number): number {
    if (offset <= 0 || offset >= text.length) return offset;
    const c = text.charCodeAt(offset);
    const before = text.charCodeAt(offset - 1);
    // Plain letters on both sides, the usual case, need no segmentation.
    if (c < 0x0300 && before < 0x0300 && !(before === 0x0d && c === 0x0a)) return offset;
    graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (let back = 32; ; back *= 2) {
      const from = Math.max(0, offset - back);
      const to = Math.min(text.length, offset + back);
      for (const segment of graphemes.segment(text.slice(from, to))) {
        const segStart = from + segment.index;
        const segEnd = segStart + segment.segment.length;
        if (segStart === offset) return offset;
        // Only a segment that ends inside the window is known to be whole.
        if (segStart < offset && segEnd > offset && (segEnd < to || to === text.length) && (segStart > from || from === 0)) {
          return segEnd;
        }
      }
      if (from === 0 && to === text.length) return offset;
    }
  }

  private static _intToChinese(value: number): string {
    if (value === 0) return '零';
    const digits = String(value);
    const length = digits.length;
    let out = '';
    for (let i = 0; i < length; i++) {
      const digit = digits.charCodeAt(i) - 48;
      if (digit !== 0) {
        out += CHINESE_DIGITS[digit] + (CHINESE_UNITS[length - i - 1] ?? '');
      } else if (out.length > 0 && !out.endsWith('零')) {
        out += '零';
      }
    }
    if (out.startsWith('一十')) out = out.slice(1);
    if (out.endsWith('零')) out = out.slice(0, -1);
    return out;
  }
}
