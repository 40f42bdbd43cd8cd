/*
 * Checks reading, searching and bulk writing of chapters on a database opened through a fake
 * platform. Plain tests use the shared `dao`; those about paging and batching build a second one
 * with `recordingBatches`, which notes what passes through a transaction, and then check the
 * result through the first. The read tests cover order, page limits and literal text matching. The
 * write tests cover replacing a book from a list or from steps that arrive over time, and changing
 * texts only when they still hold what was read. Failure cases check that the stored rows are as
 * before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { SqlConnection, SqlExecutor, SqlRow } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { ArgumentError } from '../../core/utils/argument_error';
import { StateError } from '../../core/utils/state_error';
import { ChapterEntity, type ChapterEntityFields } from '../entities/chapter_entity';
import { ChapterDao, LIST_PAGE_MAX_BYTES, LIST_PAGE_MAX_ROWS, _batchChunks, _listPages, type ChapterRemarkUpdate, type ChapterRowsStep } from './chapter_dao';

let db: SqlConnection;
let dao: ChapterDao;

// The fake platform goes in before the database is opened, and `db` and `dao` come from the same
// `AppDatabase` instance, so raw queries see what the DAO wrote.
beforeEach(async () => {
  useFakePlatform();
  db = await AppDatabase.instance.database;
  dao = await ChapterDao.instance();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

/**
 * Builds a chapter of user 0 in book 7 unless the fields say otherwise; they are spread last, so
 * they win over the defaults.
 */
const chapter = (fields: Partial<ChapterEntityFields> & { id: string }) => new ChapterEntity({ userId: 0, bookId: '7', ...fields });

/**
 * Inserts one by one, so the rows are stored in array order, which matters wherever a test sets
 * storage order against reading order.
 */
async function seed(chapters: ChapterEntity[]): Promise<void> {
  for (const c of chapters) await dao.insert(c);
}

/**
 * Maps each chapter id to its text, keeping null apart from the empty string because the update
 * rules treat the two differently.
 */
async function remarks(): Promise<Record<string, string | null>> {
  const rows = await db.query('SELECT id, remark FROM t_chapters ORDER BY id');
  return Object.fromEntries(rows.map((r) => [String(r.id), r.remark === null ? null : String(r.remark)]));
}

/**
 * The connection, with the size of every batch sent inside a transaction and the rows of every
 * query answered inside one recorded; `failBatch` makes the batch of that number (from 0) fail.
 */
function recordingBatches(connection: SqlConnection, failBatch = -1): { dao: ChapterDao; sizes: number[]; replies: SqlRow[][] } {
  const sizes: number[] = [];
  const replies: SqlRow[][] = [];
  // The real connection serves as prototype, so everything except `transaction` falls through to
  // it.
  const recorded: SqlConnection = Object.create(connection) as SqlConnection;
  // Set on the wrapper alone: work done through `db` or the shared `dao` isn't recorded, and a
  // test can check results there without disturbing its counts.
  recorded.transaction = (action, mode) =>
    connection.transaction((tx) => {
      const spy: SqlExecutor = {
        execute: (sql, args) => tx.execute(sql, args),
        // A reply is noted once its rows have arrived, then passed on unchanged.
        query: async (sql, args) => {
          const rows = await tx.query(sql, args);
          replies.push(rows);
          return rows;
        },
        run: (sql, args) => tx.run(sql, args),
        batch: (statements, options) => {
          // `push` returns the new length, so subtracting 1 gives the number of this batch: 0 for
          // the first. The default of -1 matches no batch. A batch made to fail is counted but
          // doesn't reach the database.
          if (sizes.push(statements.length) - 1 === failBatch) return Promise.reject(new Error('disk I/O error'));
          return tx.batch(statements, options);
        },
      };
      // The action gets the spy in place of the real executor but still runs inside the real
      // transaction, so commit and rollback are genuine.
      return action(spy);
    }, mode);
  return { dao: new ChapterDao(recorded), sizes, replies };
}

describe('ChapterDao reads', () => {
  it('lists chapters by sequence with unnumbered ones last, with or without their texts', async () => {
    await seed([
      chapter({ id: 'b', sequence: 2, remark: 'two', mp3AbsolutePath: '/x.mp3' }),
      chapter({ id: 'n', remark: 'none' }),
      chapter({ id: 'a', sequence: 1, remark: 'one' }),
      chapter({ id: 'other', bookId: '8', sequence: 0 }),
    ]);
    // `n` has no sequence and comes last, though it was stored second; the chapter of book 8 stays
    // out in spite of its sequence 0.
    expect((await dao.listByBook('7')).map((c) => [c.id, c.remark])).toEqual([
      ['a', 'one'],
      ['b', 'two'],
      ['n', 'none'],
    ]);
    const metadata = await dao.listMetadataByBook('7');
    expect(metadata.map((c) => c.id)).toEqual(['a', 'b', 'n']);
    // Chapter `b` was stored with a text and an audio path, so both being undefined here means the
    // listing left them out.
    expect(metadata.every((c) => c.remark === undefined && c.mp3AbsolutePath === undefined)).toBe(true);
    expect((await dao.getById('b'))?.remark).toBe('two');
    expect(await dao.getById('zzz')).toBeUndefined();
  });

  // Pages are half-open ranges: `[0, 3]` covers rows 0 to 2. In the exact-fill case the third row
  // has no text and still opens a new page, so a row costs something beyond its text; at 512 bytes
  // a row, the first two come to exactly one page.
  it.each<[string, number[], [number, number][]]>([
    ['no rows', [], []],
    ['small rows', [10, 20, 30], [[0, 3]]],
    ['a row larger than a page, alone', [10, LIST_PAGE_MAX_BYTES * 2, 10], [[0, 1], [1, 2], [2, 3]]],
    ['rows that fill a page exactly', [LIST_PAGE_MAX_BYTES / 2 - 512, LIST_PAGE_MAX_BYTES / 2 - 512, 0], [[0, 2], [2, 3]]],
    ['more rows than a page holds', Array.from({ length: LIST_PAGE_MAX_ROWS + 1 }, () => 0), [[0, LIST_PAGE_MAX_ROWS], [LIST_PAGE_MAX_ROWS, LIST_PAGE_MAX_ROWS + 1]]],
  ])('cuts a book of %s into pages', (_, bytes, pages) => {
    expect(_listPages(bytes).map(({ start, end }) => [start, end])).toEqual(pages);
  });

  it('reads a large book in bounded pages, in book order, with every column', async () => {
    // Ten texts of this length make about 3 million characters, enough to need several pages by
    // size.
    const long = 'x'.repeat(300_000);
    // Reading order differs from storing order: even short chapters come first with sequences 0 to
    // 448, then the long ones backwards from `long9` at 991 to `long0` at 1000, then the 225 short
    // chapters without a sequence.
    const book = [
      ...Array.from({ length: 10 }, (_, i) => chapter({ id: `long${i}`, sequence: 1000 - i, remark: `${long}${i}`, title: `T${i}` })),
      ...Array.from({ length: 450 }, (_, i) => chapter({ id: `short${String(i).padStart(3, '0')}`, sequence: i % 2 === 0 ? i : undefined, remark: `s${i}` })),
      chapter({ id: 'other', bookId: '8', sequence: 0, remark: long }),
    ];
    // The last chapter belongs to book 8, which a replacement of book 7 would refuse, so it is
    // left out here and inserted on its own.
    await dao.replaceByBook('7', book.slice(0, -1));
    await dao.insert(book[book.length - 1]);
    const { dao: recorded, replies } = recordingBatches(db);
    const listed = await recorded.listByBook('7');
    // Unnumbered chapters tie with one another, so the expected order is taken from the database
    // and not worked out by hand.
    const expected = (await db.query("SELECT id FROM t_chapters WHERE book_id = '7' ORDER BY sequence IS NULL, sequence ASC")).map((r) => r.id);
    expect(listed.map((c) => c.id)).toEqual(expected);
    // Compares the whole entity, so a column lost on the way through the pages would show.
    expect(listed.find((c) => c.id === 'long3')).toEqual(book[3]);
    // The first reply is left out of the page checks; those after it are held to the page limits.
    const pages = replies.slice(1);
    expect(pages.length).toBeGreaterThan(3);
    for (const page of pages) {
      const bytes = page.reduce((sum, row) => sum + String(row.remark ?? '').length, 0);
      // A page of one row may pass the size limit, as a single long chapter can't be split. The
      // texts are plain ASCII, so their length in characters is also their size in bytes.
      expect(page.length === 1 || (page.length <= LIST_PAGE_MAX_ROWS && bytes <= LIST_PAGE_MAX_BYTES)).toBe(true);
    }
  });

  it('lists the book as it stood when the read began, even when a write is asked for meanwhile', async () => {
    await dao.replaceByBook('7', Array.from({ length: 500 }, (_, i) => chapter({ id: `c${String(i).padStart(3, '0')}`, sequence: i, remark: 'text' })));
    // Neither call is awaited before the other is made, so the delete is requested while the
    // listing is still under way. Both must count 500: the listing loses no rows to the delete,
    // and the delete still finds the full book.
    const listing = dao.listByBook('7');
    const deleting = dao.deleteByBookId('7');
    expect((await listing).length).toBe(500);
    expect(await deleting).toBe(500);
    expect(await dao.listByBook('7')).toEqual([]);
  });

  // Chapters come in pairs that differ only where a LIKE wildcard would match: `50%` would also
  // find `500`, and `a_b` would also find `axb`, if the signs weren't escaped.
  const texts = [
    chapter({ id: 'pct', sequence: 1, title: 'Sales at 50% off', remark: 'It was 50% done.' }),
    chapter({ id: 'num', sequence: 2, title: 'Sales at 500 off', remark: 'It was 500 done.' }),
    chapter({ id: 'und', sequence: 3, title: 'The a_b case', remark: 'see a_b here' }),
    chapter({ id: 'any', sequence: 4, title: 'The axb case', remark: 'see axb here' }),
    chapter({ id: 'bsl', sequence: 5, title: 'Path C:\\x', remark: 'back\\slash' }),
  ];

  // An unescaped `%` would match each of the five texts, but only one contains the sign. The last
  // case shows that outer blanks are trimmed and letter case is ignored.
  it.each([
    ['50%', ['pct']],
    ['a_b', ['und']],
    ['%', ['pct']],
    ['_', ['und']],
    ['\\', ['bsl']],
    ['  SEE A  ', ['und', 'any']],
  ])('searches the texts for %j literally', async (text, ids) => {
    await seed(texts);
    expect((await dao.searchByBookIdAndRemark('7', text)).map((c) => c.id)).toEqual(ids);
  });

  // Sizes count UTF-8 bytes after escaping: 25,001 times `é` is 50,002 bytes, and 25,000 percent
  // signs double to 50,000 with their escapes. The limit of 49,998 leaves room for one wildcard at
  // each end of a 50,000 byte LIKE pattern, the default maximum in SQLite.
  it.each([
    ['over 50,000 bytes', 'é'.repeat(25_001), /at most 49998 bytes/],
    ['escaping past the limit', '%'.repeat(25_000), /at most 49998 bytes/],
    ['with a NUL', 'ab\0cd', /NUL character/],
  ])('refuses a search text %s with a clear error', async (_case, text, message) => {
    await seed(texts);
    // The promise is kept so that its class and its message can both be checked from a single
    // search.
    const failure = dao.searchByBookIdAndRemark('7', text);
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toThrow(message);
  });

  // Each case gives the chapters that contain the word and those expected back; the third has
  // thirteen matches, of which the first ten in book order are kept.
  it.each<[string, number[], number[]]>([
    ['a few matches far apart', [4, 250, 449], [4, 250, 449]],
    ['a first match late in the book', [150, 449], [150, 449]],
    ['more matches than are shown', [1, 3, 5, 7, 199, 200, 201, 202, 203, 204, 205, 300, 400], [1, 3, 5, 7, 199, 200, 201, 202, 203, 204]],
    ['no match', [], []],
  ])('hands over each matching chapter of a long book as the scan meets it: %s', async (_case, matching, shown) => {
    const book = Array.from({ length: 450 }, (_, i) => chapter({ id: `c${i}`, sequence: i, remark: matching.includes(i) ? `a needle in ${i}` : `hay ${i}` }));
    // Stored last chapter first, so a scan in storage order would give the wrong sequence.
    await seed([...book].reverse());
    const steps: number[][] = [];
    // The callback receives the list found so far, which is turned into numbers at once so that a
    // later change to that list couldn't alter a recorded step. Matches at 4, 250 and 449 give
    // `[4]`, `[4, 250]` and `[4, 250, 449]`; no match gives no step.
    const found = await dao.searchByBookIdAndRemark('7', 'needle', (so) => steps.push(so.map((c) => c.sequence!)));
    expect(found.map((c) => c.sequence)).toEqual(shown);
    // One step per chapter found, each the one before it and that chapter, ending in the result.
    expect(steps).toEqual(shown.map((_, i) => shown.slice(0, i + 1)));
  });

  it('reads the book for a search in one statement along the index in book order, with no sort that would hold back the first rows', async () => {
    // `a2` is stored before `a1` under the same sequence, so sorting ties by id would swap them.
    await dao.replaceByBook('7', [
      chapter({ id: 'b', sequence: 2, remark: 'a needle' }),
      chapter({ id: 'a2', sequence: 1, remark: 'needle too' }),
      chapter({ id: 'a1', sequence: 1, remark: 'needle first' }),
      chapter({ id: 'n', remark: 'needle, unnumbered' }),
    ]);
    const query = vi.spyOn(db, 'query');
    // Chapters of the same number come in the order they were stored.
    expect((await dao.searchByBookIdAndRemark('7', 'needle')).map((c) => c.id)).toEqual(['a2', 'a1', 'b', 'n']);
    expect(query).toHaveBeenCalledTimes(1);
    const [sql, args] = query.mock.calls[0];
    // The spy is removed before the plan is asked for, with the captured statement and arguments
    // already in hand.
    query.mockRestore();
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
    expect(plan.join('\n')).toContain('idx_chapters_book_sequence_null_last');
    // SQLite reports a separate sort as a temporary B-tree. Such a sort has to take in its rows
    // before giving out the first, and matches could then no longer be reported as the scan meets
    // them.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('finds no chapter by a title part too long for a pattern, instead of failing', async () => {
    await seed(texts);
    // 50,002 bytes, the size a text search refuses with an error. Title lookups answer with
    // undefined or an empty list instead, since no match is a usable result for them.
    const part = 'é'.repeat(25_001);
    expect([await dao.getByBookIdAndTitle('7', part), await dao.listMetadataByBookIdAndTitle('7', part)]).toEqual([undefined, []]);
    expect((await dao.listMetadataByBookIdAndTitle('7', 'a_b')).map((c) => c.id)).toEqual(['und']);
  });

  // Exactly 49,998 bytes must still pass. The stored text has one letter more on each side, so the
  // match also needs the wildcards at both ends.
  it('searches a text right at the limit', async () => {
    await seed([...texts, chapter({ id: 'long', sequence: 9, remark: `x${'a'.repeat(49_998)}y` })]);
    expect((await dao.searchByBookIdAndRemark('7', 'a'.repeat(49_998))).map((c) => c.id)).toEqual(['long']);
  });

  // Both title lookups must agree on each part. `%%` would match any title as a pattern, but no
  // title holds two percent signs in a row.
  it.each([
    ['50%', 'pct'],
    ['a_b', 'und'],
    ['SALES AT 500', 'num'],
    ['C:\\', 'bsl'],
    ['%%', undefined],
  ])('looks a title up by %j literally', async (part, id) => {
    await seed(texts);
    expect((await dao.getByBookIdAndTitle('7', part))?.id).toBe(id);
    expect((await dao.listMetadataByBookIdAndTitle('7', part)).map((c) => c.id)).toEqual(id === undefined ? [] : [id]);
  });

  it('lists the chapters a title part names in book order, without their texts', async () => {
    await seed([
      chapter({ id: 'late', sequence: 3, title: 'Intro to B', remark: 'b' }),
      chapter({ id: 'none', title: 'Intro', remark: 'n' }),
      chapter({ id: 'early', sequence: 1, title: 'Intro to A', remark: 'a' }),
      chapter({ id: 'other', sequence: 2, title: 'Outro', remark: 'o' }),
      chapter({ id: 'book8', bookId: '8', sequence: 1, title: 'Intro', remark: 'x' }),
    ]);
    // Lower case `intro` finds `Intro`, while `Outro` and the same title in book 8 stay out; the
    // unnumbered match comes last.
    const found = await dao.listMetadataByBookIdAndTitle('7', 'intro');
    expect(found.map((c) => c.id)).toEqual(['early', 'late', 'none']);
    expect(found.map((c) => c.remark)).toEqual([undefined, undefined, undefined]);
  });

  it('returns at most ten matches in book order, and queries nothing for blank text', async () => {
    // Sequences run against storing order, from 12 for `c0` down to 1 for `c11`, so the ten
    // results must be 1 to 10 by sequence, with 11 and 12 cut off.
    await seed(Array.from({ length: 12 }, (_, i) => chapter({ id: `c${i}`, sequence: 12 - i, remark: 'abc' })));
    expect((await dao.searchByBookIdAndRemark('7', 'abc')).map((c) => c.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const query = vi.spyOn(db, 'query');
    // Text that is blank after trimming is answered without touching the database.
    expect(await dao.searchByBookIdAndRemark('7', ' \t\n ')).toEqual([]);
    expect(query).not.toHaveBeenCalled();
  });

  it('counts chapters per book once per id, in slices of 500', async () => {
    await seed([chapter({ id: 'x', bookId: '1' }), chapter({ id: 'y', bookId: '1' }), chapter({ id: 'z', bookId: '3' })]);
    // Book 1 is asked for twice and still counts 2, not 4; book 2 has no chapters and is absent
    // from the map, so a caller has to treat a missing key as zero.
    expect(await dao.countByBooks(['1', '1', '2'])).toEqual(new Map([['1', 2]]));
    const query = vi.spyOn(db, 'query');
    expect(await dao.countByBooks([])).toEqual(new Map());
    expect(query).not.toHaveBeenCalled();
    // 1001 ids make slices of 500, 500 and 1, hence three queries; the empty call before them
    // added none to the spy's count.
    const many = Array.from({ length: 1001 }, (_, i) => String(i));
    expect(await dao.countByBooks(many)).toEqual(new Map([['1', 2], ['3', 1]]));
    expect(query).toHaveBeenCalledTimes(3);
  });
});

describe('ChapterDao single writes', () => {
  it('inserts, replaces, updates every column and deletes by book', async () => {
    expect(await dao.insert(chapter({ id: 'a', title: 'first', remark: 'text' }))).toBeGreaterThan(0);
    await dao.insert(chapter({ id: 'a', title: 'replaced' }));
    // The text of the first insert must be gone, since an insert under a known id replaces the row
    // as a whole.
    expect(await dao.getById('a')).toMatchObject({ title: 'replaced', remark: undefined });
    expect(await dao.update(chapter({ id: 'a', remark: 'only text' }))).toBe(1);
    // An update writes absent fields too: the title is cleared because the new entity has none.
    expect(await dao.getById('a')).toMatchObject({ title: undefined, remark: 'only text' });
    expect(await dao.update(chapter({ id: 'missing' }))).toBe(0);
    await dao.upsert(chapter({ id: 'b', title: 'new' }));
    // The second upsert meets an existing row and reports one changed row.
    expect(await dao.upsert(chapter({ id: 'b', title: 'changed' }))).toBe(1);
    expect((await dao.getById('b'))?.title).toBe('changed');
    expect(await dao.deleteByBookId('7')).toBe(2);
  });
});

describe('ChapterDao.replaceByBook', () => {
  // Batches are bounded by count and by size. 300 short rows split into 128 + 128 + 44, while two
  // rows of 100,000 characters may not share a batch, and a row of 200,000 keeps its short
  // neighbours out.
  it.each<[string, number[], number[]]>([
    ['300 short chapters', Array<number>(300).fill(10), [128, 128, 44]],
    ['two chapters of 100,000 characters', [100_000, 100_000], [1, 1]],
    ['one chapter of 200,000 characters among short ones', [10, 200_000, 10], [1, 1, 1]],
  ])('cuts %s into bounded batches', (_, lengths, sizes) => {
    // Each item is the list of column values of one chapter, so the second argument hands it back
    // unchanged for measuring.
    const items = lengths.map((n, i) => Object.values(chapter({ id: `c${i}`, remark: 'x'.repeat(n) }).toMap()));
    expect(_batchChunks(items, (values) => values).map((c) => c.length)).toEqual(sizes);
  });

  it('puts the new chapters in place of the old ones, in one transaction of bounded batches', async () => {
    await seed([chapter({ id: 'old' }), chapter({ id: 'keep', bookId: '8' })]);
    const { dao: recorded, sizes } = recordingBatches(db);
    await recorded.replaceByBook('7', Array.from({ length: 300 }, (_, i) => chapter({ id: `n${i}`, sequence: i + 1 })));
    expect(sizes).toEqual([128, 128, 44]);
    expect((await dao.listMetadataByBook('7')).map((c) => c.id).slice(0, 2)).toEqual(['n0', 'n1']);
    // Book 8 keeps its one chapter: the replacement clears rows of the given book only.
    expect(await dao.countByBooks(['7', '8'])).toEqual(new Map([['7', 300], ['8', 1]]));
  });

  // The four cases vary how the new ids relate to the stored ones. Whichever way the rows get
  // written, the outcome has to equal a fresh store, in content and in row order.
  it.each<[string, (ids: string[]) => string[]]>([
    ['the same ids in the same order', (ids) => ids],
    ['the same ids in another order', (ids) => [...ids].reverse()],
    ['one id fewer', (ids) => ids.slice(1)],
    ['one id more', (ids) => [...ids, 'extra']],
  ])('stores a book given again with %s as storing it anew would', async (_, idsOf) => {
    const first = ['a', 'b', 'c'];
    // The old rows carry a timbre and a word count that the new ones lack; neither may survive the
    // second store.
    await dao.replaceByBook('7', first.map((id, i) => chapter({ id, sequence: i + 1, title: `old ${id}`, remark: `old text ${id}`, timbre: 'kept?', wordCount: 5 })));
    const ids = idsOf(first);
    // The first chapter keeps its old text under a new title, and the others get new texts of
    // growing length, so unchanged and changed texts are mixed in one call.
    const again = ids.map((id, i) => chapter({ id, sequence: i + 1, title: `new ${id}`, remark: i === 0 ? `old text ${id}` : `new text ${id}`.repeat(i + 1) }));
    await dao.replaceByBook('7', again);
    const stored = await dao.listByBook('7');
    expect(stored.map((c) => c.toMap())).toEqual(again.map((c) => c.toMap()));
    // Row order in the table has to follow the list just given, also when the same ids come back
    // reversed.
    expect(await db.query('SELECT id FROM t_chapters WHERE book_id = ? ORDER BY rowid', ['7'])).toEqual(ids.map((id) => ({ id })));
  });

  // An empty list doesn't clear the book; it returns before a transaction is opened.
  it('leaves the book as it is for an empty list', async () => {
    await seed([chapter({ id: 'old' })]);
    const transaction = vi.spyOn(db, 'transaction');
    await dao.replaceByBook('7', []);
    expect(transaction).not.toHaveBeenCalled();
    expect((await dao.listByBook('7')).map((c) => c.id)).toEqual(['old']);
  });

  it('refuses a chapter of another book before writing anything', async () => {
    await seed([chapter({ id: 'old' })]);
    // Turns the outcome into a value, null on success or the error on failure, so one call serves
    // both checks. `n1` would be valid on its own, yet it isn't stored either.
    const error = await dao.replaceByBook('7', [chapter({ id: 'n1' }), chapter({ id: 'n2', bookId: '8' })]).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('All chapters must belong to the book being replaced');
    expect((await dao.listByBook('7')).map((c) => c.id)).toEqual(['old']);
  });

  describe('with the texts coming in steps', () => {
    const utf8 = (text: string) => ({ utf8: new TextEncoder().encode(text) });
    // Yields one step per part, with each text wrapped as UTF-8 bytes, the form in which the texts
    // are handed over.
    async function* steps(...parts: string[][]) {
      for (const part of parts) yield part.map(utf8);
    }

    it('stores each chapter with its text, in place of the old ones, in bounded batches', async () => {
      await seed([chapter({ id: 'old' })]);
      const { dao: recorded, sizes } = recordingBatches(db);
      const rows = Array.from({ length: 300 }, (_, i) => chapter({ id: `n${i}`, sequence: i + 1 }));
      const texts = rows.map((_, i) => `text ${i}`);
      await recorded.replaceByBookAsTextsCome('7', rows, steps(texts.slice(0, 100), texts.slice(100, 101), texts.slice(101)));
      // The steps bring 100, 1 and 199 texts, but the batches are 128, 128 and 44: their borders
      // follow the batch limits and not the arrival of the texts.
      expect(sizes).toEqual([128, 128, 44]);
      expect((await dao.listByBook('7')).map((c) => [c.id, c.remark])).toEqual(rows.map((c, i) => [c.id, texts[i]]));
    });

    // The surplus text comes in a second step, when both chapters already have theirs, so the
    // count has to be checked up to the end of the stream.
    it.each([
      { case: 'fewer texts than chapters', texts: [['one']] },
      { case: 'more texts than chapters', texts: [['one', 'two'], ['three']] },
    ])('refuses $case and leaves the book as it was', async (c) => {
      await seed([chapter({ id: 'old' })]);
      const rows = [chapter({ id: 'n1' }), chapter({ id: 'n2' })];
      await expect(dao.replaceByBookAsTextsCome('7', rows, steps(...c.texts))).rejects.toThrow('Every chapter needs its text');
      expect((await dao.listByBook('7')).map((c) => c.id)).toEqual(['old']);
    });

    // One text arrives before the source fails. The error reaches the caller unchanged and the old
    // chapter is still there.
    it('leaves the book as it was when the texts fail to come', async () => {
      await seed([chapter({ id: 'old' })]);
      async function* failing() {
        yield [utf8('one')];
        throw new Error('the worker went away');
      }
      await expect(dao.replaceByBookAsTextsCome('7', [chapter({ id: 'n1' }), chapter({ id: 'n2' })], failing())).rejects.toThrow('the worker went away');
      expect((await dao.listByBook('7')).map((c) => c.id)).toEqual(['old']);
    });
  });

  describe('with the chapters coming in steps while they are found', () => {
    const utf8 = (text: string) => ({ utf8: new TextEncoder().encode(text) });
    // Chapter `i` has id `n<i>` and sequence `i + 1`; `draft` marks title and text, so a test can
    // tell which version of a chapter was kept.
    const row = (i: number, draft = '', remark = `text ${i}${draft}`) => chapter({ id: `n${i}`, sequence: i + 1, title: `title ${i}${draft}`, remark });
    /** Chapters `from` to `to`, their texts as UTF-8 in place of the chapters' own when asked. */
    const step = (from: number, to: number, draft = '', asUtf8 = false): ChapterRowsStep => {
      // Both ends are included: `step(0, 4)` holds five chapters. `step(3, 2)` holds none, which
      // tells the reader of the steps that nothing follows from chapter 3 on.
      const indexes = Array.from({ length: Math.max(0, to - from + 1) }, (_, k) => from + k);
      if (!asUtf8) return { from, chapters: indexes.map((i) => row(i, draft)) };
      // The chapter's own text is a marker that must not turn up in the table; the bytes beside it
      // are what should be stored.
      return { from, chapters: indexes.map((i) => row(i, draft, 'replaced by its bytes')), texts: indexes.map((i) => utf8(`text ${i}${draft}`)) };
    };
    async function* stepsOf(...parts: ChapterRowsStep[]) {
      yield* parts;
    }
    const stored = async () => (await dao.listByBook('7')).map((c) => [c.id, c.title, c.sequence, c.remark]);
    const byRowid = async () => (await db.query('SELECT id FROM t_chapters WHERE book_id = ? ORDER BY rowid', ['7'])).map((r) => String(r.id));
    const expected = (rows: ChapterEntity[]) => rows.map((c) => [c.id, c.title, c.sequence, c.remark]);

    // The starting states are an empty book, one with some of the same ids, and one whose first
    // row is a stranger, so that rewriting in place and storing anew both have to end in the same
    // rows.
    it.each([
      { case: 'no chapters stored', before: [] as ChapterEntity[] },
      { case: 'the same chapters stored', before: [0, 1, 2, 3].map((i) => row(i, ' old')) },
      { case: 'other chapters stored', before: [chapter({ id: 'other', sequence: 1 }), row(0, ' old'), row(1, ' old')] },
    ])('stores the last word on each chapter, in order, and nothing past the end ($case)', async ({ before }) => {
      // In the second case chapters 0 to 4 are told, 2 is told again and the book then ends at 3,
      // so three rows remain. In the third case 1 and 2 are replaced and 3 to 5 added.
      const cases: { steps: ChapterRowsStep[]; rows: ChapterEntity[] }[] = [
        { steps: [step(0, 2), step(3, 4, '', true)], rows: [0, 1, 2, 3, 4].map((i) => row(i)) },
        // Told early, then changed: from chapter 2 on the book is shorter.
        { steps: [step(0, 4, '', true), step(2, 2, ' final'), step(3, 2)], rows: [row(0), row(1), row(2, ' final')] },
        // Told early, then changed: from chapter 1 on the book is longer.
        { steps: [step(0, 2), step(1, 5, ' final', true)], rows: [row(0), ...[1, 2, 3, 4, 5].map((i) => row(i, ' final'))] },
      ];
      for (const { steps, rows } of cases) {
        // The cases share one test, so the table is emptied and given its starting rows again
        // before each.
        await db.execute('DELETE FROM t_chapters');
        await seed(before);
        await dao.replaceByBookAsRowsCome('7', stepsOf(...steps));
        expect(await stored()).toEqual(expected(rows));
        // The rows lie in reading order, so the next import rewrites them where they are.
        expect(await byRowid()).toEqual(rows.map((c) => c.id));
      }
    });

    it('rewrites the stored rows where they lie when the book has the same chapters again', async () => {
      await dao.replaceByBookAsRowsCome('7', stepsOf(step(0, 3)));
      // The rowids are taken between the two imports; titles and texts must change while the rows
      // keep these places.
      const rowids = await db.query('SELECT rowid AS r FROM t_chapters WHERE book_id = ? ORDER BY rowid', ['7']);
      await dao.replaceByBookAsRowsCome('7', stepsOf(step(0, 1, ' again'), step(2, 3, ' again', true)));
      expect(await stored()).toEqual(expected([0, 1, 2, 3].map((i) => row(i, ' again'))));
      expect(await db.query('SELECT rowid AS r FROM t_chapters WHERE book_id = ? ORDER BY rowid', ['7'])).toEqual(rowids);
    });

    // A step may go back over chapters already told but may not skip any: after 0 and 1 the next
    // can start at 2 at the latest, so 3 is refused. A chapter told again keeps its id, so
    // position 1 must stay `n1`. Each refusal has to leave the old row in place.
    it.each([
      { case: 'a gap between steps', steps: () => [step(0, 1), step(3, 4)], error: 'The chapters of a book come without gaps' },
      { case: 'a chapter of another book', steps: () => [step(0, 1), { from: 2, chapters: [chapter({ id: 'n2', bookId: '8' })] }], error: 'All chapters must belong to the book being replaced' },
      { case: 'a rewritten chapter under another id', steps: () => [step(0, 1), { from: 1, chapters: [chapter({ id: 'moved' })] }], error: 'A chapter keeps its id where it is rewritten' },
      { case: 'a step missing texts', steps: () => [{ ...step(0, 1, '', true), texts: [utf8('one')] }], error: 'Every chapter needs its text' },
    ])('refuses $case and leaves the book as it was', async ({ steps, error }) => {
      await seed([chapter({ id: 'old' })]);
      await expect(dao.replaceByBookAsRowsCome('7', stepsOf(...steps()))).rejects.toThrow(error);
      expect((await dao.listByBook('7')).map((c) => c.id)).toEqual(['old']);
    });

    it('leaves the book as it was when the steps fail after the first were written', async () => {
      await seed([row(0, ' old'), row(1, ' old')]);
      const { dao: recorded, sizes } = recordingBatches(db);
      async function* failing() {
        yield step(0, 199);
        yield step(200, 399, '', true);
        throw new Error('the worker went away');
      }
      await expect(recorded.replaceByBookAsRowsCome('7', failing())).rejects.toThrow('the worker went away');
      // More than one batch went out before the failure, so the old rows are there because the
      // writes were rolled back and not because nothing had been written.
      expect(sizes.length).toBeGreaterThan(1);
      expect(await stored()).toEqual(expected([row(0, ' old'), row(1, ' old')]));
    });

    it('opens no transaction when no step brings a chapter', async () => {
      await seed([chapter({ id: 'old' })]);
      const transaction = vi.spyOn(db, 'transaction');
      // The step exists but holds no chapter, which is treated like an empty list: the stored book
      // is kept.
      await dao.replaceByBookAsRowsCome('7', stepsOf({ from: 0, chapters: [] }));
      expect(transaction).not.toHaveBeenCalled();
      expect((await dao.listByBook('7')).map((c) => c.id)).toEqual(['old']);
    });
  });

  it('brings the old chapters back when an insert fails', async () => {
    await seed([chapter({ id: 'old' }), chapter({ id: 'taken', bookId: '8' })]);
    // Chapter 150 falls into the second batch of 128, so the first is already written when the
    // clash comes. Its id belongs to book 8, so clearing book 7 doesn't free it.
    const fresh = Array.from({ length: 200 }, (_, i) => chapter({ id: i === 150 ? 'taken' : `n${i}` }));
    await expect(dao.replaceByBook('7', fresh)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect((await dao.listByBook('7')).map((c) => c.id)).toEqual(['old']);
  });
});

describe('ChapterDao.updateRemarks', () => {
  it('changes every text together when each still holds what its caller read', async () => {
    await seed([chapter({ id: 'a', remark: 'A' }), chapter({ id: 'b' }), chapter({ id: 'c', remark: 'C' })]);
    await dao.updateRemarks([
      { id: 'a', previous: 'A', next: 'A2' },
      { id: 'b', next: 'B2' },
      { id: 'c', previous: 'C', next: 'C2' },
    ]);
    expect(await remarks()).toEqual({ a: 'A2', b: 'B2', c: 'C2' });
  });

  // Each list has at least one entry that doesn't match the stored text. An empty string isn't the
  // same as no text, so `e` fails; for the chapter named twice, the first change turns `A` into
  // `x`, and the second then no longer finds `A`.
  it.each<[string, ChapterRemarkUpdate[]]>([
    ['a text edited in between', [{ id: 'a', previous: 'A', next: 'x' }, { id: 'b', previous: 'stale', next: 'x' }, { id: 'c', previous: 'C', next: 'x' }]],
    ['a chapter that is gone', [{ id: 'a', previous: 'A', next: 'x' }, { id: 'gone', previous: 'G', next: 'x' }]],
    ['an empty text taken for none', [{ id: 'e', next: 'x' }]],
    ['the same chapter twice', [{ id: 'a', previous: 'A', next: 'x' }, { id: 'a', previous: 'A', next: 'y' }]],
  ])('changes nothing after %s', async (_, updates) => {
    await seed([chapter({ id: 'a', remark: 'A' }), chapter({ id: 'b', remark: 'B' }), chapter({ id: 'c', remark: 'C' }), chapter({ id: 'e', remark: '' })]);
    const error = await dao.updateRemarks(updates).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('A chapter changed during text purification');
    // The valid entries come before the failing one in several cases, so `a` still holding `A`
    // shows that they were undone.
    expect(await remarks()).toEqual({ a: 'A', b: 'B', c: 'C', e: '' });
  });

  it('undoes the batches already applied when a later one finds a change', async () => {
    const many = Array.from({ length: 300 }, (_, i) => chapter({ id: `c${String(i).padStart(3, '0')}`, remark: `t${i}` }));
    await seed(many);
    const { dao: recorded, sizes } = recordingBatches(db);
    // Entry 280 lies in the third batch, which covers 256 to 299, so two full batches have been
    // applied when the mismatch is found.
    const updates = many.map((c, i) => ({ id: c.id, previous: i === 280 ? 'stale' : `t${i}`, next: `u${i}` }));
    await expect(recorded.updateRemarks(updates)).rejects.toBeInstanceOf(StateError);
    expect(sizes).toEqual([128, 128, 44]);
    // New texts begin with `u` and old ones with `t`, so the first letter tells whether an update
    // was left behind.
    expect(Object.values(await remarks()).every((text) => text?.startsWith('t'))).toBe(true);
  });

  // `staleAt` 3 puts the mismatch in the first batch, and `failBatch` 2 makes the third batch
  // fail; -1 switches the respective fault off.
  it.each([
    ['the first of many batches finds a change', 3, -1, StateError],
    ['a batch sent ahead fails', -1, 2, Error],
  ])('changes nothing when %s while later ones are on their way', async (_, staleAt, failBatch, failure) => {
    const many = Array.from({ length: 700 }, (_, i) => chapter({ id: `c${String(i).padStart(3, '0')}`, remark: `t${i}` }));
    await dao.replaceByBook('7', many);
    const { dao: recorded, sizes } = recordingBatches(db, failBatch);
    const updates = many.map((c, i) => ({ id: c.id, previous: i === staleAt ? 'stale' : `t${i}`, next: `u${i}` }));
    await expect(recorded.updateRemarks(updates)).rejects.toBeInstanceOf(failure);
    // More than one batch was sent even where the first already held the mismatch, so batches
    // don't wait for one another's results and the rollback has to cover those sent ahead.
    expect(sizes.length).toBeGreaterThan(1);
    expect(Object.values(await remarks()).every((text) => text?.startsWith('t'))).toBe(true);
  });
});
