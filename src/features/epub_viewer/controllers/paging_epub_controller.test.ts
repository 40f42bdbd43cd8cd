/*
 * Checks how a reader's pagination turns chapters into one global run of pages, starting from
 * estimates and moving to measured heights and published line positions. The helpers build small
 * in-memory books and a controller whose initialization has finished, so each test owns its state.
 * Layout updates reach listeners and the page map in a later turn, which is why tests await a tick
 * between an update and its check. Later groups cover the lookup of text and highlights by pixel
 * position and the cutting of one file into several chapters. The last group compares those cuts
 * with what the import produces for the same generated book.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildEpub, type BookSpec } from '../../../../test/epub_builder';
import { EpubText } from '../../../core/utils/epub_text';
import { EpubBook, EpubChapter, EpubContentRef, EpubPackageReader, EpubTextContentFile } from '../../epub_reader/services/epub_package_reader';
import { EpubParseService } from '../../epub_reader/services/epub_parse_service';
import { EpubReaderChapters } from '../../epub_reader/services/epub_reader_chapters';
import { ChapterLineBoundaries } from '../models/page_boundary';
import { EpubChapterContentLoader } from '../services/epub_cache_service';
import { TextLineMapping } from '../models/text_line_mapping';
import { ReadingAnchor } from '../view/reading_anchor';
import { PagingEpubController } from './paging_epub_controller';

/**
 * Resolves at once, so building the map never waits for a timer and a test only has to await the
 * controller's initialized promise.
 */
const noYield = () => Promise.resolve();

/**
 * Size and text are independent, so a test can declare a file of 12 MB without holding its
 * content; the size drives the page estimate, the text is what a read returns.
 */
function ref(name: string, size: number, text = ''): EpubContentRef {
  return new EpubContentRef(name, name, 'application/xhtml+xml', () => Promise.resolve(new TextEncoder().encode(text)), undefined, size);
}

/**
 * A null html leaves htmlContent unset, so the controller must fall back on the ref's size or cut
 * the chapter out of the named file. An anchor of '' is kept as '', because only null and
 * undefined are replaced by null.
 */
function chapter(html: string | null, options: { file?: string; anchor?: string; ref?: EpubContentRef | null; subs?: EpubChapter[] } = {}): EpubChapter {
  const c = new EpubChapter(null, options.file ?? null, options.anchor ?? null, options.subs ?? [], options.ref ?? null);
  c.htmlContent = html;
  return c;
}

/**
 * Files are keyed by their full path in the package, such as OEBPS/a.xhtml, while chapters name
 * them relative to the package document, as a.xhtml. The last argument, the path of that document,
 * supplies the folder that connects the two. Each ref's size is the text's length in characters,
 * which equals its bytes for the ASCII used here.
 */
function bookOf(chapters: EpubChapter[], files: Record<string, string> = {}): EpubBook {
  const html = new Map(Object.entries(files).map(([name, text]) => [name, new EpubTextContentFile(name, ref(name, text.length, text))]));
  return new EpubBook('t', [], chapters, { html, css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');
}

/**
 * The defaults give a 24 px line (16 x 1.5), a page of 29 lines or 696 px, and a slice of 624 px;
 * most numbers expected below follow from these. Initialization is awaited because the chapter
 * metrics and the page map are built asynchronously.
 */
async function controllerOf(book: EpubBook, height = 700, fontSize = 16, lineHeight = 1.5): Promise<PagingEpubController> {
  const controller = new PagingEpubController({ document: Promise.resolve(book) }, { width: 400, height }, fontSize, lineHeight, { yieldToEventLoop: noYield });
  await controller.initialized;
  return controller;
}

/**
 * Plain characters without tags are enough here, since the estimate depends on the length alone.
 */
const html = (length: number) => 'x'.repeat(length);
/**
 * A timer callback runs after all pending promise callbacks, so awaiting this lets deferred
 * rebuilds finish before the test looks at their result.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PagingEpubController layout metrics', () => {
  // The display height is the viewport cut down to whole lines: 700 / 24 gives 29 lines, or 696
  // px. The slice, the distance between the starts of two estimated pages, is 26 lines or 624 px,
  // so neighbouring pages share three lines.
  it.each([
    // viewport, font, line height -> display height, slice height
    [700, 16, 1.5, 696, 624],
    // One display line: the slice still advances by a line, so estimated pages have their own starts.
    [100, 24, 2.5, 60, 60],
  ])('viewport %d at %d x %d', async (height, font, line, display, slice) => {
    const controller = await controllerOf(bookOf([chapter(html(3000))]), height, font, line);
    expect([controller.displayHeight, controller.sliceHeight]).toEqual([display, slice]);
    expect(controller.getMap(1).startOffset).toBe(slice);
  });

  it('gives a finite page count to a measured chapter in a one-line viewport', async () => {
    const controller = await controllerOf(bookOf([chapter(html(3000))]), 100, 24, 2.5);
    // 1215 px is 20 slices of 60 px plus 15 px, and that remainder adds no page. A slice of zero
    // would make this division infinite.
    controller.updateChapterHeight(0, 1215);
    await tick();
    expect(controller.totalPages).toBe(20);
  });
});

describe('PagingEpubController estimates and the map', () => {
  it('estimates pages from the HTML, the file size or nothing', async () => {
    const controller = await controllerOf(
      bookOf([chapter(html(2500)), chapter(null), chapter(null, { ref: ref('big.xhtml', 12_345_678) }), chapter(null, { ref: ref('unknown.xhtml', 0) })]),
    );
    // About 1000 characters make a page, so 2500 give 3. With neither HTML nor ref a chapter still
    // gets one page, a huge file is capped at 9999, and a file of unknown size counts as 2.
    expect(controller.chapterMetrics.map((m) => m.pageCount)).toEqual([3, 1, 9999, 2]);
    // Ranges are half-open and contiguous: each chapter starts at the global index where the one
    // before it ends.
    expect(controller.chapterPageRanges.map((r) => [r.start, r.end])).toEqual([
      [0, 3],
      [3, 4],
      [4, 10003],
      [10003, 10005],
    ]);
  });

  it('re-estimates only later chapters from the density of the one measured last', async () => {
    const controller = await controllerOf(bookOf([chapter(html(3000)), chapter(html(3000)), chapter(html(5000)), chapter(html(7000))]));
    // Ten measured pages for 5000 characters mean 500 a page, so the 7000 characters after it
    // become 14 pages. The chapters before it keep their 3, which leaves the global indexes of
    // pages already passed unchanged. The metrics change synchronously, so no tick is needed.
    controller.updateChapterHeight(2, 15 + 624 * 10);
    expect(controller.chapterMetrics.map((m) => m.pageCount)).toEqual([3, 3, 10, 14]);
  });

  it('coalesces updates of one turn into one rebuild and ignores changes under 5 px', async () => {
    const controller = await controllerOf(bookOf([chapter(html(3000)), chapter(html(3000))]));
    let notified = 0;
    controller.addListener(() => notified++);
    // Both heights arrive before control returns to the event loop, so listeners hear of them
    // once, after the combined rebuild.
    controller.updateChapterHeight(0, 2000);
    controller.updateChapterHeight(1, 3000);
    await tick();
    expect(notified).toBe(1);
    // 2004 differs from the stored 2000 by 4 px, below the threshold, so neither a rebuild nor a
    // notification follows.
    controller.updateChapterHeight(0, 2004);
    await tick();
    expect(notified).toBe(1);
  });

  it('maps indexes at chapter ends, past the end and below zero', async () => {
    const controller = await controllerOf(bookOf([chapter(html(3000)), chapter(html(2000))]));
    // Chapter 0 holds global pages 0 to 2, so index 3 is the first page of chapter 1. With five
    // pages in all, indexes outside 0 to 4 are clamped to the nearest end.
    expect([controller.getMap(3).chapterIndex, controller.getMap(3).pageInChapter]).toEqual([1, 0]);
    expect(controller.getMap(99).globalIndex).toBe(4);
    expect(controller.getMap(-4).globalIndex).toBe(0);
    // The last page is a full display height while the earlier ones advance by a slice, hence 2 x
    // 624 + 696 = 1944.
    expect(controller.getChapterTotalHeight(0)).toBe(2 * 624 + 696);
    expect([controller.getMap(1).startOffset, controller.getMap(1).endOffset]).toEqual([624, 624 + 696]);
  });

  // The three estimated pages cover 0 to 696, 624 to 1320 and 1248 to 1944, with the end excluded.
  // Offset 650 lies in the first two and resolves to page 0, whereas 696 is already outside page
  // 0. Offsets that no page contains, negative ones included, resolve to the chapter's last page.
  it.each([
    ['the start of a page', 0, 0],
    ['the overlap of two estimated pages: the earlier wins', 650, 0],
    ['the end of page 0 belongs to page 1', 696, 1],
    ['beyond the last page', 1e9, 2],
    ['positive infinity', Number.POSITIVE_INFINITY, 2],
    ['a negative offset', -1, 2],
  ])('finds the page of an anchor at %s', async (_name, offset, page) => {
    const controller = await controllerOf(bookOf([chapter(html(3000))]));
    expect(controller.getGlobalPageFromAnchor(new ReadingAnchor(0, offset))).toBe(page);
  });

  it('answers as an empty map when the document fails or has no contents', async () => {
    // In both cases initialized must still resolve rather than reject, or the await below would
    // throw. Callers then see zero pages, a placeholder entry with index 0, and -1 for the
    // chapter.
    for (const document of [Promise.reject(new Error('gone')), Promise.resolve(bookOf([]))]) {
      const controller = new PagingEpubController({ document }, { width: 400, height: 700 }, 16, 1.5, { yieldToEventLoop: noYield });
      await controller.initialized;
      expect([controller.isInitialized, controller.totalPages, controller.getMap(3).globalIndex, controller.getGlobalIndexForChapter(0)]).toEqual([false, 0, 0, -1]);
    }
  });

  it('stops building once disposed', async () => {
    let release: () => void = () => undefined;
    const controller = new PagingEpubController({ document: Promise.resolve(bookOf([chapter('a')])) }, { width: 400, height: 700 }, 16, 1.5, {
      yieldToEventLoop: () => new Promise<void>((resolve) => (release = resolve)),
    });
    // Lets the document promise settle so that the build reaches its yield and hands over the real
    // resolver; before that, release is still the empty function.
    await tick();
    controller.dispose();
    // Resumes the build after disposal. It has to notice this and finish without marking itself
    // initialized, and initialized must still resolve.
    release();
    await controller.initialized;
    expect(controller.isInitialized).toBe(false);
  });
});

describe('ChapterLineBoundaries.calculatePageBoundaries', () => {
  const pages = (boundaries: number[], total: number, height: number) =>
    new ChapterLineBoundaries(boundaries, total).calculatePageBoundaries(height).map((p) => [p.start, p.height]);

  // The last line ends at 1000 and the chapter at 1010; the 10 px below it get no eleventh page.
  it('ends pages on lines and pages nothing below the last line', () => {
    const every20 = Array.from({ length: 50 }, (_, i) => 20 * (i + 1));
    expect(pages(every20, 1010, 100)).toEqual(Array.from({ length: 10 }, (_, i) => [100 * i, 100]));
  });

  // In the first row no line ends between 50 and 350, so page one stops at 50 and the image is cut
  // every 100 px until 350, where line ends apply again. Zero heights give a single empty page
  // instead of no page or an endless loop. In the sliver row the page takes the full 4 px, not
  // just the 3 px up to the line end.
  it.each([
    ['an image taller than a page is cut at page ends', [50, 350, 400], 400, 100, [[0, 50], [50, 100], [150, 100], [250, 100], [350, 50]]],
    ['no boundaries: plain page heights', [], 250, 100, [[0, 100], [100, 100], [200, 50]]],
    ['a zero height', [10], 0, 100, [[0, 0]]],
    ['a zero page height', [10], 100, 0, [[0, 0]]],
    ['only a sliver', [3], 4, 100, [[0, 4]]],
  ])('%s', (_name, boundaries, total, height, expected) => {
    expect(pages(boundaries, total, height)).toEqual(expected);
  });
});

describe('PagingEpubController published layouts', () => {
  it('re-pages on a new line count and ignores republishing under 1 px', async () => {
    const controller = await controllerOf(bookOf([chapter(html(3000)), chapter(html(3000))]));
    let notified = 0;
    controller.addListener(() => notified++);
    // A hundred lines of 24 px fill three pages of 29 lines and leave 13 lines for a fourth.
    const lines = Array.from({ length: 100 }, (_, i) => 24 * (i + 1));
    controller.updateChapterLineBoundaries(0, lines, 2400);
    await tick();
    expect(controller.hasPublishedChapterLayout(0)).toBe(true);
    expect(controller.chapterPageRanges[0].end).toBe(4);
    // Every boundary and the total move by only half a pixel, so the stored layout stays and
    // listeners are not called again.
    controller.updateChapterLineBoundaries(0, lines.map((b) => b + 0.5), 2400.5);
    await tick();
    expect(notified).toBe(1);
    // Sixty lines make two full pages and two lines on a third, so the chapter shrinks from four
    // pages to three.
    controller.updateChapterLineBoundaries(0, lines.slice(0, 60), 1440);
    await tick();
    expect([notified, controller.chapterPageRanges[0].end]).toEqual([2, 3]);
  });
});

describe('ChapterTextMapping through the controller', () => {
  // The end offset is derived from the text, so a line's character range always matches its
  // length. The second paragraph starts at 16 because one separator follows the 15 characters of
  // the first.
  const line = (top: number, bottom: number, text: string, charStart: number) => new TextLineMapping(top, bottom, 0, 100, text, text, charStart, charStart + text.length, 0);

  it.each([
    ['5 px above a paragraph bottom gives its end', 95, 'First paragraph', 15],
    ['the gap between two paragraphs gives the lower one', 105, 'Second one', 16],
    ['below the last paragraph gives its end', 500, 'Second one', 26],
    ['the middle of a paragraph is proportional', 50, 'First paragraph', 8],
  ])('%s', async (_name, y, text, offset) => {
    const controller = await controllerOf(bookOf([chapter('<p>First paragraph</p><p>Second one</p>')]));
    // The lines are handed over bottom first, so the lookup must not depend on the order in which
    // they were published. Halfway down the first paragraph, 15 x 0.5 = 7.5 is rounded to offset
    // 8.
    controller.updateChapterTextMapping(0, [line(110, 200, 'Second one', 16), line(0, 100, 'First paragraph', 0)]);
    expect(controller.getTextAtPixelOffset(0, y)).toEqual({ text, offset });
  });

  it('finds highlights by text, by range and by estimate', async () => {
    const controller = await controllerOf(bookOf([chapter('<p>First paragraph</p><p>Second one</p>'), chapter('<p>Unmapped text here</p>')]));
    controller.updateChapterTextMapping(0, [line(0, 100, 'First paragraph', 0), line(110, 200, 'Second one', 16)]);
    expect(controller.findHighlightTextPosition(0, 'one')).toEqual({ top: 110, bottom: 200 });
    // The punctuation is absent from the mapped text, so the match has to disregard it.
    expect(controller.findHighlightTextPosition(0, 'Second, one!')).toEqual({ top: 110, bottom: 200 });
    expect(controller.findHighlightRangePosition(0, { start: 3, end: 5 })).toEqual({ top: 0, bottom: 100 });
    // Chapter 1 has no published mapping, so the position is estimated: a range at the start of
    // the text gets the first line, 24 px high. A negative start is refused with null instead.
    expect(controller.findHighlightRangePosition(1, { start: 0, end: 5 })).toEqual({ top: 0, bottom: 24 });
    expect(controller.findHighlightRangePosition(1, { start: -1, end: 5 })).toBeNull();
  });
});

describe('PagingEpubController chapters of a shared file', () => {
  const file = (body: string) => `<html><head><title>T</title></head><body>${body}</body></html>`;

  it('cuts an unanchored entry and an anchored heading as the import stores them', async () => {
    const text = file('<p>Intro</p><h2 id="two">Two</h2><p>Body two</p>');
    const controller = await controllerOf(
      bookOf([chapter(null, { file: 'a.xhtml' }), chapter(null, { file: 'a.xhtml', anchor: 'two' })], { 'OEBPS/a.xhtml': text }),
    );
    const [first, second] = controller.chapters.map((c) => c.htmlContent ?? '');
    // The first chapter ends at the heading's "<", not where its attribute begins.
    expect(first).toBe(text.slice(0, text.indexOf('<h2')));
    // The source file has no XML declaration, so the second chapter is not a bare slice: it is
    // wrapped as a document of its own and repeats the head of the file.
    expect(second.startsWith('<?xml')).toBe(true);
    expect(second).toContain('<head><title>T</title></head>');
    expect(EpubText.fromHtml(second)).toBe('Two\nBody two');
  });

  // Anchors are listed in contents order, '' standing for an entry without one. Text in front of
  // the first anchor must not get lost: it goes to the unanchored entry if there is one, otherwise
  // to the first anchored chapter. When that lead is blank, the unanchored entry takes the stretch
  // of the first anchor, which itself becomes empty.
  it.each([
    // [name, body, anchors, texts]
    ['an anchor on an inline element', '<p>Lead</p><p>Start <span id="b">of B</span> and on</p>', ['', 'b'], ['Lead\nStart', 'of B and on']],
    ['a blank lead gives the unanchored entry the first stretch', '<h1 id="a">A</h1><p>one</p><h1 id="b">B</h1>', ['', 'a', 'b'], ['A\none', '', 'B']],
    ['an anchor the file lacks is an empty chapter', '<p>Only</p>', ['', 'zz'], ['Only', '']],
    ['a single entry starting at an anchor keeps the text before it', '<p>Cover</p><h1 id="c">C</h1><p>text</p>', ['c'], ['Cover\nC\ntext']],
    ['text before the first of several anchors opens the first of them', '<p>Epigraph</p><h1 id="a">A</h1><p>one</p><h1 id="b">B</h1>', ['a', 'b'], ['Epigraph\nA\none', 'B']],
  ])('%s', async (_name, body, anchors, texts) => {
    const controller = await controllerOf(
      bookOf(
        anchors.map((anchor) => chapter(null, { file: 'a.xhtml', anchor })),
        { 'OEBPS/a.xhtml': file(body) },
      ),
    );
    expect(controller.chapters.map((c) => EpubText.fromHtml(c.htmlContent ?? ''))).toEqual(texts);
  });

  // The count is the number of chapters with text. In the second book the contents name neither x
  // nor y, so their paragraphs belong to Part Two and four files give three chapters.
  it.each<[string, BookSpec, number]>([
    [
      'anchors on headings and inline elements',
      {
        items: [
          { id: 'a', href: 'a.xhtml', body: '<h1 id="p1">Part One</h1><p>The <em id="in">rain</em> fell.</p><h1 id="p2">Part Two</h1><p>Dry.</p>' },
          { id: 'b', href: 'b.xhtml', body: '<p>Blank lead?</p><h2 id="c3">Three</h2><p>third</p>' },
        ],
        nav:
          '<li><a href="a.xhtml#p1">One</a></li><li><a href="a.xhtml#in">Inline</a></li><li><a href="a.xhtml#p2">Two</a></li>' +
          '<li><a href="b.xhtml">Bee</a></li><li><a href="b.xhtml#c3">Three</a></li>',
      },
      5,
    ],
    [
      'documents the contents do not name, joined to the file before them',
      {
        items: [
          { id: 'a', href: 'a.xhtml', body: '<h1 id="p1">Part One</h1><p>one</p><h1 id="p2">Part Two</h1><p>two</p>' },
          { id: 'x', href: 'x.xhtml', body: '<p>Joined after part two.</p>' },
          { id: 'y', href: 'y.xhtml', body: '<p>And this one too.</p>' },
          { id: 'b', href: 'b.xhtml', body: '<h1>Bee</h1><p>bee</p>' },
        ],
        nav: '<li><a href="a.xhtml#p1">One</a></li><li><a href="a.xhtml#p2">Two</a></li><li><a href="b.xhtml">Bee</a></li>',
      },
      3,
    ],
  ])('gives every chapter of a generated book the text the import stores for it: %s', async (_name, spec, count) => {
    const files = unzipSync(buildEpub(spec));
    // One reader serves both the content and the package's own documents, since all of them are
    // looked up by name among the unzipped files.
    const read = (name: string) => Promise.resolve(files[name]);
    const listing = Object.entries(files).map(([name, bytes]) => ({ name, size: bytes.length }));
    const book = await EpubPackageReader.openBook(listing, { contentReader: read, schemaReader: read });
    const stored = await EpubParseService._parseByTocEntriesAsync(book, EpubParseService._flattenTocEntries(book.chapters));
    // The reader gets the book as the extraction cache opens it, joins included.
    const controller = await controllerOf(await EpubReaderChapters.prepare(book));
    // A chapter the cut leaves alone is read as the reader reads it, through the content loader.
    const html = await Promise.all(controller.chapters.map(async (c) => c.htmlContent ?? (await EpubChapterContentLoader.loadHtml(c))));
    // Texts are paired with chapters by index before the empty ones are dropped; filtering first
    // would shift the indexes against html. Chapters left without text are excluded from the
    // comparison with the import.
    const shown = controller.chapters.map((c, i) => ({ title: c.title, text: EpubText.fromHtml(html[i]) })).filter((c) => c.text !== '');
    expect(shown).toEqual(stored.map((c) => ({ title: c.title, text: c.text })));
    // Guards against both sides agreeing on a wrong result, such as two empty lists.
    expect(shown.length).toBe(count);
  });
});
