/*
 * Checks how a playback position becomes a chapter index, how a chapter's start is read from its
 * extras, and when a built timeline is reused. The index cases feed raw start lists straight to
 * the timeline, while the cache case goes through real media items and so also passes through
 * `chapterStartMs`. Expected indices count places in the full list, including chapters without a
 * start.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../models/media_item';
import type { MediaExtras } from '../models/media_item';
import { ChapterTimeline, ChapterTimelineCache, chapterStartMs } from './chapter_timeline';

const chapter = (extras: MediaExtras) => new MediaItem('c', 'Chapter', { extras });

describe('ChapterTimeline.indexAt', () => {
  // Each row gives the starts, the position and the expected index. For the unsorted `[0, 30000,
  // 10000]` at 20000 the scan runs from the end: 10000 is at or before 20000, so the answer is 2
  // and 30000 is never looked at.
  it.each([
    ['equal starts: a shared start maps to the later chapter', [0, 60000, 60000, 120000], 60000, 2],
    ['equal starts: just before them', [0, 60000, 60000, 120000], 59999, 0],
    ['equal starts: past the last start', [0, 60000, 60000, 120000], 200000, 3],
    ['a gap: the chapter before it', [0, null, 5000], 4000, 0],
    ['a gap: indices count the chapter without a start', [0, null, 5000], 5000, 2],
    ['unsorted: the last entry in list order at or before', [0, 30000, 10000], 20000, 2],
    ['unsorted: past every start', [0, 30000, 10000], 35000, 2],
    ['unsorted: before the out-of-order entry', [0, 30000, 10000], 5000, 0],
    ['before the first start', [1000, 2000], 500, -1],
    ['no starts at all', [null, undefined], 500, -1],
    ['an empty list', [], 0, -1],
  ])('%s', (_name, starts, position, expected) => {
    expect(new ChapterTimeline(starts).indexAt(position)).toBe(expected);
  });

  it('tells sorted from unsorted and empty from not', () => {
    expect(new ChapterTimeline([0, 60000, 60000]).sorted).toBe(true);
    expect(new ChapterTimeline([0, 30000, 10000]).sorted).toBe(false);
    expect(new ChapterTimeline([null]).isEmpty).toBe(true);
    expect(new ChapterTimeline([null, 0]).isEmpty).toBe(false);
  });

  it('answers as a fresh timeline whatever the order of the questions (the last-hit shortcut)', () => {
    // The shared starts and the `null` make stored entries and list indices drift apart: 9000 is
    // held as entries 4 and 5 but has indices 5 and 6.
    const starts = [0, 1000, 1000, 5000, null, 9000, 9000, 20000];
    // A plain scan without memory. Later matches overwrite earlier ones, so the last start at or
    // before the position wins.
    const reference = (position: number) => {
      let answer = -1;
      starts.forEach((start, i) => {
        if (start !== null && start <= position) answer = i;
      });
      return answer;
    };
    const reused = new ChapterTimeline(starts);
    // The order matters: 25000 followed by 1000 leaves a remembered entry that no longer fits, -1
    // clears it, and the repeated 5000 is answered from it.
    const positions = [0, 999, 1000, 4999, 5000, 8999, 9000, 9001, 25000, 1000, -1, 19999, 20000, 0, 5000, 5000];
    expect(positions.map((p) => reused.indexAt(p))).toEqual(positions.map(reference));
  });
});

describe('chapterStartMs', () => {
  it.each<[string, MediaExtras, number | undefined]>([
    ['an integer startTime', { startTime: 60000 }, 60000],
    ['a real startTime, truncated', { startTime: 1500.9 }, 1500],
    ['a startTime written as text', { startTime: '2500' }, 2500],
    ['start in seconds, rounded', { start: 1.2345 }, 1235],
    ['start at half a millisecond, rounded away from zero', { start: 0.0005 }, 1],
    ['startTime before start', { startTime: 10, start: 99 }, 10],
    ['an unparsable startTime falls back to start', { startTime: 'soon', start: 2 }, 2000],
    ['a start that is text is no start', { start: '2' }, undefined],
    ['neither', {}, undefined],
  ])('%s', (_name, extras, expected) => {
    expect(chapterStartMs(chapter(extras))).toBe(expected);
  });
});

describe('ChapterTimelineCache', () => {
  it('rebuilds only for a different list object', () => {
    const cache = new ChapterTimelineCache();
    const list = [chapter({ startTime: 0 }), chapter({ startTime: 5000 })];
    const first = cache.timelineFor(list);
    expect(cache.timelineFor(list)).toBe(first);
    const replaced = [...list, chapter({ startTime: 9000 })];
    const second = cache.timelineFor(replaced);
    expect(second).not.toBe(first);
    // Index 2 exists only in the longer list, so this answer cannot come from the first timeline.
    expect(second.indexAt(9500)).toBe(2);
  });
});
