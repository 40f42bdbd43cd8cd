/*
 * Polls the back-end for the signed-in user's books under conversion and records how each one
 * ended. A timer and one immediate call lead into the same check, which lists the user's rows from
 * the local database and asks the repository about each in turn. A finished book is processed from
 * its download address, and a failed one gets the failed status. Each settled book asks the shelf
 * to refresh on its own, and one flag keeps checks from overlapping.
 */
import { LogService } from '../../../core/services/log_service';
import { UserService } from '../../../core/services/user_service';
import { BookDao } from '../../../data/dao/book_dao';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { BookshelfRefreshService } from './bookshelf_refresh_service';
import { startChecks } from './connectivity_trigger';

const PERIOD_MS = 60_000;
const CONVERSION_FAILED = 2;
const DONE = ['success', 'completed', 'done'];

/** Settles the books the back-end converts to EPUB, then asks the shelf to reload. */
export class BookConversionService {
  private static current: BookConversionService | null = null;

  static get instance(): BookConversionService {
    BookConversionService.current ??= new BookConversionService();
    return BookConversionService.current;
  }

  static resetForTesting(next: BookConversionService | null = null): void {
    BookConversionService.current = next;
  }

  private busy = false;

  constructor(private readonly repository: BooksRepository = new BooksRepository()) {}

  /** Returns once the timer and the subscription stand; the first check runs without being awaited. */
  async init(): Promise<void> {
    startChecks(PERIOD_MS, () => this.checkPendingConversions());
    void this.checkPendingConversions();
  }

  async checkPendingConversions(): Promise<void> {
    // The timer can fire while a slow check still awaits the network; the second call returns at
    // once instead of settling the same book twice.
    if (this.busy) return;
    this.busy = true;
    try {
      const user = UserService.instance;
      const userId = user.userInfo?.id ?? 0;
      if (user.accessToken === null || user.userInfo === null || userId === 0) return;
      const converting = await (await BookDao.instance()).listByUserAndStatus(userId);
      for (const book of converting) {
        if (book.id === undefined) continue;
        // A rejected request becomes undefined, so that book is skipped until a later check and
        // the loop goes on to the others.
        const result = await this.repository.checkConversionStatus(book.id).catch(() => undefined);
        if (!result) continue;
        const status: string = result.status;
        if (status === 'failed' || status === 'error') {
          await this.repository.updateBookStatus(book.id, CONVERSION_FAILED);
          BookshelfRefreshService.instance.notifyRefresh();
        } else if (DONE.includes(status)) {
          const address = result.downloadUrl;
          // A finished conversion without a download address counts as not processed and ends in
          // the failed status, just as a false from processConvertedBook does.
          const processed = address ? await this.repository.processConvertedBook(book.id, address) : false;
          if (!processed) await this.repository.updateBookStatus(book.id, CONVERSION_FAILED);
          BookshelfRefreshService.instance.notifyRefresh();
        }
      }
    } catch (error) {
      void LogService.append(`[BookConversionService] Check failed: ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }
}
