/*
 * Checks how loosely typed media item extras are read back as integers, texts and flags, and which
 * of them a listening session keeps. The cases hand plain objects, null or an object without the
 * key straight to the readers, so no player or platform is needed.
 */
import { describe, expect, it } from 'vitest';
import { listeningSessionMetadata, readFlagExtra, readIntExtra, readTextExtra } from './media_item_extras';

describe('media item extras', () => {
  it.each([
    ['an integer', 3, 3],
    ['a real number, truncated', 3.9, 3],
    ['a text holding an integer', '3', 3],
    ['a text holding something else', '3a', undefined],
    ['a flag', true, undefined],
    ['absent', undefined, undefined],
  ])('reads %s where an integer is expected', (_label, value, expected) => {
    // The absent row passes an empty object, so the key itself is missing. The text '3a' must give
    // undefined, although Number.parseInt alone would return 3 for it.
    expect(readIntExtra(value === undefined ? {} : { sequence: value }, 'sequence')).toBe(expected);
  });

  it('reads a text key as the text of any value, and a flag only when it is exactly true', () => {
    const extras = { bookId: 12, isMusicStream: 'true', isMultiTrack: true, album: null };
    expect([readTextExtra(extras, 'bookId'), readTextExtra(extras, 'album'), readTextExtra(extras, 'missing')]).toEqual(['12', undefined, undefined]);
    expect([readFlagExtra(extras, 'isMusicStream'), readFlagExtra(extras, 'isMultiTrack'), readFlagExtra(null, 'isMultiTrack')]).toEqual([false, true, false]);
  });

  it('keeps texts, numbers and flags as session metadata, but not the read-aloud timing', () => {
    const metadata = listeningSessionMetadata({
      bookId: '7',
      chapterIndex: 2,
      isTempId: true,
      ttsSentences: [{ text: 'a' }],
      highlightTimeline: { segments: [] },
      highlightSource: 'systemTts',
      highlightEstimated: true,
      extra: null,
    });
    expect(metadata).toEqual({ bookId: '7', chapterIndex: 2, isTempId: true });
  });
});
