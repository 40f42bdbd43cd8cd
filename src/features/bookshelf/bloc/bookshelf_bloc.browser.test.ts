/*
 * Runs the bookshelf bloc on the browser platform to check that rows and files survive a reload,
 * and that a file deleted from OPFS leaves both the shelf and the database at the next load.
 * reopen imitates the page reload, then loadShelf starts a new bloc and waits for its result. The
 * current bloc and worker terminator are shared by the helpers and the final cleanup.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { installBrowserPlayerPlatform } from '../../../../test/browser_player_platform';
import { platform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import { UserService } from '../../../core/services/user_service';
import { BookDao } from '../../../data/dao/book_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { BookshelfMetadataStore } from '../services/bookshelf_metadata_store';
import { BookshelfBloc } from './bookshelf_bloc';
import { BookshelfSubscriptionRequested } from './bookshelf_event';
import { BookshelfStatus, type BookshelfState } from './bookshelf_state';

/**
 * OPFS can outlast a run, so the time stamp sets this run's files apart from older ones.
 */
const run = `shelf-${Date.now()}`;
let terminate = installBrowserPlayerPlatform().terminateWorkers;
let bloc: BookshelfBloc | null = null;

/** What a reload of the page does to the shelf: every service and the database opened anew. */
async function reopen(): Promise<void> {
  // The bloc and the database are let go while their workers still run; only then are the workers
  // replaced. The singletons are reset before UserService starts, so it initializes on the new
  // platform.
  await bloc?.close();
  bloc = null;
  await AppDatabase.resetForTesting();
  terminate();
  terminate = installBrowserPlayerPlatform().terminateWorkers;
  PathHelper.resetForTesting();
  UserService.resetForTesting();
  ProgressRepository.resetForTesting();
  BookshelfMetadataStore.resetForTesting();
  await UserService.instance.init();
}

async function loadShelf(): Promise<BookshelfState> {
  bloc = new BookshelfBloc();
  const shelf = bloc;
  // Subscribes before the event is added, so the final state cannot be missed. Failure resolves as
  // well, which makes a failed load end in an assertion and not in a timeout.
  const done = new Promise<BookshelfState>((resolve) => {
    const sub = shelf.stream.subscribe((state) => {
      if (state.status === BookshelfStatus.success || state.status === BookshelfStatus.failure) {
        sub.unsubscribe();
        resolve(state);
      }
    });
  });
  shelf.add(new BookshelfSubscriptionRequested());
  return done;
}

const mine = (state: BookshelfState) => state.books.filter((b) => b.path.includes(run)).map((b) => b.title);

afterAll(async () => {
  await bloc?.close();
  await AppDatabase.resetForTesting();
  terminate();
});

describe('BookshelfBloc in the browser', () => {
  it('loads rows and files kept in OPFS after a reload, and prunes a file removed from OPFS at the next load', async () => {
    await reopen();
    const files = platform().files;
    const documents = await PathHelper.documents();
    const dao = await BookDao.instance();
    for (const name of ['first', 'second']) {
      await files.writeText(`${documents}/books/${run}-${name}.txt`, `text of ${name}`);
      // The row holds the path relative to the documents folder, while the file was written under
      // the absolute one.
      await dao.insert(new BookEntity({ userId: 0, title: `${run} ${name}`, filelocalPath: `books/${run}-${name}.txt`, updatedAt: new Date() }));
    }
    await reopen();
    expect(mine(await loadShelf()).sort()).toEqual([`${run} first`, `${run} second`]);
    const metadata = JSON.parse(await platform().files.readText(`${documents}/books/metadata.json`)) as { disk_filename: string }[];
    // Entries from other runs may be present, so the list only has to contain these two.
    expect(metadata.map((e) => e.disk_filename)).toEqual(expect.arrayContaining([`${run}-first.txt`, `${run}-second.txt`]));

    await platform().files.remove(`${documents}/books/${run}-first.txt`);
    await reopen();
    const state = await loadShelf();
    expect(state.status).toBe(BookshelfStatus.success);
    expect(mine(state)).toEqual([`${run} second`]);
    // Looks up the row itself, since a book could be missing from the state while its row
    // remained.
    await expect((await BookDao.instance()).getByLocalPath(`books/${run}-first.txt`)).resolves.toBeUndefined();
  });
});
