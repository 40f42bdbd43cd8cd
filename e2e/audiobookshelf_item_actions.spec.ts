/*
 * Plays, reads and downloads items through the page, then checks the outcome both on screen and in
 * the list of requests the fake server recorded. One server instance serves all tests; its state
 * is reset and filled again before each of them, so request counts start afresh. The audio is
 * generated once during setup, and the item builders read its sizes, so they can run only after
 * that.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildEpub } from '../test/epub_builder';
import { absItemWithAudioFiles, FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server';

// Playing and reading Audiobookshelf items end to end: a book card streams from the server's
// position with its chapters and syncs on pause, the player's sheet queues its tracks that end
// as audiobooks on the shelf, an EPUB item opens in the reader, and the item page queues files.

const TRACK_SECONDS = 20;
const fake = new FakeAudiobookshelfServer();
let dir = '';
/**
 * Empty until the setup has run. Code that indexes it, such as the file sizes in dune, must not be
 * evaluated while the module loads.
 */
let tracks: Uint8Array[] = [];
const EPUB = buildEpub({ title: 'Arrakis Notes', items: [{ id: 'c1', href: 'c1.xhtml', body: '<h1>One</h1><p>The spice must flow.</p>' }], nav: '<li><a href="c1.xhtml">One</a></li>' });

/**
 * Needs dir to be set, since the file is written there. The frequency is part of the file name, so
 * different tones do not overwrite each other, and -y lets ffmpeg replace an existing file without
 * asking.
 */
function tone(frequency: number): Uint8Array {
  const file = path.join(dir, `tone-${frequency}.mp3`);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${TRACK_SECONDS}`, '-ac', '1', '-b:a', '64k', file]);
  return new Uint8Array(readFileSync(file));
}

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'abs-items-e2e-'));
  // Two pitches give the two tracks different content, though both last 20 seconds.
  tracks = [tone(440), tone(660)];
  await fake.start();
});
test.afterAll(async () => {
  await fake.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because tracks is filled later, and because each call returns a
 * new object that a change elsewhere cannot carry into the next test. The saved position is 10 of
 * 20 seconds, which is the progress of 0.5 and falls in the second chapter, from 8 to 20.
 */
const dune = () => ({
  id: 'li_dune',
  libraryId: 'lib_1',
  mediaType: 'book',
  path: '/audiobooks/Dune',
  media: {
    metadata: { title: 'Dune', authors: [{ id: 'au_1', name: 'Frank Herbert' }] },
    coverPath: '/covers/dune.jpg',
    duration: TRACK_SECONDS,
    chapters: [
      { id: 1, start: 0, end: 8, title: 'Opening' },
      { id: 2, start: 8, end: TRACK_SECONDS, title: 'The Desert' },
    ],
    audioFiles: [
      { index: 1, ino: '77', duration: TRACK_SECONDS, metadata: { filename: 'dune-1.mp3', format: 'mp3' } },
      { index: 2, ino: '78', duration: TRACK_SECONDS, metadata: { filename: 'dune-2.mp3', format: 'mp3' } },
    ],
  },
  libraryFiles: [
    { ino: '77', metadata: { filename: 'dune-1.mp3', format: 'mp3', index: 1 }, size: tracks[0].length },
    { ino: '78', metadata: { filename: 'dune-2.mp3', format: 'mp3', index: 2 }, size: tracks[1].length },
  ],
  userMediaProgress: { id: 'p1', libraryItemId: 'li_dune', duration: TRACK_SECONDS, progress: 0.5, currentTime: 10, isFinished: false },
});
/**
 * Has an EPUB among its files and no audio files or saved progress, so clicking its card should
 * lead to the reader instead of the player.
 */
const notes = () => ({ id: 'li_notes', libraryId: 'lib_1', mediaType: 'book', media: { metadata: { title: 'Arrakis Notes' } }, libraryFiles: [{ ino: '90', metadata: { filename: 'notes.epub', format: 'epub' } }] });

test.beforeEach(() => {
  // The reset comes first so that the state assigned below is what the test starts with.
  fake.reset();
  fake.state.libraries = [{ id: 'lib_1', name: 'Audiobooks', mediaType: 'book', folders: [] }];
  fake.state.items = new Map<string, Record<string, unknown>>([
    ['li_dune', dune()],
    ['li_notes', notes()],
    ['li_long', absItemWithAudioFiles('li_long', 'Long Road', 120)],
  ]);
  // The home shelf holds Dune and Arrakis Notes but not Long Road, so the test for that item has
  // to reach it through the items page.
  fake.state.personalizedByLibrary = { lib_1: [{ id: 'continue', label: 'Continue Listening', type: 'book', entities: [dune(), notes()] }] };
  fake.state.track = tracks[0];
  fake.state.trackSeconds = TRACK_SECONDS;
  // Keys follow the request paths: "li_dune/77" answers /api/items/li_dune/file/77/download, and
  // "li_notes/ebook" answers /api/items/li_notes/ebook. The numbers must equal the ino values in
  // dune.
  fake.state.files = new Map([
    ['li_dune/77', tracks[0]],
    ['li_dune/78', tracks[1]],
    ['li_notes/ebook', EPUB],
  ]);
});

/**
 * Every test calls this first, because Playwright gives each one a new browser context in which no
 * server has been added yet.
 */
async function addServer(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#bookshelf-tab-online')).toBeVisible({ timeout: 20_000 });
  await page.locator('#bookshelf-tab-online').click();
  await page.getByTestId('server-tab-add-audiobookshelf').click();
  const dialog = page.getByTestId('server-add-dialog-audiobookshelf');
  await dialog.getByTestId('server-field-url').locator('input').fill(fake.baseUrl);
  await dialog.getByTestId('server-field-username').locator('input').fill('reader');
  await dialog.getByTestId('server-field-password').locator('input').fill('secret');
  await dialog.getByTestId('server-dialog-primary').click();
  await expect(dialog).toBeHidden({ timeout: 20_000 });
}

const home = (page: Page) => page.getByTestId('abs-library-home');
/**
 * The text filter matches any part of a card and ignores case, so titles on the home shelf must
 * not contain one another.
 */
const card = (page: Page, title: string) => home(page).getByTestId('abs-book-card').filter({ hasText: title });
const messageBar = (page: Page) => page.getByTestId('message-bar');

test('a book card streams from the server position with its chapters, syncs on pause, and its tracks download to the shelf', async ({ page }, testInfo) => {
  // The wait for the finished downloads alone may take 90 seconds, on top of playback and the
  // sheet.
  test.setTimeout(180_000);
  await addServer(page);
  await card(page, 'Dune').click();
  const player = page.getByTestId('player-page');
  await expect(player).toBeVisible({ timeout: 20_000 });
  // Ten seconds in is the second chapter.
  await expect(player.getByTestId('chapter-title')).toHaveText('The Desert', { timeout: 20_000 });
  expect(fake.requestsTo('POST', '/api/items/li_dune/play')).toHaveLength(1);
  await player.getByRole('button', { name: 'Pause' }).click();
  // The sync is sent by the page in its own time after the click, so the server's record is polled
  // until one arrives.
  await expect.poll(() => fake.requests.filter((r) => r.path.endsWith('/sync')).length, { timeout: 20_000 }).toBeGreaterThan(0);
  // The last sync is the one that counts, as earlier ones may have been sent during playback.
  // Playback began at 10 seconds, so a lower value would mean that it had started from the
  // beginning.
  const sync = JSON.parse(fake.requests.filter((r) => r.path.endsWith('/sync')).at(-1)!.body) as { currentTime: number };
  expect(sync.currentTime).toBeGreaterThanOrEqual(10);

  await player.getByTestId('book-info-download').click();
  const sheet = page.getByTestId('abs-download-sheet');
  await expect(sheet.getByTestId('abs-file-row')).toHaveCount(2, { timeout: 20_000 });
  // The sheet opens with nothing ticked. One click on the group's box then selects both tracks,
  // which takes the count from 0 to 2.
  await expect(sheet.getByTestId('abs-sheet-start')).toHaveText('开始下载 (0)');
  await sheet.getByTestId('abs-file-group-check').click();
  await expect(sheet.getByTestId('abs-sheet-start')).toHaveText('开始下载 (2)');
  await page.screenshot({ path: testInfo.outputPath('abs-download-sheet.png') });
  await sheet.getByTestId('abs-sheet-start').click();
  await expect(sheet).toBeHidden();
  await expect(messageBar(page)).toContainText('已添加 2 个任务到下载队列');
  expect(fake.requestsTo('HEAD', '/api/items/li_dune/file/77/download')).toHaveLength(1);

  // One audiobook per track on the shelf.
  await page.goBack();
  await page.locator('#bookshelf-tab-ebooks').click();
  await page.getByRole('tab', { name: 'Audiobooks' }).click();
  // Track 78 is the second of the two, so a request for it shows that the queue went beyond the
  // first file.
  await expect.poll(() => fake.requestsTo('GET', '/api/items/li_dune/file/78/download').length, { timeout: 30_000 }).toBeGreaterThan(0);
  // The audiobooks tab lists what it found when it opened: each look opens the shelf anew.
  const cards = page.locator('.audiobook-card').filter({ hasText: 'Dune' });
  await expect
    .poll(
      async () => {
        await page.reload();
        await page.getByRole('tab', { name: 'Audiobooks' }).click();
        // Waits up to five seconds for two cards and otherwise returns the number present. Turning
        // the failed expectation into a number lets the outer poll go on: with one card it gets 1,
        // reloads and looks again, until it gets 2 or 90 seconds have passed.
        return expect(cards)
          .toHaveCount(2, { timeout: 5_000 })
          .then(() => 2)
          .catch(() => cards.count());
      },
      { timeout: 90_000 },
    )
    .toBe(2);
  await page.screenshot({ path: testInfo.outputPath('abs-downloaded-audiobooks.png') });
  // A lower bound and not an exact count, so a file fetched in more than one request still passes.
  expect(fake.requestsTo('GET', '/api/items/li_dune/file/77/download').length).toBeGreaterThan(0);
  expect(fake.requestsTo('GET', '/api/items/li_dune/file/78/download').length).toBeGreaterThan(0);
});

test('an EPUB item downloads, imports and opens in the reader under its shelf record', async ({ page }) => {
  await addServer(page);
  await card(page, 'Arrakis Notes').click();
  const reader = page.getByTestId('epub-viewer-page');
  await expect(reader).toBeVisible({ timeout: 30_000 });
  await expect(reader).toHaveAttribute('data-book-id', /^\d+$/);
  expect(fake.requestsTo('GET', '/api/items/li_notes/ebook')).toHaveLength(1);
  // Opening a book to read must not start a playback session on the server.
  expect(fake.requestsTo('POST', '/api/items/li_notes/play')).toHaveLength(0);
});

test('the item page, from the items page, queues the ticked files', async ({ page }) => {
  await addServer(page);
  await home(page).getByTestId('abs-home-menu').click();
  await page.getByTestId('abs-menu-library').click();
  await page.getByTestId('abs-item-row').filter({ hasText: 'Long Road' }).click();
  // Takes the last match, so the locator stays unambiguous if more than one detail page is
  // attached.
  const detail = page.getByTestId('abs-item-detail-page').last();
  await expect(detail.getByTestId('abs-detail-title')).toHaveText('Long Road', { timeout: 20_000 });
  await expect(detail.getByTestId('abs-file-group')).toHaveCount(2);
  // The item is built with 120 audio files, yet 100 rows are expected, so the list does not show
  // every file at once.
  await expect(detail.getByTestId('abs-file-row')).toHaveCount(100);
  await detail.getByTestId('abs-file-check').nth(0).click();
  await detail.getByTestId('abs-file-check').nth(1).click();
  await detail.getByTestId('abs-detail-download').click();
  await expect(messageBar(page)).toContainText('已添加 2 个任务到下载队列', { timeout: 20_000 });
  expect(fake.requestsTo('HEAD', '/api/items/li_long/file/1000/download')).toHaveLength(1);
});

// Two schemes by three widths give six tests, each saving a picture under its own width and
// scheme.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [412, 800, 1280]) {
    test(`the item page at ${width} wide, ${colorScheme}`, async ({ page }, testInfo) => {
      // Scheme and size are set before addServer loads the page, so the first render already uses
      // them.
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize({ width, height: 915 });
      await addServer(page);
      await home(page).getByTestId('abs-home-menu').click();
      await page.getByTestId('abs-menu-library').click();
      await page.getByTestId('abs-item-row').filter({ hasText: 'Dune' }).click();
      const detail = page.getByTestId('abs-item-detail-page').last();
      // Waits for the cover's "shown" state, so that the screenshot includes the picture and not
      // what stands there while it loads.
      await expect(detail.locator('img[data-testid="abs-detail-cover"][data-state="shown"]')).toBeVisible({ timeout: 20_000 });
      // Ticking a file comes before the check for the download button, so the picture shows the
      // page with a selection made.
      await detail.getByTestId('abs-file-check').nth(0).click();
      await expect(detail.getByTestId('abs-detail-download')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`abs-item-page-${width}-${colorScheme}.png`) });
    });
  }
}
