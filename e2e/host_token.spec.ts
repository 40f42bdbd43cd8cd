/*
 * Exercises the host's /__host/token address from two sides. The first test loads the app twice,
 * the second time with a service worker ready, then looks for the token's traces in the replies,
 * the served HTML and Cache Storage. The second asks under a foreign Host name.
 */
import { expect, test } from '@playwright/test';

// The host-channel token is asked of the running host at every start, never stored: a page the
// service worker keeps would otherwise hold the token of a launch that is over.
test('an installed page asks the host for its channel token and no cache keeps it', async ({ page, request }) => {
  const tokenReplies: { status: number; cacheControl: string | undefined }[] = [];
  // Listening starts before the first goto, so both loads count: two replies or more.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/__host/token') {
      tokenReplies.push({ status: response.status(), cacheControl: response.headers()['cache-control'] });
    }
  });
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  await expect.poll(() => tokenReplies.length).toBeGreaterThanOrEqual(2);
  expect(tokenReplies.every((r) => r.status === 200 && r.cacheControl === 'no-store')).toBe(true);

  const html = await (await request.get('/')).text();
  expect(html).not.toMatch(/quorvel-host-token|__host\/token"?\s*content/);
  const cached = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) found.push(new URL(entry.url).pathname);
    }
    return found;
  });
  // With nothing cached, the next check would pass without proving anything.
  expect(cached.length).toBeGreaterThan(0);
  expect(cached).not.toContain('/__host/token');
});

test('a page on another name for loopback gets nothing from the host', async ({ request, baseURL }) => {
  const port = new URL(baseURL ?? '').port;
  // The port stays the real one, so only the name differs.
  const reply = await request.get('/__host/token', { headers: { Host: `rebound.example:${port}` } });
  expect(reply.status()).toBe(421);
});
