import { platform, type WorkerConnection } from '../../../platform';
import { boundedWorkerCall } from '../../../core/utils/bounded_worker_call';
import { TimeoutException } from '../../../core/utils/timeout_exception';
import { ChapterDao, type ChapterRemarkUpdate } from '../../../data/dao/chapter_dao';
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
// Texts go to the worker in slices, so that no single copy across holds up the interface.
const SLICE_CODE_UNITS = 512 * 1024;

/** Time the rules may take over this many UTF-16 code units (counted at the three bytes UTF-8 may need). */
export function purificationLimitMs(codeUnits: number): number {
  return BASE_LIMIT_MS + Math.ceil(((codeUnits * 3) / (1024 * 1024)) * LIMIT_MS_PER_MIB);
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

async function onWorker<T>(work: (worker: WorkerConnection, deadline: (limitMs: number) => { limitMs: number }) => Promise<T>, totalLimitMs: number): Promise<T> {
  const clock = platform().clock;
  const endsAt = clock.monotonicMicros() / 1000 + totalLimitMs;
  const worker = platform().workers.start(TEXT_PURIFICATION_WORKER);
  try {
    return await work(worker, () => ({ limitMs: Math.max(1, endsAt - clock.monotonicMicros() / 1000) }));
  } catch (error) {
    throw error instanceof TimeoutException ? new MatchingTimedOut() : error;
  } finally {
    worker.terminate();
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
    const result = await onWorker(
      (worker, remaining) => boundedWorkerCall<PurificationPreviewResult>(worker, 'preview', [sample, plain(enabled)], remaining(limitMs)),
      limitMs,
    );
    return { ok: true, ...result };
  } catch (error) {
    return { ok: false, message: PREVIEW_FAILED + (error instanceof MatchingTimedOut ? options.timedOutText() : textOf(error)) };
  }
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
  try {
    await service.init(bookId);
    const enabled = service.enabledRules();
    if (enabled.length === 0) return NO_ENABLED_RULE;
    const dao = await ChapterDao.instance();
    const chapters = await dao.listByBook(bookId);
    if (chapters.length === 0) return NO_CHAPTERS;
    const { first, last } = chapterRange(scope, start, end, chapters.length);
    const selected = chapters.slice(first, last + 1).filter((c) => c.remark !== undefined && c.remark !== null && c.remark !== '');
    const previous = new Map(selected.map((c) => [c.id, c.remark as string]));
    const total = selected.reduce((sum, c) => sum + (c.remark as string).length, 0);
    const limitMs = purificationLimitMs(total);
    const rules = plain(enabled);
    const updates: ChapterRemarkUpdate[] = [];
    await onWorker(async (worker, remaining) => {
      for (let at = 0; at < selected.length; ) {
        const ids: string[] = [];
        const texts: string[] = [];
        let size = 0;
        while (at < selected.length && (ids.length === 0 || size + (selected[at].remark as string).length <= SLICE_CODE_UNITS)) {
          ids.push(selected[at].id);
          texts.push(selected[at].remark as string);
          size += (selected[at].remark as string).length;
          at++;
        }
        const changed = await boundedWorkerCall<PurificationCleanResult>(worker, 'clean', [ids, texts, rules], remaining(limitMs));
        for (let i = 0; i < changed.ids.length; i++) updates.push({ id: changed.ids[i], next: changed.texts[i], previous: previous.get(changed.ids[i]) });
      }
    }, limitMs);
    if (updates.length === 0) return NOTHING_REPLACED;
    await dao.updateRemarks(updates);
    return null;
  } catch (error) {
    return RUN_FAILED + (error instanceof MatchingTimedOut ? options.timedOutText() : textOf(error));
  }
}
