/*
 * Checks the pure helpers behind a local file's player settings: storage keys, skip limits in
 * milliseconds, and library file names. Most cases sit in tables whose first column names the case
 * and whose last columns hold the expected results. The key cases chain two helpers, passing the
 * settings key just built on to the speed key builder, while the skip and name cases call one
 * function per row. No platform or storage setup is needed, since the helpers work from their
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import {
  buildFileSettingsKey,
  buildLegacyFileSettingsFallbackKeys,
  buildSpeedSettingsKey,
  safeFileSkipEndThreshold,
  safeFileSkipStartTarget,
  sanitizeLibraryFileName,
} from './local_file_settings';

/**
 * Leaves out whichever id a row does not give, so the choice between clean id, book id and
 * playback id can be steered row by row.
 */
const record = (fields: { cleanId?: string; bookId?: number }) => new AudioBookEntity({ userId: 0, ...fields });

describe('per-book settings keys of a local file', () => {
  // The last column is ordered: playback id, then book id, then clean id, all without a prefix. In
  // the final row all three are "12", so a single entry remains.
  it.each([
    ['a clean id, trimmed, before the book id', record({ cleanId: '  X1 ', bookId: 12 }), '7', 'clean:X1', 'clean:X1', ['7', '12', 'X1']],
    ['a blank clean id falls through to the book id', record({ cleanId: '   ', bookId: 12 }), '7', 'book:12', 'book:12', ['7', '12']],
    ['a book id of 0 counts as none', record({ bookId: 0 }), '/d/a.mp3', 'file:/d/a.mp3', 'file:/d/a.mp3', ['/d/a.mp3']],
    ['no record and a path as playback id', undefined, '/d/a.mp3', 'file:/d/a.mp3', 'file:/d/a.mp3', ['/d/a.mp3']],
    ['no record and no playback id', undefined, '', undefined, undefined, []],
    ['repeats dropped from the fallbacks', record({ cleanId: '12', bookId: 12 }), '12', 'clean:12', 'clean:12', ['12']],
  ])('%s', (_label, book, playbackBookId, settingsKey, speedKey, fallbacks) => {
    const key = buildFileSettingsKey(book, playbackBookId);
    expect(key).toBe(settingsKey);
    expect(buildSpeedSettingsKey(key, playbackBookId)).toBe(speedKey);
    expect(buildLegacyFileSettingsFallbackKeys(book, playbackBookId)).toEqual(fallbacks);
  });

  // The undefined key is passed by hand because buildFileSettingsKey would turn this untrimmed,
  // non-empty id into a "file:" key.
  it('keys the speed by the trimmed playback id when there is no settings key', () => {
    expect(buildSpeedSettingsKey(undefined, '  42 ')).toBe('42');
  });
});

describe('skip bounds', () => {
  // A 60 s skip on a 40 s file gives 40,000 - 60,000, below zero, so the result falls back to 800
  // ms before the end: 39,200. At 500 ms even that is negative, hence undefined.
  it.each([
    ['skip-outro 30 s of 10 min', 30, 600_000, 570_000],
    ['skip-outro longer than the file', 60, 40_000, 39_200],
    ['off', 0, 40_000, undefined],
    ['an unknown duration', 10, null, undefined],
    ['a file shorter than the end guard', 60, 500, undefined],
  ])('skip-outro threshold: %s', (_label, skipEnd, duration, threshold) => {
    expect(safeFileSkipEndThreshold(skipEnd, duration)).toBe(threshold);
  });

  // In the 35 s row skip-outro begins at 25,000, and the target must stay 800 ms ahead of it, so
  // 30,000 is capped to 24,200. The 500 ms file has no room at all and yields 0, which differs
  // from undefined, the result for a skip that is off.
  it.each([
    ['skip-intro 30 s on a 20 s file', 30, 0, 20_000, 19_200],
    ['skip-intro 30 s and skip-outro 10 s on a 35 s file', 30, 10, 35_000, 24_200],
    ['skip-intro 10 s on a long file', 10, 10, 600_000, 10_000],
    ['an unknown duration keeps the target', 15, 0, null, 15_000],
    ['less than a second is off', 0, 0, 600_000, undefined],
    ['a file too short for any skip', 5, 0, 500, 0],
  ])('skip-intro target: %s', (_label, skipStart, skipEnd, duration, target) => {
    expect(safeFileSkipStartTarget(skipStart, skipEnd, duration)).toBe(target);
  });
});

describe('library file names', () => {
  it.each([
    ['a title gains the source extension', 'My Book', '.m4b', 'My Book.m4b'],
    ['a title that already ends with it keeps one', 'chapter.MP3', '.mp3', 'chapter.MP3'],
    ['a slash between two letters', 'a/b', '.mp3', 'a_b.mp3'],
    ['every refused character', 'a<b>c:d"e\\f|g?h*i', '.m4a', 'a_b_c_d_e_f_g_h_i.m4a'],
    ['control characters dropped', 'a\u0000b\u001fc\u0085', '.mp3', 'abc.mp3'],
    ['an empty title', '   ', '.mp3', 'audio_book.mp3'],
    ['a dot-only title', '...', '.m4b', 'audio_book.m4b'],
    ['a title that is only the extension', '.mp3', '.mp3', 'audio_book.mp3'],
    ['no extension on the source', '', '', 'audio_book'],
  ])('%s', (_label, title, extension, name) => {
    expect(sanitizeLibraryFileName(title, extension)).toBe(name);
  });

  it('bounds a long title by bytes and keeps the extension whole', () => {
    // Each of these characters takes 3 bytes in UTF-8, so 79 of them make 237 and the 4-byte
    // extension brings the name to 241. An 80th would pass the limit, and cutting by character
    // count would not catch that.
    const name = sanitizeLibraryFileName('章'.repeat(200), '.m4b');
    expect(name.endsWith('.m4b')).toBe(true);
    expect(new TextEncoder().encode(name).byteLength).toBeLessThanOrEqual(241);
    expect(name.slice(0, -4)).toBe('章'.repeat(79));
  });
});
