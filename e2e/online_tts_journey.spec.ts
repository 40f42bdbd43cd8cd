import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { EdgeTtsChannel } from '../host/edge_tts_channel';
import { WsEdgeTtsTransport } from '../host/edge_tts_socket';
import { startHost, type RunningHost } from '../host/quorvel_host';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { FakeEdgeTtsServer } from '../test/fake_edge_tts_server';

// Online read-aloud as a user starts it: a plain-text book added on the shelf, the player's
// playlist, My Bookshelf; the built app served by a host whose "edge_tts" channel speaks to a
// loopback fake Edge peer (the real service cannot be reached from here).

const en = new AppLocalizationsEn();
const PAST_FIRST_LAUNCH = JSON.stringify({ type: 'bool', value: false });

let peer: FakeEdgeTtsServer;
let host: RunningHost;
const work = mkdtempSync(path.join(tmpdir(), 'quorvel-online-tts-journey-'));
const book = path.join(work, 'Evening Walk.txt');

test.beforeAll(async () => {
  peer = await new FakeEdgeTtsServer().start();
  const edge = new EdgeTtsChannel(() => new WsEdgeTtsTransport({ url: peer.url, headers: {} }));
  const root = process.env.QUORVEL_DIST ? path.resolve(process.env.QUORVEL_DIST) : path.resolve(import.meta.dirname, '..', 'dist');
  host = await startHost({ root, port: 0, services: new Map(edge.services()) });
  // Numbered sentences, so that every chunk of the text is told apart from the others.
  const sentences = (from: number) => Array.from({ length: 40 }, (_, i) => `Lamp number ${from + i} came on along the river. `).join('');
  writeFileSync(book, `Chapter 1 Evening\n\n${sentences(1)}\n\nChapter 2 Night\n\n${sentences(41)}\n`);
});

test.afterAll(async () => {
  await host?.close();
  await peer?.close();
  rmSync(work, { recursive: true, force: true });
});

async function openPlayer(page: Page): Promise<void> {
  await page.locator('.shell-player-button').first().click();
  await expect(page.getByTestId('player-page')).toBeVisible();
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('a shelf book read aloud from My Bookshelf: the veil, the subtitles, and after a pause and a reload it goes on at its chunk', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await page.addInitScript((value) => localStorage.setItem('quorvel.pref.is_first_launch', value), PAST_FIRST_LAUNCH);
  await page.goto(host.url);
  await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles([book]);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
  await expect(page.locator('.book-cell').filter({ hasText: 'Evening Walk' })).toBeVisible({ timeout: 30_000 });

  // Nothing plays yet: the player offers its no-media dialog, which is put aside.
  await openPlayer(page);
  const noMedia = page.getByTestId('no-media-dialog');
  await expect(noMedia).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(noMedia).toHaveCount(0);

  // My Bookshelf in the playlist starts read-aloud of the book; the peer holds its first answer
  // until the veil has been seen.
  peer.hold();
  await page.getByTestId('settings-playlist').click();
  const dialog = page.getByTestId('playlist-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('playlist-tab-bookshelf').click();
  await dialog.getByTestId('my-bookshelf-row').filter({ hasText: 'Evening Walk' }).locator('.my-bookshelf-row-main, button').first().click();
  await expect(dialog).toBeHidden({ timeout: 10_000 });

  // The veil shows while the first chunk is made, then the subtitles follow the speech.
  const player = page.getByTestId('player-page');
  await expect(player.locator('.book-info-veil')).toBeVisible({ timeout: 10_000 });
  await shoot(page, testInfo, 'read-aloud-veil');
  await expect.poll(() => peer.requests.length, { timeout: 20_000 }).toBeGreaterThan(0);
  peer.release();
  await expect(player.locator('.book-info-veil')).toBeHidden({ timeout: 20_000 });
  if ((await player.getByTestId('book-info').getAttribute('data-showing')) !== 'lyrics') await player.getByTestId('lyrics-toggle').click();
  const active = player.locator('.lyrics-line.is-active');
  await expect(active).toBeVisible({ timeout: 20_000 });
  const firstWord = (await active.textContent()) ?? '';
  await expect.poll(async () => (await active.textContent()) ?? '', { timeout: 20_000 }).not.toBe(firstWord);
  await shoot(page, testInfo, 'read-aloud-subtitles');

  // Paused once a later chunk plays, reloaded, reopened: read-aloud goes on at the start of the
  // chunk it was in, which the peer is asked for again.
  await expect.poll(() => peer.requests.length, { timeout: 60_000 }).toBeGreaterThan(3);
  await player.getByRole('button', { name: en.playerPause, exact: true }).click();
  await expect(player.getByRole('button', { name: en.playerPlay, exact: true })).toBeVisible();
  const spoken = peer.requests.map((r) => r.text);
  await page.waitForTimeout(1_000);

  // The reload opens the player page by its address, which restores the last read-aloud.
  await page.reload();
  await expect(page.getByTestId('player-page')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('player-page').getByRole('button', { name: en.playerPlay, exact: true }).click();
  await expect.poll(() => peer.requests.length, { timeout: 30_000 }).toBeGreaterThan(spoken.length);
  const resumed = peer.requests[spoken.length]!.text;
  // A restart makes its first chunk short again, so only where it begins is compared.
  const begins = (text: string) => text.slice(0, 30);
  expect(spoken.slice(1).map(begins)).toContain(begins(resumed));
  await shoot(page, testInfo, 'read-aloud-resumed');
});
