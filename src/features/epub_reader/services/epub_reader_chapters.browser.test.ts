/*
 * Checks in a real browser that import and reading agree on a book's chapters, down to the
 * characters a highlight covers. Each test book is built, written to browser file storage, parsed
 * as the import does and then opened through the cache service. After the texts are compared, each
 * chapter is mounted in its paged and its vertical form, and the characters under the highlight
 * rectangles must equal the stored characters of the same range. The cases share one file path and
 * one cache id, so the clean-up after each case keeps them apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { baseProps, chapterOf, mountRenderer, unmountAll, until } from '../../../../test/chapter_renderer_rig';
import { buildEpub } from '../../../../test/epub_builder';
import { READER_TEXT_BOOKS } from '../../../../test/epub_reader_text_books';
import { expectShownAsStored, middleRange, readerChapterTexts } from '../../../../test/epub_reader_texts';
import { installPlatform } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { PerformanceTrace } from '../../../platform/shared/performance_trace';
import { SystemClock } from '../../../platform/shared/system_clock';
import { OpfsFiles } from '../../../platform/web/opfs_files';
import { WebWorkers } from '../../../platform/web/web_workers';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { EpubCacheService } from '../../epub_viewer/services/epub_cache_service';
import { EpubParseService } from './epub_parse_service';

const BOOK = '/documents/reader-texts.epub';
const CACHE_ID = 'reader-texts';

afterEach(async () => {
  unmountAll();
  await new OpfsFiles().remove(EpubCacheService.getCacheDir(CACHE_ID));
  await new OpfsFiles().remove(BOOK);
});

/** The characters a mounted chapter surface paints its highlight over, white space left out. */
function paintedCharacters(host: HTMLElement, rects: readonly (readonly number[])[]): string {
  // The rectangles are compared in coordinates relative to this element's box, so scrolling or the
  // host's place on the page does not change the result.
  const content = host.querySelector<HTMLElement>('[data-chapter-content]')!;
  const box = content.getBoundingClientRect();
  const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let out = '';
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    for (let i = 0; i < node.data.length; i++) {
      // White space may collapse to nothing when laid out, so it is skipped here and stripped from
      // the expected text as well.
      if (/\s/.test(node.data[i])) continue;
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getBoundingClientRect();
      // Testing the centre keeps a neighbour that merely touches a rectangle's edge from counting.
      // With the content at left 20, a character from 100 to 110 has x = 85 and lies inside a
      // rectangle spanning 80 to 90.
      const x = (r.left + r.right) / 2 - box.left;
      const y = (r.top + r.bottom) / 2 - box.top;
      if (rects.some(([top, bottom, left, right]) => y >= top && y <= bottom && x >= left && x <= right)) out += node.data[i];
    }
  }
  return out;
}

/** Mounts the chapter surface both readers draw with, highlighting a canonical range, and reads what it paints. */
async function paints(html: string, start: number, end: number): Promise<string> {
  const mounted = mountRenderer({ ...baseProps(chapterOf(html)), highlightRange: { start, end } });
  // Rectangles exist only once layout is measured; reading earlier would give an empty string.
  await until(() => mounted.renderer().debugState.isMeasured && mounted.renderer().debugState.highlightRects.length > 0);
  const painted = paintedCharacters(mounted.host, mounted.renderer().debugState.highlightRects);
  mounted.unmount();
  return painted;
}

describe('in the browser, every chapter the import stores is the chapter both readers show', () => {
  it.each(READER_TEXT_BOOKS)('%s', async (_name, spec) => {
    EpubCacheService.resetForTesting();
    installPlatform(assemblePlatform({ clock: new SystemClock(), files: new OpfsFiles(), workers: new WebWorkers(webWorkerFactories), trace: new PerformanceTrace() }));
    await new OpfsFiles().writeBytes(BOOK, buildEpub(spec));
    const stored = await EpubParseService._parseFile(BOOK);
    const shown = expectShownAsStored(stored, await readerChapterTexts(await EpubCacheService.loadWithCache(BOOK, CACHE_ID)));
    // Drawn: the paged reader's chapter at the stored range, the vertical reader's item at the range shifted to the entry.
    for (const [i, chapter] of shown.entries()) {
      const [start, end] = middleRange(stored[i].text);
      const wanted = stored[i].text.slice(start, end).replace(/\s/g, '');
      // The vertical form counts offsets from further back: with a shift of 200, the stored range
      // 10 to 14 is highlighted at 210 to 214. The awaits run in order, so the first surface is
      // unmounted before the second mounts.
      expect([await paints(chapter.pagedHtml, start, end), await paints(chapter.verticalHtml, chapter.verticalShift + start, chapter.verticalShift + end)], chapter.title).toEqual([wanted, wanted]);
    }
  });
});
