import { SentenceUtils } from '../../../core/utils/sentence_utils';

/**
 * A chapter text with everything but letters and digits taken out (the one filter read-aloud
 * matching uses, `SentenceUtils.removePunctuation`), with the runs that map its offsets back to the chapter.
 */
export class NormalizedChapter {
  readonly text: string;
  readonly runs: readonly { readonly offset: number; readonly start: number }[];

  constructor(readonly source: string) {
    const runs: { offset: number; start: number }[] = [];
    let text = '';
    for (const run of SentenceUtils.searchableRuns(source)) {
      runs.push({ offset: text.length, start: run.index });
      text += run.text;
    }
    this.text = text;
    this.runs = runs;
  }

  /** The chapter offset of kept character `n`; the chapter's length past the end. */
  originalOffset(n: number): number {
    if (n >= this.text.length) return this.source.length;
    let lo = 0;
    let hi = this.runs.length - 1;
    let found = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      if (this.runs[mid].offset <= n) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    const run = this.runs[found];
    return n + run.start - run.offset;
  }
}

/** Pieces of a highlighted range that leave out paragraph breaks with their indentation. */
export function highlightPieces(text: string, start: number, end: number): { start: number; end: number }[] {
  const pieces: { start: number; end: number }[] = [];
  let from = start;
  for (let i = start; i < end; i++) {
    if (text[i] !== '\n') continue;
    let stop = i + 1;
    while (stop < end && (text[stop] === '\u3000' || text[stop] === ' ')) stop++;
    // Only a break followed by indentation is a paragraph break to leave out.
    if (stop === i + 1) continue;
    if (i > from) pieces.push({ start: from, end: i });
    from = stop;
    i = stop - 1;
  }
  if (from < end) pieces.push({ start: from, end });
  return pieces;
}
