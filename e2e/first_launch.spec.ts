/*
 * Walks a new user's first launch through consent, onboarding and the app shell, and then the
 * update offer shown at launch. The consent and update groups each build the app with their own
 * environment variables and serve it from a host started in beforeAll, while the other groups open
 * the configured base URL. Storage state decides what a launch finds: empty for a true first
 * launch, or seeded so that onboarding is already done. Start-up progress is read from performance
 * marks in the page, which lets the tests tell what ran before consent. Layouts are also
 * photographed and checked with axe across widths and colour schemes.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/quorvel_host';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();
/**
 * An explicit empty state replaces whatever the configuration would load, so no first-launch flag
 * or consent is carried in.
 */
const NO_STORAGE = { cookies: [], origins: [] };

interface SnapshotJson {
  results: { id: string; outcome: string }[];
}

/** The ids of the start-up tasks that have ended so far. */
async function startedTasks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Entries come back in time order, so the last mark is the newest snapshot. With no mark yet
    // the result is an empty list, which is why a caller checking for absence should also check
    // that some expected task is present.
    const marks = performance.getEntriesByName('startup.snapshot', 'mark') as PerformanceMark[];
    const last = marks[marks.length - 1]?.detail as SnapshotJson | undefined;
    return last ? last.results.map((r) => r.id) : [];
  });
}

/**
 * Waits for the local-media-server task to appear in the newest snapshot. Its outcome is not
 * looked at, so a task that ended in failure also ends the wait.
 */
const waitForDeferredStartup = (page: Page) =>
  page.waitForFunction(() => {
    const marks = performance.getEntriesByName('startup.snapshot', 'mark') as PerformanceMark[];
    const last = marks[marks.length - 1]?.detail as { results: { id: string }[] } | undefined;
    return last?.results.some((r) => r.id === 'local-media-server') ?? false;
  });

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Only the two highest impact levels count. Mapping to strings makes a failed comparison with []
  // name the rule and the elements.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A horizontal swipe of one finger across the onboarding's pager, right to left. */
async function swipeLeft(page: Page): Promise<void> {
  const pager = page.getByTestId('onboarding-page-view');
  const box = await pager.boundingBox();
  if (!box) throw new Error('No pager on screen');
  const y = box.y + box.height / 2;
  // The same pointerId on down, moves and up makes them one gesture, and bubbling lets a listener
  // on an ancestor see them.
  const init = { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true };
  await pager.dispatchEvent('pointerdown', { ...init, clientX: box.x + box.width * 0.8, clientY: y });
  // The finger goes from 80% to 25% of the pager's width in steps, each awaited so the order
  // holds. On a pager 400 px wide starting at x = 0 that is 320, 280, 220, 160 and 100, a drag of
  // 220 px to the left.
  for (const f of [0.7, 0.55, 0.4, 0.25]) await pager.dispatchEvent('pointermove', { ...init, clientX: box.x + box.width * f, clientY: y });
  await pager.dispatchEvent('pointerup', { ...init, clientX: box.x + box.width * 0.25, clientY: y });
}

test.describe('a first launch on the consent channel', () => {
  // The tests share one build and one host, so they run in order in one worker, and a failure
  // skips the rest.
  test.describe.configure({ mode: 'serial' });
  test.use({ storageState: NO_STORAGE, locale: 'en-US' });
  let host: RunningHost;

  test.beforeAll(async () => {
    // Raises the limit for this hook, which has to wait for a whole build.
    test.setTimeout(120_000);
    // The channel is a build setting: this journey runs against a build made for that channel.
    const outDir = path.resolve('test-results', 'dist-yyb');
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
      env: { ...process.env, VITE_DISTRIBUTION_CHANNEL: 'yyb' },
      encoding: 'utf8',
    });
    // status is null when the process could not start or was killed by a signal, and that is
    // caught here as well as a non-zero exit.
    if (build.status !== 0) throw new Error(`The consent-channel build failed: ${build.stderr}`);
    // Port 0 leaves the choice of port open, so the tests take the address from host.url.
    host = await startHost({ root: outDir, port: 0 });
  });

  test.afterAll(async () => {
    // host is still undefined if the build failed in beforeAll; the optional call keeps this hook
    // from adding a second error.
    await host?.close();
  });

  test('the consent dialog stands over an empty page; back does nothing; a legal page opens above it; decline starts nothing', async ({ page }, testInfo) => {
    await page.goto(host.url);
    const dialog = page.getByTestId('yyb-privacy-consent-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('yyb-privacy-consent-gate')).toBeVisible();
    // Neither the shell nor the onboarding may be in the DOM behind the dialog, so a count of zero
    // is asked for rather than mere invisibility.
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
    await expect(page.getByTestId('first-launch-onboarding')).toHaveCount(0);
    await expect(dialog.getByRole('heading', { name: '隐私保护与服务条款' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('consent-phone-light.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // The system back action leaves the dialog where it is.
    await page.goBack();
    // The dialog is already visible, so the next check would pass at once; the pause gives a wrong
    // dismissal time to show.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    // A new page begins at about:blank, so a back action that really left the app would change
    // this address.
    expect(page.url()).toContain(host.url);

    // A legal document opens above the dialog and goes back to it.
    await page.getByTestId('yyb-terms-link').click();
    const agreement = page.getByTestId('userAgreement-document');
    await expect(agreement).toBeVisible();
    await expect(page.getByTestId('userAgreement-section-0')).toHaveText('一、协议的接受与适用');
    await expect(dialog).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('legal-user-agreement-phone-light.png') });
    // The agreement is closed with the page's own button and the privacy policy below with the
    // browser's back action, so both ways of returning to the dialog are covered.
    await page.getByRole('button', { name: en.navigateBack }).click();
    await expect(dialog).toBeVisible();
    await page.getByTestId('yyb-privacy-link').click();
    await expect(page.getByTestId('privacyPolicy-section-0')).toHaveText('一、我们如何收集和使用个人信息');
    await page.goBack();
    await expect(dialog).toBeVisible();

    // Declining: the tab cannot close, so it stays on the empty page, and nothing has started.
    await page.getByTestId('yyb-consent-decline').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('yyb-privacy-consent-gate')).toBeVisible();
    // Absence can only be judged after some time: a task started by mistake gets a second to end
    // and reach the snapshot.
    await page.waitForTimeout(1000);
    const started = await startedTasks(page);
    // Finding audio-service proves that snapshots are being recorded before consent; without it
    // the two absences below would also hold for an empty list.
    expect(started).toContain('audio-service');
    expect(started).not.toContain('local-media-server');
    expect(started).not.toContain('notifications');
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
  });

  // Three widths in two schemes give six tests. They are declared when the file loads, before host
  // has a value, so host.url is read inside the test body.
  for (const [name, viewport, mobile] of [
    ['phone', { width: 412, height: 915 }, true],
    ['tablet', { width: 800, height: 1280 }, true],
    ['desktop', { width: 1280, height: 800 }, false],
  ] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`the consent dialog and a legal page at ${name} width, ${colorScheme}, pass axe`, async ({ browser }, testInfo) => {
        // Each test gets its own context with empty storage, so the consent question is open again
        // whatever the other tests answered. It is created by hand and closed at the end of the
        // test.
        const context = await browser.newContext({ viewport, isMobile: mobile, hasTouch: mobile, colorScheme, locale: 'en-US', storageState: NO_STORAGE });
        const page = await context.newPage();
        await page.goto(host.url);
        await expect(page.getByTestId('yyb-privacy-consent-dialog')).toBeVisible();
        await page.waitForTimeout(300);
        await page.screenshot({ path: testInfo.outputPath(`consent-${name}-${colorScheme}.png`) });
        expect(await seriousViolations(page)).toEqual([]);
        await page.getByTestId('yyb-privacy-link').click();
        await expect(page.getByTestId('privacyPolicy-document')).toBeVisible();
        await page.waitForTimeout(300);
        await page.screenshot({ path: testInfo.outputPath(`legal-privacy-${name}-${colorScheme}.png`) });
        expect(await seriousViolations(page)).toEqual([]);
        await context.close();
      });
    }
  }

  test('accepting leads through the onboarding to the shell, and the next launch opens the shell', async ({ page }, testInfo) => {
    await page.goto(host.url);
    await page.getByTestId('yyb-consent-accept').click();
    const onboarding = page.getByTestId('first-launch-onboarding');
    await expect(onboarding).toBeVisible();
    // The counterpart of the decline test: the task that must not run there has to end here once
    // consent is given.
    await waitForDeferredStartup(page);

    await expect(page.getByTestId('onboarding-title-0')).toHaveText(en.onboardingWelcomeTitle);
    await expect(page.getByTestId('onboarding-dot-0')).toHaveAttribute('data-current', 'true');
    await page.screenshot({ path: testInfo.outputPath('onboarding-0-phone-light.png') });

    // A swipe turns to the second page; the next button to the third.
    await swipeLeft(page);
    await expect(page.getByTestId('onboarding-dot-1')).toHaveAttribute('data-current', 'true');
    // toBeVisible would also accept a title scrolled out of sight; this asks that it intersects
    // the viewport, so the page has really turned.
    await expect(page.getByTestId('onboarding-title-1')).toBeInViewport();
    await page.getByTestId('onboarding-primary-button').click();
    await expect(page.getByTestId('onboarding-dot-2')).toHaveAttribute('data-current', 'true');
    await expect(page.getByTestId('onboarding-title-2')).toBeInViewport();
    const skipSlot = page.locator('.onboarding-skip-slot');
    // The slot stays in the layout on the last page, and Playwright still counts an element with
    // zero opacity as visible. The styles are therefore checked directly: unseen, and not
    // reachable by a tap.
    await expect(skipSlot).toHaveCSS('opacity', '0');
    await expect(skipSlot).toHaveCSS('pointer-events', 'none');
    await page.screenshot({ path: testInfo.outputPath('onboarding-2-phone-light.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // Two quick taps: the first choice runs, the second meets the progress indicator.
    const importAction = page.getByTestId('onboarding-import-action');
    // Both clicks happen inside one script call, so no other task runs between them. Two separate
    // Playwright clicks would leave the app time to finish the first and would wait for the button
    // to be ready.
    await importAction.evaluate((element) => {
      (element as HTMLElement).click();
      (element as HTMLElement).click();
    });
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(onboarding).toHaveCount(0);
    await expect(page.getByTestId('app-shell')).toHaveAttribute('data-layout', 'narrow');
    await expect(page.getByTestId('shell-bottom-bar').getByRole('button', { name: en.bottomNavBookshelf })).toHaveAttribute('aria-current', 'page');

    // The reload keeps the context's storage, so it stands for the next launch with consent given
    // and onboarding done.
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // The absences are checked after the shell is visible; on a page still loading they would pass
    // without meaning anything.
    await expect(page.getByTestId('yyb-privacy-consent-dialog')).toHaveCount(0);
    await expect(onboarding).toHaveCount(0);
  });
});

test.describe('the import choice of the onboarding', () => {
  test.use({ storageState: NO_STORAGE, locale: 'en-US' });

  test('ends in the bookshelf, which opens its book picker', async ({ page }) => {
    await page.goto('/');
    // Two taps lead from the first page to the third, where the import action is.
    await page.getByTestId('onboarding-primary-button').click();
    await page.getByTestId('onboarding-primary-button').click();
    // Registered before the tap, because the picker opens on the way into the shell and could
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.getByTestId('onboarding-import-action').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // An empty selection answers the picker without importing a book.
    await (await chooser).setFiles([]);
  });
});

test.describe('a first launch on the standard channel', () => {
  test.use({ storageState: NO_STORAGE, locale: 'en-US' });

  test('skip on the first page leads straight to the shell, and the onboarding never comes back', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('yyb-privacy-consent-dialog')).toHaveCount(0);
    await expect(page.getByTestId('first-launch-onboarding')).toBeVisible();
    // Skipping must also be remembered: after the reload below, the shell has to appear with no
    // onboarding.
    await page.getByTestId('onboarding-skip-button').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(page.getByTestId('first-launch-onboarding')).toHaveCount(0);
  });

  const widths = [
    { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
    { name: 'tablet', viewport: { width: 800, height: 1280 }, isMobile: true, hasTouch: true },
    { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  ] as const;
  for (const width of widths) {
    for (const colorScheme of ['light', 'dark'] as const) {
      // test.use applies to a whole describe block, so each pair of width and scheme needs a block
      // of its own.
      test.describe(`${width.name}, ${colorScheme}`, () => {
        test.use({ viewport: width.viewport, isMobile: width.isMobile, hasTouch: width.hasTouch, colorScheme });

        test('the onboarding pages fit, read well and pass axe', async ({ page }, testInfo) => {
          await page.goto('/');
          await expect(page.getByTestId('onboarding-title-0')).toBeVisible();
          // Leaves time for the page to settle before the picture and the contrast checks; the
          // wait after two page turns is longer.
          await page.waitForTimeout(300);
          await page.screenshot({ path: testInfo.outputPath(`onboarding-0-${width.name}-${colorScheme}.png`) });
          expect(await seriousViolations(page)).toEqual([]);
          await page.getByTestId('onboarding-primary-button').click();
          await page.getByTestId('onboarding-primary-button').click();
          await expect(page.getByTestId('onboarding-import-action')).toBeVisible();
          await page.waitForTimeout(400);
          await page.screenshot({ path: testInfo.outputPath(`onboarding-2-${width.name}-${colorScheme}.png`) });
          expect(await seriousViolations(page)).toEqual([]);
        });
      });
    }
  }
});

test.describe('the update offer from the back-end', () => {
  test.describe.configure({ mode: 'serial' });
  // The test back-end of a build is its host on port 3000: the app and its back-end share the
  // origin, and the back-end's answers are the test's own.
  const PORT = 3000;
  // Unlike the consent group's host, this one has a fixed port, since the seeded storage below
  // must name its origin in advance.
  let host: RunningHost;
  // localStorage belongs to an exact scheme, host and port, so this origin has to match the one
  // the app is opened from. The seeded flag marks the first launch as done, so no onboarding
  // stands in front of the update dialog.
  test.use({
    storageState: {
      cookies: [],
      origins: [{ origin: `http://127.0.0.1:${PORT}`, localStorage: [{ name: 'quorvel.pref.is_first_launch', value: JSON.stringify({ type: 'bool', value: false }) }] }],
    },
  });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // A folder of its own keeps this build from overwriting the consent build, since both are
    // emptied before writing.
    const outDir = path.resolve('test-results', 'dist-test-backend');
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
      env: { ...process.env, VITE_APP_ENVIRONMENT: 'TEST', VITE_BACKEND_TEST_HOST: '127.0.0.1' },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`The test back-end build failed: ${build.stderr}`);
    // The port must be free; the seeded origin is valid for this number alone.
    host = await startHost({ root: outDir, port: PORT });
  });

  test.afterAll(async () => {
    await host?.close();
  });

  // Answers the version check inside the browser, so the request does not reach the host. It must
  // be set before the navigation that triggers the check. The trailing ** lets the pattern match
  // with a query string as well.
  const offer = (page: Page, data: Record<string, unknown>) =>
    page.route('**/api/auth/versioncheck**', (route) => route.fulfill({ json: { code: 200, msg: 'success', data } }));

  test('an offer that is not forced closes on cancel; a forced one stays and downloads with progress, then fails with retry, full update and close', async ({ page }, testInfo) => {
    await offer(page, { version: '99.0.0', forceUpdate: false, downloadUrl: `${host.url}/downloads/primary.apk`, description: 'Faster start\\nNew reader' });
    await page.goto(host.url);
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(en.updateDialogVersion('99.0.0'))).toBeVisible();
    await expect(dialog.getByText('New reader')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('update-offer-phone.png') });
    await page.getByTestId('update-cancel').click();
    await expect(dialog).toHaveCount(0);

    // Removes the first answer so that the forced offer is the one handler left for the next
    // launch.
    await page.unroute('**/api/auth/versioncheck**');
    await offer(page, {
      version: '99.0.0',
      forceUpdate: true,
      downloadUrl: `${host.url}/downloads/primary.apk`,
      backupUrl: `${host.url}/downloads/backup.apk`,
    });
    // The promise's executor runs at once, so release is the real resolver by the time the next
    // statement runs; the empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/downloads/primary.apk', async (route) => {
      // The download stays pending until release is called, which holds the progress dialog in its
      // connecting state for the checks and the picture.
      await held;
      await route.fulfill({ body: Buffer.alloc(3 * 1024 * 1024, 1), contentType: 'application/octet-stream' });
    });
    // With the backup answering 404 there is no second source left, so the failure state has to
    // appear.
    await page.route('**/downloads/backup.apk', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.reload();
    await expect(dialog).toBeVisible();
    // A forced offer has no cancel button, and the click near the corner, outside the dialog, must
    // not dismiss it either.
    await expect(page.getByTestId('update-cancel')).toHaveCount(0);
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await page.getByTestId('update-now').click();
    const progress = page.getByTestId('update-progress-dialog');
    await expect(progress.locator('ion-progress-bar')).toBeVisible();
    await expect(page.getByTestId('update-progress-status')).toHaveText('正在连接服务器...');
    await page.screenshot({ path: testInfo.outputPath('update-progress-phone.png') });
    // Called only after the connecting text has been checked. The 3 MiB body (3,145,728 bytes,
    // each with the value 1) then arrives and is not a valid package.
    release();
    // No package signed for this app arrives: the primary line fails its check, the backup is gone.
    await expect(page.getByTestId('update-progress-error')).toHaveText('下载失败，请稍后重试');
    await expect(page.getByTestId('update-retry')).toHaveText('重试');
    await expect(page.getByTestId('update-full-download')).toHaveText('全量更新');
    await expect(page.getByTestId('update-progress-close')).toHaveText('关闭');
    await page.screenshot({ path: testInfo.outputPath('update-error-phone.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // Even after a forced offer, the failed progress dialog can be closed.
    await page.getByTestId('update-progress-close').click();
    await expect(progress).toHaveCount(0);
  });
});
