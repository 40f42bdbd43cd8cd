/*
 * Takes the bookshelf through import, playback, reading, search and deletion in a real browser.
 * Before the tests, ffmpeg and Python write two tone MP3s and a small EPUB into a temporary
 * folder, and both tests import from those shared paths. Files go in through the chooser and the
 * review dialog, and the import dialogs must be gone before the shelf is looked at. The long test
 * follows playback through a hook on the browser's play method, which has to be installed before
 * the page loads. The second test repeats screenshots and accessibility checks over sizes and
 * colour schemes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

/**
 * Button and tab names come from the app's own English strings, so the locators follow a changed
 * wording, but they match only while the page is shown in English. The describe block sets the
 * en-US locale.
 */
const en = new AppLocalizationsEn();

/**
 * The arguments go to ffmpeg as an array without a shell, so a title with spaces needs no quoting.
 * A failing exit code throws and ends the setup there. With -nostdin and -y ffmpeg neither reads
 * the terminal nor asks before it replaces a file.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** A short MP3 of a tone with its own title tag. */
function makeMp3(dir: string, name: string, title: string, frequency: number): string {
  const out = path.join(dir, name);
  // The tone is synthesised, and 60 seconds at 32 kbit/s come to about 240 kB. The length matters:
  // the playback check may wait 30 seconds for the position to move, and the tone must not end
  // within that time.
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=22050:duration=60`, '-metadata', `title=${title}`, '-c:a', 'libmp3lame', '-b:a', '32k', out]);
  return out;
}

/** An EPUB 3 with a 600x900 cover, a title and an author, and two chapters. */
function makeEpub(dir: string, name: string, title: string, author: string): string {
  // The cover lies beside the book under a name built from it, so river.epub gives river.epub.png,
  // and both go when the folder is removed.
  const cover = path.join(dir, `${name}.png`);
  // The colour source has no end of its own; the limit of one frame is what makes ffmpeg stop.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x3f51b5:s=600x900', '-frames:v', '1', cover]);
  const out = path.join(dir, name);
  // JavaScript fills in only a dollar sign followed by braces, so the plain braces reach Python as
  // its own f-string fields. Title and author enter the XML unescaped and must therefore contain
  // no ampersand or angle bracket. The mimetype entry is written first and stored uncompressed, as
  // the EPUB container format requires.
  const script = `
import sys, zipfile
out, cover, title, author = sys.argv[1:5]
opf = f'''<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:1</dc:identifier><dc:title>{title}</dc:title><dc:creator>{author}</dc:creator><dc:language>en</dc:language><meta name="cover" content="cover"/></metadata>
<manifest><item id="cover" href="cover.png" media-type="image/png" properties="cover-image"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest>
<spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>'''
def page(t, body):
    return f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>{t}</title></head><body><h1>{t}</h1><p>{body}</p></body></html>'
with zipfile.ZipFile(out, 'w') as z:
    z.writestr(zipfile.ZipInfo('mimetype'), 'application/epub+zip', compress_type=zipfile.ZIP_STORED)
    z.writestr('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/content.opf', opf, compress_type=zipfile.ZIP_DEFLATED)
    z.write(cover, 'OEBPS/cover.png')
    z.writestr('OEBPS/nav.xhtml', '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml">Two</a></li></ol></nav></body></html>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/c1.xhtml', page('One', 'The rain had not stopped for three days. ' * 40), compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/c2.xhtml', page('Two', 'And then the sun came out over the hills. ' * 40), compress_type=zipfile.ZIP_DEFLATED)
`;
  // With -c, Python puts the option itself in sys.argv[0], so the slice 1:5 receives these four
  // values. Their order here must match the unpacking in the script.
  execFileSync('python3', ['-c', script, out, cover, title, author]);
  return out;
}

/**
 * Flattens the axe results to text, so that a failed comparison with an empty array prints the
 * rule and the selectors of the elements concerned. Findings rated minor or moderate are dropped
 * and fail nothing.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The short pause gives transitions time to settle before the picture. Files land in the output
 * folder of the running test, so a name has to be unique only within one test; a repeated name
 * would replace the earlier picture.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Every media element that was asked to play, with its source and time. */
async function mediaState(page: Page): Promise<{ src: string; time: number; paused: boolean }[]> {
  // Works only in a test whose init script has created the list; elsewhere __media is undefined
  // and the map call throws. The elements themselves cannot leave the page, so plain copies of
  // their values are returned, true for that moment only.
  return page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media.map((m) => ({ src: m.currentSrc || m.src, time: m.currentTime, paused: m.paused })),
  );
}

/**
 * Returns the first unpaused element in the order in which they were first played. When two play
 * at once the older one wins, so a caller that needs the newer one has to narrow the list itself.
 */
async function playingSource(page: Page): Promise<{ src: string; time: number } | undefined> {
  return (await mediaState(page)).find((m) => !m.paused);
}

/**
 * Starts listening for the chooser before the click, because an event fired earlier would be
 * missed. It returns when the review dialog is gone, while imports may still be running, so
 * callers go on with waitForImports.
 */
async function pickFiles(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles(files);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
  await expect(review).toHaveCount(0);
}

/** The audio import's progress dialog comes and goes by itself. */
async function waitForImports(page: Page, testInfo: TestInfo): Promise<void> {
  // No dialog on screen also describes the moment before one appears or between two files, so
  // callers still wait for the imported books themselves. On a timeout the screen and the dialog's
  // text are kept first, then the error is thrown again so that the test still fails.
  try {
    await expect(page.locator('.app-dialog-layer')).toHaveCount(0, { timeout: 120_000 });
  } catch (error) {
    await page.screenshot({ path: testInfo.outputPath('import-stuck.png') });
    console.log('DIALOG', await page.locator('.app-dialog-layer').allTextContents());
    throw error;
  }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('the bookshelf on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  // Filled by beforeAll, which runs once per worker process, so the tests in one worker share the
  // same folder and files.
  let dir = '';
  let mp3 = '';
  let second = '';
  let epub = '';

  test.beforeAll(() => {
    // Random characters are added to the prefix, which keeps workers running at the same time in
    // separate folders.
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-shelf-'));
    mp3 = makeMp3(dir, 'first-tone.mp3', 'First Tone', 440);
    second = makeMp3(dir, 'second-tone.mp3', 'Second Tone', 660);
    epub = makeEpub(dir, 'river.epub', 'River Book', 'Ada Lovelace Writer');
    writeFileSync(path.join(dir, 'ready'), '');
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('adds an MP3 and an EPUB, plays, opens a reader, searches, selects all, deletes, and nothing comes back', async ({ page }, testInfo) => {
    test.setTimeout(480_000);
    // Collects uncaught exceptions of the page, with the listener in place before the first
    // navigation. The list is compared only at the end, so an error during any step fails the
    // test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // An init script runs before the page's own scripts on every navigation, so the app never gets
    // hold of the unwrapped play method. A reload starts again with an empty list.
    await page.addInitScript(() => {
      const w = window as unknown as { __media: HTMLMediaElement[] };
      w.__media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // An element that plays repeatedly is listed once and keeps its place, which lets a
        // position in the list separate older elements from newer ones. The original method runs
        // on the same element and its promise is passed back to the app.
        if (!w.__media.includes(this)) w.__media.push(this);
        return play.call(this);
      };
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible({ timeout: 20_000 });
    await shoot(page, testInfo, 'empty-phone-light');

    // An EPUB and two MP3s: all are imported, and the player page does not open.
    await pickFiles(page, [mp3, second, epub]);
    await waitForImports(page, testInfo);
    const cell = page.locator('.book-cell').filter({ hasText: 'River Book' });
    await expect(cell).toBeVisible({ timeout: 30_000 });
    await expect(cell.locator('canvas.shelf-cover-canvas')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('player-page')).toHaveCount(0);

    await tab(page, en.bookshelfTabAudiobooks).click();
    const first = page.locator('.audiobook-card').filter({ hasText: 'First Tone' });
    await expect(first).toBeVisible({ timeout: 60_000 });
    // Each audio import ends by loading its file into the player, and the progress dialog closes
    // between the two files: only once the second one is the player's are the imports over, and
    // a tap is no longer followed by the import's own load.
    await expect(page.locator('.audiobook-card').filter({ hasText: 'Second Tone' }).locator('.audiobook-play-icon.current')).toBeVisible({ timeout: 60_000 });
    await shoot(page, testInfo, 'audiobooks-phone-light');
    expect(await seriousViolations(page), 'audiobooks tab').toEqual([]);

    // A tap plays it: the position moves. Its load makes a new player, so the second tone, which
    // may still play while the tapped file loads, is not taken for it.
    const elementsBefore = (await mediaState(page)).length;
    const tapped = async () => (await mediaState(page)).slice(elementsBefore).find((m) => !m.paused);
    await first.locator('.audiobook-main').click();
    await expect(page.getByTestId('player-page')).toBeVisible();
    // Until the new element plays there is no time to read, and the zero keeps the poll going. A
    // position above one second shows that the audio really advances.
    await expect.poll(async () => (await tapped())?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(1);
    const playing = (await tapped())!;
    await page.goBack();
    await expect(first.locator('.audiobook-play-icon.current')).toBeVisible();

    // The same audiobook again only opens the page: the same source goes on from where it was.
    await first.locator('.audiobook-main').click();
    await expect(page.getByTestId('player-page')).toBeVisible();
    const again = await playingSource(page);
    expect(again?.src).toBe(playing.src);
    // A restart from the beginning would give a time below the saved one, which was already above
    // one second.
    expect(again!.time).toBeGreaterThanOrEqual(playing.time);
    await page.goBack();

    // A tap on the second audiobook switches the player to it.
    const secondCard = page.locator('.audiobook-card').filter({ hasText: 'Second Tone' });
    await expect(secondCard).toBeVisible({ timeout: 60_000 });
    await secondCard.locator('.audiobook-main').click();
    await expect.poll(async () => (await playingSource(page))?.src ?? '', { timeout: 30_000 }).not.toBe(playing.src);
    await page.goBack();

    // The first EPUB asks for a reader; the default one opens, and back leads to the shelf.
    await tab(page, en.bookshelfTabEbooks).click();
    await cell.locator('.book-cell-main').click();
    const choice = page.getByTestId('reader-choice-dialog');
    await expect(choice).toBeVisible();
    await shoot(page, testInfo, 'reader-choice-phone-light');
    expect(await seriousViolations(page), 'reader choice').toEqual([]);
    await choice.getByTestId('reader-choice-confirm').click();
    await expect(page).toHaveURL(/\/reader\/txt/);
    await page.goBack();
    await expect(cell).toBeVisible();

    // Search in capitals finds the book by its author.
    await page.getByTestId('bookshelf-search').click();
    const search = page.getByTestId('bookshelf-search-dialog');
    await search.getByTestId('bookshelf-search-input').fill('LOVELACE');
    // The searched word occurs in the EPUB's author and in no title, so one row is the exact
    // result.
    await expect(search.locator('.shelf-search-row')).toHaveCount(1);
    await expect(search.locator('.shelf-search-row')).toContainText('River Book');
    await expect(search.locator('.shelf-search-row')).toContainText(`Ada Lovelace Writer · ${en.bookshelfTabEbooks}`);
    await shoot(page, testInfo, 'search-phone-light');
    expect(await seriousViolations(page), 'search').toEqual([]);
    await search.getByRole('button', { name: en.cancel }).click();

    // Select all on each tab, delete, and the overlay runs.
    for (const name of [en.bookshelfTabEbooks, en.bookshelfTabAudiobooks]) {
      await tab(page, name).click();
      await page.getByRole('button', { name: en.bookshelfEnterSelection }).click();
      await page.getByRole('button', { name: en.selectAll }).click();
      // The label changes to this once everything is selected, so the deletion is not started on
      // an incomplete selection.
      await expect(page.getByRole('button', { name: en.deselectAll })).toBeVisible();
      await shoot(page, testInfo, `selection-${name === en.bookshelfTabEbooks ? 'ebooks' : 'audiobooks'}-phone-light`);
      await page.getByTestId('selection-delete').click();
      await page.getByTestId('shelf-delete-confirm').click();
      // The deletion is over when its overlay goes, not when the tab runs out of items.
      await expect(page.getByTestId('deletion-overlay')).toHaveCount(0, { timeout: 30_000 });
      // The button to enter selection is back only when selection mode has ended, and the next
      // round needs it on the other tab.
      await expect(page.getByRole('button', { name: en.bookshelfEnterSelection })).toBeVisible({ timeout: 30_000 });
    }
    await expect(page.locator('.book-cell')).toHaveCount(0);
    await expect(page.locator('.audiobook-card')).toHaveCount(0);

    // The reload discards what the page held in memory, so an item that had only vanished from
    // view would show up again.
    await page.reload();
    await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible({ timeout: 20_000 });
    await tab(page, en.bookshelfTabAudiobooks).click();
    // A count of zero cards would also hold while the shelf is still loading; the text for an
    // empty tab shows that loading is over.
    await expect(page.getByText(en.bookshelfAudiobooksEmpty)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.audiobook-card')).toHaveCount(0);
    await tab(page, en.bookshelfTabEbooks).click();
    await expect(page.locator('.book-cell')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('looks right with books at three widths, light and dark', async ({ page }, testInfo) => {
    test.setTimeout(360_000);
    await page.goto('/');
    await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible({ timeout: 20_000 });
    await pickFiles(page, [epub, mp3]);
    await waitForImports(page, testInfo);
    await expect(page.locator('.book-cell canvas.shelf-cover-canvas')).toBeVisible({ timeout: 30_000 });
    await tab(page, en.bookshelfTabAudiobooks).click();
    await expect(page.locator('.audiobook-card')).toHaveCount(1, { timeout: 60_000 });

    const sizes = [
      ['phone', 412, 915],
      ['tablet', 800, 1280],
      ['desktop', 1280, 800],
    ] as const;
    // Two schemes, three sizes and three views make 18 pictures and as many axe runs. Scheme and
    // size change on the loaded page without a reload, so the app has to adapt while running.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [name, width, height] of sizes) {
        await page.setViewportSize({ width, height });
        await tab(page, en.bookshelfTabEbooks).click();
        await shoot(page, testInfo, `ebooks-grid-${name}-${scheme}`);
        expect(await seriousViolations(page), `grid ${name} ${scheme}`).toEqual([]);
        await page.getByRole('button', { name: en.toggleLayoutTooltip }).click();
        await shoot(page, testInfo, `ebooks-list-${name}-${scheme}`);
        expect(await seriousViolations(page), `list ${name} ${scheme}`).toEqual([]);
        // Switches back to the grid. Otherwise the next size would start in the list, and the
        // pictures named grid and list would be swapped.
        await page.getByRole('button', { name: en.toggleLayoutTooltip }).click();
        await tab(page, en.bookshelfTabAudiobooks).click();
        await shoot(page, testInfo, `audiobooks-${name}-${scheme}`);
        expect(await seriousViolations(page), `audiobooks ${name} ${scheme}`).toEqual([]);
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 412, height: 915 });
  });
});
