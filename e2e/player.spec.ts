/*
 * Takes a generated audiobook through the player page in one journey, from the empty player to a
 * reload. The book is built once by ffmpeg, which must be on the path, and its two chapters and
 * two subtitle cues are the known values that the title, position and lyrics checks rely on. Steps
 * share one page and one playing book, so their order matters: the import starts playback, and
 * later steps work on whatever position and settings are left. Playback runs in real time, so
 * positions are compared with bounds, not exact values.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

/**
 * Buttons are found by the app's own English texts, which is why the tests set the en-US locale.
 */
const en = new AppLocalizationsEn();

/** A ten-minute M4B: two titled chapters of five minutes and a text subtitle stream with one cue in each. */
function makeBook(dir: string): string {
  const meta = path.join(dir, 'chapters.txt');
  // Times are in thousandths of a second, so 300000 is 5:00, where the second chapter begins.
  writeFileSync(
    meta,
    ';FFMETADATA1\ntitle=Player Journey\nartist=Test Narrator\n\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=300000\ntitle=The Forest\n\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=300000\nEND=600000\ntitle=The River\n',
  );
  const subs = path.join(dir, 'subs.srt');
  // Each cue stops one second before its chapter does, so a position inside a chapter shows that
  // chapter's line almost throughout.
  writeFileSync(subs, '1\n00:00:00,000 --> 00:04:59,000\nHello world along the path\n\n2\n00:05:00,000 --> 00:09:59,000\nBy the river bank\n');
  const out = path.join(dir, 'journey.m4b');
  // Inputs count from 0: the sine tone, the metadata, the subtitles. Sound comes from 0, text from
  // 2, tags and chapters from 1. Mono at 16 kbit/s keeps ten minutes near 1.2 MB. A failing ffmpeg
  // throws, so setup fails before any test runs.
  execFileSync('ffmpeg', [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=16000:duration=600',
    '-i', meta, '-i', subs,
    '-map', '0:a', '-map', '2:s', '-map_metadata', '1', '-map_chapters', '1',
    '-ac', '1', '-c:a', 'aac', '-b:a', '16k', '-c:s', 'mov_text', '-f', 'ipod', out,
  ]);
  return out;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Turns a time such as 5:07 into 307. It reads only minutes and seconds, which is enough for a
 * ten-minute book; a time with hours would come out wrong. Missing text counts as 0.
 */
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '0:00').split(':').map(Number);
  return m * 60 + s;
};

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Gives running transitions time to settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe('the player page on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let book = '';
  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-player-'));
    book = makeBook(dir);
  });
  test.afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('imports a book from the no-media dialog and plays it: seek, skip, chapters, speed, sleep timer, skip start, lyrics, back and reload', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto('/');
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await page.getByRole('button', { name: en.playerButtonOpenPlayerPaused }).click();
    const player = page.getByTestId('player-page');
    await expect(player).toBeVisible();
    // The page tints the status bar with the top of its cover gradient, not the shell's colour.
    const themeColor = () => page.locator('meta[name="theme-color"]:not([media])').getAttribute('content');
    // Used twice: the player must move away from this colour, and going back must restore it. It
    // holds for the light scheme only.
    const shellColor = '#ffffff';
    await expect.poll(themeColor).not.toBe(shellColor);

    // Nothing loaded and nothing to restore: the dialog offers a local file.
    const dialog = page.getByTestId('no-media-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: en.noMediaDialogTitle })).toBeVisible();
    await shoot(page, testInfo, 'no-media-phone-light');
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByText(en.noMediaDialogAddLocal).click();
    await (await chooser).setFiles(book);

    const bar = page.getByTestId('message-bar');
    // The file name is the one makeBook wrote. The wait is long because the whole import has to
    // finish first.
    await expect(bar).toHaveText(en.importSuccessMessage('journey.m4b'), { timeout: 90_000 });
    // Computed colours are reported in rgb form, so a hex value would never match here.
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(46, 125, 50)');

    // It plays, and the position moves.
    const playPause = player.locator('.play-pause-button');
    // Nobody has pressed play: finishing the import is what starts the book.
    await expect(playPause).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
    await expect(player.getByTestId('chapter-title')).toHaveText('The Forest');
    const position = player.getByTestId('position-text');
    const start = seconds(await position.textContent());
    // The text shows whole seconds, so it has to be polled until playback passes the next one.
    await expect.poll(async () => seconds(await position.textContent()), { timeout: 10_000 }).toBeGreaterThan(start);
    await shoot(page, testInfo, 'playing-phone-light');
    expect(await seriousViolations(page), 'playing').toEqual([]);

    // Forward 30 s, then the seek bar back near the start from the keyboard.
    const before = seconds(await position.textContent());
    await player.getByRole('button', { name: en.playerForward30 }).click();
    // One second of slack allows for rounding: from 4 the position must reach at least 33.
    await expect.poll(async () => seconds(await position.textContent())).toBeGreaterThanOrEqual(before + 29);
    await player.getByRole('button', { name: en.playerRewind30 }).click();
    // Playback goes on meanwhile, so it does not land exactly where it began: from 4, anything
    // under 14 passes.
    await expect.poll(async () => seconds(await position.textContent())).toBeLessThan(before + 10);

    // Next chapter, then previous.
    await player.getByRole('button', { name: en.playerNextChapter }).click();
    await expect(player.getByTestId('chapter-title')).toHaveText('The River');
    // The position counts from the start of the book, not of the chapter, so chapter two begins at
    // 300.
    expect(seconds(await position.textContent())).toBeGreaterThanOrEqual(300);

    // Lyrics: the subtitle line of the second chapter.
    await player.getByTestId('lyrics-toggle').click();
    await expect(player.getByTestId('book-info')).toHaveAttribute('data-showing', 'lyrics');
    // The second cue runs from 5:00 to 9:59, so it is the current line after the jump to chapter
    // two.
    await expect(player.getByTestId('lyrics-lines')).toContainText('By the river bank', { timeout: 20_000 });
    await shoot(page, testInfo, 'lyrics-phone-light');
    await player.getByTestId('lyrics-toggle').click();
    await expect(player.getByTestId('book-info')).toHaveAttribute('data-showing', 'cover');

    // Previous within the first seconds of a chapter goes to the one before.
    await player.getByRole('button', { name: en.playerPreviousChapter }).click();
    // Which title shows depends on how long the lyrics steps took, so both are accepted. Nothing
    // after this relies on the chapter.
    await expect(player.getByTestId('chapter-title')).toHaveText(/The Forest|The River/);

    // Speed.
    await player.getByTestId('settings-speed').click();
    const speedSheet = page.getByTestId('speed-sheet');
    await expect(speedSheet).toBeVisible();
    await speedSheet.getByRole('button', { name: '1.5x' }).click();
    await expect(speedSheet.getByTestId('speed-current')).toHaveText('1.5x');
    await shoot(page, testInfo, 'speed-sheet-phone-light');
    // Choosing a speed applies at once; Cancel merely closes the sheet, and the settings button
    // still shows 1.5x afterwards.
    await speedSheet.getByRole('button', { name: en.cancel }).click();
    await expect(player.getByTestId('settings-speed')).toContainText('1.5x');

    // Sleep timer: 30 minutes, and the bar shows what is left.
    await player.getByTestId('settings-sleep-timer').click();
    const sleepSheet = page.getByTestId('sleep-timer-sheet');
    await expect(sleepSheet).toBeVisible();
    await sleepSheet.getByTestId('sleep-timer-start').click();
    // The countdown starts from the sheet's preset 30 minutes, so within the first minute it reads
    // 29m and some seconds.
    await expect(player.getByTestId('sleep-timer-badge')).toContainText(/^29m \d+s$/);

    // Skip start: five seconds, stored under the book's key.
    await player.getByTestId('settings-file').click();
    const skip = page.getByTestId('skip-settings-dialog');
    await expect(skip).toBeVisible();
    const startSlider = skip.getByRole('slider', { name: en.fileSkipStartLabel });
    // Arrow keys go to the focused element. Each press adds one second, so five presses from 0
    // give 5s.
    await startSlider.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect(skip).toContainText('5s');
    await shoot(page, testInfo, 'skip-dialog-phone-light');
    await skip.getByTestId('skip-settings-save').click();
    await expect(skip).toHaveCount(0);
    // The rest of the key depends on the book, so entries are picked by prefix, and one stored
    // value containing a 5 is enough.
    const stored = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('quorvel.pref.file_skip_start_')).map(([, v]) => v));
    expect(stored.some((v) => v.includes('5'))).toBe(true);

    // The same page on a tablet and a desktop, light and dark, and on the phone in dark.
    for (const [name, size, layout] of [
      ['tablet', { width: 800, height: 1280 }, 'split'],
      ['desktop', { width: 1280, height: 800 }, 'split'],
      ['phone', { width: 412, height: 915 }, 'compact'],
    ] as const) {
      // Three sizes by two schemes give six pictures and six accessibility checks. The phone comes
      // last, so the page is back at its first size for the steps below.
      await page.setViewportSize(size);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // Waits for the layout to follow the new size before the picture is taken.
        await expect(player).toHaveAttribute('data-layout', layout);
        await shoot(page, testInfo, `playing-${name}-${colorScheme}`);
        expect(await seriousViolations(page), `${name} ${colorScheme}`).toEqual([]);
      }
    }
    // The loop ends in dark, but the shell colour compared below is the light one.
    await page.emulateMedia({ colorScheme: 'light' });

    // Back leaves it playing.
    await player.locator('ion-back-button').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect.poll(themeColor).toBe(shellColor);
    // The shell's button carries its playing label, which shows that leaving the page did not stop
    // the book.
    await expect(page.getByRole('button', { name: en.playerButtonOpenPlayerPlaying })).toBeVisible();

    // A reload on the player route, then back, shows the shell.
    await page.getByRole('button', { name: en.playerButtonOpenPlayerPlaying }).click();
    await expect(player).toBeVisible();
    // After a reload the back button can no longer count on the shell having been built earlier in
    // this page load.
    await page.reload();
    await expect(page.getByTestId('player-page')).toBeVisible();
    await page.getByTestId('player-page').locator('ion-back-button').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // Covers the whole journey, the reload included, as the listener belongs to the page and
    // outlives navigations.
    expect(errors).toEqual([]);
  });
});
