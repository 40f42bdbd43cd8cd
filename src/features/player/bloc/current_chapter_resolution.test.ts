/*
 * Checks which chapter is resolved from an index, a sequence, a timeline position or a track, and
 * when the previous answer is reused instead. `anew` marks the chapter list as given, which rules
 * out reuse, while `reuseFrom` marks nothing as given unless a case overrides it, so that the
 * one-second window and the comparison of chapter keys decide. The chapter lists at the top are
 * shared, and some cases expect the very element back.
 */
import { describe, expect, it } from 'vitest';
import { resolveCurrentChapter, type ChapterResolutionInput, type ChapterSource } from './current_chapter_resolution';

const item = (id: string, extras: Record<string, unknown> = {}, album: string | null = null): ChapterSource => ({ id, extras, album });

/** Timeline chapters of a file starting at 0 s and 60 s; no ends unless given. */
const openEnded = [item('c0', { startTime: 0 }), item('c1', { startTime: 60_000 })];
/**
 * Each end equals the next start, which lets 60_000 show that an end is exclusive.
 */
const closed = [item('c0', { startTime: 0, endTime: 60_000 }), item('c1', { startTime: 60_000, endTime: 120_000 })];
/**
 * Sequences count from 1 here while `chapterIndex` counts from 0, so sequence 2 and index 1 mean
 * the same chapter.
 */
const bySequence = [item('s1', { sequence: 1 }), item('s2', { sequence: 2 }), item('s3', { sequence: 3 })];
/**
 * Without starts these form no timeline, which is what sends a multi-track item to its track
 * index.
 */
const tracks = [item('t0'), item('t1'), item('t2')];

function anew(mediaItem: ChapterSource, chapters: readonly ChapterSource[], positionMs: number | null, previous: ChapterSource | null = null) {
  const input: ChapterResolutionInput<ChapterSource> = {
    previousMediaItem: null,
    previousChapter: previous,
    previousChapterPositionMs: null,
    mediaItemGiven: true,
    chaptersGiven: true,
    mediaItem,
    chapters,
    positionMs,
  };
  return resolveCurrentChapter(input);
}

describe('resolveCurrentChapter, resolved anew', () => {
  // The rows follow the order of precedence: a valid index, then a sequence, then the position.
  // Without ends, both chapters match at 3_600_000 and the last match wins; 59_999.9 is truncated
  // to 59_999 and so stays in `c0`.
  it.each([
    ['an index inside the list', item('f', { chapterIndex: 1 }), openEnded, 0, 'c1'],
    ['an index of -1 falls through to the timeline', item('f', { chapterIndex: -1 }), openEnded, 61_000, 'c1'],
    ['an index equal to the count falls through to the timeline', item('f', { chapterIndex: 2 }), openEnded, 1_000, 'c0'],
    ['an index of the count falls through to the sequence', item('f', { chapterIndex: 3, chapterSequence: 2 }), bySequence, 0, 's2'],
    ['an index given as text', item('f', { chapterIndex: '1' }), openEnded, 0, 'c1'],
    ['0 s without ends', item('f'), openEnded, 0, 'c0'],
    ['59.999 s without ends', item('f'), openEnded, 59_999, 'c0'],
    ['60 s without ends', item('f'), openEnded, 60_000, 'c1'],
    ['far past the last start without ends', item('f'), openEnded, 3_600_000, 'c1'],
    ['a position equal to an end belongs to the next chapter', item('f'), closed, 60_000, 'c1'],
    ['a position equal to the last end belongs to none', item('f'), closed, 120_000, null],
    ['a fraction of a millisecond short of a start', item('f'), openEnded, 59_999.9, 'c0'],
    ['no position', item('f'), openEnded, null, null],
    ['chapterSequence as text', item('f', { chapterSequence: '3' }), bySequence, 0, 's3'],
    ['sequence when chapterSequence is absent', item('f', { sequence: 2 }), bySequence, 0, 's2'],
    ['a sequence no chapter has', item('f', { chapterSequence: 9 }), bySequence, 0, null],
    ['start in seconds (Audiobookshelf chapters)', item('f'), [item('a', { start: 0 }), item('b', { start: 30.5 })], 30_500, 'b'],
  ])('%s', (_name, mediaItem, chapters, positionMs, expected) => {
    // A result without a chapter gives undefined through `?.`, turned into null to match the
    // table.
    expect(anew(mediaItem, chapters, positionMs).chapter?.id ?? null).toBe(expected);
  });

  // Only a missing track index means the first track; index 3 of three tracks is out of range and
  // falls back to the previous chapter.
  it.each([
    ['the current track', { isMultiTrack: true, currentTrackIndex: 2 }, 't2'],
    ['the first track without a track index', { isMultiTrack: true }, 't0'],
    ['the previous chapter for a track past the end', { isMultiTrack: true, currentTrackIndex: 3 }, 'previous'],
  ])('a multi-track stream without timeline chapters takes %s', (_name, extras, expected) => {
    expect(anew(item('s', extras), tracks, 0, item('previous')).chapter?.id).toBe(expected);
  });

  it('adds the track offset of a multi-track stream to its timeline position', () => {
    // 10_000 + 50_000 reaches the start of `c1` at 60_000. The second item lacks the multi-track
    // flag, so its offset is ignored.
    const stream = item('s', { isMultiTrack: true, currentTrackIndex: 1, trackStartOffsetMs: 50_000 });
    expect(anew(stream, openEnded, 10_000).chapter?.id).toBe('c1');
    expect(anew(item('f', { trackStartOffsetMs: 50_000 }), openEnded, 10_000).chapter?.id).toBe('c0');
  });

  it('keeps the resolved position as the one the state carries', () => {
    expect(anew(item('f'), openEnded, 61_234)).toEqual({ chapter: openEnded[1], positionMs: 61_234 });
  });
});

describe('resolveCurrentChapter, reused', () => {
  // Index 0 resolves to `c0` even anew, so in several cases the returned position is what tells
  // reuse from a new resolution.
  const file = item('f', { chapterIndex: 0, chapterTitle: 'One' }, 'Book');
  const reuseFrom = (positionMs: number, changes: Partial<ChapterResolutionInput<ChapterSource>> = {}) =>
    resolveCurrentChapter<ChapterSource>({
      previousMediaItem: file,
      previousChapter: closed[0],
      previousChapterPositionMs: 10_000,
      mediaItemGiven: false,
      chaptersGiven: false,
      mediaItem: file,
      chapters: closed,
      positionMs,
      ...changes,
    });

  // 10_999.999 ms lies 999,999 microseconds from 10_000, just inside the window. Reuse returns the
  // old 10_000, so small steps add up instead of moving the window along.
  it.each([
    ['999,999 microseconds later keeps the chapter and its position', 10_999.999, 'c0', 10_000],
    ['1,000,000 microseconds later resolves anew', 11_000, 'c0', 11_000],
    ['999,999 microseconds earlier keeps it', 9_000.001, 'c0', 10_000],
  ])('%s', (_name, positionMs, chapter, resolvedAt) => {
    expect(reuseFrom(positionMs)).toEqual({ chapter: closed.find((c) => c.id === chapter), positionMs: resolvedAt });
  });

  it('resolves anew once a second has passed, finding the chapter the position moved into', () => {
    // Both items leave out `chapterIndex`, as index 0 would pin the answer to `c0` whatever the
    // position.
    const moved = reuseFrom(70_000, { mediaItem: item('f', {}, 'Book'), previousMediaItem: item('f', {}, 'Book') });
    expect(moved).toEqual({ chapter: closed[1], positionMs: 70_000 });
  });

  it.each([
    ['another chapter index', { mediaItemGiven: true, mediaItem: item('f', { chapterIndex: 1, chapterTitle: 'One' }, 'Book') }],
    ['another chapter title', { mediaItemGiven: true, mediaItem: item('f', { chapterIndex: 1, chapterTitle: 'Two' }, 'Book') }],
    ['another album', { mediaItemGiven: true, mediaItem: item('f', { chapterIndex: 1, chapterTitle: 'One' }, 'Other') }],
  ])('resolves anew, even within the second, for %s', (_name, changes) => {
    expect(reuseFrom(10_500, changes)).toEqual({ chapter: closed[1], positionMs: 10_500 });
  });

  it('resolves anew, even within the second, for a new chapter list', () => {
    // The chapter is the same either way; 10_500 in place of 10_000 proves the new resolution.
    expect(reuseFrom(10_500, { chaptersGiven: true })).toEqual({ chapter: closed[0], positionMs: 10_500 });
  });

  it('keeps the chapter for a republished item that changes none of the chapter keys', () => {
    const same = item('f', { chapterIndex: 0, chapterTitle: 'One', lockScreenSubtitle: 'new line' }, 'Book');
    expect(reuseFrom(10_500, { mediaItemGiven: true, mediaItem: same }).chapter).toBe(closed[0]);
  });

  it('resolves anew for a multi-track item only when its track index changes', () => {
    // The position stays at 0, so the window alone would keep the chapter and only the track index
    // can change it.
    const track = (index: number) => item('s', { isMultiTrack: true, currentTrackIndex: index });
    const from = (next: ChapterSource) =>
      resolveCurrentChapter<ChapterSource>({
        previousMediaItem: track(0),
        previousChapter: tracks[0],
        previousChapterPositionMs: 0,
        mediaItemGiven: true,
        chaptersGiven: false,
        mediaItem: next,
        chapters: tracks,
        positionMs: 0,
      }).chapter;
    expect(from(track(0))).toBe(tracks[0]);
    expect(from(track(2))).toBe(tracks[2]);
  });

  it('lets a forced chapter and position override whatever was resolved', () => {
    // Forcing a chapter alone keeps the position of the reused result, 10_000. A forced 0 counts
    // as a position, and a forced position without a chapter is ignored.
    expect(reuseFrom(10_500, { forceChapter: closed[1] })).toEqual({ chapter: closed[1], positionMs: 10_000 });
    expect(reuseFrom(10_500, { forceChapter: closed[1], forceChapterPositionMs: 0 })).toEqual({ chapter: closed[1], positionMs: 0 });
    expect(reuseFrom(10_500, { forceChapterPositionMs: 0 })).toEqual({ chapter: closed[0], positionMs: 10_000 });
  });
});
