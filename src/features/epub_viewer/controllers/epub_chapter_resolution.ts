import { EpubText } from '../../../core/utils/epub_text';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { EpubChapterContentLoader } from '../services/epub_cache_service';
import { flattenEpubChapters, type EpubTocEntry } from './epub_document_controller';

const NUMERALS: Readonly<Record<string, number>> = { 零: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
// One character class each, so a title can never make them backtrack.
const ORDINAL = /第([0-9０-９零一二三四五六七八九十百千]+)/;
const DIGITS = /([0-9０-９]+)/;
const CHINESE = /([零一二三四五六七八九十百千]+)/;

/** Full-width digits as ASCII digits; every other character as it is. */
export function normalizeDigits(text: string): string {
  return text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30));
}

/** A title in the form titles are compared in: lower case, only ASCII letters, digits, "_" and CJK ideographs. */
export function normalizeChapterTitle(title: string | null | undefined): string {
  if (title == null) return '';
  return title
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/[^a-z0-9_\u4e00-\u9fff]+/g, '');
}

/** The value of a Chinese numeral (十二 12, 一百零五 105, 1百 100); none for 0. */
export function chineseNumberToInt(text: string): number | null {
  let total = 0;
  let digit = 0;
  for (const ch of normalizeDigits(text)) {
    const numeral = NUMERALS[ch];
    const unit = UNITS[ch];
    if (numeral !== undefined) digit = numeral;
    else if (unit !== undefined) {
      total += (digit === 0 ? 1 : digit) * unit;
      digit = 0;
    } else if (ch >= '0' && ch <= '9') digit = ch.charCodeAt(0) - 0x30;
  }
  const result = total + digit;
  return result === 0 ? null : result;
}

function integerOf(digits: string): number | null {
  const value = Number.parseInt(digits, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** The chapter number a title carries: 第…, else its first digits, else its first Chinese numeral. */
export function extractChapterNumber(title: string | null | undefined): number | null {
  if (title == null || title.trim() === '') return null;
  const text = title.replace(/\s+/g, '');
  const ordinal = ORDINAL.exec(text);
  if (ordinal) {
    const normalized = normalizeDigits(ordinal[1]);
    if (normalized !== '' && /^\d+$/.test(normalized)) return integerOf(normalized);
    return chineseNumberToInt(ordinal[1]);
  }
  const digits = DIGITS.exec(text);
  if (digits) return integerOf(normalizeDigits(digits[1]));
  const chinese = CHINESE.exec(text);
  return chinese ? chineseNumberToInt(chinese[1]) : null;
}

/**
 * The first title that matches `wanted` (already normalised): an equal one wherever it stands,
 * else the first that contains it or lies in it. Equality first, so "II" does not land on "I"
 * and "11" not on "1".
 */
function matchTitle(titles: readonly (string | null)[], wanted: string): number {
  const normalized = titles.map((t) => normalizeChapterTitle(t));
  const exact = normalized.findIndex((t) => t !== '' && t === wanted);
  if (exact >= 0) return exact;
  return normalized.findIndex((t) => t !== '' && (t.includes(wanted) || wanted.includes(t)));
}

/** What the resolution reads of the screen. */
export interface EpubChapterResolutionSource {
  /** The document controller's table of contents. */
  tableOfContents(): readonly EpubTocEntry[];
  /** The book the active reader reported as loaded. */
  cachedEpubBook(): EpubBook | null;
  currentChapterIndex(): number;
}

/**
 * Translates between the reader's flat chapter index and the numbering of read-aloud and the
 * stored chapters (by sequence, titles and numbers in titles), and reads chapter texts.
 */
export class EpubChapterResolver {
  /** Read-aloud chapter sequence to flat chapter index; only grows while the screen lives. */
  readonly _chapterIndexCache = new Map<number, number>();
  private flattenedOf: { book: EpubBook; chapters: EpubChapter[] } | null = null;

  constructor(private readonly source: EpubChapterResolutionSource) {}

  /** The cached book's chapters in depth-first pre-order; the same index as the table of contents. */
  _flattenChapters(): readonly EpubChapter[] {
    const book = this.source.cachedEpubBook();
    if (book === null) return [];
    if (this.flattenedOf?.book !== book) this.flattenedOf = { book, chapters: flattenEpubChapters(book.chapters) };
    return this.flattenedOf.chapters;
  }

  /** The titles of the list the lookups use: the table of contents, or without one the book's own chapters. */
  private titles(): (string | null)[] {
    const toc = this.source.tableOfContents();
    if (toc.length > 0) return toc.map((e) => e.title);
    return this._flattenChapters().map((c) => c.title);
  }

  /** The flat chapter index of a read-aloud chapter, by its sequence and, where known, its title. */
  resolveHighlightChapterIndex(sequence: number | null | undefined, chapterTitle?: string | null): number {
    try {
      if (sequence != null) {
        const cached = this._chapterIndexCache.get(sequence);
        if (cached !== undefined) return cached;
      }
      const titles = this.titles();
      const wanted = normalizeChapterTitle(chapterTitle);
      if (titles.length > 0 && wanted !== '') {
        const index = matchTitle(titles, wanted);
        if (index >= 0) {
          if (sequence != null) this._chapterIndexCache.set(sequence, index);
          return index;
        }
      }
      if (titles.length > 0 && sequence != null && sequence - 1 >= 0 && sequence - 1 < titles.length) {
        this._chapterIndexCache.set(sequence, sequence - 1);
        return sequence - 1;
      }
    } catch {
      // Falls through to the chapter on screen.
    }
    return this.source.currentChapterIndex();
  }

  /**
   * The chapter's canonical plain text, or the empty text. A chapter whose HTML was not read yet
   * gives the empty text and has its read started, so a later call finds it.
   */
  getChapterPlainText(index: number): string {
    try {
      const chapters = this._flattenChapters();
      if (chapters.length === 0 || index < 0 || index >= chapters.length) return '';
      const chapter = chapters[index];
      if (chapter.htmlContent == null) {
        const pending = EpubChapterContentLoader.loadHtml(chapter);
        if (typeof pending !== 'string') pending.catch(() => undefined);
        return typeof pending === 'string' ? EpubText.fromHtmlCached(pending) : '';
      }
      return EpubText.fromHtmlCached(chapter.htmlContent);
    } catch {
      return '';
    }
  }

  _getCurrentChapterContent(): string {
    try {
      if (this._flattenChapters().length === 0) return '';
      return this.getChapterPlainText(this.source.currentChapterIndex());
    } catch {
      return '';
    }
  }

  _getCurrentChapterTitle(): string {
    try {
      const current = this.source.currentChapterIndex();
      const toc = this.source.tableOfContents();
      if (toc.length > 0 && current >= 0 && current < toc.length) {
        const title = (toc[current].title ?? '').trim();
        if (title !== '') return title;
      }
      const chapters = this._flattenChapters();
      if (chapters.length > 0 && current >= 0 && current < chapters.length) return (chapters[current].title ?? '').trim();
    } catch {
      // No title to give.
    }
    return '';
  }

  /** The flat chapter index of a stored chapter (a search result): by its number first, then by title. */
  _findEpubChapterIndexForChapter(chapter: Pick<ChapterEntity, 'title' | 'sequence'>): number | null {
    try {
      const titles = this.titles();
      if (titles.length === 0) return null;
      const wanted = normalizeChapterTitle(chapter.title);
      const number = extractChapterNumber(chapter.title) ?? chapter.sequence ?? null;
      if (number !== null) {
        const byNumber = titles.findIndex((t) => extractChapterNumber(t) === number);
        if (byNumber >= 0) return byNumber;
      }
      if (wanted !== '') {
        const byTitle = matchTitle(titles, wanted);
        if (byTitle >= 0) return byTitle;
      }
    } catch {
      // No chapter for it.
    }
    return null;
  }

  /** The first chapter of the book whose trimmed title is exactly `title`, or null. */
  chapterIndexByExactTitle(title: string): number | null {
    const wanted = title.trim();
    if (wanted === '') return null;
    const index = this._flattenChapters().findIndex((c) => (c.title ?? '').trim() === wanted);
    return index >= 0 ? index : null;
  }
}
