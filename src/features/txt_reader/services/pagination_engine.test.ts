/*
 * Checks the pagination engine with a layout of fixed advances, so that page lengths can be worked
 * out by hand. Most tests run an engine through collect, which gathers the lists it streams and
 * disposes it, and then look at the last list as the complete one. expectSoundPages lays the pages
 * out again with its own painter and checks cover, boundaries and fullness without relying on the
 * engine's own measuring. The clock moves by being looked at, so results do not depend on the
 * machine's speed.
 */
import { describe, expect, it } from 'vitest';
import type { Clock, TextLayoutPort } from '../../../platform';
import { FixedAdvanceTextLayout } from '../../../platform/shared/fixed_advance_text_layout';
import type { PageData } from '../models/page_data';
import { ReaderConfig } from '../models/reader_config';
import { TextScaler } from '../models/reader_text_style';
import { textBlockStyleOf } from '../utils/text_block_style_of';
import { MAX_PAGE_CLUSTERS, PaginationEngine } from './pagination_engine';

// Fixed advance, size 10 and line height 2: a line of 10 wide (CJK) or 20 narrow clusters on a
// 100 px wide page; a one-line text is 12 px tall, n lines 20n − 8, so 5 lines fit under 100 px.
const config = new ReaderConfig({ fontSize: 10, lineHeight: 2 });
const layout: TextLayoutPort = new FixedAdvanceTextLayout();

/** A clock whose stopwatch moves 1 ms at every look and whose zero delays resolve at once. */
function steppingClock(stepMicros = 1000): Clock {
  // Time stands still between looks, so what has elapsed is the number of looks times the step.
  // Timers made by this clock never fire.
  let micros = 0;
  return {
    now: () => micros / 1000,
    monotonicMicros: () => (micros += stepMicros),
    setTimeout: () => ({ cancel() {}, active: false }),
    setInterval: () => ({ cancel() {}, active: false }),
    delay: () => Promise.resolve(),
  };
}

/**
 * Without options the page is 100 by 100 px with no margin lines, which makes the safe height the
 * full 100 that many checks below pass on.
 */
function engine(text: string, options: { width?: number; height?: number; safeMarginLines?: number; clock?: Clock; textLayout?: TextLayoutPort } = {}) {
  return new PaginationEngine({
    text,
    locale: 'zh-CN',
    pageSize: { width: options.width ?? 100, height: options.height ?? 100 },
    safeMarginLines: options.safeMarginLines ?? 0,
    strutStyle: config.getStrutStyle(),
    textScaler: TextScaler.noScaling,
    textStyle: config.getTextStyle(),
    textLayout: options.textLayout ?? layout,
    clock: options.clock ?? steppingClock(),
  });
}

/**
 * onList runs before the next list is asked for, so a test can act on the engine in the middle of
 * the stream.
 */
async function collect(e: PaginationEngine, emitPartial = true, onList?: (list: readonly PageData[]) => void): Promise<(readonly PageData[])[]> {
  const lists: (readonly PageData[])[] = [];
  try {
    for await (const list of e.paginateStream(() => false, emitPartial)) {
      lists.push(list);
      onList?.(list);
    }
  } finally {
    // Runs after an early end or a failure too, so an engine that onList disposed is disposed a
    // second time here.
    e.dispose();
  }
  return lists;
}

const clusterEnds = (text: string) => {
  // 0 is put in by hand because the segmenter gives no end for the start of the text.
  const ends = new Set<number>([0]);
  for (const { index, segment } of new Intl.Segmenter('zh-CN', { granularity: 'grapheme' }).segment(text)) ends.add(index + segment.length);
  return ends;
};

/** Pages cover the text without gaps, end on cluster boundaries, fit, and would not fit one more cluster. */
function expectSoundPages(text: string, pages: readonly PageData[], safeHeight: number, width = 100, measuring: TextLayoutPort = layout) {
  const ends = clusterEnds(text);
  const painter = measuring.createPainter(textBlockStyleOf(config.getTextStyle(), config.getStrutStyle(), TextScaler.noScaling, 'zh-CN'));
  let at = 0;
  pages.forEach((page, i) => {
    expect(page.pageIndex).toBe(i);
    expect(page.startOffset).toBe(at);
    // No page may be empty; one that took nothing would leave the engine at the same offset.
    expect(page.endOffset).toBeGreaterThan(page.startOffset);
    expect(ends.has(page.endOffset)).toBe(true);
    at = page.endOffset;
    const fits = painter.layout(text.slice(page.startOffset, page.endOffset), width).height < safeHeight;
    // The nearest cluster end beyond the page: with that one cluster added, the page has to stop
    // fitting.
    const next = [...ends].filter((e) => e > page.endOffset).sort((a, b) => a - b)[0];
    expect(fits).toBe(true);
    if (next !== undefined) expect(painter.layout(text.slice(page.startOffset, next), width).height < safeHeight).toBe(false);
  });
  // Also holds for an empty text, where no page is visited and both sides are 0.
  expect(at).toBe(text.length);
}

/**
 * Ideographs from U+4E00 on, repeating after 500. Each is one UTF-16 unit and one cluster, so
 * offsets, clusters and characters count the same.
 */
const cjk = (n: number) => Array.from({ length: n }, (_, i) => String.fromCodePoint(0x4e00 + (i % 500))).join('');

describe('PaginationEngine', () => {
  it.each<[string, string, number[]]>([
    ['empty text: one empty list', '', []],
    ['a text that fits: one page', '短短一行', [4]],
    ['five lines of ten wide clusters a page', cjk(120), [50, 50, 20]],
    ['a line break ends a line', `${cjk(5)}\n${cjk(5)}\n${cjk(5)}\n${cjk(5)}\n${cjk(5)}\n${cjk(5)}`, [30, 5]],
  ])('%s', async (_name, text, lengths) => {
    const lists = await collect(engine(text));
    const final = lists[lists.length - 1];
    // 120 ideographs are 12 lines, so 5 + 5 + 2 lines give 50, 50 and 20. In the last case a line
    // is 5 ideographs and its break: five lines take 30 units, and the sixth, without a break,
    // leaves 5.
    expect(final.map((p) => p.length)).toEqual(lengths);
    expectSoundPages(text, final, 100);
    if (text === '') expect(lists).toEqual([[]]);
  });

  it('takes one cluster a page, and ends, when not even one line fits', async () => {
    const text = 'a👍🏽e\u0301中';
    // Nine margin lines of 12 px leave 100 − 108 = −8, and a height of 5 is less than the 12 px of
    // one line. The engine must still take a cluster each time, or it would never reach the end.
    for (const options of [{ safeMarginLines: 9 }, { height: 5 }]) {
      const final = (await collect(engine(text, options))).at(-1)!;
      expect(final.map((p) => text.slice(p.startOffset, p.endOffset))).toEqual(['a', '👍🏽', 'e\u0301', '中']);
    }
  });

  it('never splits an emoji sequence or a letter with its marks', async () => {
    const unit = '👨‍👩‍👧‍👦a\u0301\u0302🇨🇳x';
    const text = unit.repeat(40);
    // 37 is no multiple of the 5 and 10 px advances, so lines break with some room left over
    // rather than exactly at the edge.
    const final = (await collect(engine(text, { width: 37 }))).at(-1)!;
    expect(final.length).toBeGreaterThan(3);
    expectSoundPages(text, final, 100, 37);
  });

  it('reads clusters across the windows it segments, even a cluster longer than a window', async () => {
    // The repeated part is 4 clusters in 21 units, 25,200 units in all, so its clusters fall
    // across window ends at varying places. The e with 9,000 marks is a single cluster of 9,001
    // units, more than a window of 8,192.
    const text = '👨‍👩‍👧‍👦🇨🇳🇯🇵a\u0301'.repeat(1200) + 'e' + '\u0301'.repeat(9000) + '测'.repeat(30000);
    const ends = clusterEnds(text);
    // On the first page size only the cluster limit ends a page; on the second the height does.
    for (const options of [{ width: 1e7, height: 1e9 }, { width: 300, height: 1000 }]) {
      const final = (await collect(engine(text, options))).at(-1)!;
      let at = 0;
      for (const page of final) {
        expect(page.startOffset).toBe(at);
        expect(ends.has(page.endOffset)).toBe(true);
        at = page.endOffset;
      }
      expect(at).toBe(text.length);
      // Counted in clusters, since the units per cluster differ: 4,800 + 1 + 30,000 = 34,801, and
      // two full pages of 16,384 leave 2,033.
      if (options.height === 1e9) expect(final.map((p) => [...new Intl.Segmenter().segment(text.slice(p.startOffset, p.endOffset))].length)).toEqual([16384, 16384, 1200 * 4 + 1 + 30000 - 2 * 16384]);
    }
    // Segmenting 50,000 clusters twice is seconds of work when every core is busy.
  }, 60_000);

  it('holds at most 16384 clusters a page even when more would fit', async () => {
    const text = 'ab'.repeat(20000);
    const final = (await collect(engine(text, { width: 1e7, height: 1e9 }))).at(-1)!;
    // One unit a cluster here, so lengths can be compared with the limit directly: 40,000 − 32,768
    // = 7,232 remain.
    expect(final.map((p) => p.length)).toEqual([MAX_PAGE_CLUSTERS, MAX_PAGE_CLUSTERS, 40000 - 2 * MAX_PAGE_CLUSTERS]);
  });

  it('streams growing prefixes, the first page at once, then the complete list', async () => {
    // 50 ideographs a page make 100 pages, enough for the engine to hand out several lists on the
    // way.
    const text = cjk(5000);
    const lists = await collect(engine(text));
    const final = lists.at(-1)!;
    expect(lists.length).toBeGreaterThan(2);
    expect(lists[0].length).toBe(1);
    for (const list of lists) {
      expect(Object.isFrozen(list)).toBe(true);
      // A page once handed out must not change later, so a reader can show it before the rest is
      // known.
      list.forEach((page, i) => expect(page.equals(final[i])).toBe(true));
    }
    for (let i = 1; i < lists.length; i++) expect(lists[i].length).toBeGreaterThan(lists[i - 1].length);
    expectSoundPages(text, final, 100);
    // Without partial lists the stream gives the complete one alone, with the same page ends.
    const quiet = await collect(engine(text), false);
    expect(quiet).toHaveLength(1);
    expect(quiet[0].map((p) => p.endOffset)).toEqual(final.map((p) => p.endOffset));
  });

  it('ends without a complete list when disposed or told to stop mid-stream', async () => {
    const text = cjk(5000);
    const disposed = engine(text);
    // Disposed on receiving the first list, so that list stays the only one and ends before the
    // text does.
    const lists = await collect(disposed, true, () => disposed.dispose());
    expect(lists).toHaveLength(1);
    expect(lists[0].at(-1)!.endOffset).toBeLessThan(text.length);
    disposed.dispose();

    let calls = 0;
    const stopped = engine(text);
    const seen: (readonly PageData[])[] = [];
    // The callback asks to stop from its fourth call on. How many lists come before that is left
    // open; none of them may reach the end of the text.
    for await (const list of stopped.paginateStream(() => ++calls > 3)) seen.push(list);
    stopped.dispose();
    expect(seen.every((list) => list.at(-1)!.endOffset < text.length)).toBe(true);
  });

  it('finds the same sound pages whether lines are all one strut tall or not, and whatever the run before left', async () => {
    // Three quarters of a pixel more on every text with a line break or an "x": such layouts no longer show
    // lines one strut tall each, and pages are settled by laying out whole pages instead.
    const uneven: TextLayoutPort = {
      createPainter(style) {
        const painter = layout.createPainter(style);
        return {
          layout(text, maxWidth) {
            const laid = painter.layout(text, maxWidth);
            // lineBoundaryAt is named on its own because a spread copies only own properties and
            // would lose a method from a prototype. Five lines become 92.75 px and still fit under
            // 100, so a page holds as many lines as before.
            return /[\nx]/.test(text) ? { ...laid, lineBoundaryAt: laid.lineBoundaryAt, height: laid.height + 0.75 } : laid;
          },
          dispose: () => painter.dispose(),
        };
      },
    };
    // Mixed paragraphs with empty lines, short lines that all end in a break, and plain
    // ideographs, which the uneven layout passes through unchanged.
    const texts = [
      `${cjk(23)}\n${'ab '.repeat(40)}\n\n${cjk(7)}x${cjk(61)}\n`.repeat(6),
      `${'x'.repeat(9)}\n`.repeat(80),
      cjk(900),
    ];
    for (const measuring of [layout, uneven]) {
      // Each text follows a run in the same layout, whose page size it starts from.
      for (const text of texts) {
        const pages = (await collect(engine(text, { textLayout: measuring }))).at(-1)!;
        // Measured with the same layout the engine used, since a page's fit is only meaningful
        // against those heights.
        expectSoundPages(text, pages, 100, 100, measuring);
        // A new layout has seen no earlier run. Equal pages show that a remembered page size
        // changes where the search starts, not what it finds.
        const fresh = new FixedAdvanceTextLayout();
        if (measuring === layout) expect(pages).toEqual((await collect(engine(text, { textLayout: fresh }))).at(-1));
      }
    }
  });

  it('leaves a margin of reference lines free at the bottom', async () => {
    // 100 − 2 × 12 = 76: three lines (52 px) fit, four (72 px) do too, five (92) do not.
    const final = (await collect(engine(cjk(100), { safeMarginLines: 2 }))).at(-1)!;
    // Four lines of ten ideographs make 40, and the 100 leave 20 for the last page.
    expect(final.map((p) => p.length)).toEqual([40, 40, 20]);
  });
});
