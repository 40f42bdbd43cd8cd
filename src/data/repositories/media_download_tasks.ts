/*
 * Builds download jobs for two sources, a file of an Audiobookshelf item and an AList chapter.
 * Both creators shape their job through mediaJob, store it with TtsJobDao and then hand the same
 * object to the installed download service, so the row is written before a download starts.
 * Credential headers of an AList track take another path: they go to secure storage under the job
 * id, ahead of the row. The last id handed out and the installed services are module state shared
 * by all callers.
 */
import { platform } from '../../platform';
import { AbsUrls } from '../../core/api/abs/abs_urls';
import type { AbsLibraryFile } from '../../core/api/abs/abs_library_file';
import type { AbsLibraryItem } from '../../core/api/abs/abs_library_item';
import type { StreamTrack } from '../../core/media/stream_track';
import { LogService } from '../../core/services/log_service';
import { SecureStorageService } from '../../core/services/secure_storage_service';
import { SettingsService } from '../../core/services/settings_service';
import { TtsJobDao } from '../dao/tts_job_dao';
import { DownloadStatus } from '../entities/download_status';
import { TtsJob } from '../entities/tts_job';
import { TtsJobStatus } from '../entities/tts_job_status';
import { TtsJobType } from '../entities/tts_job_type';
import { DOWNLOAD_CREDENTIALS_KEY, readHeldCredentials } from './job_audio_download';

/** What a saved Audiobookshelf server is to the downloads: its address and session. */
export interface AbsServerLike {
  readonly baseUrl: string;
  readonly token: string | null;
}

/**
 * The services above this layer that media downloads hand over to: the download service and
 * the Audiobookshelf clients. They install themselves when they load; until then downloads are
 * taken without running and no file may be downloaded.
 */
export interface MediaDownloadServices {
  startDownload(job: TtsJob): Promise<void>;
  checkDownloadPermission(server: AbsServerLike, itemId: string, fileIno: string): Promise<boolean>;
}

const standIns: MediaDownloadServices = {
  startDownload: async () => undefined,
  checkDownloadPermission: async () => false,
};

let services: MediaDownloadServices = standIns;

export function installMediaDownloadServices(next: MediaDownloadServices | null): void {
  services = next ?? standIns;
}

const UNKNOWN_BOOK = '未知书籍';
const UNKNOWN_AUTHOR = '未知作者';

let lastJobMicros = 0;

/** The negative of now in microseconds, one step further when two jobs fall in the same instant. */
function nextJobId(): number {
  // With the clock at 1,000 ms the first job gets -1000000 and a second in the same millisecond
  // -1000001. Taking the larger value also keeps ids distinct when the clock is set back.
  const micros = Math.max(platform().clock.now() * 1000, lastJobMicros + 1);
  lastJobMicros = micros;
  return -micros;
}

function firstServer(): AbsServerLike | null {
  return SettingsService.instance.getAbsServers()[0] ?? null;
}

/** Asks the item's own server when it is given, else the first saved one. */
export async function checkAbsDownloadPermission(file: AbsLibraryFile, item: AbsLibraryItem, itemServer?: AbsServerLike | null): Promise<boolean> {
  try {
    const server = itemServer ?? firstServer();
    if (!server) return false;
    // Thrown inside the try, so a missing inode id is logged and answers false, while having no
    // server answers false without a log entry.
    if (!file.ino) throw new Error('The file has no inode id');
    // The await matters: without it a rejected check would pass this catch and reach the caller.
    return await services.checkDownloadPermission(server, item.id, file.ino);
  } catch (error) {
    void LogService.append(`[BooksRepository] checkAbsDownloadPermission failed: ${String(error)}`);
    return false;
  }
}

/**
 * The file's own name wins. Otherwise the format picks the extension: "MP3" gives download.mp3,
 * "flac" gives download.m4b, and no format gives no name.
 */
function outputNameOf(file: AbsLibraryFile): string | undefined {
  if (file.filename) return file.filename;
  if (!file.format) return undefined;
  const format = file.format.toLowerCase();
  return `download.${format === 'mp3' || format === 'm4a' ? format : 'm4b'}`;
}

/**
 * The job starts with status COMPLETED but downloadStatus NOT_STARTED, so the two must not be read
 * as one state. The given fields are spread last and would win over a default of the same name.
 */
function mediaJob(fields: {
  bookTitle: string;
  finalOutputPath?: string;
  localOutputPath?: string;
  author: string;
  coverUrl?: string;
  cleanId: string;
  trackTitle: string;
  sequence?: number;
  downloadHeadersJson?: string;
}): TtsJob {
  const now = new Date(platform().clock.now());
  return new TtsJob({
    id: nextJobId(),
    userId: 0,
    bookId: 0,
    jobType: TtsJobType.MEDIA_DOWNLOAD,
    status: TtsJobStatus.COMPLETED,
    totalTasks: 1,
    completedTasks: 0,
    failedTasks: 0,
    downloadStatus: DownloadStatus.NOT_STARTED,
    createdAt: now,
    ...fields,
  });
}

/**
 * A job for one file of an Audiobookshelf item, on the item's server (else the first saved
 * one). The addresses carry no token: a stored row must
 * not hold it, and the download sends it as a bearer to that server alone.
 */
export async function createAbsDownloadTask(
  file: AbsLibraryFile,
  item: AbsLibraryItem,
  trackOrder: number | undefined,
  trackTitle: string,
  itemServer?: AbsServerLike | null,
): Promise<void> {
  const server = itemServer ?? firstServer();
  let finalOutputPath: string | undefined;
  let coverUrl: string | undefined;
  if (server) {
    // Thrown before the upsert, so a file without an inode id leaves no row behind.
    if (!file.ino) throw new Error('The file has no inode id');
    // Cuts a single trailing slash, so a base saved as "host/" or "host" gives the same addresses.
    const base = server.baseUrl.endsWith('/') ? server.baseUrl.slice(0, -1) : server.baseUrl;
    finalOutputPath = `${base}${AbsUrls.itemDownloadFile(item.id, file.ino)}`;
    coverUrl = `${base}${AbsUrls.cover(item.id)}`;
  }
  const book = item.book;
  const metadata = book?.metadata;
  // The fallbacks use || so that empty texts count as absent, as does an empty author list, which
  // joins to "". The item path serves as title only when the item has no book.
  const job = mediaJob({
    bookTitle: book ? metadata?.title || UNKNOWN_BOOK : item.path || UNKNOWN_BOOK,
    finalOutputPath,
    localOutputPath: outputNameOf(file),
    author: book ? metadata?.authorName || metadata?.authors?.join(', ') || UNKNOWN_AUTHOR : UNKNOWN_AUTHOR,
    coverUrl,
    cleanId: item.id,
    trackTitle,
    sequence: trackOrder,
  });
  await (await TtsJobDao.instance()).upsert(job);
  await services.startDownload(job);
}

export interface AListDownloadTaskArgs {
  readonly author: string;
  readonly bookTitle: string;
  readonly chapterPath: string;
  readonly chapterTitle: string;
  readonly alistBookId: string;
  readonly coverPath?: string;
  readonly sequence?: number;
  readonly track: StreamTrack;
}

/**
 * Lower-cased first because HTTP header names ignore case: "Cookie" and "cookie" must both be kept
 * out of the row.
 */
function isCredential(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'authorization' || lower === 'cookie';
}

export async function createAListDownloadTask(args: AListDownloadTaskArgs): Promise<void> {
  const credentials: Record<string, string> = {};
  const rest: Record<string, string> = {};
  for (const [name, value] of Object.entries(args.track.headers ?? {})) (isCredential(name) ? credentials : rest)[name] = value;
  const trimmed = args.chapterTitle.trim();
  // A blank title falls back to the last path segment: "a/b/01.mp3" gives "01.mp3". Without a
  // slash lastIndexOf is -1, so the slice starts at 0 and keeps the whole path.
  const chapterName = trimmed !== '' ? trimmed : args.chapterPath.slice(args.chapterPath.lastIndexOf('/') + 1);
  const job = mediaJob({
    bookTitle: args.bookTitle,
    finalOutputPath: args.track.url,
    localOutputPath: chapterName,
    author: args.author,
    coverUrl: args.coverPath,
    cleanId: args.alistBookId,
    trackTitle: chapterName,
    sequence: args.sequence,
    downloadHeadersJson: Object.keys(rest).length > 0 ? JSON.stringify(rest) : undefined,
  });
  const dao = await TtsJobDao.instance();
  if (Object.keys(credentials).length > 0) {
    const held = await readHeldCredentials();
    held[String(job.id)] = credentials;
    // Drops credentials whose job row is gone. The new job is exempt because its row is not stored
    // until further down, and the lookup would not find it.
    for (const id of Object.keys(held)) {
      if (id !== String(job.id) && !(await dao.getById(Number(id)))) delete held[id];
    }
    // Written before the row and the start, so the credentials are in place once the download
    // service gets the job.
    await SecureStorageService.instance.write(DOWNLOAD_CREDENTIALS_KEY, JSON.stringify(held));
  }
  await dao.upsert(job);
  await services.startDownload(job);
}
