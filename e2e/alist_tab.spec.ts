/*
 * Takes the AList tab through its real interface against four fake servers: one with a two-factor
 * code and real media, one behind TLS, one dead, and one with a mixed listing for screenshots. The
 * servers and the temporary directory are built once and shared, while each test adds its own
 * server through the dialog before it does anything else. Results are read mostly from the page,
 * and from the fake server's record of file reads where the page cannot show that bytes were
 * fetched.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { makeEpubFixtures } from '../test/epub_fixtures';
import { startFakeAListServer, type FakeAListFile, type FakeAListServer } from '../test/fake_alist_server';

let dir = '';
let server: FakeAListServer;
let tls: FakeAListServer;
let dead: FakeAListServer;
let plain: FakeAListServer;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'alist-tab-e2e-'));
  const epub = readFileSync(makeEpubFixtures(dir).path('toc_anchors'));
  // Real audio, since the player has to load it: three mono tones of six seconds at 310, 420 and
  // 530 Hz. The ffmpeg program must be on the PATH; execFileSync throws if it is absent or fails,
  // which fails the whole setup.
  const chapters: FakeAListFile[] = [1, 2, 3].map((n) => {
    const file = path.join(dir, `c${n}.mp3`);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${200 + n * 110}:duration=6`, '-ac', '1', '-b:a', '64k', file]);
    return { name: `Chapter ${n}.mp3`, body: new Uint8Array(readFileSync(file)) };
  });
  // No CORS headers: the app reaches these servers through the host's relay only.
  server = await startFakeAListServer({ state: { otpCode: '246810' } });
  // The tree is keyed by full directory path. A directory needs its entry in the parent's list to
  // be shown and a key of its own to have content, as with Audio here and '/Audio' below.
  server.state.tree.set('/', [
    { name: 'Audio', isDir: true },
    { name: 'Books', isDir: true },
    { name: 'Many', isDir: true },
  ]);
  server.state.tree.set('/Audio', chapters);
  server.state.tree.set('/Books', [{ name: 'Anchors.epub', body: epub }]);
  // 75 names, from "file 001.bin" to "file 075.bin", make two pages when a page holds 50. The zero
  // padding keeps name order equal to number order, so 050 ends the first page and 051 begins the
  // second.
  server.state.tree.set(
    '/Many',
    Array.from({ length: 75 }, (_, i) => ({ name: `file ${String(i + 1).padStart(3, '0')}.bin` })),
  );
  tls = await startFakeAListServer({ tls: true });
  tls.state.tree.set('/', [{ name: 'Secure', isDir: true }]);
  dead = await startFakeAListServer({ state: { dead: true } });
  plain = await startFakeAListServer();
  // Eight named entries plus 52 tracks give 60, enough for the "Page 1 / 2" that the screenshot
  // tests expect. Removing more than nine would leave a single page and break that check.
  plain.state.tree.set('/', [
    { name: 'Audiobooks', isDir: true, modified: '2025-03-01T10:00:00Z' },
    { name: 'Comics', isDir: true, modified: '2025-02-01T10:00:00Z' },
    { name: 'A very long file name of a novel that does not fit on one line of a phone.epub', size: 1_536_000 },
    { name: 'Notes.txt', size: 2048 },
    { name: 'Manual.pdf', size: 153_600 },
    { name: 'Episode 01.mp3', size: 4_200_000 },
    { name: 'Report.docx', size: 1023 },
    { name: 'archive.bin', size: 10 },
    ...Array.from({ length: 52 }, (_, i) => ({ name: `Track ${String(i + 1).padStart(2, '0')}.m4a`, size: 3_000_000 + i })),
  ]);
});
test.afterAll(async () => {
  await Promise.all([server.close(), tls.close(), dead.close(), plain.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Scans just the AList home element, so findings elsewhere in the page do not count. Violations of
 * lower impact are dropped, and each remaining one becomes a string with its rule and the
 * selectors of its nodes, so a failed comparison with an empty list names the elements to look at.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('[data-testid="alist-home"]').analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Does a full load of '/', so calling it in the middle of a test also acts as a reload: state held
 * in the page's memory is gone, while what was stored in the browser context remains.
 */
async function openAListTab(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#bookshelf-tab-alist')).toBeVisible({ timeout: 20_000 });
  await page.locator('#bookshelf-tab-alist').click();
}

async function fill(page: Page, field: string, value: string): Promise<void> {
  // The test id sits on an element around the field, so the input inside it has to be selected
  // before it can be filled.
  const input = page.locator(`[data-testid="server-field-${field}"] input`);
  await input.fill(value);
}

/** The add dialog of the empty tab or of the page's menu, filled and saved. */
async function addServer(page: Page, base: string, options: { insecure?: boolean } = {}): Promise<void> {
  const dialog = page.getByTestId('server-add-dialog-alist');
  await expect(dialog).toBeVisible();
  await fill(page, 'url', base);
  await fill(page, 'username', 'reader');
  await fill(page, 'password', 'secret');
  await fill(page, 'rootPath', '/');
  // Turning the option on takes a second click in a confirmation. Waiting for the "on" marker
  // makes sure the choice has registered before the form is saved.
  if (options.insecure) {
    await page.getByTestId('server-insecure-tls').click();
    await page.getByTestId('insecure-tls-confirm').click();
    await expect(page.getByTestId('server-insecure-tls-on')).toBeVisible();
  }
  await dialog.getByTestId('server-dialog-primary').click();
  // A hidden dialog means the form was accepted, not that sign-in worked: the two-factor prompt
  // and the dead server's error panel both appear after this point. Callers therefore wait for
  // their own sign of success or failure.
  await expect(dialog).toBeHidden();
}

/**
 * Matches the whole name through the data attribute, not the visible text. The name goes into a
 * quoted CSS selector as it is, so one containing a double quote would need escaping.
 */
const entry = (page: Page, name: string) => page.locator(`[data-testid="alist-entry"][data-name="${name}"]`);

test('add a server with a two-factor code, browse and page, play a directory, favourite it and resume it, open an EPUB', async ({ page }) => {
  test.setTimeout(120_000);
  await openAListTab(page);
  await page.getByTestId('server-tab-add-alist').click();
  await addServer(page, server.baseUrl);

  // The server asks for a code; a wrong one is refused with the server's words, the right one signs in.
  const otp = page.getByTestId('alist-otp-dialog');
  await expect(otp).toBeVisible({ timeout: 15_000 });
  await expect(otp).toContainText('Invalid 2FA code');
  // Differs from the otpCode of 246810 given to the server, so this attempt must be refused and
  // the dialog must stay for the second code.
  await page.getByTestId('alist-otp-field').fill('111111');
  await page.getByTestId('alist-otp-confirm').click();
  await expect(otp).toBeVisible();
  await page.getByTestId('alist-otp-field').fill('246810');
  await page.getByTestId('alist-otp-confirm').click();
  await expect(entry(page, 'Audio')).toBeVisible({ timeout: 15_000 });
  expect(await seriousViolations(page)).toEqual([]);

  // Browse into a long directory and page it.
  await entry(page, 'Many').click();
  await expect(page.getByTestId('alist-page-label')).toHaveText('Page 1 / 2');
  // Rows beyond the first screen are built as the list is scrolled towards them.
  await expect(entry(page, 'file 050.bin')).not.toBeAttached();
  // Each round scrolls to whichever row is last at that moment, which makes further rows appear,
  // then looks for the target. The inner wait is kept to 500 ms so that a miss leads to another
  // scroll instead of using up the ten seconds.
  await expect(async () => {
    await page.locator('[data-testid="alist-entry"]').last().scrollIntoViewIfNeeded();
    await expect(entry(page, 'file 050.bin')).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await page.getByTestId('alist-next').click();
  await expect(page.getByTestId('alist-page-label')).toHaveText('Page 2 / 2');
  await expect(entry(page, 'file 051.bin')).toBeAttached();
  await expect(async () => {
    await page.locator('[data-testid="alist-entry"]').last().scrollIntoViewIfNeeded();
    await expect(entry(page, 'file 075.bin')).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await expect(page.getByTestId('alist-next')).toBeDisabled();
  // Returns to the root, because the Audio entry opened next is listed there and not in /Many.
  await page.getByTestId('alist-breadcrumbs').getByRole('button', { name: '/' }).click();
  await expect(entry(page, 'Audio')).toBeVisible();

  // Favourite the audio directory, then play it: chapter 2 resolves when skipped to.
  await entry(page, 'Audio').click();
  await expect(entry(page, 'Chapter 1.mp3')).toBeVisible();
  await page.getByTestId('alist-favorite-toggle').click();
  await expect(page.getByTestId('alist-favorite-toggle')).toHaveAttribute('aria-pressed', 'true');
  await entry(page, 'Chapter 1.mp3').click();
  await expect(page.getByTestId('player-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('chapter-title')).toHaveText('Chapter 1.mp3', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Next chapter' }).click();
  await expect(page.getByTestId('chapter-title')).toHaveText('Chapter 2.mp3', { timeout: 20_000 });
  // The read is recorded by the fake server in the test process, not in the page, so no locator
  // can wait for it. Polling allows for the time between the new title and the request for the
  // file.
  await expect.poll(() => server.fileReads.some((read) => read.endsWith('/Chapter 2.mp3')), { timeout: 20_000 }).toBe(true);
  // A pause keeps the place on the device.
  await page.getByRole('button', { name: 'Pause' }).click();
  // Waiting for the Play button shows that the pause took effect before the page is left. Without
  // exact, the name would also match any longer button name that contains "play".
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  // Back on the tab the favourite shows where listening stopped (the pause's save may land
  // just after the dialog read it, so it is opened again until it does).
  await page.goBack();
  await expect(entry(page, 'Chapter 1.mp3')).toBeVisible({ timeout: 20_000 });
  const favorites = page.getByTestId('alist-favorites-dialog');
  await expect(async () => {
    // A failed round leaves the dialog open, so the next one closes it first and then opens it
    // afresh. The text check waits one second, which leaves time for several rounds within the
    // fifteen.
    if (await favorites.isVisible()) await favorites.getByRole('button', { name: 'Close' }).click();
    await expect(favorites).toBeHidden();
    await page.getByTestId('alist-favorites').click();
    await expect(favorites).toContainText('Episode 2 · Chapter 2.mp3', { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await favorites.getByRole('button', { name: 'Close' }).click();

  // After a reload the favourite resumes at chapter 2.
  await openAListTab(page);
  // No code is typed this time: the root listing has to appear after the reload from what the
  // browser kept of the earlier sign-in.
  await expect(entry(page, 'Audio')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('alist-favorites').click();
  await expect(favorites).toContainText('Episode 2 · Chapter 2.mp3');
  await expect(favorites).toContainText('/Audio');
  await favorites.getByTestId('alist-favorite-play').click();
  await expect(page.getByTestId('chapter-title')).toHaveText('Chapter 2.mp3', { timeout: 20_000 });

  // The player's download button queues two chapters of the playing directory.
  await page.getByTestId('book-info-download').click();
  const sheet = page.getByTestId('alist-download-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('alist-download-group')).toHaveCount(1);
  const boxes = sheet.getByTestId('alist-download-chapter');
  await expect(boxes).toHaveCount(3);
  // Two of the three chapters are ticked, and the same count must show up twice: as (2) on the
  // start button and as 2 tasks in the message that follows.
  await boxes.nth(0).check();
  await boxes.nth(1).check();
  await expect(sheet.getByTestId('alist-download-start')).toHaveText('Start Download (2)');
  await sheet.getByTestId('alist-download-start').click();
  const message = page.getByTestId('alist-download-message');
  await expect(message).toContainText('Added to Queue', { timeout: 20_000 });
  await expect(message).toContainText('2 task(s) added to the download queue.');
  await message.getByTestId('alist-download-message-confirm').click();
  await expect(sheet).toBeHidden();

  // An EPUB downloads into the shelf and opens in its reader under the shelf's record.
  await openAListTab(page);
  await entry(page, 'Books').click();
  await entry(page, 'Anchors.epub').click();
  const reader = page.getByTestId('epub-viewer-page');
  await expect(reader).toBeVisible({ timeout: 30_000 });
  // One or more digits and nothing else, so a missing or empty id fails, and so would a file path
  // or name used in its place.
  await expect(reader).toHaveAttribute('data-book-id', /^\d+$/);
});

test('a self-signed server added with unsafe HTTPS confirmed signs in and shows the strip', async ({ page }) => {
  await openAListTab(page);
  await page.getByTestId('server-tab-add-alist').click();
  await addServer(page, tls.baseUrl, { insecure: true });
  await expect(entry(page, 'Secure')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('alist-insecure-strip')).toHaveText('Unsafe HTTPS enabled');
});

test('a dead server shows the error panel and the connection diagnostics', async ({ page }) => {
  // The two waits below may take up to 60 seconds each, so the test's own limit has to cover their
  // sum.
  test.setTimeout(120_000);
  await openAListTab(page);
  await page.getByTestId('server-tab-add-alist').click();
  await addServer(page, dead.baseUrl);
  const panel = page.getByTestId('alist-error-panel');
  await expect(panel).toBeVisible({ timeout: 60_000 });
  await expect(panel).toContainText('Failed to load AList directory');
  await page.getByTestId('alist-diagnostics').click();
  await expect(page.getByTestId('server-diagnostics-dialog')).toBeVisible({ timeout: 60_000 });
});

const widths = [
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
  { name: 'tablet', viewport: { width: 800, height: 1280 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;

// Three widths by two colour schemes give six tests. The name and scheme are part of each group
// title and each screenshot name, which keeps the results apart.
for (const width of widths) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${width.name}, ${colorScheme}`, () => {
      // Set at group level, so the page fixture is created with these options before the test body
      // runs. The fixed locale keeps texts such as "Page 1 / 2" independent of the machine's
      // language.
      test.use({ viewport: width.viewport, isMobile: width.isMobile, hasTouch: width.hasTouch, colorScheme, locale: 'en-US' });

      test('the listing and the server management dialog', async ({ page }, testInfo) => {
        await openAListTab(page);
        await page.getByTestId('server-tab-add-alist').click();
        await addServer(page, plain.baseUrl);
        await expect(entry(page, 'Audiobooks')).toBeVisible({ timeout: 20_000 });
        await expect(page.getByTestId('alist-page-label')).toHaveText('Page 1 / 2');
        // The accessibility scan and the screenshot both capture the page as it is at that
        // instant, so the pause has to come before the two of them.
        await page.waitForTimeout(300);
        expect(await seriousViolations(page)).toEqual([]);
        // The picture is saved to the test's output directory and is not compared with a stored
        // one, so a change in looks does not fail the test.
        await page.screenshot({ path: testInfo.outputPath(`alist-${width.name}-${colorScheme}.png`) });
        await page.getByTestId('alist-menu').click();
        await page.getByTestId('alist-menu-manage_servers').click();
        await expect(page.getByTestId('alist-server-management')).toBeVisible();
        await page.waitForTimeout(300);
        await page.screenshot({ path: testInfo.outputPath(`alist-servers-${width.name}-${colorScheme}.png`) });
      });
    });
  }
}
