import { expect, test } from '@playwright/test';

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

  const firstFrame = await page.waitForFunction(() => performance.getEntriesByName('startup.first-frame', 'measure').length > 0);
  expect(await firstFrame.jsonValue()).toBe(true);

  // The deferred phase ends with the two tasks of its last run recorded.
  const snapshot = (await (
    await page.waitForFunction(() => {
      const marks = performance.getEntriesByName('startup.snapshot', 'mark') as PerformanceMark[];
      const last = marks[marks.length - 1]?.detail as { results: { id: string }[] } | undefined;
      return last && last.results.some((r) => r.id === 'listening-stats-sync') ? last : null;
    })
  ).jsonValue()) as SnapshotJson;

  const byId = new Map(snapshot.results.map((r) => [r.id, r]));
  for (const id of ['user-storage', 'settings-storage', 'database', 'network-client', 'audio-service']) {
    expect(byId.get(id), id).toMatchObject({ phase: 'critical', required: true, outcome: 'succeeded' });
  }
  // A browser may refuse the orientation lock; either way the optional task has a result.
  expect(byId.get('portrait-orientation')).toMatchObject({ phase: 'critical', required: false });
  for (const id of ['download-services', 'google-sign-in', 'local-media-server', 'audiobookshelf-client', 'home-widget', 'widget-playback-state', 'notifications']) {
    expect(byId.get(id), id).toMatchObject({ phase: 'deferred', required: false });
  }
  expect(snapshot.runningTaskIds).toEqual([]);
  expect(snapshot.results.map((r) => r.id)).toEqual(snapshot.results.map((r) => r.id).toSorted());

  await page.screenshot({ path: testInfo.outputPath('startup-phone.png') });
  expect(errors).toEqual([]);
});

test('the page is installable: manifest, icons and service worker', async ({ page, request }) => {
  await page.goto('/');
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'QuorVel', display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as { src: string }[]) {
    const res = await request.get('/' + icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
  }
  const controlled = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.scriptURL ?? null;
  });
  expect(controlled).toMatch(/\/sw\.js$/);
});
