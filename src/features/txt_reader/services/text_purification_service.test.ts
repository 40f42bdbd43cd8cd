/*
 * Feeds small texts and rule lists to the purification service and compares the cleaned text, the
 * match count and the preview spans with written-out results. One table drives both applyRules and
 * countTotalMatches, so each row fixes what its rules do and what they count. Preview and
 * long-text cases follow, because the preview looks at a limited sample while applying and
 * counting take the whole text.
 */
import { describe, expect, it } from 'vitest';
import { PurifyRule } from '../models/purify_rule';
import { defaultRules } from './purify_rule_service';
import { TextPurificationService as T } from './text_purification_service';

const literal = (pattern: string, replacement: string) => new PurifyRule('l', pattern, replacement, false, true);
const regex = (pattern: string, replacement: string) => new PurifyRule('r', pattern, replacement, true, true);
/**
 * n counts from 1, so builtIn(2) is defaultRules()[1], and the rows depend on that order. The copy
 * is switched on because the service skips a disabled rule.
 */
const builtIn = (n: number) => defaultRules()[n - 1].copyWith({ isEnabled: true });
const IDEO = '\u3000\u3000';

describe('TextPurificationService', () => {
  it.each([
    { name: 'a literal replaces every occurrence', text: 'aaa', rules: [literal('a', 'b')], cleaned: 'bbb', total: 3 },
    { name: 'literal occurrences do not overlap', text: 'aaa', rules: [literal('aa', 'x')], cleaned: 'xa', total: 1 },
    { name: 'a group reference in the replacement stays as typed', text: 'ab', rules: [regex('(a)b', '$1')], cleaned: '$1', total: 1 },
    { name: 'a backslash and $& stay as typed', text: 'q', rules: [regex('q', '\\n$&')], cleaned: '\\n$&', total: 1 },
    { name: 'the indent rule indents each line', text: 'x\ny', rules: [builtIn(2)], cleaned: `${IDEO}x\n${IDEO}y`, total: 2 },
    { name: 'a line already starting with U+3000 or a space gains nothing', text: '\u3000x\n y', rules: [builtIn(2)], cleaned: '\u3000x\n y', total: 0 },
    { name: 'an unclosed bracket changes nothing and the next rule still runs', text: 'a[b', rules: [regex('[', 'x'), literal('b', 'c')], cleaned: 'a[c', total: 1 },
    { name: 'rules run in order on the last result, counts on the input', text: 'ab', rules: [literal('ab', 'x'), literal('x', 'y')], cleaned: 'y', total: 1 },
    { name: 'three or more line feeds become two', text: 'a\n\n\n\nb\n\nc', rules: [builtIn(1)], cleaned: 'a\n\nb\n\nc', total: 1 },
    { name: 'runs of spaces squeeze to one', text: 'a   b  c', rules: [builtIn(3)], cleaned: 'a b c', total: 2 },
    { name: 'links are deleted', text: 'see https://x.org/a?b=1 and ftp://h/f.', rules: [builtIn(4)], cleaned: 'see  and .', total: 2 },
    { name: 'the pattern is case-sensitive and . stops at a line break', text: 'Ab\nab', rules: [regex('a.', '-'), regex('b.a', '!')], cleaned: 'Ab\n-', total: 1 },
    { name: 'a disabled rule does nothing', text: 'aaa', rules: [literal('a', 'b').copyWith({ isEnabled: false })], cleaned: 'aaa', total: 0 },
    { name: 'an empty pattern does nothing', text: 'aaa', rules: [literal('', 'b'), regex('', 'b')], cleaned: 'aaa', total: 0 },
    { name: 'an empty replacement deletes', text: 'a-b-c', rules: [literal('-', '')], cleaned: 'abc', total: 2 },
  ])('$name', ({ text, rules, cleaned, total }) => {
    expect(T.applyRules(text, rules)).toBe(cleaned);
    // Counts run on the untouched input: for 'ab' with ab to x and then x to y, the text becomes
    // y, yet the total is 1, since x does not occur in 'ab'.
    expect(T.countTotalMatches(text, rules)).toBe(total);
  });

  it('previews one rule as kept, matched and inserted spans', () => {
    expect(T.generatePreview('xaby', regex('ab', 'Z'))).toEqual([
      { kind: 'kept', text: 'x' },
      { kind: 'matched', text: 'ab' },
      { kind: 'inserted', text: 'Z' },
      { kind: 'kept', text: 'y' },
    ]);
    // One insertion per line is expected; an empty match adds an inserted span but no matched one.
    expect(T.generatePreview('x\ny', builtIn(2)).filter((s) => s.kind === 'inserted')).toHaveLength(2);
    // A pattern that does not compile leaves one kept span with the whole text.
    expect(T.generatePreview('a[b', regex('[', 'x'))).toHaveLength(1);
    expect(T.generatePreview('abc', literal('a', 'b').copyWith({ isEnabled: false }))).toHaveLength(1);
  });

  it('spans cover the first 1,000 code units plus one final span; text and count cover all 5,000', () => {
    const text = 'a'.repeat(5000);
    const rule = literal('a', 'b');
    const spans = T.generatePreview(text, rule);
    // Each of the 1,000 sampled matches gives a matched and an inserted span, and neighbours leave
    // no kept text between them: 2 × 1,000, plus the closing mark, is 2,001.
    expect(spans).toHaveLength(2001);
    expect(spans.slice(0, 2000).filter((s) => s.kind === 'matched').map((s) => s.text).join('')).toHaveLength(1000);
    expect(T.applyRule(text, rule)).toBe('b'.repeat(5000));
    expect(T.countMatches(text, rule)).toBe(5000);
  });
});
