import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { FAKE_SONGS, FakeSubsonicServer, type FakeSong } from '../test/fake_subsonic_server';
import { addServer, expectPlayerPlaying, goBack, openMusicTab, seriousViolations, settled, topPage } from './music_journey';

// The album page's bar: 280 high over the darkened cover, collapsing as the page scrolls and
// pinned at the toolbar's height, within the page's one scrolling area so every row still taps.

test.use({ viewport: { width: 412, height: 915 }, screenshot: 'only-on-failure' });

const LONG: readonly FakeSong[] = [
  ...FAKE_SONGS,
  ...Array.from({ length: 24 }, (_, i) => ({ id: `t${i + 1}`, title: `Tide ${i + 1}`, artist: 'Cy', artistId: 'ar3', album: 'Long Tide', albumId: 'al3', duration: 120 + i })),
];

/** A real picture for the covers: the test pattern, as the album's art. */
const PICTURE = new Uint8Array(execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x320', '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-']));

const albumPage = (page: Page) => topPage(page, 'music-album-page');
const bar = (page: Page) => albumPage(page).getByTestId('music-album-bar');

async function scrollAlbumTo(page: Page, top: number): Promise<void> {
  await albumPage(page).locator('ion-content').evaluate((content, y) => (content as HTMLIonContentElement).scrollToPoint(0, y), top);
  await expect.poll(() => albumPage(page).locator('ion-content').evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop)).toBeGreaterThan(0);
}

/** Both states of the bar at three widths, light and dark, each looked at by axe. */
async function openAlbum(page: Page, subsonic: FakeSubsonicServer, name: string, tracks: number): Promise<void> {
  await openMusicTab(page);
  await page.getByTestId('music-empty-add').click();
  await page.getByTestId('music-setup-empty-add').click();
  await addServer(page, { baseUrl: subsonic.origin, name: 'Home', username: subsonic.username, password: subsonic.password });
  await goBack(page);
  await page.getByTestId('music-shelf-latest').getByTestId('music-home-album').filter({ hasText: name }).click();
  await expect(albumPage(page).getByTestId('music-album-track')).toHaveCount(tracks);
}

async function barShots(page: Page, name: string): Promise<void> {
  // The back button fades in once the router has shown the page.
  await expect.poll(() => bar(page).locator('ion-back-button').evaluate((el) => el.classList.contains('show-back-button') && getComputedStyle(el).opacity === '1' && el.getAnimations({ subtree: true }).length === 0)).toBe(true);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [size, width, height] of [['phone', 412, 915], ['tablet', 820, 1180], ['desktop', 1280, 800]] as const) {
      await page.setViewportSize({ width, height });
      await albumPage(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: `test-results/music-album-bar/${name}-expanded-${size}-${scheme}.png` });
      await scrollAlbumTo(page, 2000);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: `test-results/music-album-bar/${name}-collapsed-${size}-${scheme}.png` });
      expect(await seriousViolations(page), `${name} ${size} ${scheme}`).toEqual([]);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 915 });
  await albumPage(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
}

test('the album bar collapses to a pinned toolbar as the page scrolls, and rows and back still tap under it', async ({ page }) => {
  test.setTimeout(120_000);
  const subsonic = await new FakeSubsonicServer({ songs: LONG }).start();
  subsonic.coverBytes = PICTURE;
  try {
    await openAlbum(page, subsonic, 'Long Tide', 24);
    await expect(bar(page).locator('img')).toBeVisible({ timeout: 15_000 });
    await settled(page);

    // Expanded: 280 high at the top of the page, the title at its foot.
    const expanded = await bar(page).boundingBox();
    expect(expanded?.height).toBe(280);
    expect(expanded?.y).toBe(0);
    await expect(bar(page).getByRole('heading', { name: 'Long Tide' })).toBeVisible();

    // Collapsed: only the toolbar's 56 are left on screen, pinned, with the title and the back button in them.
    await scrollAlbumTo(page, 600);
    await expect.poll(async () => (await bar(page).boundingBox())?.y).toBe(56 - 280);
    const title = await bar(page).getByRole('heading', { name: 'Long Tide' }).boundingBox();
    expect(title!.y).toBeGreaterThanOrEqual(0);
    expect(title!.y + title!.height).toBeLessThanOrEqual(56);
    const back = await bar(page).locator('ion-back-button').boundingBox();
    expect(back!.y).toBeGreaterThanOrEqual(0);
    expect(back!.y + back!.height).toBeLessThanOrEqual(56);

    await barShots(page, 'cover');

    // A row scrolled under the pinned bar still plays when tapped, and the back button still leaves.
    await scrollAlbumTo(page, 600);
    await albumPage(page).getByTestId('music-album-track').filter({ hasText: 'Tide 12' }).locator('.music-row').click();
    await expectPlayerPlaying(page, 'Tide 12');
    await goBack(page);
    await scrollAlbumTo(page, 600);
    await bar(page).locator('ion-back-button').click();
    await settled(page);
    await expect(page.getByTestId('music-tab')).toBeVisible();

  } finally {
    await subsonic.stop();
  }
});

test('an album whose cover is no picture shows the album icon on a plain surface, its title and back button in the surface\'s colours', async ({ page }) => {
  test.setTimeout(120_000);
  const subsonic = await new FakeSubsonicServer({ songs: LONG }).start();
  try {
    await openAlbum(page, subsonic, 'Long Tide', 24);
    await expect(bar(page).locator('.music-cover-placeholder')).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await barShots(page, 'placeholder');
  } finally {
    await subsonic.stop();
  }
});
