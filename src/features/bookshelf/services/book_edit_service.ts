import { platform, type FilePickerPort } from '../../../platform';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { BookEntity } from '../../../data/entities/book_entity';
import { PurificationSheet } from '../../txt_purification/widgets/purification_sheet';
import type { Book } from '../bloc/book';
import { bookshelfFolders, fileNameOf } from '../bloc/bookshelf_paths';
import { BookshelfMetadataStore } from './bookshelf_metadata_store';

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];

/** The suffixes added after the encoded title: their "+" signs stand for spaces. */
export interface CoverSearchSuffixes {
  readonly latin: string;
  readonly chinese: string;
}

export const BOOK_COVER_SEARCH: CoverSearchSuffixes = { latin: '+book+cover', chinese: '+封面' };
export const AUDIOBOOK_COVER_SEARCH: CoverSearchSuffixes = { latin: '+audiobook+cover', chinese: '+有声书封面' };

export function _buildGoogleSearchUrl(title: string, suffixes: CoverSearchSuffixes = BOOK_COVER_SEARCH): string {
  return `https://www.google.com/search?tbm=isch&q=${encodeURIComponent(title)}${suffixes.latin}`;
}

export function _buildBingSearchUrl(title: string, suffixes: CoverSearchSuffixes = BOOK_COVER_SEARCH): string {
  return `https://www.bing.com/images/search?q=${encodeURIComponent(title)}${suffixes.latin}`;
}

export function _buildBaiduSearchUrl(title: string, suffixes: CoverSearchSuffixes = BOOK_COVER_SEARCH): string {
  return `https://image.baidu.com/search/index?tn=baiduimage&ps=1&word=${encodeURIComponent(title)}${suffixes.chinese}`;
}

/** Opens the address in another window when it is one; nothing happens when it cannot be opened. */
export async function openCoverSearch(address: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return;
  }
  await platform()
    .urlLauncher.launch(parsed.href, 'external')
    .catch(() => false);
}

/** A picked cover: its bytes to show and the copy kept in "covers". */
export interface PickedCover {
  readonly bytes: Uint8Array;
  readonly path: string;
}

/**
 * One image through the picker, copied into "covers" as "cover_<ms><ext>"; null when nothing is
 * picked or the file is gone. A copy that is never saved stays where it is.
 */
export async function _pickCoverImage(picker: FilePickerPort = platform().filePicker): Promise<PickedCover | null> {
  const [file] = await picker.pick({ extensions: IMAGE_EXTENSIONS, multiple: false });
  const files = platform().files;
  if (file === undefined || file.path === '' || !(await files.exists(file.path))) return null;
  const bytes = await files.readBytes(file.path);
  const { covers } = await bookshelfFolders();
  await files.createDirectory(covers);
  const name = fileNameOf(file.name !== '' ? file.name : file.path);
  const dot = name.lastIndexOf('.');
  const path = `${covers}/cover_${platform().clock.now()}${dot >= 0 ? name.slice(dot) : ''}`;
  await files.copy(file.path, path);
  return { bytes, path };
}

/**
 * The book's row: by its id, else by its file's stored path. Titles are not unique (another
 * user's book, or two files of the same name), so the title never picks the row.
 */
export async function findBookRow(book: Book): Promise<BookEntity | undefined> {
  const dao = await BookDao.instance();
  if (book.id !== undefined) {
    const row = await dao.getById(book.id);
    if (row !== undefined) return row;
  }
  return dao.getByLocalPath(await PathHelper.toRelative(book.path));
}

export interface LoadedBookEntity {
  readonly author: string | null;
  readonly chapterCount: number;
  readonly firstChapterText: string;
}

/** The row's author and the book's stored chapters; chapters that cannot be read count as none. */
export async function _loadBookEntity(book: Book): Promise<LoadedBookEntity | null> {
  const row = await findBookRow(book);
  if (row === undefined) return null;
  let chapterCount = 0;
  let firstChapterText = '';
  try {
    if (row.id !== undefined) {
      const chapters = await (await ChapterDao.instance()).listByBook(String(row.id));
      chapterCount = chapters.length;
      firstChapterText = chapters[0]?.remark ?? '';
    }
  } catch {
    chapterCount = 0;
    firstChapterText = '';
  }
  return { author: row.author ?? '', chapterCount, firstChapterText };
}

export interface BookEdit {
  readonly title: string;
  readonly author: string;
  /** The picked cover's copy, when one was picked. */
  readonly newCoverPath: string | null;
}

/**
 * Writes the row (inserting one only when the book has none) and the book's metadata entry.
 * Fails with the database's error; a metadata file that cannot be changed is left as it is.
 */
export async function _saveBook(book: Book, edit: BookEdit): Promise<void> {
  const dao = await BookDao.instance();
  const row = await findBookRow(book);
  const title = edit.title.trim();
  const author = edit.author.trim();
  const coverFileName = edit.newCoverPath === null ? null : fileNameOf(edit.newCoverPath);
  const coverImage = edit.newCoverPath === null ? undefined : await PathHelper.toRelative(edit.newCoverPath);
  if (row === undefined) {
    await dao.insert(
      new BookEntity({
        userId: UserService.instance.userInfo?.id ?? 0,
        title,
        author: author === '' ? undefined : author,
        coverImage,
        filelocalPath: await PathHelper.toRelative(book.path),
        updatedAt: new Date(),
      }),
    );
  } else {
    await dao.update(
      row.copyWith({
        title,
        author: author === '' ? undefined : author,
        coverImage: coverImage ?? row.coverImage,
        updatedAt: new Date(),
      }),
    );
  }
  await _updateMetadataFile(fileNameOf(book.path), coverFileName, title, book.title);
}

/**
 * Merges the new title (and a new cover's file name) into the book's entry, found by its file
 * name, else by the title the page opened with. A missing file or entry changes nothing.
 */
export async function _updateMetadataFile(diskFilename: string, coverFileName: string | null, newTitle: string, oldTitle: string): Promise<void> {
  try {
    const { metadata } = await bookshelfFolders();
    if (!(await platform().files.exists(metadata))) return;
    const changes = { title: newTitle, ...(coverFileName !== null ? { cover_path: coverFileName } : {}) };
    const store = BookshelfMetadataStore.instance;
    const byFile = await store.updateFirstWhere(metadata, (entry) => entry.disk_filename === diskFilename, changes);
    if (!byFile) await store.updateFirstWhere(metadata, (entry) => entry.title === oldTitle, changes);
  } catch {
    // The row is what the shelf reads; the metadata file is put right at the next load.
  }
}

/** The cleaning sheet over the book's chapters, when the book has a row. */
export async function _openPurificationSheet(book: Book, loaded: LoadedBookEntity | null, stillMounted: () => boolean): Promise<void> {
  const row = await findBookRow(book);
  if (row?.id === undefined || !stillMounted()) return;
  await PurificationSheet.show({
    bookId: String(row.id),
    currentChapterIndex: 0,
    currentChapterText: loaded?.firstChapterText ?? '',
    chapterCount: loaded?.chapterCount ?? 0,
    showCurrentChapterScope: false,
  });
}

/** The cover bytes of an audiobook's own file; null for an address, a missing file or a failed read. */
export async function _loadCoverImage(row: AudioBookEntity): Promise<Uint8Array | null> {
  const cover = row.coverImage;
  if (cover === undefined || cover === '' || cover.startsWith('http')) return null;
  try {
    const files = platform().files;
    return (await files.exists(cover)) ? await files.readBytes(cover) : null;
  } catch {
    return null;
  }
}

async function storedPath(path: string | undefined): Promise<string | undefined> {
  return path === undefined || path === '' ? path : PathHelper.toRelative(path);
}

/** Writes the audiobook row with every path in its stored form; inserts a row never stored. */
export async function _saveAudiobook(row: AudioBookEntity, edit: BookEdit): Promise<void> {
  const author = edit.author.trim();
  const cover = edit.newCoverPath !== null ? await PathHelper.toRelative(edit.newCoverPath) : await storedPath(row.coverImage);
  const file = row.m4bAbsolutePath;
  const storedFile = file === undefined || file === '' ? undefined : await PathHelper.toRelative(file);
  const next = row.copyWith({
    title: edit.title.trim(),
    author: author === '' ? row.author : author,
    coverImage: cover,
    m4bAbsolutePath: storedFile ?? row.m4bAbsolutePath,
    m4bRelativePath: storedFile !== undefined ? fileNameOf(storedFile) : row.m4bRelativePath,
    filelocalPath: await storedPath(row.filelocalPath),
    lyricsPath: await storedPath(row.lyricsPath),
    updatedAt: new Date(),
  });
  const dao = await AudioBookDao.instance();
  if (row.id === undefined) await dao.insert(next);
  else await dao.update(next);
}
