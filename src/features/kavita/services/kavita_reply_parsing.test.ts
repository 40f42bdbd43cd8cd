/*
 * Pins down how loosely shaped server replies become series, reading lists, chapters and
 * libraries. Plain JSON values go straight into the parsers and record readers, so no server or
 * shared state is involved. Comparisons are mostly made on a few fields, where order matters as
 * much as content. Series, chapters and reading lists tolerate text numbers and missing fields,
 * while a library throws on a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { KavitaChapter } from '../models/kavita_chapter';
import { KavitaLibrary } from '../models/kavita_library';
import { KavitaSeries } from '../models/kavita_series';
import { _filterByLibrary, _filterShelfByLibrary, _parseReadingListList, _parseSeriesList } from './kavita_reply_parsing';

const brief = (list: KavitaSeries[]) => list.map((s) => [s.id, s.name, s.libraryId]);

describe('_parseSeriesList', () => {
  it('reads "series" before "results", then the reply object itself only when it has an id and a name', () => {
    // The reply is an envelope and an entry at once. Its lists are walked first in a fixed key
    // order, and the object itself is collected last, so ids come out as 1, 2, 3. A missing
    // libraryId reads as 0.
    const reply = { series: [{ id: 1, name: 'A' }], results: [{ id: 2, name: 'B' }], id: 3, name: 'Self' };
    expect(brief(_parseSeriesList(reply))).toEqual([
      [1, 'A', 0],
      [2, 'B', 0],
      [3, 'Self', 0],
    ]);
    // This envelope is collected too, but without an id and name of its own it is dropped.
    expect(brief(_parseSeriesList({ series: [{ id: 1, name: 'A' }], totalCount: 1 }))).toEqual([[1, 'A', 0]]);
  });

  it('reads a reading-list item, a wrapped series and a library item', () => {
    // The first entry has its seriesId, seriesName and pagesTotal renamed before reading. The
    // other two are only unwrapped, so the record reader itself must accept localizedName,
    // sortName, seriesId and lastChapterAdded.
    const [item, wrapped, nested] = _parseSeriesList([
      { seriesId: 12, seriesName: 'Item', libraryId: 3, pagesTotal: 40, pagesRead: 5, readingListId: 9 },
      { series: { id: 13, localizedName: 'Wrapped', libraryId: '4' } },
      { libraryItem: { series: { seriesId: 14, sortName: 'Nested', lastChapterAdded: '2024-05-01T10:00:00Z' } } },
    ]);
    expect([item?.id, item?.libraryId, item?.pages, item?.pagesRead]).toEqual([12, 3, 40, 5]);
    expect([wrapped?.id, wrapped?.name, wrapped?.libraryId]).toEqual([13, 'Wrapped', 4]);
    expect([nested?.id, nested?.created?.toISOString()]).toEqual([14, '2024-05-01T10:00:00.000Z']);
  });

  // An entry survives only with an id above 0 and a non-empty name. Text digits count as a number
  // and a fraction is cut, so 4.9 becomes 4.
  it.each([
    ['a text id', { id: '15', name: 'X' }, [[15, 'X', 0]]],
    ['an id of letters', { id: 'abc', name: 'X' }, []],
    ['no name', { id: 4 }, []],
    ['a fraction', { id: 4.9, name: 'X' }, [[4, 'X', 0]]],
  ])('reads %s', (_label, entry, expected) => {
    expect(brief(_parseSeriesList([entry]))).toEqual(expected);
  });

  it('keeps a repeated id at its first place with the last values', () => {
    // Setting an existing Map key replaces the value but keeps its position, so id 1 stays ahead
    // of id 2 while taking the later name.
    expect(brief(_parseSeriesList([{ id: 1, name: 'old' }, { id: 2, name: 'B' }, { id: 1, name: 'new' }]))).toEqual([
      [1, 'new', 0],
      [2, 'B', 0],
    ]);
  });

  it.each([null, 'text', 7, [[{ id: 1, name: 'deep' }]], [null, 'x', { id: 1, name: 'ok' }]])('never fails on %j', (reply) => {
    expect(() => _parseSeriesList(reply)).not.toThrow();
  });

  it('reads an unparsable date as absent and round-trips its writer', () => {
    const series = KavitaSeries.fromJson({ id: 1, name: 'A', created: 'yesterday', pages: '12' });
    expect(series.created).toBeNull();
    expect(series.toJson()).toEqual({ id: 1, name: 'A', libraryId: 0, pages: 12, pagesRead: null, created: null });
  });
});

describe('library filters', () => {
  const own = new KavitaSeries(1, 'own', 2);
  // Library 0 stands for an entry that names no library. The two filters differ only in what they
  // return when library 2 has no entry: the first gives back everything, the second just these.
  const loose = new KavitaSeries(2, 'loose', 0);
  const other = new KavitaSeries(3, 'other', 5);
  it.each([
    ['own and others', [own, other, loose], [own], [own]],
    ['others only', [other], [other], []],
    ['library-less and others', [other, loose], [other, loose], [loose]],
    ['nothing', [], [], []],
  ])('with %s: the lists keep %j, the shelves %j', (_label, list, lenient, shelf) => {
    expect(_filterByLibrary(list, 2)).toEqual(lenient);
    expect(_filterShelfByLibrary(list, 2)).toEqual(shelf);
  });
});

describe('_parseReadingListList', () => {
  it('searches nested keys, unwraps entries, skips those without an id and sorts without regard to case', () => {
    // Both data and lists are searched, and data is itself an envelope around items. Id 9 is lost
    // because array elements are unwrapped but not searched further.
    const reply = {
      data: { items: [{ id: 3, title: 'beta' }, { readingList: { id: 1, name: 'Alpha' } }, { title: 'no id' }] },
      lists: [{ list: { readingListId: '2', listName: 'gamma', itemCount: '4' } }, [{ id: 9, title: 'array in array' }]],
    };
    expect(_parseReadingListList(reply).map((l) => [l.id, l.title, l.itemCount])).toEqual([
      [1, 'Alpha', null],
      [3, 'beta', null],
      [2, 'gamma', 4],
    ]);
  });

  it('keeps a repeated id once and survives deep nesting', () => {
    expect(_parseReadingListList([{ id: 1, title: 'a' }, { id: 1, title: 'b' }]).map((l) => l.title)).toEqual(['b']);
    let deep: unknown = { id: 7, title: 'bottom' };
    // Wraps the list 50,000 levels deep. The parser keeps its own work stack, whereas a recursive
    // walk would overflow the call stack here. The wrappers have no id, so only 7 comes out.
    for (let i = 0; i < 50_000; i++) deep = { data: deep };
    expect(_parseReadingListList(deep).map((l) => l.id)).toEqual([7]);
  });
});

describe('records', () => {
  // Text must be a whole number to count, so '2.5' falls back to 0, while the numeric 4.7 is cut
  // to 4.
  it.each([
    [{ id: 1, number: '3' }, 3],
    [{ id: 1, number: '2.5' }, 0],
    [{ chapterId: '8', chapterNumber: 4.7 }, 4],
  ])('reads the chapter sort order of %j as %i', (json, order) => {
    expect(KavitaChapter.fromJson(json).sortOrder).toBe(order);
  });

  it('reads a chapter title and volume id in their text forms', () => {
    expect(KavitaChapter.fromJson({ id: 5, title: 12, volumeId: 40 }).toJson()).toEqual({ id: 5, title: '12', number: 0, volumeId: '40' });
  });

  it('reads a library strictly', () => {
    expect(KavitaLibrary.fromJson({ id: 2.5, name: 'Comics', type: 1 }).toJson()).toEqual({ id: 2, name: 'Comics', type: 1 });
    // A text id is refused here, although series and chapters accept one.
    expect(() => KavitaLibrary.fromJson({ id: '2', name: 'Comics', type: 1 })).toThrow(TypeError);
    expect(() => KavitaLibrary.fromJson({ id: 2, name: null, type: 1 })).toThrow(TypeError);
  });
});
