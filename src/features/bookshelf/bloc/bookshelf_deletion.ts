import { platform } from '../../../platform';
import type { Emitter } from '../../../core/bloc';
import { SupportedMediaFormats } from '../../../core/media/supported_media_formats';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import type { BooksRepository } from '../../../data/repositories/books_repository';
import type { ProgressRepository } from '../../../data/repositories/progress_repository';
import { Md5Util } from '../../../core/utils/md5_util';
import { PendingServerDeletions } from '../../../data/repositories/pending_server_deletions';
import { BookshelfMetadataStore } from '../services/bookshelf_metadata_store';
import type { Book } from './book';
import { bookshelfFolders, fileNameOf, normalizedPath } from './bookshelf_paths';
import { BookshelfStatus, type BookshelfState } from './bookshelf_state';

export interface BookshelfDeletionContext {
  state(): BookshelfState;
  readonly emit: Emitter<BookshelfState>;
  /** Queues a load behind the running deletion. */
  reload(): void;
  readonly books: BooksRepository;
  readonly audiobooks: AudioBookRepository;
  readonly progress: ProgressRepository;
}

function audiobookTitle(book: AudioBookEntity): string {
  const title = book.title?.trim() ?? '';
  if (title !== '') return title;
  return book.m4bAbsolutePath ? fileNameOf(book.m4bAbsolutePath) : '';
}

/** The back-end keeps every uploaded format but PDFs and comics. */
function isUploaded(path: string): boolean {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot).toLowerCase() : '';
  return extension !== '.pdf' && !SupportedMediaFormats.comicExtensions.has(extension);
}

/** A cover is named by its file name alone, so that whatever a row or entry says, only the covers folder is touched. */
function coverName(path: string): string | undefined {
  const name = fileNameOf(path.replace(/\\/g, '/'));
  return name === '' || name === '.' || name === '..' ? undefined : name;
}

/**
 * Takes the matching items off the shelf at once, then deletes audiobooks and e-books one by
 * one with their rows, files, covers and metadata entries, reporting progress in the state.
 */
export async function deleteBooks(context: BookshelfDeletionContext, keys: readonly string[]): Promise<void> {
  const { emit } = context;
  const keySet = new Set(keys);
  const matchesBook = (book: Book) => keySet.has(book.path);
  const matchesAudio = (book: AudioBookEntity) => book.m4bAbsolutePath !== undefined && keySet.has(book.m4bAbsolutePath);
  const start = context.state();
  const ebooks = start.books.filter(matchesBook);
  const audio = start.audiobooks.filter(matchesAudio);
  const total = ebooks.length + audio.length;
  if (total === 0) {
    emit(
      start.copyWith({ isSelectionMode: false, selectedBooks: new Set(), isDeleting: false, deleteCompleted: 0, deleteTotal: 0, deletingTitle: '' }),
    );
    return;
  }
  let completed = 0;
  const progress = (title: string) =>
    emit(context.state().copyWith({ isDeleting: true, deleteCompleted: completed, deleteTotal: total, deletingTitle: title }));
  emit(
    start.copyWith({
      books: start.books.filter((book) => !matchesBook(book)),
      audiobooks: start.audiobooks.filter((book) => !matchesAudio(book)),
      isDeleting: true,
      deleteCompleted: 0,
      deleteTotal: total,
      deletingTitle: audio.length > 0 ? audiobookTitle(audio[0]) : ebooks[0].title,
    }),
  );
  // An audiobook whose deletion reported failure is still stored: the shelf reads its lists again
  // at the end, so that it shows again now rather than after the next start.
  let audiobookKept = false;
  try {
    for (const book of audio) {
      progress(audiobookTitle(book));
      if (!(await context.audiobooks.deleteAudioBook(book))) audiobookKept = true;
      completed++;
      progress(audiobookTitle(book));
    }
    if (ebooks.length > 0) await deleteEbooks(context, ebooks, () => completed++, progress);
  } catch {
    emit(
      context.state().copyWith({
        status: BookshelfStatus.failure,
        isSelectionMode: false,
        selectedBooks: new Set(),
        isDeleting: false,
        deleteCompleted: completed,
        deleteTotal: total,
        deletingTitle: '',
      }),
    );
    context.reload();
    return;
  }
  const end = context.state();
  emit(
    end.copyWith({
      books: end.books.filter((book) => !matchesBook(book)),
      audiobooks: end.audiobooks.filter((book) => !matchesAudio(book)),
      isSelectionMode: false,
      selectedBooks: new Set(),
      isDeleting: false,
      deleteCompleted: total,
      deleteTotal: total,
      deletingTitle: '',
    }),
  );  if (audiobookKept) context.reload();
}

async function deleteEbooks(
  context: BookshelfDeletionContext,
  ebooks: readonly Book[],
  countOne: () => void,
  progress: (title: string) => void,
): Promise<void> {
  const files = platform().files;
  const folders = await bookshelfFolders();
  const paths = new Set(ebooks.map((book) => normalizedPath(book.path)));
  const removed = await BookshelfMetadataStore.instance.removeWhere(
    folders.metadata,
    (entry) => typeof entry.disk_filename === 'string' && paths.has(PathHelper.resolveUnder(folders.books, entry.disk_filename)),
  );
  const coversByFile = new Map<string, Set<string>>();
  for (const entry of removed) {
    const cover = typeof entry.cover_path === 'string' ? coverName(entry.cover_path) : undefined;
    if (cover === undefined || typeof entry.disk_filename !== 'string') continue;
    const names = coversByFile.get(entry.disk_filename) ?? new Set<string>();
    names.add(cover);
    coversByFile.set(entry.disk_filename, names);
  }
  const signedIn = UserService.instance.isLoggedIn;
  await files.createDirectory(folders.covers);
  for (const book of ebooks) {
    progress(book.title);
    const covers = new Set(coversByFile.get(fileNameOf(book.path)));
    const ownCover = book.coverPath ? coverName(book.coverPath) : undefined;
    if (ownCover !== undefined) covers.add(ownCover);
    await deleteRow(context, book, signedIn);
    if (await files.exists(book.path)) await files.remove(book.path);
    for (const name of covers) {
      const cover = `${folders.covers}/${name}`;
      if (await files.exists(cover)) await files.remove(cover);
    }
    countOne();
    progress(book.title);
  }
}

/** The back-end is told now, or, when it cannot be reached, at the next sync; the book goes here either way. */
async function deleteOnServer(context: BookshelfDeletionContext, bookId: number, userId: number, path: string): Promise<void> {
  if (await context.books.deleteServerBook(bookId).catch(() => false)) return;
  const fileMd5 = await Md5Util.getFileMd5(path).catch(() => undefined);
  await PendingServerDeletions.add({ userId: UserService.instance.userInfo?.id ?? userId, bookId, ...(fileMd5 ? { fileMd5 } : {}) });
}

/** The row and what is keyed by it; a failure here leaves the files to be deleted all the same. */
async function deleteRow(context: BookshelfDeletionContext, book: Book, signedIn: boolean): Promise<void> {
  try {
    const relative = await PathHelper.toRelative(book.path);
    if (!relative) return;
    const dao = await BookDao.instance();
    const row = await dao.getByLocalPath(relative);
    if (row?.id === undefined) return;
    const id = String(row.id);
    await (await ChapterDao.instance()).deleteByBookId(id);
    await context.progress.clear(id);
    if (signedIn && isUploaded(book.path)) await deleteOnServer(context, row.id, row.userId, book.path);
    await dao.delete(row.id);
  } catch {
    // The shelf no longer lists the book; its files still go, whatever the database said.
  }
}
