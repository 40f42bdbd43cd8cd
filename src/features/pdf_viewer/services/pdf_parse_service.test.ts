/*
 * Checks PDF text extraction end to end and the helpers that find and strip running headers and
 * footers. The end-to-end cases write generated PDFs into a temporary folder and parse them
 * through the Node platform, covering page titles, size and page limits, broken input and the time
 * limit. The helper cases feed plain strings to the detection and cleaning functions, where the
 * boundaries are easier to see.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform, overridePlatform, platform } from '../../../platform';
import { createNodePlatform } from '../../../platform/node';
import { LogService } from '../../../core/services/log_service';
import { chineseCMapPdf, handWrittenTextPdf, pdfOfPages, textPdfOfSize, type FixturePage } from '../../../../test/pdf_fixtures';
import { _cleanPageText, _detectCommonPrefix, _detectCommonSuffix, PdfParseService } from './pdf_parse_service';

let root: string;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvel-pdf-parse-'));
  installPlatform(createNodePlatform({ root }));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Counts up so that no two fixtures share a path within the temporary folder.
 */
let fileCount = 0;
function file(bytes: Uint8Array): string {
  const at = path.join(root, `doc-${++fileCount}.pdf`);
  writeFileSync(at, bytes);
  return at;
}

const parse = (bytes: Uint8Array) => PdfParseService.parseToPlainText(file(bytes));
const page = (n: number, text: string) => ({ title: `第 ${n} 页`, text });
const LONG_LINE = (n: number) => 'R'.repeat(n);

describe('PdfParseService over ghostscript PDFs', () => {
  // Headers are detected from pages 2 and 3, so the boundary cases vary the first line there.
  // "Abc\ntwo" and "Abc\nthree" share "Abc\nt", which is cut back to the whole line "Abc"; at 3
  // characters it falls below the minimum of 4. With 51 equal characters the comparison stops at
  // 50, in the middle of the line, so no whole line is left to remove.
  it.each<{ case: string; pages: FixturePage[]; expected: ReturnType<typeof page>[] }>([
    {
      case: 'two pages get no header or footer removal',
      pages: [['Shared Title', 'first body'], ['Shared Title', 'second body']],
      expected: [page(1, 'Shared Title\nfirst body'), page(2, 'Shared Title\nsecond body')],
    },
    {
      case: 'three pages compare pages 2 and 3, and the header leaves page 1 too',
      pages: [['Running Title', 'one'], ['Running Title', 'two'], ['Running Title', 'three']],
      expected: [page(1, 'one'), page(2, 'two'), page(3, 'three')],
    },
    {
      case: 'a page that does not start with the header keeps its start',
      pages: [['Cover page'], ['Running Title', 'two'], ['Running Title', 'three']],
      expected: [page(1, 'Cover page'), page(2, 'two'), page(3, 'three')],
    },
    {
      case: 'a shared first line of 3 characters is no header',
      pages: [['one'], ['Abc', 'two'], ['Abc', 'three']],
      expected: [page(1, 'one'), page(2, 'Abc\ntwo'), page(3, 'Abc\nthree')],
    },
    {
      case: 'a shared first line of 4 characters is a header',
      pages: [['one'], ['Abcd', 'two'], ['Abcd', 'three']],
      expected: [page(1, 'one'), page(2, 'two'), page(3, 'three')],
    },
    {
      case: 'a shared first line of 50 characters is removed',
      pages: [['one'], [LONG_LINE(50), 'two'], [LONG_LINE(50), 'three']],
      expected: [page(1, 'one'), page(2, 'two'), page(3, 'three')],
    },
    {
      case: 'a shared first line of 51 characters stays',
      pages: [['one'], [LONG_LINE(51), 'two'], [LONG_LINE(51), 'three']],
      expected: [page(1, 'one'), page(2, `${LONG_LINE(51)}\ntwo`), page(3, `${LONG_LINE(51)}\nthree`)],
    },
    {
      case: 'pages 1, 2 and 5 with text are titled with their numbers',
      pages: [['alpha'], ['beta'], [], [], ['epsilon']],
      expected: [page(1, 'alpha'), page(2, 'beta'), page(5, 'epsilon')],
    },
    {
      case: 'slash lines with and without blanks are dropped, a date is kept',
      pages: [['body', '3/10', '4 / 10', '2024/01/02']],
      expected: [page(1, 'body\n2024/01/02')],
    },
    {
      case: 'a page of only a number gives no entry',
      pages: [['7'], ['body']],
      expected: [page(2, 'body')],
    },
    {
      case: 'chapter words are kept where a running title and "Page n of m" footers go',
      pages: [
        ['My Novel', 'Chapter 1', 'It began.', 'Page 1 of 4'],
        ['My Novel', 'Chapter 2', 'It went on.', 'Page 2 of 4'],
        ['My Novel', 'Chapter 3', 'It turned.', 'Page 3 of 4'],
        ['My Novel', 'Chapter 4', 'It ended.', 'Page 4 of 4'],
      ],
      expected: [
        page(1, 'Chapter 1\nIt began.'),
        page(2, 'Chapter 2\nIt went on.'),
        page(3, 'Chapter 3\nIt turned.'),
        page(4, 'Chapter 4\nIt ended.'),
      ],
    },
    {
      case: 'pages that begin with their chapter titles keep them whole',
      pages: [['Chapter 2 text'], ['Chapter 3', 'x body'], ['Chapter 4', 'y body']],
      expected: [page(1, 'Chapter 2 text'), page(2, 'Chapter 3\nx body'), page(3, 'Chapter 4\ny body')],
    },
  ])('$case', async ({ pages, expected }) => {
    expect(await parse(pdfOfPages(pages))).toEqual(expected);
  });

  it('extracts a document of exactly 1,500 pages and refuses one of 1,501', async () => {
    const log = vi.spyOn(LogService, 'append');
    // 1,499 blank pages and one with text make exactly 1,500. Blank pages give no entry, yet the
    // title still carries the real page number.
    expect(await parse(pdfOfPages([['the last page']], { blankPagesFirst: 1499 }))).toEqual([page(1500, 'the last page')]);
    expect(await parse(pdfOfPages([['the last page']], { blankPagesFirst: 1500 }))).toEqual([]);
    expect(log).toHaveBeenCalledWith('[PdfParseService] Skip automatic text extraction: pageCount=1501 limit=1500');
    log.mockRestore();
  }, 120_000);

  it('extracts a file of exactly 64 MiB and refuses one a byte larger', async () => {
    const log = vi.spyOn(LogService, 'append');
    // 67,108,864 is 64 * 1024 * 1024. The service compares the size from stat before it reads any
    // bytes, so the larger file is refused without being opened.
    expect(await parse(textPdfOfSize('padded page', 67_108_864))).toEqual([page(1, 'padded page')]);
    expect(await parse(textPdfOfSize('padded page', 67_108_865))).toEqual([]);
    expect(log).toHaveBeenCalledWith('[PdfParseService] Skip automatic text extraction: fileSize=67108865 limit=67108864');
    log.mockRestore();
  }, 60_000);

  // Paths are functions because this table is built while the tests are being collected, before
  // beforeAll has assigned root.
  it.each([
    { case: 'a missing file', path: () => path.join(root, 'missing.pdf'), expected: [] },
    { case: 'a corrupt file', path: () => file(new TextEncoder().encode('%PDF-1.4\nnot a document at all')), expected: [] },
    {
      case: 'a failure on page 3 keeps pages 1 and 2',
      // The header comparison meets the broken page first and swallows the error. The main loop
      // then stores pages 1 and 2 before it fails on page 3, so page 4 is not reached.
      path: () => file(handWrittenTextPdf(['first', 'second', 'third', 'fourth'], { brokenPage: 3 })),
      expected: [page(1, 'first'), page(2, 'second')],
    },
  ])('$case gives what was read before the failure', async ({ path: at, expected }) => {
    expect(await PdfParseService.parseToPlainText(at())).toEqual(expected);
  });

  it('reads text in a non-embedded font under a predefined CJK CMap', async () => {
    expect(await parse(chineseCMapPdf('中文阅读'))).toEqual([page(1, '中文阅读')]);
  });

  it('returns the pages read so far when the document outlasts the time limit', async () => {
    const real = platform();
    let timeUp: (() => void) | null = null;
    // The replaced clock only captures the deadline callback, which lets the test decide when time
    // runs out instead of waiting for it.
    overridePlatform({
      clock: { ...real.clock, setTimeout: (callback: () => void) => ((timeUp = callback), { active: true, cancel() {} }) },
      pdfDocuments: {
        async open() {
          return {
            pageCount: 4,
            // Asking for page 4 fires the deadline and returns a promise that never settles, so
            // only the time limit can end the parse. Pages 1 to 3 are stored by then. Pages 2 and
            // 3 share "body of page ", which is not a whole line, so nothing is cut from them as a
            // header.
            pageText: async (n: number) => (n === 4 ? new Promise<string>(() => timeUp?.()) : `body of page ${n}`),
            pageSize: async () => ({ width: 1, height: 1 }),
            renderPage: async () => undefined,
            close: async () => undefined,
          };
        },
      },
    });
    const log = vi.spyOn(LogService, 'append');
    try {
      // The real file is needed for the stat and read steps; its "x" does not appear in the result
      // because the replaced open ignores the bytes.
      expect(await parse(pdfOfPages([['x']]))).toEqual([page(1, 'body of page 1'), page(2, 'body of page 2'), page(3, 'body of page 3')]);
      expect(log).toHaveBeenCalledWith('[PdfParseService] Error parsing PDF: no result within the time limit');
    } finally {
      log.mockRestore();
      // Restoring in finally keeps the fake clock and documents out of later tests even when an
      // assertion throws.
      installPlatform(real);
    }
  });
});

describe('running headers and footers', () => {
  // "Book Title\nChapter 3" and "Book Title\nChapter 4" share "Book Title\nChapter ", which is cut
  // back to its last whole line, "Book Title". Without that first line the shared "Chapter "
  // contains no line end, so nothing remains. A header may also be the entire text of one page, as
  // in the third row.
  it.each([
    { a: 'Chapter 3\nbody', b: 'Chapter 4\nbody', header: null },
    { a: 'Book Title\nChapter 3', b: 'Book Title\nChapter 4', header: 'Book Title' },
    { a: 'Book Title', b: 'Book Title\nmore', header: 'Book Title' },
    { a: 'abc\nx', b: 'abc\ny', header: null },
  ])('header of $a and $b', ({ a, b, header }) => {
    expect(_detectCommonPrefix(a, b)).toBe(header);
  });

  // In the first row the shared tail is " of 10", and what precedes it on the line, "Page 2" and
  // "Page 3", is a page number, so the partial line counts. "Total 2" is not one, so the same tail
  // is rejected. In the last row the tail " end" reaches the minimum of 4 characters but sits
  // behind ordinary words.
  it.each([
    { a: 'text\nPage 2 of 10', b: 'more\nPage 3 of 10', footer: ' of 10' },
    { a: 'text\nTotal 2 of 10', b: 'more\nTotal 3 of 10', footer: null },
    { a: 'one\nFooter line', b: 'two\nFooter line', footer: 'Footer line' },
    { a: 'one\nSee chapter end', b: 'two\nAt the end', footer: null },
  ])('footer of $a and $b', ({ a, b, footer }) => {
    expect(_detectCommonSuffix(a, b)).toBe(footer);
  });

  // A header is removed only when a line break or the end of the text follows it; here "3" and "s"
  // follow in the rows that stay unchanged.
  it.each([
    { text: 'Chapter 3 starts', header: 'Chapter ', out: 'Chapter 3 starts' },
    { text: 'Book Title\nbody', header: 'Book Title', out: 'body' },
    { text: 'Book Titles\nbody', header: 'Book Title', out: 'Book Titles\nbody' },
  ])('a page loses the header only as whole lines: $text', ({ text, header, out }) => {
    expect(_cleanPageText(text, null, header)).toBe(out);
  });

  // For "7 of 10" the footer goes first and leaves "7", which the page-number filter then drops.
  // Before "Total" the footer is not removed, so that line stays whole.
  it.each([
    { text: 'body\nPage 7 of 10', out: 'body' },
    { text: 'body\nTotal of 10', out: 'body\nTotal of 10' },
    { text: 'body\n7 of 10', out: 'body' },
  ])('a page loses a partial footer only where its line is a page number: $text', ({ text, out }) => {
    expect(_cleanPageText(text, ' of 10', null)).toBe(out);
  });
});
