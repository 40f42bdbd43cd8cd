/*
 * Runs the horizontal EPUB reader against a small generated book and checks where its page turns
 * land. Each test stores the reader's settings before the app loads, imports the book through the
 * file chooser and opens it from the shelf. From then on the position is read from attributes on
 * the reader's body: the page index over the whole book and the chapter index, both counted from
 * zero. The book is built once in a temporary folder shared by the tests and is removed after
 * them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { ReaderConfig, type HorizontalPageTurnStyle } from '../src/features/txt_reader/models/reader_config';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

/** An EPUB 3 of three chapters of plain paragraphs and one with a heading and a list. */
function makeEpub(dir: string): string {
  // Chapters 1 to 3 have 40 paragraphs each, numbered from 0, so the text "Paragraph 1.0" marks
  // the very start of the book. The mimetype entry is written first and uncompressed, as the EPUB
  // container format requires.
  const out = path.join(dir, 'river.epub');
  const script = `
import sys, zipfile
out = sys.argv[1]
opf = '''<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:river</dc:identifier><dc:title>River Pages</dc:title><dc:creator>Ada Writer</dc:creator><dc:language>en</dc:language></metadata>
<manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/><item id="c3" href="c3.xhtml" media-type="application/xhtml+xml"/><item id="c4" href="c4.xhtml" media-type="application/xhtml+xml"/><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest>
<spine><itemref idref="c1"/><itemref idref="c2"/><itemref idref="c3"/><itemref idref="c4"/></spine></package>'''
def plain(n, body):
    paragraphs = ''.join(f'<p>{body} Paragraph {n}.{i} goes on for a while so that it wraps.</p>' for i in range(40))
    return f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter {n}</title></head><body>{paragraphs}</body></html>'
rich = '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter 4</title></head><body><h1>Chapter 4</h1><ul><li>One item</li><li>Two items</li></ul>' + ''.join(f'<p>The <em>last</em> chapter, line {i}.</p>' for i in range(30)) + '</body></html>'
with zipfile.ZipFile(out, 'w') as z:
    z.writestr(zipfile.ZipInfo('mimetype'), 'application/epub+zip', compress_type=zipfile.ZIP_STORED)
    z.writestr('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/content.opf', opf, compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/nav.xhtml', '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>' + ''.join(f'<li><a href="c{n}.xhtml">Chapter {n}</a></li>' for n in range(1, 5)) + '</ol></nav></body></html>', compress_type=zipfile.ZIP_DEFLATED)
    for n, body in ((1, 'The rain had not stopped for three days.'), (2, 'Then the sun came out over the hills.'), (3, 'At night the river sang to the town.')):
        z.writestr(f'OEBPS/c{n}.xhtml', plain(n, body), compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/c4.xhtml', rich, compress_type=zipfile.ZIP_DEFLATED)
`;
  // The path reaches the script as sys.argv[1] without passing through a shell. A missing python3
  // or a failing script throws here and stops the set-up.
  execFileSync('python3', ['-c', script, out]);
  return out;
}

/**
 * Returns readable lines instead of a count, so that a failed comparison with an empty list prints
 * the rule and the elements concerned. Violations of lower impact are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function importBook(page: Page, file: string, title: string): Promise<void> {
  // The wait for the chooser is started before the click and awaited after it. Awaiting it first
  // would block, since the click is what opens the chooser, and starting it afterwards could miss
  // the event.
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
  // The reader choice is optional: when the dialog is not showing, or the query fails, the book is
  // taken to be opening directly. Both ways meet at the URL check below.
  if (await choice.isVisible({ timeout: 2_000 }).catch(() => false)) {
    await choice.getByText(en.readerChoiceEpubReaderTitle).click();
    await choice.getByTestId('reader-choice-confirm').click();
  }
  await expect(page).toHaveURL(/\/reader\/epub/);
}

const body = (page: Page) => page.getByTestId('epub-reader-body');
/**
 * A missing attribute would turn into 0 here, the same as the first page, so the tests wait for
 * the attribute with toHaveAttribute before they rely on this number.
 */
const pageIndex = async (page: Page) => Number(await body(page).getAttribute('data-global-index'));

/**
 * The fraction runs from the left edge of the reader's body, at half its height. The tests use 0.9
 * for the next page, 0.1 for the previous one and 0.5 to bring up the reader's bars. The body must
 * be laid out, or there is no box to measure.
 */
async function tapAt(page: Page, fraction: number): Promise<void> {
  const box = (await body(page).boundingBox())!;
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/**
 * Drags from 85% of the width to 25%. With 12 steps each move covers 5% of the width, about 20.6
 * pixels on a body 412 pixels wide, while the pointer sinks one pixel per step. With hold set the
 * button stays down, and the caller has to release it.
 */
async function dragLeft(page: Page, steps: number, hold = false): Promise<void> {
  const box = (await body(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(box.x + box.width * (0.85 - (0.6 * i) / steps), y + i);
  if (!hold) await page.mouse.up();
}

let dir = '';
let epub = '';
test.beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-paged-'));
  epub = makeEpub(dir);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const styles: HorizontalPageTurnStyle[] = ['slide', 'cover', 'simulation'];

for (const style of styles) {
  test(`the ${style} style opens at the first page, turns by taps and drags and reopens on the same page`, async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 412, height: 915 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const config = new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: style }).toQueryString();
    // An init script runs before the page's own scripts on each navigation, so the settings are in
    // place when the app first reads them and are written again at the reload below. The query is
    // passed as an argument because the function is serialised and cannot see the test's
    // variables.
    await page.addInitScript((query) => {
      localStorage.setItem('quorvel.pref.is_first_launch', JSON.stringify({ type: 'bool', value: false }));
      localStorage.setItem('quorvel.pref.use_global_reader_config', JSON.stringify({ type: 'bool', value: true }));
      localStorage.setItem('quorvel.pref.global_epub_reader_config', JSON.stringify({ type: 'string', value: query }));
    }, config);
    await page.goto('/');
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    await importBook(page, epub, 'River Pages');
    await openInEpubReader(page, 'River Pages');
    await expect(body(page)).toHaveAttribute('data-global-index', '0', { timeout: 30_000 });
    await expect(body(page)).toContainText('Paragraph 1.0');
    await shoot(page, testInfo, `${style}-first-page`);

    // Going forward and then back returns to page 0, so the drag that follows starts from a known
    // page and must end on page 1.
    await tapAt(page, 0.9);
    await expect.poll(() => pageIndex(page)).toBe(1);
    await tapAt(page, 0.1);
    await expect.poll(() => pageIndex(page)).toBe(0);
    if (style === 'simulation') {
      // The drag is held halfway so that a picture can be taken in mid-turn. Releasing the button
      // then completes the turn, and both branches meet at the same check.
      await dragLeft(page, 12, true);
      await page.waitForTimeout(200);
      await page.screenshot({ path: testInfo.outputPath('simulation-mid-curl.png') });
      await page.mouse.up();
    } else {
      await dragLeft(page, 12);
    }
    await expect.poll(() => pageIndex(page)).toBe(1);
    await tapAt(page, 0.9);
    await expect.poll(() => pageIndex(page)).toBe(2);
    // Kept for comparison after the reload: the global index alone would not show that the page
    // still belongs to the same chapter.
    const before = await body(page).getAttribute('data-chapter-index');
    await shoot(page, testInfo, `${style}-third-page`);
    expect(await seriousViolations(page), `${style} reader`).toEqual([]);

    // The savers wait 400 ms; then the page is left and opened again.
    await page.waitForTimeout(900);
    // The address is still that of the reader, so the reload goes straight back into the book
    // without passing the shelf.
    await page.reload();
    await expect(body(page)).toHaveAttribute('data-global-index', '2', { timeout: 30_000 });
    expect(await body(page).getAttribute('data-chapter-index')).toBe(before);
    expect(errors).toEqual([]);
  });
}

test('a chapter picked in the contents lands on its first page, shown as a picture of the rendered chapter', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 412, height: 915 });
  const config = new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide' }).toQueryString();
  await page.addInitScript((query) => {
    localStorage.setItem('quorvel.pref.is_first_launch', JSON.stringify({ type: 'bool', value: false }));
    localStorage.setItem('quorvel.pref.use_global_reader_config', JSON.stringify({ type: 'bool', value: true }));
    localStorage.setItem('quorvel.pref.global_epub_reader_config', JSON.stringify({ type: 'string', value: query }));
  }, config);
  await page.goto('/');
  await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
  await importBook(page, epub, 'River Pages');
  await openInEpubReader(page, 'River Pages');
  await expect(body(page)).toHaveAttribute('data-global-index', '0', { timeout: 30_000 });
  await tapAt(page, 0.5);
  await page.getByTestId('epub-action-chapters').click();
  const drawer = page.locator('ion-menu');
  await expect(drawer.getByTestId('epub-drawer-list')).toBeVisible();
  await page.waitForTimeout(400);
  // Rows count from zero, so row 3 is the fourth chapter, the one with a heading and a list.
  await drawer.locator('[data-chapter-row="3"]').click();
  await expect(body(page)).toHaveAttribute('data-chapter-index', '3', { timeout: 20_000 });
  // The first page's index is read after the locating mask has gone, because the next checks build
  // their selectors from it.
  await expect(page.getByTestId('epub-locating-mask')).toHaveCount(0, { timeout: 5_000 });
  // The rendered chapter's first page is a captured picture of its surface.
  const first = await body(page).getAttribute('data-global-index');
  // The selector ties the canvas to both the global page and the chapter, so a picture on a
  // neighbouring page or from another chapter does not match.
  const slice = body(page).locator(`[data-global-page="${first}"] [data-page-slice="3"] canvas`);
  await expect(slice).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => slice.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
  // The tap is sent just when the top bar is still there, since the same tap in the middle is what
  // brought the bars up earlier.
  if (await page.getByTestId('epub-top-bar').count()) await tapAt(page, 0.5);
  await shoot(page, testInfo, 'slide-rendered-chapter');
  // The next page is the window below, captured from the same surface.
  await tapAt(page, 0.9);
  // Attributes are strings, so the index goes through a number: a first page of "57" gives "58",
  // where adding to the string would give "571".
  const next = String(Number(first) + 1);
  await expect(body(page)).toHaveAttribute('data-global-index', next);
  await expect(body(page).locator(`[data-global-page="${next}"] [data-page-slice="3"] canvas`)).toBeVisible({ timeout: 20_000 });
  await shoot(page, testInfo, 'slide-rendered-chapter-next');
});

test('the paged reader at phone, tablet and desktop widths in light and dark', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  for (const dark of [false, true]) {
    const config = new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide', isDarkMode: dark }).toQueryString();
    await page.addInitScript((query) => {
      localStorage.setItem('quorvel.pref.is_first_launch', JSON.stringify({ type: 'bool', value: false }));
      localStorage.setItem('quorvel.pref.use_global_reader_config', JSON.stringify({ type: 'bool', value: true }));
      localStorage.setItem('quorvel.pref.global_epub_reader_config', JSON.stringify({ type: 'string', value: query }));
    }, config);
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    // The second pass runs in the same browser context, where the book is already on the shelf, so
    // it is imported in the light pass alone.
    if (!dark) await importBook(page, epub, 'River Pages');
    await openInEpubReader(page, 'River Pages');
    // Any page number will do: the dark pass reopens a book that has been read before and need not
    // start at page 0.
    await expect(body(page)).toHaveAttribute('data-global-index', /\d+/, { timeout: 30_000 });
    // The size changes while the book stays open, so each picture shows the reader after a new
    // layout rather than after a fresh start.
    for (const [name, width, height] of [
      ['phone', 412, 915],
      ['tablet', 800, 1280],
      ['desktop', 1440, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(body(page)).toContainText('Paragraph', { timeout: 20_000 });
      await shoot(page, testInfo, `paged-${name}-${dark ? 'dark' : 'light'}`);
    }
  }
});
