import { defaultRules } from '../src/features/txt_reader/services/purify_rule_service';

// The book both sides of the text-cleaning benchmark clean: 2,000 chapters of about 10,000 code
// units each (20 MB), with text that each built-in rule finds: runs of blank lines, lines
// without an indent, runs of spaces and links.

export const PURIFY_BENCH_BOOK_ID = 'purify-bench';
export const PURIFY_BENCH_CHAPTERS = 2000;
const CHAPTER_CODE_UNITS = 10_000;

const LINES = [
  'The rain had stopped by the time the carriage reached the bridge,  and the river ran high.',
  '　　雨停的时候，马车已经到了桥头，河水涨得很高。',
  'See https://example.org/rain/river?page=3&part=2 for the   map of the   far bank.',
  '',
  '',
  '',
  'She counted the lamps along the bank and lost the count twice, then began again at one.',
];

export function purifyBenchChapterText(index: number): string {
  const parts: string[] = [`Chapter ${index + 1}`];
  let length = parts[0].length;
  for (let i = 0; length < CHAPTER_CODE_UNITS; i++) {
    const line = LINES[i % LINES.length];
    parts.push(line);
    length += line.length + 1;
  }
  return parts.join('\n');
}

/** The four built-in rules, all on, as the plain loop of the baseline applies them. */
export function purifyBenchPatterns(): { regex: RegExp; replacement: string }[] {
  return defaultRules().map((rule) => ({ regex: new RegExp(rule.pattern, 'gm'), replacement: rule.replacement }));
}
