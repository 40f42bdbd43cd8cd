// How `PlayerState` decides which chapter is current. The state holder recomputes this on
// every state change, so the common case (only the position moved, by less than a second)
// reuses the last answer instead of walking the chapter list.

/** What the resolution reads of a media item. */
export interface ChapterSource {
  readonly id: string;
  readonly album?: string | null;
  readonly extras?: Readonly<Record<string, unknown>> | null;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function parseIntegerText(value: unknown): number | null {
  const text = String(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : null;
}

function extra(item: ChapterSource | null | undefined, key: string): unknown {
  return item?.extras?.[key] ?? null;
}

/** An integer as it is, a real number truncated, anything else its text parsed; none when absent or no number. */
export function intExtra(extras: Readonly<Record<string, unknown>> | null | undefined, key: string): number | null {
  const value = extras?.[key] ?? null;
  if (value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return parseIntegerText(value);
}

/** An integer as it is, anything else its text parsed as an integer (a real number with a fraction gives none). */
export function integerOrText(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseIntegerText(value);
}

/** `chapterSequence`, else `sequence`, as an integer. */
export function sequenceOf(item: ChapterSource | null | undefined): number | null {
  return integerOrText(extra(item, 'chapterSequence') ?? extra(item, 'sequence'));
}

const isTrue = (value: unknown): boolean => value === true;

/** A chapter's start on the book's timeline in milliseconds: `startTime`, else `start` in seconds. */
export function chapterStartMs(chapter: ChapterSource): number | null {
  return boundMs(chapter, 'startTime', 'start');
}

export function chapterEndMs(chapter: ChapterSource): number | null {
  return boundMs(chapter, 'endTime', 'end');
}

function boundMs(chapter: ChapterSource, msKey: string, secondsKey: string): number | null {
  const ms = intExtra(chapter.extras, msKey);
  if (ms !== null) return ms;
  const seconds = extra(chapter, secondsKey);
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
}

const hasTimelineChapters = (chapters: readonly ChapterSource[]): boolean => chapters.some((c) => chapterStartMs(c) !== null);

// Positions closer than this to the last resolved one keep its chapter.
const REUSE_WINDOW_MICROS = 999_999;

function microsBetween(a: number, b: number): number {
  return Math.round(Math.abs(a - b) * 1000);
}

export interface ChapterResolutionInput<T extends ChapterSource> {
  /** The old state's media item and what it resolved. */
  readonly previousMediaItem: T | null;
  readonly previousChapter: T | null;
  readonly previousChapterPositionMs: number | null;
  /** Whether this change gives a media item or a chapter list at all. */
  readonly mediaItemGiven: boolean;
  readonly chaptersGiven: boolean;
  /** The new values (given, or the old ones). */
  readonly mediaItem: T | null;
  readonly chapters: readonly T[];
  /** The position the new playback state carries; none without one. */
  readonly positionMs: number | null;
  readonly forceChapter?: T | null;
  readonly forceChapterPositionMs?: number | null;
}

export interface ResolvedChapter<T> {
  readonly chapter: T | null;
  readonly positionMs: number | null;
}

function itemChangesChapterKeys(next: ChapterSource | null, previous: ChapterSource | null): boolean {
  if (intExtra(next?.extras, 'chapterIndex') !== intExtra(previous?.extras, 'chapterIndex')) return true;
  const sequence = (item: ChapterSource | null) => intExtra(item?.extras, 'chapterSequence') ?? intExtra(item?.extras, 'sequence');
  if (sequence(next) !== sequence(previous)) return true;
  if ((next?.album ?? null) !== (previous?.album ?? null)) return true;
  if (extra(next, 'chapterTitle') !== extra(previous, 'chapterTitle')) return true;
  return isTrue(extra(next, 'isMultiTrack')) && intExtra(next?.extras, 'currentTrackIndex') !== intExtra(previous?.extras, 'currentTrackIndex');
}

/** The chapter under the position, anew. */
function resolveAnew<T extends ChapterSource>(input: ChapterResolutionInput<T>): T | null {
  const { mediaItem, chapters, positionMs } = input;
  const index = intExtra(mediaItem?.extras, 'chapterIndex');
  if (index !== null && index >= 0 && index < chapters.length) return chapters[index];

  const multiTrack = isTrue(extra(mediaItem, 'isMultiTrack'));
  const timeline = hasTimelineChapters(chapters);
  if (!multiTrack || timeline) {
    const sequence = sequenceOf(mediaItem);
    if (sequence !== null && chapters.length > 0) return chapters.find((c) => intExtra(c.extras, 'sequence') === sequence) ?? null;
    if (positionMs === null || chapters.length === 0) return null;
    const offset = multiTrack && timeline ? (intExtra(mediaItem?.extras, 'trackStartOffsetMs') ?? 0) : 0;
    const t = Math.trunc(positionMs + (offset > 0 ? offset : 0));
    let found: T | null = null;
    for (const chapter of chapters) {
      const start = chapterStartMs(chapter);
      if (start === null || start > t) continue;
      const end = chapterEndMs(chapter);
      if (end === null || t < end) found = chapter;
    }
    return found;
  }

  // A multi-track stream without a timeline: the chapters are its tracks.
  const track = intExtra(mediaItem?.extras, 'currentTrackIndex');
  if (track !== null && track >= 0 && track < chapters.length) return chapters[track];
  if (track === null && chapters.length > 0) return chapters[0];
  return input.previousChapter;
}

export function resolveCurrentChapter<T extends ChapterSource>(input: ChapterResolutionInput<T>): ResolvedChapter<T> {
  let result: ResolvedChapter<T> | null = null;
  const reusable =
    !input.chaptersGiven && (!input.mediaItemGiven || !itemChangesChapterKeys(input.mediaItem, input.previousMediaItem));
  if (reusable) {
    const moved =
      input.positionMs !== null &&
      input.previousChapterPositionMs !== null &&
      microsBetween(input.positionMs, input.previousChapterPositionMs) > REUSE_WINDOW_MICROS;
    if (!moved && input.previousChapter !== null) {
      result = { chapter: input.previousChapter, positionMs: input.previousChapterPositionMs };
    }
  }
  result ??= { chapter: resolveAnew(input), positionMs: input.positionMs };
  if (input.forceChapter) {
    result = { chapter: input.forceChapter, positionMs: input.forceChapterPositionMs ?? result.positionMs };
  }
  return result;
}
