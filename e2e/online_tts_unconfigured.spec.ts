import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { EdgeTtsChannel } from '../host/edge_tts_channel';
import { startHost, type RunningHost } from '../host/quorvel_host';

// A host whose settings name no read-aloud endpoint, as `npm start` runs without one: the
// reader's "Listen to Book" is told so at once and the time-out dialog comes without the wait.

let host: RunningHost;
const work = mkdtempSync(path.join(tmpdir(), 'quorvel-unconfigured-'));
const book = path.join(work, 'River Lamps.txt');

test.beforeAll(async () => {
  const edge = new EdgeTtsChannel(() => null);
  const root = process.env.QUORVEL_DIST ? path.resolve(process.env.QUORVEL_DIST) : path.resolve(import.meta.dirname, '..', 'dist');
  host = await startHost({ root, port: 0, services: new Map(edge.services()) });
  writeFileSync(book, `Chapter 1 Evening\n\n${'Lamp came on by the river. '.repeat(50)}\n`);
});

test.afterAll(async () => {
  await host?.close();
  rmSync(work, { recursive: true, force: true });
});

test.use({ viewport: { width: 390, height: 844 }, locale: 'en-US' });

test('with no endpoint set, Listen to Book shows the time-out dialog within seconds', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('quorvel.pref.is_first_launch', JSON.stringify({ type: 'bool', value: false })));
  await page.goto(host.url);
  await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles([book]);
  await page.getByTestId('import-batch-confirm').click();
  await page.locator('.book-cell').filter({ hasText: 'River Lamps' }).locator('.book-cell-main').click();
  const frame = page.locator('.txt-reader-frame');
  await expect(frame).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Lamp came on by the river.').first()).toBeVisible({ timeout: 20_000 });
  if ((await frame.getAttribute('data-controls')) !== 'shown') await page.mouse.click(195, 422);
  await expect(frame).toHaveAttribute('data-controls', 'shown');
  await page.getByTestId('tts-main-button').click();
  // The player starts half a second after it opens; the read-aloud time-out itself is 45 s.
  await expect(page.getByTestId('tts-timeout-dialog')).toBeVisible({ timeout: 8_000 });
  await page.screenshot({ path: testInfo.outputPath('unconfigured-phone.png') });
});
