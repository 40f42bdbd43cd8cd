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

function isSearchable(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fa5) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39);
}

/** Fewer than 3 searchable characters: too little to stand as a sentence of its own. */
function isShort(text: string, group: readonly SentenceRange[]): boolean {
  let count = 0;
  for (const piece of group) {
    for (let i = piece.start; i < piece.end; i++) {
      if (isSearchable(text.charCodeAt(i)) && ++count >= 3) return false;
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
  /** Removes everything but CJK ideographs, ASCII letters and digits. */
  removePunctuation(text: string): string {
    let out = '';
    for (let i = 0; i < text.length; i++) if (isSearchable(text.charCodeAt(i))) out += text[i];
    return out;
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
