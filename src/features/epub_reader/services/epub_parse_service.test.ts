/*
 * Runs the EPUB parser against real archives that are written once to a temporary directory and
 * shared by the whole run. The parse cases go through the worker entry point and compare titles,
 * chapter text or the wrapped error, while the limit cases call the parse directly, because only
 * that entry point accepts limits. The helper cases are tables of inputs and results that need no
 * archive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeEpubFixtures, type EpubFixtureName, type EpubFixtures } from '../../../../test/epub_fixtures';
import { useNodePlatform } from '../../../../test/platform_harness';
import { EpubParseService } from './epub_parse_service';

let fixtures: EpubFixtures;
let dir: string;
/**
 * Starts as a no-op so the first beforeEach can call it before a platform exists.
 */
let dispose: () => void = () => undefined;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-fixtures-'));
  fixtures = makeEpubFixtures(dir, { bomb: true });
});

// beforeEach only disposes the previous test's platform, so the last one is released here.
afterAll(() => {
  dispose();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  dispose();
  dispose = useNodePlatform().dispose;
});

const titles = async (name: EpubFixtureName) => (await EpubParseService._parseOnWorker(fixtures.path(name))).map((c) => c.title);

describe('EpubParseService._parseOnWorker', () => {
  // The rows walk the fallback chain: contents, manifest documents, hand-read spine, then HTML
  // files by name. '未命名章节' is the title given to a contents entry whose own title is empty.
  it.each<[string, EpubFixtureName, string[]]>([
    ['cuts one file at the anchors of its contents entries', 'toc_anchors', ['Part A', 'Part B', 'Part C', '未命名章节', 'Twice']],
    ['walks a nested NCX parent first', 'ncx', ['第一卷', '第一章', '第二章', '第二卷']],
    ['takes the manifest order when there are no contents', 'manifest_only', ['Chapter 1 The Storm', '第一章：开端', 'Only a title']],
    ['reads the spine by hand when the package names a missing file', 'spine_fallback', ['Gamma', 'b two', 'Alpha']],
    ['takes HTML files in natural order without a package', 'files_only', ['One', 'Two', '第 07 章', 'Ten']],
  ])('%s', async (_name, fixture, expected) => {
    expect(await titles(fixture)).toEqual(expected);
  });

  it('gives each anchored chapter the text from its tag to the next', async () => {
    const chapters = await EpubParseService._parseOnWorker(fixtures.path('toc_anchors'));
    expect(chapters[0].text.startsWith('Part A\nThe rain')).toBe(true);
    expect(chapters[0].text).not.toContain('Part B');
    expect(chapters[2].text.startsWith('Part C')).toBe(true);
    expect(chapters[4].text.startsWith('Twice.')).toBe(true);
  });

  // Only the first row holds an absolute path; the others are fixture names, told apart by the
  // leading "/". Strategies rethrow ZipLimitExceeded but turn other errors into an empty result,
  // so a swallowed limit error would move on to the next strategy and lose its cause.
  it.each<[string, string, string]>([
    ['a missing file', path.join('/nowhere', 'book.epub'), '文件不存在: '],
    ['a broken archive', 'broken', 'Not a readable ZIP archive'],
    ['an archive without HTML', 'no_html', '未从EPUB中提取到章节内容，文件可能损坏或不包含HTML章节'],
    ['a zip bomb', 'bomb', 'Entry too large'],
    ['an entry that inflates beyond its declared size', 'lying', 'inflates beyond its declared size'],
  ])('fails on %s with one wrapped error', async (_name, fixture, cause) => {
    const file = fixture.startsWith('/') ? fixture : fixtures.path(fixture as EpubFixtureName);
    // If the parse resolves, this holds an array and the instanceof check fails.
    const error = await EpubParseService._parseOnWorker(file).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.startsWith(`解析EPUB文件失败: ${file}\n错误: `)).toBe(true);
    expect((error as Error).message).toContain(cause);
  });

  it('refuses an archive with more entries than allowed', async () => {
    // The byte limits are 1 MiB and 16 MiB, leaving the count of 3 as the limit under test.
    const limits = { maxEntries: 3, maxEntryBytes: 1 << 20, maxTotalBytes: 1 << 24 };
    await expect(EpubParseService._parseFile(fixtures.path('toc_anchors'), limits)).rejects.toThrow(/Too many entries/);
  });

  it('stops at the total inflated size even when every entry is small', async () => {
    const limits = { maxEntries: 100, maxEntryBytes: 1 << 20, maxTotalBytes: 1500 };
    await expect(EpubParseService._parseFile(fixtures.path('toc_anchors'), limits)).rejects.toThrow(/limit/);
  });
});

describe('EpubParseService helpers', () => {
  // Only the last path segment counts, in lower case: 'z/a1' against 'a/B2' compares "a" with "b".
  // Digit runs compare as numbers, so 007 equals 7.
  it.each([
    ['chapter2.html', 'chapter10.html', -1],
    ['10.xhtml', '2.xhtml', 1],
    ['007.xhtml', '7.xhtml', 0],
    ['z/a1.xhtml', 'a/B2.xhtml', -1],
    ['x1', 'x1y', -1],
  ])('orders %s against %s naturally', (a, b, sign) => {
    // When all shared runs match, the result is a difference in run counts, so only its sign is
    // fixed.
    expect(Math.sign(EpubParseService._naturalCompare(a, b))).toBe(sign);
  });

  it.each([
    ['OEBPS/07.xhtml', '第 07 章'],
    ['text/my-first_chapter.html', 'my first chapter'],
    ['.hidden', '.hidden'],
  ])('titles %s from its name as %j', (name, title) => {
    expect(EpubParseService._extractFileNameFromPath(name)).toBe(title);
  });

  // Headings join with a space unless the next starts with a dash or colon. An h1 may be closed by
  // the first h1–h3 closing tag, hence 'OpenTwo'.
  it.each<[string, string | null]>([
    ['<h1>第一章</h1><h2>：开端</h2>', '第一章：开端'],
    ['<h1>Chapter 1</h1><p>x</p><h3>The <em>Storm</em></h3>', 'Chapter 1 The Storm'],
    ['<h1>A</h1><h2>- B</h2>', 'A- B'],
    ['<title> Doc </title><p>text</p>', 'Doc'],
    ['<h1> </h1><title></title>', null],
    ['<title>T</title><h1>never closed', 'T'],
    ['<h1>Open<h2>Two</h2>', 'OpenTwo'],
    ['<H2 class="c">Caps</H2>', 'Caps'],
    ['', null],
  ])('takes the title of %j', (html, title) => {
    expect(EpubParseService._extractTitleFromHtml(html)).toBe(title);
  });

  // "<p>x</p>" fills offsets 0 to 7, so the tag starts at 8.
  it.each([
    ['<p>x</p><h1 id="a">A</h1>', 'a', 8],
    ["<p>x</p><div name='a'>A</div>", '#a', 8],
    ['<p>x</p>', 'a', -1],
  ])('finds the tag carrying the anchor in %j', (html, anchor, offset) => {
    expect(EpubParseService._findAnchorMarkerIndex(html, anchor)).toBe(offset);
  });

  it.each([
    ['\\OEBPS\\a.xhtml ', 'OEBPS/a.xhtml'],
    ['//./././a.xhtml', 'a.xhtml'],
    ['../a.xhtml', '../a.xhtml'],
  ])('normalises the content path %j', (input, output) => {
    expect(EpubParseService._normalizeContentPath(input)).toBe(output);
  });

  // File-order parsing skips pages counted here, so a wrong true loses a chapter. The folder
  // matters too: chapter1.xhtml counts under contents/ but not under text/.
  it.each([
    ['text/toc.xhtml', true],
    ['contents/chapter1.xhtml', true],
    ['封面.xhtml', true],
    ['text/chapter1.xhtml', false],
  ])('counts %s as navigation: %s', (name, expected) => {
    expect(EpubParseService._isNavigationalPage(name)).toBe(expected);
  });
});
