/*
 * Checks that the read-aloud records survive a trip through JSON and that damaged input falls back
 * to defaults or to null instead of throwing. It also pins the exact milliseconds at which a
 * timeline moves from one segment to the next.
 */
import { describe, expect, it } from 'vitest';
import { HighlightSegment } from './highlight_segment';
import { HighlightTimeline } from './highlight_timeline';
import { SystemTtsContext } from './system_tts_context';
import { TtsContext } from './tts_context';
import { TtsSentence } from './tts_sentence';

/**
 * Leaves out the book id on purpose: the JSON tests need segments without one, and the `segmentAt`
 * tests add it themselves.
 */
const segment = (startMs: number, endMs: number, charStart = 0) => ({ charStart, charEnd: charStart + 3, startMs, endMs, textSnapshot: 'abc' });

describe('HighlightTimeline.fromJson', () => {
  // A timeline is always produced, however poor the input. The string `'true'` does not count as a
  // true flag, and a `segments` value that is not a list reads as no segments.
  it.each([
    ['entries that are not maps are skipped', { bookId: 'b', segments: [1, 'x', null, [], segment(0, 10)] }, { count: 1, bookId: 'b', source: 'onlineEdge', estimated: false }],
    ['no bookId reads as empty', { segments: [segment(0, 10)] }, { count: 1, bookId: '', source: 'onlineEdge', estimated: false }],
    ['an unknown source reads as onlineEdge', { source: 'somethingElse', segments: [] }, { count: 0, bookId: '', source: 'onlineEdge', estimated: false }],
    ['a known source', { source: 'systemTts', hasEstimatedTiming: true }, { count: 0, bookId: '', source: 'systemTts', estimated: true }],
    ['doubao', { source: 'onlineDoubao' }, { count: 0, bookId: '', source: 'onlineDoubao', estimated: false }],
    ['subtitles', { source: 'audioSubtitleFallback', hasEstimatedTiming: 'true' }, { count: 0, bookId: '', source: 'audioSubtitleFallback', estimated: false }],
    ['no segments list', { segments: 'none' }, { count: 0, bookId: '', source: 'onlineEdge', estimated: false }],
  ])('%s', (_name, json, expected) => {
    const timeline = HighlightTimeline.fromJson(json);
    expect({ count: timeline.segments.length, bookId: timeline.bookId, source: timeline.source, estimated: timeline.hasEstimatedTiming }).toEqual(expected);
    expect(timeline.isEmpty).toBe(expected.count === 0);
  });

  it('a segment without a book id takes the timeline\'s, and the JSON form reads back equal', () => {
    const timeline = HighlightTimeline.fromJson({ bookId: 'b', source: 'onlineDoubao', segments: [{ ...segment(5, 900, 4), chapterId: 'c', chapterSequence: 2 }] });
    expect(timeline.segments[0]).toMatchObject({ bookId: 'b', chapterId: 'c', chapterSequence: 2, range: { start: 4, end: 7 } });
    // Going through real JSON text, not just the object from `toJson`, also catches values that
    // `JSON.stringify` would drop or change.
    expect(HighlightTimeline.fromJson(JSON.parse(JSON.stringify(timeline.toJson())))).toEqual(timeline);
  });
});

describe('HighlightTimeline.segmentAt', () => {
  const timeline = new HighlightTimeline([segment(1000, 2000, 0), segment(2000, 3000, 10)].map((s) => new HighlightSegment({ bookId: 'b', ...s })));
  // A position is looked up 120 ms ahead, and a segment's end is exclusive: 880 becomes 1000 and
  // enters the first segment, 1880 becomes 2000 and enters the second, and 2880 becomes 3000, past
  // both. 879.9 must count as 879, since rounding it to 880 would already match.
  it.each([
    ['start − 121', 879, null],
    ['start − 120', 880, 0],
    ['end − 121', 1879, 0],
    ['end − 120 belongs to the next', 1880, 10],
    ['past the last', 2880, null],
    ['a fraction is whole milliseconds', 879.9, null],
  ])('%s', (_name, position, charStart) => {
    // `??` keeps a `charStart` of 0, which is the first segment's real value; `||` would turn it
    // into null.
    expect(timeline.segmentAt(position)?.charStart ?? null).toBe(charStart);
  });
});

describe('read-aloud records in JSON', () => {
  it('carry their fields there and back', () => {
    // The text is three characters long, which matches its range of 3 to 6.
    const sentence = new TtsSentence('一句。', 3, 6, 100, 900);
    const context = new TtsContext({ ttsBookId: '7', ttsChapterId: 'c1', ttsSequence: 2, charOffset: 3, chunkDurationMs: 1000, sentences: [sentence], timeline: new HighlightTimeline([], '7', 'systemTts') });
    expect(TtsContext.fromJson(JSON.parse(JSON.stringify(context.toJson())))).toEqual(context);
    const system = new SystemTtsContext({ ttsBookId: '7', chapterSequence: 3, sentenceIndex: 4, sentenceText: '一句。', highlightRange: { start: 3, end: 6 }, finished: true });
    expect(SystemTtsContext.fromJson(JSON.parse(JSON.stringify(system.toJson())))).toEqual(system);
    // The sequence counts from 1 and the index from 0, so sequence 3 gives index 2.
    expect(system.chapterIndex).toBe(2);
  });

  it.each([
    ['not a map', 5],
    ['no book id', { chapterSequence: 1 }],
  ])('a context that is %s reads as none', (_name, json) => {
    expect([TtsContext.fromJson(json), SystemTtsContext.fromJson(json)]).toEqual([null, null]);
  });

  it('a context without a finished flag is not finished', () => {
    // A missing chapter sequence reads as 1, the first chapter, not as 0.
    expect(SystemTtsContext.fromJson({ ttsBookId: '7' })).toMatchObject({ finished: false, chapterSequence: 1, highlightRange: null, highlightSegment: null });
  });
});
