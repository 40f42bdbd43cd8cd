import { SentenceUtils } from '../utils/sentence_utils';
import type { EdgeWordBoundary } from './edge_tts_protocol';
import { HighlightSegment } from './highlight_segment';
import { HighlightTimeline } from './highlight_timeline';
import { TtsSentence } from './tts_sentence';

const TICKS_PER_MS = 10_000;

/** Where a chunk sits: its book and chapter, and its range of the chapter's stored text. */
export interface TimedChunk {
  readonly bookId: string;
  readonly chapterId: string | null;
  readonly chapterSequence: number | null;
  readonly chapterTitle: string | null;
  /** The chapter's stored text. */
  readonly chapterText: string;
  readonly start: number;
  readonly end: number;
}

/** A spoken word placed in the chapter's text. */
export interface PlacedWord {
  readonly charStart: number;
  readonly charEnd: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
}

export interface ChunkTiming {
  readonly sentences: readonly TtsSentence[];
  readonly timeline: HighlightTimeline;
  readonly words: readonly PlacedWord[];
}

/**
 * Places each boundary's word in the chunk's text, searching forward from the last one found
 * (plain searches, no patterns); a word that cannot be found keeps its time but no range.
 */
export function placeWords(chunk: TimedChunk, boundaries: readonly EdgeWordBoundary[]): PlacedWord[] {
  const text = chunk.chapterText;
  const placed: PlacedWord[] = [];
  let cursor = chunk.start;
  for (const boundary of boundaries) {
    const word = boundary.text;
    if (word === '') continue;
    const at = text.indexOf(word, cursor);
    if (at < 0 || at + word.length > chunk.end) continue;
    cursor = at + word.length;
    const startMs = Math.trunc(boundary.offsetTicks / TICKS_PER_MS);
    placed.push({ charStart: at, charEnd: cursor, startMs, endMs: Math.trunc((boundary.offsetTicks + boundary.durationTicks) / TICKS_PER_MS), text: word });
  }
  return placed;
}

/**
 * The sentences of a chunk with ranges in the chapter's stored text and, where words were
 * timed, their times; and one highlight segment per sentence. Without word times the chunk's
 * duration is shared out by characters and the timeline says its timing is estimated.
 */
export function chunkTiming(chunk: TimedChunk, boundaries: readonly EdgeWordBoundary[], durationMs: number | null): ChunkTiming {
  const piece = chunk.chapterText.slice(chunk.start, chunk.end);
  const ranges = SentenceUtils.sentenceRanges(piece, 0).map((r) => ({ start: r.start + chunk.start, end: r.end + chunk.start }));
  if (ranges.length === 0) ranges.push({ start: chunk.start, end: chunk.end });
  const words = placeWords(chunk, boundaries);
  const total = durationMs !== null && durationMs > 0 ? Math.trunc(durationMs) : words.length > 0 ? words[words.length - 1]!.endMs : 0;
  const estimated = words.length === 0;
  const sentenceTimes = estimated ? sharedByCharacters(ranges, total) : timedByWords(ranges, words, total);
  const sentences = ranges.map((range, i) => {
    const time = sentenceTimes[i]!;
    return new TtsSentence(chunk.chapterText.slice(range.start, range.end), range.start, range.end, estimated ? null : time.startMs, estimated ? null : time.endMs - time.startMs);
  });
  const segments = ranges.map(
    (range, i) =>
      new HighlightSegment({
        bookId: chunk.bookId,
        chapterId: chunk.chapterId,
        chapterSequence: chunk.chapterSequence,
        chapterTitle: chunk.chapterTitle,
        charStart: range.start,
        charEnd: range.end,
        startMs: sentenceTimes[i]!.startMs,
        endMs: sentenceTimes[i]!.endMs,
        textSnapshot: chunk.chapterText.slice(range.start, range.end),
      }),
  );
  return { sentences, timeline: new HighlightTimeline(segments, chunk.bookId, 'onlineEdge', estimated), words };
}

interface Span {
  readonly startMs: number;
  readonly endMs: number;
}

function sharedByCharacters(ranges: readonly { start: number; end: number }[], totalMs: number): Span[] {
  const chars = ranges.reduce((sum, r) => sum + (r.end - r.start), 0);
  let done = 0;
  return ranges.map((range) => {
    const startMs = chars === 0 ? 0 : Math.trunc((done / chars) * totalMs);
    done += range.end - range.start;
    const endMs = chars === 0 ? totalMs : Math.trunc((done / chars) * totalMs);
    return { startMs, endMs };
  });
}

/** A sentence starts with its first timed word; it lasts until the next sentence starts, the last one until the audio ends. */
function timedByWords(ranges: readonly { start: number; end: number }[], words: readonly PlacedWord[], totalMs: number): Span[] {
  const starts: (number | null)[] = ranges.map((range) => words.find((w) => w.charStart >= range.start && w.charStart < range.end)?.startMs ?? null);
  // An untimed sentence starts where the one before it ended.
  let previous = 0;
  for (let i = 0; i < starts.length; i++) {
    if (starts[i] === null) starts[i] = previous;
    previous = starts[i]!;
  }
  const lastWordEnd = words[words.length - 1]!.endMs;
  const end = Math.max(totalMs, lastWordEnd);
  return starts.map((startMs, i) => ({ startMs: startMs!, endMs: i + 1 < starts.length ? Math.max(startMs!, starts[i + 1]!) : end }));
}
