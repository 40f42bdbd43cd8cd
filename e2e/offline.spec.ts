import { readdirSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

// The host's own channel lives on the machine that served the app; offline it is out of reach
// by nature, and the app carries on without it.
const isHostChannel = (url: string) => new URL(url).pathname.startsWith('/__host/');

const errorsOf = (page: Page) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !isHostChannel(m.location().url || page.url())) errors.push(m.text());
  });
  page.on('requestfailed', (r) => {
    if (!isHostChannel(r.url())) errors.push(`failed: ${r.url()}`);
  });
  return errors;
};

/** Waits until the service worker has precached everything and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      if (navigator.serviceWorker.controller || registration.active === null) resolve();
    });
  });
}

test('offline with the HTTP cache cleared, the app starts and opens the player page by its address', async ({ page, context }, testInfo) => {
  await page.goto('/');
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await installed(page);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  const errors = errorsOf(page);

  await page.goto('/player');
  await expect(page.getByTestId('player-page')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('offline-player.png') });

  // A reload at the start address works the same, and the database opens from the precached wasm.
  await page.goto('/');
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible();
  expect(errors).toEqual([]);
  await context.setOffline(false);
});

test('a file that is not there stays missing offline instead of becoming the app page', async ({ page, context }) => {
  await page.goto('/');
  await installed(page);
  await context.setOffline(true);
  const response = await page.goto('/missing-file.txt').catch(() => null);
  expect(response === null || response.status() !== 200).toBe(true);
  await context.setOffline(false);
});

test('the media tools core is kept on first use, with a notice while it loads', async ({ page, context }) => {
  const core = readdirSync(path.join(import.meta.dirname, '..', 'dist', 'assets')).find((f) => f.startsWith('ffmpeg-core-') && f.endsWith('.js'));
  expect(core).toBeTruthy();
  await page.goto('/');
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await installed(page);
  // Not part of the precache: nothing of it is kept before a screen asks for it.
  expect(await page.evaluate(async () => (await caches.keys()).includes('quorvel-media-tools'))).toBe(false);

  // On this machine the core arrives and is kept within a few milliseconds, too short for a
  // locator's polling to see the notice; the page writes down every text the notice shows.
  await page.evaluate(() => {
    const w = window as Window & { mediaToolStates?: string[]; noticeTexts?: string[] };
    w.mediaToolStates = [];
    w.noticeTexts = [];
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ state?: string }>) => w.mediaToolStates!.push(event.data.state ?? ''));
    const notice = document.querySelector('[data-testid="media-tools-notice"]')!;
    new MutationObserver(() => w.noticeTexts!.push(notice.textContent ?? '')).observe(notice, { childList: true, subtree: true, characterData: true });
  });
  const notice = page.getByTestId('media-tools-notice');
  await expect(notice).toHaveAttribute('role', 'status');
  expect(await page.evaluate(async (url) => (await fetch(url)).status, `/assets/${core}`)).toBe(200);
  await expect.poll(() => page.evaluate(() => (window as Window & { mediaToolStates?: string[] }).mediaToolStates)).toEqual(['loading', 'ready']);
  await expect.poll(() => page.evaluate(() => (window as Window & { noticeTexts?: string[] }).noticeTexts)).toEqual([en.mediaToolsLoading, '']);
  await expect(notice).toBeEmpty();

  // Kept: offline it still loads, and says nothing.
  await context.setOffline(true);
  expect(await page.evaluate(async (url) => (await fetch(url)).status, `/assets/${core}`)).toBe(200);
  expect(await page.evaluate(() => (window as Window & { mediaToolStates?: string[] }).mediaToolStates)).toEqual(['loading', 'ready']);
  await context.setOffline(false);
});
