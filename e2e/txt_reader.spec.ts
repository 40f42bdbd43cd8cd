/*
 * Walks the plain-text reader through page turning, scrolling, search, the chapter drawer and dark
 * mode in one long test at phone size. Its stages share one page and one book, and many start from
 * the place where the stage before stopped, so moving or dropping one changes what the next
 * expects. Position is read from the text itself: the books are made of numbered sentences, and
 * helpers report the page in view or its first number. Settings are changed by rewriting the
 * stored record and reloading the reader.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

/** Three chapters of numbered sentences, each several screens long, so every page can be told apart. */
function bookText(): string {
  // A sentence carries its chapter and its place, so 句2-17 is the seventeenth of chapter two and
  // no two pages have the same text.
  const chapter = (n: number, title: string) =>
    `第${n}章 ${title}\n` + Array.from({ length: 90 }, (_, i) => `　　句${n}-${i + 1}，这是一句用来翻页的正文，雨一直下着。`).join('\n');
  return [chapter(1, '山雨'), chapter(2, '江风'), chapter(3, '归途')].join('\n');
}

async function seriousViolations(page: Page): Promise<string[]> {
  // Runs with axe's default rules, and turns what it finds into text so that a failure names the
  // elements.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // A short pause so that the picture does not catch an animation halfway.
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The text of the page the paged view shows: the one inside the viewport. */
async function shownPageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    // Several pages can be in the document at once, neighbours included, so being there does not
    // mean being shown.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.txt-reader-page-text'))) {
      const box = el.getBoundingClientRect();
      // The page in view has its left edge within half a screen of 0: on a 412 wide screen between
      // -206 and 206. A neighbour waiting at -412 or 412 falls outside, and boxes without width
      // are skipped. During a turn the answer switches at the halfway point, which is why the
      // callers poll.
      if (box.left > -width / 2 && box.left < width / 2 && box.width > 0) return el.textContent ?? '';
    }
    return '';
  });
}

/** The first numbered sentence on the shown page, as "chapter:sentence". */
async function shownSentence(page: Page): Promise<string> {
  const text = await shownPageText(page);
  // Finds the first sentence number on the page, so a page that opens in the middle of 句1-12
  // reports 1:13. Headings such as 第1章 do not match. Without a match the result is empty, which no
  // expectation here accepts.
  const match = /句(\d+)-(\d+)，/.exec(text);
  return match ? `${match[1]}:${match[2]}` : '';
}

/**
 * The stored entry is JSON whose value is itself query-string text, such as isDarkMode=true among
 * other pairs. A book without an entry gives an empty string.
 */
async function readerConfig(page: Page, bookId: string): Promise<string> {
  return page.evaluate((id) => JSON.parse(localStorage.getItem(`quorvel.pref.txt_reader_config_${id}`) ?? '{"value":""}').value as string, bookId);
}

/** Rewrites one appearance field of the book's stored record and reloads the reader. */
async function reopenWith(page: Page, bookId: string, key: string, value: string): Promise<void> {
  await page.evaluate(
    ({ id, key, value }) => {
      const name = `quorvel.pref.txt_reader_config_${id}`;
      const entry = JSON.parse(localStorage.getItem(name) ?? '{"type":"string","value":""}') as { type: string; value: string };
      // Parsing the record as a query string lets set replace one field and keep the others, such
      // as the dark mode flag, as they were.
      const params = new URLSearchParams(entry.value);
      params.set(key, value);
      localStorage.setItem(name, JSON.stringify({ type: 'string', value: params.toString() }));
    },
    { id: bookId, key, value },
  );
  // The open reader does not learn of a change made straight in storage; the reload makes it read
  // the record again.
  await page.reload();
  await expect(page.getByTestId('txt-reader-page')).toBeVisible({ timeout: 20_000 });
}

/**
 * Takes the place as a fraction of the width, at half height: 0.9 on a 412x915 screen is a tap at
 * 371, 458. In this test 0.1 goes back, 0.5 toggles the controls and 0.9 goes forward.
 */
async function tapAt(page: Page, xFraction: number): Promise<void> {
  const size = page.viewportSize()!;
  await page.touchscreen.tap(Math.round(size.width * xFraction), Math.round(size.height * 0.5));
}

async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag is centred on the target, so a dx of -200 runs from 100 right of the middle to 100
  // left of it.
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Eight moves of 25 pixels for a dx of 200. A single jump would give the gesture code no path to
  // follow.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y);
  await page.mouse.up();
}

/**
 * Gives a locator, not a yes or no: callers expect it to be visible, or to have a count of 0 when
 * the controls are hidden.
 */
const controlsShown = (page: Page) => page.getByTestId('txt-reader-top-bar');

test.describe('the plain-text reader on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let book = '';
  let many = '';

  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-txt-reader-'));
    book = path.join(dir, 'Rain Road.txt');
    writeFileSync(book, bookText());
    many = path.join(dir, 'Many Rivers.txt');
    // Sixty chapters of six short sentences. The number of chapters is what counts here, as it
    // gives the drawer enough rows to need its strip.
    writeFileSync(many, Array.from({ length: 60 }, (_, c) => `第${c + 1}章 河${c + 1}\n` + Array.from({ length: 6 }, (_, i) => `　　句${c + 1}-${i + 1}，短短的一章。`).join('\n')).join('\n'));
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The stages run in sequence on purpose; bookId, inSecond and lastOfFirst are carried from one
  // to later ones.
  test('opens a TXT from the shelf, turns pages across chapters in every style, scrolls, keeps its place, searches and jumps', async ({ page }, testInfo) => {
    test.setTimeout(150_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    // The wait is set up before the click, or the chooser could open before anyone listens. It is
    // awaited after the click, since awaiting it here would block the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bookshelf-add').click();
    await (await chooser).setFiles([book, many]);
    const review = page.getByTestId('import-batch-dialog');
    await expect(review).toBeVisible({ timeout: 20_000 });
    await review.getByTestId('import-batch-confirm').click();
    const cell = page.locator('.book-cell').filter({ hasText: 'Rain Road' });
    await expect(cell).toBeVisible({ timeout: 60_000 });

    // A book of many chapters: the drawer's strip scrubs through them, and a row jumps there.
    const manyCell = page.locator('.book-cell').filter({ hasText: 'Many Rivers' });
    await expect(manyCell).toBeVisible({ timeout: 60_000 });
    await manyCell.locator('.book-cell-main').click();
    // Import and layout take time, so the position is polled until the first page has its text.
    await expect.poll(() => shownSentence(page), { timeout: 20_000 }).toBe('1:1');
    await tapAt(page, 0.5);
    await page.getByTestId('txt-action-contents').click();
    const manyDrawer = page.getByTestId('txt-chapters-drawer');
    const strip = manyDrawer.getByTestId('txt-drawer-strip');
    await expect(strip).toBeVisible();
    // The menu slides in: take the strip's place once it has arrived.
    await expect.poll(async () => (await strip.boundingBox())?.x ?? -1).toBeGreaterThan(200);
    // Measured after the slide has ended; a box taken earlier would put the drag beside the strip.
    const box = (await strip.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    // Ten moves from 10 pixels below the top down to the bottom edge: at i = 10 the offset is 10 +
    // (height - 10) = height. That is the end of the book, so the last row has to be in view.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20, box.y + 10 + ((box.height - 10) * i) / 10);
    const bubble = manyDrawer.getByTestId('txt-drawer-bubble');
    await expect(bubble).toBeVisible();
    await expect(manyDrawer.locator('[data-chapter-row="59"]')).toBeInViewport();
    await shoot(page, testInfo, 'drawer-drag-phone-light');
    await page.mouse.up();
    // The bubble belongs to the drag and has to go when the button is released.
    await expect(bubble).toHaveCount(0);
    // Rows count from 0 and chapters from 1, so row 57 opens chapter 58.
    await manyDrawer.locator('[data-chapter-row="57"]').click();
    await expect.poll(() => shownSentence(page), { timeout: 20_000 }).toBe('58:1');
    await page.goBack();
    await expect(manyCell).toBeVisible();


    await cell.locator('.book-cell-main').click();
    const reader = page.getByTestId('txt-reader-page');
    await expect(reader).toBeVisible();
    // The id is part of the storage keys, so the helpers that read or change the record need it.
    const bookId = (await reader.getAttribute('data-book-id'))!;
    await expect.poll(() => shownSentence(page), { timeout: 20_000 }).toBe('1:1');
    await shoot(page, testInfo, 'paged-cover-phone-light');

    // Cover: a tap on the right, a key and a swipe each turn one page forward; the left goes back.
    const first = await shownPageText(page);
    await tapAt(page, 0.9);
    // Polled, because the old page stays in view until the turn is more than halfway through.
    await expect.poll(() => shownPageText(page)).not.toBe(first);
    // Kept so that the tap on the left can be shown to return to exactly this page, not just to a
    // different one.
    const second = await shownPageText(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownPageText(page)).not.toBe(second);
    await tapAt(page, 0.1);
    await expect.poll(() => shownPageText(page)).toBe(second);
    await swipe(page, page.getByTestId('txt-reader-horizontal-view'), -200);
    await expect.poll(() => shownPageText(page)).not.toBe(second);

    // The middle shows the controls, with the reading percentage by chapter; the middle again hides them.
    await tapAt(page, 0.5);
    await expect(controlsShown(page)).toBeVisible();
    // The first of three chapters: 1 / 3 is 33%, whatever page of the chapter is showing.
    await expect(page.getByTestId('txt-reader-percent')).toHaveText('33%');
    await expect(page.getByTestId('txt-action-contents')).toHaveText(en.readerContentsLabel);
    // A key while the controls show does nothing.
    const under = await shownPageText(page);
    await page.keyboard.press('ArrowRight');
    // There is no event for a page that does not turn, so the test waits longer than it would need
    // to start and then compares.
    await page.waitForTimeout(400);
    expect(await shownPageText(page)).toBe(under);
    await shoot(page, testInfo, 'controls-phone-light');
    expect(await seriousViolations(page), 'reader controls').toEqual([]);
    await tapAt(page, 0.5);
    await expect(controlsShown(page)).toHaveCount(0);

    // Keys run across the chapter's end into the next chapter.
    for (let i = 0; i < 40 && !(await shownSentence(page)).startsWith('2:'); i++) {
      await page.keyboard.press('PageDown');
      // Lets the turn finish before the next look, so that the loop does not press once more on an
      // old reading and run past the chapter's first page.
      await page.waitForTimeout(350);
    }
    // The loop gives up after 40 keys without an error; this line is what fails if the second
    // chapter was not reached.
    await expect.poll(() => shownSentence(page)).toMatch(/^2:/);
    const inSecond = await shownPageText(page);

    // After a reload the reader is on the same page.
    await page.waitForTimeout(600);
    // The pause before this leaves time for the position to be saved.
    await page.reload();
    await expect(reader).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => shownPageText(page), { timeout: 20_000 }).toBe(inSecond);

    // Slide: the same turns without animation, and back across the chapter start.
    await reopenWith(page, bookId, 'horizontalPageTurnStyle', 'slide');
    // The place must survive a change of style too, so the new layout starts on the page where the
    // old one stopped.
    await expect.poll(() => shownPageText(page), { timeout: 20_000 }).toBe(inSecond);
    for (let i = 0; i < 40 && !(await shownSentence(page)).startsWith('1:'); i++) {
      await page.keyboard.press('ArrowLeft');
      // Shorter than the wait used for the cover style, as this style turns without animation.
      await page.waitForTimeout(150);
    }
    await expect.poll(() => shownSentence(page)).toMatch(/^1:/);
    // Going back page by page, the loop stops at the first page that belongs to chapter one, which
    // is its last. The curl stage starts from this page again.
    const lastOfFirst = await shownPageText(page);
    await swipe(page, page.getByTestId('txt-reader-horizontal-view'), -200);
    await expect.poll(() => shownSentence(page)).toMatch(/^2:/);
    await tapAt(page, 0.1);
    // Back from the second chapter must lead to the end of the first, not to its beginning.
    await expect.poll(() => shownPageText(page)).toBe(lastOfFirst);
    await shoot(page, testInfo, 'paged-slide-phone-light');

    // Page curl: a tap prepares the curl from the edge and the page animates on.
    await reopenWith(page, bookId, 'horizontalPageTurnStyle', 'simulation');
    await expect.poll(() => shownPageText(page), { timeout: 20_000 }).toBe(lastOfFirst);
    // Halfway through a slow drag the sheet curls over the page; let go, it settles back.
    await page.mouse.move(380, 450);
    await page.mouse.down();
    // Twelve moves of 5 pixels, from 380 to 320, at least 30 ms apart: slow and short, so that
    // letting go should not complete the turn.
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(380 - i * 5, 450 + i);
      await page.waitForTimeout(30);
    }
    // The curl is drawn on a canvas of its own, which has to be there while the drag is held.
    await expect(page.locator('canvas[data-page-curl-layer]')).toHaveCount(1, { timeout: 10_000 });
    await shoot(page, testInfo, 'paged-curl-turning-phone-light');
    // Holding still before the release keeps it from looking like a flick, which could carry the
    // page over.
    await page.waitForTimeout(300);
    await page.mouse.up();
    // Back on the page where the drag began, so a drag that is given up changes nothing.
    await expect.poll(() => shownPageText(page), { timeout: 10_000 }).toBe(lastOfFirst);
    await tapAt(page, 0.9);
    await expect.poll(() => shownSentence(page), { timeout: 10_000 }).toMatch(/^2:/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownPageText(page), { timeout: 10_000 }).toBe(lastOfFirst);
    await shoot(page, testInfo, 'paged-curl-phone-light');

    // Search: a sentence of the third chapter opens it.
    await tapAt(page, 0.5);
    await page.getByTestId('reader-search-action').click();
    const dialog = page.getByTestId('reader-remark-search-dialog');
    await expect(dialog).toBeVisible();
    // The comma ends the number. Without it the search would also match 句3-50 to 句3-59.
    await dialog.getByTestId('reader-search-input').fill('句3-5，');
    await dialog.getByTestId('reader-search-input').press('Enter');
    await expect(dialog.locator('.reader-search-row')).toHaveCount(1);
    await expect(dialog.locator('.reader-search-row-title')).toHaveText('第3章 归途');
    await shoot(page, testInfo, 'search-phone-light');
    expect(await seriousViolations(page), 'search dialog').toEqual([]);
    await dialog.locator('.reader-search-row').click();
    await expect(dialog).toHaveCount(0);
    // A result opens its chapter at the beginning, so the place is 3:1 although the match was the
    // fifth sentence.
    await expect.poll(() => shownSentence(page), { timeout: 20_000 }).toBe('3:1');
    await expect(controlsShown(page)).toHaveCount(0);

    // The drawer: the current chapter marked; a tap on the first row jumps there.
    await tapAt(page, 0.5);
    await page.getByTestId('txt-action-contents').click();
    const drawer = page.getByTestId('txt-chapters-drawer');
    // Rows count from 0, so the third chapter is row 2.
    await expect(drawer.locator('[data-chapter-row="2"]')).toHaveAttribute('aria-selected', 'true');
    await expect(drawer.locator('[data-chapter-row="2"]')).toBeInViewport();
    await shoot(page, testInfo, 'drawer-phone-light');
    expect(await seriousViolations(page), 'drawer').toEqual([]);
    await drawer.locator('[data-chapter-row="0"]').click();
    await expect.poll(() => shownSentence(page), { timeout: 20_000 }).toBe('1:1');
    await expect(controlsShown(page)).toHaveCount(0);

    // The system's dark mode: the reader follows it.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The stored record follows the system's scheme as well as the colours, so the change outlasts
    // this view.
    await expect.poll(() => readerConfig(page, bookId), { timeout: 10_000 }).toContain('isDarkMode=true');
    await expect(page.locator('.txt-reader-frame')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await shoot(page, testInfo, 'paged-phone-dark');
    await tapAt(page, 0.5);
    await shoot(page, testInfo, 'controls-phone-dark');
    expect(await seriousViolations(page), 'dark controls').toEqual([]);
    await page.emulateMedia({ colorScheme: 'light' });
    // Light again before the next stage, because reopenWith keeps the other fields of the record
    // as it finds them.
    await expect.poll(() => readerConfig(page, bookId), { timeout: 10_000 }).toContain('isDarkMode=false');

    // Scroll: the layout carries on into the next chapter, which becomes current.
    await reopenWith(page, bookId, 'pageTurnMode', 'vertical');
    const scroller = page.locator('.txt-reader-scroll');
    await expect(scroller).toBeVisible({ timeout: 20_000 });
    await shoot(page, testInfo, 'scroll-phone-light');
    // Wheel on until the second chapter's block reaches the top of the view.
    const secondTop = () =>
      page.evaluate(() => {
        // The distance is taken from the top of the scrolling view, not of the window, and goes
        // below 0 once the chapter has started above it.
        const view = document.querySelector('.txt-reader-scroll')!.getBoundingClientRect();
        const block = document.querySelector('section[data-chapter="1"]');
        // Until the second chapter's block is in the document it counts as infinitely far away, so
        // the wheel loop goes on.
        return block ? block.getBoundingClientRect().top - view.top : Number.POSITIVE_INFINITY;
      });
    // Wheel events go to what lies under the mouse, so it has to be over the text first.
    await page.mouse.move(206, 450);
    // Stops once the block is 200 pixels or less from the top, or after 80 turns of the wheel,
    // which is at most 32,000 pixels.
    for (let i = 0; i < 80 && (await secondTop()) > 200; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(60);
    }
    // One more turn of 400 takes a block at 200 to -200, clearly past the top and not just
    // touching it.
    await page.mouse.wheel(0, 400);
    await expect.poll(secondTop).toBeLessThan(0);
    // The stored chapter counts from 0, so 1 is the second chapter. It is saved some time after
    // the scroll, hence the poll.
    await expect
      .poll(() => page.evaluate((id) => JSON.parse(localStorage.getItem(`quorvel.pref.txt_reader_chapter_${id}`) ?? '{}').value as number, bookId), { timeout: 10_000 })
      .toBe(1);
    await expect(page.locator('section[data-chapter="1"]')).toBeVisible();
    // Notes which chapter lies under a point just inside the top left corner of the view. The same
    // point is probed after the reload, which compares the chapter and not the exact scroll
    // offset.
    const top = await page.evaluate(() => {
      const view = document.querySelector('.txt-reader-scroll')!.getBoundingClientRect();
      const el = document.elementFromPoint(view.left + 40, view.top + 30);
      return el?.closest('section')?.getAttribute('data-chapter') ?? null;
    });
    // Time for the scroll position to be saved before the page goes away.
    await page.waitForTimeout(800);
    await page.reload();
    await expect(scroller).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const view = document.querySelector('.txt-reader-scroll')!.getBoundingClientRect();
            const el = document.elementFromPoint(view.left + 40, view.top + 30);
            return el?.closest('section')?.getAttribute('data-chapter') ?? null;
          }),
        { timeout: 20_000 },
      )
      .toBe(top);
    await shoot(page, testInfo, 'scroll-phone-after-reload');

    // Keys scroll by nine tenths of the view.
    const before = await scroller.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    // Nine tenths of 915 is about 823 pixels; the check asks for more than 0.85 x 915, about 778,
    // so a somewhat lower view or rounding does not fail it.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 0.85 * 915);

    // The reader's own back leads to the shelf, though the reload left it the only page.
    await tapAt(page, 0.5);
    await page.getByTestId('txt-reader-back').click();
    await expect(page.getByTestId('bookshelf-add')).toBeVisible();

    // Looked at last, so an error thrown in any of the stages fails the test even if the page
    // recovered from it.
    expect(errors).toEqual([]);
  });
});
