/*
 * Walks one long journey through the player's playlist dialog and the offline sheet, using two
 * generated MP3s and a text book that enter through the file chooser. Playback is judged from the
 * media elements themselves: a script installed before the app loads records the elements that are
 * played, and playingSource reports the one not paused. The steps depend on one another, since the
 * first book must be heard for a while before the switch and the second must be playing when it is
 * deleted. Screenshots and axe checks are taken along the way, at three window sizes near the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

function ffmpeg(args: string[]): void {
  // A missing ffmpeg or a non-zero exit throws here, so broken fixtures stop the run in beforeAll.
  // -nostdin keeps ffmpeg from waiting for input.
  execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** A one-minute MP3 of a tone with its own title tag. */
function makeMp3(dir: string, name: string, title: string, frequency: number): string {
  const out = path.join(dir, name);
  // The title tag matters: the cards are looked up by "First Tone" with a space, which the file
  // name first-tone.mp3 does not contain. The 60 seconds return as "01:00" in the playlist row.
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=22050:duration=60`, '-metadata', `title=${title}`, '-c:a', 'libmp3lame', '-b:a', '32k', out]);
  return out;
}

/** A plain-text book of three chapters. */
function makeTxt(dir: string): string {
  const out = path.join(dir, 'harbour.txt');
  // Each heading line opens a chapter, and the offline sheet is later expected to offer exactly
  // these three.
  const chapter = (n: number) => `第${n}章 港口\n${'海风吹过港口，船只慢慢靠岸。'.repeat(30)}\n`;
  // JSON.stringify turns the path and the text into quoted literals that Python reads too, with
  // line breaks as \n. No shell takes part, so nothing else needs escaping.
  execFileSync('python3', ['-c', `open(${JSON.stringify(out)}, 'w', encoding='utf-8').write(${JSON.stringify(chapter(1) + chapter(2) + chapter(3))})`]);
  return out;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped. The rest become strings with rule and selectors, so a
  // failed comparison with an empty list names the elements.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function playingSource(page: Page): Promise<{ src: string; time: number } | undefined> {
  // Media elements cannot be handed from the page to the test, so plain values are copied out. src
  // stands in while the browser has not yet chosen a currentSrc.
  const media = await page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media.map((m) => ({ src: m.currentSrc || m.src, time: m.currentTime, paused: m.paused })),
  );
  // Gives undefined when everything recorded is paused, which the deletion step uses as its sign
  // of silence.
  return media.find((m) => !m.paused);
}

test.describe('the player panels on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let first = '';
  let second = '';
  let txt = '';

  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-panels-'));
    first = makeMp3(dir, 'first-tone.mp3', 'First Tone', 440);
    second = makeMp3(dir, 'second-tone.mp3', 'Second Tone', 660);
    txt = makeTxt(dir);
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('switches audiobooks from the playlist, saves the first one position, deletes the playing one, and opens an e-book offline sheet', async ({ page }, testInfo) => {
    test.setTimeout(360_000);
    const errors: string[] = [];
    // Registered before the first navigation and compared at the very end, so an uncaught page
    // error at any step fails the journey.
    page.on('pageerror', (e) => errors.push(e.message));
    // Patching the prototype also catches elements that were never put into the document, which a
    // selector would miss. The wrapper keeps the element as this and hands back play's promise, so
    // callers notice no change.
    await page.addInitScript(() => {
      const w = window as unknown as { __media: HTMLMediaElement[] };
      w.__media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Resuming calls play again on the same element, so it is recorded once only.
        if (!w.__media.includes(this)) w.__media.push(this);
        return play.call(this);
      };
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible({ timeout: 20_000 });

    // Two audiobooks and an e-book on the shelf.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is started before this click, since the event could otherwise
    // pass unheard.
    await page.getByTestId('bookshelf-add').click();
    await (await chooser).setFiles([first, second, txt]);
    const review = page.getByTestId('import-batch-dialog');
    await expect(review).toBeVisible({ timeout: 20_000 });
    await review.getByTestId('import-batch-confirm').click();
    await expect(page.locator('.app-dialog-layer')).toHaveCount(0, { timeout: 120_000 });
    await expect(page.locator('.book-cell').filter({ hasText: 'harbour' })).toBeVisible({ timeout: 30_000 });

    // Play the first one.
    await page.getByRole('tab', { name: en.bookshelfTabAudiobooks }).click();
    const firstCard = page.locator('.audiobook-card').filter({ hasText: 'First Tone' });
    await expect(firstCard).toBeVisible({ timeout: 60_000 });
    await firstCard.locator('.audiobook-main').click();
    const player = page.getByTestId('player-page');
    await expect(player).toBeVisible();
    // More than 4 of 60 seconds is over 6 %, enough for the first book's row to show a percentage
    // other than zero later.
    await expect.poll(async () => (await playingSource(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(4);
    const firstSource = (await playingSource(page))!.src;

    // The playlist: two tabs, the first book current, both with their lengths.
    await player.getByTestId('settings-playlist').click();
    const dialog = page.getByTestId('playlist-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('tab')).toHaveCount(2);
    const rows = dialog.getByTestId('playlist-audiobook-row');
    await expect(rows).toHaveCount(2, { timeout: 20_000 });
    const firstRow = rows.filter({ hasText: 'First Tone' });
    const secondRow = rows.filter({ hasText: 'Second Tone' });
    await expect(firstRow).toHaveAttribute('aria-current', 'true');
    await expect(firstRow).toContainText('01:00');
    await shoot(page, testInfo, 'playlist-phone-light');
    expect(await seriousViolations(page), 'playlist dialog').toEqual([]);

    // Tapping the current row leaves the dialog open; the other one switches books.
    await firstRow.locator('.playlist-row-main').click();
    await expect(dialog).toBeVisible();
    await secondRow.locator('.playlist-row-main').click();
    await expect(dialog).toHaveCount(0);
    // While nothing plays between the two books, the fallback reads as "still the first source",
    // so the poll goes on and cannot pass on silence.
    await expect.poll(async () => (await playingSource(page))?.src ?? firstSource, { timeout: 30_000 }).not.toBe(firstSource);
    await expect(player).toContainText('Second Tone');

    // The first book's position was kept: its row now shows how much was heard.
    await player.getByTestId('settings-playlist').click();
    await expect(dialog).toBeVisible();
    await expect(rows.filter({ hasText: 'Second Tone' })).toHaveAttribute('aria-current', 'true', { timeout: 20_000 });
    // The pattern needs a leading digit from 1 to 9: "6% listened" passes, "0% listened" does not.
    // The rows locator is evaluated anew, so it finds the rows of the reopened dialog.
    await expect(rows.filter({ hasText: 'First Tone' })).toContainText(/[1-9]\d*% listened/, { timeout: 20_000 });

    // Deleting the playing book stops it and the list reloads without it.
    await rows.filter({ hasText: 'Second Tone' }).getByTestId('playlist-audiobook-delete').click();
    const confirm = page.getByTestId('delete-audiobook-dialog');
    await expect(confirm).toBeVisible();
    await expect(confirm).toContainText(en.deleteAudiobookConfirm);
    await shoot(page, testInfo, 'delete-confirm-phone-light');
    await confirm.getByTestId('delete-audiobook-confirm').click();
    await expect(rows).toHaveCount(1, { timeout: 20_000 });
    await expect(rows.first()).toContainText('First Tone');
    await expect.poll(async () => (await playingSource(page)) === undefined, { timeout: 10_000 }).toBe(true);
    // The handler publishes no item: the media session shows nothing.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null), { timeout: 10_000 }).toBeNull();

    // My Bookshelf lists the e-book; its button opens the offline sheet for it.
    await dialog.getByTestId('playlist-tab-bookshelf').click();
    const shelfRow = dialog.getByTestId('my-bookshelf-row').filter({ hasText: 'harbour' });
    await expect(shelfRow).toBeVisible();
    await shoot(page, testInfo, 'my-bookshelf-phone-light');
    await shelfRow.getByTestId('my-bookshelf-offline').click();
    const sheet = page.getByTestId('offline-sheet');
    await expect(sheet).toBeVisible();
    // Signed out and without a server copy: the sheet asks to upload the book again.
    const reupload = page.getByTestId('offline-reupload-dialog');
    await expect(reupload).toBeVisible({ timeout: 20_000 });
    // Declining the upload closes just this question; the sheet stays and lists the chapters.
    await reupload.getByRole('button', { name: en.cancel }).click();
    await expect(sheet.getByTestId('offline-chapter-group')).toHaveCount(1, { timeout: 20_000 });
    // All three chapters start out ticked.
    await expect(sheet.locator('.offline-chapter input:checked')).toHaveCount(3);
    await shoot(page, testInfo, 'offline-sheet-phone-light');
    expect(await seriousViolations(page), 'offline sheet').toEqual([]);

    // Three sizes in two schemes give six pictures. The phone comes last, so the sheet is closed
    // at the size the journey began with, though still in the dark scheme.
    for (const [name, size] of [
      ['tablet', { width: 800, height: 1280 }],
      ['desktop', { width: 1280, height: 800 }],
      ['phone', { width: 412, height: 915 }],
    ] as const) {
      await page.setViewportSize(size);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await shoot(page, testInfo, `offline-sheet-${name}-${colorScheme}`);
      }
    }
    await sheet.locator('.player-sheet-close').click();
    await expect(sheet).toHaveCount(0);
    // With the sheet gone, the My Bookshelf tab is on top again. Here each of the six combinations
    // is also checked by axe, and the message names the one that failed.
    for (const [name, size] of [
      ['tablet', { width: 800, height: 1280 }],
      ['desktop', { width: 1280, height: 800 }],
      ['phone', { width: 412, height: 915 }],
    ] as const) {
      await page.setViewportSize(size);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await shoot(page, testInfo, `my-bookshelf-${name}-${colorScheme}`);
        expect(await seriousViolations(page), `${name} ${colorScheme}`).toEqual([]);
      }
    }
    expect(errors).toEqual([]);
  });
});
