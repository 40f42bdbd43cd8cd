/*
 * Drives the playlist import page from a pasted link to songs in the offline library, in two
 * journeys that run one after the other. The three playlist fakes start once for both, while the
 * Subsonic fake is made new for each test. A test first stores the replies its links will meet,
 * then openImportPage adds the music server through the UI and parse submits a link. Outcomes are
 * read from the page's progress line, track rows and queue, and downloads are counted from the
 * Subsonic fake's recorded requests.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeSubsonicServer, type FakeSong } from '../test/fake_subsonic_server';
import { appleMusicPage, FakeAppleMusicService, FakeNeteaseService, FakeQqMusicService, playlistServicePorts } from '../test/fake_playlist_services';
import { addServer, chooseMenu, goBack, openMusicTab, seriousViolations, topPage } from './music_journey';

// The playlist import in the built app: the three public services are fakes the host's relay sends
// their requests to (the host is told their ports), the music server a fake Subsonic server on
// another origin, reached through the relay too.

const SONGS: readonly FakeSong[] = [
  { id: 's1', title: 'Morning', artist: 'Ada', artistId: 'ar1', album: 'First Light', albumId: 'al1', duration: 200 },
  { id: 's2', title: 'Evening', artist: 'Bo', artistId: 'ar2', album: 'Late', albumId: 'al2', duration: 180 },
  { id: 's3', title: 'Noon', artist: 'Cy', artistId: 'ar3', album: 'Late', albumId: 'al2', duration: 150 },
];

test.use({ screenshot: 'only-on-failure' });
// The fakes listen on ports worked out from one host port and keep their reply maps between tests,
// so the two journeys must not run side by side. In serial mode a failed first test also skips the
// second.
test.describe.configure({ mode: 'serial' });

/**
 * The ports of the three playlist fakes are derived from this number. An E2E_PORT that is set but
 * empty gives 0, because ?? replaces just a missing value.
 */
const hostPort = Number(process.env.E2E_PORT ?? 4317);
let subsonic: FakeSubsonicServer;
let netease: FakeNeteaseService;
let qq: FakeQqMusicService;
let apple: FakeAppleMusicService;

test.beforeAll(async () => {
  const ports = playlistServicePorts(hostPort);
  // Promise.all keeps the order of its inputs, so the three names on the left must stay in the
  // order of the starts on the right.
  [netease, qq, apple] = await Promise.all([new FakeNeteaseService().start(ports.netease), new FakeQqMusicService().start(ports.qq), new FakeAppleMusicService().start(ports.apple)]);
});
test.afterAll(() => Promise.all([netease.stop(), qq.stop(), apple.stop()]));

test.beforeEach(async () => {
  // A new server per test starts with no scripted answers and no recorded requests; the second
  // journey relies on that when it expects exactly one stream request.
  subsonic = await new FakeSubsonicServer({ songs: SONGS }).start();
});
test.afterEach(() => subsonic.stop());

/**
 * Takes the duration in seconds and sends milliseconds, so 180 becomes 180000. The album name 'x'
 * equals no album in SONGS, so a song that is found was matched without an equal album.
 */
const neteaseSong = (name: string, id: number, artist: string, duration: number) => ({ name, id, artists: [{ name: artist }], album: { name: 'x' }, duration: duration * 1000 });

function neteasePlaylist(id: string, name: string, songs: unknown[], trackCount: number): void {
  // The id is the one the pasted link carries. trackCount is given apart from the songs, so a
  // playlist can claim more tracks than it lists.
  netease.replies.set(id, { code: 200, result: { name, creator: { nickname: 'Lin' }, trackCount, tracks: songs } });
}

async function openImportPage(page: Page): Promise<void> {
  await openMusicTab(page);
  await page.getByTestId('music-empty-add').click();
  await page.getByTestId('music-setup-empty-add').click();
  await addServer(page, { baseUrl: subsonic.origin, name: 'Home', username: subsonic.username, password: subsonic.password });
  await goBack(page);
  // The shelf shows that the new server has answered, which an import needs before it can search
  // there.
  await expect(page.getByTestId('music-shelf-latest')).toBeVisible({ timeout: 15_000 });
  await chooseMenu(page, 'import_apple_music_playlist');
  await expect(topPage(page, 'playlist-import-page')).toBeVisible();
}

async function parse(page: Page, link: string): Promise<void> {
  // fill replaces the text already in the field, so a second link can be parsed on the same page.
  await page.getByTestId('playlist-import-link').locator('input').fill(link);
  await page.getByTestId('playlist-import-parse').click();
}

test('a NetEase playlist imports: one track found offline, one downloaded, one not found, filed in its group', async ({ page }) => {
  neteasePlaylist('10', 'Warm Up', [neteaseSong('Evening', 2, 'Bo', 180)], 1);
  // One song for each outcome: Evening is offline by then, Morning is on the server and Nowhere is
  // in neither place.
  neteasePlaylist('20', 'Road Trip', [neteaseSong('Evening', 2, 'Bo', 180), neteaseSong('Morning', 1, 'Ada', 200), neteaseSong('Nowhere', 9, 'Zed', 100)], 5);
  await openImportPage(page);

  // A first playlist puts "Evening" into the offline library.
  await parse(page, 'https://music.163.com/#/playlist?id=10');
  await page.getByTestId('playlist-import-enqueue').click();
  // The second import may start only after this line shows, or Evening would not yet count as
  // already present.
  await expect(page.getByTestId('playlist-import-progress')).toContainText('成功 1 / 已存在 0 / 失败 0 / 总计 1', { timeout: 20_000 });

  await parse(page, 'https://music.163.com/playlist?id=20');
  await expect(page.getByTestId('playlist-import-count')).toHaveText('3 首 / 平台显示 5 首');
  await page.getByTestId('playlist-import-enqueue').click();
  // One downloaded, one present and one failed make 3: the total counts the listed tracks, not the
  // 5 the platform claims.
  await expect(page.getByTestId('playlist-import-progress')).toContainText('成功 1 / 已存在 1 / 失败 1 / 总计 3', { timeout: 20_000 });
  const rows = page.getByTestId('playlist-import-current').getByTestId('playlist-import-track');
  await expect(rows.nth(0)).toContainText('本地已存在: Evening');
  await expect(rows.nth(1)).toContainText('已下载: Morning');
  await expect(rows.nth(2)).toContainText('失败: 未找到匹配歌曲');
  expect(netease.requests.every((r) => r.refused === null)).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);
  for (const [name, width, height] of [['phone', 412, 915], ['tablet', 820, 1180], ['desktop', 1280, 800]] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/playlist-import-journey/${name}.png` });
  }
  await page.setViewportSize({ width: 412, height: 915 });

  await goBack(page);
  await chooseMenu(page, 'offline_library');
  await expect(topPage(page, 'offline-music-page')).toBeVisible();
  // Evening was downloaded for Warm Up but is filed here as well, which with Morning makes two;
  // Nowhere has no file to file.
  await expect(page.locator('[data-testid="offline-group-header"][data-group="Road Trip"]')).toContainText('2 首歌曲');
});

test('QQ Music and Apple Music links preview, a stop empties the queue, and a reload goes on with the job', async ({ page }) => {
  qq.replies.set('77', { code: 0, subcode: 0, cdlist: [{ dissname: 'Rain', nick: 'Bo', songnum: 2, songlist: [{ songname: 'Morning', songmid: 'm1', singer: [{ name: 'Ada' }] }, { songname: 'Noon', songmid: 'm3', singer: [{ name: 'Cy' }] }] }] });
  // The key is the link's path without its host. Both the playlist name and its owner have to be
  // taken out of the one og:title text, as the two preview checks below show.
  apple.pages.set('/cn/playlist/night/pl.1', appleMusicPage({ meta: [['og:title', 'Apple Music 上某人的歌单“Night”'], ['music:song', 'https://music.apple.com/cn/song/evening/2'], ['music:song', 'https://music.apple.com/cn/song/morning/1']] }));
  await openImportPage(page);

  await parse(page, 'https://y.qq.com/n/ryqq/playlist/77');
  await expect(page.getByTestId('playlist-import-preview')).toContainText('Rain');
  await expect(page.getByTestId('playlist-import-count')).toHaveText('2 首 / 平台显示 2 首');
  await parse(page, 'https://music.apple.com/cn/playlist/night/pl.1');
  await expect(page.getByTestId('playlist-import-preview')).toContainText('Night');
  await expect(page.getByTestId('playlist-import-preview')).toContainText('某人');

  // The first job's search waits; two more wait behind it; "停止" empties the queue.
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is already the real resolver when this call
  // returns; the empty function merely gives it a first value.
  subsonic.script('search3', { kind: 'held', until: new Promise<void>((resolve) => (release = resolve)) });
  const saved = page.getByTestId('playlist-import-saved-row');
  await saved.filter({ hasText: 'Night' }).getByTestId('playlist-import-saved-enqueue').click();
  await saved.filter({ hasText: 'Rain' }).getByTestId('playlist-import-saved-enqueue').click();
  await expect(page.getByTestId('playlist-import-queue')).toContainText('等待中');
  await page.getByTestId('playlist-import-stop').click();
  // Let go only after the stop, so the job finds itself stopped when its search returns.
  release();
  await expect(page.getByTestId('playlist-import-queue')).toContainText('已停止', { timeout: 20_000 });
  await expect(page.getByTestId('playlist-import-queue')).not.toContainText('等待中');

  // A job cut off by a reload goes on after it; the download it cut off reads failed. The stopped
  // job's track in hand went on to its download first, which must not meet the held answer.
  await expect.poll(() => subsonic.requestsTo('stream').length).toBe(1);
  // Every request of the stream waits (the relay may look at it before the download reads it).
  let releaseStream: () => void = () => undefined;
  const streamHeld = new Promise<void>((resolve) => (releaseStream = resolve));
  // Each scripted entry holds one request, so six cover the repeats a single download may cause.
  for (let i = 0; i < 6; i++) subsonic.script('stream', { kind: 'held', until: streamHeld });
  let releaseSearch: () => void = () => undefined;
  subsonic.script('search3', { kind: 'json', body: { 'subsonic-response': { status: 'ok', version: '1.16.1', searchResult3: { song: [{ id: 's1', title: 'Morning', artist: 'Ada', duration: 200 }] } } } });
  subsonic.script('search3', { kind: 'held', until: new Promise<void>((resolve) => (releaseSearch = resolve)) });
  // Rain lists Morning and then Noon, so its two searches meet the two scripted answers in that
  // order: a hit, then the held one.
  await saved.filter({ hasText: 'Rain' }).getByTestId('playlist-import-saved-enqueue').click();
  // Morning is queued and the job waits on Noon's search; Morning's download waits at the server.
  await expect(page.getByTestId('playlist-import-current')).toContainText('搜索 2/2: Noon', { timeout: 20_000 });
  // The earlier download already counts as 1, so only a further request shows that this job's
  // download has reached the server.
  await expect.poll(() => subsonic.requestsTo('stream').length, { timeout: 20_000 }).toBeGreaterThan(1);
  // A restart of the app, on its first page.
  await page.goto('/');
  // The answers are let go after the old page has gone; released sooner, the download could finish
  // and nothing would have been cut off.
  releaseStream();
  releaseSearch();
  await page.locator('#bookshelf-tab-music').click({ timeout: 20_000 });
  await chooseMenu(page, 'import_apple_music_playlist');
  await expect(page.getByTestId('playlist-import-current')).toContainText('失败: 后台下载失败', { timeout: 30_000 });
  // Noon has left the waiting state, so the job went on past the failed first track.
  await expect(page.getByTestId('playlist-import-current').getByTestId('playlist-import-track').nth(1)).not.toContainText('待导入', { timeout: 30_000 });
});
