import { platform, type PickedFile } from '../../../platform';
import type { Emitter } from '../../../core/bloc';
import { SupportedMediaFormats } from '../../../core/media/supported_media_formats';
import { LogService } from '../../../core/services/log_service';
import { UserService } from '../../../core/services/user_service';
import { boundedWorkerCall, importCallLimitMs } from '../../../core/utils/bounded_worker_call';
import { keepEpubImportWorker, takeEpubImportWorker } from '../../../core/utils/epub_chapter_worker_client';
import { PathHelper } from '../../../core/utils/path_helper';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { chapterUuid } from '../../../data/repositories/chapter_uuid';
import type { BooksRepository } from '../../../data/repositories/books_repository';
import { PdfParseService } from '../../pdf_viewer/services/pdf_parse_service';
import { BookshelfMetadataStore, type MetadataEntry } from '../services/bookshelf_metadata_store';
import type { ShelfEpubInfo } from '../../../workers/shelf_epub_info';
import { Book, BookConvertStatus, BookType } from './book';
import { bookshelfFolders, fileNameOf, normalizedPath } from './bookshelf_paths';
import { BookshelfLayout, BookshelfStatus, ImportRefusal, type BookshelfState } from './bookshelf_state';
import { ChapterImportFailure } from './chapter_import_failure';

/** The row status of a book the back-end could not convert. */
const STATUS_CONVERSION_FAILED = 2;
/** The row status of a book waiting for the back-end's conversion. */
const STATUS_CONVERTING = 1;

export interface BookshelfImportContext {
  readonly state: () => BookshelfState;
  readonly emit: Emitter<BookshelfState>;
  readonly books: BooksRepository;
}

/** Lower-cased with its dot; empty when the name has none. */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot).toLowerCase() : '';
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function bookTypeForExtension(extension: string): BookType {
  if (extension === '.epub') return BookType.epub;
  if (extension === '.txt') return BookType.txt;
  if (extension === '.pdf') return BookType.pdf;
  if (SupportedMediaFormats.comicExtensions.has(extension)) return BookType.comic;
  return BookType.unknown;
}

function isSupported(extension: string): boolean {
  return SupportedMediaFormats.ebookExtensions.has(extension);
}

function isConversion(extension: string): boolean {
  return SupportedMediaFormats.conversionEbookExtensions.has(extension);
}

function shouldUpload(extension: string): boolean {
  return isSupported(extension) && extension !== '.pdf' && !SupportedMediaFormats.comicExtensions.has(extension);
}

function signedInUserId(): number {
  return UserService.instance.userInfo?.id ?? 0;
}

/** Cover, title and author of an EPUB, read off the interface thread; nothing when the worker fails. */
async function readEpubInfo(path: string): Promise<ShelfEpubInfo> {
  const none: ShelfEpubInfo = { cover: null, title: null, author: null };
  // The chapter import of the same book follows at once, on this worker while it is still up.
  const worker = takeEpubImportWorker();
  try {
    const size = (await platform().files.stat(path))?.size ?? 0;
    // The worker goes on to parse the chapters from the archive it opened while the cover and row are stored.
    // Where the chapters are stored as UTF-8 bytes, it keeps those it can tell early for the store.
    const early = platform().sql.prefersUtf8Texts === true;
    const info = await boundedWorkerCall<ShelfEpubInfo>(worker, 'shelfEpubInfo', [path, true, { early }], { limitMs: importCallLimitMs(size) });
    keepEpubImportWorker(worker);
    return info;
  } catch {
    worker.terminate();
    return none;
  }
}

/** Writes the cover as "<book name>_cover.png" in the covers folder; null when it cannot be written. */
async function saveCover(bytes: Uint8Array, bookFileName: string): Promise<string | null> {
  try {
    const { covers } = await bookshelfFolders();
    const files = platform().files;
    await files.createDirectory(covers);
    const path = `${covers}/${stemOf(bookFileName)}_cover.png`;
    await files.writeBytes(path, bytes);
    return path;
  } catch {
    return null;
  }
}

async function generateCover(books: BooksRepository, title: string, author?: string | null): Promise<Uint8Array | null> {
  try {
    const bytes = await books._generateCoverPng(title, author);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

function withBook(state: BookshelfState, path: string, change: (book: Book) => Book): Book[] {
  return state.books.map((book) => (book.path === path ? change(book) : book));
}

/** Stores the chapters of an EPUB or plain-text book; a failure is kept for a retry. */
async function persistImportedChapters(ctx: BookshelfImportContext, record: ChapterImportFailure): Promise<void> {
  try {
    if (extensionOfName(fileNameOf(record.path)) === '.epub') {
      await ctx.books.parseAndPersistEpubChapters(record.path, record.bookId, record.userId);
    } else {
      await ctx.books.parseAndPersistTxtChapters(record.path, record.bookId, record.userId);
    }
  } catch (error) {
    void LogService.append(`[BookshelfBloc] chapter import failed: ${String(error)}`);
    ctx.emit(ctx.state().copyWith({ chapterImportFailure: record }));
  }
}

/** One chapter per page with text; pages stored before a failure stay. */
async function parsePdfAndPersistChapters(path: string, bookId: string, userId: number): Promise<void> {
  try {
    const pages = await PdfParseService.parseToPlainText(path);
    if (pages.length === 0) return;
    const dao = await ChapterDao.instance();
    for (const [i, page] of pages.entries()) {
      await dao.upsert(
        new ChapterEntity({
          id: chapterUuid(bookId, i + 1),
          userId,
          bookId,
          title: page.title,
          sequence: i + 1,
          wordCount: page.text.length,
          status: 1,
          remark: page.text,
          updatedAt: new Date(),
          version: 1,
        }),
      );
    }
  } catch (error) {
    void LogService.append(`[BookshelfBloc] PDF pages not stored: ${String(error)}`);
  }
}

/**
 * Everything after the copy: cover, metadata entry, the book shown, its row, the upload and its
 * chapters. `fileName` is the name the user or caller gave the file; `destination` the copy.
 */
async function addToShelf(
  ctx: BookshelfImportContext,
  fileName: string,
  destination: string,
  options: { pdfInSeparateTask: boolean },
): Promise<void> {
  const extension = extensionOfName(fileName);
  const type = bookTypeForExtension(extension);
  const conversion = isConversion(extension);
  const bookFileName = fileNameOf(destination);
  let coverBytes: Uint8Array | null = null;
  let coverPath: string | null = null;
  let epubTitle: string | null = null;
  let epubAuthor: string | null = null;

  if (type === BookType.epub) {
    try {
      const info = await readEpubInfo(destination);
      if (info.cover !== null && info.cover.length > 0) {
        coverBytes = info.cover;
        coverPath = await saveCover(info.cover, bookFileName);
      }
      epubTitle = info.title;
      epubAuthor = info.author;
    } catch {
      coverBytes = coverPath = epubTitle = epubAuthor = null;
    }
  } else {
    const label = type === BookType.pdf || type === BookType.txt ? fileName : stemOf(fileName);
    coverBytes = await generateCover(ctx.books, label);
    coverPath = coverBytes === null ? null : await saveCover(coverBytes, bookFileName);
  }

  const title = type === BookType.epub ? (epubTitle ?? stemOf(fileName)) : type === BookType.txt ? fileName : stemOf(fileName);
  if (type === BookType.epub && coverBytes === null) {
    coverBytes = await generateCover(ctx.books, title, epubAuthor);
    coverPath = coverBytes === null ? null : await saveCover(coverBytes, bookFileName);
  }

  const { metadata } = await bookshelfFolders();
  const entry: MetadataEntry = {
    disk_filename: bookFileName,
    title,
    cover_path: coverPath === null ? null : fileNameOf(coverPath),
    ...(type === BookType.epub && epubAuthor !== null && epubAuthor !== '' ? { author: epubAuthor } : {}),
  };
  await BookshelfMetadataStore.instance.upsert(metadata, entry);

  const book = new Book({
    path: destination,
    title,
    type,
    coverPath: coverPath ?? undefined,
    coverBytes: coverBytes !== null && coverPath === null ? coverBytes : undefined,
    convertStatus: conversion ? BookConvertStatus.converting : BookConvertStatus.none,
  });
  ctx.emit(ctx.state().copyWith({ books: [...ctx.state().books, book], status: BookshelfStatus.success }));

  let id = await ctx.books.saveLocalBook(coverPath, destination, title, {
    ...(type === BookType.epub && epubAuthor !== null ? { author: epubAuthor } : {}),
    ...(conversion ? { status: STATUS_CONVERTING } : {}),
  });
  const backEnd = ctx.books;
  const markFailed = async (rowId: number) => {
    await backEnd.updateBookStatus(rowId, STATUS_CONVERSION_FAILED);
    ctx.emit(ctx.state().copyWith({ books: withBook(ctx.state(), destination, (b) => b.copyWith({ convertStatus: BookConvertStatus.failed })) }));
  };
  if (UserService.instance.isLoggedIn) {
    if (shouldUpload(extension)) {
      try {
        const serverId = await backEnd.uploadBookWithBestStrategy(id, destination, title);
        if (serverId !== null && serverId !== undefined) id = serverId;
      } catch (error) {
        void LogService.append(`[BookshelfBloc] upload failed: ${String(error)}`);
        if (conversion) await markFailed(id);
      }
    }
  } else if (conversion) {
    await markFailed(id);
  }
  const rowId = id;
  ctx.emit(ctx.state().copyWith({ books: withBook(ctx.state(), destination, (b) => b.copyWith({ id: rowId })) }));

  const userId = signedInUserId();
  if (type === BookType.epub || type === BookType.txt) {
    await persistImportedChapters(ctx, new ChapterImportFailure(String(id), destination, userId));
  } else if (type === BookType.pdf) {
    const pages = () => parsePdfAndPersistChapters(destination, String(rowId), userId);
    await (options.pdfInSeparateTask ? Promise.resolve().then(pages) : pages());
  }
}

/**
 * A text file that is no text is refused before it is copied, so that neither the copy, its
 * cover, its metadata entry, its row nor an upload is made of it; the shelf says so.
 */
async function refusedAsText(ctx: BookshelfImportContext, source: string, fileName: string): Promise<boolean> {
  if (extensionOfName(fileName) !== '.txt') return false;
  try {
    await ctx.books.assertPlainTextBook(source);
    return false;
  } catch (error) {
    if (!isFormatError(error)) throw error;
    ctx.emit(ctx.state().copyWith({ importRefusal: new ImportRefusal(fileName) }));
    return true;
  }
}

function isFormatError(error: unknown): boolean {
  return error instanceof Error && error.name === 'FormatException';
}

function destinationIn(booksFolder: string, extension: string): string {
  return `${booksFolder}/${platform().clock.now()}${extension}`;
}

function started(ctx: BookshelfImportContext): void {
  ctx.emit(ctx.state().copyWith({ isImporting: true, clearChapterImportFailure: true }));
}

function ended(ctx: BookshelfImportContext): void {
  ctx.emit(ctx.state().copyWith({ isImporting: false }));
}

/** A file the user picked in the app. */
export async function importPickedFile(ctx: BookshelfImportContext, file: PickedFile | undefined): Promise<void> {
  started(ctx);
  try {
    if (file === undefined || file.path === '') return;
    const { books } = await bookshelfFolders();
    const files = platform().files;
    await files.createDirectory(books);
    const extension = extensionOfName(file.name);
    if (!isSupported(extension)) return;
    if (await refusedAsText(ctx, file.path, file.name)) return;
    const destination = destinationIn(books, extension);
    await files.copy(file.path, destination);
    await addToShelf(ctx, file.name, destination, { pdfInSeparateTask: false });
  } catch (error) {
    void LogService.append(`[BookshelfBloc] import failed: ${String(error)}`);
  } finally {
    ended(ctx);
  }
}

/** A file named by its path: one already in the books folder is used where it lies. */
export async function importByPath(ctx: BookshelfImportContext, path: string): Promise<void> {
  started(ctx);
  // Only a file that reached the shelf can switch the layout; a failure before that leaves it.
  let stopped = true;
  try {
    if (path === '') return;
    const fileName = fileNameOf(path);
    const { books } = await bookshelfFolders();
    const files = platform().files;
    await files.createDirectory(books);
    const extension = extensionOfName(fileName);
    if (!isSupported(extension)) return;
    if (!(await files.exists(path))) return;
    if (await refusedAsText(ctx, path, fileName)) return;
    stopped = false;
    const source = normalizedPath(path);
    const inside = PathHelper.relativeTo(normalizedPath(books), source);
    let destination: string;
    if (inside !== null && inside !== '') {
      destination = source;
    } else {
      destination = destinationIn(books, extension);
      await files.copy(path, destination);
    }
    await addToShelf(ctx, fileName, destination, { pdfInSeparateTask: true });
  } catch (error) {
    void LogService.append(`[BookshelfBloc] import failed: ${String(error)}`);
  } finally {
    ended(ctx);
  }
  if (stopped) return;
  const state = ctx.state();
  if (state.books.length === 1 && state.layout === BookshelfLayout.list) ctx.emit(state.copyWith({ layout: BookshelfLayout.grid }));
}

/** Runs a failed chapter import again, only for the same user and the same book still on the shelf. */
export async function retryChapterImport(ctx: BookshelfImportContext, record: ChapterImportFailure): Promise<void> {
  if (signedInUserId() !== record.userId) return;
  if (!ctx.state().books.some((book) => book.path === record.path && book.progressBookId === record.bookId)) return;
  started(ctx);
  try {
    await persistImportedChapters(ctx, record);
  } finally {
    ended(ctx);
  }
}
