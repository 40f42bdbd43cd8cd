/*
 * Drives the vertical EPUB reader in a browser, from import to a restored reading position. A
 * Python script writes a three-chapter book into a temporary folder, and the test seeds vertical
 * mode in localStorage, imports the book through the file chooser and opens it. The scroll
 * position is measured in the page as a chapter plus a fraction of its height, before a reload and
 * again after it, and the two must nearly agree. The open book is then resized through three
 * viewports in two colour schemes, with an axe check for each combination.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { ReaderConfig } from '../src/features/txt_reader/models/reader_config';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

/** An EPUB 3 of three chapters, each a title, an image of the book and long paragraphs. */
function makeEpub(dir: string): string {
  const out = path.join(dir, 'hills.epub');
  // The doubled backslashes are for this template literal: \\x00 here reaches Python as \x00. The
  // pictures are assembled as 8-bit RGB PNGs, with a zero filter byte before each row, so no
  // imaging package is needed. The mimetype entry goes first and uncompressed, as the EPUB
  // container format requires. Fifty paragraphs per chapter leave room to scroll within one.
  const script = `
import sys, zipfile, zlib, struct
out = sys.argv[1]
def png(w, h, rgb):
    raw = b''.join(b'\\x00' + bytes(rgb) * w for _ in range(h))
    chunk = lambda t, d: struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    return b'\\x89PNG\\r\\n\\x1a\\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 2, 0, 0, 0)) + chunk(b'IDAT', zlib.compress(raw)) + chunk(b'IEND', b'')
opf = '''<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:hills</dc:identifier><dc:title>Hills Book</dc:title><dc:creator>Ada Writer</dc:creator><dc:language>en</dc:language></metadata>
<manifest><item id="c1" href="Text/c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="Text/c2.xhtml" media-type="application/xhtml+xml"/><item id="c3" href="Text/c3.xhtml" media-type="application/xhtml+xml"/><item id="i1" href="Images/p1.png" media-type="image/png"/><item id="i2" href="Images/p2.png" media-type="image/png"/><item id="i3" href="Images/p3.png" media-type="image/png"/><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest>
<spine><itemref idref="c1"/><itemref idref="c2"/><itemref idref="c3"/></spine></package>'''
def page(n, body):
    paragraphs = ''.join(f'<p>{body} ({i})</p>' for i in range(50))
    return f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter {n}</title></head><body><h1>Chapter {n}</h1><p><img src="../Images/p{n}.png" alt="Picture {n}"/></p>{paragraphs}</body></html>'
with zipfile.ZipFile(out, 'w') as z:
    z.writestr(zipfile.ZipInfo('mimetype'), 'application/epub+zip', compress_type=zipfile.ZIP_STORED)
    z.writestr('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/content.opf', opf, compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/nav.xhtml', '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="Text/c1.xhtml">Chapter 1</a></li><li><a href="Text/c2.xhtml">Chapter 2</a></li><li><a href="Text/c3.xhtml">Chapter 3</a></li></ol></nav></body></html>', compress_type=zipfile.ZIP_DEFLATED)
    for n, body, rgb in ((1, 'The rain had not stopped for three days over the hills.', (200, 80, 60)), (2, 'And then the sun came out over the green hills at last.', (60, 160, 90)), (3, 'At night the river sang to the sleeping town below.', (60, 90, 200))):
        z.writestr(f'OEBPS/Text/c{n}.xhtml', page(n, body), compress_type=zipfile.ZIP_DEFLATED)
        z.writestr(f'OEBPS/Images/p{n}.png', png(320, 160, rgb), compress_type=zipfile.ZIP_STORED)
`;
  // The script is passed without a shell, so its quotes and line breaks arrive unchanged, and out
  // becomes sys.argv[1]. A non-zero exit throws here, before a test can use a half-written book.
  // Needs python3 on the PATH.
  execFileSync('python3', ['-c', script, out]);
  return out;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Each violation becomes a string with rule, impact and selectors, so a failed comparison with
  // [] prints what to look for. Minor and moderate findings are dropped.
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function importBook(page: Page, file: string, title: string): Promise<void> {
  // The wait is registered before the click; a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles([file]);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
  await expect(review).toHaveCount(0);
  await expect(page.locator('.book-cell').filter({ hasText: title })).toBeVisible({ timeout: 30_000 });
}

async function openInEpubReader(page: Page, title: string): Promise<void> {
  await page.locator('.book-cell').filter({ hasText: title }).locator('.book-cell-main').click();
  const choice = page.getByTestId('reader-choice-dialog');
  if (await choice.isVisible({ timeout: 2_000 }).catch(() => false)) {
    await choice.getByText(en.readerChoiceEpubReaderTitle).click();
    await choice.getByTestId('reader-choice-confirm').click();
  }
  await expect(page).toHaveURL(/\/reader\/epub/);
}

const reader = (page: Page) => page.getByTestId('vertical-epub-reader');

/** The chapter at the top of the scroll and the fraction of it above the top, read from the page. */
function place(page: Page): Promise<{ chapter: number; fraction: number }> {
  // The callback runs in the browser, so it can use only its root argument and page globals, not
  // names from this module.
  return reader(page).evaluate((root) => {
    const scroller = root.firstElementChild as HTMLElement;
    const top = scroller.getBoundingClientRect().top;
    for (const item of root.querySelectorAll<HTMLElement>('[data-list-index]')) {
      const box = item.getBoundingClientRect();
      // The first item reaching more than one pixel below the scroller's top is the current one;
      // the pixel absorbs sub-pixel rounding at a chapter boundary.
      if (box.bottom > top + 1) {
        const chapter = Number(item.querySelector('[data-chapter-index]')?.getAttribute('data-chapter-index'));
        // With the scroller's top at 0 and an item 6000 px high starting at -1500, the fraction is
        // 1500 / 6000 = 0.25. An item that starts below the top would give a negative value, which
        // is clamped to 0.
        return { chapter, fraction: Math.max(0, (top - box.top) / box.height) };
      }
    }
    return { chapter: -1, fraction: 0 };
  });
}

test.describe('the vertical EPUB reader on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let epub = '';

  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-vertical-'));
    epub = makeEpub(dir);
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('a book kept in vertical mode scrolls through its chapters with their images and comes back at the same place after a reload', async ({ page }, testInfo) => {
    // One test holds the import, the reload and seven axe runs, hence the long limit.
    test.setTimeout(240_000);
    const errors: string[] = [];
    // Registered before the first navigation so that uncaught exceptions during start-up are
    // collected too; the list is checked at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    // Vertical mode, kept as every book's shared appearance, as the reader panels store it.
    const vertical = new ReaderConfig({ pageTurnMode: 'vertical' }).toQueryString();
    // An init script runs before the page's own scripts on each navigation, so the reload below
    // gets these three settings again. The reading position is not among them and has to come from
    // what the app saved. The query is passed as an argument because the function is serialised
    // and cannot close over it.
    await page.addInitScript((query) => {
      localStorage.setItem('quorvel.pref.is_first_launch', JSON.stringify({ type: 'bool', value: false }));
      localStorage.setItem('quorvel.pref.use_global_reader_config', JSON.stringify({ type: 'bool', value: true }));
      localStorage.setItem('quorvel.pref.global_epub_reader_config', JSON.stringify({ type: 'string', value: query }));
    }, vertical);
    await page.goto('/');
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    await importBook(page, epub, 'Hills Book');
    await openInEpubReader(page, 'Hills Book');
    await expect(reader(page)).toBeVisible({ timeout: 30_000 });
    await expect(reader(page)).toContainText('The rain had not stopped');

    // The first chapter's picture is the book's own, drawn from its bytes.
    const picture = reader(page).locator('img').first();
    await expect(picture).toHaveAttribute('src', /^blob:/);
    // naturalWidth is 0 until the image has loaded, so it is polled; 320 is the width the Python
    // script gave the picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await shoot(page, testInfo, 'vertical-top-phone-light');
    expect(await seriousViolations(page), 'vertical reader').toEqual([]);

    // Scrolled by hand well into the second chapter, past its picture.
    const scroller = reader(page).locator('> div');
    // At most 40 steps of 400 px, or 16,000 px, with short pauses so the page can react to each
    // scroll. It stops once more than 30% of the second chapter (index 1) lies above the top.
    for (let i = 0; i < 40; i++) {
      await scroller.evaluate((element) => element.scrollBy(0, 400));
      await page.waitForTimeout(30);
      if ((await place(page)).chapter === 1 && (await place(page)).fraction > 0.3) break;
    }
    const before = await place(page);
    expect(before.chapter).toBe(1);
    const second = reader(page).locator('[data-chapter-index="1"] img');
    await expect(second).toHaveAttribute('src', /^blob:/);
    await shoot(page, testInfo, 'vertical-second-chapter-phone-light');
    // The position savers wait 400 ms.
    await page.waitForTimeout(1_200);

    await page.reload();
    // The reload may land on the bookshelf or back in the reader; both are accepted, and the book
    // is reopened in the first case.
    await expect(page.getByTestId('bookshelf-add').or(reader(page))).toBeVisible({ timeout: 30_000 });
    if (!(await reader(page).isVisible())) await openInEpubReader(page, 'Hills Book');
    await expect(reader(page)).toBeVisible({ timeout: 30_000 });
    // The reader can be visible before its position is restored, so the chapter is polled, and the
    // fraction is read after a further pause.
    await expect.poll(async () => (await place(page)).chapter, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(500);
    const after = await place(page);
    expect(after.chapter).toBe(1);
    // Two percent of the chapter's height is allowed: 0.35 before and 0.36 after passes, 0.38 does
    // not.
    expect(Math.abs(after.fraction - before.fraction)).toBeLessThan(0.02);

    for (const [width, height, name] of [[412, 915, 'phone'], [800, 1280, 'tablet'], [1440, 900, 'desktop']] as const) {
      // Resizing does not reload, so the open book has to lay itself out again at the new width.
      await page.setViewportSize({ width, height });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await shoot(page, testInfo, `vertical-${name}-${scheme}`);
        expect(await seriousViolations(page), `${name} ${scheme}`).toEqual([]);
      }
    }
    expect(errors).toEqual([]);
  });
});
