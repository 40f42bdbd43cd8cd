// The pattern scans of the import on hostile lines, shared by the Node and Chromium sides of
// the import-text bench: each input is built at n and at 2n characters, and a scan whose time
// grows with the square of the line length shows a ratio near 4 instead of 2.
import { ChapterRegexUtils } from '../src/core/utils/chapter_regex_utils.ts';
import { EpubText } from '../src/core/utils/epub_text.ts';
import { EpubParseService } from '../src/features/epub_reader/services/epub_parse_service.ts';

export interface ScanCase {
  readonly name: string;
  /** The input at about `n` characters. */
  build(n: number): string;
  run(input: string): unknown;
}

const headings = (text: string) => ChapterRegexUtils.extractChapterMatches(text);

export const SCAN_CASES: readonly ScanCase[] = [
  { name: 'separatorLine', build: (n) => `第一章 开始\n${'-'.repeat(n)}x第二章 标题\n`, run: headings },
  { name: 'separatorBeforeNumber', build: (n) => `${'='.repeat(n)}x（1）\n`, run: headings },
  { name: 'blankLine', build: (n) => `${' '.repeat(n)}x\n第一章 开始\n`, run: headings },
  { name: 'markersInProse', build: (n) => `${'他说第一章'.repeat(Math.floor(n / 5))}\n`, run: headings },
  { name: 'unclosedHeadings', build: (n) => '<h1>open '.repeat(Math.floor(n / 9)), run: (html) => EpubParseService._extractTitleFromHtml(html) },
  { name: 'unclosedTags', build: (n) => '<a b'.repeat(Math.floor(n / 4)), run: (html) => EpubText.fromHtml(html) },
  { name: 'unclosedHeads', build: (n) => '<head>x'.repeat(Math.floor(n / 7)), run: (html) => EpubText.fromHtml(html) },
];

/** Milliseconds of one scan, repeated until it is long enough to time. */
export function timeScan(scan: ScanCase, input: string, now: () => number): number {
  let repeats = 0;
  const started = now();
  let elapsed = 0;
  do {
    scan.run(input);
    repeats++;
    elapsed = now() - started;
  } while (elapsed < 50 && repeats < 1000);
  return elapsed / repeats;
}

export interface ScanFigures {
  readonly msAtN: number;
  readonly msAt2n: number;
  readonly ratio: number;
}

/** The median over rounds of each case's time at n and 2n. */
export function runScans(n: number, rounds: number, now: () => number): Record<string, ScanFigures> {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const out: Record<string, ScanFigures> = {};
  for (const scan of SCAN_CASES) {
    const small = scan.build(n);
    const large = scan.build(2 * n);
    const atN: number[] = [];
    const at2n: number[] = [];
    for (let r = 0; r < rounds; r++) {
      atN.push(timeScan(scan, small, now));
      at2n.push(timeScan(scan, large, now));
    }
    const msAtN = median(atN);
    const msAt2n = median(at2n);
    out[scan.name] = { msAtN: Number(msAtN.toFixed(3)), msAt2n: Number(msAt2n.toFixed(3)), ratio: Number((msAt2n / msAtN).toFixed(2)) };
  }
  return out;
}
