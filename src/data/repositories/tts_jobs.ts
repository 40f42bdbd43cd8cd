/*
 * Orders, lists, deletes and looks up read-aloud jobs on the back-end, and copies the back-end's
 * voices into the local voice table. Every request goes through BackendClient. In createTtsTask
 * failures become a text for the user; the other calls hand an HttpRequestException to
 * _handleDioError, and log remaining errors before returning an empty result. Replies are checked
 * while they are converted, and a bad entry in a list fails the whole list instead of being passed
 * on half read.
 */
import { ApiException } from '../../core/api/api_exception';
import { BackendClient } from '../../core/api/backend_client';
import { RequestMarkers } from '../../core/api/request_markers';
import { HttpRequestException } from '../../core/network/http_request_exception';
import { LogService } from '../../core/services/log_service';
import { TimbreDao } from '../dao/timbre_dao';
import { TimbreEntity } from '../entities/timbre_entity';
import { TtsJob } from '../entities/tts_job';
import type { ValueMap } from '../entities/map_values';
import { _handleDioError } from './book_upload';

/**
 * The speed is a relative rate as text, such as "0.35". The chapter ids are used only when
 * wholeBook is false.
 */
export interface CreateTtsTaskArgs {
  readonly aid?: string;
  readonly bookId: number;
  readonly chapterIds: readonly string[];
  readonly cookie?: string;
  readonly speed: string;
  readonly timbre: string;
  readonly totalChapters: number;
  readonly wholeBook: boolean;
}

/**
 * Sent with the two calls that read jobs; ordering, deleting and fetching voices go without it.
 */
const NO_LOADING = { [RequestMarkers.skipGlobalLoading]: true };

/**
 * Arrays are ruled out explicitly because typeof gives "object" for them as well, as it does for
 * null.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The relative rate as the back-end's signed percentage: 0.25 is "+25%", -0.3 is "-30%". */
export function speedPercent(speed: string): string {
  const parsed = speed.trim() === '' ? 0 : Number(speed);
  // Text that is no finite number counts as 0, so "fast" ends as "+0%" instead of "NaN%".
  const scaled = (Number.isFinite(parsed) ? parsed : 0) * 100;
  // Halves round away from zero: -0.125 is "-13%".
  const p = Math.sign(scaled) * Math.round(Math.abs(scaled)) || 0;
  // A negative number prints its own minus, so only zero and above need a sign added.
  return p >= 0 ? `+${p}%` : `${p}%`;
}

/**
 * Members are serialized in the order they are assigned here, and the tests fix that order.
 * chapterIds and jobType exclude each other: the first goes with chosen chapters, the second with
 * the whole book.
 */
export function ttsTaskBody(args: CreateTtsTaskArgs): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (!args.wholeBook) body.chapterIds = [...args.chapterIds];
  body.timbre = args.timbre;
  body.speed = speedPercent(args.speed);
  body.totalechapter = args.totalChapters;
  body.wholeBook = args.wholeBook;
  body.bookid = args.bookId;
  if (args.wholeBook) body.jobType = 'FULL_BOOK';
  // An empty text is falsy, so it leaves the member out just as undefined does.
  if (args.cookie) body.cookie = args.cookie;
  if (args.aid) body.aid = args.aid;
  return body;
}

/**
 * Gives undefined when the order was accepted and otherwise a text to show, so callers test the
 * result instead of catching.
 */
export async function createTtsTask(args: CreateTtsTaskArgs): Promise<string | undefined> {
  try {
    const reply = await BackendClient.client.post('/api/book/ttstask', ttsTaskBody(args));
    return reply.statusCode === 200 ? undefined : `Request failed with status: ${reply.statusCode}`;
  } catch (error) {
    if (error instanceof HttpRequestException) {
      // A refusal in the envelope says nothing of its own here: the sheet shows the plain notice.
      if (error.error instanceof ApiException) return 'Network error';
      // A refusal by status can bring its own text: a 422 with the msg "too many chapters" gives
      // exactly that. A msg that is a number or an object is turned into JSON text.
      const body = error.response?.data;
      if (isRecord(body) && 'msg' in body) return body.msg === null || body.msg === undefined ? undefined : typeof body.msg === 'string' ? body.msg : JSON.stringify(body.msg);
      // An empty message also falls back to the plain notice, which is why this uses || and not
      // ??.
      return error.message || 'Network error';
    }
    void LogService.append(`[BooksRepository] createTtsTask failed: ${String(error)}`);
    return String(error);
  }
}

export async function listTtsJobs(): Promise<TtsJob[]> {
  try {
    const reply = await BackendClient.client.get('/api/tts/jobs', { extra: NO_LOADING });
    // The conversion is all or nothing: asMap throws on the first entry that is no object, and the
    // catch below returns an empty list. Data that is no array gives an empty list without a log
    // entry.
    return Array.isArray(reply.data) ? reply.data.map((item: unknown) => TtsJob.fromJson(asMap(item))) : [];
  } catch (error) {
    // What the handler throws leaves this function, since a catch block does not guard itself. The
    // log and the empty list below serve other errors, such as a malformed job.
    if (error instanceof HttpRequestException) _handleDioError(error);
    void LogService.append(`[BooksRepository] listTtsJobs failed: ${String(error)}`);
    return [];
  }
}

export async function deleteTtsTask(jobId: number): Promise<boolean> {
  try {
    const reply = await BackendClient.client.post('/api/book/ttstaskdelete', { taskid: jobId });
    return reply.statusCode === 200;
  } catch (error) {
    if (error instanceof HttpRequestException) {
      const status = error.statusCode;
      // A 404 lands here and gives true, so the caller can drop its local copy. A 500, or a
      // failure without a status, goes on to the handler below.
      if (status !== null && status >= 400 && status <= 499) {
        void LogService.append(`[BooksRepository] Task ${jobId} already gone on server (${status}), proceeding with local delete.`);
        return true;
      }
      _handleDioError(error);
    }
    void LogService.append(`[BooksRepository] deleteTtsTask failed for task ${jobId}: ${String(error)}`);
    return false;
  }
}

export async function getTtsJobDownloadUrlInfo(jobId: number): Promise<TtsJob | undefined> {
  try {
    const reply = await BackendClient.client.post('/api/tts/getdownurl', { jobId }, { extra: NO_LOADING });
    // Tested before asMap, which would otherwise throw on null and have a plain "nothing there"
    // logged as a failure.
    if (reply.data === null || reply.data === undefined) return undefined;
    return TtsJob.fromJson(asMap(reply.data));
  } catch (error) {
    if (error instanceof HttpRequestException) _handleDioError(error);
    void LogService.append(`[BooksRepository] getTtsJobDownloadUrlInfo failed for job ${jobId}: ${String(error)}`);
    return undefined;
  }
}

function asMap(value: unknown): ValueMap {
  if (!isRecord(value)) throw new TypeError('A job is not an object');
  return value as ValueMap;
}

/**
 * The first member that is present and not null decides, and later ones are not looked at. With
 * name null and shortName "en-US-B" the result is "en-US-B"; a number under name throws.
 */
function firstText(json: Record<string, unknown>, members: readonly string[]): string | undefined {
  for (const member of members) {
    if (!(member in json) || json[member] === null || json[member] === undefined) continue;
    const value = json[member];
    if (typeof value !== 'string') throw new TypeError(`"${member}" is not a text`);
    return value;
  }
  return undefined;
}

/** A voice object of the back-end; null for one without a name. A member of the wrong type fails. */
export function timbreFromServer(value: unknown): TimbreEntity | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  // The id may be missing or null, but 2.5 or "2" throws, which fails the whole voice list.
  if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isInteger(id))) throw new TypeError('"id" is not an integer');
  const name = firstText(value, ['name', 'shortName']);
  if (!name) return null;
  return new TimbreEntity(
    typeof id === 'number' ? id : undefined,
    name,
    firstText(value, ['cn_name', 'cnName', 'displayName']),
    firstText(value, ['sex', 'gender']),
    firstText(value, ['country', 'locale', 'localeCountry']),
  );
}

export async function fetchAndCacheAllTimbres(): Promise<TimbreEntity[]> {
  try {
    const reply = await BackendClient.client.get('/api/book/timbres');
    const data = reply.data;
    // Accepts a bare array or an object with the array under "data"; other shapes count as no
    // voices.
    const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? data.data : [];
    // Nameless entries become null and are filtered out. A wrong type throws here, before the
    // table is touched.
    const voices = list.map(timbreFromServer).filter((v): v is TimbreEntity => v !== null);
    void LogService.append(`[BooksRepository] /api/book/timbres response count=${voices.length}`);
    // Just the first five voices are logged, which keeps a long list out of the log.
    voices.slice(0, 5).forEach((v, i) => {
      void LogService.append(`[BooksRepository] timbre[${i}]: id=${v.id} name=${v.name} cnName=${v.cnName} sex=${v.sex} country=${v.country}`);
    });
    // Awaited inside the try, so if storing fails the caller gets an empty list and not voices
    // missing from the table.
    await (await TimbreDao.instance()).upsertAll(voices);
    return voices;
  } catch (error) {
    if (error instanceof HttpRequestException) _handleDioError(error);
    void LogService.append(`[BooksRepository] fetchAndCacheAllTimbres failed: ${String(error)}`);
    return [];
  }
}
