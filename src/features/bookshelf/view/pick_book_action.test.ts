/*
 * Exercises importing picked files, importing a file handed over from outside, and the shelf
 * search that finds books by title and author. Fakes record shelf events in one array and audio
 * imports or notices in another, and the cases compare both after awaiting the action. The format
 * rules, the batch summary and the shelf state are the real classes, so a change in them can fail
 * these cases too.
 */
import { describe, expect, it } from 'vitest';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { BookEntity } from '../../../data/entities/book_entity';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import type { PickedFile } from '../../../platform';
import { Book, BookType } from '../bloc/book';
import { BookshelfBookAdded, type BookshelfEvent } from '../bloc/bookshelf_event';
import { BookshelfState } from '../bloc/bookshelf_state';
import { ImportBatchDisposition, ImportBatchEntry, ImportBatchSummary, type ImportBatchFile } from '../services/import_batch_analyzer';
import { authorLookup, buildSearchEntries } from './bookshelf_search';
import { _pickBook, _requiresLoginForImport, importPendingEbook, knownShelfKeys, pickerExtensions, type PickBookEnvironment } from './pick_book_action';

const l10n = new AppLocalizationsEn();

/**
 * The cast lets a test build a file whose path is null although PickedFile declares text;
 * `_pickBook` must count such a file as skipped.
 */
const file = (name: string, path: string | null = `/cache/${name}`): PickedFile => ({ name, path: path as string, size: 10 });

/**
 * `dispositions` runs parallel to `picked`: the entry at index i decides how file i is classed, so
 * both arrays need the same length.
 */
function pickEnv(picked: PickedFile[], dispositions: ImportBatchDisposition[], options: { loggedIn?: boolean; confirm?: boolean } = {}) {
  const sent: BookshelfEvent[] = [];
  const log: string[] = [];
  let analysedKeys: readonly string[] = [];
  const env: PickBookEnvironment = {
    l10n,
    isMounted: () => true,
    isLoggedIn: () => options.loggedIn ?? false,
    shelf: {
      state: new BookshelfState({
        books: [new Book({ path: '/docs/books/a.epub', title: 'A', type: BookType.epub })],
        audiobooks: [new AudioBookEntity({ userId: 0, m4bAbsolutePath: '/docs/audio/b.mp3' }), new AudioBookEntity({ userId: 0 })],
      }),
      add: (event) => sent.push(event),
    },
    pickFiles: async () => picked,
    analyze: async (files: readonly ImportBatchFile[], keys) => {
      analysedKeys = keys;
      return new ImportBatchSummary(files.map((f, i) => new ImportBatchEntry(f, dispositions[i])));
    },
    confirm: async () => options.confirm ?? true,
    compareNames: (a, b) => a.localeCompare(b),
    importAudio: async (f, navigate) => {
      log.push(`audio ${f.name} ${navigate ? 'player' : 'shelf'}`);
    },
    notifyError: (message) => log.push(`red ${message}`),
  };
  // `keys` is a function because `analysedKeys` is replaced when `analyze` runs; returning the
  // variable itself would hand out the initial empty array.
  return { env, sent, log, keys: () => analysedKeys };
}

/**
 * `_pickBook` puts one file in each event, so the first name identifies it. Any other kind of
 * event becomes '?' and fails the comparison.
 */
const added = (sent: BookshelfEvent[]) => sent.map((e) => (e instanceof BookshelfBookAdded ? e.result.files[0].name : '?'));
const D = ImportBatchDisposition;

describe('_pickBook', () => {
  // Columns are the name, the picked files, their dispositions, the options, the names added to
  // the shelf and the log. One audio with one EPUB logs "shelf" because the player opens only when
  // no other importable file came along. In the combined notice the sign-in count precedes the
  // path count, although the file without a path was picked first: the parts are joined after the
  // loop, in a fixed order.
  it.each([
    ['one audio alone opens the player', [file('b.mp3')], [D.audio], {}, [], ['audio b.mp3 player']],
    ['an audio with an e-book does not', [file('b.mp3'), file('c.epub')], [D.audio, D.ebook], {}, ['c.epub'], ['audio b.mp3 shelf']],
    [
      'two EPUB and a .mobi signed out',
      [file('x.epub'), file('y.epub'), file('z.mobi')],
      [D.ebook, D.ebook, D.conversion],
      {},
      ['x.epub', 'y.epub'],
      ['red Skipped 1 files (login required for conversion)'],
    ],
    ['a .mobi signed in', [file('z.mobi')], [D.conversion], { loggedIn: true }, ['z.mobi'], []],
    ['only duplicates import nothing', [file('a.epub'), file('b.mp3')], [D.duplicate, D.duplicate], {}, [], []],
    ['the review declined', [file('c.epub')], [D.ebook], { confirm: false }, [], []],
    [
      'no path and sign-in, in one notice',
      [file('c.epub', null), file('z.mobi')],
      [D.ebook, D.conversion],
      {},
      [],
      ['red Skipped 1 files (login required for conversion)，Skipped 1 files (path unavailable)'],
    ],
    ['audio files sorted by name, one after another', [file('2.mp3'), file('1.mp3')], [D.audio, D.audio], {}, [], ['audio 1.mp3 shelf', 'audio 2.mp3 shelf']],
  ])('%s', async (_name, picked, dispositions, options, books, log) => {
    const run = pickEnv(picked, dispositions, options);
    await _pickBook(run.env);
    expect(added(run.sent)).toEqual(books);
    expect(run.log).toEqual(log);
  });

  it('compares with every e-book path and every audiobook that has a file', async () => {
    const run = pickEnv([file('c.epub')], [D.ebook]);
    await _pickBook(run.env);
    // The second audiobook on the fake shelf has no file path and so gives no key.
    expect(run.keys()).toEqual(['/docs/books/a.epub', '/docs/audio/b.mp3']);
    expect(knownShelfKeys(run.env.shelf.state)).toEqual(run.keys());
  });

  it('offers the e-book then the audio extensions, each in order', () => {
    // Each group is alphabetical by itself; sorting the joined list would move aac to the front
    // and fail here.
    expect(pickerExtensions()).toEqual(['azw', 'azw3', 'cbz', 'docx', 'epub', 'htm', 'html', 'mobi', 'pdf', 'rtf', 'txt', 'zip', 'aac', 'flac', 'm4a', 'm4b', 'mp3', 'wav']);
  });

  // An extension outside the conversion formats asks for no sign-in, and that includes .xyz, which
  // the picker does not offer.
  it.each([
    ['.mobi', true],
    ['.azw3', true],
    ['.html', true],
    ['.epub', false],
    ['.xyz', false],
  ])('%s needs sign-in: %s', (ext, expected) => expect(_requiresLoginForImport(ext)).toBe(expected));
});

describe('importPendingEbook', () => {
  // A `size` of null plays the part of a path with nothing behind it. The object holds just the
  // members `importPendingEbook` uses.
  const pendingEnv = (size: number | null, loggedIn = false) => {
    const sent: BookshelfEvent[] = [];
    const notices: string[] = [];
    const env = { l10n, isMounted: () => true, isLoggedIn: () => loggedIn, sizeOf: async () => size, shelf: { add: (e: BookshelfEvent) => sent.push(e) }, notify: (m: string) => notices.push(m) };
    return { env, sent, notices };
  };

  it('adds the file with its name and size', async () => {
    const run = pendingEnv(2048);
    await importPendingEbook(run.env, '/shared/in/book.epub');
    // The name is the last segment of the path, and the size is the one `sizeOf` reported.
    expect(run.sent).toEqual([new BookshelfBookAdded({ files: [{ path: '/shared/in/book.epub', name: 'book.epub', size: 2048 }] })]);
  });

  // The size is looked up before the sign-in rule, so a vanished file ends there without a notice,
  // while the .mobi with 10 bytes goes on to be refused.
  it.each([
    ['a vanished file is dropped silently', null, '/shared/in/gone.epub', []],
    ['a conversion format signed out shows the sign-in notice', 10, '/shared/in/book.mobi', ['This format requires login before conversion.']],
  ])('%s', async (_name, size, path, notices) => {
    const run = pendingEnv(size);
    await importPendingEbook(run.env, path);
    expect(run.sent).toEqual([]);
    expect(run.notices).toEqual(notices);
  });
});

describe('shelf search', () => {
  // Two rows share the title "Same" and differ in stored path, so the title alone cannot tell them
  // apart. The third has no stored path and can be found through its title alone. The order
  // matters: the first row with a title is the one the fallback is expected to give.
  const rows = [
    new BookEntity({ userId: 1, title: 'Same', author: 'Newer Author', filelocalPath: 'books/1.epub' }),
    new BookEntity({ userId: 1, title: 'Same', author: 'Older Author', filelocalPath: 'books/2.epub' }),
    new BookEntity({ userId: 1, title: 'Only Title', author: 'By Title' }),
  ];
  const books = [
    new Book({ path: '/docs/books/1.epub', title: 'Same', type: BookType.epub }),
    new Book({ path: '/docs/books/2.epub', title: 'Same', type: BookType.pdf }),
    new Book({ path: '/docs/books/3.epub', title: 'Only Title', type: BookType.comic }),
  ];
  // The stored paths stand in the same order as `books`. The audiobook has blanks around its
  // author and no title, which the expectations below turn into "Reader" and "Unknown".
  const entries = buildSearchEntries(l10n, books, ['books/1.epub', 'books/2.epub', 'books/3.epub'], [new AudioBookEntity({ userId: 0, author: ' Reader ' })], authorLookup(rows));

  it('gives two books titled alike their own authors by stored path; the title is only the fallback', () => {
    expect(entries.map((e) => e.subtitle)).toEqual(['Newer Author', 'Older Author', 'By Title', 'Reader']);
    expect(entries.map((e) => e.icon)).toEqual(['openBook', 'pdf', 'pictureBook', 'headphones']);
    expect(entries[3].title).toBe('Unknown');
  });

  it('without a path match, the more recently updated row with the title gives the author', () => {
    const lookup = authorLookup(rows);
    // No row has this path, so the title decides, and of the two "Same" rows the first one wins.
    expect(lookup('books/other.epub', 'Same')).toBe('Newer Author');
  });

  // A blank query keeps all four entries. "OLDER" finds its author despite the case, and "unknown"
  // finds the untitled audiobook through the placeholder shown as its title.
  it.each([
    ['   ', 4],
    ['OLDER', 1],
    ['newer author', 1],
    ['E-Books', 0],
    ['unknown', 1],
  ])('query %j matches %i entries', (query, count) => expect(entries.filter((e) => e.matches(query))).toHaveLength(count));
});
