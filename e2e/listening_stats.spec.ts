/*
 * Plays a generated MP3 in the app's player for a few seconds and checks that the statistics page
 * lists it as a session. A tone file is made in a temporary folder before the test and deleted
 * after it. The test goes through the file chooser, playback and pause, then back to the shell to
 * open the statistics.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

test.describe('listening statistics on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let mp3 = '';
  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-stats-'));
    mp3 = path.join(dir, 'stats-tone.mp3');
    // A minute of tone far outlasts the four seconds played, so the track cannot end by itself
    // before the pause. Needs `ffmpeg` on the path.
    execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=16000:duration=60', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k', mp3]);
  });
  test.afterAll(() => {
    // `dir` is still empty if the folder could not be created, and then there is nothing to
    // delete.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('a few seconds of a played MP3 show as a session of the day, with its seconds', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await page.getByRole('button', { name: en.playerButtonOpenPlayerPaused }).click();
    const player = page.getByTestId('player-page');
    const dialog = page.getByTestId('no-media-dialog');
    await expect(dialog).toBeVisible();
    // The wait is set up before the click, or the chooser's event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByText(en.noMediaDialogAddLocal).click();
    await (await chooser).setFiles(mp3);
    const playPause = player.locator('.play-pause-button');
    await expect(playPause).toHaveAttribute('data-playing', 'true', { timeout: 60_000 });
    await page.waitForTimeout(4000);
    await playPause.click();
    await expect(playPause).toHaveAttribute('data-playing', 'false');

    await player.locator('ion-back-button').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await page.getByRole('button', { name: en.listeningStatsPageTitle }).click();
    const stats = page.getByTestId('listening-stats-page');
    await expect(stats).toBeVisible();
    const recent = stats.getByTestId('stats-recent');
    await expect(recent).toContainText('stats-tone', { timeout: 15_000 });
    // Any number of seconds passes, since the time measured varies from run to run.
    await expect(recent).toContainText(/\d+ sec/);
    await expect(stats.getByTestId('stats-sessions')).toContainText(en.listeningStatsSessionCount(1));
    await page.waitForTimeout(500);
    await page.screenshot({ path: testInfo.outputPath('listening-stats-phone-light.png') });
  });
});
