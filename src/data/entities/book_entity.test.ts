/*
 * Pins down how BookEntity reads, writes, copies and compares rows, and how local date-times are
 * formatted and parsed. Many cases spread one complete sample row and override a column or a few,
 * so a failure points at the handling of those values. Expected dates use the local-time Date
 * constructor, except for the text ending in Z, so the results do not depend on the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform';
import { BookEntity } from './book_entity';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';

/**
 * All 20 columns are filled with values that survive a round trip: the time has exactly three
 * fraction digits, and the flag is 1 because a boolean could not give back a 2.
 */
const row: SqlRow = {
  id: 12, user_id: 3, title: 'T', author: 'A', description: 'D', cover_image: 'covers/1.jpg', word_count: 1200,
  is_downloadable: 1, status: 1, m4b_relative_path: 'a.m4b', m4b_absolute_path: '/x/a.m4b', filelocalpath: 'books/t.epub',
  timbre: 'v', fileosslocalpath: 'oss', clean_id: 'c', updated_at: '2024-03-04T05:06:07.089', sync_status: 's', version: 2,
  download_progress: 55, download_task_id: 'task',
};

describe('BookEntity', () => {
  it('reads a row and writes back every column unchanged', () => {
    const book = BookEntity.fromMap(row);
    // Date months count from zero, so 2 is March.
    expect(book.updatedAt).toEqual(new Date(2024, 2, 4, 5, 6, 7, 89));
    expect(book.toMap()).toEqual(row);
    expect(Object.keys(new BookEntity({ userId: 0 }).toMap())).toHaveLength(20);
    expect(new BookEntity({ userId: 0 }).toMap().id).toBeNull();
  });

  // NULL stays undefined and is kept apart from a stored 0, which means false.
  it.each([
    [2, true],
    [1, true],
    [0, false],
    [null, undefined],
  ])('reads is_downloadable %j as %j', (stored, read) => {
    expect(BookEntity.fromMap({ ...row, is_downloadable: stored }).isDownloadable).toBe(read);
  });

  // Digits past the millisecond are dropped (.089123 gives 89), a bare date means local midnight,
  // and 30 February gives undefined instead of rolling over into March.
  it.each([
    ['2024-03-04T05:06:07.089123', new Date(2024, 2, 4, 5, 6, 7, 89)],
    ['2024-03-04 05:06', new Date(2024, 2, 4, 5, 6)],
    ['2024-03-04', new Date(2024, 2, 4)],
    ['2024-03-04T05:06:07Z', new Date(Date.UTC(2024, 2, 4, 5, 6, 7))],
    ['yesterday', undefined],
    ['2024-02-30T00:00:00.000', undefined],
    [null, undefined],
  ])('reads updated_at %j leniently', (stored, read) => {
    expect(BookEntity.fromMap({ ...row, updated_at: stored }).updatedAt).toEqual(read);
  });

  it.each([
    ['a NULL owner', { user_id: null }],
    ['an owner that is text', { user_id: '3' }],
    ['a fractional number', { id: 1.5 }],
    ['a status that is text', { status: 'pending' }],
  ])('refuses a row with %s', (_, change) => {
    expect(() => BookEntity.fromMap({ ...row, ...change })).toThrow(TypeError);
  });

  // Contrast with the refused id of 1.5: `user_id` rejects NULL and text, yet 4.2 is cut to 4.
  it('truncates counters that are stored as fractions', () => {
    expect(BookEntity.fromMap({ ...row, word_count: 3.9, download_progress: 99.5, user_id: 4.2 })).toMatchObject({ wordCount: 3, downloadProgress: 99, userId: 4 });
  });

  it('copies with the given values and cannot clear one', () => {
    const book = BookEntity.fromMap(row);
    const copy = book.copyWith({ title: 'New', status: 5, downloadProgress: undefined });
    expect(copy.title).toBe('New');
    expect(copy.status).toBe(5);
    expect(copy.downloadProgress).toBe(55);
    // The expected entity is read separately and holds its own Date object, so `equals` has to
    // compare dates by time and not by identity.
    expect(copy.equals(BookEntity.fromMap({ ...row, title: 'New', status: 5 }))).toBe(true);
    expect(copy.equals(book)).toBe(false);
  });

  it('writes local time with milliseconds and no zone', () => {
    expect(formatLocalDateTime(new Date(2024, 0, 2, 3, 4, 5, 7))).toBe('2024-01-02T03:04:05.007');
    expect(parseLocalDateTime(formatLocalDateTime(new Date(1999, 11, 31, 23, 59, 59, 999)))).toEqual(new Date(1999, 11, 31, 23, 59, 59, 999));
  });
});
