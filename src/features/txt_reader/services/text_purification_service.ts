import type { PurifyRule } from '../models/purify_rule';

/** What a rule needs to be matched: plain data, so that it crosses a worker boundary as it is. */
export type PurifyRuleLike = Pick<PurifyRule, 'pattern' | 'replacement' | 'isRegex' | 'isEnabled'>;

export type DiffSpanKind = 'kept' | 'matched' | 'inserted';

/** One piece of a rule's preview, in text order. */
export interface DiffSpan {
  readonly kind: DiffSpanKind;
  readonly text: string;
}

const PREVIEW_SPAN_LIMIT = 1000;
const CUT_MARK = '…';

/** Multi-line and global only: case-sensitive, not Unicode, "." stops at line breaks. */
function compile(pattern: string): RegExp | null {
  try {
    return new RegExp(pattern, 'gm');
  } catch {
    return null;
  }
}

function inactive(text: string, rule: PurifyRuleLike): boolean {
  return !rule.isEnabled || text.length === 0 || rule.pattern.length === 0;
}

/** Every match of the rule from left to right: literal occurrences do not overlap, empty matches count. */
function* matches(text: string, rule: PurifyRuleLike, regex: RegExp | null): Generator<{ index: number; text: string }> {
  if (!rule.isRegex) {
    for (let at = text.indexOf(rule.pattern); at >= 0; at = text.indexOf(rule.pattern, at + rule.pattern.length)) {
      yield { index: at, text: rule.pattern };
    }
    return;
  }
  if (regex === null) return;
  regex.lastIndex = 0;
  for (let found = regex.exec(text); found !== null; found = regex.exec(text)) {
    yield { index: found.index, text: found[0] };
    if (found[0].length === 0) regex.lastIndex = found.index + 1;
  }
}

/** Applies cleaning rules to text and counts and shows their matches. Keeps no state. */
export const TextPurificationService = {
  applyRule(text: string, rule: PurifyRuleLike): string {
    if (inactive(text, rule)) return text;
    try {
      if (!rule.isRegex) return text.split(rule.pattern).join(rule.replacement);
      const regex = compile(rule.pattern);
      if (regex === null) return text;
      // A function, so that "$1" or "$&" in the replacement stays as typed.
      const replacement = rule.replacement;
      return text.replace(regex, () => replacement);
    } catch {
      return text;
    }
  },

  applyRules(text: string, rules: readonly PurifyRuleLike[]): string {
    let result = text;
    for (const rule of rules) result = TextPurificationService.applyRule(result, rule);
    return result;
  },

  countMatches(text: string, rule: PurifyRuleLike): number {
    if (inactive(text, rule)) return 0;
    try {
      if (!rule.isRegex) return text.split(rule.pattern).length - 1;
      const regex = compile(rule.pattern);
      if (regex === null) return 0;
      let count = 0;
      for (const _ of matches(text, rule, regex)) count++;
      return count;
    } catch {
      return 0;
    }
  },

  /** Each rule counted over the same input: the rules are not applied in between. */
  countTotalMatches(text: string, rules: readonly PurifyRuleLike[]): number {
    let total = 0;
    for (const rule of rules) total += TextPurificationService.countMatches(text, rule);
    return total;
  },

  /** The spans of one rule over the first 1000 code units; a cut text ends with one more span. */
  generatePreview(text: string, rule: PurifyRuleLike): DiffSpan[] {
    if (inactive(text, rule)) return [{ kind: 'kept', text }];
    const cut = text.length > PREVIEW_SPAN_LIMIT;
    const sample = cut ? text.slice(0, PREVIEW_SPAN_LIMIT) : text;
    const regex = rule.isRegex ? compile(rule.pattern) : null;
    let spans: DiffSpan[];
    if (rule.isRegex && regex === null) {
      spans = [{ kind: 'kept', text: sample }];
    } else {
      spans = [];
      try {
        let end = 0;
        for (const match of matches(sample, rule, regex)) {
          if (match.index > end) spans.push({ kind: 'kept', text: sample.slice(end, match.index) });
          if (match.text.length > 0) spans.push({ kind: 'matched', text: match.text });
          if (rule.replacement.length > 0) spans.push({ kind: 'inserted', text: rule.replacement });
          end = match.index + match.text.length;
        }
        if (end < sample.length) spans.push({ kind: 'kept', text: sample.slice(end) });
      } catch {
        spans = [{ kind: 'kept', text: sample }];
      }
    }
    if (cut) spans.push({ kind: 'kept', text: CUT_MARK });
    return spans;
  },
};
