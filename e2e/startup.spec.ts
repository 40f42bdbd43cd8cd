/*
 * Checks how the app starts: which tasks ran and how they ended, whether it can be installed, what
 * a failed start shows, and which language the first frame speaks. The app reports its progress as
 * performance entries, a measure for the first frame and marks carrying snapshots of the task
 * results, and the tests read those instead of guessing from timing. Listeners, routes and init
 * scripts are in place before page.goto, because the start is over soon after it.
 */
import { expect, test, type Route } from '@playwright/test';
import { AppLocalizationsDe } from '../src/l10n/app_localizations_de';

/**
 * The part of a snapshot mark's detail that the test reads. It is applied by a cast, so a change
 * in the app's shape shows up as a failed expectation and not as a type error.
 */
interface SnapshotJson {
  runningTaskIds: string[];
  results: { id: string; phase: string; outcome: string; required: boolean; durationMs: number; errorType?: string }[];
}

test('the app starts on a phone without page errors and records its start-up', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  await expect(page.locator('#launch-screen')).toHaveCount(0);

  // The measure may already exist or may still be to come; asking for it repeatedly covers both.
  const firstFrame = await page.waitForFunction(() => performance.getEntriesByName('startup.first-frame', 'measure').length > 0);
  expect(await firstFrame.jsonValue()).toBe(true);

  // The deferred phase ends with the two tasks of its last run recorded, in whichever order they end.
  const snapshot = (await (
    await page.waitForFunction(() => {
      // Entries come in time order and a mark is added per snapshot, so the last one holds the
      // newest results.
      const marks = performance.getEntriesByName('startup.snapshot', 'mark') as PerformanceMark[];
      const last = marks[marks.length - 1]?.detail as { results: { id: string }[] } | undefined;
      const ended = (id: string) => last?.results.some((r) => r.id === id) ?? false;
      // Returning null keeps waitForFunction asking; the snapshot itself is truthy, ends the wait
      // and becomes the handle's value. Waiting for one task alone could catch a snapshot in which
      // the other is still running.
      return ended('listening-stats-sync') && ended('notifications') ? last : null;
    })
  ).jsonValue()) as SnapshotJson;

  const byId = new Map(snapshot.results.map((r) => [r.id, r]));
  // The id given as second argument to expect names the task in the failure message, which the
  // loop would otherwise hide.
  for (const id of ['user-storage', 'settings-storage', 'database', 'network-client', 'audio-service']) {
    expect(byId.get(id), id).toMatchObject({ phase: 'critical', required: true, outcome: 'succeeded' });
  }
  // A browser may refuse the orientation lock; either way the optional task has a result.
  expect(byId.get('portrait-orientation')).toMatchObject({ phase: 'critical', required: false });
  // The outcome is left open for these: they are not required, so the start may go on when one of
  // them fails.
  for (const id of ['download-services', 'google-sign-in', 'local-media-server', 'audiobookshelf-client', 'home-widget', 'widget-playback-state', 'notifications']) {
    expect(byId.get(id), id).toMatchObject({ phase: 'deferred', required: false });
  }
  expect(snapshot.runningTaskIds).toEqual([]);
  // toSorted returns a new array, so the recorded order is compared with a sorted copy of itself
  // and not with itself.
  expect(snapshot.results.map((r) => r.id)).toEqual(snapshot.results.map((r) => r.id).toSorted());

  await page.screenshot({ path: testInfo.outputPath('startup-phone.png') });
  expect(errors).toEqual([]);
});

test('the page is installable: manifest, icons and service worker', async ({ page, request }) => {
  await page.goto('/');
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'QuorVel', display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as { src: string }[]) {
    // The slash is put in front because the manifest's src is expected to be relative: icons/a.png
    // is asked for as /icons/a.png.
    const res = await request.get('/' + icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
  }
  const controlled = await page.evaluate(async () => {
    // ready does not resolve until a worker is active, so a failed registration ends in a timeout
    // here.
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.scriptURL ?? null;
  });
  expect(controlled).toMatch(/\/sw\.js$/);
});

test.describe('when a required start-up task fails', () => {
  // The service worker would answer from its precache; the test stands in for a broken download.
  test.use({ serviceWorkers: 'block', locale: 'de-DE' });

  test('shows what failed in the device language, and starts on retry', async ({ page }, testInfo) => {
    const de = new AppLocalizationsDe();
    // Kept in a constant because unroute needs the same function and an equal pattern to take the
    // route off again.
    const refuseWasm = (route: Route) => route.abort('failed');
    // The middle part stands for the build's hash, so the pattern survives a rebuild that renames
    // the asset.
    await page.route(/\/assets\/sqlite3-[^/]+\.wasm$/, refuseWasm);
    await page.goto('/');
    const screen = page.getByTestId('startup-failure');
    await expect(screen).toBeVisible({ timeout: 40_000 });
    await expect(page.locator('#launch-screen')).toHaveCount(0);
    // Focus on the heading matters as much as its text: it is what makes a screen reader announce
    // the failure.
    await expect(page.getByRole('heading', { level: 1, name: de.startupFailedTitle })).toBeFocused();
    await expect(screen.locator('li[data-task-id="database"]')).toHaveText(`${de.startupTaskDatabase} — ${de.startupTaskOutcomeFailed}`);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await page.screenshot({ path: testInfo.outputPath('startup-failed-de.png') });

    // The route goes before the click, or the retry would meet the same refused download.
    await page.unroute(/\/assets\/sqlite3-[^/]+\.wasm$/, refuseWasm);
    await page.getByRole('button', { name: de.retry }).click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // The retry works in the same document, so the failure screen has to be removed and not just
    // covered by the shell.
    await expect(screen).toHaveCount(0);
  });
});

// The first frame is drawn once the locale state has read the stored choice, with the catalog the
// start fetched for it: no frame in another language first, and no other catalog on the way.
for (const { device, stored, speaks } of [
  { device: 'fr-FR', stored: null, speaks: 'fr' },
  { device: 'de-DE', stored: 'ja', speaks: 'ja' },
]) {
  // Each row gets its own describe because test.use applies to a whole block. The second row reads
  // "on a de-DE device, ja chosen" and expects ja, so the stored choice wins over the device.
  test.describe(`on a ${device} device${stored ? `, ${stored} chosen` : ''}`, () => {
    test.use({ locale: device });

    test(`the first frame speaks ${speaks}, and only that catalog is fetched`, async ({ page }) => {
      if (stored) {
        await page.addInitScript((value) => {
          localStorage.setItem('quorvel.pref.app_locale', JSON.stringify({ type: 'string', value }));
        }, stored);
      }
      await page.addInitScript(() => {
        // Registered before the app's scripts run, so the measure cannot be missed. The callback
        // notes the language and whether anything is drawn at that point, and leaves both on the
        // html element as data-first-frame, where later changes to lang do not touch them.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.name !== 'startup.first-frame') continue;
            const root = document.getElementById('root');
            document.documentElement.dataset.firstFrame = JSON.stringify({ lang: document.documentElement.lang, drawn: (root?.childElementCount ?? 0) > 0 });
          }
        }).observe({ type: 'measure' });
      });
      const catalogs: string[] = [];
      page.on('request', (request) => {
        // The capture ends at the hyphen before the hash: app_localizations_de-abc123.js gives de.
        const name = /\/assets\/app_localizations_(\w+?)-[\w-]+\.js$/.exec(request.url())?.[1];
        if (name) catalogs.push(name);
      });
      await page.goto('/');
      await expect(page.getByTestId('app-shell')).toBeVisible();
      // A missing attribute becomes the text 'null' and parses to null, so the comparison below
      // fails with a clear difference.
      const firstFrame = JSON.parse((await page.locator('html').getAttribute('data-first-frame')) ?? 'null');
      expect(firstFrame).toEqual({ lang: speaks, drawn: true });
      // The whole list is compared, so a second catalog fails the test, and so does fetching the
      // right one twice.
      expect(catalogs).toEqual([speaks]);
    });
  });
}
