/** A sentence as a character range of the text it was cut from, start inclusive, end exclusive. */
export interface SentenceRange {
  readonly start: number;
  readonly end: number;
}

const END_MARKS = new Set(['。', '！', '？', '.', '!', '?']);

// JavaScript's \s already holds U+3000, which stored Chinese text indents with.
function isSpace(char: string): boolean {
  return /\s/.test(char);
}

// Letters of every script and the ASCII digits: what read-aloud text is matched and measured by.
// Keeping only ideographs and ASCII would leave nothing of Hangul, kana or Cyrillic text.
const SEARCHABLE = /[\p{L}0-9]/u;
const NOT_SEARCHABLE = /[^\p{L}0-9]/gu;

function isSearchable(char: string): boolean {
  return SEARCHABLE.test(char);
}

/** Fewer than 3 searchable characters: too little to stand as a sentence of its own. */
function isShort(text: string, group: readonly SentenceRange[]): boolean {
  let count = 0;
  for (const piece of group) {
    for (const char of text.slice(piece.start, piece.end)) {
      if (isSearchable(char) && ++count >= 3) return false;
    }
  }
  return true;
}

/** The piece `start..end` without its surrounding white space; none when nothing is left. */
function trimmed(text: string, start: number, end: number): SentenceRange | null {
  while (start < end && isSpace(text[start]!)) start++;
  while (end > start && isSpace(text[end - 1]!)) end--;
  return start < end ? { start, end } : null;
}

/** Pieces cut after every run of end marks, trimmed, empty ones dropped. */
function pieces(text: string, from: number): SentenceRange[] {
  const out: SentenceRange[] = [];
  let pieceStart = from;
  let i = from;
  while (i < text.length) {
    if (!END_MARKS.has(text[i]!)) {
      i++;
      continue;
    }
    while (i < text.length && END_MARKS.has(text[i]!)) i++;
    const piece = trimmed(text, pieceStart, i);
    if (piece) out.push(piece);
    pieceStart = i;
  }
  const rest = trimmed(text, pieceStart, text.length);
  if (rest) out.push(rest);
  return out;
}

/**
 * Short pieces join their neighbours: the sentence before, or, while there is none yet, the
 * piece after (and the two are judged together).
 */
function joined(text: string, cut: readonly SentenceRange[]): SentenceRange[][] {
  const result: SentenceRange[][] = [];
  let pending: SentenceRange[] = [];
  cut.forEach((piece, index) => {
    const group = [...pending, piece];
    pending = [];
    const last = result[result.length - 1];
    if (!isShort(text, group)) result.push(group);
    else if (last) last.push(...group);
    else if (index < cut.length - 1) pending = group;
    else result.push(group);
  });
  return result;
}

export const SentenceUtils = {
  /** Removes everything but letters (of any script) and the digits 0-9. */
  removePunctuation(text: string): string {
    return text.replace(NOT_SEARCHABLE, '');
  },

  /** Whether one character (a code point) survives `removePunctuation`. */
  isSearchable,

  /**
   * The runs of `text` that survive `removePunctuation`, each with its offset in `text`, in
   * order: concatenated they are the punctuation-free text.
   */
  *searchableRuns(text: string): Generator<{ readonly text: string; readonly index: number }> {
    for (const match of text.matchAll(/[\p{L}0-9]+/gu)) yield { text: match[0], index: match.index };
  },

  /**
   * Sentences as ranges of `text` from `from` on. A range runs from its first piece's start to
   * its last piece's end, so `text.slice(start, end)` is the stored sentence, white space
   * between joined pieces included.
   */
  sentenceRanges(text: string, from = 0): SentenceRange[] {
    const groups = joined(text, pieces(text, Math.max(0, Math.min(from, text.length))));
    return groups.map((group) => ({ start: group[0]!.start, end: group[group.length - 1]!.end }));
  },

  /** The sentences of a text, joined pieces put together without a separator. */
  splitIntoSentences(text: string): string[] {
    return joined(text, pieces(text, 0)).map((group) => group.map((piece) => text.slice(piece.start, piece.end)).join(''));
  },
} as const;
