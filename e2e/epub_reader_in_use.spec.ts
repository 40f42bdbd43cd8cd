/*
 * Drives the EPUB reader in a real browser with books built on the fly: each test has a Python
 * script write an archive into a shared temporary folder, imports it through the shelf and then
 * works the reader. The phone test goes from the paged to the scroll mode and back, through
 * several window sizes, a dark system theme and a second opening from the shelf. The desktop test
 * reloads the app and expects the first key press to turn a page. Both start collecting page
 * errors and failed answers before the import and require that list to be empty at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { importAndOpenEpub } from './epub_journey';

const en = new AppLocalizationsEn();
const DARK_PAGE = 'rgb(18, 18, 18)';

/**
 * An EPUB 3 of `count` chapters, `paragraphs` paragraphs each (every tenth chapter only when
 * `paragraphs` is 0), whose package also names two sound files and a picture the archive lacks;
 * the second chapter points to them.
 */
function makeEpub(dir: string, name: string, title: string, count: number, paragraphs: number): string {
  const out = path.join(dir, `${name}.epub`);
  // The script sits in a template literal, so the braces of its Python f-strings pass through
  // untouched, but a dollar sign before a brace, a backtick or a backslash would be taken by
  // TypeScript first. The mimetype entry is written first and stored uncompressed, as the EPUB
  // container format requires. With `paras` 0 and `n` 130, parts 1, 11, 21 and so on up to 121
  // hold one line, part 2 holds only the voice text and the references to lacking files, and the
  // others have empty bodies.
  const script = `
import sys, zipfile
out, title, n, paras = sys.argv[1], sys.argv[2], int(sys.argv[3]), int(sys.argv[4])
items = ''.join(f'<item id="c{i}" href="Text/c{i}.xhtml" media-type="application/xhtml+xml"/>' for i in range(n))
lacking = '<item id="a1" href="Audio/voice1.mp3" media-type="audio/mpeg"/><item id="a2" href="Audio/voice2.mp3" media-type="audio/mpeg"/><item id="p1" href="Images/gone.png" media-type="image/png"/>'
spine = ''.join(f'<itemref idref="c{i}"/>' for i in range(n))
opf = f'<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:{title}</dc:identifier><dc:title>{title}</dc:title><dc:language>en</dc:language></metadata><manifest>{items}{lacking}<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest><spine>{spine}</spine></package>'
nav = ''.join(f'<li><a href="Text/c{i}.xhtml">Part {i + 1}</a></li>' for i in range(n))
def body(i):
    if paras == 0:
        text = f'<p>Part {i + 1} is one line long.</p>' if i % 10 == 0 else ''
    else:
        text = ''.join(f'<p>Part {i + 1} goes on by the river, line {k + 1} of a long walk.</p>' for k in range(paras))
    if i == 1:
        text += '<p>A voice was here.</p><audio src="../Audio/voice1.mp3" controls="controls"/><p><img src="../Images/gone.png" alt="Gone"/></p>'
    return f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Part {i + 1}</title></head><body>{text}</body></html>'
with zipfile.ZipFile(out, 'w') as z:
    z.writestr(zipfile.ZipInfo('mimetype'), 'application/epub+zip', compress_type=zipfile.ZIP_STORED)
    z.writestr('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/content.opf', opf, compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/nav.xhtml', f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>{nav}</ol></nav></body></html>', compress_type=zipfile.ZIP_DEFLATED)
    for i in range(n):
        z.writestr(f'OEBPS/Text/c{i}.xhtml', body(i), compress_type=zipfile.ZIP_DEFLATED)
`;
  // The arguments go to Python as a list, without a shell, so a title with spaces stays one
  // argument. With `-c` they begin at `sys.argv[1]`. The call blocks until the archive is written
  // and throws if Python exits with an error.
  execFileSync('python3', ['-c', script, out, title, String(count), String(paragraphs)]);
  return out;
}

/**
 * Matches the reader of either mode, so helpers work without knowing which one is open.
 */
const body = (page: Page) => page.locator('[data-testid="epub-reader-body"], [data-testid="vertical-epub-reader"]').first();
const vertical = (page: Page) => page.getByTestId('vertical-epub-reader');
const sheet = (page: Page) => page.getByTestId('epub-settings-sheet');

/** Page errors, and answers of the app's own host that found nothing. */
function watchFaults(page: Page): string[] {
  // The caller gets this very array, and the listeners go on filling it, so it has to be set up
  // before the steps to be watched and checked after them.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  page.on('response', (response) => {
    // The origin is compared with the page's address at the moment of the answer, so failures from
    // other hosts don't count.
    if (response.status() >= 400 && new URL(response.url()).origin === new URL(page.url()).origin) faults.push(`${response.status()} ${response.url()}`);
  });
  return faults;
}

async function showControls(page: Page): Promise<void> {
  const bar = page.getByTestId('epub-bottom-bar');
  // The reader takes taps once its first page has settled; until then a tap may go unheard.
  await expect(async () => {
    // Checked again at the start of each try, so a bar that came up late from the last tap is not
    // tapped a second time.
    if (await bar.isVisible()) return;
    const box = await body(page).boundingBox();
    if (!box) throw new Error('The reader body is not laid out');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // This wait is kept well below the 20 seconds of the whole loop, which leaves room for several
    // taps.
    await expect(bar).toBeVisible({ timeout: 1_500 });
  }).toPass({ timeout: 20_000 });
}

async function switchMode(page: Page, mode: 'vertical' | 'horizontal'): Promise<void> {
  await showControls(page);
  await page.getByTestId('epub-action-settings').click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByTestId(`epub-mode-${mode}`).click();
  // The style row is dimmed in the vertical mode and full in the horizontal one. Waiting for its
  // opacity shows that the choice has taken effect before the sheet is closed.
  await expect(sheet(page).getByTestId('epub-style-row')).toHaveCSS('opacity', mode === 'vertical' ? '0.45' : '1');
  await page.keyboard.press('Escape');
  // Waits until the sheet is gone from the page, so that the next tap lands on the reader.
  await expect(sheet(page)).toHaveCount(0);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The screenshot is for a person to look at; the state it shows was waited for already.
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe('the EPUB reader in use', () => {
  test.use({ locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  test.beforeAll(() => {
    // One folder serves the tests below, so each book needs its own file name, as `short` and
    // `long` have.
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-in-use-'));
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.describe('on a phone (390x844)', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('a book of many short chapters whose package names files it lacks opens, and the scroll mode is visited twice with no page error', async ({ page }, testInfo) => {
      test.setTimeout(180_000);
      const faults = watchFaults(page);
      await importAndOpenEpub(page, makeEpub(dir, 'short', 'Short Rooms', 130, 0), 'Short Rooms');
      await expect(page.getByTestId('epub-error-screen')).toHaveCount(0);
      await expect(page.getByText(en.readerErrorCorrupted)).toHaveCount(0);
      await expect(body(page)).toContainText('Part 1 is one line long.', { timeout: 30_000 });

      // First visit of the scroll mode, from the settings sheet; the chapter pointing to the
      // lacking files shows its text without them.
      await switchMode(page, 'vertical');
      // Part 2 has no other text, since only every tenth part gets a line, so this sentence proves
      // that the chapter with the lacking files was laid out.
      await expect(vertical(page)).toContainText('A voice was here.', { timeout: 15_000 });
      await expect(vertical(page).locator('audio')).toHaveCount(0);
      // `toBeHidden` holds both for an image that is not shown and for one that is not in the page
      // at all.
      await expect(vertical(page).locator('img[alt="Gone"]')).toBeHidden();
      // The same open reader is resized without a reload, so its text has to survive each new
      // layout.
      for (const [width, height, name] of [[390, 844, 'phone'], [800, 1280, 'tablet'], [1440, 900, 'desktop']] as const) {
        await page.setViewportSize({ width, height });
        await expect(vertical(page)).toContainText('A voice was here.');
        await shoot(page, testInfo, `scroll-mode-${name}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      // The reader follows the system to dark and back to light.
      const pageColour = () => page.locator('.epub-page-layer').filter({ visible: true }).evaluate((layer) => getComputedStyle(layer).backgroundColor);
      await page.emulateMedia({ colorScheme: 'dark' });
      // Polled, because the layer's colour may change some time after the emulated system setting
      // does.
      await expect.poll(pageColour, { timeout: 10_000 }).toBe(DARK_PAGE);
      await shoot(page, testInfo, 'scroll-mode-phone-dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(pageColour, { timeout: 10_000 }).not.toBe(DARK_PAGE);

      // Left, and entered again from the shelf: the book now opens in the scroll mode.
      await page.goBack();
      // A locator is looked up anew at each use, so `cell` still works after the second return to
      // the shelf.
      const cell = page.locator('.book-cell').filter({ hasText: 'Short Rooms' });
      await expect(cell).toBeVisible({ timeout: 15_000 });
      await cell.locator('.book-cell-main').click();
      await expect(vertical(page)).toContainText('Part 1 is one line long.', { timeout: 30_000 });
      await switchMode(page, 'horizontal');
      // Asks for the paged reader by its own id instead of using `body`, which would also accept
      // the scroll reader.
      await expect(page.getByTestId('epub-reader-body')).toContainText('Part 1', { timeout: 15_000 });
      await page.goBack();
      // Waiting for the shelf lets errors raised while the reader closes reach `faults` before it
      // is checked.
      await expect(cell).toBeVisible({ timeout: 15_000 });
      expect(faults).toEqual([]);
    });
  });

  test.describe('on a desktop (1440x900)', () => {
    test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

    test('after a reload the paged reader turns its page at the first key, with no tap before it', async ({ page }) => {
      test.setTimeout(180_000);
      const faults = watchFaults(page);
      await importAndOpenEpub(page, makeEpub(dir, 'long', 'Long Walks', 3, 60), 'Long Walks');
      await page.reload();
      // After the reload either the shelf or the reader may come up. The next step opens the book
      // only if the reader is not there.
      await expect(page.getByTestId('bookshelf-add').or(body(page))).toBeVisible({ timeout: 30_000 });
      if (!(await body(page).isVisible())) {
        await page.locator('.book-cell').filter({ hasText: 'Long Walks' }).locator('.book-cell-main').click();
      }
      const reader = page.getByTestId('epub-reader-body');
      await expect(reader).toHaveAttribute('data-global-index', /\d+/, { timeout: 30_000 });
      // The key press goes to whatever has focus, so the document must have taken it by itself. A
      // click here would defeat the test.
      await expect(reader.locator('[role="document"]')).toBeFocused();
      const first = Number(await reader.getAttribute('data-global-index'));
      await page.keyboard.press('PageDown');
      // The expected page is relative to where the book opened: from index 0 the key must lead to
      // 1, not further.
      await expect.poll(async () => Number(await reader.getAttribute('data-global-index')), { timeout: 10_000 }).toBe(first + 1);
      // The controls must still be absent, which shows that the page turned without the bar being
      // called up.
      await expect(page.getByTestId('epub-bottom-bar')).toHaveCount(0);
      expect(faults).toEqual([]);
    });
  });
});
