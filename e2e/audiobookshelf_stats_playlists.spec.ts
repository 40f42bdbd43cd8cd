/*
 * Covers listening statistics, playlist playback and playlist creation with one fake server that
 * holds two books, one playlist and a generated tone as audio. The tone is made once; the rest of
 * the state is rebuilt before each test, and the figures expected in the tests are worked out from
 * it. Each test adds the server, waits for home and opens its page from the home menu. Along the
 * way shots saves pictures and runs the accessibility check. Where the screen alone proves too
 * little, the tests read the fake's request log or its stored playlists.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { absBookItem, FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server';
import { seriousViolations, settled, topPage } from './music_journey';

// The Audiobookshelf statistics and playlists end to end against the fake server (no CORS
// headers: only the host's relay reaches it): the statistics page from the home menu with its
// chart and the yearly review, the playlists page whose book opens the player, and, while that
// book streams, the playlist dialog's first tab playing another book of the playlist.

const fake = new FakeAudiobookshelfServer();
/**
 * Sets the length of the generated tone, the length the fake is told and the duration of both
 * books, so the three agree.
 */
const TRACK_SECONDS = 20;
let dir = '';

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'abs-playlists-e2e-'));
  const file = path.join(dir, 'track.mp3');
  // Needs ffmpeg on the path; if it fails, execFileSync throws and the hook fails before a test
  // runs. The result is a mono tone: 20 seconds at 64 kbit/s come to about 160 kB.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${TRACK_SECONDS}`, '-ac', '1', '-b:a', '64k', file]);
  await fake.start();
  fake.state.track = new Uint8Array(readFileSync(file));
});
test.afterAll(async () => {
  await fake.stop();
  rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(() => {
  // The tone is made only once, in beforeAll, so it is taken out before the reset and put back
  // after it. Swapping these lines would put the reset state's track back instead.
  const track = fake.state.track;
  fake.reset();
  fake.state.track = track;
  fake.state.trackSeconds = TRACK_SECONDS;
  const dune = absBookItem('li_1', 'Dune', { authors: [{ id: 'au_1', name: 'Frank Herbert' }], duration: TRACK_SECONDS });
  const emma = absBookItem('li_2', 'Emma', { authors: [{ id: 'au_2', name: 'Jane Austen' }], duration: TRACK_SECONDS });
  fake.state.items = new Map([
    ['li_1', dune],
    ['li_2', emma],
  ]);
  fake.state.personalizedByLibrary = { lib_1: [{ id: 'continue', label: 'Continue Listening', type: 'book', entities: [dune, emma] }] };
  // The two entries have different shapes: Dune is wrapped together with its id, Emma is the bare
  // item. The playlists page has to read both, as the test expects two books.
  fake.state.playlists = new Map([['pl_1', { id: 'pl_1', libraryId: 'lib_1', name: 'Evening', items: [{ libraryItemId: 'li_1', libraryItem: dune }, emma] }]]);
  const now = Date.now();
  const days: Record<string, number> = {};
  // Ten consecutive UTC days, oldest first, with seconds as values: nine days ago gets (20 + 63) *
  // 60 = 4980, today 20 * 60 = 1200.
  for (let i = 9; i >= 0; i--) days[new Date(now - i * 86_400_000).toISOString().slice(0, 10)] = (20 + i * 7) * 60;
  fake.state.listeningStats = {
    totalTime: 3_725_000,
    items: { li_1: { id: 'li_1' }, li_2: { id: 'li_2' } },
    days,
    recentSessions: Array.from({ length: 12 }, (_, i) => ({ id: `s${i}`, libraryItemId: 'li_1', displayTitle: i % 2 ? 'Emma' : 'Dune', displayAuthor: i % 2 ? 'Jane Austen' : 'Frank Herbert', timeListening: 600 + i * 90, updatedAt: now - i * 3_600_000 })),
  };
  // Filed under the year in which the test runs, so the data does not go stale when the year
  // changes.
  fake.state.yearlyStats = {
    [String(new Date().getFullYear())]: {
      numBooksFinished: 4,
      numBooksListened: 9,
      totalListeningSessions: 31,
      totalListeningTime: 93_660,
      mostListenedNarrator: { name: 'Scott Brick', time: 40_000 },
      topGenres: [{ genre: 'Science Fiction', time: 50_000 }],
      topAuthors: [{ name: 'Frank Herbert', time: 45_000 }],
      mostListenedMonth: { month: 11, time: 20_000 },
      booksWithCovers: ['li_1', 'li_2'],
      finishedBooksWithCovers: ['li_1'],
    },
  };
});

async function addServer(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#bookshelf-tab-online')).toBeVisible({ timeout: 20_000 });
  await page.locator('#bookshelf-tab-online').click();
  await page.getByTestId('server-tab-add-audiobookshelf').click();
  const dialog = page.getByTestId('server-add-dialog-audiobookshelf');
  await dialog.getByTestId('server-field-url').locator('input').fill(`${fake.baseUrl}/`);
  await dialog.getByTestId('server-field-username').locator('input').fill('reader');
  await dialog.getByTestId('server-field-password').locator('input').fill('secret');
  await dialog.getByTestId('server-dialog-primary').click();
  await expect(dialog).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId('abs-library-home').getByTestId('abs-shelf')).toHaveCount(1, { timeout: 20_000 });
}

async function openMenu(page: Page, value: string): Promise<void> {
  const home = page.getByTestId('abs-library-home');
  await home.getByTestId('abs-home-menu').click();
  await page.getByTestId(`abs-menu-${value}`).click();
  await expect(page.getByTestId('abs-home-menu-popover')).toBeHidden();
}

/** The screen at three widths, light and dark, each looked at by axe. */
async function shots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [size, width, height] of [['phone', 412, 915], ['tablet', 820, 1180], ['desktop', 1280, 800]] as const) {
      await page.setViewportSize({ width, height });
      // A new size or scheme can start transitions, and a picture taken during one would differ
      // from run to run. Finished and paused animations pass, but one that runs without end would
      // hold this up until it times out.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: testInfo.outputPath(`${name}-${size}-${scheme}.png`) });
    }
    // Runs after the loop over the sizes, so each scheme is checked once, in the 1280 wide layout.
    expect(await seriousViolations(page), `${name} ${scheme}`).toEqual([]);
  }
  // The steps after this go on in the light scheme at phone size, whatever the page had before the
  // call.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 915 });
}

async function goBack(page: Page): Promise<void> {
  await settled(page);
  await page.goBack();
  await settled(page);
}

test('the statistics page from the home menu shows its chart, and its button the yearly review', async ({ page }, testInfo) => {
  await addServer(page);
  await openMenu(page, 'stats');
  const stats = topPage(page, 'abs-listening-stats');
  // The state holds ten days, but the chart shows seven of them.
  await expect(stats.getByTestId('abs-stats-dot')).toHaveCount(7);
  await expect(stats.getByTestId('abs-stats-weekday')).toHaveCount(7);
  // Two items, ten days, and 3,725,000 / 60 = 62,083 full minutes. The days add up to only 30,900
  // seconds, or 515 minutes, so the third figure has to come from totalTime.
  await expect(stats.locator('.abs-stats-summary-value')).toHaveText(['2', '10', '62,083']);
  // The state has twelve recent sessions; the page stops at ten.
  await expect(stats.getByTestId('abs-stats-session')).toHaveCount(10);
  await settled(page);
  await shots(page, testInfo, 'abs-stats');

  await stats.getByTestId('abs-stats-yearly').click();
  const review = topPage(page, 'abs-yearly-review');
  // Books finished, listening time, sessions and books listened to. 93,660 seconds are 26 * 3600 +
  // 60, hence 26h 1m.
  await expect(review.locator('.abs-review-tile-value')).toHaveText(['4', '26h 1m', '31', '9']);
  // Month 11 is expected as the twelfth month, so the months in the data count from 0.
  await expect(review.locator('.abs-review-detail-value')).toHaveText(['Scott Brick', 'Science Fiction', 'Frank Herbert', '十二月']);
  await expect(review.locator('.abs-review-collage img')).not.toHaveCount(0);
  await settled(page);
  await shots(page, testInfo, 'abs-yearly-review');
  await review.getByTestId('abs-review-hide').click();
  await expect(topPage(page, 'abs-listening-stats')).toBeVisible();
});

test('a book of the playlists page opens the player, and while it streams the dialog\'s first tab plays another book', async ({ page }, testInfo) => {
  await addServer(page);
  await openMenu(page, 'playlist');
  const playlists = topPage(page, 'abs-playlist-page');
  await expect(playlists.getByTestId('abs-playlist-tab-book')).toHaveCount(2);
  await expect(playlists.locator('.abs-playlist-name')).toHaveText('Evening');
  await settled(page);
  await shots(page, testInfo, 'abs-playlists');

  await playlists.getByTestId('abs-playlist-tab-play').first().click();
  const player = page.getByTestId('player-page').last();
  await expect(player).toBeVisible({ timeout: 15_000 });
  await expect(player).toContainText('Dune', { timeout: 15_000 });
  // Playing the book opened exactly one session on the server. The log is read once without
  // waiting, so the player must show the title first.
  expect(fake.requestsTo('POST', '/api/items/li_1/play')).toHaveLength(1);

  await settled(page);
  await player.getByTestId('settings-playlist').click();
  const dialog = page.getByTestId('playlist-dialog');
  // No tab is tapped before this: for a book of this server the dialog has to open on its
  // playlists by itself.
  await expect(dialog.getByTestId('playlist-view-absPlaylists')).toBeVisible();
  const rows = dialog.getByTestId('abs-playlist-tab-book');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toHaveClass(/is-current/);
  await expect(dialog.getByTestId('abs-playlist-tab-add')).toBeVisible();
  // The accessibility check below also looks at colours, and a dialog still fading in would give
  // it blended ones.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: testInfo.outputPath('abs-playlist-tab-phone-light.png') });
  expect(await seriousViolations(page), 'playlist tab').toEqual([]);

  await rows.filter({ hasText: 'Emma' }).locator('.playlist-row-main').click();
  await expect(dialog).toBeHidden();
  await expect(player).toContainText('Emma', { timeout: 15_000 });
  // The new title alone could be a change on the screen; the request shows that a session for the
  // second book was really started.
  expect(fake.requestsTo('POST', '/api/items/li_2/play')).toHaveLength(1);
  await goBack(page);
});

test("from an item's page a new playlist is created and gets the item", async ({ page }, testInfo) => {
  await addServer(page);
  await openMenu(page, 'library');
  await topPage(page, 'abs-item-row').filter({ hasText: 'Emma' }).click();
  const detail = topPage(page, 'abs-item-detail-page');
  await expect(detail.getByTestId('abs-detail-title')).toHaveText('Emma', { timeout: 20_000 });
  await settled(page);
  await detail.getByTestId('abs-detail-add-to-playlist').click();

  const sheet = page.getByTestId('abs-playlist-sheet');
  await expect(sheet.getByTestId('abs-playlist-entry')).toHaveCount(1);
  await settled(page);
  await shots(page, testInfo, 'abs-playlist-sheet');
  await sheet.getByTestId('abs-playlist-sheet-create').click();
  const name = page.getByTestId('abs-playlist-name-dialog');
  await name.getByTestId('abs-playlist-name-input').locator('input').fill('Night');
  await name.getByTestId('abs-playlist-name-create').click();
  await expect(name).toBeHidden();
  const created = sheet.getByTestId('abs-playlist-entry').filter({ hasText: 'Night' });
  await expect(created).toHaveCount(1);
  // Creating the playlist does not put the item in it; that takes this second tap, which also
  // closes the sheet.
  await created.getByTestId('abs-playlist-entry-add').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('message-bar')).toContainText('Added to "Night"');
  // Looked up by name, since the new playlist's id is not known here. If it is missing, the
  // optional chaining gives undefined and the next check fails.
  const night = [...fake.state.playlists.values()].find((playlist) => playlist.name === 'Night');
  expect(night?.libraryId).toBe('lib_1');
  // Searches the items as text, so it holds whether the entry is stored as a bare item or wrapped
  // with its id.
  expect(JSON.stringify(night?.items)).toContain('li_2');
});
