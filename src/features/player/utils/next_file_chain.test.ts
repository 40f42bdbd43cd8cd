/*
 * Checks how playback moves from a finished audiobook file to the next one: ordering files,
 * finding the current record, choosing its successor, loading it and then deleting the finished
 * file. The early groups test the pure functions and lookups over lists in memory. The handler is
 * then run with a recording host, and once more over the real table and repository on a fake
 * platform. Loads and deletions go into one event list, so their order can be checked as well. The
 * last group covers the gate that lets a skipped outro count as completion only once per pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { AudioBookEntity, type AudioBookEntityFields } from '../../../data/entities/audio_book_entity';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import { LocalAudiobookImportService } from '../../bookshelf/services/local_audiobook_import_service';
import { MediaItem, type MediaExtras } from '../models/media_item';
import {
  FileCompletionHandler,
  SkipOutroCompletionGate,
  compareFilePlaybackOrder,
  findNextFileChapter,
  findNextFromFileCandidates,
  isSameAudioBookFile,
  resolveCurrentAudioBookForAutoNext,
  type AutoNextAudioBookLookup,
  type CompletedFileDeletion,
  type FileCompletionHost,
} from './next_file_chain';

const grouping = LocalAudiobookImportService.instance;

/**
 * Records belong to user 0 unless a test says otherwise; `fields` comes last and can override
 * that.
 */
const book = (fields: Partial<AudioBookEntityFields>) => new AudioBookEntity({ userId: 0, ...fields });

/** The table's reads over a list, in the orders the table accessor gives. */
class MemoryLookup implements AutoNextAudioBookLookup {
  /**
   * Tests replace single methods on an instance to steer the search into a later fallback.
   */
  constructor(public books: AudioBookEntity[]) {}

  private byBookOrder(rows: AudioBookEntity[]): AudioBookEntity[] {
    // Sorts a copy, because `sort` works in place and would otherwise reorder the caller's array.
    return [...rows].sort((a, b) => {
      // Exactly one of the two lacks a sequence: that one goes last, whatever the ids are.
      if ((a.sequence === undefined) !== (b.sequence === undefined)) return a.sequence === undefined ? 1 : -1;
      // The sequence difference decides unless it is 0, in which case `||` moves on to the ids.
      return (a.sequence ?? 0) - (b.sequence ?? 0) || (a.id ?? 0) - (b.id ?? 0);
    });
  }
  async findByFilePath(path: string) {
    // A record may be known by either of its two paths, so both are compared.
    return this.books.find((b) => b.filelocalPath === path || b.m4bAbsolutePath === path);
  }
  async getById(id: number) {
    return this.books.find((b) => b.id === id);
  }
  async findByMd5(digest: string) {
    return this.books.find((b) => b.fileMd5 === digest);
  }
  async listByCleanId(cleanId: string) {
    return this.byBookOrder(this.books.filter((b) => b.cleanId === cleanId));
  }
  async listByBookId(bookId: number) {
    return this.byBookOrder(this.books.filter((b) => b.bookId === bookId));
  }
  async listAll(userId?: number) {
    // Without a user all records are returned; with one, that user's records and those of user 0.
    return this.books.filter((b) => userId === undefined || b.userId === userId || b.userId === 0);
  }
  async findNextByCleanId(cleanId: string, sequence: number) {
    // Asks for exactly the next number: after 4 only 5 will do, and a gap gives undefined.
    return this.books.find((b) => b.cleanId === cleanId && b.sequence === sequence + 1);
  }
  async findNextByBookId(bookId: number, sequence: number) {
    return this.books.find((b) => b.bookId === bookId && b.sequence === sequence + 1);
  }
}

describe('file playback order', () => {
  // The last column is the sign of comparing the first record with the second. In the last row the
  // titles give 2 and 1 while the stored sequences say 1 and 2; the result is 1, so the titles
  // decided.
  it.each<[string, Partial<AudioBookEntityFields>, Partial<AudioBookEntityFields>, number]>([
    ['by effective sequence', { id: 2, title: 'alpha', sequence: 1 }, { id: 1, title: 'alpha', sequence: 2 }, -1],
    ['a sequence before none', { id: 2, title: 'zeta', sequence: 9 }, { id: 1, title: 'alpha' }, -1],
    ['equal sequences by lower-case title', { id: 2, title: 'Alpha', sequence: 1 }, { id: 1, title: 'beta', sequence: 1 }, -1],
    ['titles compare in lower case', { id: 1, title: 'Zeta', sequence: 1 }, { id: 2, title: 'alpha', sequence: 1 }, 1],
    ['equal titles by id', { id: 3, title: 'same', sequence: 1 }, { id: 4, title: 'same', sequence: 1 }, -1],
    ['an absent id counts as -1', { title: 'same' }, { id: 0, title: 'same' }, -1],
    ['a number in the title wins over the stored one', { id: 1, title: 'Part 2', sequence: 1 }, { id: 2, title: 'Part 1', sequence: 2 }, 1],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(compareFilePlaybackOrder(book(a), book(b), grouping))).toBe(sign);
    // Swapping the arguments has to flip the sign, which a sort relies on. No row expects a tie,
    // as `toBe` tells 0 from -0.
    expect(Math.sign(compareFilePlaybackOrder(book(b), book(a), grouping))).toBe(-sign);
  });

  // Ids settle the matter only when both records have one: the first row shares a path and still
  // differs. As soon as one id is absent, an equal absolute path or an equal local path is enough.
  it.each<[string, Partial<AudioBookEntityFields>, Partial<AudioBookEntityFields>, boolean]>([
    ['ids decide when both have one', { id: 1, m4bAbsolutePath: '/a' }, { id: 2, m4bAbsolutePath: '/a' }, false],
    ['equal ids', { id: 1, m4bAbsolutePath: '/a' }, { id: 1, m4bAbsolutePath: '/b' }, true],
    ['without ids, by path', { m4bAbsolutePath: '/a' }, { id: 2, m4bAbsolutePath: '/a' }, true],
    ['without ids, by local path', { m4bAbsolutePath: '/a', filelocalPath: 'x' }, { m4bAbsolutePath: '/b', filelocalPath: 'x' }, true],
    ['without ids, different paths', { m4bAbsolutePath: '/a' }, { m4bAbsolutePath: '/b' }, false],
  ])('same file: %s', (_name, a, b, expected) => {
    expect(isSameAudioBookFile(book(a), book(b))).toBe(expected);
  });
});

describe('findNextFromFileCandidates', () => {
  // Derives the path from the title, so each file made here can be played; a candidate without a
  // path has to be built with `book` instead.
  const file = (id: number, title: string, sequence?: number) => book({ id, title, sequence, m4bAbsolutePath: `/b/${title}.m4b` });

  // The last column is the id of the expected file. After `gamma` with sequence 0, both `beta` and
  // `Alpha` have sequence 1; in lower case `alpha` comes first, so the answer is 6 although 5 is
  // the smaller id and stands earlier in the list.
  it.each<[string, AudioBookEntity[], AudioBookEntity, number | undefined]>([
    ['the next sequence', [file(1, 'a', 1), file(2, 'b', 2), file(3, 'c', 3)], file(1, 'a', 1), 2],
    ['after the last there is none', [file(1, 'a', 1), file(2, 'b', 2)], file(2, 'b', 2), undefined],
    ['numbers in titles order files without stored sequences', [file(1, 'Part 10'), file(2, 'Part 2'), file(3, 'Part 1')], file(3, 'Part 1'), 2],
    ['equal sequences: the title first in lower-case order', [file(5, 'beta', 1), file(6, 'Alpha', 1), file(4, 'gamma', 0)], file(4, 'gamma', 0), 6],
    ['equal sequences and titles: the smaller id', [file(9, 'same', 2), file(8, 'same', 2), file(1, 'first', 1)], file(1, 'first', 1), 8],
    ['the only candidate is the file itself', [file(1, 'a', 1)], file(1, 'a', 1), undefined],
    ['no sequence: the candidate after the current file', [file(1, 'a'), file(2, 'b'), file(3, 'c')], file(2, 'b'), 3],
    ['a candidate without a path is left out', [file(1, 'a', 1), book({ id: 2, sequence: 2 }), file(3, 'c', 3)], file(1, 'a', 1), 3],
    ['no candidates', [], file(1, 'a', 1), undefined],
  ])('%s', (_name, candidates, current, expected) => {
    expect(findNextFromFileCandidates(candidates, current, grouping)?.id).toBe(expected);
  });
});

describe('resolveCurrentAudioBookForAutoNext', () => {
  // Each record can be found by its id and by just one other key: the absolute path, the local
  // path or the digest. The id in the result therefore tells which step of the search succeeded.
  const lookup = new MemoryLookup([
    book({ id: 1, m4bAbsolutePath: '/b/one.m4b' }),
    book({ id: 2, filelocalPath: '/b/two.m4b' }),
    book({ id: 3, fileMd5: 'abc' }),
  ]);

  // In the fourth row `audioBookId` 99 has no record, so `bookId` is tried, and 2 is matched
  // against the record's own id. In the fifth, `1.5` must not be cut down to 1, which would find
  // the wrong file.
  it.each<[string, string, MediaExtras, number | undefined]>([
    ['by the item id as the file path', '/b/one.m4b', {}, 1],
    ['by the local path', '/b/two.m4b', {}, 2],
    ['by audioBookId', '/moved.m4b', { audioBookId: '3' }, 3],
    ['by bookId when audioBookId finds nothing', '/moved.m4b', { audioBookId: '99', bookId: 2 }, 2],
    ['an id that is no integer is skipped', '/moved.m4b', { audioBookId: '1.5', fileMd5: 'abc' }, 3],
    ['by digest', '/moved.m4b', { fileMd5: 'abc' }, 3],
    ['none', '/moved.m4b', { fileMd5: '' }, undefined],
  ])('%s', async (_name, id, extras, expected) => {
    expect((await resolveCurrentAudioBookForAutoNext(lookup, new MediaItem(id, 't', { extras })))?.id).toBe(expected);
  });
});

describe('findNextFileChapter', () => {
  it('looks candidates up by trimmed clean id before book id', async () => {
    // The padded clean id matches record 2 only after trimming. Records 2 and 3 both have sequence
    // 2, so getting 2 shows that the clean id was preferred to the book id.
    const current = book({ id: 1, cleanId: ' X ', bookId: 5, sequence: 1, m4bAbsolutePath: '/a' });
    const lookup = new MemoryLookup([
      current,
      book({ id: 2, cleanId: 'X', sequence: 2, m4bAbsolutePath: '/b' }),
      book({ id: 3, bookId: 5, sequence: 2, m4bAbsolutePath: '/c' }),
    ]);
    expect((await findNextFileChapter(lookup, current, grouping))?.id).toBe(2);
  });

  it('falls back to the local group of the bookshelf', async () => {
    const current = book({ id: 1, title: 'Tale', bookId: 1_000_000_001, sequence: 1, m4bAbsolutePath: '/a' });
    const lookup = new MemoryLookup([current, book({ id: 2, title: 'Tale', bookId: 1_000_000_001, sequence: 2, m4bAbsolutePath: '/b' })]);
    // An empty answer for the book id must not end the search while the current record has a
    // successor elsewhere.
    lookup.listByBookId = async () => [];
    expect((await findNextFileChapter(lookup, current, grouping))?.id).toBe(2);
  });

  it('falls back to the record with the next sequence under the stored clean id', async () => {
    const current = book({ id: 1, cleanId: 'X', sequence: 4, m4bAbsolutePath: '/a' });
    const lookup = new MemoryLookup([current]);
    // The returned record is not in the list, so id 7 can only come from this call. It also has no
    // path: the search hands such a record on as it is, and the handler is the one to refuse it.
    lookup.findNextByCleanId = async (cleanId, sequence) => book({ id: 7, cleanId, sequence: sequence + 1 });
    expect((await findNextFileChapter(lookup, current, grouping))?.id).toBe(7);
  });

  it('finds nothing for a record without clean id, book id or group', async () => {
    // Having a path is not enough to belong to a chain; without a shared key there is no
    // successor.
    const current = book({ id: 1, m4bAbsolutePath: '/a' });
    expect(await findNextFileChapter(new MemoryLookup([current]), current, grouping)).toBeUndefined();
  });
});

/**
 * The kind of event first, then its arguments, so that loads and deletions can share one list.
 */
type Event = readonly [string, ...unknown[]];

/**
 * Stands in for the player. A successful load makes the new file the current item, so calling the
 * handler again continues from there and a whole chain can be played with repeated calls.
 */
class FakeCompletionHost implements FileCompletionHost {
  readonly events: Event[] = [];
  failLoad = false;
  constructor(public mediaItem: MediaItem | null) {}

  async loadFile(filePath: string, title: string, startPlaying: boolean, playbackBookId: string, coverPath?: string | null, options?: object) {
    // Recorded before the failure is thrown, so a load that fails still shows up in the events.
    this.events.push(['loadFile', filePath, title, startPlaying, playbackBookId, coverPath, options]);
    if (this.failLoad) throw new Error('cannot open');
    // The item's id is the file path, which is the first key the handler uses to find the record
    // of the current file.
    this.mediaItem = new MediaItem(filePath, title);
  }
}

/**
 * Writes into the list passed in, normally the host's own, which is what makes the order of load
 * and delete visible.
 */
function recordingDeletion(events: Event[], enabled = true): CompletedFileDeletion {
  return {
    autoDeleteCompletedAudioFiles: () => enabled,
    // The `/fresh/` path occurs nowhere in the lookup, so seeing it in a delete event proves that
    // the record was read again before deleting.
    fetchById: async (id) => book({ id, m4bAbsolutePath: `/fresh/${id}.m4b` }),
    deleteAudioBook: async (record, options) => {
      events.push(['delete', record.m4bAbsolutePath, options]);
      return true;
    },
  };
}

describe('FileCompletionHandler', () => {
  // A function rather than a constant, so that each call gives new records. The three share a
  // clean id and a cover, which is why deleting one must not take the cover with it.
  const three = () =>
    new MemoryLookup([1, 2, 3].map((n) => book({ id: n, title: `File ${n}`, cleanId: 'X', sequence: n, m4bAbsolutePath: `/b/${n}.m4b`, coverImage: '/c.jpg', author: 'Au' })));

  it('plays the chain of three files by clean id and stops after the last', async () => {
    const lookup = three();
    const host = new FakeCompletionHost(new MediaItem('/b/1.m4b', 'File 1'));
    // Deletion is switched off, so the list holds loads only.
    const handler = new FileCompletionHandler(host, { lookup: async () => lookup, deletion: recordingDeletion(host.events, false) });
    await handler.onFilePlaybackCompleted();
    await handler.onFilePlaybackCompleted();
    // File 3 has no successor, so this third call must add no event.
    await handler.onFilePlaybackCompleted();
    expect(host.events).toEqual([
      ['loadFile', '/b/2.m4b', 'File 2', true, '2', '/c.jpg', { author: 'Au', preservePlayer: true }],
      ['loadFile', '/b/3.m4b', 'File 3', true, '3', '/c.jpg', { author: 'Au', preservePlayer: true }],
    ]);
  });

  it('deletes the finished file, freshly read and with its cover kept, only after the next one started', async () => {
    const host = new FakeCompletionHost(new MediaItem('/b/1.m4b', 'File 1'));
    const handler = new FileCompletionHandler(host, { lookup: async () => three(), deletion: recordingDeletion(host.events) });
    await handler.onFilePlaybackCompleted();
    // The order is the point: if the delete came first, a failing load would leave the listener
    // with neither file.
    expect(host.events.map((e) => e[0])).toEqual(['loadFile', 'delete']);
    // The path shows the second read of the record, and `deleteCover: false` keeps the image that
    // the following files still use.
    expect(host.events[1]).toEqual(['delete', '/fresh/1.m4b', { deleteCover: false }]);
  });

  it('deletes nothing when the only candidate is the finished file', async () => {
    // The only record under the clean id is the finished file itself. Taking it as its own
    // successor would replay it and then delete it.
    const lookup = new MemoryLookup([book({ id: 1, cleanId: 'X', sequence: 1, m4bAbsolutePath: '/b/1.m4b' })]);
    const host = new FakeCompletionHost(new MediaItem('/b/1.m4b', 'File 1'));
    await new FileCompletionHandler(host, { lookup: async () => lookup, deletion: recordingDeletion(host.events) }).onFilePlaybackCompleted();
    expect(host.events).toEqual([]);
  });

  it('plays on when deleting fails', async () => {
    const host = new FakeCompletionHost(new MediaItem('/b/1.m4b', 'File 1'));
    const deletion: CompletedFileDeletion = {
      autoDeleteCompletedAudioFiles: () => true,
      // Fails at the second read of the finished record, which comes after the next file has
      // already been loaded.
      fetchById: async () => {
        throw new Error('locked');
      },
      deleteAudioBook: async () => true,
    };
    // The failure is swallowed: the promise resolves, because the next file is already playing and
    // a leftover file does not stop it.
    await expect(new FileCompletionHandler(host, { lookup: async () => three(), deletion }).onFilePlaybackCompleted()).resolves.toBeUndefined();
    expect(host.mediaItem?.id).toBe('/b/2.m4b');
  });

  it('lets a second request return at once while one runs, and a later one run again', async () => {
    // The `!` is needed because the compiler cannot tell that the promise runs its callback at
    // once, so `release` is set before it is used.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const lookup = three();
    const host = new FakeCompletionHost(new MediaItem('/b/1.m4b', 'File 1'));
    const handler = new FileCompletionHandler(host, {
      // Holds the first run inside its lookup until `release` is called, which keeps the handler
      // busy for as long as the test needs.
      lookup: async () => {
        await gate;
        return lookup;
      },
      deletion: recordingDeletion(host.events, false),
    });
    // Deliberately not awaited. The flag is checked on the next line, so it has to be set before
    // the handler first waits for anything.
    const first = handler.onFilePlaybackCompleted();
    expect(handler.isHandlingFileCompletion).toBe(true);
    // Has to return while the gate is still closed; if it waited for the first run, the test would
    // never reach `release`.
    await handler.onFilePlaybackCompleted();
    release();
    await first;
    expect(handler.isHandlingFileCompletion).toBe(false);
    await handler.onFilePlaybackCompleted();
    // Three calls but two loads: the call made during the first run was dropped, not queued for
    // later.
    expect(host.events.map((e) => e[1])).toEqual(['/b/2.m4b', '/b/3.m4b']);
  });

  it('releases the guard when loading the next file fails and hands the failure on', async () => {
    const host = new FakeCompletionHost(new MediaItem('/b/1.m4b', 'File 1'));
    // Makes the load throw after it has been recorded, so the run breaks off between loading and
    // deleting.
    host.failLoad = true;
    const handler = new FileCompletionHandler(host, { lookup: async () => three(), deletion: recordingDeletion(host.events) });
    await expect(handler.onFilePlaybackCompleted()).rejects.toThrow('cannot open');
    // If the flag stayed set after a failure, every later completion would return at once and the
    // chain would stop for good.
    expect(handler.isHandlingFileCompletion).toBe(false);
    // No delete event: the finished file is kept when its successor could not be opened.
    expect(host.events.map((e) => e[0])).toEqual(['loadFile']);
  });

  it.each<[string, MediaItem | null, AudioBookEntity[]]>([
    ['no media item', null, []],
    ['no record of the file', new MediaItem('/unknown.m4b', 'x'), []],
    ['a next record without a path', new MediaItem('/b/1.m4b', 'x'), [book({ id: 1, cleanId: 'X', sequence: 1, m4bAbsolutePath: '/b/1.m4b' })]],
  ])('does nothing with %s', async (_name, item, books) => {
    const lookup = new MemoryLookup(books);
    // Supplies the successor for the third row, where record 1 exists but the next record has no
    // path. Such a record can be neither loaded nor taken as a reason to delete the finished file.
    lookup.findNextByCleanId = async () => book({ id: 2, cleanId: 'X', sequence: 2 });
    const host = new FakeCompletionHost(item);
    await new FileCompletionHandler(host, { lookup: async () => lookup, deletion: recordingDeletion(host.events) }).onFilePlaybackCompleted();
    expect(host.events).toEqual([]);
  });
});

describe('FileCompletionHandler over the audiobook table and repository', () => {
  let fake: FakePlatform;

  // The platform is put in place before the test body opens the table or writes files.
  beforeEach(() => {
    fake = useFakePlatform();
    PathHelper.resetForTesting();
  });

  // Runs after a failing test as well, so the database and paths of one test do not reach the
  // next.
  afterEach(async () => {
    await AppDatabase.resetForTesting();
    PathHelper.resetForTesting();
  });

  it('continues a three-file book into each next file and deletes each finished one, keeping the covers', async () => {
    const dao = await AudioBookDao.instance();
    // Inserted out of order on purpose, so that the chain has to follow the sequences and not the
    // order of insertion.
    for (const n of [3, 1, 2]) {
      await fake.files.writeText(`/documents/audio_books/part_${n}.m4b`, 'audio');
      await fake.files.writeText(`/documents/covers/part_${n}.jpg`, 'cover');
      // The stored paths are relative to `/documents`, while the host below names its current file
      // by an absolute path; the lookup has to bring the two together.
      await dao.insert(
        book({ id: n, title: `Part ${n}`, cleanId: 'job-7', sequence: n, m4bAbsolutePath: `audio_books/part_${n}.m4b`, coverImage: `covers/part_${n}.jpg` }),
      );
    }
    const host = new FakeCompletionHost(new MediaItem('/documents/audio_books/part_1.m4b', 'Part 1'));
    // The player turns stored paths absolute as it loads them.
    host.loadFile = async (filePath, title, _start, playbackBookId, coverPath) => {
      // The path handed over may be relative as stored. Turning it absolute here lets the events
      // be compared with the real places of the files.
      const absolute = await PathHelper.toAbsolute(filePath);
      host.events.push(['loadFile', absolute, playbackBookId, await PathHelper.toAbsolute(coverPath ?? null)]);
      // The absolute path becomes the current item's id, the same form as the first item, so the
      // next completion can find its record in the same way.
      host.mediaItem = new MediaItem(absolute, title);
    };
    const repository = new AudioBookRepository();
    const handler = new FileCompletionHandler(host, {
      lookup: () => AudioBookDao.instance(),
      deletion: {
        autoDeleteCompletedAudioFiles: () => true,
        // The real repository is used for reading and deleting, so this test covers the table rows
        // and the files on disk together.
        fetchById: (id) => repository.fetchById(id),
        deleteAudioBook: (record, options) => repository.deleteAudioBook(record, options),
      },
    });

    // Three completions for three files: the first two move on, and the third finds no successor
    // and must change nothing.
    for (let i = 0; i < 3; i++) await handler.onFilePlaybackCompleted();

    expect(host.events).toEqual([
      ['loadFile', '/documents/audio_books/part_2.m4b', '2', '/documents/covers/part_2.jpg'],
      ['loadFile', '/documents/audio_books/part_3.m4b', '3', '/documents/covers/part_3.jpg'],
    ]);
    expect(await fake.files.exists('/documents/audio_books/part_1.m4b')).toBe(false);
    expect(await fake.files.exists('/documents/audio_books/part_2.m4b')).toBe(false);
    // The last file stays. Deletion only follows the start of a next file, and here there is none.
    expect(await fake.files.exists('/documents/audio_books/part_3.m4b')).toBe(true);
    for (const n of [1, 2, 3]) expect(await fake.files.exists(`/documents/covers/part_${n}.jpg`)).toBe(true);
    // The rows of the finished files are gone too, not just their audio.
    expect((await dao.listByCleanId('job-7')).map((b) => b.id)).toEqual([3]);
  });
});

describe('SkipOutroCompletionGate', () => {
  // `newSource` stands for loading another file and carries no position.
  type Step = ['position', number] | ['seek', number] | ['newSource'];

  // The threshold is 600 and the duration 700 in each row. In the first row 590 is too early, 600
  // starts the completion, and 601 and 650 give nothing because it has already started. A position
  // or a seek before 600 makes the gate ready again, whereas a seek to 620 does not.
  it.each<[string, Step[], boolean[]]>([
    ['starts once while past the threshold', [['position', 590], ['position', 600], ['position', 601], ['position', 650]], [false, true, false, false]],
    ['never at or past the end of the file', [['position', 700]], [false]],
    ['again after a position before the threshold', [['position', 600], ['position', 100], ['position', 600]], [true, false, true]],
    ['again after a seek back, also while paused', [['position', 600], ['seek', 100], ['position', 610]], [true, true]],
    ['not after a seek that stays past the threshold', [['position', 600], ['seek', 620], ['position', 630]], [true, false]],
    ['again for a new source', [['position', 600], ['newSource'], ['position', 605]], [true, true]],
  ])('%s', (_name, steps, expected) => {
    const gate = new SkipOutroCompletionGate();
    const starts: boolean[] = [];
    for (const step of steps) {
      // Only positions add an answer, so the expected list is shorter than the steps wherever a
      // seek or a new source occurs.
      if (step[0] === 'position') starts.push(gate.shouldStart(step[1], 600, 700));
      else if (step[0] === 'seek') gate.noteSeek(step[1]);
      else gate.reset();
    }
    expect(starts).toEqual(expected);
  });

  // Position 650 would start the completion with 600 and 700 in place, so the one null value is
  // what prevents it in each row.
  it.each([
    [null, 700],
    [600, null],
  ])('starts nothing without a threshold (%s) or a duration (%s)', (threshold, duration) => {
    expect(new SkipOutroCompletionGate().shouldStart(650, threshold, duration)).toBe(false);
  });
});
