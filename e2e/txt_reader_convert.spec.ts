/*
 * Drives a build of the app in a phone-sized browser through opening a text book under an id that
 * has no chapters, signing in, and handing the file over for conversion. The setup registers the
 * sign-in and upload answers, starts the fake back-end, builds the app with that server's port,
 * and then serves the result from a local host. The test first imports the book in the ordinary
 * way to learn its path, then reopens that path under another id to reach the error screen. Upload
 * requests are counted before and after the second press, which separates signing in from
 * submitting.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/quorvel_host';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { FakeBackendServer, sendJson } from '../test/fake_backend_server';

// A book whose chapters cannot be found shows the error screen; its cloud conversion asks for a
// sign-in first, then hands the file to a loopback fake of the back-end and closes the reader.

const en = new AppLocalizationsEn();
/**
 * A preference is stored as a JSON record with its type beside its value, so a bare false would
 * not have the right shape.
 */
const PAST_FIRST_LAUNCH = JSON.stringify({ type: 'bool', value: false });

/**
 * Findings with a lower impact are dropped and do not fail the test. The rest become strings with
 * rule, impact and selectors, so a failed comparison with the empty list prints where each problem
 * sits.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('cloud conversion from the plain-text reader', () => {
  let host: RunningHost;
  // The page is served from the host's port and calls this server on another one, which a browser
  // treats as a different origin.
  const backend = new FakeBackendServer({ crossOrigin: true });
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-txt-convert-e2e-'));
  const book = path.join(work, 'Broken Chapters.txt');

  test.beforeAll(async () => {
    // The whole build runs inside this hook, so the hook needs its own longer limit; the one set
    // in the test does not cover it.
    test.setTimeout(180_000);
    backend.route('POST', '/api/user/login/email', (_req, res) =>
      sendJson(res, 200, { code: 200, msg: 'success', data: { id: 8, email: 'reader@example.com', nickname: 'reader', accessToken: 'access-1', refreshToken: 'refresh-1' } }),
    );
    backend.envelope('POST', '/api/book/upload', 900);
    await backend.start();
    // The port is read from the started server because it goes into the build below. It also names
    // the output folder, so builds for different ports do not overwrite each other.
    const port = new URL(backend.baseUrl).port;
    const outDir = path.resolve('test-results', `dist-txt-convert-${port}`);
    // Vite puts the VITE_ values into the bundle while building, so the back-end address must be
    // given here; setting it when the host starts would change nothing.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
      env: { ...process.env, VITE_APP_ENVIRONMENT: 'TEST', VITE_BACKEND_TEST_HOST: '127.0.0.1', VITE_BACKEND_TEST_PORT: port, VITE_EMAIL_CODE_SIGNING_TEXT: 'e2e-code-signing-text' },
      encoding: 'utf8',
    });
    // The status is null when the process was ended by a signal, so comparing with 0 catches that
    // as well as an ordinary failure.
    if (build.status !== 0) throw new Error(`The test back-end build failed: ${build.stderr}`);
    host = await startHost({ root: outDir, port: 0 });
    writeFileSync(book, `第1章 开始\n${'　　这一章有正文。\n'.repeat(50)}`);
  });

  test.afterAll(async () => {
    // The host is still undefined if the setup threw before starting it, for example on a failed
    // build.
    await host?.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test('shows the error screen, signs in, submits the book and closes with the notice', async ({ browser }, testInfo) => {
    test.setTimeout(180_000);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'en-US' });
    // The script runs before the page's own scripts on each load, so the flag is already there
    // when the app starts, also after the second goto.
    await context.addInitScript((value) => localStorage.setItem('quorvel.pref.is_first_launch', value), PAST_FIRST_LAUNCH);
    const page = await context.newPage();
    await page.goto(host.url);
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bookshelf-add').click();
    await (await chooser).setFiles([book]);
    const review = page.getByTestId('import-batch-dialog');
    await expect(review).toBeVisible({ timeout: 20_000 });
    await review.getByTestId('import-batch-confirm').click();
    const cell = page.locator('.book-cell').filter({ hasText: 'Broken Chapters' });
    await expect(cell).toBeVisible({ timeout: 30_000 });
    await cell.locator('.book-cell-main').click();
    const reader = page.getByTestId('txt-reader-page');
    await expect(reader).toBeVisible();
    // The second address must name the file as the app knows it, which need not be the path in the
    // work folder, so it is taken from the open reader.
    const filePath = (await reader.getAttribute('data-file-path'))!;
    await page.goBack();
    await expect(cell).toBeVisible();

    // The same file under a book id without stored chapters.
    await page.goto(`${host.url}/reader/txt?${new URLSearchParams({ path: filePath, title: 'Broken Chapters', bookId: '777777' })}`);
    const error = page.getByTestId('txt-reader-error');
    await expect(error).toBeVisible({ timeout: 20_000 });
    await expect(error).toContainText(en.txtReaderLoadingFailed);
    await expect(error).toContainText(en.readerErrorCorrupted);
    await page.screenshot({ path: testInfo.outputPath('error-phone-light.png') });
    expect(await seriousViolations(page), 'error screen').toEqual([]);

    // Signed out, the button leads to the sign-in page; after it the reader is back.
    await page.getByTestId('txt-reader-cloud-convert').click();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    await page.getByTestId('auth-email').locator('input').fill('reader@example.com');
    await page.getByTestId('auth-password').locator('input').fill('first-Pass1');
    await page.locator('.legal-agreement-notice ion-checkbox').click();
    await page.getByTestId('auth-submit').click();
    await expect(error).toBeVisible({ timeout: 20_000 });
    // Coming back from the sign-in must not submit anything by itself; the upload needs the second
    // press below.
    expect(backend.requestsTo('/api/book/upload')).toHaveLength(0);

    // Signed in, it submits the book, and the reader closes with the notice.
    await page.getByTestId('txt-reader-cloud-convert').click();
    await expect(page.getByTestId('message-bar')).toHaveText(en.epubReaderConvertSuccess, { timeout: 20_000 });
    await expect(reader).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('convert-submitted-phone-light.png') });
    expect(backend.requestsTo('/api/book/upload')).toHaveLength(1);
    await context.close();
  });
});
