/*
 * Checks how a chapter record is read from and written to a row: the full round trip, partial
 * rows, refused rows and lenient values. The cases build on one complete row and change single
 * columns of it.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform';
import { ChapterEntity } from './chapter_entity';

/**
 * Each column holds a value in exactly the form toMap writes, milliseconds included, so the round
 * trip can be compared with the row itself.
 */
const row: SqlRow = {
  id: '12-1', user_id: 0, book_id: '12', title: 'One', parent_title: 'Part', secondary_title: 'Sub', sequence: 1,
  mp3_relative_path: 'a.mp3', mp3_absolute_path: '/a.mp3', m4a_relative_path: 'a.m4a', m4a_absolute_path: '/a.m4a',
  m4b_relative_path: 'a.m4b', m4b_absolute_path: '/a.m4b', word_count: 10, convert_count: 2, status: 1, remark: 'text',
  timbre: 'v', txtosslocalpath: 'oss', filelocalpath: 'f', updated_at: '2024-01-02T03:04:05.006', sync_status: 's', version: 3,
};

describe('ChapterEntity', () => {
  it('reads a row and writes back all twenty-three columns', () => {
    const chapter = ChapterEntity.fromMap(row);
    expect(chapter.toMap()).toEqual(row);
    expect(chapter.equals(ChapterEntity.fromMap({ ...row }))).toBe(true);
    expect(chapter.equals(ChapterEntity.fromMap({ ...row, remark: 'other' }))).toBe(false);
  });

  it('reads the columns a partial select left out as absent', () => {
    // status is NULL while remark is missing altogether; both read as absent.
    const chapter = ChapterEntity.fromMap({ id: 'c', user_id: 0, book_id: '1', title: 'T', sequence: 4, word_count: 9, status: null });
    expect(chapter).toMatchObject({ id: 'c', title: 'T', sequence: 4, wordCount: 9 });
    expect(chapter.remark).toBeUndefined();
    expect(chapter.mp3AbsolutePath).toBeUndefined();
    expect(chapter.toMap().remark).toBeNull();
  });

  // Each override is spread after the full row, so just one column is wrong per case.
  it.each([
    ['a numeric id', { id: 5 }],
    ['a missing book', { book_id: null }],
    ['an owner that is text', { user_id: 'zero' }],
  ])('refuses a row with %s', (_, change) => {
    expect(() => ChapterEntity.fromMap({ ...row, ...change })).toThrow(TypeError);
  });

  it('reads an unparsable time as absent and truncates fractional counters', () => {
    expect(ChapterEntity.fromMap({ ...row, updated_at: 'soon', sequence: 2.7 })).toMatchObject({ updatedAt: undefined, sequence: 2 });
  });
});
