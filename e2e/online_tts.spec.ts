import { expect, test, type Page } from '@playwright/test';
import { startEdgePageServer, type EdgePageServer } from '../test/edge_tts_page_server.ts';
import { FakeEdgeTtsServer, fakeBoundaries } from '../test/fake_edge_tts_server.ts';

// The read-aloud stack of the app in Chromium at phone size: the handler and its state holder on
// the browser adapters, the host channels "edge_tts", and a loopback fake Edge peer (the real
// service cannot be reached from here). The page's screens come with the player page.
let peer: FakeEdgeTtsServer;
let server: EdgePageServer;

test.beforeAll(async () => {
  peer = await new FakeEdgeTtsServer().start();
  server = await startEdgePageServer(peer);
});
test.afterAll(async () => {
  await server?.close();
  await peer?.close();
});

type ReadAloud = {
  start(): Promise<string>;
  seen(): { contexts: { chapterId: string | null; charOffset: number }[]; cueTexts: string[][]; loading: boolean[]; playing: boolean; album: string | null; positionMs: number };
  pause(bookId: string): Promise<{ tts_book_id: string; tts_chapter_id: string; tts_char_offset: number }>;
  resume(): Promise<{ chapterId: string; charOffset: number; album: string }>;
};

async function ready(page: Page): Promise<void> {
  await page.goto(`${server.origin}/e2e/online_tts_page/index.html`);
  await page.waitForFunction(() => (globalThis as { readAloudReady?: boolean }).readAloudReady === true);
}

const call = <K extends keyof ReadAloud>(page: Page, method: K, ...args: Parameters<ReadAloud[K]>) =>
  page.evaluate(([name, params]) => ((globalThis as unknown as { readAloud: Record<string, (...a: unknown[]) => unknown> }).readAloud[name]!(...params)), [method, args] as const) as ReturnType<ReadAloud[K]>;

test('a stored book is read aloud chunk by chunk with its cues; paused inside a chunk and reloaded, it resumes at that chunk', async ({ page }) => {
  test.setTimeout(60_000);
  await ready(page);
  const bookId = await call(page, 'start');
  let seen = await call(page, 'seen');
  expect(seen.loading[0]).toBe(false);
  expect(seen.loading).toContain(true);
  expect([seen.playing, seen.album, seen.contexts]).toEqual([true, 'Evening', [{ chapterId: 'k1', charOffset: 0 }]]);
  const first = peer.requests[0]!.text;
  expect(seen.cueTexts[0]).toEqual(fakeBoundaries(first).map((b) => b.word));

  // The chunk's audio plays in real time; the next one follows with its own cues.
  await expect.poll(async () => (await call(page, 'seen')).contexts.length, { timeout: 20_000 }).toBe(2);
  seen = await call(page, 'seen');
  const second = seen.contexts[1]!;
  expect(second.chapterId).toBe('k1');
  expect(second.charOffset).toBe(first.length + 1);
  expect(seen.cueTexts.at(-1)).toEqual(fakeBoundaries(peer.requests[1]!.text).map((b) => b.word));
  await expect.poll(async () => (await call(page, 'seen')).positionMs, { timeout: 10_000 }).toBeGreaterThan(300);

  const stored = await call(page, 'pause', bookId);
  expect(stored).toMatchObject({ tts_book_id: bookId, tts_chapter_id: 'k1', tts_char_offset: second.charOffset });

  await ready(page);
  const resumed = await call(page, 'resume');
  expect(resumed).toEqual({ chapterId: 'k1', charOffset: second.charOffset, album: 'Evening' });
});
