/*
 * Checks the reader's chapter drawer, search dialog and settings sheet against a generated book of
 * 60 chapters whose text tells which chapter is on screen. One long phone test runs the same
 * drawer and search journey in the paged and in the vertical mode, then goes on through dark mode,
 * a paper colour and an imported font. Two more tests open the panels at tablet and desktop width
 * in light and dark and scan each with axe. The helpers open a panel from the reader's controls
 * and wait for it to settle, and a panel has to be closed before the next one is opened.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { DEJAVU_MINI_PATH } from '../test/font_fixtures';
import { importAndOpenEpub } from './epub_journey';

/**
 * Passed to the script as its chapter count. Chapter numbers in the book start at 1, while the
 * indices read from the page start at 0, so chapter 7 is index 6.
 */
const CHAPTERS = 60;
/**
 * Compared as text with computed styles, so it has to keep the exact `rgb(r, g, b)` form the
 * browser returns.
 */
const DARK_PAGE = 'rgb(18, 18, 18)';

/** An EPUB of 60 short chapters; only chapter 7 holds the word "zephyrine". */
function makeEpub(dir: string): string {
  const out = path.join(dir, 'many.epub');
  // Each chapter repeats one sentence in twelve numbered lines. Chapter 7 has the zephyrine
  // sentence in place of "Room 7 was quiet and plain.", so a check for the quiet text can't
  // succeed there. The mimetype entry comes first and uncompressed, as the EPUB container format
  // requires.
  const script = `
import sys, zipfile
out, count = sys.argv[1], int(sys.argv[2])
items = ''.join(f'<item id="c{n}" href="c{n}.xhtml" media-type="application/xhtml+xml"/>' for n in range(1, count + 1))
spine = ''.join(f'<itemref idref="c{n}"/>' for n in range(1, count + 1))
toc = ''.join(f'<li><a href="c{n}.xhtml">Chapter {n}</a></li>' for n in range(1, count + 1))
opf = f'''<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:many-panels</dc:identifier><dc:title>Many Rooms</dc:title><dc:language>en</dc:language></metadata>
<manifest>{items}<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest>
<spine>{spine}</spine></package>'''
def page(n):
    word = 'The zephyrine wind crossed the seventh room.' if n == 7 else f'Room {n} was quiet and plain.'
    paragraphs = ''.join(f'<p>{word} Line {i}.</p>' for i in range(12))
    return f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter {n}</title></head><body><h1>Chapter {n}</h1>{paragraphs}</body></html>'
with zipfile.ZipFile(out, 'w') as z:
    z.writestr(zipfile.ZipInfo('mimetype'), 'application/epub+zip', compress_type=zipfile.ZIP_STORED)
    z.writestr('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/content.opf', opf, compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/nav.xhtml', f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>{toc}</ol></nav></body></html>', compress_type=zipfile.ZIP_DEFLATED)
    for n in range(1, count + 1):
        z.writestr(f'OEBPS/c{n}.xhtml', page(n), compress_type=zipfile.ZIP_DEFLATED)
`;
  execFileSync('python3', ['-c', script, out, String(CHAPTERS)]);
  return out;
}

/**
 * Turns each serious or critical axe finding into a line with its rule and the elements concerned,
 * so that a failed comparison with an empty list prints what is wrong. Findings of lower impact
 * are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Gives running transitions time to end before the picture is taken; nothing is asserted here.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The reader of either mode: the paged reader's page or the vertical reader's scroll. */
const body = (page: Page) => page.locator('[data-testid="epub-reader-body"], [data-testid="vertical-epub-reader"]').first();

/** The chapter on screen: the paged reader's page, or the top item of the vertical scroll. */
function shownChapter(page: Page): Promise<number> {
  return body(page).evaluate((root) => {
    // The paged reader carries the chapter on its root element. The vertical one has no such
    // attribute there, so its list items are measured instead.
    const own = root.getAttribute('data-chapter-index');
    if (own !== null) return Number(own);
    const top = root.getBoundingClientRect().top;
    for (const item of root.querySelectorAll<HTMLElement>('[data-list-index]')) {
      // Takes the first item, in document order, that reaches more than one pixel below the top
      // edge. An item ending at the edge or half a pixel under it counts as scrolled past. An item
      // without a chapter gives -1, which equals no real index, so a polling caller keeps waiting.
      if (item.getBoundingClientRect().bottom > top + 1) return Number(item.querySelector('[data-chapter-index]')?.getAttribute('data-chapter-index') ?? -1);
    }
    return -1;
  });
}
const drawer = (page: Page) => page.getByTestId('epub-chapters-drawer');
const sheet = (page: Page) => page.getByTestId('epub-settings-sheet');

/** Shows the reader's controls unless they already show. */
async function showControls(page: Page): Promise<void> {
  const bar = page.getByTestId('epub-bottom-bar');
  // The reader takes taps once its first page has settled; until then a tap may go unheard.
  await expect(async () => {
    // Looked at before each tap, so a retry doesn't tap again once the bar has appeared.
    if (await bar.isVisible()) return;
    const box = await body(page).first().boundingBox();
    if (!box) throw new Error('The reader body is not laid out');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(bar).toBeVisible({ timeout: 1_500 });
  }).toPass({ timeout: 20_000 });
}

async function openDrawer(page: Page): Promise<void> {
  await showControls(page);
  await page.getByTestId('epub-action-chapters').click();
  // `show-menu` is the class Ionic puts on a menu while it is open, so it tells an open drawer
  // from one that is merely in the page.
  await expect(drawer(page)).toHaveClass(/show-menu/);
  await expect(drawer(page).getByTestId('epub-drawer-list')).toBeVisible();
  // Callers measure the list's offset or take a picture right after this, so the drawer gets time
  // to come to rest.
  await page.waitForTimeout(400);
}

async function openSheet(page: Page): Promise<void> {
  await showControls(page);
  await page.getByTestId('epub-action-settings').click();
  await expect(sheet(page)).toBeVisible();
  await page.waitForTimeout(400);
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits for the sheet to leave the page, so that it can't take the next tap meant for the
  // reader.
  await expect(sheet(page)).toHaveCount(0);
}

/** The drawer's list offset and the offset that centres the row of `index`, clamped to the list. */
async function centring(page: Page, index: number): Promise<{ actual: number; expected: number }> {
  return drawer(page)
    .getByTestId('epub-drawer-list')
    .evaluate((list, i) => {
      // Rows are 56 pixels high, and 28 brings the middle of the row to the middle of the window,
      // not of the list itself. In a window 915 high, row 30 gives 1680 - 457.5 + 28 = 1250.5,
      // while row 6 gives -93.5 and is clamped to 0. `max` is the furthest the list can scroll,
      // which limits the last rows. The index is handed in as `i` because this function runs in
      // the browser and can't see the test's variables.
      const max = list.scrollHeight - list.clientHeight;
      return { actual: list.scrollTop, expected: Math.min(Math.max(i * 56 - window.innerHeight / 2 + 28, 0), max) };
    }, index);
}

/** The reader shows the chapter a panel picked. */
async function expectJump(page: Page, index: number, text: string): Promise<void> {
  // The index is polled first because a jump takes a while; the text then proves that the
  // chapter's content is there too, not just its number.
  await expect.poll(() => shownChapter(page), { timeout: 15_000 }).toBe(index);
  await expect(body(page)).toContainText(text);
}

/**
 * Expects an open reader with no panel over it and leaves it in chapter 7 with the dialog closed.
 * `mode` doesn't change the steps; it only limits the pictures to the paged run.
 */
async function drawerAndSearchJourney(page: Page, testInfo: TestInfo, mode: string): Promise<void> {
  // The chapters action opens the drawer with the current chapter centred and marked.
  await openDrawer(page);
  const marked = drawer(page).locator('.epub-drawer-row[aria-selected="true"]');
  // Exactly one row may be marked; the reads that follow depend on there being a single match.
  await expect(marked).toHaveCount(1);
  const current = Number(await marked.getAttribute('data-chapter-row'));
  // The marked row is the chapter on screen (the vertical reader's top item may still show the end of the one before).
  expect(Math.abs(current - (await shownChapter(page)))).toBeLessThanOrEqual(1);
  const first = await centring(page, current);
  // One pixel is allowed because the computed offset can end in a half, which the browser may
  // round when scrolling.
  expect(Math.abs(first.actual - first.expected)).toBeLessThanOrEqual(1);

  // The strip's bubble names the row in the middle of the view.
  const strip = drawer(page).getByTestId('epub-drawer-strip');
  const box = (await strip.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  // The button stays down while the bubble is read, since it goes away on release.
  await page.mouse.down();
  const bubble = drawer(page).getByTestId('epub-drawer-bubble');
  await expect(bubble).toBeVisible();
  // Measured during the press, because touching the strip may itself scroll the list. Here the
  // middle is that of the list's own height: with offset 0 and a height of 800, 400 / 56 rounds
  // down to row 7, labelled "Chapter 8".
  const middle = await drawer(page)
    .getByTestId('epub-drawer-list')
    .evaluate((list) => Math.floor((list.scrollTop + list.clientHeight / 2) / 56));
  await expect(bubble).toHaveText(`Chapter ${middle + 1}`);
  if (mode === 'paged') await shoot(page, testInfo, 'drawer-scrubbing-phone-light');
  await page.mouse.up();
  await expect(bubble).toHaveCount(0);

  // A tap on a row closes the drawer and the reader shows that chapter.
  const row = drawer(page).locator(`[data-chapter-row="${middle}"]`);
  await row.click();
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  // The row in the middle must not be index 6, as chapter 7 lacks this sentence. At offset 0 that
  // would happen with a list 672 to 783 pixels high, so keep it in mind when changing the viewport
  // or the row height.
  await expectJump(page, middle, `Room ${middle + 1} was quiet`);

  // Opened again, the reader's current chapter is the centred one.
  await openDrawer(page);
  const again = await centring(page, Number(await drawer(page).locator('.epub-drawer-row[aria-selected="true"]').getAttribute('data-chapter-row')));
  expect(Math.abs(again.actual - again.expected)).toBeLessThanOrEqual(1);
  await drawer(page).getByTestId('epub-drawer-close').click();
  await expect(drawer(page)).not.toHaveClass(/show-menu/);

  // The search chip finds a word of chapter 7 and the reader jumps there.
  await showControls(page);
  await page.getByTestId('reader-search-action').click();
  const dialog = page.getByTestId('reader-remark-search-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('reader-search-input')).toBeFocused();
  await dialog.getByTestId('reader-search-input').fill('zephyrine');
  await dialog.getByTestId('reader-search-input').press('Enter');
  // The word stands in all twelve lines of chapter 7, yet a single row is expected for them.
  await expect(dialog.locator('.reader-search-row')).toHaveCount(1);
  await expect(dialog.locator('.reader-search-row-title')).toHaveText('Chapter 7');
  await expect(dialog.locator('.reader-search-row-snippet')).toContainText('The zephyrine wind');
  if (mode === 'paged') await shoot(page, testInfo, 'search-phone-light');
  await dialog.locator('.reader-search-row').click();
  await expect(dialog).toHaveCount(0);
  // Index 6 is chapter 7, the only one with this word.
  await expectJump(page, 6, 'zephyrine');
}


test.describe('the EPUB reader panels on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let epub = '';

  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-panels-'));
    // Built once and used by all the tests below; each test starts with a fresh browser context
    // and therefore imports the book again.
    epub = makeEpub(dir);
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('drawer, search and settings sheet in paged and in vertical mode, a paper colour from dark mode and an imported font', async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    // Listens from before the import, so errors during opening count as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await importAndOpenEpub(page, epub, 'Many Rooms');

    await drawerAndSearchJourney(page, testInfo, 'paged');

    // The sheet raises the font: the book lays out again with the same chapter on screen.
    await openSheet(page);
    await shoot(page, testInfo, 'sheet-phone-light');
    expect(await seriousViolations(page)).toEqual([]);
    // The size, the text's real size and the chapter are all read before the button is pressed, as
    // the later checks compare with them.
    const before = Number(await sheet(page).getByTestId('epub-font-size-value').textContent());
    const textSize = () => body(page).locator('p').first().evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const sizeBefore = await textSize();
    const shown = await shownChapter(page);
    await sheet(page).getByTestId('epub-font-size-plus').click();
    // The label moves by one and shows one decimal, so 18 would become "19.0". The label alone
    // doesn't prove that the book changed, which is why the paragraph's computed size is polled
    // next.
    await expect(sheet(page).getByTestId('epub-font-size-value')).toHaveText((before + 1).toFixed(1));
    await expect.poll(textSize, { timeout: 15_000 }).toBeGreaterThan(sizeBefore);
    // Pages are cut anew; the reader stays in the chapter.
    await expect.poll(() => shownChapter(page), { timeout: 15_000 }).toBe(shown);

    // To vertical: the same chapter, and the journeys work there too.
    await sheet(page).getByTestId('epub-mode-vertical').click();
    await expect(sheet(page).getByTestId('epub-style-row')).toHaveCSS('opacity', '0.45');
    await closeSheet(page);
    // Compared with the chapter noted before the font change, so it has to survive both the new
    // font size and the change of mode.
    await expect.poll(() => shownChapter(page), { timeout: 15_000 }).toBe(shown);
    await drawerAndSearchJourney(page, testInfo, 'vertical');
    await openSheet(page);
    await sheet(page).getByTestId('epub-mode-horizontal').click();
    await expect(sheet(page).getByTestId('epub-style-row')).toHaveCSS('opacity', '1');
    await closeSheet(page);
    await expect(body(page)).toBeVisible();

    // In dark mode a paper colour turns dark mode off first.
    await showControls(page);
    await page.getByTestId('epub-action-day-night').click();
    // The bar's colour shows that dark mode has been applied before the drawer is opened and
    // scanned.
    await expect(page.getByTestId('epub-bottom-bar')).toHaveCSS('background-color', DARK_PAGE);
    await openDrawer(page);
    await shoot(page, testInfo, 'drawer-phone-dark');
    expect(await seriousViolations(page)).toEqual([]);
    await drawer(page).getByTestId('epub-drawer-close').click();
    await expect(drawer(page)).not.toHaveClass(/show-menu/);
    await openSheet(page);
    await shoot(page, testInfo, 'sheet-phone-dark');
    expect(await seriousViolations(page)).toEqual([]);
    // No paper colour is marked while dark mode is on, so the mark found after the next click
    // comes from that click.
    await expect(sheet(page).locator('.epub-settings-swatch[aria-pressed="true"]')).toHaveCount(0);
    await sheet(page).getByTestId('epub-background-green').click();
    await expect(sheet(page).getByTestId('epub-background-green')).toHaveAttribute('aria-pressed', 'true');
    // The sheet itself takes the paper colour, which also shows that its dark background is gone.
    await expect(sheet(page)).toHaveCSS('background-color', 'rgb(232, 245, 233)');

    // A TTF imported through the file picker is announced and its chip marked.
    const picker = page.waitForEvent('filechooser');
    // The wait for the file chooser was started before this click, because the event could
    // otherwise fire with nobody listening.
    await sheet(page).getByTestId('epub-font-import').click();
    await (await picker).setFiles([DEJAVU_MINI_PATH]);
    await expect(page.getByText('Font imported: ')).toBeVisible({ timeout: 15_000 });
    const chip = sheet(page).locator('.reader-settings-chip[aria-pressed="true"]');
    await expect(chip).toHaveCount(1);
    // One marked chip alone would not prove the import, so the mark must also be on another chip
    // than 系统.
    await expect(chip).not.toHaveText('系统');
    await shoot(page, testInfo, 'sheet-font-imported-phone');
    await closeSheet(page);
    expect(errors).toEqual([]);
  });

  // Each entry becomes a test of its own, and the label goes into its title and picture names, so
  // labels have to differ.
  for (const [label, width, height] of [
    ['tablet', 820, 1180],
    ['desktop', 1280, 800],
  ] as const) {
    test(`the three panels at ${label} width, light and dark, have no serious accessibility finding`, async ({ page }, testInfo) => {
      test.setTimeout(180_000);
      // Replaces the phone viewport of the group before the book is opened, so the reader is laid
      // out at this width from the start.
      await page.setViewportSize({ width, height });
      await importAndOpenEpub(page, epub, 'Many Rooms');
      for (const dark of [false, true]) {
        const scheme = dark ? 'dark' : 'light';
        await showControls(page);
        const isDark = (await page.getByTestId('epub-bottom-bar').evaluate((el) => getComputedStyle(el).backgroundColor)) === DARK_PAGE;
        // The button toggles, so it is pressed only when the bar's present colour differs from the
        // wanted scheme. In the second round the bar is still light, false differs from true, and
        // one press makes it dark.
        if (isDark !== dark) await page.getByTestId('epub-action-day-night').click();
        await openDrawer(page);
        await shoot(page, testInfo, `drawer-${label}-${scheme}`);
        expect(await seriousViolations(page)).toEqual([]);
        await drawer(page).getByTestId('epub-drawer-close').click();
        await expect(drawer(page)).not.toHaveClass(/show-menu/);

        await showControls(page);
        await page.getByTestId('reader-search-action').click();
        const dialog = page.getByTestId('reader-remark-search-dialog');
        await dialog.getByTestId('reader-search-input').fill('Room 3');
        await dialog.getByTestId('reader-search-input').press('Enter');
        // "Room 3" also begins "Room 30" to "Room 39", so several rows may come up and only the
        // first is awaited.
        await expect(dialog.locator('.reader-search-row').first()).toBeVisible();
        await shoot(page, testInfo, `search-${label}-${scheme}`);
        expect(await seriousViolations(page)).toEqual([]);
        await dialog.getByTestId('reader-search-close').click();
        // The dialog must be gone before the sheet is opened, which needs the reader's controls
        // again.
        await expect(dialog).toHaveCount(0);

        await openSheet(page);
        const sheetBox = (await sheet(page).boundingBox())!;
        // The sheet keeps a width of 580 at both 820 and 1280 pixels instead of filling the
        // window. Rounding absorbs fractions of a pixel.
        expect(Math.round(sheetBox.width)).toBe(580);
        await shoot(page, testInfo, `sheet-${label}-${scheme}`);
        expect(await seriousViolations(page)).toEqual([]);
        await closeSheet(page);
      }
    });
  }
});
