/*
 * Paginates a mixed chapter with the browser's own text layout and then draws the resulting pages
 * as elements, to see that measured and drawn heights agree. Text, style and page size come from
 * one ReaderConfig, which feeds both the engine and the drawn element. The limit for a page is the
 * engine's safe height, returned next to the pages. Drawn elements stay in the document until they
 * are removed through a shared list.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { SystemClock } from '../../../platform/shared/system_clock';
import { textBlockCss } from '../../../platform/shared/text_block_css';
import { DomTextLayout } from '../../../platform/web/dom_text_layout';
import type { PageData } from '../models/page_data';
import { ReaderConfig } from '../models/reader_config';
import { TextScaler, TextStyle } from '../models/reader_text_style';
import { prepareChapterText } from '../utils/chapter_text_preparation';
import { textBlockStyleOf } from '../utils/text_block_style_of';
import { PaginationEngine } from './pagination_engine';

const PARAGRAPHS = [
  '第一章　山重水复疑无路，柳暗花明又一村。他推开门，看见院子里的桂花开了，香气一阵一阵地飘过来。',
  'The quick brown fox jumps over the lazy dog, while an extraordinarily-long-hyphenated-compound word waits at the end of the line.',
  '“你来了？”她笑着问，手里还拿着一本旧书。👨‍👩‍👧‍👦 一家人围坐在桌边，窗外下着小雨。',
  'Ça va? Voilà — e\u0301te\u0301, naïve café. 混排的段落 mixed with English words and 数字 12345，还有标点：；！',
  '',
  '　　已经缩进的一段，不再加缩进。她说：“明天见。”然后转身走进了人群，再也没有回头。',
];
/**
 * Six copies joined by line breaks give enough text for several pages, with an empty paragraph in
 * each copy.
 */
const RAW = Array.from({ length: 6 }, () => PARAGRAPHS.join('\n')).join('\n');
const LOCALE = 'zh-CN';
const layout = new DomTextLayout();
/**
 * Whatever is added to the document goes in here, so that it is removed even when a test fails
 * halfway.
 */
const drawn: HTMLElement[] = [];

afterAll(() => {
  for (const element of drawn) element.remove();
});

/** An element set as the paged view sets a page: the shared declarations, the locale, the page width. */
function pageElement(config: ReaderConfig, width: number): HTMLDivElement {
  const element = document.createElement('div');
  element.lang = LOCALE;
  const style = textBlockStyleOf(config.getTextStyle().merge(new TextStyle()), config.getStrutStyle(), TextScaler.noScaling, LOCALE);
  for (const [name, value] of Object.entries(textBlockCss(style, '#333'))) element.style.setProperty(name, value);
  // Lines must wrap at the width the engine measured with, or the drawn height says nothing about
  // the page break.
  element.style.setProperty('width', `${width}px`);
  element.style.setProperty('position', 'absolute');
  element.style.setProperty('left', '0');
  element.style.setProperty('top', '0');
  // An element has a box to measure only once it is in the document.
  document.body.append(element);
  drawn.push(element);
  return element;
}

async function paginate(config: ReaderConfig, viewport: { width: number; height: number }, text: string) {
  const engine = new PaginationEngine({
    text,
    locale: LOCALE,
    pageSize: config.getPageSize(viewport),
    safeMarginLines: config.safeMarginLines,
    strutStyle: config.getStrutStyle(),
    textScaler: TextScaler.noScaling,
    textStyle: config.getTextStyle(),
    textLayout: layout,
    clock: new SystemClock(),
  });
  let pages: readonly PageData[] = [];
  try {
    // The lists grow as the work goes on, each replacing the one before, so the last one kept is
    // the complete one.
    for await (const list of engine.paginateStream(() => false)) pages = list;
  } finally {
    engine.dispose();
  }
  return { pages, safeHeight: engine._safeHeight };
}

describe('PaginationEngine in Chromium', () => {
  it.each([
    ['phone', { width: 360, height: 640 }],
    ['tablet', { width: 800, height: 1280 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('%s: every page fits where it is drawn, and one more cluster would not', async (_name, viewport) => {
    for (const [family, fontSize] of [
      ['Noto Sans CJK SC', 18],
      ['DejaVu Sans', 24],
    ] as const) {
      const config = new ReaderConfig({ fontFamily: family, fontSize, lineHeight: 1.8 });
      // Waits for a face the document may declare under this family, asking with one CJK and one
      // Latin character; a face arriving between measuring and drawing would change the heights.
      await document.fonts.load(`${fontSize}px "${family}"`, '测A');
      const text = prepareChapterText(RAW, config);
      const { pages, safeHeight } = await paginate(config, viewport, text);
      const size = config.getPageSize(viewport);
      expect(safeHeight).toBeLessThan(size.height);
      // With a single page there would be no following cluster, and the second half of the check
      // below would not run.
      expect(pages.length).toBeGreaterThan(1);
      // The allowed page ends, as offsets into the prepared text; 0 stands for its start.
      const ends = new Set([0]);
      for (const { index, segment } of new Intl.Segmenter(LOCALE, { granularity: 'grapheme' }).segment(text)) ends.add(index + segment.length);
      const sorted = [...ends].sort((a, b) => a - b);
      // One element serves all pages of this font; only its text changes.
      const page = pageElement(config, size.width);
      let at = 0;
      for (const p of pages) {
        // Each page starts where the one before ended, so nothing is skipped or drawn twice.
        expect(p.startOffset).toBe(at);
        expect(ends.has(p.endOffset)).toBe(true);
        at = p.endOffset;
        page.textContent = text.slice(p.startOffset, p.endOffset);
        const height = page.getBoundingClientRect().height;
        expect(height, `${family} ${p}`).toBeLessThan(safeHeight);
        // The end of the cluster after the page; undefined on the last page, where nothing is left
        // to add.
        const next = sorted[sorted.indexOf(p.endOffset) + 1];
        if (next !== undefined) {
          page.textContent = text.slice(p.startOffset, next);
          // The exact opposite of the check above: a page fits only while it is strictly lower
          // than the safe height, so reaching that height already counts as too much.
          expect(page.getBoundingClientRect().height, `${family} ${p} plus ${JSON.stringify(text.slice(p.endOffset, next))} after ${JSON.stringify(text.slice(p.endOffset - 12, p.endOffset))}`).toBeGreaterThanOrEqual(safeHeight);
        }
      }
      expect(at).toBe(text.length);
    }
  });

  it('draws a measured page filling its text area above the free margin', async () => {
    // Taking the elements out of the list while removing them clears the earlier pages from the
    // screenshot and leaves the list ready for new ones.
    for (const element of drawn.splice(0)) element.remove();
    const viewport = { width: 320, height: 560 };
    const config = new ReaderConfig({ fontFamily: 'Noto Sans CJK SC', fontSize: 18 });
    const text = prepareChapterText(RAW, config);
    const { pages, safeHeight } = await paginate(config, viewport, text);
    const frame = document.createElement('div');
    frame.style.cssText = `position:fixed;left:0;top:0;width:${viewport.width}px;height:${viewport.height}px;background:#f5f1e8;box-sizing:border-box;padding:10px 12px;z-index:10`;
    const margin = document.createElement('div');
    // The tinted strip starts where the safe height ends, counted from the frame's 10 px top
    // padding, so text running into the margin can be seen in the picture.
    margin.style.cssText = `position:absolute;left:12px;right:12px;top:${10 + safeHeight}px;bottom:10px;background:rgba(255,0,0,0.12)`;
    const body = pageElement(config, config.getPageSize(viewport).width);
    // Puts the page back into the normal flow, so that the frame's padding places it instead of
    // the left and top of 0 set before.
    body.style.setProperty('position', 'static');
    // The second page is taken because it is followed by more text and so is filled, as a short
    // last page might not be.
    body.textContent = text.slice(pages[1].startOffset, pages[1].endOffset);
    frame.append(margin, body);
    document.body.append(frame);
    drawn.push(frame);
    await browserPage.screenshot({ path: '../../../../test-results/txt-reader-measured-page.png' });
    // The frame is fixed at the top of the window, so the page's bottom edge is the 10 px padding
    // plus its height.
    expect(body.getBoundingClientRect().bottom).toBeLessThanOrEqual(10 + safeHeight);
  });

  it('measures every line at the strut height, with no extra height above the first or below the last', () => {
    // Size 20 at line height 2 makes a strut of 40 px a line.
    const config = new ReaderConfig({ fontFamily: 'DejaVu Sans', fontSize: 20, lineHeight: 2 });
    const painter = layout.createPainter(textBlockStyleOf(config.getTextStyle(), config.getStrutStyle(), TextScaler.noScaling, LOCALE));
    try {
      const one = painter.layout('测', 300).height;
      expect(one).toBeGreaterThan(15);
      // Below 40, because a single line does not count the strut's spare room above and below its
      // text.
      expect(one).toBeLessThan(40);
      const mixed = painter.layout('Ag测\n👍🏽 e\u0301\n第三行', 300);
      expect(mixed.lines).toHaveLength(3);
      // Each further line adds a full strut, whatever it holds: three lines are the height of one
      // plus 80, within half a pixel.
      expect(mixed.height).toBeCloseTo(one + 2 * 40, 0);
      // Half an ascent above the second baseline lies inside the second line. That line starts at
      // 4, after "Ag测" and its break, and ends at 11: four units of emoji with skin tone, a space,
      // and an e with its mark. The break at 11 is left out.
      const boundary = mixed.lineBoundaryAt(10, mixed.lines[1].baseline - mixed.lines[1].ascent / 2);
      expect(boundary).toEqual({ start: 4, end: 11 });
    } finally {
      painter.dispose();
    }
  });
});
