// One shelf for the bookshelf benchmark, the same in Node and in Chromium: 5,000 e-book rows
// with their files (a tenth with chapters and a reading position), 1,000 audiobook rows with
// their files. The load of the shelf's state holder is measured against reading the same rows
// raw through the same connection plus one existence check per file, in the same groups of 8.
import { filter, firstValueFrom } from 'rxjs';
import { platform } from '../src/platform/index.ts';
import { PathHelper } from '../src/core/utils/path_helper.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { AudioBookEntity } from '../src/data/entities/audio_book_entity.ts';
import { BookEntity } from '../src/data/entities/book_entity.ts';
import { ChapterEntity } from '../src/data/entities/chapter_entity.ts';
import { formatLocalDateTime } from '../src/data/entities/local_date_time.ts';
import { BookshelfBloc } from '../src/features/bookshelf/bloc/bookshelf_bloc.ts';
import { BookshelfSubscriptionRequested } from '../src/features/bookshelf/bloc/bookshelf_event.ts';
import { BookshelfStatus } from '../src/features/bookshelf/bloc/bookshelf_state.ts';
import type { SqlValue } from '../src/platform/ports.ts';

/**
 * Defaults for a `seedShelf` call without arguments; the browser page passes its own counts.
 */
export const BENCH_EBOOKS = 5_000;
export const BENCH_AUDIOBOOKS = 1_000;
/**
 * Applies to e-book indexes 0, 10, 20 and so on. With 5,000 e-books that makes 500 books with
 * chapters, hence 5,000 chapter rows, 500 progress rows and 500 preference entries.
 */
const WITH_CHAPTERS_EVERY = 10;
const CHAPTERS_PER_BOOK = 10;
const GROUP = 8;

export interface ShelfRound {
  loadMs: number[];
  rawMs: number[];
  books: number;
  audiobooks: number;
}

/**
 * Columns, placeholders and values all come from the same map, so their order agrees: `{ id: 1,
 * title: 'A' }` for table `t` gives `INSERT INTO t (id, title) VALUES (?, ?)` with `[1, 'A']`.
 * Table and column names go into the text as they are; only values are bound.
 */
function insertSql(table: string, map: Record<string, SqlValue>): [string, SqlValue[]] {
  const columns = Object.keys(map);
  return [`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(map)];
}

/**
 * Needs an installed platform. Ids are set here, starting at 1, instead of being left to the
 * database, because the chapters, the progress rows and the preference keys all refer to a book by
 * its id.
 */
export async function seedShelf(ebooks = BENCH_EBOOKS, audiobooks = BENCH_AUDIOBOOKS): Promise<void> {
  const files = platform().files;
  const documents = await PathHelper.documents();
  const db = await AppDatabase.instance.database;
  const prefs = await platform().preferences.obtain();
  const base = Date.UTC(2025, 0, 1);
  // Files are written one at a time and before any row, so each row inserted below already has its
  // file. `rawOnce` throws if even one is absent.
  for (let i = 0; i < ebooks; i++) await files.writeText(`${documents}/books/book-${i}.txt`, `book ${i}`);
  for (let i = 0; i < audiobooks; i++) await files.writeText(`${documents}/audio_books/audio-${i}.m4b`, `audio ${i}`);
  // One transaction spans all the inserts, which spares a commit per row; with the defaults that
  // is 11,500 statements.
  await db.transaction(async (tx) => {
    for (let i = 0; i < ebooks; i++) {
      const id = i + 1;
      // Each book is one second newer than the one before it, so no two e-books tie when rows are
      // ordered by `updated_at`, and the last one seeded comes first.
      const book = new BookEntity({ id, userId: 0, title: `Book ${i}`, filelocalPath: `books/book-${i}.txt`, updatedAt: new Date(base + i * 1000) });
      await tx.execute(...insertSql('t_books', book.toMap()));
      if (i % WITH_CHAPTERS_EVERY !== 0) continue;
      for (let c = 0; c < CHAPTERS_PER_BOOK; c++) {
        await tx.execute(...insertSql('t_chapters', new ChapterEntity({ id: `${id}-${c}`, userId: 0, bookId: String(id), sequence: c + 1 }).toMap()));
      }
      // The progress id joins user id and book id, as in `0|11` for the book at index 10. Its time
      // advances by a millisecond per index, not by a second as the book's does.
      await tx.execute('INSERT INTO t_progress (id, user_id, book_id, updated_at, version) VALUES (?, 0, ?, ?, 0)', [`0|${id}`, String(id), formatLocalDateTime(new Date(base + i))]);
    }
    for (let i = 0; i < audiobooks; i++) {
      // No id is passed here, unlike the e-books, since nothing else seeded refers to an
      // audiobook. `m4bAbsolutePath` is still relative to the documents folder; `rawOnce` puts
      // that folder in front of it.
      const row = new AudioBookEntity({
        userId: 0,
        title: `Audio ${i}`,
        m4bRelativePath: `audio-${i}.m4b`,
        m4bAbsolutePath: `audio_books/audio-${i}.m4b`,
        filelocalPath: `audio_books/audio-${i}.m4b`,
        totalDuration: 3600,
        updatedAt: new Date(base + i * 1000),
      });
      await tx.execute(...insertSql('t_audio_books', row.toMap()));
    }
  });
  // Steps through the same indexes that received chapters, so the keys end in 1, 11, 21 and so on,
  // matching the book ids.
  for (let i = 0; i < ebooks; i += WITH_CHAPTERS_EVERY) await prefs.setInt(`txt_reader_chapter_${i + 1}`, 4);
}

async function loadOnce(bloc: BookshelfBloc): Promise<number> {
  const started = platform().clock.monotonicMicros();
  // The subscription is made before the event is added, so a state emitted straight away is not
  // missed. Failure also ends the wait; otherwise a failed load would hang the benchmark instead
  // of throwing below.
  const done = firstValueFrom(bloc.stream.pipe(filter((s) => s.status === BookshelfStatus.success || s.status === BookshelfStatus.failure)));
  bloc.add(new BookshelfSubscriptionRequested());
  const state = await done;
  if (state.status !== BookshelfStatus.success) throw new Error('The shelf did not load');
  return (platform().clock.monotonicMicros() - started) / 1000;
}

/**
 * The folder and the connection are obtained before the clock starts, so the time covers just the
 * two queries, the building of the paths and the existence checks.
 */
async function rawOnce(): Promise<{ ms: number; rows: number }> {
  const files = platform().files;
  const documents = await PathHelper.documents();
  const db = await AppDatabase.instance.database;
  const started = platform().clock.monotonicMicros();
  // `updated_at IS NULL` is 0 for dated rows and 1 for the others, which puts undated rows last.
  const books = await db.query('SELECT * FROM t_books ORDER BY updated_at IS NULL, updated_at DESC');
  const audio = await db.query('SELECT * FROM t_audio_books ORDER BY updated_at IS NULL, updated_at DESC');
  const paths = [...books.map((r) => String(r.filelocalpath)), ...audio.map((r) => String(r.m4b_absolute_path))].map((p) => `${documents}/${p}`);
  let found = 0;
  for (let start = 0; start < paths.length; start += GROUP) {
    // A group starts when the slowest check of the previous one has answered, so at most eight are
    // in flight. The default 6,000 paths take 750 groups.
    const answers = await Promise.all(paths.slice(start, start + GROUP).map((p) => files.exists(p)));
    found += answers.filter(Boolean).length;
  }
  if (found !== paths.length) throw new Error(`Expected ${paths.length} files, found ${found}`);
  return { ms: (platform().clock.monotonicMicros() - started) / 1000, rows: paths.length };
}

/** Alternates the two, so that drift in the machine's speed falls on both alike. */
export async function measureShelf(rounds: number): Promise<ShelfRound> {
  const bloc = new BookshelfBloc();
  // The first load writes the metadata file; the rounds measure the loads that follow.
  await loadOnce(bloc);
  const loadMs: number[] = [];
  const rawMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    loadMs.push(await loadOnce(bloc));
    rawMs.push((await rawOnce()).ms);
  }
  // Read from the state left by the last load, before the bloc is closed. The counts let the
  // caller see that the whole shelf was there.
  const { books, audiobooks } = bloc.state;
  await bloc.close();
  return { loadMs, rawMs, books: books.length, audiobooks: audiobooks.length };
}
