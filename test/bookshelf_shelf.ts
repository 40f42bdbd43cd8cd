/*
 * Builds the surroundings of a bookshelf test: a fake platform, a database with rows in it, and
 * ways to wait for the bloc. A test calls `setUpShelf` first, because the row helpers write
 * through the database and files it prepares, and `tearDownShelf` last. In between it adds rows
 * and files, then loads the bloc and looks at the state that comes out. Book and audiobook rows
 * share one counter for their default timestamps.
 */
import { filter, firstValueFrom } from 'rxjs';
import { installPlatform } from '../src/platform';
import { User } from '../src/core/models/user';
import { SecureStorageService } from '../src/core/services/secure_storage_service';
import { UserService } from '../src/core/services/user_service';
import type { AsyncLock } from '../src/core/utils/async_lock';
import { PathHelper } from '../src/core/utils/path_helper';
import { AudioBookDao } from '../src/data/dao/audio_book_dao';
import { BookDao } from '../src/data/dao/book_dao';
import { ChapterDao } from '../src/data/dao/chapter_dao';
import { AppDatabase } from '../src/data/db/app_database';
import { AudioBookEntity, type AudioBookEntityFields } from '../src/data/entities/audio_book_entity';
import { BookEntity, type BookEntityFields } from '../src/data/entities/book_entity';
import { ChapterEntity } from '../src/data/entities/chapter_entity';
import { formatLocalDateTime } from '../src/data/entities/local_date_time';
import { ProgressRepository } from '../src/data/repositories/progress_repository';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { BookshelfMetadataStore } from '../src/features/bookshelf/services/bookshelf_metadata_store';
import { BookshelfBloc } from '../src/features/bookshelf/bloc/bookshelf_bloc';
import { BookshelfSubscriptionRequested } from '../src/features/bookshelf/bloc/bookshelf_event';
import { BookshelfStatus, type BookshelfState } from '../src/features/bookshelf/bloc/bookshelf_state';

export const DOCS = '/documents';
export const BOOKS = `${DOCS}/books`;
export const COVERS = `${DOCS}/covers`;
export const METADATA = `${BOOKS}/metadata.json`;

/** A fresh fake platform over real SQLite, signed out, with every shared service reset. */
export async function setUpShelf(): Promise<FakePlatform> {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  PathHelper.resetForTesting();
  UserService.resetForTesting();
  SecureStorageService.resetForTesting();
  ProgressRepository.resetForTesting();
  BookshelfMetadataStore.resetForTesting();
  // Initialising the user service and opening the database come last, so both run on the new
  // platform and after the resets, not on what an earlier test left.
  await UserService.instance.init();
  await AppDatabase.instance.database;
  return fake;
}

export async function tearDownShelf(bloc: BookshelfBloc | undefined): Promise<void> {
  // The bloc closes before the database is reset, so it is not left running on a database that has
  // gone. It may be undefined when a test never made one.
  await bloc?.close();
  await AppDatabase.resetForTesting();
}

export const signIn = (id: number) => UserService.instance.saveLoginInfo(new User({ id, accessToken: `token-${id}` }));

/** Resolves once every locked handler sent so far has ended. */
export function idle(bloc: BookshelfBloc): Promise<void> {
  // The empty task gets its turn only after the work already holding the lock. The cast bypasses
  // the type checker, so renaming the bloc's `lock` field would break this at run time, not at
  // compile time.
  return (bloc as unknown as { lock: AsyncLock }).lock.synchronized(() => undefined);
}

export async function load(bloc: BookshelfBloc): Promise<BookshelfState> {
  bloc.add(new BookshelfSubscriptionRequested());
  // The state is read only after the lock is free again; it may be a failure as well as a success.
  await idle(bloc);
  return bloc.state;
}

/**
 * Resolves on failure too, so callers still have to look at the status. If the stream completes
 * before either state arrives, `firstValueFrom` rejects.
 */
export const loaded = (bloc: BookshelfBloc) =>
  firstValueFrom(bloc.stream.pipe(filter((s) => s.status === BookshelfStatus.success || s.status === BookshelfStatus.failure)));

/**
 * Never reset, so later rows get later default times, one second apart: the first is 2025-01-01
 * 00:00:01 UTC, the second 00:00:02, whether book or audiobook.
 */
let clockTick = 0;

/** A book row and, unless told otherwise, its file; paths are given relative to the documents directory. */
export async function addBook(
  fake: FakePlatform,
  relative: string,
  fields: Partial<BookEntityFields> = {},
  options: { file?: boolean } = {},
): Promise<number> {
  if (options.file !== false) await fake.files.writeText(`${DOCS}/${relative}`, 'book');
  const dao = await BookDao.instance();
  // `fields` is spread last, so a test can override the owner, the path or the timestamp.
  return dao.insert(
    new BookEntity({ userId: 0, filelocalPath: relative, updatedAt: new Date(Date.UTC(2025, 0, 1) + ++clockTick * 1000), ...fields }),
  );
}

export async function addAudiobook(fake: FakePlatform, relative: string, fields: Partial<AudioBookEntityFields> = {}): Promise<number> {
  await fake.files.writeText(`${DOCS}/${relative}`, 'audio');
  const dao = await AudioBookDao.instance();
  // The relative path defaults to the bare file name: `audio/a/b.m4b` gives `b.m4b`. Without a
  // slash `lastIndexOf` returns -1, so the slice starts at 0 and keeps the whole name.
  return dao.insert(
    new AudioBookEntity({
      userId: 0,
      m4bAbsolutePath: relative,
      m4bRelativePath: relative.slice(relative.lastIndexOf('/') + 1),
      updatedAt: new Date(Date.UTC(2025, 0, 1) + ++clockTick * 1000),
      ...fields,
    }),
  );
}

export async function addChapters(bookId: string, count: number): Promise<void> {
  const dao = await ChapterDao.instance();
  // Ids count from 0 but sequences from 1: two chapters of book `b` are `b-0` with sequence 1 and
  // `b-1` with sequence 2.
  for (let i = 0; i < count; i++) await dao.insert(new ChapterEntity({ id: `${bookId}-${i}`, userId: 0, bookId, sequence: i + 1 }));
}

export async function addProgress(
  row: { id?: string; userId?: number; bookId: string; position?: number; updatedAt?: Date; deletedAt?: Date },
): Promise<void> {
  const db = await AppDatabase.instance.database;
  const userId = row.userId ?? 0;
  // The default id joins user and book, so user 0 and book `5` give `0|5`; a second row for the
  // same pair needs its own `id` to differ. A missing position is stored as NULL, while 0 stays 0.
  await db.execute('INSERT INTO t_progress (id, user_id, book_id, position, updated_at, deleted_at, version) VALUES (?, ?, ?, ?, ?, ?, 0)', [
    row.id ?? `${userId}|${row.bookId}`,
    userId,
    row.bookId,
    row.position ?? null,
    row.updatedAt ? formatLocalDateTime(row.updatedAt) : null,
    row.deletedAt ? formatLocalDateTime(row.deletedAt) : null,
  ]);
}

export async function count(table: string): Promise<number> {
  const db = await AppDatabase.instance.database;
  // A table name cannot be a bound parameter, so it goes into the SQL text as it is; pass fixed
  // names only.
  return Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}
