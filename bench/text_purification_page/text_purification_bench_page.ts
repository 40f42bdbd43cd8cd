// The browser side of the text-cleaning benchmark: the application's own whole-book run (rules
// from the rule file, chapters read through the database worker, matching on the cleaning
// worker, one compare-and-set transaction) against the same work done raw in one worker.
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { AppDatabase } from '../../src/data/db/app_database';
import { ChapterDao } from '../../src/data/dao/chapter_dao';
import { ChapterEntity } from '../../src/data/entities/chapter_entity';
import { PurifyScope } from '../../src/features/txt_reader/models/purify_rule';
import { PurifyRuleService } from '../../src/features/txt_reader/services/purify_rule_service';
import { runPurification } from '../../src/features/txt_purification/services/text_purification_runner';
import { PURIFY_BENCH_BOOK_ID, PURIFY_BENCH_CHAPTERS, purifyBenchChapterText } from '../text_purification_book';

/**
 * The three arrays get one entry per round at the same index, which lets the driving script divide
 * appMs[i] by rawMs[i] within a round.
 */
export interface PurifyBenchResult {
  appMs: number[];
  rawMs: number[];
  /** The longest interface task seen during each of the application's runs (0 when none passed 50 ms). */
  longestTaskMs: number[];
  /**
   * Holds the count of the last round. A round whose count differs from the number of chapters in
   * the book throws, so a returned result has the full 2,000 here.
   */
  changed: number;
  /**
   * Sum of string lengths, so UTF-16 code units of the uncleaned book, not bytes.
   */
  bookCodeUnits: number;
}

/**
 * The gc function exists only when the browser was started with it exposed; otherwise this call
 * does nothing and the round goes on.
 */
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

function rawWorker(): Worker {
  return new Worker(new URL('./text_purification_bench_raw.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Sends one request and settles with its reply. Each call replaces the onmessage handler and
 * replies carry no id, so a caller must await one answer before asking the same worker again. A
 * reply with ok false becomes a rejection carrying the worker's error text.
 */
function ask<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; value?: T; error?: string }>) =>
      event.data.ok ? resolve(event.data.value as T) : reject(new Error(event.data.error));
    worker.postMessage(message);
  });
}

async function runBench(rounds: number): Promise<PurifyBenchResult> {
  // Has to come before the database is opened, because the application code takes its workers,
  // clock and storage from the installed platform.
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  await AppDatabase.instance.database;
  const dao = await ChapterDao.instance();
  // Ids count from 0 and sequences from 1, so the chapter at index 0 has sequence 1. The check
  // after each run compares by index and so relies on the stored list coming back in this order.
  const chapters = Array.from(
    { length: PURIFY_BENCH_CHAPTERS },
    (_, i) => new ChapterEntity({ id: `${PURIFY_BENCH_BOOK_ID}-${i}`, userId: 0, bookId: PURIFY_BENCH_BOOK_ID, sequence: i + 1, remark: purifyBenchChapterText(i) }),
  );
  const bookCodeUnits = chapters.reduce((sum, c) => sum + (c.remark ?? '').length, 0);
  const rules = PurifyRuleService.instance;
  await rules.init(PURIFY_BENCH_BOOK_ID);
  // The baseline applies all the default rules, so each rule is switched on here too; a rule left
  // off would make the two sides do different work.
  for (const rule of rules.allRules()) await rules.toggleRule(rule.id, true);

  const raw = rawWorker();
  await ask(raw, { type: 'prepare' });
  const appMs: number[] = [];
  const rawMs: number[] = [];
  const longestTaskMs: number[] = [];
  let changed = 0;
  for (let round = 0; round < rounds; round++) {
    // Puts the uncleaned text back. The round before left cleaned chapters, and running on those
    // would leave nothing to change and fail the count below.
    await dao.replaceByBook(PURIFY_BENCH_BOOK_ID, chapters);
    // Every round starts from a collected heap, as a user's one run would, not among the garbage of the rounds before.
    collect();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
    // With buffered off, long tasks from before this point, such as those of the reseeding, are
    // not reported.
    observer.observe({ type: 'longtask', buffered: false });
    const started = platform().clock.monotonicMicros();
    const message = await runPurification(PURIFY_BENCH_BOOK_ID, PurifyScope.wholeBook, 0, 0, { timedOutText: () => 'timed out', tooLargeText: () => 'too large' });
    // The clock gives microseconds; dividing by 1000 gives the milliseconds the baseline also
    // reports.
    appMs.push((platform().clock.monotonicMicros() - started) / 1000);
    // Long task entries arrive after the task itself has ended, so the observer stays connected a
    // little longer. The run's time is already taken, so this pause is not part of it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    // The 0 covers a run without long tasks: Math.max of no values would be -Infinity.
    longestTaskMs.push(Math.max(0, ...tasks));
    // A null result means the run went through; a text is treated as a failure and ends the whole
    // bench, so no time of a failed run is reported.
    if (message !== null) throw new Error(message);
    const after = await dao.listByBook(PURIFY_BENCH_BOOK_ID);
    changed = after.filter((c, i) => c.remark !== chapters[i].remark).length;
    if (changed !== PURIFY_BENCH_CHAPTERS) throw new Error(`Expected every chapter cleaned, ${changed} were`);
    // Runs right after the application's side of the same round. The worker refills its own table
    // before it starts its clock, and it sends back its own time, so message passing is not
    // counted.
    const baseline = await ask<{ ms: number; changed: number }>(raw, { type: 'run' });
    if (baseline.changed !== changed) throw new Error(`The baseline changed ${baseline.changed} chapters`);
    rawMs.push(baseline.ms);
  }
  raw.terminate();
  return { appMs, rawMs, longestTaskMs, changed, bookCodeUnits };
}

/** Where the driving script picks the result up. */
export interface PurifyBenchGlobal {
  purifyBench?: Promise<PurifyBenchResult>;
}

/**
 * Where the time of a run goes: the application's read alone, its whole run and its write alone,
 * each with its longest interface task, against the baseline's read, loop and write.
 */
async function diagnose(): Promise<Record<string, number>> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  await AppDatabase.instance.database;
  const dao = await ChapterDao.instance();
  const chapters = Array.from(
    { length: PURIFY_BENCH_CHAPTERS },
    (_, i) => new ChapterEntity({ id: `${PURIFY_BENCH_BOOK_ID}-${i}`, userId: 0, bookId: PURIFY_BENCH_BOOK_ID, sequence: i + 1, remark: purifyBenchChapterText(i) }),
  );
  await dao.replaceByBook(PURIFY_BENCH_BOOK_ID, chapters);
  const rules = PurifyRuleService.instance;
  await rules.init(PURIFY_BENCH_BOOK_ID);
  for (const rule of rules.allRules()) await rules.toggleRule(rule.id, true);
  const out: Record<string, number> = {};
  // Runs one step and stores two values under its name: 'read' yields readMs and
  // readLongestTaskMs. The duration is taken before the 100 ms wait for late entries.
  const timed = async (name: string, work: () => Promise<unknown>) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const started = performance.now();
    await work();
    out[`${name}Ms`] = Math.round(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    out[`${name}LongestTaskMs`] = Math.max(0, ...tasks);
  };
  let rows: ChapterEntity[] = [];
  // These rows hold the text before cleaning and serve later as the previous values of the timed
  // write.
  await timed('read', async () => (rows = await dao.listByBook(PURIFY_BENCH_BOOK_ID)));
  await timed('run', async () => {
    const message = await runPurification(PURIFY_BENCH_BOOK_ID, PurifyScope.wholeBook, 0, 0, { timedOutText: () => 'timed out', tooLargeText: () => 'too large' });
    if (message !== null) throw new Error(message);
  });
  const cleaned = await dao.listByBook(PURIFY_BENCH_BOOK_ID);
  // The run above left cleaned text in the table. The write compares each chapter with its
  // previous text, so the original text must be back before it is timed.
  await dao.replaceByBook(PURIFY_BENCH_BOOK_ID, chapters);
  await timed('write', () => dao.updateRemarks(rows.map((c, i) => ({ id: c.id, next: cleaned[i].remark ?? '', previous: c.remark }))));
  const raw = rawWorker();
  await ask(raw, { type: 'prepare' });
  const baseline = await ask<Record<string, number>>(raw, { type: 'run' });
  raw.terminate();
  // The worker's fields get a prefix, so its readMs becomes raw.readMs and does not overwrite the
  // application's readMs.
  for (const [name, value] of Object.entries(baseline)) out[`raw.${name}`] = Math.round(value);
  return out;
}

const params = new URLSearchParams(location.search);
// The promise is set while the module is evaluated, without waiting for the work, so the driving
// script can find it and await it. Without either parameter the page starts nothing.
if (params.has('diagnose')) (globalThis as PurifyBenchGlobal & { purifyDiagnosis?: Promise<Record<string, number>> }).purifyDiagnosis = diagnose();
if (params.has('rounds')) (globalThis as PurifyBenchGlobal).purifyBench = runBench(Number(params.get('rounds')));
