import { platform, type WorkerConnection } from '../../../platform';
import { boundedWorkerCall } from '../../../core/utils/bounded_worker_call';
import { TimeoutException } from '../../../core/utils/timeout_exception';
import { ChapterDao, type ChapterRemarkUpdate } from '../../../data/dao/chapter_dao';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { PurifyScope, type PurifyRule } from '../../txt_reader/models/purify_rule';
import { PurifyRuleService } from '../../txt_reader/services/purify_rule_service';
import type { DiffSpan, PurifyRuleLike } from '../../txt_reader/services/text_purification_service';
import type { PurificationCleanResult, PurificationPreviewResult } from '../../../workers/text_purification_handlers';

export const TEXT_PURIFICATION_WORKER = 'text_purification';

export const NO_ENABLED_RULE = '请至少启用一条净化规则';
export const NO_CHAPTERS = '该书籍没有章节数据';
export const NOTHING_REPLACED = '没有文字被替换（规则未命中）';
export const PREVIEW_FAILED = '预览失败: ';
export const RUN_FAILED = '执行失败: ';

// A user's pattern may backtrack without end: the matching gets a floor of time plus time in
// proportion to the text, and past that its worker is ended.
const BASE_LIMIT_MS = 2_000;
const LIMIT_MS_PER_MIB = 1_000;
// A run may make the book's text at most this many times as long (plus a little, for a short
// chapter): cleaning removes or tidies, and a rule that multiplies the text is a mistake that
// would fill the device's storage.
const MAX_GROWTH_FACTOR = 4;
const GROWTH_SLACK_CODE_UNITS = 64 * 1024;
// Texts go to the worker in slices, so that no single copy across holds up the interface.
const SLICE_CODE_UNITS = 512 * 1024;
// Up to three workers for a large book, one for every four slices of text.
const MAX_WORKERS = 3;
/** What a cleaning worker may take to start, apart from the matching's own limit. */
const START_LIMIT_MS = 30_000;
const WORKER_SHARE_SLICES = 4;

/** Time the rules may take over this many UTF-16 code units (counted at the three bytes UTF-8 may need). */
export function purificationLimitMs(codeUnits: number): number {
  return BASE_LIMIT_MS + Math.ceil(((codeUnits * 3) / (1024 * 1024)) * LIMIT_MS_PER_MIB);
}

/** What a run over this many code units may write at most. */
export function purificationAllowance(codeUnits: number): number {
  return codeUnits * MAX_GROWTH_FACTOR + GROWTH_SLACK_CODE_UNITS;
}

/** The cleaned text outgrew what a run may write. */
class CleanedTextTooLarge extends Error {
  constructor() {
    super('The cleaned text is too large');
    this.name = 'CleanedTextTooLarge';
  }
}

/** The matching ran out of time and was stopped. */
class MatchingTimedOut extends Error {
  constructor() {
    super('The rules took too long');
    this.name = 'MatchingTimedOut';
  }
}

export interface PurificationRunnerOptions {
  readonly rules?: PurifyRuleService;
  /** The catalog's text for matching that ran out of time. */
  readonly timedOutText: () => string;
  /** The catalog's text for a run whose cleaned text would outgrow the book. */
  readonly tooLargeText: () => string;
}

export type PreviewOutcome =
  | { readonly ok: true; readonly resultText: string; readonly totalMatches: number; readonly diffs: DiffSpan[] }
  | { readonly ok: false; readonly message: string };

function plain(rules: readonly PurifyRule[]): PurifyRuleLike[] {
  return rules.map((r) => ({ pattern: r.pattern, replacement: r.replacement, isRegex: r.isRegex, isEnabled: r.isEnabled }));
}

/** The text form a failure is reported in: a state error reads "Bad state: ...". */
function textOf(error: unknown): string {
  return String(error);
}

type LimitOf = () => { limitMs: number };

/**
 * Runs the work on `count` cleaning workers that share one deadline, the first of them `first`
 * when given; each worker is ended when the work ends, and all of them when one runs out of time.
 */
async function onWorkers<T>(
  count: number,
  totalLimitMs: number,
  work: (workers: readonly WorkerConnection[], remaining: LimitOf) => Promise<T>,
  first?: WorkerConnection,
): Promise<T> {
  const clock = platform().clock;
  const workers = Array.from({ length: count }, (_, i) => (i === 0 && first ? first : platform().workers.start(TEXT_PURIFICATION_WORKER)));
  try {
    // The deadline starts once every worker answers: a slow start (a cold phone, a busy machine)
    // is no matching that ran long.
    await Promise.all(
      workers.map((worker) =>
        boundedWorkerCall(worker, 'ready', [], { limitMs: START_LIMIT_MS }).catch((error: unknown) => {
          throw error instanceof TimeoutException ? new Error('A cleaning worker did not start') : error;
        }),
      ),
    );
    const endsAt = clock.monotonicMicros() / 1000 + totalLimitMs;
    return await work(workers, () => ({ limitMs: Math.max(1, endsAt - clock.monotonicMicros() / 1000) }));
  } catch (error) {
    throw error instanceof TimeoutException ? new MatchingTimedOut() : error;
  } finally {
    for (const worker of workers) worker.terminate();
  }
}

/** The enabled rules over the sample: the cleaned sample, its hits and the spans of the first rule that hits. */
export async function runPreview(bookId: string, sample: string, options: PurificationRunnerOptions): Promise<PreviewOutcome> {
  const service = options.rules ?? PurifyRuleService.instance;
  try {
    await service.init(bookId);
    const enabled = service.enabledRules();
    if (enabled.length === 0) return { ok: false, message: NO_ENABLED_RULE };
    const limitMs = purificationLimitMs(sample.length);
    const result = await onWorkers(1, limitMs, ([worker], remaining) => boundedWorkerCall<PurificationPreviewResult>(worker, 'preview', [sample, plain(enabled)], remaining()));
    return { ok: true, ...result };
  } catch (error) {
    return { ok: false, message: PREVIEW_FAILED + (error instanceof MatchingTimedOut ? options.timedOutText() : textOf(error)) };
  }
}

/** The chapters with text, cut into consecutive slices of about `SLICE_CODE_UNITS` each. */
function slicesOf(chapters: readonly ChapterEntity[]): { ids: string[]; texts: string[] }[] {
  const slices: { ids: string[]; texts: string[] }[] = [];
  let size = SLICE_CODE_UNITS;
  for (const chapter of chapters) {
    const text = chapter.remark as string;
    if (size + text.length > SLICE_CODE_UNITS && (slices.at(-1)?.ids.length ?? 1) > 0) {
      slices.push({ ids: [], texts: [] });
      size = 0;
    }
    const slice = slices[slices.length - 1];
    slice.ids.push(chapter.id);
    slice.texts.push(text);
    size += text.length;
  }
  return slices;
}

/** The chapters of the scope, as indices into the book's stored order; empty when none is selected. */
export function chapterRange(scope: PurifyScope, start: number, end: number, count: number): { first: number; last: number } {
  const lastChapter = count - 1;
  let first: number;
  let last: number;
  if (scope === PurifyScope.currentChapter) [first, last] = [start, start];
  else if (scope === PurifyScope.customRange) [first, last] = [start, end];
  else [first, last] = [0, lastChapter];
  return { first: Math.max(0, first), last: Math.min(last, lastChapter) };
}

/**
 * Cleans the chapters of the scope and writes every changed one back in one compare-and-set
 * transaction: all of them, or none when any changed since it was read. Null on success, else
 * the message to show.
 */
export async function runPurification(bookId: string, scope: PurifyScope, start: number, end: number, options: PurificationRunnerOptions): Promise<string | null> {
  const service = options.rules ?? PurifyRuleService.instance;
  let early: WorkerConnection | undefined;
  try {
    await service.init(bookId);
    const enabled = service.enabledRules();
    if (enabled.length === 0) return NO_ENABLED_RULE;
    // The first cleaning worker starts up while the chapters are read.
    early = platform().workers.start(TEXT_PURIFICATION_WORKER);
    const dao = await ChapterDao.instance();
    const chapters = await dao.listByBook(bookId);
    if (chapters.length === 0) return NO_CHAPTERS;
    const { first, last } = chapterRange(scope, start, end, chapters.length);
    const selected = chapters.slice(first, last + 1).filter((c) => c.remark !== undefined && c.remark !== null && c.remark !== '');
    const previous = new Map(selected.map((c) => [c.id, c.remark as string]));
    const total = selected.reduce((sum, c) => sum + (c.remark as string).length, 0);
    const limitMs = purificationLimitMs(total);
    const allowance = purificationAllowance(total);
    const rules = plain(enabled);
    const slices = slicesOf(selected);
    const cleaned: PurificationCleanResult[] = [];
    // A large book is cleaned by a few workers side by side; each takes the next slice when done.
    await onWorkers(Math.min(MAX_WORKERS, Math.ceil(total / (WORKER_SHARE_SLICES * SLICE_CODE_UNITS)) || 1), limitMs, async (workers, remaining) => {
      let next = 0;
      // What the slices cleaned so far came to: each slice may use only what is left, so the
      // texts held here never pass the allowance by more than the slices under way.
      let produced = 0;
      await Promise.all(
        workers.map(async (worker) => {
          for (let index = next++; index < slices.length; index = next++) {
            const left = allowance - produced;
            const result = await boundedWorkerCall<PurificationCleanResult>(worker, 'clean', [slices[index].ids, slices[index].texts, rules, left], remaining());
            produced += result.cleanedLength;
            // One slice past the allowance ends the run: the other workers' results are not needed.
            if (result.tooLarge || produced > allowance) throw new CleanedTextTooLarge();
            cleaned[index] = result;
          }
        }),
      );
    }, early);
    const updates: ChapterRemarkUpdate[] = [];
    for (const changed of cleaned) {
      for (let i = 0; i < changed.ids.length; i++) updates.push({ id: changed.ids[i], next: changed.texts[i], previous: previous.get(changed.ids[i]) });
    }
    if (updates.length === 0) return NOTHING_REPLACED;
    await dao.updateRemarks(updates);
    return null;
  } catch (error) {
    if (error instanceof CleanedTextTooLarge) return RUN_FAILED + options.tooLargeText();
    return RUN_FAILED + (error instanceof MatchingTimedOut ? options.timedOutText() : textOf(error));
  } finally {
    early?.terminate();
  }
}
