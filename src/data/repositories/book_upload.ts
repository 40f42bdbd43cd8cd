/*
 * Sends local books to the back-end and keeps their row numbers in step with the numbers it gives
 * out. The file size picks the route: a small file goes in one form, a larger one is announced,
 * sent to a signed address and then confirmed. Both routes end by moving the local row to the
 * back-end's number, and they return that number only if the row really took it. Looking up and
 * deleting the back-end's copy are here as well. Request failures surface as `ApiException`,
 * except in the lookup, which logs them and answers with nothing.
 */
import { platform } from '../../platform';
import { ApiException } from '../../core/api/api_exception';
import { BackendClient } from '../../core/api/backend_client';
import { fileBody } from '../../core/network/file_body';
import { HttpRequestException } from '../../core/network/http_request_exception';
import { MultipartFormData } from '../../core/network/multipart_form_data';
import { LogService } from '../../core/services/log_service';
import { UserService } from '../../core/services/user_service';
import { Md5Util } from '../../core/utils/md5_util';
import { BookDao } from '../dao/book_dao';
import { BookEntity } from '../entities/book_entity';
import { DIRECT_UPLOAD_LIMIT, _shouldUploadToServer, contentTypeOf, extensionOf, fileNameOf } from './book_file_types';

export { DIRECT_UPLOAD_LIMIT } from './book_file_types';

/** A failed back-end call as the `ApiException` callers see; never returns. */
export function _handleDioError(error: unknown): never {
  throw ApiException.fromFailure(error);
}

// The object store's answer is read only for its status; a page of text at most.
const OBJECT_REPLY_LIMIT = 1024 * 1024;

/** Requests of the back-end client fail as `ApiException`; everything else passes unchanged. */
function rethrowRequestFailure(error: unknown): never {
  if (error instanceof HttpRequestException) _handleDioError(error);
  throw error;
}

/**
 * Returns the size in bytes, so callers need no second look at the file. A directory at the path
 * counts as missing.
 */
async function requireFile(path: string): Promise<number> {
  const stat = await platform().files.stat(path);
  if (stat === null || stat.isDirectory) throw new Error(`File not found: ${path}`);
  return stat.size;
}

/**
 * Fails when another row already holds `to`. Callers catch that and report no number, since the
 * row then still has its old one.
 */
async function renumber(from: number, to: number): Promise<void> {
  await (await BookDao.instance()).updateBookId(from, to);
}

/**
 * Null and a missing member both mean absent, while a value of another type throws and names the
 * member. The two readers below follow the same rule.
 */
function optionalText(value: unknown, member: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${member}" is not a text`);
  return value;
}

function optionalInteger(value: unknown, member: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${member}" is not an integer`);
  return value;
}

function optionalBool(value: unknown, member: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${member}" is not a truth value`);
  return value;
}

/** The back-end's book object as a row of the signed-in user; a member of the wrong type fails. */
export function bookFromServer(json: Record<string, unknown>): BookEntity {
  const updated = optionalText(json.updatedAt, 'updatedAt');
  // NaN stands for both a missing and an unreadable date, so a single check at the end leaves
  // `updatedAt` absent in either case.
  const parsed = updated === undefined ? Number.NaN : Date.parse(updated);
  return new BookEntity({
    id: optionalInteger(json.id, 'id'),
    userId: UserService.instance.userInfo?.id ?? 0,
    title: optionalText(json.title, 'title'),
    author: optionalText(json.author, 'author'),
    description: optionalText(json.description, 'description'),
    coverImage: optionalText(json.coverImage, 'coverImage'),
    wordCount: optionalInteger(json.wordCount, 'wordCount'),
    isDownloadable: optionalBool(json.downloadable, 'downloadable'),
    status: optionalInteger(json.status, 'status'),
    m4bRelativePath: optionalText(json.m4bRelativePath, 'm4bRelativePath'),
    m4bAbsolutePath: optionalText(json.m4bAbsolutePath, 'm4bAbsolutePath'),
    timbre: optionalText(json.timbre, 'timbre'),
    fileosslocalpath: optionalText(json.fileosslocalpath, 'fileosslocalpath'),
    cleanId: optionalText(json.clenaId, 'clenaId'),
    updatedAt: Number.isNaN(parsed) ? undefined : new Date(parsed),
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded by hand because `typeof` calls them objects too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function getBookByClientId(bookId: number): Promise<BookEntity | undefined> {
  try {
    const reply = await BackendClient.client.post('/api/book/getClientId', { bookId });
    const data = reply.data;
    if (data === null || data === undefined) return undefined;
    // Thrown inside the try on purpose: it is logged and ends as undefined, like a member of the
    // wrong type.
    if (!isRecord(data)) throw new TypeError('The book is not an object');
    return bookFromServer(data);
  } catch (error) {
    void LogService.append(`[BooksRepository] Failed to fetch book by client id ${bookId}: ${String(error)}`);
    return undefined;
  }
}

export async function deleteServerBook(bookId: number): Promise<boolean> {
  try {
    const reply = await BackendClient.client.post('/api/book/delete', { bookId });
    return reply.statusCode === 200;
  } catch (error) {
    // A failed request must throw, because false alone would not tell the caller why the book is
    // still there. Other errors are logged and become false.
    if (error instanceof HttpRequestException) _handleDioError(error);
    void LogService.append(`[BooksRepository] deleteServerBook failed for book ${bookId}: ${String(error)}`);
    return false;
  }
}

async function deviceId(): Promise<string> {
  return (await platform().deviceInfo.info()).deviceId;
}

export async function uploadBookWithBestStrategy(bookId: number, filePath: string, title: string, options: { forceConvert?: boolean } = {}): Promise<number | undefined> {
  const size = await requireFile(filePath);
  const device = await deviceId();
  const forceConvert = options.forceConvert ?? false;
  // The comparison is strict, so a file of exactly the limit takes the direct route. At 4 MiB that
  // is 4194304 bytes direct and 4194305 through the signed address.
  if (size > DIRECT_UPLOAD_LIMIT) {
    void LogService.append(`[BooksRepository] File size ${size} bytes > 4MB, using presign upload`);
    return uploadBookFileWithPresign(bookId, device, forceConvert, filePath, title);
  }
  void LogService.append(`[BooksRepository] File size ${size} bytes <= 4MB, using direct upload`);
  return uploadBookFile(bookId, device, forceConvert, filePath, title);
}

export async function uploadBookFile(bookId: number, deviceId: string, forceConvert: boolean, filePath: string, title: string): Promise<number | undefined> {
  // Checked here again because this function can also be called without the size choice above.
  await requireFile(filePath);
  const form = new MultipartFormData()
    .append('book_id', String(bookId))
    .append('title', title)
    .append('device_id', deviceId)
    .append('force_convert', String(forceConvert))
    .appendFile('file', { source: await fileBody(platform().files, filePath), filename: fileNameOf(filePath), contentType: contentTypeOf(filePath) });
  let serverId: number | undefined;
  try {
    const reply = await BackendClient.client.post('/api/book/upload', form, { totalTimeoutMs: 0 });
    // The reply's data is the new number itself. Anything but a whole number means none was given,
    // and the row is left alone.
    if (reply.statusCode !== 200 || typeof reply.data !== 'number' || !Number.isInteger(reply.data)) return undefined;
    serverId = reply.data;
  } catch (error) {
    // Never returns, so past this point `serverId` is certain to be a number.
    rethrowRequestFailure(error);
  }
  // Kept apart from the request's try: by now the upload has succeeded, and a failed renumbering
  // must not look like a failed upload. The row still has `bookId`, so no number is returned.
  try {
    await renumber(bookId, serverId);
    return serverId;
  } catch {
    return undefined;
  }
}

export async function uploadBookFileWithPresign(
  bookId: number,
  deviceId: string,
  forceConvert: boolean,
  filePath: string,
  title: string,
): Promise<number | undefined> {
  const size = await requireFile(filePath);
  // Computed once and used twice, in the presign request and in the confirmation, so both name the
  // same content.
  const fileMd5 = await Md5Util.getFileMd5(filePath);
  // The type announced in the presign request must be the one sent with the PUT, so both take it
  // from here.
  const contentType = contentTypeOf(filePath);
  const presign = await BackendClient.client.post('/api/book/presign', {
    fileName: fileNameOf(filePath),
    fileSize: size,
    contentType,
    fileMd5,
    title,
    book_id: bookId,
    device_id: deviceId,
    force_convert: forceConvert,
  });
  if (presign.statusCode !== 200 || presign.data === null || presign.data === undefined) {
    throw new Error(`Failed to get presign URL: ${presign.statusCode}`);
  }
  // A reply that is not an object is treated as empty and ends in the missing address error below.
  const data = isRecord(presign.data) ? presign.data : {};
  const serverId = typeof data.bookId === 'number' && Number.isInteger(data.bookId) ? data.bookId : undefined;
  // A duplicate ends the upload only if it comes with a number. Without one the flow goes on and
  // needs an address like any other upload.
  if (data.duplicate === true && serverId !== undefined) {
    // The back-end holds this very file already. The number only helps a caller whose row carries it.
    try {
      await renumber(bookId, serverId);
      return serverId;
    } catch {
      return undefined;
    }
  }
  const uploadUrl = typeof data.uploadUrl === 'string' ? data.uploadUrl : '';
  if (uploadUrl === '') throw new Error('Invalid presign response: missing uploadUrl');

  // The signed address is outside the back-end: none of its headers, tokens or interceptors go there.
  const stored = await platform().http.send({
    method: 'PUT',
    url: uploadUrl,
    headers: { 'Content-Type': contentType },
    body: await fileBody(platform().files, filePath),
    connectTimeoutMs: 300_000,
    receiveTimeoutMs: 300_000,
    sendTimeoutMs: 1_800_000,
    maxResponseBytes: OBJECT_REPLY_LIMIT,
  });
  // Must be settled before the confirmation, which would otherwise announce a file the store does
  // not hold.
  if (stored.status !== 200 && stored.status !== 201) throw new Error(`R2 upload failed: HTTP ${stored.status}`);

  try {
    // Sent even when no number is known, with an explicit null so that the member stays in the
    // JSON. The reply is not read. If the request itself fails, the error goes to the caller and
    // the row is not renumbered.
    await BackendClient.client.post('/api/book/confirm', { bookId: serverId ?? null, fileMd5 }, { validateStatus: () => true });
  } catch (error) {
    rethrowRequestFailure(error);
  }
  // The file is stored and confirmed, but there is nothing to renumber to, so the local number
  // stays.
  if (serverId === undefined) return undefined;
  try {
    await renumber(bookId, serverId);
    void LogService.append(`[BooksRepository] Updated local book ID from ${bookId} to server ID ${serverId}`);
    return serverId;
  } catch (error) {
    void LogService.append(`[BooksRepository] Failed to update local book ID: ${String(error)}`);
    // A number that names no row here would point the caller at another book, or at none.
    return undefined;
  }
}

/**
 * The caller looks up the row and passes it with the number it asked for. A missing row, an empty
 * path or an unsupported extension is logged and ends here before any request, so undefined does
 * not mean that an upload was tried.
 */
export async function reuploadLocalBookByClientId(book: BookEntity | undefined, bookId: number): Promise<number | undefined> {
  if (!book) {
    void LogService.append(`[BooksRepository] Local book not found for id=${bookId}`);
    return undefined;
  }
  const path = book.filelocalPath;
  if (path === undefined || path === '') {
    void LogService.append(`[BooksRepository] Local book path is empty for id=${bookId}`);
    return undefined;
  }
  const extension = extensionOf(path);
  if (!_shouldUploadToServer(extension)) {
    void LogService.append(`[BooksRepository] Extension not supported for reupload: ${extension}`);
    return undefined;
  }
  const trimmed = book.title?.trim() ?? '';
  const name = fileNameOf(path);
  // A blank title falls back to the file name: "My Story.txt" has 12 characters and its extension
  // 4, so the first 8 remain, "My Story".
  const title = trimmed !== '' ? trimmed : name.slice(0, name.length - extension.length);
  // Only status 1 forces a conversion; an absent status counts as 0.
  return uploadBookWithBestStrategy(bookId, path, title, { forceConvert: (book.status ?? 0) === 1 });
}
