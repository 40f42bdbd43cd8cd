import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import { TextPurificationService, type DiffSpan, type PurifyRuleLike } from '../features/txt_reader/services/text_purification_service';

/** What a preview of the enabled rules over one sample gives. */
export interface PurificationPreviewResult {
  readonly resultText: string;
  readonly totalMatches: number;
  readonly diffs: DiffSpan[];
}

/**
 * The chapters of one slice whose text the rules change: ids and new texts, in slice order, and
 * the length of the whole slice once cleaned. A slice that outgrew the run's allowance is
 * `tooLarge`, and carries no texts.
 */
export interface PurificationCleanResult {
  readonly ids: string[];
  readonly texts: string[];
  readonly cleanedLength: number;
  readonly tooLarge?: boolean;
}

function rulesOf(value: unknown): PurifyRuleLike[] {
  if (!Array.isArray(value)) throw new TypeError('The rules are not a list');
  return value.map((r: PurifyRuleLike) => ({ pattern: String(r.pattern), replacement: String(r.replacement), isRegex: r.isRegex === true, isEnabled: r.isEnabled === true }));
}

export function previewOnRules(sample: string, rules: readonly PurifyRuleLike[]): PurificationPreviewResult {
  const resultText = TextPurificationService.applyRules(sample, rules);
  const totalMatches = TextPurificationService.countTotalMatches(sample, rules);
  const shown = rules.find((rule) => TextPurificationService.countMatches(sample, rule) >= 1) ?? rules[0];
  return { resultText, totalMatches, diffs: TextPurificationService.generatePreview(sample, shown) };
}

/**
 * User patterns are matched here, away from the interface: one that backtracks without end
 * ties up only this worker, which its caller ends when the call runs out of time.
 */
export function createTextPurificationHandlers(): WorkerHandlers {
  return {
    // Answered once the worker runs: its caller's matching deadline starts from here.
    ready: () => true,
    preview: (args) => previewOnRules(String(args[0]), rulesOf(args[1])),
    clean: (args) => {
      const ids = args[0] as readonly string[];
      const texts = args[1] as readonly string[];
      const rules = rulesOf(args[2]);
      // Checked after every rule of every chapter, so a rule that multiplies the text stops
      // within one chapter's growth instead of filling this worker's memory.
      const allowance = typeof args[3] === 'number' ? args[3] : Infinity;
      const changed = { ids: [] as string[], texts: [] as string[], cleanedLength: 0 };
      for (let i = 0; i < ids.length; i++) {
        let next = texts[i];
        for (const rule of rules) {
          next = TextPurificationService.applyRule(next, rule);
          if (changed.cleanedLength + next.length > allowance) return { ids: [], texts: [], cleanedLength: changed.cleanedLength + next.length, tooLarge: true };
        }
        changed.cleanedLength += next.length;
        if (next !== texts[i]) {
          changed.ids.push(ids[i]);
          changed.texts.push(next);
        }
      }
      return changed;
    },
  };
}
