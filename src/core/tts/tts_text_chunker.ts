/** About this many characters in the first chunk, so speech starts quickly. */
export const FIRST_CHUNK_CHARS = 100;
/** About this many in every later chunk. */
export const CHUNK_CHARS = 300;

const END_MARKS = new Set(['。', '！', '？', '.', '!', '?', '…', '；', ';', '\n']);
/** Closing quotes and brackets that belong to the sentence they end. */
const CLOSERS = new Set(['"', "'", '”', '’', '」', '』', '）', ')', '】', '》', '〉', ']']);
const SPEAKABLE = /[\p{L}\p{N}]/u;

/** One piece of a chapter's stored text to be spoken: `start` inclusive, `end` exclusive. */
export interface TtsTextChunk {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return segmenter;
}

/** The first grapheme boundary at or after `at`, never inside a surrogate pair or a cluster. */
function graphemeBoundaryFrom(text: string, at: number): number {
  if (at >= text.length) return text.length;
  const seg = graphemeSegmenter();
  if (seg) {
    // Only a short window is segmented: a cluster is never longer than a few dozen units.
    const from = Math.max(0, at - 32);
    for (const { index } of seg.segment(text.slice(from, Math.min(text.length, at + 64)))) {
      if (from + index >= at) return from + index;
    }
    return Math.min(text.length, at + 64);
  }
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff ? at + 1 : at;
}

/** The offset just past the run of end marks (and closing quotes) that begins at `i`. */
function sentenceEndAfter(text: string, i: number): number {
  let j = i;
  while (j < text.length && END_MARKS.has(text[j]!)) j++;
  while (j < text.length && CLOSERS.has(text[j]!)) j++;
  return j;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && /\s/.test(text[i]!)) i++;
  return i;
}

/**
 * Where a chunk of about `size` characters starting at `start` ends: the first sentence end at
 * or past `size`, else the last one past half of it, within twice the size; the chapter's end
 * counts as a sentence end. With none, the first grapheme boundary past `size`.
 */
export function chunkEnd(text: string, start: number, size: number): number {
  const target = start + size;
  const limit = Math.min(text.length, start + size * 2);
  const floor = start + Math.floor(size / 2);
  let lastEnd = -1;
  let i = start;
  while (i < limit) {
    if (!END_MARKS.has(text[i]!)) {
      i++;
      continue;
    }
    const end = sentenceEndAfter(text, i);
    if (end >= target) return end;
    if (end > floor) lastEnd = end;
    i = end;
  }
  if (text.length <= limit) return text.length;
  if (lastEnd > 0) return lastEnd;
  return graphemeBoundaryFrom(text, target);
}

/**
 * The next chunk of a chapter's text from `offset`: white space before it skipped, and pieces
 * with nothing to speak (only marks or spaces) passed over. None when the chapter has no more.
 */
export function nextChunk(text: string, offset: number, size: number): TtsTextChunk | null {
  let start = skipSpace(text, Math.max(0, Math.min(offset, text.length)));
  while (start < text.length) {
    const end = Math.max(start + 1, chunkEnd(text, start, size));
    const piece = text.slice(start, end);
    if (SPEAKABLE.test(piece)) return { start, end, text: piece };
    start = skipSpace(text, end);
  }
  return null;
}
