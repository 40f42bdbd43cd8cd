/*
 * Checks the record classes against small JSON samples: which class a value is read into, which
 * defaults apply, which inputs fail, and whether a written record reads back equal. The samples
 * come from one helper for a valid book item, which tests change field by field. Tables of cases
 * are used where one rule has several inputs.
 */
import { describe, expect, it } from 'vitest';
import { AbsAuthorItem } from './abs_author_item';
import { AbsBook } from './abs_book';
import { AbsLibrary } from './abs_library';
import { AbsLibraryFile } from './abs_library_file';
import { AbsLibraryItem } from './abs_library_item';
import { AbsListeningStats } from './abs_listening_stats';
import { AbsLoginResponse } from './abs_login_response';
import { AbsPersonalizedShelf } from './abs_personalized_shelf';
import { AbsPlaylist } from './abs_playlist';
import { AbsSeries } from './abs_series';
import { AbsSeriesItem } from './abs_series_item';
import { AbsUser } from './abs_user';
import { AbsYearlyStats } from './abs_yearly_stats';

/**
 * The spread comes last, so the given fields replace the defaults. The replacement is whole:
 * passing `media` drops the title "T" too.
 */
const item = (fields: Record<string, unknown> = {}) => ({ id: 'li', libraryId: 'lib', mediaType: 'book', media: { metadata: { title: 'T' } }, ...fields });
/**
 * Goes through JSON text, which drops undefined values, so a record is read back from what would
 * really be sent.
 */
const roundTrip = (json: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(json)) as Record<string, unknown>;

describe('Audiobookshelf records', () => {
  it.each([
    ['series', AbsSeriesItem, { id: 's', name: 'S', books: [item()] }],
    ['authors', AbsAuthorItem, { id: 'a', name: 'A' }],
    [undefined, AbsLibraryItem, item()],
  ])('reads the entities of a shelf of type %s', (type, kind, entity) => {
    // Leaves the `type` key out altogether for the undefined row, which tests the fallback to
    // "book".
    const shelf = AbsPersonalizedShelf.fromJson({ id: 'x', ...(type ? { type } : {}), entities: [entity] });
    expect(shelf.entities[0]).toBeInstanceOf(kind);
    expect(shelf.type).toBe(type ?? 'book');
  });

  it('keeps the media of another type unread and has none without media', () => {
    const podcast = { episodes: [1] };
    expect(AbsLibraryItem.fromJson(item({ mediaType: 'podcast', media: podcast })).media).toEqual(podcast);
    // The item is still a book by its `mediaType`; the null must not reach the book reader.
    expect(AbsLibraryItem.fromJson(item({ media: null })).media).toBeUndefined();
    expect(AbsLibraryItem.fromJson(item()).book?.metadata?.title).toBe('T');
  });

  // List entries may be objects, texts or numbers, and come out as names: 7 becomes "7". A text in
  // place of the list gives undefined and no error.
  it.each([
    ['objects', [{ id: 'a1', name: 'Frank' }, { id: 'a2', name: 'Brian' }], ['Frank', 'Brian']],
    ['a mix', ['Frank', { name: 'Brian' }, 7], ['Frank', 'Brian', '7']],
    ['a text', 'Frank', undefined],
  ])('reads authors given as %s', (_, authors, expected) => {
    expect(AbsBook.fromJson({ metadata: { authors } }).metadata?.authors).toEqual(expected);
  });

  // The sample has no top-level `filename`, so the name can come just from `metadata`; written
  // back, it stands in both places.
  it('takes an e-book file name from its metadata, and writes the file back', () => {
    const file = AbsLibraryFile.fromJson({ ino: '9', size: 10, metadata: { filename: 'b.epub', index: 2, format: 'epub' } });
    expect(file.filename).toBe('b.epub');
    expect(file.toJson()).toEqual({ ino: '9', filename: 'b.epub', size: 10, metadata: { filename: 'b.epub', index: 2, format: 'epub' } });
    expect(() => AbsLibraryFile.fromJson({ metadata: 'x' })).toThrow(TypeError);
  });

  it('reads playlist items wrapped and bare alike', () => {
    const wrapped = AbsPlaylist.fromJson({ id: 1, items: [{ libraryItem: item() }] });
    const bare = AbsPlaylist.fromJson({ id: '1', items: [item()] });
    // Holds on two counts: the wrapper is removed, and the numeric id 1 is read as the text "1".
    expect(wrapped.equals(bare)).toBe(true);
    expect(AbsPlaylist.fromJson({}).name).toBe('Unknown Playlist');
    expect(() => AbsPlaylist.fromJson({ items: [3] })).toThrow(TypeError);
  });

  // `booksCount` goes before `totalBooks`, so the second row gives 12 and not 3. A count that is
  // no number gives undefined, not an error.
  it.each([
    [{ totalBooks: 7 }, 7],
    [{ booksCount: '12', totalBooks: 3 }, 12],
    [{ booksCount: 'many' }, undefined],
    [{}, undefined],
  ])('counts the books of a series from %j', (fields, expected) => {
    expect(AbsSeries.fromJson({ id: 's', name: 'S', ...fields }).booksCount).toBe(expected);
  });

  it('reads listening statistics with their defaults', () => {
    const stats = AbsListeningStats.fromJson({ days: { '2026-01-01': 60 } });
    expect([stats.recentSessions, stats.totalTime, stats.days]).toEqual([[], 0, { '2026-01-01': 60 }]);
    const withSession = AbsListeningStats.fromJson({ recentSessions: [{ id: 's', libraryItemId: 'li' }] });
    // The session has no title, so its display title falls back to "Unknown".
    expect(withSession.recentSessions[0].displayTitle).toBe('Unknown');
    expect(AbsYearlyStats.fromJson({ topAuthors: [{ name: 'A', time: 5 }] }).topAuthors[0].name).toBe('A');
  });

  // The reads are wrapped in functions so that they run inside `expect`, which can then catch the
  // error. Each row breaks one rule, some of them deep in a nested record, and the error must come
  // through to the outer read.
  it.each([
    ['an item without "id"', () => AbsLibraryItem.fromJson({ libraryId: 'lib' })],
    ['a fractional integer', () => AbsLibraryItem.fromJson(item({ addedAt: 1.5 }))],
    ['a book media that is no object', () => AbsLibraryItem.fromJson(item({ media: 'x' }))],
    ['a list where an object is due', () => AbsLibrary.fromJson({ id: 'l', name: 'L', settings: [] })],
    ['a library file that is no object', () => AbsLibraryItem.fromJson(item({ libraryFiles: ['x'] }))],
    ['a login without "user"', () => AbsLoginResponse.fromJson({ apiToken: 't' })],
    ['a user whose "username" is a number', () => AbsUser.fromJson({ id: 'u', username: 3 })],
    ['a session without "libraryItemId"', () => AbsListeningStats.fromJson({ recentSessions: [{ id: 's' }] })],
  ])('fails the read on %s', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  it('writes the JSON forms in their key orders, and reads them back equal', () => {
    const library = AbsLibrary.fromJson({ id: 'l', name: 'L', folders: [{ id: 'f', fullPath: '/a', libraryId: 'l' }], settings: { coverAspectRatio: 1 } });
    // Object keys keep the order in which they were written, so comparing the lists also pins the
    // order in `toJson`.
    expect(Object.keys(library.toJson())).toEqual(['id', 'name', 'folders', 'displayOrder', 'icon', 'mediaType', 'provider', 'settings', 'createdAt', 'lastUpdate']);
    expect(AbsLibrary.fromJson(roundTrip(library.toJson())).equals(library)).toBe(true);
    const full = AbsLibraryItem.fromJson(item({ libraryFiles: [{ ino: '1' }], userMediaProgress: { id: 'p' } }));
    // The item was read with progress, yet `libraryFiles` is the last key: progress is not
    // written.
    expect(Object.keys(full.toJson()).at(-1)).toBe('libraryFiles');
    expect(AbsBook.fromJson(roundTrip((full.book as AbsBook).toJson())).equals(full.book)).toBe(true);
    const login = AbsLoginResponse.fromJson({ user: { id: 'u', username: 'n', token: 't' }, serverSettings: { version: '2.17.0' } });
    expect(Object.keys(login.toJson())).toEqual(['user', 'apiToken', 'refreshToken', 'userDefaultLibraryId', 'serverInitialized', 'serverVersion']);
    // The token comes from `user.token` because `accessToken` is absent, the version from
    // `serverSettings`, and `serverInitialized` from its default.
    expect([login.accessToken, login.serverVersion, login.serverInitialized]).toEqual(['t', '2.17.0', true]);
    expect(Object.keys(login.user.toJson())).toEqual(['id', 'username', 'email', 'type', 'isActive', 'isLocked', 'lastSeen', 'createdAt', 'permissions']);
    // An empty `accessToken` must not hide the usable `apiToken`.
    expect(AbsLoginResponse.fromJson({ user: { id: 'u', username: 'n', accessToken: '' }, apiToken: 'api' }).accessToken).toBe('api');
  });
});
