/*
 * Pins the order of each sort mode with small lists whose titles reveal the result, then the
 * reading and saving of the stored mode. The sorting cases call a pure static method, while the
 * mode cases go through the preferences of a fake platform that is renewed before each test, so no
 * stored value leaks into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { platform } from '../../../platform';
import { AudioBookEntity, type AudioBookEntityFields } from '../../../data/entities/audio_book_entity';
import { AudiobookSortMode, AudiobookSortService } from './audiobook_sort_service';

beforeEach(() => {
  useFakePlatform();
});

const book = (fields: Partial<AudioBookEntityFields>) => new AudioBookEntity({ userId: 0, ...fields });
const titles = (books: readonly AudioBookEntity[]) => books.map((b) => b.title);

describe('AudiobookSortService.sortBooks', () => {
  // Each row gives a name, a mode, the input and the expected titles. Group keys compare as text,
  // so "book:12" precedes "book:9" because '1' sorts before '9'. A missing date counts as -1,
  // which puts the undated book last despite its id of 99.
  it.each<[string, AudiobookSortMode, AudioBookEntity[], string[]]>([
    [
      'book groups before clean groups before title groups',
      'sequence',
      [book({ title: 'T', id: 1 }), book({ title: 'C', cleanId: ' abc ', id: 2 }), book({ title: 'B', bookId: 7, id: 3 })],
      ['B', 'C', 'T'],
    ],
    ['group of book id 12 before that of 9', 'sequence', [book({ title: 'nine', bookId: 9 }), book({ title: 'twelve', bookId: 12 })], ['twelve', 'nine']],
    [
      'volume 2 before 10, a volume without a sequence last',
      'sequence',
      [
        book({ title: 'none', bookId: 5, id: 1 }),
        book({ title: 'ten', bookId: 5, sequence: 10, id: 2 }),
        book({ title: 'two', bookId: 5, sequence: 2, id: 3 }),
      ],
      ['two', 'ten', 'none'],
    ],
    [
      'same millisecond by the larger id',
      'date',
      [
        book({ title: 'small', id: 4, updatedAt: new Date(1000) }),
        book({ title: 'large', id: 9, updatedAt: new Date(1000) }),
        book({ title: 'newest', id: 1, updatedAt: new Date(2000) }),
        book({ title: 'undated', id: 99 }),
      ],
      ['newest', 'large', 'small', 'undated'],
    ],
    [
      'names ignoring case, then sequences',
      'name',
      [book({ title: 'beta', id: 1 }), book({ title: 'Alpha', sequence: 2, id: 2 }), book({ title: 'alpha', sequence: 1, id: 3 })],
      ['alpha', 'Alpha', 'beta'],
    ],
  ])('%s', (_, mode, books, expected) => {
    expect(titles(AudiobookSortService.sortBooks(books, mode))).toEqual(expected);
  });
});

describe('AudiobookSortService mode', () => {
  // Matching is exact: 'Name' with a capital is unknown and falls back to date, just as an absent
  // value does.
  it.each([
    ['index', 'sequence'],
    ['name', 'name'],
    ['sequence', 'sequence'],
    ['Name', 'date'],
    [undefined, 'date'],
  ])('reads %s as %s', async (stored, expected) => {
    const prefs = await platform().preferences.obtain();
    if (stored !== undefined) await prefs.setString('audiobooks_sort_mode', stored);
    expect(await AudiobookSortService.loadSortMode()).toBe(expected);
  });

  // Loading alone does not rewrite the preference; the old name disappears once the mode is saved.
  it('saves a mode read from the old name under its own name', async () => {
    const prefs = await platform().preferences.obtain();
    await prefs.setString('audiobooks_sort_mode', 'index');
    await AudiobookSortService.saveSortMode(await AudiobookSortService.loadSortMode());
    expect(prefs.getString('audiobooks_sort_mode')).toBe(AudiobookSortMode.sequence);
  });
});
