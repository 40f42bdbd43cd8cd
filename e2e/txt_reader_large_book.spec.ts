import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { importFromShelf } from './shelf_import';

const CHAPTERS = 2000;
const TARGET = 699;
/** Paragraphs per chapter: with the sentence below, some 10 kB of GBK per chapter, 20 MB in all. */
const PARAGRAPHS = 125;

/** The GBK bytes of each character the novel uses, found by decoding the code pairs. */
function gbkTable(chars: string): Map<string, Uint8Array> {
  const decoder = new TextDecoder('gbk');
  const wanted = new Set(chars);
  const table = new Map<string, Uint8Array>();
  for (let lead = 0x81; lead <= 0xfe && table.size < wanted.size; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const pair = new Uint8Array([lead, trail]);
      const char = decoder.decode(pair);
      if (wanted.has(char) && !table.has(char)) table.set(char, pair);
    }
  }
  return table;
}

/** A novel of 2,000 chapters in GBK, each paragraph numbered, each chapter ending with its own closing line. */
function writeNovel(file: string): void {
  const sentence = '山间的雨夜里灯火摇曳书生推开窗听见远处的钟声便提笔写下今日所见的风景与人心';
  const table = gbkTable(`${sentence}第章句，。　\n`);
  const parts: Uint8Array[] = [];
  let size = 0;
  const put = (text: string) => {
    const bytes = new Uint8Array(text.length * 2);
    let at = 0;
    for (const char of text) {
      const code = char.charCodeAt(0);
      if (code < 0x80) bytes[at++] = code;
      else {
        const pair = table.get(char);
        if (!pair) throw new Error(`No GBK code for ${char}`);
        bytes[at++] = pair[0];
        bytes[at++] = pair[1];
      }
    }
    parts.push(bytes.subarray(0, at));
    size += at;
  };
  for (let c = 1; c <= CHAPTERS; c++) {
    put(`第${c}章 雨夜${c}\n`);
    for (let p = 1; p <= PARAGRAPHS; p++) put(`　　句${c}-${p}，${sentence}。\n`);
    put(`　　句${c}-end。\n`);
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.byteLength;
  }
  writeFileSync(file, all);
}

const pref = (page: Page, key: string) => page.evaluate((name) => (JSON.parse(localStorage.getItem(`quorvel.pref.${name}`) ?? '{}') as { value?: unknown }).value ?? null, key);

/** The text of the page the paged view shows. */
const shownPageText = (page: Page) =>
  page.evaluate(() => {
    const width = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.txt-reader-page-text'))) {
      const box = el.getBoundingClientRect();
      if (box.left > -width / 2 && box.left < width / 2 && box.width > 0) return el.textContent ?? '';
    }
    return '';
  });

/** Where chapter 700's block stands in the scroll view: its top below the view's top, and its bottom. */
const targetBlock = (page: Page) =>
  page.evaluate((index) => {
    const view = document.querySelector('.txt-reader-scroll')?.getBoundingClientRect();
    const block = document.querySelector(`section[data-chapter="${index}"]`)?.getBoundingClientRect();
    return view && block ? { top: block.top - view.top, bottom: block.bottom - view.top, height: view.height } : null;
  }, TARGET);

test.describe('a 20 MB novel of 2,000 chapters in GBK', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let book = '';

  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-large-novel-'));
    book = path.join(dir, 'Rain Night.txt');
    writeNovel(book);
    expect(statSync(book).size).toBeGreaterThan(19 * 1024 * 1024);
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('reopens exactly in the last screenful of chapter 700, paged and scrolled', async ({ page }) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cell = await importFromShelf(page, book, 'Rain Night', 180_000);
    await cell.locator('.book-cell-main').click();
    const reader = page.getByTestId('txt-reader-page');
    await expect(reader).toBeVisible();
    const bookId = (await reader.getAttribute('data-book-id'))!;
    // The first opening builds the chapter index of the whole book.
    await expect.poll(() => shownPageText(page), { timeout: 120_000 }).toContain('句1-1，');

    // The drawer: the list is scrolled to chapter 700 and its row chosen.
    await page.touchscreen.tap(206, 450);
    await page.getByTestId('txt-action-contents').click();
    const drawer = page.getByTestId('txt-chapters-drawer');
    const list = drawer.getByTestId('txt-drawer-list');
    await expect(list).toBeVisible();
    await expect.poll(async () => (await list.boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0);
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    const row = drawer.locator(`[data-chapter-row="${TARGET}"]`);
    for (let i = 0; i < 40 && !(await row.isVisible().catch(() => false)); i++) {
      const scrollTop = await list.evaluate((el) => el.scrollTop);
      await page.mouse.wheel(0, Math.max(-4000, Math.min(4000, TARGET * 56 - box.height / 2 - scrollTop)));
      await page.waitForTimeout(50);
    }
    await row.click();
    await expect.poll(() => shownPageText(page), { timeout: 30_000 }).toContain('句700-1，');

    // Paged: page on with the keys to the chapter's last page, then reload.
    let turns = 0;
    for (; turns < 60 && !(await shownPageText(page)).includes('句700-end'); turns++) {
      const before = await shownPageText(page);
      await page.keyboard.press('PageDown');
      await expect.poll(() => shownPageText(page), { timeout: 5000 }).not.toBe(before);
    }
    const lastPage = await shownPageText(page);
    expect(lastPage).toContain('句700-end');
    expect(lastPage).not.toContain('句701-');
    await expect.poll(() => pref(page, `txt_reader_chapter_${bookId}`), { timeout: 10_000 }).toBe(TARGET);
    // The chapter opened on its first page and each key turned one on. A slow turn lets the
    // debounced save write a page on the way, so the stored page is awaited as the one shown.
    await expect.poll(() => pref(page, `txt_reader_page_${bookId}`), { timeout: 10_000 }).toBe(turns);
    const storedPage = turns;
    await page.reload();
    await expect(reader).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => shownPageText(page), { timeout: 30_000 }).toBe(lastPage);
    await page.waitForTimeout(800);
    expect(await pref(page, `txt_reader_page_${bookId}`)).toBe(storedPage);

    // Scroll: the switch keeps the place; a wheel brings the chapter's end into the view's middle.
    await page.touchscreen.tap(206, 450);
    await page.getByTestId('txt-action-settings').click();
    await expect(page.getByTestId('reader-settings-sheet')).toBeVisible();
    // A tap while the sheet still slides in can fall on nothing; the choice is made once it holds.
    await expect(async () => {
      if ((await page.locator('.txt-reader-scroll').count()) === 0) await page.getByTestId('reader-mode-vertical').click();
      await expect(page.locator('.txt-reader-scroll')).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reader-settings-sheet')).toHaveCount(0);
    await expect.poll(async () => (await targetBlock(page)) !== null, { timeout: 20_000 }).toBe(true);
    await page.mouse.move(206, 450);
    for (let i = 0; i < 40; i++) {
      const block = (await targetBlock(page))!;
      const off = block.bottom - block.height * 0.6;
      if (Math.abs(off) < 40) break;
      await page.mouse.wheel(0, Math.max(-600, Math.min(600, off)));
      await page.waitForTimeout(80);
    }
    const placed = (await targetBlock(page))!;
    // The chapter's end is on screen and its start far above: its last screenful.
    expect(placed.bottom).toBeGreaterThan(0);
    expect(placed.bottom).toBeLessThan(placed.height);
    expect(placed.top).toBeLessThan(-placed.height);
    await expect.poll(() => pref(page, `txt_reader_chapter_scroll_${bookId}`), { timeout: 10_000 }).toBeCloseTo(-placed.top, 0);
    const stored = await pref(page, `txt_reader_chapter_scroll_${bookId}`);
    expect(await pref(page, `txt_reader_chapter_${bookId}`)).toBe(TARGET);

    await page.reload();
    await expect(page.locator('.txt-reader-scroll')).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await targetBlock(page))?.top ?? null, { timeout: 30_000 }).toBeCloseTo(placed.top, 0);
    await page.waitForTimeout(1200);
    expect((await targetBlock(page))!.top).toBeCloseTo(placed.top, 0);
    expect(await pref(page, `txt_reader_chapter_scroll_${bookId}`)).toBe(stored);
    expect(await pref(page, `txt_reader_chapter_${bookId}`)).toBe(TARGET);
    expect(errors).toEqual([]);
  });
});
