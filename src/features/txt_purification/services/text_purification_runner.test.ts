/*
 * Tests previews and runs of the purification rules on chapters stored through the DAO, on a fake
 * platform with Node versions of the workers. The usual path adds chapters, leaves only the space
 * rule on, runs, and reads the texts back. Replacement workers that hang or start late, together
 * with the fake clock, check the time limit without real waiting. The last test goes through the
 * bloc, to tie the sheet's scope to the chapter that is cleaned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform as installFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { nodeWorkerFactories } from '../../../workers/node_worker_registry';
import type { WorkerContext } from '../../../platform/shared/worker_protocol';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { PurifyRule, PurifyScope } from '../../txt_reader/models/purify_rule';
import { PurifyRuleService } from '../../txt_reader/services/purify_rule_service';
import { PurificationBloc } from '../bloc/purification_bloc';
import { ExecutePurificationRequested, LoadRulesRequested, RangeChanged, ScopeChanged } from '../bloc/purification_event';
import { chapterRange, purificationLimitMs, runPreview, runPurification, NOTHING_REPLACED, NO_CHAPTERS, NO_ENABLED_RULE } from './text_purification_runner';

const BOOK = '42';
const TIMED_OUT = 'The rule took too long and was stopped';
const TOO_LARGE = 'The cleaned text would be too long';
/**
 * The runner returns these texts behind a failure prefix, so the tests can tell a timeout from a
 * text that grew too long.
 */
const options = { timedOutText: () => TIMED_OUT, tooLargeText: () => TOO_LARGE };
let fake: FakePlatform;
let dao: ChapterDao;

/** Matching that never answers, as a pattern that backtracks without end, until its worker is ended. */
const endless = (_args: readonly unknown[], context: WorkerContext) =>
  new Promise<never>((_resolve, reject) => context.signal.addEventListener('abort', () => reject(new Error('ended')), { once: true }));
/**
 * Readiness is answered at once and only the matching hangs, so the time that passes is matching
 * time.
 */
const hangingWorkers = { ...nodeWorkerFactories, text_purification: async () => ({ ready: () => true, preview: endless, clean: endless }) };
/** Cleaning workers that take 5 s of the clock to start, as on a cold phone. */
const slowStartingWorkers = {
  ...nodeWorkerFactories,
  text_purification: async () => {
    // Waits on the fake clock, read when the worker starts; the variable is filled by startWith,
    // after this table has been built.
    await new Promise<void>((resolve) => fake.clock.setTimeout(resolve, 5_000));
    return nodeWorkerFactories.text_purification();
  },
};

/**
 * The platform goes in first and the singletons are reset after it, before the DAO is fetched, so
 * that each test begins with its own. Tests with special workers call it a second time.
 */
async function startWith(workers = nodeWorkerFactories): Promise<void> {
  fake = installFakePlatform({ workers });
  PathHelper.resetForTesting();
  PurifyRuleService.resetForTesting();
  dao = await ChapterDao.instance();
}

/** Chapters 1..n of the book, each text "c<sequence>   x" (three spaces). */
async function addChapters(count: number, text = (n: number) => `c${n}   x`): Promise<void> {
  // Sequences start at 1, while the runner's chapter indices start at 0: index 3 is the chapter
  // with the text "c4   x".
  for (let n = 1; n <= count; n++) await dao.insert(new ChapterEntity({ id: `ch-${n}`, userId: 0, bookId: BOOK, sequence: n, remark: text(n) }));
}

async function texts(): Promise<string[]> {
  // A chapter without text reads as an empty string, so comparisons before and after a run also
  // work for it.
  return (await dao.listByBook(BOOK)).map((c) => c.remark ?? '');
}

/** Only the space rule on, so that "c4   x" becomes "c4 x". */
async function squeezeSpacesOnly(): Promise<void> {
  const service = PurifyRuleService.instance;
  await service.init(BOOK);
  // Sets every rule explicitly, on or off, so the tests do not depend on which rules are on by
  // default.
  for (const rule of service.allRules()) await service.toggleRule(rule.id, rule.name === '去除多余的普通空格');
}

/** Moves the fake clock on in small steps until the work ends; it must not end before `limitMs`. */
async function onFakeTime<T>(work: Promise<T>, limitMs: number): Promise<T> {
  // Real and fake time take turns: a real pause of 1 ms lets promises and database work move on,
  // then the fake clock jumps 100 ms. The loop gives up at four times the limit, and the final
  // check fails if the work ended early.
  let done = false;
  void work.finally(() => (done = true));
  let waited = 0;
  while (!done && waited < limitMs * 4) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    await fake.clock.advance(100);
    waited += 100;
  }
  expect(waited).toBeGreaterThanOrEqual(limitMs);
  return work;
}

beforeEach(() => startWith());

afterEach(async () => {
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

describe('chapter range of a run', () => {
  // The current chapter ignores the end index, and the whole book ignores both. A custom range is
  // fitted to 10 chapters: 30 becomes 9 and -2 becomes 0. A start past the end is kept, so 12 to 9
  // is a range with nothing in it.
  it.each([
    { scope: PurifyScope.currentChapter, start: 3, end: 9, count: 10, range: { first: 3, last: 3 } },
    { scope: PurifyScope.customRange, start: 2, end: 30, count: 10, range: { first: 2, last: 9 } },
    { scope: PurifyScope.customRange, start: -2, end: 1, count: 10, range: { first: 0, last: 1 } },
    { scope: PurifyScope.customRange, start: 12, end: 14, count: 10, range: { first: 12, last: 9 } },
    { scope: PurifyScope.wholeBook, start: 5, end: 5, count: 10, range: { first: 0, last: 9 } },
  ])('$scope from $start to $end of $count', ({ scope, start, end, count, range }) => {
    expect(chapterRange(scope, start, end, count)).toEqual(range);
  });

  it('gives the matching 2 s plus 1 s per MiB', () => {
    expect(purificationLimitMs(0)).toBe(2000);
    // The argument is a text length counted at three bytes per unit: a third of 10 MiB counts as
    // 10 MiB, which gives 10 s on top of the fixed 2 s.
    expect(purificationLimitMs((10 * 1024 * 1024) / 3)).toBe(12_000);
  });
});

describe('runs on the stored chapters', () => {
  it('cleans only chapter 4 for the current chapter, whatever the end index says', async () => {
    await addChapters(6);
    await squeezeSpacesOnly();
    // Index 3 is the fourth chapter; the end index 5 must have no effect. A null result means the
    // run succeeded.
    expect(await runPurification(BOOK, PurifyScope.currentChapter, 3, 5, options)).toBeNull();
    expect(await texts()).toEqual(['c1   x', 'c2   x', 'c3   x', 'c4 x', 'c5   x', 'c6   x']);
  });

  it('cleans the whole book, and a range, in the stored order', async () => {
    await addChapters(4);
    await squeezeSpacesOnly();
    expect(await runPurification(BOOK, PurifyScope.customRange, 1, 2, options)).toBeNull();
    expect(await texts()).toEqual(['c1   x', 'c2 x', 'c3 x', 'c4   x']);
    // The indices 0 and 0 are ignored for the whole book. Chapters 2 and 3 are clean already, and
    // the run still succeeds because 1 and 4 have hits.
    expect(await runPurification(BOOK, PurifyScope.wholeBook, 0, 0, options)).toBeNull();
    expect(await texts()).toEqual(['c1 x', 'c2 x', 'c3 x', 'c4 x']);
  });

  it('cleans a large book on several workers, each chapter in its own place', async () => {
    const size = 1024 * 1024;
    // Each chapter repeats a four-character piece 262,144 times, so the three together hold a
    // little over 3 Mi characters, enough for the work to be split.
    await addChapters(3, (n) => `c${n}${'   x'.repeat(size / 4)}`);
    await squeezeSpacesOnly();
    const starts = vi.spyOn(fake.platform.workers, 'start');
    expect(await runPurification(BOOK, PurifyScope.wholeBook, 0, 2, options)).toBeNull();
    // Counts only the cleaning workers, as other workers may be started through the same call. Two
    // workers share three chapters here.
    expect(starts.mock.calls.filter(([name]) => name === 'text_purification')).toHaveLength(2);
    // The leading number shows that each result went back to the chapter it came from, whichever
    // worker finished first.
    expect((await texts()).map((t) => t.slice(0, 6))).toEqual(['c1 x x', 'c2 x x', 'c3 x x']);
    expect((await texts()).every((t) => !t.includes('  '))).toBe(true);
  });

  it('leaves all 50 chapters as they were when one was rewritten after the run read it', async () => {
    await addChapters(50);
    await squeezeSpacesOnly();
    // The original method is saved before the spy replaces it; calling through the prototype
    // inside the mock would call the mock again.
    const read = ChapterDao.prototype.listByBook;
    vi.spyOn(ChapterDao.prototype, 'listByBook').mockImplementation(async function (this: ChapterDao, bookId: string) {
      const rows = await read.call(this, bookId);
      // Edits chapter 37 after the rows were read but before the run gets them, so the run works
      // from a text that is no longer stored.
      await (await AppDatabase.instance.database).execute("UPDATE t_chapters SET remark = 'edited   elsewhere' WHERE id = 'ch-37'");
      return rows;
    });
    expect(await runPurification(BOOK, PurifyScope.wholeBook, 0, 49, options)).toBe('执行失败: Bad state: A chapter changed during text purification');
    // The texts are read through listByBook as well, so the mock has to go first, or this read
    // would edit the chapter once more.
    vi.restoreAllMocks();
    const after = await texts();
    // The count of 50 includes the edited chapter, whose new text also has three spaces. One
    // conflict therefore holds back the other 49 chapters too, and the edit itself survives.
    expect(after.filter((t) => t.includes('   '))).toHaveLength(50);
    expect(after[36]).toBe('edited   elsewhere');
  });

  // Four ways for a run to have nothing to do. A chapter that exists without text counts as a
  // chapter, so that case reports that nothing was replaced, not that the book is empty.
  it.each([
    {
      name: 'no rule hits',
      prepare: async () => {
        await addChapters(3, (n) => `c${n}`);
        await squeezeSpacesOnly();
      },
      message: NOTHING_REPLACED,
    },
    {
      name: 'no rule is enabled',
      prepare: async () => {
        await addChapters(3);
        const service = PurifyRuleService.instance;
        await service.init(BOOK);
        for (const rule of service.allRules()) await service.toggleRule(rule.id, false);
      },
      message: NO_ENABLED_RULE,
    },
    { name: 'the book has no chapters', prepare: squeezeSpacesOnly, message: NO_CHAPTERS },
    {
      name: 'its chapters have no text',
      prepare: async () => {
        await dao.insert(new ChapterEntity({ id: 'e', userId: 0, bookId: BOOK, sequence: 1 }));
        await squeezeSpacesOnly();
      },
      message: NOTHING_REPLACED,
    },
  ])('ends with a message and writes nothing when $name', async ({ prepare, message }) => {
    await prepare();
    const before = await texts();
    // The spy still calls the real method and only records, and it is set after the preparation.
    // No call at all is a stricter check than unchanged texts, which would also hold if the same
    // text were written back.
    const updates = vi.spyOn(ChapterDao.prototype, 'updateRemarks');
    expect(await runPurification(BOOK, PurifyScope.wholeBook, 0, 0, options)).toBe(message);
    expect(updates).not.toHaveBeenCalled();
    expect(await texts()).toEqual(before);
  });

  // Nearly every character is an "e", so the length of the replacement is the growth factor: 1000
  // and 5 exceed the limit of four, 3 stays below it.
  it.each([
    ['a thousand-fold rule', 'y'.repeat(1000), false],
    ['a rule that makes the book five times as long', 'yyyyy', false],
    ['a rule that makes it three times as long', 'yyy', true],
  ])('holds the cleaned text to four times the book: %s', async (_label, replacement, accepted) => {
    // 50 chapters of about 20,000 code units, as in a book of a megabyte.
    await addChapters(50, (n) => `c${n}${'e'.repeat(20_000)}`);
    const service = PurifyRuleService.instance;
    await service.init(BOOK);
    // With the built-in rules off, the growth comes from the added rule alone.
    for (const rule of service.allRules()) await service.toggleRule(rule.id, false);
    await service.addRule(new PurifyRule('grow', 'e', replacement, false, true));
    const before = await texts();
    const updates = vi.spyOn(ChapterDao.prototype, 'updateRemarks');
    const message = await runPurification(BOOK, PurifyScope.wholeBook, 0, 49, options);
    if (accepted) {
      expect(message).toBeNull();
      // The 20,000 letters become 60,000, and the leading "c1" stays because the rule does not
      // match it.
      expect((await texts())[0]).toBe(`c1${'yyy'.repeat(20_000)}`);
    } else {
      expect(message).toBe(`执行失败: ${TOO_LARGE}`);
      expect(updates).not.toHaveBeenCalled();
      expect(await texts()).toEqual(before);
    }
  });

  it('stops matching that runs out of time, with nothing written', async () => {
    // The setup before each test has already started a platform with normal workers, so the
    // database is reset before starting again with the hanging ones.
    await AppDatabase.resetForTesting();
    await startWith(hangingWorkers);
    await addChapters(3);
    await squeezeSpacesOnly();
    // Three chapters of 6 characters make 18, so the limit is barely over 2 s. In steps of 100 ms
    // the stop can be seen at 2,100 ms at the earliest.
    expect(await onFakeTime(runPurification(BOOK, PurifyScope.wholeBook, 0, 2, options), purificationLimitMs(18))).toBe(`执行失败: ${TIMED_OUT}`);
    expect(await texts()).toEqual(['c1   x', 'c2   x', 'c3   x']);
    // A preview has the same kind of limit, here for the 5 characters of its sample, and returns a
    // failed outcome instead of a bare message.
    expect(await onFakeTime(runPreview(BOOK, 'a   b', options), purificationLimitMs(5))).toEqual({ ok: false, message: `预览失败: ${TIMED_OUT}` });
  });
});

describe('a slow start of the cleaning workers', () => {
  it('does not count against the matching, for a preview and for a run', async () => {
    await AppDatabase.resetForTesting();
    await startWith(slowStartingWorkers);
    await addChapters(2);
    await squeezeSpacesOnly();
    // The start takes 5 s and the matching limit for so short a text is about 2 s, so this would
    // time out if starting counted. The 5,000 checks that the slow start really took place.
    expect(await onFakeTime(runPreview(BOOK, 'a   b', options), 5_000)).toMatchObject({ ok: true, resultText: 'a b' });
    await onFakeTime(runPurification(BOOK, PurifyScope.wholeBook, 0, 1, options), 5_000);
    expect(await texts()).toEqual(['c1 x', 'c2 x']);
  });
});

describe('previews on the sample', () => {
  it('gives the cleaned sample, its hits and the spans of the first rule that hits', async () => {
    await squeezeSpacesOnly();
    const service = PurifyRuleService.instance;
    await service.addRule(new PurifyRule('mine', 'b', 'B', false, true));
    // The space rule hits twice and gives "a b b", then the added rule replaces both letters,
    // which makes 4 hits in all.
    const outcome = await runPreview(BOOK, 'a   b  b', options);
    expect(outcome).toMatchObject({ ok: true, resultText: 'a B B', totalMatches: 4 });
    // These seven spans belong to the space rule: "a", three spaces replaced by one, "b", two
    // spaces replaced by one, "b". The letter rule's spans would end on an inserted "B", not on
    // kept text.
    expect(outcome.ok && outcome.diffs.map((s) => s.kind)).toEqual(['kept', 'matched', 'inserted', 'kept', 'matched', 'inserted', 'kept']);
  });

  it('shows the first enabled rule when none hits, and asks for a rule when none is enabled', async () => {
    await squeezeSpacesOnly();
    // Unlike a run, a preview without hits is a success: the sample comes back unchanged as a
    // single kept span.
    expect(await runPreview(BOOK, 'abc', options)).toMatchObject({ ok: true, resultText: 'abc', totalMatches: 0, diffs: [{ kind: 'kept', text: 'abc' }] });
    const service = PurifyRuleService.instance;
    for (const rule of service.allRules()) await service.toggleRule(rule.id, false);
    expect(await runPreview(BOOK, 'abc', options)).toEqual({ ok: false, message: NO_ENABLED_RULE });
  });
});

describe('PurificationBloc', () => {
  it('runs "当前章" on the chapter the sheet was opened on after the slider moved', async () => {
    await addChapters(20);
    await squeezeSpacesOnly();
    const bloc = new PurificationBloc({ bookId: BOOK, currentChapterIndex: 4, initialScope: PurifyScope.currentChapter, totalChapters: 20, timedOutText: () => TIMED_OUT, tooLargeText: () => TOO_LARGE });
    bloc.add(new LoadRulesRequested());
    bloc.add(new ScopeChanged(PurifyScope.customRange));
    bloc.add(new RangeChanged(0, 1));
    bloc.add(new ScopeChanged(PurifyScope.currentChapter));
    // The scope and range handlers are synchronous, so their changes can be read right after the
    // events are added. The slider's 0 to 1 stays in the state even though the scope is back on
    // the current chapter.
    expect(bloc.state).toMatchObject({ startChapterIndex: 0, endChapterIndex: 1, selectedScope: PurifyScope.currentChapter });
    bloc.add(new ExecutePurificationRequested(BOOK));
    // Closing waits for the run in progress, so the texts read next already show its result.
    await bloc.close();
    const after = await texts();
    // Lists the numbers of the cleaned chapters. The sheet was opened on index 4, which is chapter
    // 5; using the slider's range would have given 1 or 2.
    expect(after.map((t, i) => (t.includes('   ') ? null : i + 1)).filter((n) => n !== null)).toEqual([5]);
  });
});
