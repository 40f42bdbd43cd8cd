/*
 * Runs the profile hub and the pages behind it against a build of the app made for this run, whose
 * back-end address points at a fake server. The setup order is fixed: the fake starts first
 * because its port is compiled into the build, and the host then serves that build on a free port.
 * The fake's routes read module variables such as jobs and failDeleteOf at request time, so a test
 * steers the back-end by assigning them, and beforeEach resets them. Longer journeys cover
 * sign-in, downloads, settings and account deletion; a closing loop checks the main screens at
 * three sizes in two schemes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { ServerResponse } from 'node:http';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/quorvel_host';
import { STREAM_RELAY_CHANNEL, StreamRelay } from '../host/stream_relay';
import { FakeBackendServer, Faults, sendJson, type RecordedRequest } from '../test/fake_backend_server';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../src/l10n/app_localizations_zh';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

// These journeys need a back-end, so they run against a build of their own that names the fake
// one, served by a host of their own.
let dir = '';
/**
 * Stays null until the host has started, so the teardown can tell whether there is anything to
 * close.
 */
let host: RunningHost | null = null;
let backend: FakeBackendServer;
let audio: Uint8Array = new Uint8Array();
/**
 * The back-end's list of jobs. The routes look it up on each request, so a test may replace the
 * whole array, and a deletion does the same.
 */
let jobs: Record<string, unknown>[] = [];
/**
 * The ids the back-end has agreed to delete, in order; a refused id is not added.
 */
const deleted: number[] = [];
/**
 * The one job id the delete route refuses; null refuses none.
 */
let failDeleteOf: number | null = null;

const USER = { id: 42, email: 'reader@example.org', username: 'reader', nickname: 'Reader', logoPath: '' };
const PASSWORD = 'secret1';

function job(id: number, title: string, status: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // A completed job has 4 of 4 tasks done and any other status 2 of 4, which the cache page shows
  // as 50%. Fields in extra come last and so override the defaults.
  return { id, userId: 42, bookId: 900 + id, bookTitle: title, jobType: 'WHOLE_BOOK', status, totalTasks: 4, completedTasks: status === 'COMPLETED' ? 4 : 2, createdAt: '2026-12-01T10:00:00.000', ...extra };
}

/** Sends the audio in small pieces over a few seconds, so the page shows the download under way. */
async function slowAudio(res: ServerResponse): Promise<void> {
  // The full length is announced up front, so the receiver can work out a percentage from the
  // first piece. The page comes from another origin than this server, hence the CORS header.
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(audio.byteLength), 'Access-Control-Allow-Origin': '*' });
  const pieces = 16;
  // Rounding up makes sixteen pieces cover the whole file, and subarray cuts off whatever lies
  // past the end. With 100 bytes a piece is 7: fourteen full ones make 98, the next holds 2 and
  // the last is empty. At 600 ms each, the download lasts about ten seconds.
  const size = Math.ceil(audio.byteLength / pieces);
  for (let i = 0; i < pieces; i++) {
    // Pausing or deleting a download may close the connection, and there is then no one left to
    // write to.
    if (res.destroyed) return;
    res.write(audio.subarray(i * size, (i + 1) * size));
    await new Promise((resolve) => setTimeout(resolve, 600));
  }
  res.end();
}

function bodyOf(req: RecordedRequest): Record<string, unknown> {
  // A body that is not JSON reads as an empty object. The login then sees a wrong password and the
  // job routes an id of NaN, which equals no job, so the handlers still answer.
  try {
    return JSON.parse(req.body) as Record<string, unknown>;
  } catch {
    return {};
  }
}

test.beforeAll(async () => {
  // Set inside the hook, this extends the hook's own limit, since it encodes audio and builds the
  // whole app.
  test.setTimeout(180_000);
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-profile-'));
  const mp3 = path.join(dir, 'job.mp3');
  execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=16000:duration=20', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k', mp3]);
  audio = new Uint8Array(readFileSync(mp3));

  backend = await new FakeBackendServer({ crossOrigin: true }).start();
  // The port is known only once the fake is listening, and the build below needs it.
  const port = new URL(backend.baseUrl).port;
  // Failures travel as HTTP 200 with a code in the envelope, so the app has to read the code and
  // not the status. The account deletion route accepts whatever it gets; a wrong password is
  // turned down by the login route alone.
  backend
    .route('POST', '/api/user/login/email', (req, res) => {
      const body = bodyOf(req);
      if (body.password !== PASSWORD) return sendJson(res, 200, { code: 400, msg: '密码错误', data: null });
      sendJson(res, 200, { code: 200, msg: 'success', data: { ...USER, accessToken: 'token-1', refreshToken: 'refresh-1' } });
    })
    .envelope('POST', '/api/auth/logout', null)
    .route('DELETE', '/api/user/delete', (_req, res) => sendJson(res, 200, { code: 200, msg: 'success', data: null }))
    .route('GET', '/api/tts/jobs', (_req, res) => sendJson(res, 200, { code: 200, msg: 'success', data: jobs }))
    .route('POST', '/api/tts/getdownurl', (req, res) => {
      const id = Number(bodyOf(req).jobId);
      const found = jobs.find((j) => j.id === id);
      // The answer is the job plus the address of its audio on this same fake, matching the file
      // routes registered below. An unknown id spreads nothing and leaves just the two paths.
      sendJson(res, 200, { code: 200, msg: 'success', data: { ...found, finalOutputPath: `${backend.baseUrl}/files/job-${id}.mp3`, localOutputPath: `job-${id}.mp3` } });
    })
    .route('POST', '/api/book/ttstaskdelete', (req, res) => {
      const id = Number(bodyOf(req).taskid);
      // The refusal returns before the lists are touched, so the job is still there the next time
      // the page asks.
      if (id === failDeleteOf) return sendJson(res, 200, { code: 500, msg: 'refused', data: null });
      deleted.push(id);
      jobs = jobs.filter((j) => j.id !== id);
      sendJson(res, 200, { code: 200, msg: 'success', data: null });
    });
  // These ids cover the jobs the tests create; a job with a higher id needs its number added here
  // before its audio can be downloaded.
  for (const id of [1, 2, 3, 4, 5]) backend.route('GET', `/files/job-${id}.mp3`, (_req, res) => slowAudio(res));

  // Vite writes VITE_ variables into the bundle as it builds, which is why a build made for other
  // tests cannot be reused. The output goes into the temporary folder, and piped output stays
  // quiet unless the build fails, when it is part of the thrown error.
  execFileSync('npx', ['vite', 'build', '--outDir', path.join(dir, 'dist'), '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    env: { ...process.env, VITE_APP_ENVIRONMENT: 'TEST', VITE_BACKEND_TEST_HOST: '127.0.0.1', VITE_BACKEND_TEST_PORT: port },
    stdio: 'pipe',
  });
  const relay = new StreamRelay();
  // One relay instance serves both the channel and the HTTP handler, so the two sides share its
  // state; bind keeps that instance as this. Port 0 lets the system choose a free port, so the
  // tests must take the address from host.url.
  host = await startHost({ root: path.join(dir, 'dist'), port: 0, services: new Map([[STREAM_RELAY_CHANNEL, relay.service]]), httpHandlers: [relay.handle.bind(relay)] });
});

test.afterAll(async () => {
  // This hook runs even when the setup failed halfway, so each part is released only if it was
  // made.
  await host?.close();
  await backend?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  jobs = [];
  // Emptied in place because the array is a constant the delete route also holds; clearing the
  // recorded requests lets each test count its own from zero.
  deleted.length = 0;
  failDeleteOf = null;
  backend.requests.length = 0;
  // Past the first-launch guide, as every journey starts.
  await page.addInitScript(() => {
    // Runs ahead of the app's scripts on every navigation, reloads included. It writes this one
    // key and leaves the others alone, so settings saved during a test survive a reload.
    localStorage.setItem('quorvel.pref.is_first_launch', JSON.stringify({ type: 'bool', value: false }));
  });
});

/** The shell's own button: in the bottom bar on a phone, in the rail on wider windows. */
function shellButton(page: Page, name: string) {
  return page.locator('[data-testid="shell-bottom-bar"], [data-testid="shell-navigation-rail"]').getByRole('button', { name, exact: true });
}

/**
 * l10n must be the language the app is showing, because the settings button is found by its label.
 * The navigation loads the app afresh but keeps what the browser has stored.
 */
async function openProfile(page: Page, l10n = en): Promise<void> {
  await page.goto(host?.url ?? '/');
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await shellButton(page, l10n.bottomNavSettings).click();
  await expect(page.getByTestId('profile-avatar')).toBeVisible();
}

/**
 * Returns right after the click without waiting for the answer, so callers have to wait for a sign
 * of success, such as the signed-in avatar or the page that was asked for.
 */
async function signInOnPage(page: Page): Promise<void> {
  const login = page.getByTestId('email-login-page');
  await expect(login).toBeVisible();
  await login.locator('input[type="email"]').fill(USER.email);
  await login.locator('input[type="password"]').first().fill(PASSWORD);
  await login.locator('.legal-agreement-notice ion-checkbox').click();
  await login.getByRole('button', { name: en.loginButton }).click();
}

/**
 * A short pause for transitions to end before a picture or an axe run; it proves nothing about the
 * page's state.
 */
const settle = (page: Page) => page.waitForTimeout(400);

test.describe('profile hub and its settings on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });

  test('signed out, the avatar leads to the sign-in and back with the letter and the logout button', async ({ page }, testInfo) => {
    await openProfile(page);
    await expect(page.getByTestId('logout-button')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('profile-signed-out.png') });
    // The cache manager's gate: a sign-in left without signing in opens nothing.
    await page.getByTestId('settings-cache-entry').click();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    await page.getByTestId('email-login-page').locator('ion-back-button').click();
    await expect(page.getByTestId('email-login-page')).toBeHidden();
    // An absence check passes at once, so without this pause it could succeed just before a
    // wrongly opened page appeared.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('cache-manager-page')).toHaveCount(0);

    await page.getByTestId('profile-avatar').click();
    await signInOnPage(page);
    await expect(page.getByTestId('profile-avatar')).toHaveAttribute('data-signed-in', 'true');
    // The letter is the capital initial, while the accessible name is the username in its own
    // lower case, not the nickname "Reader".
    await expect(page.getByTestId('profile-avatar')).toHaveText('R');
    await expect(page.getByTestId('profile-avatar')).toHaveAccessibleName('reader');
    await expect(page.getByTestId('logout-button')).toBeVisible();
    await expect(page.getByTestId('email-login-page')).toBeHidden();
    // The sign-in page's leaving transition keeps the shell inert for a moment.
    await page.waitForTimeout(1500);
    await page.getByTestId('profile-avatar').click();
    await expect(page.getByText(en.alreadyLoggedIn)).toBeVisible();
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath('profile-signed-in.png') });

    // A refused sign-out keeps the user signed in and says why.
    backend.fail('POST', '/api/auth/logout', Faults.envelope(503, 'busy'));
    await page.getByTestId('logout-button').click();
    await page.getByTestId('logout-confirm').click();
    // The message is built from the envelope: its code in brackets, then its msg.
    await expect(page.getByText(en.logoutFailure('ApiException: [503] busy'))).toBeVisible();
    await expect(page.getByTestId('logout-button')).toBeVisible();
    // The planted fault was used up by the first attempt, so this one reaches the ordinary logout
    // route.
    await page.getByTestId('logout-button').click();
    await page.getByTestId('logout-confirm').click();
    await expect(page.getByText(en.logoutSuccess)).toBeVisible();
    await expect(page.getByTestId('logout-button')).toHaveCount(0);
    await expect(page.getByTestId('profile-avatar')).toHaveAttribute('data-signed-in', 'false');
  });

  test('"缓存" in the search opens the cache manager through the sign-in; a job downloads, pauses, resumes and is swiped away; a bulk deletion counts what went', async ({ page }, testInfo) => {
    test.setTimeout(150_000);
    // Must be set before the cache page asks for its list. The first three jobs can be downloaded;
    // the fourth is still being processed and so shows its progress and offers no action.
    jobs = [job(1, 'First Book', 'COMPLETED'), job(2, 'Second Book', 'COMPLETED'), job(3, 'Third Book', 'COMPLETED'), job(4, 'Fourth Book', 'PROCESSING')];
    await openProfile(page);
    await page.getByTestId('settings-search-button').click();
    // A Chinese word is typed into an English interface, so the hits cannot come from the titles
    // on screen.
    await page.getByTestId('settings-search-input').fill('缓存');
    const results = page.getByTestId('settings-search-results').getByRole('button');
    // The order counts as well, since the next step opens the second result by its position.
    await expect(results).toHaveText([en.ttsSettingsTitle, en.cacheManagerTitle]);
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath('settings-search.png') });
    await results.nth(1).click();
    await signInOnPage(page);

    // No second tap follows the sign-in: the page asked for before it opens by itself.
    const cache = page.getByTestId('cache-manager-page');
    await expect(cache).toBeVisible();
    await expect(cache.getByTestId('job-row-1')).toContainText('First Book');
    await expect(cache.getByTestId('job-row-4')).toContainText('50%');
    await expect(cache.getByTestId('job-action-4')).toHaveCount(0);

    await cache.getByTestId('job-action-1').click();
    await expect(page.getByText('已加入后台下载队列')).toBeVisible();
    const caching = cache.getByTestId('job-caching-1');
    // The pattern takes 1% to 99% and rejects both 0% and 100%, so it proves a download in
    // progress. The slow audio route keeps that window open long enough to be seen.
    await expect(caching).toContainText(/Caching: [1-9]\d?%/, { timeout: 20_000 });
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath('cache-downloading.png') });
    // One button serves the whole cycle under the same test id; its label tells whether a tap will
    // pause or resume.
    await expect(cache.getByTestId('job-action-1')).toHaveText(en.txtReaderPause);
    await cache.getByTestId('job-action-1').click();
    await expect(cache.getByTestId('job-row-1')).toContainText(en.cacheStatusPaused);
    await expect(cache.getByTestId('job-action-1')).toHaveText(en.cacheBtnResume);
    await cache.getByTestId('job-action-1').click();
    await expect(caching).toContainText(/Caching: [1-9]\d?%/, { timeout: 20_000 });

    // A swipe from the start edge asks first; Cancel leaves the row, Delete takes it away at once.
    const swipe = async () => {
      // Measured on each call, because the row may have moved since the last swipe.
      const box = await cache.getByTestId('job-row-1').boundingBox();
      if (!box) throw new Error('no row');
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      // Many small moves make a drag the page can follow, where one jump might not count as a
      // swipe. On a row 380 wide the pointer stops at 40, 80 and so on up to 360, short of the far
      // edge.
      for (let x = 40; x <= box.width - 20; x += 40) await page.mouse.move(box.x + x, box.y + box.height / 2);
      await page.mouse.up();
    };
    await swipe();
    const dialog = page.getByTestId('cache-delete-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: en.cancel }).click();
    await expect(cache.getByTestId('job-row-1')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // Gives the cancelled row time to slide back before it is measured and dragged again.
    await page.waitForTimeout(800);
    await swipe();
    await dialog.getByTestId('cache-delete-confirm').click();
    await expect(cache.getByTestId('job-row-1')).toHaveCount(0);
    await expect(page.getByText(en.cacheDeleteSuccess)).toBeVisible();
    // A single entry also shows that the cancelled swipe sent no deletion.
    expect(deleted).toEqual([1]);

    // A job the device knows and the back-end refuses to delete stays.
    failDeleteOf = 3;
    await cache.getByTestId('job-action-3').click();
    await expect(cache.getByTestId('job-caching-3')).toBeVisible({ timeout: 20_000 });
    await cache.getByTestId('cache-selection-enter').click();
    // In selection mode a tap on the row marks it.
    await cache.getByTestId('job-row-2').click();
    await cache.getByTestId('job-row-3').click();
    await expect(page.getByText('已选择 2 项')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath('cache-selection.png') });
    await cache.getByTestId('cache-bulk-delete').click();
    await dialog.getByTestId('cache-delete-confirm').click();
    // Two were chosen and job 3 is refused, so the count names the one that went. The failure of
    // one must not hold back the other.
    await expect(page.getByText('成功删除 1 个任务')).toBeVisible({ timeout: 30_000 });
    await expect(cache.getByTestId('job-row-3')).toBeVisible();
    await expect(cache.getByTestId('job-row-2')).toHaveCount(0);
  });

  test('automatic download settings survive a reload', async ({ page }) => {
    await openProfile(page);
    await page.getByTestId('settings-auto-download-entry').click();
    const settings = page.getByTestId('auto-download-settings-page');
    await expect(settings).toBeVisible();
    // The Wi-Fi switch is locked until automatic downloads are on. Ionic's toggles are custom
    // elements, so their state is read as properties and not from a native checkbox.
    await expect(settings.getByTestId('auto-download-wifi')).toHaveJSProperty('disabled', true);
    await settings.getByTestId('auto-download-enabled').click();
    await expect(settings.getByTestId('auto-download-wifi')).toHaveJSProperty('disabled', false);
    await settings.getByTestId('auto-download-concurrency').click();
    // exact keeps an option that merely contains a 5 from matching.
    await page.locator('ion-select-popover').getByText('5', { exact: true }).click();
    await expect(settings).toContainText(en.autoDownloadMaxConcurrentSubtitle(5));
    await settings.getByTestId('auto-download-wifi').click();
    // One tap leaves it unchecked, so it had been on; the value expected after the reload is
    // therefore a changed one and not the default.
    await expect(settings.getByTestId('auto-download-wifi')).toHaveJSProperty('checked', false);

    await page.reload();
    // The settings page is looked for without any navigation, so the reload must come back to the
    // same page as well as to the saved values.
    await expect(page.getByTestId('auto-download-settings-page').getByTestId('auto-download-enabled')).toHaveJSProperty('checked', true, { timeout: 20_000 });
    const again = page.getByTestId('auto-download-settings-page');
    await expect(again).toContainText(en.autoDownloadMaxConcurrentSubtitle(5));
    await expect(again.getByTestId('auto-download-wifi')).toHaveJSProperty('checked', false);
  });

  test('colour scheme and dark mode apply at once; reordered home tabs show on the shelf; the language changes', async ({ page }, testInfo) => {
    await openProfile(page);
    await page.getByTestId('settings-theme-entry').click();
    const themePage = page.getByTestId('theme-selection-page');
    await expect(themePage).toBeVisible();
    // A custom property is returned much as it was written, so spaces and letter case are evened
    // out before two readings are compared.
    const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-primary').trim().toLowerCase());
    const before = await primary();
    await themePage.getByTestId('theme-swatch-red').click();
    await expect(themePage.getByTestId('theme-swatch-red')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(primary).not.toBe(before);
    await themePage.getByTestId('theme-mode-button').click();
    await page.getByTestId('theme-mode-dialog').getByText(en.themeModeDark).click();
    // The browser context asks for the light scheme, so dark can only come from the choice just
    // made in the dialog.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath('theme-dark-red.png') });
    await themePage.getByTestId('theme-tab-button-widget').click();
    await themePage.getByTestId('widget-color-toggle').click();
    // The app's colour is red by now, yet the widget tab marks blue once its toggle is tapped: the
    // two choices are kept apart.
    await expect(themePage.getByTestId('widget-swatch-blue')).toHaveAttribute('aria-pressed', 'true');
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath('theme-widget-dark.png') });
    await page.goBack();

    await page.getByTestId('settings-home-entry').click();
    const dialog = page.getByTestId('home-settings-dialog');
    await expect(dialog.getByTestId('home-tab-ebooks')).toBeVisible();
    // Audiobooks first: its row is dragged above the e-books row by its handle.
    const handle = dialog.getByTestId('home-tab-audiobooks').locator('ion-reorder');
    // Both boxes are measured before the drag starts, since the rows shift while one is being
    // carried.
    const target = await dialog.getByTestId('home-tab-ebooks').boundingBox();
    const from = await handle.boundingBox();
    if (!target || !from) throw new Error('no rows');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      // Ten equal steps end 10 pixels beyond the target row's top offset. With the handle at y 300
      // and the target at 230, the way is 80 pixels, 8 per step. The overshoot makes sure the row
      // passes the one above it.
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - ((from.y - target.y + 10) * step) / 10);
      // Lets the list follow each move; a drag without pauses could end before the rows have
      // changed places.
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    await expect(dialog.locator('ion-item').first()).toHaveAttribute('data-testid', 'home-tab-audiobooks');
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath('home-tabs-dark.png') });
    // The new order is saved on confirming, and the shelf is opened afterwards to see it applied.
    await dialog.getByTestId('home-settings-confirm').click();
    await expect(page.getByText(en.homeSettingsSavedApplied)).toBeVisible();
    await page.getByTestId('shell-bottom-bar').getByRole('button', { name: en.bottomNavBookshelf }).click();
    await expect(page.getByRole('tab').first()).toContainText(en.bookshelfTabAudiobooks);

    await page.getByTestId('shell-bottom-bar').getByRole('button', { name: en.bottomNavSettings }).click();
    await page.getByTestId('settings-language-entry').click();
    await page.getByTestId('language-dialog').getByText(en.languageSimplifiedChinese).click();
    // The Chinese text appears with no reload in between, and from here on labels have to be
    // looked up in zh.
    await expect(page.getByText(zh.settingsSectionStorage)).toBeVisible();
    await page.getByTestId('settings-language-entry').click();
    await expect(page.getByTestId('language-dialog').getByRole('radio', { name: zh.languageSimplifiedChinese })).toBeChecked();
  });

  test('the about page shows the version; feedback is sent trimmed; the account is deleted with its password and the books stay', async ({ page }, testInfo) => {
    test.setTimeout(150_000);
    // A book on the shelf before the account goes.
    await page.goto(host?.url ?? '/');
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // With nothing loaded to play, the player button leads to a dialog that offers to add a local
    // file.
    await page.getByRole('button', { name: en.playerButtonOpenPlayerPaused }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('no-media-dialog').getByText(en.noMediaDialogAddLocal).click();
    await (await chooser).setFiles(path.join(dir, 'job.mp3'));
    const player = page.getByTestId('player-page');
    // Importing ends in playback, so this state also says that the book has been stored. It is
    // paused before the journey goes on.
    await expect(player.locator('.play-pause-button')).toHaveAttribute('data-playing', 'true', { timeout: 60_000 });
    await player.locator('.play-pause-button').click();
    await player.locator('ion-back-button').click();
    // This loads the app again, so the book has to come from storage from now on.
    await openProfile(page);
    await page.getByTestId('settings-about-entry').click();
    const about = page.getByTestId('about-page');
    await expect(about.getByTestId('about-version')).toContainText(/\d+\.\d+\.\d+/);
    await expect(about.getByTestId('about-store')).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath('about.png') });
    await about.getByTestId('about-licenses').click();
    await expect(page.getByTestId('software-licenses-page')).toContainText('react');
    // Two steps back: from the licences to the about page, then to the hub.
    await page.goBack();
    await page.goBack();

    await page.getByTestId('settings-feedback-entry').click();
    const feedback = page.getByTestId('feedback-page');
    // Three spaces are trimmed to nothing, so the form has to refuse them even with a contact
    // filled in.
    await feedback.getByTestId('feedback-content').locator('textarea').fill('   ');
    await feedback.getByTestId('feedback-contact').locator('input').fill('me@example.org');
    await feedback.getByTestId('feedback-submit').click();
    await expect(page.getByText(en.feedbackSubmitInvalid)).toBeVisible();
    await feedback.getByTestId('feedback-content').locator('textarea').fill('  The player is lovely  ');
    await feedback.getByTestId('feedback-submit').click();
    await expect(page.getByText(en.feedbackSubmitSuccess)).toBeVisible();
    await expect(page.getByTestId('feedback-page')).toBeHidden();
    await expect(page.getByTestId('profile-avatar')).toBeVisible();
    const sent = backend.requestsTo('/api/auth/feedback').map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // Exactly one request is expected, which shows both that the text arrives without its outer
    // spaces and that the blank attempt was not sent.
    expect(sent).toEqual([{ content: 'The player is lovely', contact: 'me@example.org' }]);

    // Signed out, the entry answers with a message and opens no dialog, so the journey signs in
    // first.
    await page.getByTestId('settings-delete-account-entry').click();
    await expect(page.getByText(en.deleteAccountNotLoggedIn)).toBeVisible();
    await page.getByTestId('profile-avatar').click();
    await signInOnPage(page);
    await expect(page.getByTestId('profile-avatar')).toHaveAttribute('data-signed-in', 'true');
    await expect(page.getByTestId('email-login-page')).toBeHidden();
    await page.getByTestId('settings-delete-account-entry').click();
    const dialog = page.getByTestId('delete-account-dialog');
    await dialog.getByTestId('delete-account-confirm').click();
    await expect(dialog).toContainText(en.deleteAccountPasswordRequired);
    await dialog.getByTestId('delete-account-password').locator('input').fill('wrong-one');
    await dialog.getByTestId('delete-account-confirm').click();
    // This text comes from the login route, so the password is tried there before any deletion is
    // asked for. Passing an empty reason to deleteAccountFailure yields the fixed part of the
    // message, to which the error is appended.
    await expect(dialog.getByTestId('delete-account-error')).toContainText(`${en.deleteAccountFailure('')}ApiException: [400] 密码错误`);
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath('delete-account-failed.png') });
    await dialog.getByTestId('delete-account-password').locator('input').fill(PASSWORD);
    await dialog.getByTestId('delete-account-confirm').click();
    await expect(page.getByText(en.deleteAccountSuccess)).toBeVisible();
    await expect(page.getByTestId('logout-button')).toHaveCount(0);
    // Of the three confirmations only the last reached the delete route; the empty and the wrong
    // password were stopped before it.
    expect(backend.requestsTo('/api/user/delete')).toHaveLength(1);
    await shellButton(page, en.bottomNavBookshelf).click();
    await page.getByRole('tab', { name: en.bookshelfTabAudiobooks }).click();
    // The audio was made without a title tag, so the book goes by its file name, job. It is still
    // listed, since deleting the account leaves the device's own books in place.
    await expect(page.getByTestId('bookshelf-page').getByText('job', { exact: true }).first()).toBeVisible();
  });
});

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are left out; each remaining string names the rule, its impact and
  // the elements concerned.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Phone and tablet emulate a mobile browser with touch, the desktop neither. The names also go
 * into the test titles and picture names, so they must stay distinct.
 */
const widths = [
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
  { name: 'tablet', viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;

// Three widths in two schemes make six groups. Each needs its own describe block, because touch
// and mobile emulation are fixed when the browser context is created and cannot be switched inside
// a test.
for (const width of widths) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`settings screens, ${width.name}, ${colorScheme}`, () => {
      test.use({ viewport: width.viewport, isMobile: width.isMobile, hasTouch: width.hasTouch, colorScheme, locale: 'en-US' });

      test('the hub, its search and the theme page show and axe finds nothing serious', async ({ page }, testInfo) => {
        await openProfile(page);
        await settle(page);
        // Checked after the pause, as a fade still running would alter the contrast axe measures.
        // The label tells which of the three screens failed.
        expect(await seriousViolations(page), 'hub').toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`hub-${width.name}-${colorScheme}.png`) });
        await page.getByTestId('settings-search-button').click();
        await page.getByTestId('settings-search-input').fill('server');
        // The complete list is compared, so an extra hit or another order fails too.
        await expect(page.getByTestId('settings-search-results').getByRole('button')).toHaveText([en.settingsOnlineServicesTitle, en.onboardingHelpMenuTitle]);
        await settle(page);
        expect(await seriousViolations(page), 'search').toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`search-${width.name}-${colorScheme}.png`) });
        await page.getByTestId('settings-search-back').click();
        await page.getByTestId('settings-theme-entry').click();
        await expect(page.getByTestId('theme-selection-page')).toBeVisible();
        await settle(page);
        expect(await seriousViolations(page), 'theme').toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`theme-${width.name}-${colorScheme}.png`) });
      });
    });
  }
}
