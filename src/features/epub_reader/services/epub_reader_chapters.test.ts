/*
 * Checks under Node that opening a book gives the chapters the import stores, including documents
 * the contents do not name. Small EPUBs are built from specs and written to a temporary platform
 * root, then parsed by the import and opened through the cache service, and the two results are
 * compared. Further cases look at the joined HTML itself: order, rewritten addresses, entries
 * sharing a document, and books with empty contents. A fresh platform is set up before each case
 * and disposed of after it.
 */
import { rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEpub, type BookSpec } from '../../../../test/epub_builder';
import { makeEpubFixtures, type EpubFixtureName } from '../../../../test/epub_fixtures';
import { useNodePlatform } from '../../../../test/platform_harness';
import { EpubText } from '../../../core/utils/epub_text';
import { EpubCacheService, EpubChapterContentLoader } from '../../epub_viewer/services/epub_cache_service';
import { CACHE_BOOK_FILE } from '../../epub_viewer/services/epub_cache_record';
import type { EpubChapter } from './epub_package_reader';
import { EpubParseService } from './epub_parse_service';
import { joinChapterHtml } from './epub_reader_chapters';
import { expectShownAsStored, readerChapterTexts } from '../../../../test/epub_reader_texts';
import { READER_TEXT_BOOKS } from '../../../../test/epub_reader_text_books';

let node: ReturnType<typeof useNodePlatform>;
/**
 * Runs on across cases and is never reset, so book files and the cache ids built from it do not
 * repeat.
 */
let count = 0;

beforeEach(() => {
  node = useNodePlatform();
  EpubCacheService.resetForTesting();
});

afterEach(() => node.dispose());

function write(spec: BookSpec): string {
  const file = path.join(node.root, `book${++count}.epub`);
  writeFileSync(file, buildEpub(spec));
  return file;
}

const link = (title: string, href: string, children = '') => `<li><a href="${href}">${title}</a>${children ? `<ol>${children}</ol>` : ''}</li>`;
/**
 * The extra fields are spread last, so they can add to or override the id, address and body, as
 * the non-linear notes page does with its linear flag.
 */
const doc = (id: string, body: string, extra: Partial<BookSpec['items'][number]> = {}) => ({ id, href: `${id}.xhtml`, body, ...extra });
/**
 * Twenty repeats make a document long enough to be stored as a chapter of its own when the
 * contents are empty; a page holding just "short" is dropped there.
 */
const LONG = (word: string) => `<p>${`${word} `.repeat(20)}</p>`;

function flatten(chapters: readonly EpubChapter[]): EpubChapter[] {
  // Parents come before their children, which lets a test destructure a part and its first section
  // in that order.
  return chapters.flatMap((c) => [c, ...flatten(c.subChapters)]);
}

describe('the reader reads the chapters the import stores', () => {
  it.each<[string, BookSpec, string[]]>([
    ['unnamed pages join the chapter before them', { nav: link('One', 'c1.xhtml') + link('Three', 'c3.xhtml'), items: [doc('c1', '<p>one</p>'), doc('c2', '<p>two</p>'), doc('c3', '<p>three</p>')] }, ['One', 'Three']],
    [
      'a one-entry contents shows the whole book, cover and title pages left out',
      { nav: link('Start reading', 'c1.xhtml'), items: [doc('cover', '<p>Cover</p>'), doc('titlepage', '<p>A Title</p>'), doc('c1', '<p>one</p>'), doc('c2', '<p>two</p>'), doc('c3', '<p>three</p>')] },
      ['Start reading'],
    ],
    ['a page before the first entry joins the first chapter', { nav: link('One', 'c1.xhtml') + link('Two', 'c2.xhtml'), items: [doc('preface', '<p>before</p>'), doc('c1', '<p>one</p>'), doc('c2', '<p>two</p>')] }, ['One', 'Two']],
    [
      'navigation document, linear="no" and text-less pages',
      { nav: link('One', 'c1.xhtml'), navInSpine: true, items: [doc('c1', '<p>one</p>'), doc('notes', '<p>endnotes</p>', { linear: false }), doc('blank', '<img src="x.png"/>')] },
      ['One'],
    ],
    ['bare text at the end of a chapter stays on a line of its own', { nav: link('One', 'c1.xhtml'), items: [doc('c1', 'loose one'), doc('c2', 'loose two')] }, ['One']],
  ])('%s', async (_name, spec, titles) => {
    // Arguments are evaluated left to right, so the file is written and the counter raised before
    // the cache id is formed: the first book gets "b1", not "b0".
    expect(await expectEveryChapterMatches(write(spec), `b${count}`)).toEqual(titles);
  });

  it('keeps the contents tree as the package gives it and joins a plate with its image address resolved', async () => {
    // The plate lies in another folder than the chapter it joins, so its image address must be
    // rewritten: "../images/map.png" seen from "plates" becomes "images/map.png" seen from the
    // chapter's folder.
    const file = write({
      nav: link('One', 'c1.xhtml') + link('Two', 'c2.xhtml'),
      items: [
        doc('c1', '<p>one</p>'),
        { id: 'plate', href: 'plates/plate.xhtml', body: '<img src="../images/map.png" alt=""/><a href="#top">top</a>' },
        doc('c2', '<p>two</p>'),
      ],
    });
    const book = await EpubCacheService.loadWithCache(file, 'plate');
    // The plate adds no entry to the contents; it shows up only in the HTML of the chapter before
    // it.
    expect(book.chapters.map((c) => [c.title, c.contentFileName, c.anchor])).toEqual([
      ['One', 'c1.xhtml', null],
      ['Two', 'c2.xhtml', null],
    ]);
    const html = await EpubChapterContentLoader.loadHtml(book.chapters[0]);
    expect(html).toContain('src="images/map.png"');
    // A fragment-only address names no file and is left as it was.
    expect(html).toContain('href="#top"');
    expect(html.indexOf('one')).toBeLessThan(html.indexOf('map.png'));
    // A joined document belongs to one chapter only; appearing here too would show the plate
    // twice.
    expect(await EpubChapterContentLoader.loadHtml(book.chapters[1])).not.toContain('map.png');
  });

  it('gives every chapter object naming a joined document the joined HTML', async () => {
    // Two entries name the same document, one through an anchor. Joins are keyed by document name,
    // so both must read the joined text, and "after" must follow it whichever entry is opened.
    const file = write({
      nav: link('Part', 'p.xhtml', link('A', 'p.xhtml#a')),
      items: [doc('p', '<p>intro</p><h2 id="a">A</h2><p>a text</p>'), doc('x', '<p>after</p>')],
    });
    const book = await EpubCacheService.loadWithCache(file, 'shared');
    const [part, a] = flatten(book.chapters);
    const [partHtml, aHtml] = await Promise.all([EpubChapterContentLoader.loadHtml(part), EpubChapterContentLoader.loadHtml(a)]);
    expect(partHtml).toBe(aHtml);
    // The empty block between the joined documents puts "after" on its own line without adding a
    // blank one.
    expect(EpubText.fromHtml(partHtml)).toBe('intro\nA\na text\nafter');
  });

  it('opens a book with empty contents with one chapter per document with text, titled as stored', async () => {
    const file = write({ nav: '', items: [doc('c1', `<h1>Alpha</h1>${LONG('alpha')}`), doc('tiny', '<p>short</p>'), doc('c2', LONG('beta'))] });
    const stored = await EpubParseService._parseFile(file);
    const book = await EpubCacheService.loadWithCache(file, 'empty');
    expect(book.chapters.map((c) => c.title)).toEqual(stored.map((s) => s.title));
    // The first comparison ties the readers to the import, this one pins the actual titles: the
    // heading gives "Alpha", and a document without a heading falls back to its file name. The
    // short document yields no chapter.
    expect(book.chapters.map((c) => c.title)).toEqual(['Alpha', 'c2.xhtml']);
    expect(EpubText.fromHtml(await EpubChapterContentLoader.loadHtml(book.chapters[1]))).toBe(stored[1].text);
  });

  it('fails to open a book with neither contents nor text', async () => {
    const file = write({ nav: '', items: [doc('c1', '<p>short</p>')] });
    // Empty contents alone are no failure, since chapters can come from the documents; opening is
    // refused because no document here has enough text either.
    await expect(EpubCacheService.loadWithCache(file, 'none')).rejects.toThrow('no contents');
  });

  it('writes joined documents behind the chapter and ahead of it', () => {
    // The declared encoding differs from UTF-8 on purpose: joined text is encoded as UTF-8 when
    // read as bytes, so the declaration has to be rewritten to match.
    const into = '<?xml version="1.0" encoding="GBK"?><html><head><title>t</title></head><body class="x"><p>main</p></body></html>';
    const joined = joinChapterHtml(into, 'OEBPS/text/c1.xhtml', [{ html: '<html><body><p>lead</p></body></html>', path: 'OEBPS/front.xhtml' }], [
      { html: '<html><head><style>p{}</style></head><body><img src="img/a.png"/></body></html>', path: 'OEBPS/other/b.xhtml' },
    ]);
    // The separator follows a leading document but precedes a trailing one, so it always lies
    // between the joined text and the chapter's own. Only body content is taken, which drops the
    // style element. The image resolves to "OEBPS/other/img/a.png", which from "OEBPS/text" is
    // "../other/img/a.png".
    expect(joined).toBe(
      '<?xml version="1.0" encoding="utf-8"?><html><head><title>t</title></head><body class="x"><p>lead</p><div data-epub-joined="OEBPS/front.xhtml"></div>' +
        '<p>main</p><div data-epub-joined="OEBPS/other/b.xhtml"></div><img src="../other/img/a.png"/></body></html>',
    );
  });
});

/**
 * Every stored chapter, in order, is the text of the contents entry both readers show for it,
 * and a highlight at a stored offset paints the stored characters in both.
 */
async function expectEveryChapterMatches(file: string, cacheId: string): Promise<string[]> {
  const stored = await EpubParseService._parseFile(file);
  for (const fromRecord of [true, false]) {
    EpubCacheService.resetForTesting();
    // The order of the passes matters: the first load must leave this file behind, because
    // removing a missing file throws. The second load then has to produce the same chapters
    // without it.
    if (!fromRecord) rmSync(path.join(EpubCacheService.getCacheDir(cacheId), CACHE_BOOK_FILE));
    expectShownAsStored(stored, await readerChapterTexts(await EpubCacheService.loadWithCache(file, cacheId)));
  }
  return stored.map((s) => s.title);
}

describe('every chapter the import stores is the chapter both readers show', () => {
  it.each(READER_TEXT_BOOKS)('%s', async (_name, spec) => {
    // Requiring more than one chapter keeps a book from passing with everything merged into a
    // single one.
    expect((await expectEveryChapterMatches(write(spec), `all${count}`)).length).toBeGreaterThan(1);
  });

  it.each<EpubFixtureName>(['toc_anchors', 'ncx', 'manifest_only'])('the import fixture %s', async (name) => {
    const fixtures = makeEpubFixtures(path.join(node.root, 'fixtures'));
    // Guards against a fixture that stores no chapters, where there would be nothing to compare.
    expect((await expectEveryChapterMatches(fixtures.path(name), `fixture-${name}`)).length).toBeGreaterThan(0);
  });
});
