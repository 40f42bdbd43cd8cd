import { platform, type PdfDocument } from '../../../platform';
import { LogService } from '../../../core/services/log_service';
import { importCallLimitMs } from '../../../core/utils/bounded_worker_call';

/** One page of a PDF as a stored chapter. */
export interface PdfChapterText {
  readonly title: string;
  readonly text: string;
}

const MAX_FILE_BYTES = 64 * 1024 * 1024;
const MAX_PAGES = 1500;
/** A running header or footer is compared over at most this many characters. */
const MAX_SHARED = 50;
const MIN_SHARED = 4;

const BARE_NUMBER = /^\d+$/;
const PAGE_NUMBER = /^(Page\s+\d+|\d+\s*\/\s*\d+)$/i;

/** A line that says nothing but the page's number. */
function isPageNumberLine(line: string): boolean {
  const trimmed = line.trim();
  return BARE_NUMBER.test(trimmed) || PAGE_NUMBER.test(trimmed);
}

function sharedLength(a: string, b: string, fromEnd: boolean): number {
  const n = Math.min(a.length, b.length, MAX_SHARED);
  let count = 0;
  while (count < n) {
    const ca = fromEnd ? a[a.length - 1 - count] : a[count];
    const cb = fromEnd ? b[b.length - 1 - count] : b[count];
    if (ca !== cb) break;
    count++;
  }
  return count;
}

function isWithinSize(run: string): boolean {
  return run.length >= MIN_SHARED && run.length <= MAX_SHARED;
}

/** Whether `header` stands at the start of `text` as whole lines. */
function startsWithLines(text: string, header: string): boolean {
  return text.startsWith(header) && (text.length === header.length || text[header.length] === '\n');
}

/**
 * Whether `text` ends with `footer` and what the footer leaves of its line is nothing or a bare
 * page number ("Page 2" before " of 10"), which the line filter drops anyway.
 */
function endsWithFooter(text: string, footer: string): boolean {
  if (!text.endsWith(footer)) return false;
  const start = text.length - footer.length;
  const rest = text.slice(text.lastIndexOf('\n', start - 1) + 1, start);
  return rest === '' || isPageNumberLine(rest);
}

/**
 * The running header of two pages: the whole lines they begin with. Comparing characters alone
 * would take "Chapter " from "Chapter 3" and "Chapter 4" and cut it off every chapter's title.
 */
export function _detectCommonPrefix(a: string, b: string): string | null {
  if (a === '' || b === '') return null;
  let run = a.slice(0, sharedLength(a, b, false));
  if (!startsWithLines(a, run) || !startsWithLines(b, run)) {
    const lineEnd = run.lastIndexOf('\n');
    run = lineEnd < 0 ? '' : run.slice(0, lineEnd).replace(/\n+$/, '');
  }
  return isWithinSize(run) ? run : null;
}

/**
 * The running footer of two pages: whole lines they end with, or a shared tail whose line is
 * otherwise only the page's number on both ("Page 2 of 10", "Page 3 of 10").
 */
export function _detectCommonSuffix(a: string, b: string): string | null {
  if (a === '' || b === '') return null;
  let run = a.slice(a.length - sharedLength(a, b, true));
  if (!endsWithFooter(a, run) || !endsWithFooter(b, run)) {
    const lineStart = run.indexOf('\n');
    run = lineStart < 0 ? '' : run.slice(lineStart + 1).replace(/^\n+/, '');
  }
  return isWithinSize(run) ? run : null;
}

/** One page's text without its running header and footer, blank lines and page-number lines. */
export function _cleanPageText(text: string, footer: string | null, header: string | null): string {
  if (text === '') return '';
  let out = text.trim();
  if (header && startsWithLines(out, header)) out = out.slice(header.length).trim();
  if (footer && endsWithFooter(out, footer)) out = out.slice(0, out.length - footer.length).trim();
  return out
    .split('\n')
    .filter((line) => line.trim() !== '' && !isPageNumberLine(line))
    .join('\n')
    .trim();
}

const TIMED_OUT = Symbol('timed out');

async function extractPages(document: PdfDocument, pages: PdfChapterText[], isCurrent: () => boolean): Promise<void> {
  const pageCount = document.pageCount;
  let header: string | null = null;
  let footer: string | null = null;
  if (pageCount >= 3) {
    // A page that cannot be read costs the comparison, not the pages before it: the loop below
    // meets the same failure and keeps what it read until then.
    try {
      const second = (await document.pageText(2)).trim();
      const third = (await document.pageText(3)).trim();
      header = _detectCommonPrefix(second, third);
      footer = _detectCommonSuffix(second, third);
    } catch {
      header = null;
      footer = null;
    }
  }
  for (let page = 1; page <= pageCount && isCurrent(); page++) {
    const text = _cleanPageText(await document.pageText(page), footer, header);
    if (text !== '' && isCurrent()) pages.push({ title: `第 ${page} 页`, text });
  }
}

async function parse(path: string): Promise<PdfChapterText[]> {
  const { files, clock, pdfDocuments } = platform();
  const stat = await files.stat(path);
  if (!stat || stat.isDirectory) return [];
  if (stat.size > MAX_FILE_BYTES) {
    void LogService.append(`[PdfParseService] Skip automatic text extraction: fileSize=${stat.size} limit=${MAX_FILE_BYTES}`);
    return [];
  }
  const pages: PdfChapterText[] = [];
  let document: PdfDocument | null = null;
  let expired = false;
  let timer: { cancel(): void } | null = null;
  // pdf.js parses in its worker; the limit bounds a document that keeps it busy for too long,
  // and what was extracted by then is kept as on any other failure.
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = clock.setTimeout(() => {
      expired = true;
      resolve(TIMED_OUT);
    }, importCallLimitMs(stat.size));
  });
  const work = async () => {
    const data = await files.readBytes(path);
    if (expired) return;
    const opened = await pdfDocuments.open(data);
    document = opened;
    if (expired) return;
    if (opened.pageCount > MAX_PAGES) {
      void LogService.append(`[PdfParseService] Skip automatic text extraction: pageCount=${opened.pageCount} limit=${MAX_PAGES}`);
      return;
    }
    await extractPages(opened, pages, () => !expired);
  };
  try {
    const outcome = await Promise.race([work(), deadline]);
    if (outcome === TIMED_OUT) void LogService.append(`[PdfParseService] Error parsing PDF: no result within the time limit`);
  } catch (error) {
    void LogService.append(`[PdfParseService] Error parsing PDF: ${String(error)}`);
    void LogService.append(`[PdfParseService] Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  } finally {
    expired = true;
    (timer as { cancel(): void } | null)?.cancel();
    const opened = document as PdfDocument | null;
    if (opened) await opened.close().catch(() => undefined);
  }
  return pages.slice();
}

/** The text of a PDF, one chapter per page that has text; it never fails. */
export const PdfParseService = {
  async parseToPlainText(path: string): Promise<PdfChapterText[]> {
    try {
      return await parse(path);
    } catch (error) {
      void LogService.append(`[PdfParseService] Error parsing PDF: ${String(error)}`);
      return [];
    }
  },
};
