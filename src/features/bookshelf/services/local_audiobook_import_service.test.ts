/*
 * Checks the rules that group imported audio files into local books, from single names up to whole
 * imports over rows held in memory. Import cases run each file through a plan and then store the
 * planned row, so the next plan sees what the previous one left behind. That order matters,
 * because book ids and free sequences are worked out from the stored rows. Cases about names,
 * titles, ids and playback order call the shared instance directly, since those methods touch no
 * table. The last group reads real tags from MP3 parts that a shell script makes, and follows them
 * from import to playback.
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../../test/platform_harness';
import { AudioUtils } from '../../player/utils/audio_utils';
import { AudioBookEntity, type AudioBookEntityFields } from '../../../data/entities/audio_book_entity';
import { AudioImportMetadata, type AudioImportMetadataFields } from './audio_import_metadata';
import { LocalAudiobookImportService, NUMBERED_CHAPTER_SERIES_KEY, type LocalAudiobookRows } from './local_audiobook_import_service';

const book = (fields: Partial<AudioBookEntityFields>) => new AudioBookEntity({ userId: 0, ...fields });

/** The audiobook table in memory: what the service reads, and the rows it writes back. */
class MemoryRows implements LocalAudiobookRows {
  /**
   * Holds only the service's repair writes. Rows stored through insert stay out, so an empty list
   * proves that an import rewrote nothing.
   */
  readonly updates: AudioBookEntity[] = [];
  private nextId = 1;
  constructor(public rows: AudioBookEntity[] = []) {
    // Starts one past the largest given id, a row without an id counting as 0. A repeated id would
    // make update replace two rows at once.
    for (const row of rows) this.nextId = Math.max(this.nextId, (row.id ?? 0) + 1);
  }
  async listAll(): Promise<readonly AudioBookEntity[]> {
    return this.rows;
  }
  /**
   * Builds a new array instead of changing the old one, so a list already handed out by listAll
   * stays as it was while repairs are written.
   */
  async update(row: AudioBookEntity): Promise<number> {
    this.updates.push(row);
    this.rows = this.rows.map((r) => (r.id === row.id ? row : r));
    return 1;
  }
  /** Stores a file as the import does after its plan. */
  insert(fileName: string, plan: { title: string; author?: string; localBookId: number; sequence: number }): AudioBookEntity {
    // The planned title and both paths are what later imports derive this row's group keys from.
    // Leaving one out would change which files match it.
    const row = book({ id: this.nextId++, title: plan.title, author: plan.author, bookId: plan.localBookId, sequence: plan.sequence, m4bRelativePath: fileName, m4bAbsolutePath: `audio_books/${fileName}` });
    this.rows = [...this.rows, row];
    return row;
  }
}

/**
 * The user id is undefined, as when signed out. MemoryRows ignores it anyway and lists every row.
 */
function serviceOver(rows: MemoryRows) {
  return new LocalAudiobookImportService({ rows: async () => rows, userId: () => undefined });
}

/**
 * Fit only for methods that read no rows: without options, its row source is AudioBookDao.
 */
const service = LocalAudiobookImportService.instance;
const stem = (name: string) => name.replace(/\.[^.]*$/, '');

/** Imports the files one after another (as their callers do), each with its tags. */
async function importAll(rows: MemoryRows, files: readonly [string, AudioImportMetadataFields?][]) {
  const subject = serviceOver(rows);
  const out: AudioBookEntity[] = [];
  for (const [name, tags] of files) {
    // Must finish, and its row be inserted, before the next plan starts. Two plans made over the
    // same empty table would both answer book 1,000,000,000.
    const plan = await subject.resolveImportPlan(stem(name), new AudioImportMetadata(tags ?? {}), name);
    out.push(rows.insert(name, plan));
  }
  return out;
}

describe('LocalAudiobookImportService keys and sequences of names', () => {
  it.each<[string, string[], number | undefined]>([
    ['Book Title - Chapter 01', ['book title'], 1],
    ['Book Title - Chapter 02', ['book title'], 2],
    ['01 - Chapter 1', [NUMBERED_CHAPTER_SERIES_KEY, '01'], 1],
    ['ABC001 - Chapter 1', ['abc', 'abc001'], 1],
    ['ABC002 - Chapter 2', ['abc', 'abc002'], 2],
    ['三体 第01集', ['三体'], 1],
    ['Track 05', [], 5],
    ['Chapter 3', [], 3],
    ['my_book_01', ['my book', 'my'], 1],
    ['Book 2 Chapter 5', [], 5],
    ['007', ['007'], 7],
    ['0000', ['0000'], undefined],
    ['Chapter 6000', [], undefined],
    ['X', [], undefined],
  ])('%j gives the keys %j and the sequence %j', (name, keys, sequence) => {
    // Order counts as well as content, because the first key is the one used when picked files are
    // sorted. An empty list means the name alone cannot join a file to a book.
    expect([...service._orderedGroupKeys(name)]).toEqual(keys);
    expect(service.inferSequenceFromText(name)).toBe(sequence);
  });

  it('reads a long outside name in bounded time', () => {
    // Makes 60,001 characters of repeated near-separators. Both methods cut a text to its first
    // 512 characters before scanning, so the time does not grow with the name.
    const name = `${'a -'.repeat(20_000)}x`;
    const started = performance.now();
    service._firstGroupKey(name);
    service.inferSequenceFromText(name);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  // Two bare numbers compare by value, so 2 precedes 10. Otherwise the group key decides, then a
  // numbered name precedes one without a number, then the smaller number wins, then the
  // lower-cased stem. Folder and extension take no part.
  it.each<[string, string, string]>([
    ['2.mp3', '10.mp3', '<'],
    ['Chapter 3.mp3', 'Chapter 10.mp3', '<'],
    ['Book A 1.mp3', 'Book B 1.mp3', '<'],
    ['Tale 2.mp3', 'Tale.mp3', '<'],
    ['/x/Tale 02.m4b', 'Tale 01.m4b', '>'],
    ['tale.mp3', 'TALE.mp3', '='],
  ])('orders %j and %j as %j', (a, b, order) => {
    // Only the sign is promised: within one group the comparison returns the difference of the
    // sequences, so 1 against 4 gives -3.
    const sign = Math.sign(service.compareImportSourceNames(a, b));
    expect(sign).toBe(order === '<' ? -1 : order === '>' ? 1 : 0);
  });

  // The title tag is dropped when it equals the album after lower-casing and turning joiners into
  // spaces: 'the-river' becomes 'the river', the same as 'The River'.
  it.each<[AudioImportMetadataFields, string]>([
    [{ album: 'The River', title: 'the-river' }, 'The River'],
    [{ album: 'The River', title: 'Source' }, 'The River · Source'],
    [{ series: ' Saga ' }, 'Saga'],
    [{ title: 'Only Title' }, 'Only Title'],
    [{}, 'base'],
  ])('display title of %j is %j', (tags, title) => {
    expect(service._buildDisplayTitle('base', new AudioImportMetadata(tags))).toBe(title);
  });
});

describe('LocalAudiobookImportService plans', () => {
  it('puts the chapters of one title in one book, numbered by their names', async () => {
    const rows = new MemoryRows();
    const [one, two] = await importAll(rows, [['Book Title - Chapter 01.mp3'], ['Book Title - Chapter 02.mp3']]);
    expect([one.bookId, one.sequence, two.bookId, two.sequence]).toEqual([1_000_000_000, 1, 1_000_000_000, 2]);
  });

  // A new book takes the largest local id in use plus one. 'Track 05' yields no key and matches no
  // row, yet keeps 5, since a book need not begin at 1.
  it('hands out 1,000,000,000 then 1,000,000,001; a name without a key starts its own book', async () => {
    const rows = new MemoryRows();
    const [first, second, third] = await importAll(rows, [['River - Part 1.mp3'], ['Forest - Part 1.mp3'], ['Track 05.mp3']]);
    expect([first.bookId, second.bookId, third.bookId]).toEqual([1_000_000_000, 1_000_000_001, 1_000_000_002]);
    expect(third.sequence).toBe(5);
  });

  // Discs after the first shift the track by a thousand each: disc 3, track 4 gives (3 - 1) * 1000
  // + 4 = 2004. A track below 1 is ignored together with its disc, and the number is then sought
  // in the title tag.
  it.each<[string, AudioImportMetadataFields, number]>([
    ['disc 1 track 4', { trackNumber: 4, discNumber: 1 }, 4],
    ['disc 3 track 4', { trackNumber: 4, discNumber: 3 }, 2004],
    ['track 0 falls back to the title tag', { trackNumber: 0, discNumber: 3, title: 'Part 7' }, 7],
  ])('%s gives the sequence %j', async (_case, tags, sequence) => {
    const [row] = await importAll(new MemoryRows(), [['noname.mp3', tags]]);
    expect(row.sequence).toBe(sequence);
  });

  // The name asks for 2, which is used. The search restarts from 1 rather than going on from the
  // largest, so it fills the gap at 3 instead of answering 5.
  it('takes the smallest free sequence when the candidate is taken (1, 2 and 4 used: 3)', async () => {
    const rows = new MemoryRows([1, 2, 4].map((n) => book({ id: n, title: `Saga - Part ${n}`, bookId: 1_000_000_000, sequence: n, m4bRelativePath: `s${n}.mp3` })));
    const [row] = await importAll(rows, [['Saga - Part 2.mp3']]);
    expect([row.bookId, row.sequence]).toEqual([1_000_000_000, 3]);
  });

  it('rewrites a matched row of a non-local book id into the local book, and repairs a shared sequence', async () => {
    const rows = new MemoryRows([
      book({ id: 1, title: 'Saga', bookId: 5321, sequence: 1, m4bRelativePath: 'saga a.mp3' }),
      book({ id: 2, title: 'Saga', bookId: 1_000_000_007, sequence: 1, m4bRelativePath: 'saga b.mp3' }),
    ]);
    const [row] = await importAll(rows, [['Saga.mp3']]);
    // 5321 is no local id, so 1,000,000,007 is the target. Both rows tie on sequence and title and
    // keep their list order: row 1 holds on to 1 and only changes book, while row 2 finds 1 taken
    // and gets 2.
    expect(rows.updates.map((u) => [u.id, u.bookId, u.sequence])).toEqual([
      [1, 1_000_000_007, 1],
      [2, 1_000_000_007, 2],
    ]);
    // Free places are counted after the repair. Counted before it, only 1 would be in use, and the
    // new file would collide with row 2 at 2.
    expect([row.bookId, row.sequence]).toEqual([1_000_000_007, 3]);
  });

  it('leaves rows with a createby marker out, even with the same name', async () => {
    // Its id and sequence would show if it took part: a match would give book 1,000,000,005 and
    // push the new file to 1, and merely counting its id would give 1,000,000,006. The path is set
    // so that the marker alone keeps it out of playback.
    const download = book({ id: 1, title: 'Book Title - Chapter 01', bookId: 1_000_000_005, sequence: 2, createby: 'abs_download', m4bAbsolutePath: 'x.mp3' });
    const rows = new MemoryRows([download]);
    const [row] = await importAll(rows, [['Book Title - Chapter 02.mp3']]);
    // Neither matched nor counted: the new book takes the first id and the sequence its name gives.
    expect([row.bookId, row.sequence]).toEqual([1_000_000_000, 2]);
    expect(rows.updates).toEqual([]);
    expect(service.findNextLocalGroupedBook([download, row], row)).toBeUndefined();
  });

  // Names compare lower-cased with runs of white space collapsed, and either may contain the
  // other. Both files share the key of 'Tale', so the author alone decides here.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['spacing and case', 'Zuv Zurov', 'zuv  zurov', true],
    ['one inside the other', 'zovevud', 'J. R. R. Zovevud', true],
    ['a missing author', undefined, 'B', true],
    ['two authors', 'A', 'B', false],
  ])('authors: %s', async (_case, a, b, together) => {
    const rows = new MemoryRows();
    const [one, two] = await importAll(rows, [['Tale 1.mp3', { artist: a }], ['Tale 2.mp3', { artist: b }]]);
    expect(one.bookId === two.bookId).toBe(together);
    // Playback groups rows by author and keys without reading bookId, so it has to agree with the
    // ids the import gave.
    expect(service.areLocalAudiobookGroupCompatible(one, two)).toBe(together);
  });
});

describe('LocalAudiobookImportService rows', () => {
  // The title is searched first, then the relative path, then the absolute one. The stored
  // sequence counts only when none of them holds a number, hence 2 and not 9 for 'Part 2'.
  it.each<[Partial<AudioBookEntityFields>, number | undefined]>([
    [{ title: 'Part 2', sequence: 9 }, 2],
    [{ title: 'Tale', m4bRelativePath: 'tale_03.m4b', sequence: 9 }, 3],
    [{ title: 'Tale', m4bAbsolutePath: '/b/Track 4.mp3' }, 4],
    [{ title: 'Tale', sequence: 9 }, 9],
    [{ title: 'Tale' }, undefined],
  ])('effective sequence of %j is %j', (fields, expected) => {
    expect(service.effectiveSequenceForBook(book(fields))).toBe(expected);
  });

  it.each<[Partial<AudioBookEntityFields>, string]>([
    [{ title: '  Tale  ', m4bRelativePath: 'x.m4b' }, 'Tale'],
    [{ title: ' ', m4bRelativePath: 'chapter.one.m4b', m4bAbsolutePath: '/b/other.m4b' }, 'chapter.one'],
    [{ m4bAbsolutePath: '/books/river.m4b' }, 'river'],
    [{}, 'Unknown'],
  ])('display title of %j is %j', (fields, expected) => {
    expect(service.displayTitleForBook(book(fields))).toBe(expected);
  });

  // An id must reach 1,000,000,000 and begin with 10000, so among ten-digit numbers the last one
  // accepted is 1,000,099,999.
  it.each<[number | undefined, boolean]>([
    [1_000_000_000, true],
    [1_000_099_999, true],
    [1_100_000_000, false],
    [999_999_999, false],
    [undefined, false],
  ])('local synthetic book id %j: %j', (id, expected) => {
    expect(service.isLocalSyntheticBookId(id)).toBe(expected);
  });

  it('finds the next row of a local group by sequence, then by place', () => {
    // The file names are the letters a, b, c and so on, because a digit in a path would be read as
    // the sequence and override the field under test.
    const row = (id: number, sequence?: number) => book({ id, title: 'Tale', sequence, m4bAbsolutePath: `/b/${String.fromCharCode(96 + id)}.m4b` });
    // Row 9 sits at 4, right after 3, but carries a createby marker, so the step from 3 must land
    // on row 5.
    const rows = [row(1, 1), row(2, 2), row(3, 3), row(5, 5), book({ id: 9, title: 'Tale', sequence: 4, createby: 'abs_download', m4bAbsolutePath: '/b/9.m4b' })];
    expect(service.findNextLocalGroupedBook(rows, row(3, 3))?.id).toBe(5);
    expect(service.findNextLocalGroupedBook(rows, row(5, 5))).toBeUndefined();
    // With neither numbers nor differing titles, the order falls back to the id, and the next row
    // is simply the one after the current place.
    const unnumbered = [row(1), row(2), row(3)];
    expect(service.findNextLocalGroupedBook(unnumbered, row(2))?.id).toBe(3);
    expect(service.findNextLocalGroupedBook(unnumbered, row(3))).toBeUndefined();
  });
});

describe('LocalAudiobookImportService with tagged MP3 parts', () => {
  const node = useNodePlatform();
  afterAll(() => node.dispose());
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../../test/fixtures/make_album_parts.sh');

  it('joins three parts of one album and artist into one book in track order, whatever their names; another artist stays apart', { timeout: 30_000 }, async () => {
    // Standard error is passed through so that a failing script shows its message; a non-zero exit
    // throws and ends the test.
    execFileSync('sh', [script, node.root], { stdio: ['ignore', 'ignore', 'inherit'] });
    // Sorts to arrival, leaving, road, which is not the track order. The sequences below must
    // therefore come from the tags and not from the order of import.
    const names = ['leaving.mp3', 'road.mp3', 'arrival.mp3'].sort((a, b) => service.compareImportSourceNames(a, b));
    const rows = new MemoryRows();
    const subject = serviceOver(rows);
    for (const name of names) {
      const metadata = await AudioUtils.extractAudioMetadata(path.join(node.root, name));
      rows.insert(name, await subject.resolveImportPlan(stem(name), metadata, name));
    }
    // Same album, but neither artist contains the other, so no row matches and the plan opens the
    // next book. It is never inserted, which keeps the table at three rows.
    const other = await subject.resolveImportPlan('leaving', new AudioImportMetadata({ album: 'The Long Walk', artist: 'Someone Else', title: 'Leaving Home' }), 'leaving.mp3');
    expect(rows.rows.map((r) => [r.m4bRelativePath, r.title, r.author, r.bookId, r.sequence])).toEqual([
      ['arrival.mp3', 'The Long Walk · Arrival', 'A. Walker', 1_000_000_000, 3],
      ['leaving.mp3', 'The Long Walk · Leaving Home', 'A. Walker', 1_000_000_000, 1],
      ['road.mp3', 'The Long Walk · On the Road', 'A. Walker', 1_000_000_000, 2],
    ]);
    expect(other.localBookId).toBe(1_000_000_001);
    // Sorts a copy, so the rows passed to the lookups below stay in import order and the method
    // has to do its own ordering.
    const bySequence = [...rows.rows].sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));
    expect(service.findNextLocalGroupedBook(rows.rows, bySequence[0])?.m4bRelativePath).toBe('road.mp3');
    expect(service.findNextLocalGroupedBook(rows.rows, bySequence[1])?.m4bRelativePath).toBe('arrival.mp3');
  });
});
