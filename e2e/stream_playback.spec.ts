/*
 * Plays real MP3 tracks from a loopback media server through the app's service worker and checks
 * position, track changes, caching and refusal. The set-up makes three tones with ffmpeg and
 * bundles a page module, which streamPage loads into the running app and which the tests drive
 * through window.streamPage. The server's request log is the second witness: it shows whether the
 * header and ranges were sent, and whether a replay asked for anything at all. The tracks and the
 * bundle are made once and shared; every test starts its own server.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { LoopbackMediaServer } from '../test/loopback_media_server';
import type { PageTrack } from '../test/stream_playback_page';

const ENTRY = fileURLToPath(new URL('../test/stream_playback_page.ts', import.meta.url));
/**
 * The name is in lower case because Node reports incoming header names that way; the tracks send
 * it as X-Media-Key, which is the same header in HTTP.
 */
const KEY = { name: 'x-media-key', value: 'book-key' };
/**
 * Used both for the length of the generated audio and for the duration declared to the player, so
 * the two agree.
 */
const TRACK_MS = 10_000;
/**
 * The player must publish this text word for word.
 */
const FORBIDDEN = '在线播放链接鉴权失败，可能已过期或当前账号没有访问权限。请返回列表重新打开后再试。';

async function pageModule(): Promise<string> {
  // Bundled in memory: write: false leaves no files behind, and without code splitting the entry
  // is a single chunk that can be injected as one script.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['es'], fileName: 'entry' }, rolldownOptions: { output: { codeSplitting: false } } },
  })) as Rollup.RollupOutput[];
  // A library build returns one output per format, hence the flatMap; the entry chunk is the one
  // whose code runs the page.
  const chunk = out.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('The stream page did not build');
  return chunk.code;
}

/** An app page of the host, controlled by the app's service worker, with the stream page's code in it. */
async function streamPage(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    // An active worker does not control a page that was loaded before it, so on a first visit the
    // test also waits for controllerchange. Without control, the page's media requests would go
    // past the worker.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
  await page.addScriptTag({ content: code, type: 'module' });
  // A module script runs asynchronously, so its global may not exist yet when the tag has been
  // added.
  await page.waitForFunction(() => 'streamPage' in window);
}

/**
 * Takes a new snapshot on each call, so values that must belong together are read from one result.
 */
const state = (page: Page) => page.evaluate(() => window.streamPage.state());

let dir = '';
let tracks: Uint8Array[] = [];
let code = '';

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'stream-e2e-'));
  // A different pitch per track makes the files differ; each is a mono tone of 10000 / 1000 = 10
  // seconds.
  tracks = [330, 440, 550].map((hz, i) => {
    const file = path.join(dir, `t${i}.mp3`);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${TRACK_MS / 1000}`, '-ac', '1', '-b:a', '64k', file]);
    return new Uint8Array(readFileSync(file));
  });
  code = await pageModule();
});

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a three-track server book that needs a header plays as one timeline through the relay, into track 2 and from its saved place', async ({ page }) => {
  const server = await new LoopbackMediaServer({ tracks, requiredHeader: KEY }).start();
  try {
    await streamPage(page, code);
    const book: PageTrack[] = tracks.map((_, i) => ({ url: server.trackUrl(i), durationMs: TRACK_MS, headers: { 'X-Media-Key': KEY.value }, provider: 'audiobookshelf' }));
    expect(await page.evaluate((b) => window.streamPage.play('book-1', b), book)).toBe(true);
    // A position past 300 ms shows that audio is really advancing, which play resolving to true
    // does not.
    await expect.poll(async () => (await state(page)).positionMs, { timeout: 10_000 }).toBeGreaterThan(300);
    // Read by range, with the header, and never by the page itself.
    expect(server.requestsTo('/track/0').every((r) => r.headers[KEY.name] === KEY.value && r.range !== null)).toBe(true);

    // Near the end of track 1 the player moves on by itself, and the item follows the timeline.
    await page.evaluate(() => window.streamPage.jump(8_500));
    await expect.poll(async () => (await state(page)).currentTrackIndex, { timeout: 10_000 }).toBe(1);
    const moved = await state(page);
    // The second track begins where the first ends, at 10000 ms on the book's timeline.
    expect(moved.trackStartOffsetMs).toBe(TRACK_MS);
    expect(moved.playing).toBe(true);

    // A jump on the book's timeline into track 2.
    await page.evaluate(() => window.streamPage.jump(2 * 10_000 + 3_000));
    await expect.poll(async () => (await state(page)).currentTrackIndex, { timeout: 10_000 }).toBe(2);
    expect((await state(page)).positionMs).toBeGreaterThanOrEqual(2_900);

    // Started again with a saved place in track 2 (index 1) at 4 s.
    expect(await page.evaluate((b) => window.streamPage.play('book-1', b, { savedTrack: 1, savedPositionMs: 4_000 }), book)).toBe(true);
    await expect.poll(async () => (await state(page)).currentTrackIndex, { timeout: 10_000 }).toBe(1);
    await expect.poll(async () => (await state(page)).positionMs, { timeout: 10_000 }).toBeGreaterThan(4_100);
    const resumed = await state(page);
    // The upper bound shows that playback began near the saved 4000 ms and did not run in from
    // elsewhere.
    expect(resumed.positionMs).toBeLessThan(9_000);
    expect(resumed.sourceKinds.every((k) => k === 'url')).toBe(true);
  } finally {
    await server.stop();
  }
});

test('a music track is written to its cache file as it plays and plays again from it with the server stopped', async ({ page }) => {
  const server = await new LoopbackMediaServer({ tracks, requiredHeader: KEY }).start();
  await streamPage(page, code);
  const song: PageTrack[] = [{ url: server.trackUrl(0), durationMs: TRACK_MS, headers: { 'X-Media-Key': KEY.value }, provider: 'subsonic' }];
  expect(await page.evaluate((s) => window.streamPage.play('album-1', s), song)).toBe(true);
  // The same kind of request gives a caching source for this provider, where the book above got
  // plain url sources.
  expect((await state(page)).sourceKinds).toEqual(['caching']);
  // The element reads the short track to its end on its own; the service worker keeps every byte.
  await expect
    .poll(async () => (await page.evaluate(() => window.streamPage.cacheFiles())).find((f) => f.name.endsWith('.m4b')), { timeout: 20_000 })
    .toEqual({ name: expect.stringMatching(/^stream_[0-9a-f]{32}_[0-9a-f]{12}\.m4b$/), size: tracks[0].length });
  // The next track of an album downloaded whole on request, under its part's name.
  const album: PageTrack[] = [0, 1].map((i) => ({ url: server.trackUrl(i), durationMs: TRACK_MS, headers: { 'X-Media-Key': KEY.value }, provider: 'subsonic' }));
  expect(await page.evaluate((a) => window.streamPage.play('album-2', a), album)).toBe(true);
  // Track 0 is the one playing, so a file for part 1 can only come from this call.
  await page.evaluate(() => window.streamPage.cacheTrack(1));
  const parts = (await page.evaluate(() => window.streamPage.cacheFiles())).filter((f) => /_part1_[0-9a-f]{12}\.m4b$/.test(f.name));
  // Exactly one file, as long as the served track: neither a partial file nor a duplicate passes.
  expect(parts.map((f) => f.size)).toEqual([tracks[1].length]);
  // A request without a range is the whole download, and it has to carry the header as well.
  expect(server.requestsTo('/track/1').some((r) => r.range === null && r.headers[KEY.name] === KEY.value)).toBe(true);

  // A complete file plays from disk: the server is not asked for it again.
  const asked = server.requestsTo('/track/0').length;
  expect(await page.evaluate((s) => window.streamPage.play('album-1', s), song)).toBe(true);
  await expect.poll(async () => (await state(page)).positionMs, { timeout: 10_000 }).toBeGreaterThan(300);
  expect(server.requestsTo('/track/0').length).toBe(asked);

  // Playback ends before the server does, so no open stream is cut off and the replay starts from
  // rest.
  await page.evaluate(() => window.streamPage.stop());
  await server.stop();

  const seen = server.requests.length;
  expect(await page.evaluate((s) => window.streamPage.play('album-1', s), song)).toBe(true);
  await expect.poll(async () => (await state(page)).positionMs, { timeout: 10_000 }).toBeGreaterThan(300);
  // The log outlives the stopped server; an unchanged count together with a moving position means
  // the audio came from the cache file.
  expect(server.requests.length).toBe(seen);
});

test('a refused stream publishes the message for a failed authorization', async ({ page }) => {
  test.setTimeout(60_000);
  const server = await new LoopbackMediaServer({ tracks, requiredHeader: KEY }).start();
  try {
    await streamPage(page, code);
    // The header is present but its value is wrong, so the refusal comes from the server's check
    // and not from an unreachable address.
    const refused: PageTrack[] = [{ url: server.trackUrl(1), durationMs: TRACK_MS, headers: { 'X-Media-Key': 'wrong' }, provider: 'audiobookshelf' }];
    // play reports the refusal by resolving to false instead of rejecting, and the reason is then
    // found in the state.
    expect(await page.evaluate((r) => window.streamPage.play('book-2', r), refused)).toBe(false);
    expect((await state(page)).error).toBe(FORBIDDEN);
  } finally {
    await server.stop();
  }
});
