// The browser side of the EPUB chapter benchmark: the chapter renderer against the browser
// doing the least the same job needs, on the same chapter in the same page.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installPlatform } from '../../src/platform';
import type { Platform } from '../../src/platform/ports';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { EpubHighlightSearch } from '../../src/features/epub_viewer/services/epub_highlight_search';
import { ChapterSharedRenderer, type ChapterSharedRendererProps } from '../../src/features/epub_viewer/widgets/chapter_shared_renderer';
import { sanitizeChapterPieceToHtml } from '../../src/features/epub_viewer/widgets/epub_html_sanitizer';
import { _PreparedChapterHtml } from '../../src/features/epub_viewer/widgets/prepared_chapter_html';
import { afterNextPaint } from '../../src/features/epub_viewer/widgets/frame_callbacks';

export interface ChapterRound {
  readonly paintMs: number;
  readonly wholePaintMs: number;
  readonly plainPaintMs: number;
  readonly measureMs: number;
  readonly rectsPassMs: number;
  readonly mappings: number;
}

export interface EpubChapterBenchGlobal {
  epubChapterBench?: { round(): Promise<ChapterRound> };
}

installPlatform({ clock: new SystemClock() } as unknown as Platform);

const words = ['reader', 'chapter', 'quiet', 'river', 'morning', 'lantern', 'harbour', 'window', 'letter', 'garden'];
/** Paragraphs of prose with a little inline markup, about `length` characters of HTML. */
function chapterHtml(length: number, seed: number): string {
  const parts: string[] = ['<h1>Chapter</h1>'];
  let total = 16;
  let k = seed;
  while (total < length) {
    const sentence: string[] = [];
    for (let i = 0; i < 24; i++) sentence.push(words[(k = (k * 1103515245 + 12345) & 0x7fffffff) % words.length]);
    const p = `<p>${sentence.slice(0, 10).join(' ')} <em>${sentence.slice(10, 13).join(' ')}</em> ${sentence.slice(13).join(' ')}.</p>`;
    parts.push(p);
    total += p.length;
  }
  return parts.join('');
}

const painted = () => new Promise<void>((resolve) => afterNextPaint(resolve));
const props = (html: string, extra: Partial<ChapterSharedRendererProps> = {}): ChapterSharedRendererProps => ({
  chapter: { htmlContent: html, contentFileName: 'Text/c.xhtml', ref: null },
  chapterIndex: 0,
  fontSize: 18,
  lineHeight: 1.6,
  fontFamily: 'System',
  textColor: 0xff333333,
  textIndent: 2,
  highlightText: '',
  highlightSearch: new EpubHighlightSearch(),
  highlightColor: 0xff1e88e5,
  ...extra,
});

function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'width:412px;position:absolute;left:0;top:0';
  document.body.append(element);
  return element;
}

let seed = 1;

async function round(): Promise<ChapterRound> {
  // First painted frame of a 60,000-character chapter.
  const big = chapterHtml(60_000, seed++);
  const prepared = _PreparedChapterHtml.forChapter({}, big, 2);
  const sanitized = prepared.pieces.map(sanitizeChapterPieceToHtml).join('');
  await painted();
  const plainHost = host();
  // Each side's wait for the paint is asked for before its work starts, so it ends with the
  // first frame that shows the work and not after follow-up work of that frame.
  let t = performance.now();
  let firstPaint = painted();
  const plain = document.createElement('div');
  plain.style.cssText = 'padding:0 20px;font-size:18px;line-height:28.8px';
  plain.innerHTML = sanitized;
  plainHost.append(plain);
  await firstPaint;
  const plainPaintMs = performance.now() - t;
  plainHost.remove();
  await painted();

  const rendererHost = host();
  const root = createRoot(rendererHost);
  t = performance.now();
  firstPaint = painted();
  flushSync(() => root.render(<ChapterSharedRenderer {...props(big)} />));
  await firstPaint;
  const paintMs = performance.now() - t;
  // The rest of the column follows the first paint; its frame is reported beside the ratio.
  await painted();
  await painted();
  const wholePaintMs = performance.now() - t;
  root.unmount();
  rendererHost.remove();
  await painted();

  // Measuring and mapping a 50,000-character chapter, against one pass of client rectangles.
  const mid = chapterHtml(48_000, seed++);
  const measureHost = host();
  const measureRoot = createRoot(measureHost);
  let mappings = 0;
  let mapped = 0;
  const base = props(mid, { onTextMappings: (m) => ((mappings = m.length), mapped++), onLineBoundaries: () => {} });
  flushSync(() => measureRoot.render(<ChapterSharedRenderer {...base} />));
  while (mapped === 0) await painted();
  t = performance.now();
  flushSync(() => measureRoot.render(<ChapterSharedRenderer {...base} jumpTargetText="Chapter" />));
  const measureMs = performance.now() - t;
  const content = measureHost.querySelector('[data-chapter-content]')!;
  t = performance.now();
  const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
  let rects = 0;
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(n);
    rects += range.getClientRects().length;
  }
  const rectsPassMs = performance.now() - t;
  if (rects === 0) throw new Error('no rectangles');
  measureRoot.unmount();
  measureHost.remove();
  return { paintMs, wholePaintMs, plainPaintMs, measureMs, rectsPassMs, mappings };
}

(globalThis as EpubChapterBenchGlobal).epubChapterBench = { round };
