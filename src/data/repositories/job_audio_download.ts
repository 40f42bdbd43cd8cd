/*
 * Brings a finished job's audio into the "audio_books" folder by one of two routes and records the
 * outcome in the job's row. One route hands the address, headers and file name to the platform's
 * download manager and saves the task id it returns. The other downloads inside the app: a first
 * GET either continues as one stream into a ".part" file or, when the size is known and nothing is
 * on disk yet, gives way to several ranged requests whose files are joined at the end. Work files
 * are left in place when a transfer breaks off, and their sizes alone tell the next run where to
 * go on. The two routes name their files differently, so a job can have a different target in
 * each.
 */
import { platform, type FileWriter, type HttpBodySink, type HttpReplyHead } from '../../platform';
import { isHttpTransportError } from '../../core/network/http_request_exception';
import type { CancelToken } from '../../core/network/cancel_token';
import { LogService } from '../../core/services/log_service';
import { SecureStorageService } from '../../core/services/secure_storage_service';
import { SettingsService } from '../../core/services/settings_service';
import { PathHelper } from '../../core/utils/path_helper';
import { TtsJobDao } from '../dao/tts_job_dao';
import { DownloadStatus } from '../entities/download_status';
import type { TtsJob, TtsJobDownloadChanges } from '../entities/tts_job';

/** Where media download credentials are held, out of the jobs table. */
export const DOWNLOAD_CREDENTIALS_KEY = 'quor_vel.downloads.credentials.v1';
/**
 * 50 MiB: a file below this is fetched in two pieces, one of this size or more in four.
 */
const PIECES_THRESHOLD = 52_428_800;
const CONNECT_MS = 30_000;
const RECEIVE_MS = 300_000;
const JOIN_CHUNK = 1024 * 1024;
/** How long the download manager waits on the server. */
const ENQUEUE_TIMEOUT_MS = 15_000;
const FORBIDDEN_NAME_CHARS = new Set(['\\', '/', ':', '*', '?', '"', '<', '>', '|']);

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function splitExtension(name: string): [string, string] {
  // The dot stays with the extension, so the two parts put together give the name back: "Book
  // One.m4a" splits into "Book One" and ".m4a".
  const dot = name.lastIndexOf('.');
  return dot < 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)];
}

function lastSegmentOf(address: string): string {
  let path = address;
  try {
    // Taking the pathname drops the query and fragment, so "x.mp3?sig=1" gives "x.mp3".
    path = new URL(address).pathname;
  } catch {
    // Not an address: the text is taken as a path.
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    // Decoding can bring a slash into the segment, from "%2F" for instance; both callers replace
    // such characters before using it as a file name. A malformed escape throws, and then the
    // segment is used undecoded.
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The name the system download manager saves a job's audio under. */
export function managerTargetName(job: TtsJob): string {
  // The sign is dropped here, unlike in inAppTargetName, so job -123 gives 123.
  const id = Math.abs(job.id);
  if (job.localOutputPath) {
    const [stem, extension] = splitExtension(fileNameOf(job.localOutputPath));
    return `${stem}_${id}${extension}`;
  }
  const address = job.finalOutputPath ?? '';
  let base: string;
  // The track title is added only when it differs from the book title, which avoids a name that
  // says the same thing twice.
  if (job.bookTitle) base = job.trackTitle && job.trackTitle !== job.bookTitle ? `${job.bookTitle}_${job.trackTitle}` : job.bookTitle;
  else base = lastSegmentOf(address);
  base = [...base].map((c) => (FORBIDDEN_NAME_CHARS.has(c) ? '_' : c)).join('');
  base = collapseRuns(base);
  const lastSegment = address.slice(address.lastIndexOf('/') + 1);
  const dot = lastSegment.lastIndexOf('.');
  let extension = dot < 0 ? '' : lastSegment.slice(dot);
  const query = extension.indexOf('?');
  if (query >= 0) extension = extension.slice(0, query);
  // The length includes the dot, so ".flac" with 5 is kept, while ".webloc" with 7 is not taken
  // for an audio extension and ".m4b" is used.
  if (extension === '' || extension.length > 5) extension = '.m4b';
  const name = `${id}_${base}`;
  // A base taken from the address often carries its extension already: "7_song.flac" stays as it
  // is, while a name made from titles gets one added.
  return name.endsWith(extension) ? name : `${name}${extension}`;
}

/** Every run of two or more underscores and blanks becomes one underscore, in one linear pass. */
function collapseRuns(text: string): string {
  let out = '';
  let run = '';
  const flush = (): void => {
    // A run of one is put back unchanged, so a single blank between words survives; a longer run,
    // mixed or not, becomes one underscore.
    out += run.length >= 2 ? '_' : run;
    run = '';
  };
  for (const c of text) {
    if (c === '_' || /\s/.test(c)) run += c;
    else {
      flush();
      out += c;
    }
  }
  // A run at the very end has no following character to flush it, so it is written here.
  flush();
  return out;
}

/** The name an in-app download saves a job's audio under; the job number keeps its sign. */
export function inAppTargetName(job: TtsJob): string {
  if (job.localOutputPath) {
    const [stem, extension] = splitExtension(fileNameOf(job.localOutputPath));
    return `${stem}_${job.id}${extension}`;
  }
  // Spreading the text goes by code points, so a character outside the basic plane becomes one
  // underscore and not two.
  const segment = [...lastSegmentOf(job.finalOutputPath ?? '')].map((c) => (/[A-Za-z0-9._-]/.test(c) ? c : '_')).join('');
  const name = `${job.id}_${segment}`;
  return name.endsWith('.m4b') ? name : `${name}.m4b`;
}

/** The credentials held for each job number, from the encrypted store; empty when none or unreadable. */
export async function readHeldCredentials(): Promise<Record<string, Record<string, string>>> {
  const text = await SecureStorageService.instance.read(DOWNLOAD_CREDENTIALS_KEY);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // Only the outer shape is checked. The entry for a job is still unproven, so jobHeaders tests
    // it again before reading it.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, Record<string, string>>) : {};
  } catch {
    return {};
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The job's request headers: its stored ones, its held credentials, and for an Audiobookshelf
 * item address the token of the saved server that address belongs to (never another's).
 */
export async function jobHeaders(job: TtsJob): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (job.downloadHeadersJson && job.downloadHeadersJson.trim() !== '') {
    try {
      const value: unknown = JSON.parse(job.downloadHeadersJson);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        // Header values must be text, so a number such as 1 is written as "1". Unreadable JSON is
        // only logged, and the download goes on without these headers.
        for (const [name, v] of Object.entries(value)) headers[name] = typeof v === 'string' ? v : JSON.stringify(v);
      }
    } catch (error) {
      void LogService.append(`[BooksRepository] Failed to parse download headers: ${String(error)}`);
    }
  }
  const held = (await readHeldCredentials())[String(job.id)];
  // Held credentials are applied after the stored headers and replace one of the same name.
  if (held && typeof held === 'object') for (const [name, v] of Object.entries(held)) headers[name] = String(v);
  const address = job.finalOutputPath ?? '';
  if (address.includes('/api/items/') && !('Authorization' in headers)) {
    const origin = originOf(address);
    // The null check matters because two addresses that cannot be parsed would otherwise both give
    // null and count as the same server.
    const server = SettingsService.instance.getAbsServers().find((s) => s.token && origin !== null && originOf(s.baseUrl) === origin);
    if (server?.token) headers.Authorization = `Bearer ${server.token}`;
  }
  return headers;
}

async function writeJob(job: TtsJob, status: DownloadStatus, changes: TtsJobDownloadChanges = {}): Promise<void> {
  // The copy is built from the job object passed in, not from the stored row, so each caller has
  // to name the changes it wants kept with its status.
  await (await TtsJobDao.instance()).upsert(job.copyWith(status, { ...changes, updatedAt: new Date(platform().clock.now()) }));
}

async function audioBooksDirectory(): Promise<string> {
  const dir = `${await PathHelper.documents()}/audio_books`;
  await platform().files.createDirectory(dir);
  return dir;
}

/**
 * Hands the job to the platform's download manager and returns its task id. The result is
 * undefined when there is no address or the manager did not take the task; failures to write the
 * status are logged and do not stop the hand-over.
 */
export async function enqueueDownloadTask(job: TtsJob): Promise<string | undefined> {
  const address = job.finalOutputPath;
  if (!address) return undefined;
  await writeJob(job, DownloadStatus.ENQUEUED).catch((error: unknown) => {
    void LogService.append(`[BooksRepository] Failed to update job status to ENQUEUED: ${String(error)}`);
  });
  const directory = await audioBooksDirectory();
  const fileName = managerTargetName(job);
  const target = `${directory}/${fileName}`;
  let taskId: string;
  try {
    if (await platform().files.exists(target)) {
      try {
        // An older file of the same name is cleared first. If that fails, the download is still
        // handed over.
        await platform().files.remove(target);
        void LogService.append(`[BooksRepository] Deleted existing file before download: ${target}`);
      } catch (error) {
        void LogService.append(`[BooksRepository] Failed to delete existing file: ${String(error)}`);
      }
    }
    const headers = await jobHeaders(job);
    taskId = await platform().downloads.enqueue({ url: address, headers, directory, fileName, timeoutMs: ENQUEUE_TIMEOUT_MS });
  } catch (error) {
    void LogService.append(`[BooksRepository] Failed to enqueue download task: ${String(error)}`);
    await writeJob(job, DownloadStatus.FAILED).catch((again: unknown) => {
      void LogService.append(`[BooksRepository] Failed to update job status to FAILED: ${String(again)}`);
    });
    return undefined;
  }
  if (!taskId) return undefined;
  // The task id exists only after the hand-over, so the row is written a second time with it and
  // the target path. The id is returned even if this write fails.
  await writeJob(job, DownloadStatus.ENQUEUED, { downloadTaskId: taskId, downloadLocalPath: target }).catch((error: unknown) => {
    void LogService.append(`[BooksRepository] Failed to save taskId to database: ${String(error)}`);
  });
  return taskId;
}

export async function pauseTask(taskId: string): Promise<void> {
  try {
    await platform().downloads.pause(taskId);
  } catch {
    // The manager may have finished or forgotten the task.
  }
}

/** A reply that is not the file. */
export class DownloadReplyError extends Error {
  override readonly name = 'DownloadReplyError';
}

/** A server that ignored the range and sent the whole file: the pieces give way to one stream. */
class WholeFileReply extends Error {}

function integerOf(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  // Digits only: "12abc", "-5" or an empty value give null instead of a half-read number.
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

function isCancel(error: unknown): boolean {
  return isHttpTransportError(error) && error.kind === 'cancel';
}

async function sizeOf(path: string): Promise<number> {
  // A missing file counts as 0 bytes, which is how a first run and a resumed one share the same
  // path.
  return (await platform().files.stat(path))?.size ?? 0;
}

/**
 * Appends each piece of a reply to a file through one open appender; `settle` closes it, which
 * keeps what came also when the transfer broke off, for the next run to continue.
 */
function appendingSink(path: string, onBytes: (count: number) => void): { open(): Promise<HttpBodySink>; settle(): Promise<void> } {
  let appender: FileWriter | null = null;
  return {
    open: async () => {
      // The file is opened only when a reply has been accepted, so an error reply leaves it
      // untouched, and settle then has nothing to close.
      const opened = await platform().files.openAppender(path, { handOver: true });
      appender = opened;
      return {
        write: async (chunk) => {
          // The appender takes the piece over (it may be empty afterwards): its length is read first.
          const count = chunk.length;
          await opened.write(chunk);
          // Counted after the write has finished, so a chunk that failed to reach the appender is
          // not reported.
          onBytes(count);
        },
      };
    },
    settle: async () => {
      await appender?.close();
      appender = null;
    },
  };
}

/**
 * Downloads the job's audio and resolves when the file is complete, when there is no address, or
 * when a stream was cancelled and saved as paused. Any other end saves the job as failed and
 * rejects. A failed status write is ignored on the way there, but the final COMPLETED write must
 * succeed.
 */
export async function downloadAudioWithResume(cancelToken: CancelToken, job: TtsJob, onProgress: (fraction: number) => void): Promise<void> {
  const address = job.finalOutputPath;
  if (!address) {
    onProgress(1);
    return;
  }
  await writeJob(job, DownloadStatus.DOWNLOADING).catch(() => undefined);
  const files = platform().files;
  const target = `${await audioBooksDirectory()}/${inAppTargetName(job)}`;
  const part = `${target}.part`;
  let existing = await sizeOf(part);
  const headers = await jobHeaders(job);
  const http = platform().http;
  const signal = cancelToken.signal;
  let received = 0;
  // Tells a cancel that can be saved as paused from one that came before any stream was accepted;
  // the latter ends as failed.
  let bodyStarted = false;
  let total = 0;
  try {
    try {
      const probe = await http.send({ method: 'HEAD', url: address, headers, signal, connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: RECEIVE_MS });
      total = integerOf(probe.headers['content-length']) ?? 0;
    } catch (error) {
      // HEAD serves only to learn the size, so its failure is tolerated and leaves the total
      // unknown. A cancel is the exception and must end the download.
      if (isCancel(error)) throw error;
      total = 0;
    }

    let head: HttpReplyHead | null = null;
    let pieces = false;
    const stream = appendingSink(part, (count) => {
      received += count;
      if (total >= 1) onProgress((existing + received) / total);
    });
    const reply = await http.send({
      method: 'GET',
      url: address,
      headers: existing > 0 ? { ...headers, Range: `bytes=${existing}-` } : headers,
      signal,
      connectTimeoutMs: CONNECT_MS,
      receiveTimeoutMs: RECEIVE_MS,
      // Runs once the reply's headers are in and before its body is stored, so the choice between
      // resuming, starting over and fetching pieces is made here without writing a byte.
      responseSink: async (h) => {
        head = h;
        if (h.status >= 400) return null;
        if (total === 0) total = totalFrom(h, existing);
        // Pieces are used only with a known size and no earlier ".part" data. Throwing abandons
        // this reply's body, and the flag tells the handler below that this was intended.
        if (existing === 0 && total > 0) {
          pieces = true;
          throw new PiecesInstead();
        }
        if (existing > 0 && h.status === 200) {
          // The range was ignored: this body is the whole file, so the ".part" starts over with it.
          await files.remove(part);
          existing = 0;
          // The total is read again because totalFrom may have added the old bytes to a length
          // that already covers the whole file.
          total = integerOf(h.headers['content-length']) ?? 0;
        }
        bodyStarted = true;
        return stream.open();
      },
    })
      .catch((error: unknown) => {
        if (pieces && isPiecesInstead(error)) return null;
        throw error;
      })
      .finally(() => stream.settle());
    const status = reply?.status ?? (head as HttpReplyHead | null)?.status ?? 0;
    if (status >= 400) throw new DownloadReplyError(`HTTP ${status} when downloading`);

    if (pieces) {
      try {
        await downloadMultiThread(headers, cancelToken, target, onProgress, total, address);
      } catch (error) {
        // downloadMultiThread has removed its piece files by the time this error arrives, so only
        // the ".part" needs clearing. Any other error keeps the pieces for the next run.
        if (!(error instanceof WholeFileReply)) throw error;
        // One piece got the whole file: nothing of the pieces can be joined, so the file comes down once.
        existing = 0;
        received = 0;
        await files.remove(part);
        // Set again by the first bytes of the new stream, so a cancel before then is saved as
        // failed and not as paused.
        bodyStarted = false;
        await streamWhole(address, headers, signal, part, (count) => {
          bodyStarted = true;
          received += count;
          onProgress(received / total);
        });
        await finishStream(part, target, total, existing + received);
      }
      await writeJob(job, DownloadStatus.COMPLETED, { downloadLocalPath: target, totalSizeBytes: total, downloadedSizeBytes: total });
      return;
    }
    // The appender is closed by now, since settle runs whichever way the request ended, so the
    // ".part" has its full length before it is renamed.
    await finishStream(part, target, total, existing + received);
    await writeJob(job, DownloadStatus.COMPLETED, { downloadLocalPath: target, totalSizeBytes: total, downloadedSizeBytes: total });
  } catch (error) {
    // Pieces leave bodyStarted false, so cancelling them takes the failing path below; their files
    // stay and are picked up by size next time.
    if (bodyStarted && isCancel(error)) {
      await writeJob(job, DownloadStatus.PAUSED, { downloadedSizeBytes: existing + received }).catch(() => undefined);
      return;
    }
    await writeJob(job, DownloadStatus.FAILED).catch(() => undefined);
    throw error;
  }
}

/** The ".part" becomes the file only when it holds all of a known size; otherwise it stays for the next run. */
async function finishStream(part: string, target: string, total: number, have: number): Promise<void> {
  // With a total of 0 the size is unknown and whatever came is accepted. Otherwise 4,999 or 5,001
  // of 5,000 bytes are both refused.
  if (total > 0 && have !== total) throw new DownloadReplyError(`The download ended after ${have} of ${total} bytes`);
  await platform().files.rename(part, target);
}

/**
 * Fetches the file without adding a range, in one request. It appends, so the caller must have
 * removed any old ".part" first.
 */
async function streamWhole(address: string, headers: Record<string, string>, signal: AbortSignal, part: string, onBytes: (count: number) => void): Promise<void> {
  const sink = appendingSink(part, onBytes);
  const reply = await platform()
    .http.send({
      method: 'GET',
      url: address,
      headers,
      signal,
      connectTimeoutMs: CONNECT_MS,
      receiveTimeoutMs: RECEIVE_MS,
      responseSink: async (h) => (h.status >= 400 ? null : sink.open()),
    })
    .finally(() => sink.settle());
  if (reply.status >= 400) throw new DownloadReplyError(`HTTP ${reply.status} when downloading`);
}

class PiecesInstead extends Error {}

function isPiecesInstead(error: unknown): boolean {
  // The transport may pass on an error thrown in the sink wrapped in its own, so the cause is
  // looked at as well.
  return error instanceof PiecesInstead || (isHttpTransportError(error) && error.cause instanceof PiecesInstead);
}

function totalFrom(head: HttpReplyHead, existing: number): number {
  const range = head.headers['content-range'];
  // The number after the slash is the whole size: "bytes 1000-4999/5000" gives 5000, and an
  // unknown size written as "*" gives 0. A plain length covers only the remainder, so the bytes on
  // disk are added to it: 1000 + 4000.
  if (range !== undefined && range.includes('/')) return integerOf(range.slice(range.lastIndexOf('/') + 1)) ?? 0;
  const length = head.headers['content-length'];
  if (length !== undefined) return existing + (integerOf(length) ?? 0);
  return 0;
}

export function pieceLayout(total: number): { count: number; size: number } {
  const count = total < PIECES_THRESHOLD ? 2 : 4;
  // Rounding up leaves the last piece as the shorter one: 5,001 bytes make a size of 2,501, and so
  // pieces of 2,501 and 2,500.
  return { count, size: Math.ceil(total / count) };
}

/**
 * Fetches the pieces side by side, each into its own file, and joins them into the target. The
 * total must be known and above 0. It throws WholeFileReply after removing the pieces when the
 * server ignored a range; a failed transfer or a short piece leaves the piece files in place.
 */
export async function downloadMultiThread(
  headers: Record<string, string>,
  cancelToken: CancelToken,
  target: string,
  onProgress: (fraction: number) => void,
  total: number,
  address: string,
): Promise<void> {
  const files = platform().files;
  const { count, size } = pieceLayout(total);
  const counters: number[] = Array.from({ length: count }, () => 0);
  const pieceFile = (i: number) => `${target}.part.${i}`;
  // Both ends are inclusive, as in a Range header: 5,000 bytes give 0–2499 and 2500–4999.
  const bounds = (i: number): [number, number] => [i * size, i === count - 1 ? total - 1 : Math.min(i * size + size - 1, total - 1)];
  // A whole-file answer to one piece stops the others: none of them can be joined then.
  const stop = new AbortController();
  const onCancel = (): void => stop.abort(cancelToken.signal.reason);
  cancelToken.signal.addEventListener('abort', onCancel, { once: true });
  // An abort listener is not called for a signal that was aborted earlier, so that case is passed
  // on by hand.
  if (cancelToken.signal.aborted) onCancel();

  const downloadPart = async (i: number): Promise<void> => {
    const [first, last] = bounds(i);
    const have = await sizeOf(pieceFile(i));
    const from = first + have;
    // A piece finished in an earlier run needs no request. One with 700 bytes of 2500–4999 goes on
    // from byte 3200.
    if (from > last) return;
    const sink = appendingSink(pieceFile(i), (n) => {
      counters[i] += n;
      onProgress(counters.reduce((a, b) => a + b, 0) / total);
    });
    const reply = await platform()
      .http.send({
      method: 'GET',
      url: address,
      headers: { Range: `bytes=${from}-${last}`, ...headers },
      signal: stop.signal,
      connectTimeoutMs: CONNECT_MS,
      receiveTimeoutMs: RECEIVE_MS,
      responseSink: async (h) => {
        if (h.status >= 400) return null;
        // Status 200 answers a ranged request with the whole file. Throwing before the sink opens
        // keeps those bytes out of the piece.
        if (h.status === 200) throw new WholeFileReply();
        return sink.open();
      },
    })
      .finally(() => sink.settle());
    if (reply.status >= 400) throw new DownloadReplyError(`HTTP ${reply.status} when downloading`);
  };

  try {
    // Waits for every piece to end, also after one has failed, so no appender is still open when
    // the files are removed or left for the next run.
    const results = await Promise.allSettled(
      counters.map((_, i) =>
        downloadPart(i).catch((error: unknown) => {
          const whole = error instanceof WholeFileReply || (isHttpTransportError(error) && error.cause instanceof WholeFileReply);
          if (whole) {
            stop.abort(new WholeFileReply());
            throw new WholeFileReply();
          }
          throw error;
        }),
      ),
    );
    // Looked for before other failures, because stopping the rest makes them reject too: if piece
    // 1 got the whole file, piece 0 may come first in the list with a mere cancel.
    if (results.some((r) => r.status === 'rejected' && r.reason instanceof WholeFileReply)) {
      for (let i = 0; i < count; i++) await files.remove(pieceFile(i));
      throw new WholeFileReply();
    }
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  } finally {
    // The caller's signal can outlive this download, so the listener must not stay on it.
    cancelToken.signal.removeEventListener('abort', onCancel);
  }

  // Only pieces that hold exactly their share are joined; a short one keeps every piece for the next run.
  for (let i = 0; i < count; i++) {
    const [first, last] = bounds(i);
    const have = await sizeOf(pieceFile(i));
    if (have !== last - first + 1) throw new DownloadReplyError(`Piece ${i} holds ${have} of ${last - first + 1} bytes`);
  }
  // The first piece becomes the file as it is; only the others are copied onto its end.
  await files.remove(target);
  await files.rename(pieceFile(0), target);
  const appender = await files.openAppender(target, { handOver: true });
  try {
    // The order of the loop is the order of the bytes in the file. Reading in chunks of 1 MiB
    // keeps a large piece from being loaded whole.
    for (let i = 1; i < count; i++) for await (const chunk of files.readChunks(pieceFile(i), JOIN_CHUNK)) await appender.write(chunk);
    await appender.close();
  } catch (error) {
    await appender.abort().catch(() => undefined);
    throw error;
  }
  // The copied pieces are removed only after the appender has closed without an error.
  for (let i = 1; i < count; i++) await files.remove(pieceFile(i));
}
