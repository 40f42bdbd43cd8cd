import { platform } from '../../../platform';
import { NativeMediaExecutor, mediaInput } from '../../../core/media/native_media_executor';
import { LogService } from '../../../core/services/log_service';
import { SettingsService } from '../../../core/services/settings_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { BookDao } from '../../../data/dao/book_dao';
import { TtsJobType } from '../../../data/entities/tts_job_type';
import type { TtsJob } from '../../../data/entities/tts_job';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';

const UNKNOWN_AUTHOR = '未知作者';
const COVER_FOLDER = 'media_download_covers';
const COVER_LIMIT_BYTES = 20 * 1024 * 1024;
const COVER_TIMEOUT_MS = 30_000;

/** Turns a served address of the loopback media server into its file; nothing until that server runs. */
export type LoopbackPathResolver = (url: string) => string | null;

let loopbackPathOf: LoopbackPathResolver = () => null;

export function installLoopbackPathResolver(resolver: LoopbackPathResolver | null): void {
  loopbackPathOf = resolver ?? (() => null);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function stemOf(path: string): string {
  const name = nameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

function isWebAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The container's duration in whole seconds, or nothing when the probe has none. */
async function durationOf(path: string): Promise<number | undefined> {
  try {
    if (!(await platform().files.exists(path))) return undefined;
    const info = await NativeMediaExecutor.instance.probe(path);
    const format = info?.format as Record<string, unknown> | undefined;
    const text = format?.duration;
    if (text === undefined || text === null) return undefined;
    const seconds = Number(String(text).trim());
    return Number.isFinite(seconds) && String(text).trim() !== '' ? Math.trunc(seconds) : undefined;
  } catch {
    return undefined;
  }
}

/** The first subtitle stream as SubRip beside an M4B file; a failed run leaves no file. */
async function subtitlesOf(path: string): Promise<string | undefined> {
  const extension = nameOf(path).includes('.') ? nameOf(path).slice(nameOf(path).lastIndexOf('.') + 1).toLowerCase() : '';
  if (extension !== 'm4b') return undefined;
  const target = `${folderOf(path)}/${stemOf(path)}.srt`;
  try {
    // The input goes as one argument of its own: no character of a name can change the command.
    if (await NativeMediaExecutor.instance.writeFile([...mediaInput(path), '-map', '0:s:0'], target)) return target;
  } catch (error) {
    void LogService.append(`[DownloadService] Subtitle extraction failed: ${String(error)}`);
  }
  await platform().files.remove(target).catch(() => undefined);
  return undefined;
}

/** The extension of an address's path (or of a plain text), lower case with its dot; ".jpg" when none or too long. */
function coverExtensionOf(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    // Not an address: the whole text stands for the path.
  }
  const name = nameOf(path);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
  return extension === '' || extension.length > 5 ? '.jpg' : extension;
}

/** Every run of characters outside a-z, A-Z, 0-9, ".", "_" and "-" becomes one "_", in one pass. */
function coverBaseOf(text: string): string {
  let out = '';
  let inRun = false;
  for (const c of text) {
    if (/[A-Za-z0-9._-]/.test(c)) {
      out += c;
      inRun = false;
    } else if (!inRun) {
      out += '_';
      inRun = true;
    }
  }
  return out.slice(0, 80) || 'cover';
}

export async function mediaDownloadCoverCachePath(job: TtsJob, address: string): Promise<string> {
  const folder = `${await PathHelper.support()}/${COVER_FOLDER}`;
  await platform().files.createDirectory(folder);
  const base = coverBaseOf(job.cleanId || job.bookTitle || 'cover');
  return `${folder}/${base}${coverExtensionOf(address)}`;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The bearer of the saved Audiobookshelf server the address belongs to; never another server's. */
function coverHeaders(address: string): Record<string, string> {
  if (!address.includes('/api/items/')) return {};
  const origin = originOf(address);
  const server = SettingsService.instance.getAbsServers().find((s) => s.token && origin !== null && originOf(s.baseUrl) === origin);
  return server?.token ? { Authorization: `Bearer ${server.token}` } : {};
}

function localPathOf(text: string): string {
  if (text.startsWith('file://')) {
    try {
      return decodeURIComponent(new URL(text).pathname);
    } catch {
      return text.slice('file://'.length);
    }
  }
  if (isWebAddress(text)) return loopbackPathOf(text) ?? text;
  return text;
}

export async function resolveMediaDownloadCoverPath(job: TtsJob): Promise<string | undefined> {
  const raw = job.coverUrl?.trim();
  if (!raw) return undefined;
  const files = platform().files;
  try {
    const local = localPathOf(raw);
    if (!isWebAddress(local) && (await files.stat(local))?.isDirectory === false) {
      const cached = await mediaDownloadCoverCachePath(job, raw);
      if (!(await files.exists(cached))) await files.copy(local, cached);
      return cached;
    }
    if (!isWebAddress(raw)) return undefined;
    const cached = await mediaDownloadCoverCachePath(job, raw);
    if (await files.exists(cached)) return cached;
    const reply = await platform().http.send({
      method: 'GET',
      url: raw,
      headers: coverHeaders(raw),
      connectTimeoutMs: COVER_TIMEOUT_MS,
      receiveTimeoutMs: COVER_TIMEOUT_MS,
      maxResponseBytes: COVER_LIMIT_BYTES,
    });
    if (reply.status < 200 || reply.status >= 300 || reply.body.byteLength === 0) return undefined;
    await files.writeBytes(cached, reply.body);
    return cached;
  } catch (error) {
    void LogService.append(`[DownloadService] Cover fetch failed: ${String(error)}`);
    return undefined;
  }
}

/** Adds a downloaded file to the shelf: a media download as its own audiobook, a read-aloud job as its e-book's. */
export async function finalizeDownload(job: TtsJob, filePath: string, audioBooks = new AudioBookRepository()): Promise<void> {
  if (job.jobType === TtsJobType.MEDIA_DOWNLOAD) {
    const duration = await durationOf(filePath);
    const cover = await resolveMediaDownloadCoverPath(job);
    const bookTitle = job.bookTitle;
    let title: string;
    if (bookTitle) title = job.trackTitle && job.trackTitle !== bookTitle ? `${job.trackTitle} - ${bookTitle}` : bookTitle;
    else title = stemOf(filePath);
    await audioBooks.saveLocalAudioBook(filePath, job.author || UNKNOWN_AUTHOR, cover, title, duration, {
      createby: 'abs_download',
      bookId: 0,
      clenaId: job.cleanId,
      sequence: job.sequence,
    });
    return;
  }
  const books = await BookDao.instance();
  const book = await books.getById(job.bookId);
  if (!book) return;
  await books.update(
    book.copyWith({
      status: 5,
      m4bAbsolutePath: filePath,
      m4bRelativePath: nameOf(filePath),
      updatedAt: new Date(platform().clock.now()),
      downloadProgress: 100,
    }),
  );
  const duration = await durationOf(filePath);
  const lyrics = await subtitlesOf(filePath);
  await audioBooks.saveLocalAudioBook(filePath, book.author, book.coverImage, stemOf(filePath), duration, {
    createby: 'tts',
    bookId: book.id,
    lyricsPath: lyrics,
  });
}
