// Drives an Audiobookshelf bench page in Chromium: the page (React) opened on a phone-sized window
// with the fake server's address and a signed-in token in its query, and one call into it. The
// fake server is stopped at the end, whether the run succeeded or not.
import type { Page } from 'playwright-core';
import type { FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server.ts';
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';

export async function inAbsBenchPage<T>(pageFolder: string, fake: FakeAudiobookshelfServer, query: Record<string, string | number>, run: (page: Page) => Promise<T>): Promise<T> {
  try {
    const { accessToken } = fake.issueTokens();
    return await inChromiumBenchPage({ pageFolder, react: true, query: { server: fake.baseUrl, token: accessToken, ...query }, viewport: PHONE_VIEWPORT, timeoutMs: 0 }, run);
  } finally {
    await fake.stop();
  }
}
