/*
 * Drives the EPUB reader in a real browser from the bookshelf, with books that a Python script
 * writes into a temporary directory. The first group opens a complete book and walks one page
 * through tip, controls, night mode, saved place and system theme; its steps build on each other,
 * so their order matters. The second group starts a fake back-end, builds the app against its port
 * and serves that build itself, then opens a book without a container file to reach the error
 * screen and the conversion. Helpers shared by both groups import a book, open it, take
 * screenshots and collect accessibility findings.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { startHost, type RunningHost } from '../host/quorvel_host';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { FakeBackendServer, sendJson } from '../test/fake_backend_server';

/**
 * Expected texts come from the app's own English strings, which is why both groups set the locale
 * to en-US.
 */
const en = new AppLocalizationsEn();
const PAST_FIRST_LAUNCH = JSON.stringify({ type: 'bool', value: false });
/**
 * Written as rgb() because toHaveCSS compares the computed style, which browsers report in that
 * form.
 */
const DARK_PAGE = 'rgb(18, 18, 18)';

/**
 * An EPUB 3 with three long chapters; `withContainer` false leaves out META-INF/container.xml,
 * which the reader needs to find the package, while the import still reads the chapter files.
 */
function makeEpub(dir: string, name: string, title: string, withContainer = true): string {
  const out = path.join(dir, name);
  // The title goes into the XML unescaped, so it must not hold characters such as & or <. The
  // mimetype entry is written first and uncompressed, as the EPUB container format demands. Each
  // chapter has a heading and 60 paragraphs numbered (0) to (59), enough to fill several phone
  // pages, so there is a next page to turn to.
  const script = `
import sys, zipfile
out, title, with_container = sys.argv[1], sys.argv[2], sys.argv[3] == '1'
opf = f'''<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:{title}</dc:identifier><dc:title>{title}</dc:title><dc:creator>Ada Writer</dc:creator><dc:language>en</dc:language></metadata>
<manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/><item id="c3" href="c3.xhtml" media-type="application/xhtml+xml"/><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest>
<spine><itemref idref="c1"/><itemref idref="c2"/><itemref idref="c3"/></spine></package>'''
def page(t, body):
    paragraphs = ''.join(f'<p>{body} ({i})</p>' for i in range(60))
    return f'<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>{t}</title></head><body><h1>{t}</h1>{paragraphs}</body></html>'
with zipfile.ZipFile(out, 'w') as z:
    z.writestr(zipfile.ZipInfo('mimetype'), 'application/epub+zip', compress_type=zipfile.ZIP_STORED)
    if with_container:
        z.writestr('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>', compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/content.opf', opf, compress_type=zipfile.ZIP_DEFLATED)
    z.writestr('OEBPS/nav.xhtml', '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">Chapter 1</a></li><li><a href="c2.xhtml">Chapter 2</a></li><li><a href="c3.xhtml">Chapter 3</a></li></ol></nav></body></html>', compress_type=zipfile.ZIP_DEFLATED)
    for n, body in ((1, 'The rain had not stopped for three days.'), (2, 'And then the sun came out over the hills.'), (3, 'At night the river sang to the town.')):
        z.writestr(f'OEBPS/c{n}.xhtml', page(f'Chapter {n}', body), compress_type=zipfile.ZIP_DEFLATED)
`;
  // With -c, sys.argv[0] is the option itself, so the path arrives as argv[1], the title as
  // argv[2] and the flag as argv[3]. A script that fails makes execFileSync throw, which stops the
  // group before any test runs.
  execFileSync('python3', ['-c', script, out, title, withContainer ? '1' : '0']);
  return out;
}

/**
 * Drops minor and moderate findings and turns the rest into strings, so that comparing with an
 * empty list prints the rule, its impact and the selectors of the elements when it fails.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Gives running transitions time to end, so the picture does not catch a half-faded bar. The
  // name must be unique within a test, since a second picture of the same name would overwrite the
  // first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function importBook(page: Page, file: string, title: string): Promise<void> {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles([file]);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
  await expect(review).toHaveCount(0);
  // The dialog closing does not prove the import is done; the book's cell on the shelf does.
  // hasText matches any part of the text, so a title contained in another book's cell would find
  // two cells and fail.
  await expect(page.locator('.book-cell').filter({ hasText: title })).toBeVisible({ timeout: 30_000 });
}

/** Opens a shelf book; the first time, the reader choice is answered with the EPUB reader. */
async function openInEpubReader(page: Page, title: string): Promise<void> {
  await page.locator('.book-cell').filter({ hasText: title }).locator('.book-cell-main').click();
  const choice = page.getByTestId('reader-choice-dialog');
  if (await choice.isVisible({ timeout: 2_000 }).catch(() => false)) {
    await choice.getByText(en.readerChoiceEpubReaderTitle).click();
    await choice.getByTestId('reader-choice-confirm').click();
  }
  await expect(page).toHaveURL(/\/reader\/epub/);
}

/**
 * The element that carries the page's background colour, read by the day and night checks.
 */
const layer = (page: Page) => page.locator('.epub-page-layer');
const body = (page: Page) => page.getByTestId('epub-reader-body');

/** A tap in the middle of the page, where no control lies. */
async function tapPage(page: Page): Promise<void> {
  // The mouse works in viewport coordinates, so the point is computed from the laid-out box: 412
  // by 915 at the origin gives 206, 457.5. The box is null while the body is not visible.
  const box = await body(page).boundingBox();
  if (!box) throw new Error('The reader body is not laid out');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Returns one number for each stored key with this prefix, and an empty list when no place was
 * saved. An entry without a value becomes NaN, which fails the caller's "greater than 0" check
 * just as 0 does.
 */
async function storedOffsets(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('quorvel.pref.epub_viewer_offset_'))
      .map((key) => Number((JSON.parse(localStorage.getItem(key) ?? '{}') as { value?: unknown }).value)),
  );
}

test.describe('the EPUB reader on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let epub = '';

  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-reader-'));
    epub = makeEpub(dir, 'river.epub', 'River Book');
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('opens from the shelf with the first-open tip, shows its controls, switches to night, saves the place and follows the system', async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    // Collects uncaught page errors through the whole test, reload included; the list is checked
    // once at the end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The extraction worker answers 1.5 s late, so the first open lasts past the tip's 300 ms.
    await page.addInitScript(() => {
      const Native = window.Worker;
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // Other workers keep their native behaviour. The name has to equal the one the app gives
          // its extraction worker, or nothing is delayed.
          if (options?.name !== 'epub-cache-extraction') return;
          // The native method is bound before it is replaced on the next line; calling
          // this.addEventListener inside the replacement would recurse without end.
          const add = this.addEventListener.bind(this);
          this.addEventListener = ((type: string, listener: EventListener, opts?: AddEventListenerOptions) =>
            add(type, type === 'message' ? (event: Event) => setTimeout(() => listener.call(this, event), 1500) : listener, opts)) as Worker['addEventListener'];
        }
      };
    });
    await page.goto('/');
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    await importBook(page, epub, 'River Book');

    // First open: the book is extracted, and the tip explains the wait.
    await openInEpubReader(page, 'River Book');
    await expect(page.getByTestId('epub-loading-title')).toHaveText(en.epubFirstTimeLoadingTitle, { timeout: 15_000 });
    // Playwright counts an element with opacity 0 as visible, so the opacity itself is checked;
    // this also waits for a fade-in to finish before the picture.
    await expect(page.getByTestId('epub-loading-tip')).toHaveCSS('opacity', '1');
    await shoot(page, testInfo, 'first-open-tip-phone-light');
    await expect(body(page)).toBeVisible({ timeout: 30_000 });
    await expect(body(page)).toContainText('The rain had not stopped');

    // A tap shows the controls, another hides them.
    await expect(page.getByTestId('epub-top-bar')).toHaveCount(0);
    await tapPage(page);
    await expect(page.getByTestId('epub-top-bar')).toBeVisible();
    await expect(page.getByTestId('epub-bottom-bar')).toBeVisible();
    // Only the current page is fixed, as the total depends on the layout: "1 / 37" passes, "2 /
    // 37" does not.
    await expect(page.getByTestId('epub-page-indicator')).toHaveText(/^1 \/ \d+$/);
    await shoot(page, testInfo, 'controls-phone-light');
    // Scanned while the bars show, because hidden bars are absent from the DOM and would go
    // unchecked.
    expect(await seriousViolations(page), 'reader with controls').toEqual([]);
    await tapPage(page);
    await expect(page.getByTestId('epub-top-bar')).toHaveCount(0);

    // Night, then day again.
    await tapPage(page);
    await page.getByTestId('epub-action-day-night').click();
    await expect(layer(page)).toHaveCSS('background-color', DARK_PAGE);
    // The controls stay up through the switch, so the same button, now offering day, can be
    // pressed again without another tap.
    await expect(page.getByTestId('epub-action-day-night')).toContainText(en.readerActionDay);
    await shoot(page, testInfo, 'night-phone');
    await page.getByTestId('epub-action-day-night').click();
    await expect(layer(page)).not.toHaveCSS('background-color', DARK_PAGE);

    // A page turned, then straight back: the place is written on the way out.
    const box = (await body(page).boundingBox())!;
    // At nine tenths of the width, x = 370.8 on a 412 wide body, a click turns to the next page;
    // the middle would toggle the controls instead.
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    // Waits for the turn to finish before leaving, since otherwise the stored offset could still
    // be that of the first page.
    await expect(body(page)).toHaveAttribute('data-global-index', '1');
    await page.goBack();
    await expect(page.getByTestId('bookshelf-add')).toBeVisible();
    // Expects exactly one stored place with an offset above 0. The precise offset depends on the
    // layout, so it is not compared. Polled, because the write may land after the shelf is back.
    await expect.poll(async () => (await storedOffsets(page)).map((offset) => offset > 0), { timeout: 5_000 }).toEqual([true]);

    // A second open, in a fresh start, reads the cache: no tip at any moment.
    await page.reload();
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    // Watches from the shelf, before the book is opened, so even a tip shown for a moment is
    // recorded. Attributes are observed too, as the tip may be switched on in an element already
    // there. The flag lives on window and survives only because opening the book does not reload
    // the document.
    await page.evaluate(() => {
      const w = window as unknown as { __tipSeen: boolean };
      w.__tipSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-tip-visible="true"]')) w.__tipSeen = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await openInEpubReader(page, 'River Book');
    await expect(body(page)).toBeVisible({ timeout: 30_000 });
    // Longer than the tip's 300 ms, so a tip that came late would still be caught. The reload
    // installed the slowed worker again, so a repeated extraction would have time to show it.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __tipSeen: boolean }).__tipSeen)).toBe(false);

    // The system turns dark: the reader follows. Back to day by hand: that holds until the system changes again.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(layer(page)).toHaveCSS('background-color', DARK_PAGE);
    await tapPage(page);
    await page.getByTestId('epub-action-day-night').click();
    await expect(layer(page)).not.toHaveCSS('background-color', DARK_PAGE);
    // A negative check passes at the first look, so the colour is checked again after a pause to
    // show that the choice made by hand holds.
    await page.waitForTimeout(1_000);
    await expect(layer(page)).not.toHaveCSS('background-color', DARK_PAGE);
    // Light agrees with the day page already chosen, so nothing visible changes here. The next
    // switch to dark is what proves that the choice by hand has ended.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForTimeout(500);
    await expect(layer(page)).not.toHaveCSS('background-color', DARK_PAGE);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(layer(page)).toHaveCSS('background-color', DARK_PAGE);

    // The reading view at three widths, light and dark, with its controls.
    for (const [width, height, name] of [[412, 915, 'phone'], [800, 1280, 'tablet'], [1440, 900, 'desktop']] as const) {
      await page.setViewportSize({ width, height });
      for (const scheme of ['light', 'dark'] as const) {
        // The system was left dark above and each width ends dark, so every pass is a real change
        // of scheme that the reader has to follow.
        await page.emulateMedia({ colorScheme: scheme });
        if (scheme === 'light') await expect(layer(page)).not.toHaveCSS('background-color', DARK_PAGE);
        else await expect(layer(page)).toHaveCSS('background-color', DARK_PAGE);
        // A tap toggles the controls, so tapping while they show would hide them before the
        // picture.
        if ((await page.getByTestId('epub-top-bar').count()) === 0) await tapPage(page);
        await expect(page.getByTestId('epub-bottom-bar')).toBeVisible();
        await shoot(page, testInfo, `reader-${name}-${scheme}`);
      }
      const inner = await page.getByTestId('epub-bottom-bar-inner').boundingBox();
      // From 600 px up the bar's content is capped at 580, which covers the 800 and 1440 wide
      // views; on the 412 wide phone it must fill nearly the whole width. A missing box fails
      // either branch.
      if (width >= 600) expect(inner?.width).toBeLessThanOrEqual(580);
      else expect(inner?.width).toBeGreaterThan(380);
    }
    expect(errors).toEqual([]);
  });
});

test.describe('an EPUB the reader cannot open, with the test back-end', () => {
  let host: RunningHost;
  // The app and this server run on different ports, which makes them different origins to the
  // browser.
  const backend = new FakeBackendServer({ crossOrigin: true });
  let dir = '';
  let broken = '';

  test.beforeAll(async () => {
    // Inside beforeAll this sets the time limit of the hook, which has to cover a whole production
    // build.
    test.setTimeout(240_000);
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-error-'));
    broken = makeEpub(dir, 'broken.epub', 'Broken Book', false);
    // Any credentials are accepted, so the form values typed in the test need only pass the app's
    // own checks.
    backend.route('POST', '/api/user/login/email', (_req, res) =>
      sendJson(res, 200, { code: 200, msg: 'success', data: { id: 42, email: 'reader@example.com', nickname: 'reader', accessToken: 'access-1', refreshToken: 'refresh-1' } }),
    );
    await backend.start();
    // The order is fixed: the server must be running before its port is known, and Vite writes the
    // VITE_ variables into the bundle, so the port is needed before the build. The output
    // directory carries the port too, keeping builds for different ports apart.
    const port = new URL(backend.baseUrl).port;
    const outDir = path.resolve('test-results', `dist-epub-reader-${port}`);
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
      env: { ...process.env, VITE_APP_ENVIRONMENT: 'TEST', VITE_BACKEND_TEST_HOST: '127.0.0.1', VITE_BACKEND_TEST_PORT: port },
      encoding: 'utf8',
    });
    // A command that could not start has status null, which also counts as a failure here.
    if (build.status !== 0) throw new Error(`The test back-end build failed: ${build.stderr}`);
    host = await startHost({ root: outDir, port: 0 });
  });

  test.afterAll(async () => {
    // The host is still undefined when the build failed, and the cleanup below must run even then.
    await host?.close();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('shows the error screen; Cloud Convert signed out asks for a sign-in, and signed in submits the book and closes the reader', async ({ browser }, testInfo) => {
    test.setTimeout(180_000);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'en-US' });
    // The value is passed as an argument because the function runs in the browser, where this
    // module's constants do not exist.
    await context.addInitScript((value) => localStorage.setItem('quorvel.pref.is_first_launch', value), PAST_FIRST_LAUNCH);
    const page = await context.newPage();
    // The absolute address opens the build made in beforeAll, the one that talks to the fake
    // server.
    await page.goto(host.url);
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    // The import succeeds despite the missing container; the failure appears only when the reader
    // opens the book.
    await importBook(page, broken, 'Broken Book');
    await openInEpubReader(page, 'Broken Book');

    const error = page.getByTestId('epub-error-screen');
    await expect(error).toBeVisible({ timeout: 30_000 });
    await expect(error).toContainText(en.txtReaderLoadingFailed);
    await expect(error).toContainText(en.readerErrorCorrupted);
    for (const [width, height, name] of [[412, 915, 'phone'], [800, 1280, 'tablet'], [1440, 900, 'desktop']] as const) {
      await page.setViewportSize({ width, height });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await shoot(page, testInfo, `error-${name}-${scheme}`);
      }
    }
    // The loop ends on the dark desktop view, so the phone size and light scheme are restored for
    // the accessibility check and the steps after it.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await seriousViolations(page), 'error screen').toEqual([]);

    // Signed out: the sign-in page opens and nothing is converted.
    await page.getByTestId('epub-force-convert').click();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    expect(backend.requestsTo('/api/book/upload')).toHaveLength(0);
    // The test id sits on a wrapper, while fill needs the input element inside it.
    await page.getByTestId('auth-email').locator('input').fill('reader@example.com');
    await page.getByTestId('auth-password').locator('input').fill('first-Pass1');
    await page.locator('.legal-agreement-notice ion-checkbox').click();
    await page.getByTestId('auth-submit').click();

    // Back on the error screen, signed in: the button has to be pressed again.
    await expect(error).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('email-login-page')).toBeHidden();
    expect(backend.requestsTo('/api/user/login/email')).toHaveLength(1);
    // Signing in does not resume the conversion by itself: there is one login request and still no
    // upload.
    expect(backend.requestsTo('/api/book/upload')).toHaveLength(0);
    await page.getByTestId('epub-force-convert').click();
    await expect(page.getByTestId('message-bar')).toContainText(en.epubReaderConvertSuccess, { timeout: 20_000 });
    await expect(page.getByTestId('epub-viewer-page')).toBeHidden({ timeout: 10_000 });
    await expect(page.getByTestId('bookshelf-add')).toBeVisible();
    await shoot(page, testInfo, 'convert-submitted-phone-light');
    const uploads = backend.requestsTo('/api/book/upload');
    // The button was pressed twice, but only the signed-in press may send the book.
    expect(uploads).toHaveLength(1);
    // Checks that the form field is present in the multipart body, not what value it has.
    expect(uploads[0].body).toContain('name="force_convert"');
    await context.close();
  });
});
