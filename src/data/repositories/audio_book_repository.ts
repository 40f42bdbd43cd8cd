import { QuickFileFingerprintService } from '../../core/media/quick_file_fingerprint';
import { LogService } from '../../core/services/log_service';
import { UserService } from '../../core/services/user_service';
import { PathHelper } from '../../core/utils/path_helper';
import { platform } from '../../platform';
import { AudioBookDao } from '../dao/audio_book_dao';
import { ArgumentError } from '../../core/utils/argument_error';
import { AudioBookEntity } from '../entities/audio_book_entity';

export interface SaveLocalAudioBookOptions {
  readonly audioType?: string;
  readonly bookId?: number;
  /** The clean id of the download job the file came from. */
  readonly clenaId?: string;
  readonly createby?: string;
  /** The file's digest when the caller has it already; otherwise it is computed. */
  readonly fileMd5?: string;
  readonly lyricsPath?: string;
  readonly sequence?: number;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

async function isFile(path: string): Promise<boolean> {
  const stat = await platform().files.stat(path);
  return stat !== null && !stat.isDirectory;
}

const signedInUserId = (): number | undefined => UserService.instance.userInfo?.id ?? undefined;

/**
 * The bookshelf's local audiobooks: rows keep stored paths, and everything this repository
 * returns from a read carries absolute ones.
 */
/** Rows whose paths are looked up together. */
const RESOLVE_GROUP = 8;

export class AudioBookRepository {
  /**
   * Saves the file under its digest: a second import of the same content rewrites the row in
   * place, keeping the book id and the sequence it already had.
   */
  async saveLocalAudioBook(
    filePath: string,
    author: string | undefined,
    coverPath: string | undefined,
    title: string | undefined,
    totalDuration: number | undefined,
    options: SaveLocalAudioBookOptions = {},
  ): Promise<AudioBookEntity> {
    if (!(await isFile(filePath))) throw new ArgumentError(`Audio file does not exist: ${filePath}`);
    const userId = signedInUserId() ?? 0;
    const digest = options.fileMd5 ?? (await new QuickFileFingerprintService().calculateFullMd5(filePath));
    const dao = await AudioBookDao.instance();
    const existing = await dao.findByMd5(digest);
    const storedPath = await PathHelper.toRelative(filePath);
    const storedCover = await PathHelper.toRelative(coverPath);
    const storedLyrics = await PathHelper.toRelative(options.lyricsPath);
    const keptBookId = existing?.bookId !== undefined && existing.bookId > 0 ? existing.bookId : options.bookId;
    const keptSequence = existing?.sequence !== undefined && existing.sequence > 0 ? existing.sequence : options.sequence;
    const entity = new AudioBookEntity({
      id: existing?.id,
      userId,
      bookId: keptBookId,
      title,
      author,
      coverImage: storedCover,
      m4bRelativePath: baseName(filePath),
      m4bAbsolutePath: storedPath,
      filelocalPath: storedPath,
      fileMd5: digest,
      cleanId: options.clenaId,
      audioType: options.audioType,
      totalDuration,
      updatedAt: new Date(platform().clock.now()),
      createby: options.createby,
      lyricsPath: storedLyrics,
      sequence: keptSequence,
    });
    const id = await dao.insert(entity);
    return entity.copyWith({ id });
  }

  /**
   * Removes the row and the audio file, and the cover unless told not to or the cover is the
   * e-book's own (read-aloud output). Chapter marks, progress and lyrics stay.
   */
  async deleteAudioBook(entity: AudioBookEntity, options: { deleteCover?: boolean } = {}): Promise<boolean> {
    const deleteCover = options.deleteCover ?? true;
    try {
      if (entity.id !== undefined) await (await AudioBookDao.instance()).delete(entity.id);
      const files = platform().files;
      // Files only: the port would take a directory away with everything in it.
      if (entity.m4bAbsolutePath && (await isFile(entity.m4bAbsolutePath))) await files.remove(entity.m4bAbsolutePath);
      if (deleteCover && entity.coverImage && entity.createby !== 'tts' && (await isFile(entity.coverImage))) {
        await files.remove(entity.coverImage);
      }
      return true;
    } catch (error) {
      void LogService.append(`Error deleting audio book: ${String(error)}`);
      return false;
    }
  }

  /** The stored audiobook with these bytes, its paths absolute. */
  async fetchByFileMd5(digest: string): Promise<AudioBookEntity | undefined> {
    const row = await (await AudioBookDao.instance()).findByMd5(digest);
    return row === undefined ? undefined : this._resolveEntityPaths(row);
  }

  async fetchById(id: number): Promise<AudioBookEntity | undefined> {
    const row = await (await AudioBookDao.instance()).getById(id);
    return row === undefined ? undefined : this._resolveEntityPaths(row);
  }

  /** By row id when the text is a number and such a row exists, else by file path. */
  async fetchByPlaybackBookId(bookId: string): Promise<AudioBookEntity | undefined> {
    if (INTEGER_TEXT.test(bookId)) {
      const byId = await this.fetchById(Number.parseInt(bookId, 10));
      if (byId !== undefined) return byId;
    }
    const row = await (await AudioBookDao.instance()).findByFilePath(bookId);
    return row === undefined ? undefined : this._resolveEntityPaths(row);
  }

  /** Newest first: the user's and the signed-out files, or every file while signed out. */
  async fetchAll(options: { userId?: number } = {}): Promise<AudioBookEntity[]> {
    const rows = await (await AudioBookDao.instance()).listAll(options.userId ?? signedInUserId());
    const resolved: AudioBookEntity[] = [];
    // Every path is looked up on disk: a few rows at a time rather than one file after another.
    for (let start = 0; start < rows.length; start += RESOLVE_GROUP) {
      resolved.push(...(await Promise.all(rows.slice(start, start + RESOLVE_GROUP).map((row) => this._resolveEntityPaths(row)))));
    }
    return resolved;
  }

  /** The last played audiobook when it is still there, else the most recent one. */
  async fetchRestoreCandidate(lastPlayedBookId?: string | null): Promise<AudioBookEntity | undefined> {
    if (lastPlayedBookId) {
      const found = await this.fetchByPlaybackBookId(lastPlayedBookId);
      if (found !== undefined) return found;
    }
    return this.fetchLatest();
  }

  async fetchLatest(): Promise<AudioBookEntity | undefined> {
    const row = await (await AudioBookDao.instance()).latest(signedInUserId());
    return row === undefined ? undefined : this._resolveEntityPaths(row);
  }

  private async _resolveEntityPaths(entity: AudioBookEntity): Promise<AudioBookEntity> {
    const audio = PathHelper.toAbsolute(entity.m4bAbsolutePath);
    // The audio path and the local file path are mostly the same file: one look suffices.
    const local = entity.filelocalPath === entity.m4bAbsolutePath ? audio : PathHelper.toAbsolute(entity.filelocalPath);
    const [m4bAbsolutePath, filelocalPath, coverImage, lyricsPath] = await Promise.all([
      audio,
      local,
      PathHelper.toAbsolute(entity.coverImage),
      PathHelper.toAbsolute(entity.lyricsPath),
    ]);
    return new AudioBookEntity({ ...entity, m4bAbsolutePath, filelocalPath, coverImage, lyricsPath });
  }
}
