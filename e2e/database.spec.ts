/*
 * Drives the built app in a browser to show that its database outlives page loads and that a
 * second tab waits for the first. Progress is read from performance marks: one carries the results
 * of the start-up tasks, the other the state of the tab lock. Rows are written and read back by
 * calling the database worker directly, and each test step that does so first moves the page to a
 * document that does not start the app.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../src/l10n/app_localizations_zh';
import { TAB_LOCK_MARK } from '../src/platform/web/database_tab_lock';

const OPEN_IN_ANOTHER_TAB_EN = new AppLocalizationsEn().openInAnotherTab;
const OPEN_IN_ANOTHER_TAB_ZH = new AppLocalizationsZh().openInAnotherTab;

const DATABASE = '/databases/quor_vel.db';
/** A same-origin document that does not start the application. */
const QUIET_PAGE = '/manifest.webmanifest';

/** The built database worker, called directly, as the page's own adapter would. */
function workerUrl(): string {
  // The part of the name between the dash and the extension varies, so the folder is searched:
  // database.worker-abc.js would give /assets/database.worker-abc.js.
  const name = readdirSync(fileURLToPath(new URL('../dist/assets', import.meta.url))).find((n) => /^database\.worker-.*\.js$/.test(n));
  if (!name) throw new Error('The database worker is not built');
  return `/assets/${name}`;
}

/**
 * The statements and the rows cross between the test and the page by serialisation, so both must
 * be plain data. The result has one entry per statement in the order given, writes included, which
 * lets a caller destructure it by position.
 */
async function withDatabaseWorker<T>(page: Page, statements: { sql: string; args?: unknown[]; read?: boolean }[]): Promise<T[]> {
  return page.evaluate(
    async ({ url, file, statements }) => {
      const worker = new Worker(url, { type: 'module' });
      let next = 0;
      const call = (method: string, args: unknown[]) =>
        new Promise<unknown>((resolve, reject) => {
          const id = ++next;
          const onMessage = (event: MessageEvent<{ id: number; type: string; value?: unknown; name?: string; message?: string }>) => {
            // Replies are matched to calls by id. A progress message leaves the listener in place,
            // and the next message of another type settles the promise.
            if (event.data.id !== id || event.data.type === 'progress') return;
            worker.removeEventListener('message', onMessage);
            if (event.data.type === 'result') resolve(event.data.value);
            else reject(new Error(`${event.data.name}: ${event.data.message}`));
          };
          worker.addEventListener('message', onMessage);
          worker.postMessage({ type: 'call', id, method, args });
        });
      try {
        const handle = await call('open', [file]);
        const out: unknown[] = [];
        // Each statement is awaited before the next is sent, so they run in order. A failing one
        // rejects and skips the close call, but the finally block still ends the worker.
        for (const s of statements) out.push(await call(s.read ? 'query' : 'execute', [handle, s.sql, s.args ?? []]));
        await call('close', [handle]);
        return out;
      } finally {
        worker.terminate();
      }
    },
    { url: workerUrl(), file: DATABASE, statements },
  ) as Promise<T[]>;
}

/**
 * Marks belong to the current document, so one from before a reload cannot satisfy this wait. The
 * latest mark counts, and having none yet gives false, which keeps the polling going.
 */
async function databaseTaskSucceeded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const marks = performance.getEntriesByName('startup.snapshot', 'mark') as PerformanceMark[];
    const last = marks[marks.length - 1]?.detail as { results: { id: string; outcome: string }[] } | undefined;
    return last?.results.some((r) => r.id === 'database' && r.outcome === 'succeeded') ?? false;
  });
}

async function tabLockStates(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) => (performance.getEntriesByName(name, 'mark') as PerformanceMark[]).map((m) => (m.detail as { state: string }).state),
    TAB_LOCK_MARK,
  );
}

test('rows written to the database are there after reloads of the app', async ({ page }) => {
  await page.goto('/');
  await databaseTaskSucceeded(page);
  expect(await tabLockStates(page)).toEqual(['owner']);

  // The app releases the file pool with its page; the rows go in from outside it.
  await page.goto(QUIET_PAGE);
  // Neither statement creates its table, so the app has to start once on this storage before the
  // rows can go in.
  await withDatabaseWorker(page, [
    { sql: "INSERT INTO t_books (id, user_id, title) VALUES (41, 0, 'Survives reloads')" },
    { sql: "INSERT INTO t_chapters (id, user_id, book_id, title, remark, sequence) VALUES ('41-1', 0, '41', 'One', 'text', 1)" },
  ]);

  await page.goto('/');
  await databaseTaskSucceeded(page);
  await page.reload();
  await databaseTaskSucceeded(page);

  await page.goto(QUIET_PAGE);
  const [books, chapters, version, files] = await withDatabaseWorker<unknown>(page, [
    { sql: 'SELECT id, title FROM t_books', read: true },
    { sql: 'SELECT id, remark FROM t_chapters', read: true },
    { sql: 'PRAGMA user_version', read: true },
    { sql: 'PRAGMA quick_check', read: true },
  ]);
  expect(books).toEqual([{ id: 41, title: 'Survives reloads' }]);
  expect(chapters).toEqual([{ id: '41-1', remark: 'text' }]);
  expect(version).toEqual([{ user_version: 22 }]);
  expect(files).toEqual([{ quick_check: 'ok' }]);
});

test('a second tab waits, saying the app is open in another tab, and starts once the first closes', async ({ page, context }, testInfo) => {
  await page.goto('/');
  await databaseTaskSucceeded(page);

  const second = await context.newPage();
  await second.goto('/');
  // It speaks the device's language only, as the app will.
  await expect(second.getByText(OPEN_IN_ANOTHER_TAB_EN)).toBeVisible();
  await expect(second.getByText(OPEN_IN_ANOTHER_TAB_ZH)).toHaveCount(0);
  // The marks keep the whole history of this document, so an exact list also proves that the tab
  // never owned the lock in between.
  expect(await tabLockStates(second)).toEqual(['waiting']);
  await second.screenshot({ path: testInfo.outputPath('open-in-another-tab.png') });
  // Nothing of the start-up has run behind the notice.
  expect(await second.evaluate(() => performance.getEntriesByName('startup.snapshot', 'mark').length)).toBe(0);

  await page.close();
  await expect(second.getByText(OPEN_IN_ANOTHER_TAB_EN)).toHaveCount(0);
  await databaseTaskSucceeded(second);
  expect(await tabLockStates(second)).toEqual(['waiting', 'owner']);
});
