// Drives the book services bench page (or another page of plain services) in Chromium, with the
// collector exposed (memory figures want a full collection before and after), and one call into it.
import type { Page } from 'playwright-core';
import { inChromiumBenchPage } from './bench_page_chromium.ts';

export function inBenchPage<T>(run: (page: Page) => Promise<T>, pageFolder = 'book_services_page'): Promise<T> {
  return inChromiumBenchPage({ pageFolder, chromiumArgs: ['--js-flags=--expose-gc'], timeoutMs: 0 }, run);
}
