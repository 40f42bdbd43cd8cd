/*
 * Checks how the reader's state cuts page text, copies itself and compares itself, using small
 * hand-built pages and caches. One base state is shared by all cases, which works because
 * `copyWith` returns a new object and leaves the base as it was.
 */
import { describe, expect, it } from 'vitest';
import { ChapterPagination } from '../models/chapter_pagination';
import { PageData } from '../models/page_data';
import { TxtReaderState, TxtReaderStatus } from './txt_reader_state';

describe('TxtReaderState', () => {
  // The text has 10 characters while the offsets run to 20: page 1 crosses the end and page 2 lies
  // wholly past it.
  const state = new TxtReaderState({ processedText: 'abcdefghij', pages: [new PageData(0, 0, 4), new PageData(1, 4, 14), new PageData(2, 14, 20)] });

  it.each<[number, string]>([
    [0, 'abcd'],
    [1, 'efghij'],
    [2, ''],
    [3, ''],
    [-1, ''],
  ])('gives the text of page %i, clamped to the text', (index, text) => {
    expect(state.getPageText(index)).toBe(text);
  });

  it('clears the error on every copy unless given, and never clears the viewport or locale', () => {
    const failed = state.copyWith({ status: TxtReaderStatus.failure, errorMessage: 'x', viewportSize: { width: 1, height: 2 }, locale: 'zh-CN' });
    // Passes only `currentPage`, so the null error comes from leaving it out.
    const copied = failed.copyWith({ currentPage: 1 });
    expect([copied.errorMessage, copied.viewportSize, copied.locale, copied.status]).toEqual([null, { width: 1, height: 2 }, 'zh-CN', TxtReaderStatus.failure]);
  });

  it('compares by value, caches and pages included', () => {
    // Builds a new map and new entries on each call, so equality cannot come from shared
    // references.
    const cache = (text: string) => new Map([[0, new ChapterPagination([new PageData(0, 0, 3)], text)]]);
    const a = state.copyWith({ chapterCache: cache('abc'), viewportSize: { width: 3, height: 4 } });
    expect(a.equals(state.copyWith({ chapterCache: cache('abc'), viewportSize: { width: 3, height: 4 } }))).toBe(true);
    expect(a.equals(a.copyWith({ chapterCache: cache('abd') }))).toBe(false);
    expect(a.equals(a.copyWith({ pages: [new PageData(0, 0, 4)] }))).toBe(false);
  });
});
