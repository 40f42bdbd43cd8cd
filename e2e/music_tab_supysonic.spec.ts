/*
 * Walks one browser page through setup, album, player, search, artists and the full album list on
 * a real supysonic server, with screenshots and accessibility scans on the way. A launcher lookup
 * made while the file loads decides whether the test runs at all. One peer is started before the
 * test and stopped after it, and the closing hook also checks that no connection went to the proxy
 * port. The peer's library has to hold the titles the test looks for.
 */
import { expect, test } from '@playwright/test';
import { SupysonicPeer, supysonicLauncher } from '../test/supysonic_peer';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { addServer, chooseMenu, expectPlayerPlaying, goBack, openMusicTab, shots, topPage } from './music_journey';

// The music tab against Debian's Subsonic server on loopback, reached through the host's relay:
// the fake server's journey without its failure steps. Nothing leaves the machine: the server's
// proxy variables name a loopback port that counts connections.

const en = new AppLocalizationsEn();
const launcher = supysonicLauncher();
let peer: SupysonicPeer;

test.use({ screenshot: 'only-on-failure' });
// The condition is known when the file loads, so a machine without the server reports the test as
// skipped, with this text as the reason.
test.skip(launcher === null, 'supysonic is not installed (apt-get install supysonic python3-waitress)');

test.beforeAll(async () => {
  peer = await new SupysonicPeer(launcher ?? '').start();
});
test.afterAll(async () => {
  // The count is read first and checked last, so a failed expectation cannot leave the server
  // running. The optional chaining covers a start that failed before `peer` was assigned.
  const lookups = peer?.proxyConnections;
  await peer?.stop();
  expect(lookups).toBe(0);
});

// The long limit has to cover seven calls of `shots`. Each takes six screenshots and two axe
// scans, which makes 42 screenshots and 14 scans.
test("the music tab browses, searches and plays Debian's Subsonic server", async ({ page }) => {
  test.setTimeout(180_000);
  await openMusicTab(page);
  await page.getByTestId('music-empty-add').click();
  await page.getByTestId('music-setup-empty-add').click();
  await addServer(page, { baseUrl: peer.origin, name: 'Debian', username: peer.username, password: peer.password });
  await shots(page, 'setup');
  await goBack(page);

  // `shots` does not wait for content, so the shelf must be filled before it is called. The
  // visibility checks ahead of the later calls serve the same end.
  await expect(page.getByTestId('music-shelf-latest')).toContainText('First Light', { timeout: 20_000 });
  await shots(page, 'tab');
  await page.getByTestId('music-shelf-latest').getByTestId('music-home-album').filter({ hasText: 'First Light' }).click();
  const album = topPage(page, 'music-album-page');
  await expect(album.getByTestId('music-album-track')).toHaveCount(2);
  await album.getByTestId('music-album-track').first().getByTestId('music-track-star').click();
  // The star is judged by the button's state; the fake server's test also looks into the server's
  // own set.
  await expect(album.getByTestId('music-album-track').first().getByTestId('music-track-star')).toHaveAttribute('aria-pressed', 'true');
  await shots(page, 'album');
  await album.getByTestId('music-album-play-all').click();
  await expectPlayerPlaying(page, 'Morning');
  const player = page.getByTestId('player-page').last();
  await player.getByRole('button', { name: en.playerShowLyrics }).click();
  await expect(player.getByTestId('lyrics-lines')).toContainText('Hello', { timeout: 15_000 });
  await goBack(page);
  await goBack(page);

  await page.getByTestId('music-search-button').click();
  const search = topPage(page, 'music-search-page');
  await search.getByTestId('music-search-input').locator('input').fill('dusk');
  await search.getByTestId('music-search-submit').click();
  await expect(search.getByTestId('music-search-song').filter({ hasText: 'Dusk' })).toBeVisible({ timeout: 15_000 });
  await shots(page, 'search');
  // `shots` ends at phone width in the light scheme, so this click meets the same layout as the
  // steps before it.
  await search.getByTestId('music-search-song').filter({ hasText: 'Dusk' }).locator('.music-row').click();
  await expectPlayerPlaying(page, 'Dusk');
  await goBack(page);
  await goBack(page);

  await chooseMenu(page, 'artists');
  await expect(topPage(page, 'music-artist-list-page').getByTestId('music-artist-row').filter({ hasText: 'Bo' })).toBeVisible({ timeout: 15_000 });
  await shots(page, 'artists');
  await topPage(page, 'music-artist-list-page').getByTestId('music-artist-row').filter({ hasText: 'Bo' }).click();
  await expect(topPage(page, 'music-artist-page').getByTestId('music-album-card').filter({ hasText: 'Late' })).toBeVisible({ timeout: 15_000 });
  await shots(page, 'artist');
  await topPage(page, 'music-artist-page').getByTestId('music-album-card').filter({ hasText: 'Late' }).click();
  await expect(topPage(page, 'music-album-page').getByTestId('music-album-track')).toContainText(['Dusk']);
  await goBack(page);
  await goBack(page);
  await goBack(page);

  await page.getByTestId('music-overflow-button').click();
  // The menu is opened by hand because `chooseMenu` would pick an entry before its contents could
  // be checked.
  await expect(page.getByTestId('music-overflow-menu')).not.toContainText('Top Rated');
  await page.locator('[data-testid="music-overflow-menu"] [data-value="albums_all"]').click();
  // Two cards are expected in the full list; the journey has already opened two albums, "First
  // Light" and "Late".
  await expect(topPage(page, 'music-album-list-page').getByTestId('music-album-card')).toHaveCount(2, { timeout: 15_000 });
  await shots(page, 'albums');
});
