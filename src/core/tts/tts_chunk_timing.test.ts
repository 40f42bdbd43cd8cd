/*
 * Checks how a chunk's sentences are timed from word boundaries, and what happens when boundaries
 * are missing or do not match the text. The tests share one chunk that starts inside its chapter,
 * so a range counted from the chunk's own start instead of the chapter's would fail.
 */
import { describe, expect, it } from 'vitest';
import { chunkTiming, type TimedChunk } from './tts_chunk_timing';

const TEXT = 'Intro. First one here. Second one there. Rest.';
// The chunk is the two middle sentences: 7..40.
const CHUNK: TimedChunk = { bookId: 'b', chapterId: 'c', chapterSequence: 2, chapterTitle: 'Two', chapterText: TEXT, start: 7, end: 40 };
/**
 * Boundaries count in ticks of 10,000 to the millisecond, so 100 ms is 1,000,000 ticks.
 */
const tick = (ms: number) => ms * 10_000;

describe('chunkTiming', () => {
  it('gives each sentence its range in the stored text and its time from the word boundaries', () => {
    // Words start at 100, 400, 700, 1000, 1300 and 1600 ms. The second sentence opens with the
    // fourth word, so the first lasts from 100 to 1000; the last runs to the audio's end at 2000,
    // not to its last word's end at 1850.
    const words = ['First', 'one', 'here', 'Second', 'one', 'there'].map((text, i) => ({ offsetTicks: tick(100 + i * 300), durationTicks: tick(250), text }));
    const timing = chunkTiming(CHUNK, words, 2000);
    expect(timing.sentences.map((s) => [s.text, s.charStartIndex, s.charEndIndex, s.startTime, s.duration])).toEqual([
      ['First one here.', 7, 22, 100, 900],
      ['Second one there.', 23, 40, 1000, 1000],
    ]);
    expect(timing.timeline).toMatchObject({ bookId: 'b', source: 'onlineEdge', hasEstimatedTiming: false });
    expect(timing.timeline.segments.map((s) => [s.charStart, s.charEnd, s.startMs, s.endMs, s.textSnapshot, s.chapterSequence])).toEqual([
      [7, 22, 100, 1000, 'First one here.', 2],
      [23, 40, 1000, 2000, 'Second one there.', 2],
    ]);
    // The second "one" is found after the first, in the second sentence.
    expect(timing.words[4]).toMatchObject({ charStart: 30, charEnd: 33 });
    // The timeline looks 120 ms ahead: 950 reads as 1070, already inside the second sentence.
    expect(timing.timeline.segmentAt(950)?.charStart).toBe(23);
  });

  it('without boundaries shares the duration out by characters and says the timing is estimated', () => {
    const timing = chunkTiming(CHUNK, [], 3300);
    expect(timing.sentences.map((s) => [s.startTime, s.duration])).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(timing.timeline.hasEstimatedTiming).toBe(true);
    // The sentences hold 15 and 17 of 32 characters, so the split is 15 / 32 × 3300 = 1546.875,
    // cut to 1546.
    expect(timing.timeline.segments.map((s) => [s.startMs, s.endMs])).toEqual([
      [0, 1546],
      [1546, 3300],
    ]);
  });

  it('a word the text does not hold keeps no range and does not move the search', () => {
    // With no duration given, the audio is taken to end with the last placed word, at 25 ms.
    const timing = chunkTiming(CHUNK, [{ offsetTicks: tick(10), durationTicks: tick(5), text: 'missing' }, { offsetTicks: tick(20), durationTicks: tick(5), text: 'Second' }], null);
    expect(timing.words.map((w) => w.charStart)).toEqual([23]);
    expect(timing.sentences.map((s) => s.startTime)).toEqual([0, 20]);
  });
});
