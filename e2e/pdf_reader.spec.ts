/*
 * Walks one imported PDF through the built app in a single long test, served by a host started
 * just for these tests. Setup starts the speech peer before the host, whose speech channel
 * connects to the peer's address, and writes the book to a temporary folder. The steps depend on
 * each other: each starts from the page the last one left, so page 5, chosen in the contents, is
 * still expected after reopening, after text mode and in read-aloud. Moves between pages are
 * checked through expectPage, which waits for the drawing as well as the number. Accessibility and
 * uncaught page errors are judged at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { EdgeTtsChannel } from '../host/edge_tts_channel';
import { WsEdgeTtsTransport } from '../host/edge_tts_socket';
import { startHost, type RunningHost } from '../host/quorvel_host';
import { FakeEdgeTtsServer } from '../test/fake_edge_tts_server';
import { pdfOfPages } from '../test/pdf_fixtures';

// A PDF book from the shelf to the end: paging, go to page, contents, full screen, the page kept
// for the next opening, its page texts in the plain-text reader, and read-aloud of the page
// through the player page (a loopback fake Edge peer stands in for the speech service).

const PAST_FIRST_LAUNCH = JSON.stringify({ type: 'bool', value: false });

let peer: FakeEdgeTtsServer;
let host: RunningHost;
const work = mkdtempSync(path.join(tmpdir(), 'quorvel-pdf-reader-'));
/**
 * The shelf is searched for this name without its extension, so openFromShelf has to change along
 * with it.
 */
const book = path.join(work, 'Harbour Guide.pdf');

test.beforeAll(async () => {
  peer = await new FakeEdgeTtsServer().start();
  const edge = new EdgeTtsChannel(() => new WsEdgeTtsTransport({ url: peer.url, headers: {} }));
  const root = process.env.QUORVEL_DIST ? path.resolve(process.env.QUORVEL_DIST) : path.resolve(import.meta.dirname, '..', 'dist');
  // Port 0 lets the system pick a free port, so the test takes its address from host.url.
  host = await startHost({ root, port: 0, services: new Map(edge.services()) });
  // The last page is long, so its read-aloud is still playing when the reader is back on screen.
  const boats = Array.from({ length: 30 }, (_, i) => `Boat ${i + 1} of this pier sails out past the lighthouse.`);
  // Pages 1 to 4 have three lines each; page 5 (i = 4) has 33, the 30 boat lines sitting between
  // its second line and its footer.
  const pages = Array.from({ length: 5 }, (_, i) => [`Pier ${i + 1}`, `The boats of pier ${i + 1} leave at dawn.`, ...(i === 4 ? boats : []), `Page ${i + 1} of 5`]);
  writeFileSync(book, pdfOfPages(pages));
});

// The optional calls matter when setup failed halfway: whatever was started is still closed and
// the folder removed.
test.afterAll(async () => {
  await host?.close();
  await peer?.close();
  rmSync(work, { recursive: true, force: true });
});

const viewer = (page: Page) => page.getByTestId('pdf-page-viewer');

/**
 * Page numbers count from 1. The viewer's number alone does not show that the page is painted,
 * hence the second wait.
 */
async function expectPage(page: Page, n: number): Promise<void> {
  await expect(viewer(page)).toHaveAttribute('data-page', String(n));
  // The selector names the page number too, so an earlier page that is already drawn cannot
  // satisfy it.
  await expect(page.locator(`[data-testid="pdf-current-page"][data-page="${n}"]`)).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Minor and moderate findings are ignored. The rest become strings with the rule and its elements,
 * so a failed comparison with an empty list shows what to look at.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function openFromShelf(page: Page): Promise<void> {
  const cell = page.locator('.book-cell').filter({ hasText: 'Harbour Guide' });
  // The long wait covers the first call, which comes straight after the import is confirmed.
  await expect(cell).toBeVisible({ timeout: 60_000 });
  await cell.locator('.book-cell-main').click();
  await expect(page.getByTestId('pdf-viewer-page')).toBeVisible({ timeout: 20_000 });
}

test.describe('the PDF reader', () => {
  // hasTouch is required by the touchscreen tap further down, which Playwright refuses without it.
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light', hasTouch: true });

  test('opens at page 1, pages, jumps, goes full screen, reopens at its page, reads as text and aloud', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    // Registered before the first navigation, so errors thrown while the app starts are collected
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    // Runs before the page's own scripts, so the app already finds the first launch behind it. The
    // value is passed as an argument because the function cannot reach this module's constants
    // from the browser.
    await page.addInitScript((value) => localStorage.setItem('quorvel.pref.is_first_launch', value), PAST_FIRST_LAUNCH);
    await page.goto(host.url);
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    // The wait is set up before the click; started afterwards, it could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bookshelf-add').click();
    await (await chooser).setFiles([book]);
    const review = page.getByTestId('import-batch-dialog');
    await expect(review).toBeVisible({ timeout: 20_000 });
    await review.getByTestId('import-batch-confirm').click();
    await openFromShelf(page);
    await expectPage(page, 1);
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText('1 / 5');

    await page.getByTestId('pdf-next').click();
    await expectPage(page, 2);
    await page.getByTestId('pdf-previous').click();
    await expectPage(page, 1);

    await page.getByTestId('pdf-search').click();
    await page.getByTestId('pdf-go-to-page-field').fill('3');
    await page.getByTestId('pdf-go-to-page-jump').click();
    await expect(page.getByTestId('pdf-go-to-page')).toHaveCount(0);
    await expectPage(page, 3);

    await page.getByTestId('pdf-contents-button').click();
    const rows = page.getByTestId('pdf-contents-row');
    await expect(rows).toHaveCount(5);
    // Rows count from 0: nth(2) is page 3, where the jump ended, and nth(4) below leads to page 5.
    await expect(rows.nth(2)).toHaveAttribute('aria-current', 'page');
    await shoot(page, testInfo, 'contents-phone-light');
    await rows.nth(4).click();
    await expectPage(page, 5);
    await expect(page.getByTestId('pdf-contents')).toHaveCount(0);

    await page.getByTestId('pdf-enter-full-screen').click();
    await expect(page.getByTestId('pdf-full-screen-pager')).toBeVisible();
    await expect(page.getByTestId('pdf-control-bar')).toHaveCount(0);
    await shoot(page, testInfo, 'full-screen-phone-light');
    // The tap takes viewport coordinates, so the point is worked out from the viewer's box:
    // halfway across and a third of the way down.
    const box = (await viewer(page).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
    await expect(page.getByTestId('pdf-full-screen-pager')).toHaveCount(0);
    await expect(page.getByTestId('pdf-control-bar')).toBeVisible();

    await page.getByTestId('pdf-viewer-app-bar').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('pdf-viewer-page')).toHaveCount(0);
    await openFromShelf(page);
    // Page 5 rather than 1 proves that the position was kept when the reader closed.
    await expectPage(page, 5);

    await page.getByTestId('pdf-text-mode').click();
    await expect(page.getByTestId('txt-reader-page')).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(page.getByTestId('pdf-viewer-page')).toBeVisible();
    await expectPage(page, 5);

    // Checked first, so that the true seen after coming back can only stem from this click.
    await expect(page.getByTestId('pdf-play')).toHaveAttribute('data-playing', 'false');
    await page.getByTestId('pdf-play').click();
    await expect(page.getByTestId('player-page')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('player-page')).toContainText('第 5 页', { timeout: 20_000 });
    // The match is case-sensitive: the heading says Pier 5, while the lower-case form stands in
    // the page's second line.
    await expect.poll(() => peer.requests.some((r) => r.text.includes('pier 5')), { timeout: 30_000 }).toBe(true);
    await page.goBack();
    await expect(page.getByTestId('pdf-viewer-page')).toBeVisible();
    await expect(page.getByTestId('pdf-play')).toHaveAttribute('data-playing', 'true', { timeout: 30_000 });
    await page.getByTestId('pdf-play').click();
    await expect(page.getByTestId('pdf-play')).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });

    expect(await seriousViolations(page)).toEqual([]);
    // Two schemes by three sizes give six pictures. The accessibility check runs once per scheme,
    // after the inner loop, so at desktop size.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [width, height, name] of [
        [412, 915, 'phone'],
        [820, 1180, 'tablet'],
        [1280, 800, 'desktop'],
      ] as const) {
        await page.setViewportSize({ width, height });
        await expectPage(page, 5);
        await shoot(page, testInfo, `reader-${name}-${scheme}`);
      }
      expect(await seriousViolations(page)).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
});
