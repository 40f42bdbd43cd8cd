/*
 * Checks how chapter lists are built and how the current chapter is chosen and written into the
 * playing media item. Small builders supply three chapters starting at 0, 60000 and 120000 ms and
 * a file item, and each case changes just the fields it is about. Updates get a new
 * ChapterTimelineCache per call, so no cached timeline passes between cases. The tables cover the
 * precedence of position, track index and player index.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaExtras } from '../models/media_item';
import { PlayerMode } from '../models/player_models';
import {
  chapterMetadataUpdate,
  currentChapterIndexOf,
  embeddedChapterItem,
  ttsChapterItems,
  type ChapterMetadataInput,
} from './chapter_items';
import { ChapterTimelineCache } from './chapter_timeline';

/**
 * The given extras are spread after startTime, so a case could replace the start as well as add
 * fields.
 */
const at = (startTime: number, title: string, extras: MediaExtras = {}) =>
  new MediaItem(`c-${title}`, title, { extras: { startTime, ...extras } });

/**
 * The second chapter has index 1 but sequence 4, so a mix-up of the two values shows in the
 * results.
 */
const chapters = [at(0, 'One'), at(60000, 'Two', { sequence: 4 }), at(120000, 'Three')];

/**
 * The bookId is there to show that an update keeps extras it doesn't own.
 */
const fileItem = (fields: { album?: string; extras?: MediaExtras } = {}) =>
  new MediaItem('/books/a.m4b', 'A', { album: fields.album, extras: { bookId: '7', ...fields.extras } });

describe('embeddedChapterItem', () => {
  it('names the item after the file and its 1-based index and keeps its times', () => {
    // The index is used as given, already counted from 1, and the duration is 4500 - 1000 = 3500.
    const item = embeddedChapterItem('/books/a.m4b', 2, { title: 'The River', startTimeMs: 1000, endTimeMs: 4500 });
    expect(item.id).toBe('/books/a.m4b_chapter_2');
    expect(item.title).toBe('The River');
    expect(item.durationMs).toBe(3500);
    expect(item.playable).toBe(true);
    expect(item.extras).toEqual({ startTime: 1000, endTime: 4500 });
  });

  it('gives a mark that ends before it starts a duration of 0', () => {
    // The difference is 4000 - 5000 = -1000, which is raised to 0.
    expect(embeddedChapterItem('/f', 1, { title: 'x', startTimeMs: 5000, endTimeMs: 4000 }).durationMs).toBe(0);
  });
});

describe('ttsChapterItems', () => {
  it('orders by sequence (none as 0) and gives a chapter without one its place', () => {
    // The chapter without a sequence sorts as 0 and so comes first. Its place 0 then becomes its
    // sequence, giving the id "tts_42_0" and a fallback title numbered 0 + 1.
    const items = ttsChapterItems('42', [
      { id: 'b', title: 'Second', sequence: 2 },
      { id: 'a', title: undefined, sequence: undefined },
      { id: 'c', title: 'First', sequence: 1 },
    ]);
    expect(items.map((i) => [i.id, i.title, i.extras])).toEqual([
      ['tts_42_0', '第1章', { sequence: 0, chapterId: 'a', chapterTitle: null }],
      ['tts_42_1', 'First', { sequence: 1, chapterId: 'c', chapterTitle: 'First' }],
      ['tts_42_2', 'Second', { sequence: 2, chapterId: 'b', chapterTitle: 'Second' }],
    ]);
  });
});

describe('chapterMetadataUpdate', () => {
  // Position 70000 lies in the second chapter and normally gives an update. The rows below that
  // use it therefore get null from their own change, not from the position.
  const input = (changes: Partial<ChapterMetadataInput>): ChapterMetadataInput => ({
    isTtsMode: false,
    chapters,
    mediaItem: fileItem(),
    positionMs: 0,
    playerIndex: null,
    ...changes,
  });

  // An item counts as already showing the chapter only when both album and chapterIndex agree. The
  // last row has no starts to search, so track 3 is checked against a list of one.
  it.each<[string, Partial<ChapterMetadataInput>]>([
    ['read-aloud mode', { isTtsMode: true, positionMs: 70000 }],
    ['no chapters', { chapters: [], positionMs: 70000 }],
    ['no media item', { mediaItem: null, positionMs: 70000 }],
    ['a position before the first start', { chapters: [at(5000, 'Late')], positionMs: 1000 }],
    ['an item that already shows the chapter', { mediaItem: fileItem({ album: 'Two', extras: { chapterIndex: 1 } }), positionMs: 70000 }],
    [
      'a multi-track stream without starts on a track past the list',
      { chapters: [new MediaItem('t0', 'T0')], mediaItem: fileItem({ extras: { isMultiTrack: true, currentTrackIndex: 3 } }) },
    ],
  ])('publishes nothing for %s', (_name, changes) => {
    expect(chapterMetadataUpdate(input(changes), new ChapterTimelineCache())).toBeNull();
  });

  it('writes the chapter title, index and sequence into the item', () => {
    // The fraction is cut off before the lookup, so 70000.7 is looked up as 70000.
    const updated = chapterMetadataUpdate(input({ positionMs: 70000.7 }), new ChapterTimelineCache());
    expect(updated?.album).toBe('Two');
    // chapterSequence comes from the chapter's own extras, hence 4 beside the index 1.
    expect(updated?.extras).toEqual({ bookId: '7', chapterTitle: 'Two', chapterIndex: 1, chapterSequence: 4 });
  });

  it('publishes again when only the index differs', () => {
    // The title alone can't tell two chapters of the same name apart, so a stale index 0 must lead
    // to a new item.
    const stale = fileItem({ album: 'Two', extras: { chapterIndex: 0 } });
    expect(chapterMetadataUpdate(input({ mediaItem: stale, positionMs: 70000 }), new ChapterTimelineCache())?.extras.chapterIndex).toBe(1);
  });

  it('adds the track offset of a multi-track stream whose chapters carry book-wide starts', () => {
    // 100000 + 25000 = 125000, which is past the third start at 120000. Without the offset, 25000
    // would fall in the first chapter.
    const item = fileItem({ extras: { isMultiTrack: true, trackStartOffsetMs: 100000 } });
    const updated = chapterMetadataUpdate(input({ mediaItem: item, positionMs: 25000 }), new ChapterTimelineCache());
    expect(updated?.album).toBe('Three');
  });

  // The first row also passes player index 0, so getting 'T1' shows that currentTrackIndex wins
  // over it.
  it.each<[string, MediaExtras, number | null, string]>([
    ['currentTrackIndex', { isMultiTrack: true, currentTrackIndex: 1 }, 0, 'T1'],
    ['the player index without currentTrackIndex', { isMultiTrack: true }, 2, 'T2'],
  ])('takes a multi-track chapter without starts from %s', (_name, extras, playerIndex, expected) => {
    // These chapters have no startTime, which leaves the timeline empty and makes the large
    // position irrelevant.
    const tracks = ['T0', 'T1', 'T2'].map((t) => new MediaItem(t, t));
    const updated = chapterMetadataUpdate(
      input({ chapters: tracks, mediaItem: fileItem({ extras }), playerIndex, positionMs: 999999 }),
      new ChapterTimelineCache(),
    );
    expect(updated?.album).toBe(expected);
  });
});

describe('currentChapterIndexOf', () => {
  const base = { mediaItem: fileItem(), chapters, positionMs: 0, playerIndex: null, ttsChapter: null };

  // Sequences count from 1 here, so 3 gives 2. The track index 5 comes back unchanged although the
  // list has three chapters: this function doesn't limit it, so its users must.
  it.each<[string, Parameters<typeof currentChapterIndexOf>[0], number]>([
    ['read-aloud: the sequence minus 1', { ...base, playerMode: PlayerMode.tts, ttsChapter: { sequence: 3 } }, 2],
    ['read-aloud without a chapter', { ...base, playerMode: PlayerMode.tts }, 0],
    ['read-aloud with a chapter without sequence', { ...base, playerMode: PlayerMode.tts, ttsChapter: {} }, 0],
    [
      'a multi-track stream: currentTrackIndex',
      { ...base, playerMode: PlayerMode.stream, mediaItem: fileItem({ extras: { isMultiTrack: true, currentTrackIndex: 5 } }), playerIndex: 1 },
      5,
    ],
    ['a multi-track stream: the player index', { ...base, playerMode: PlayerMode.stream, mediaItem: fileItem({ extras: { isMultiTrack: true } }), playerIndex: 1 }, 1],
    ['a file: the chapter by position', { ...base, playerMode: PlayerMode.file, positionMs: 130000 }, 2],
    ['a file before every start', { ...base, playerMode: PlayerMode.file, chapters: [at(5000, 'x')] }, 0],
  ])('%s', (_name, input, expected) => {
    expect(currentChapterIndexOf(input)).toBe(expected);
  });
});
