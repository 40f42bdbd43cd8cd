import type { FilesPort, FileWriter } from '../ports';
import { CACHING_SOURCE_PARTIAL_SUFFIX, MAX_CACHED_TRACK_BYTES } from '../shared/caching_source';
import { RELAY_CACHE_PARAM } from './stream_relay_client';

const RELAY_PATH = '/__host/relay/';
/** Cache files live in the stream cache directory, named by the app; nothing else is written. */
const CACHE_FILE = /^\/cache\/abs_stream_cache\/[A-Za-z0-9_]{1,200}\.m4b$/;
const CONTENT_RANGE = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/;
/** Pieces handed to the element but not yet on disk; past this the element waits for the disk. */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

/** Message the service worker posts to its pages when a caching source's file is complete. */
export const STREAM_CACHED_MESSAGE = 'quorvel-stream-cached';

/** Where a reply starts in its resource and how long that resource is, when it says. */
export function replySpan(status: number, headers: Headers): { offset: number; total: number | null } | null {
  if (status === 200) {
    const length = Number.parseInt(headers.get('content-length') ?? '', 10);
    return { offset: 0, total: Number.isFinite(length) && length > 0 ? length : null };
  }
  if (status !== 206) return null;
  const match = CONTENT_RANGE.exec((headers.get('content-range') ?? '').trim());
  return match ? { offset: Number(match[1]), total: Number(match[3]) } : null;
}

/**
 * A whole reply's body into a writer, no further than the length it announced and the size one
 * track may have: a longer reply fails the download rather than fill the store.
 */
export async function writeAnnouncedBody(reply: Response, writer: FileWriter): Promise<void> {
  const span = replySpan(reply.status, reply.headers);
  const announced = span?.total === null || span === null ? null : span.total - span.offset;
  const tooLarge = () => new Error('The track is larger than the cache keeps');
  if (announced !== null && announced > MAX_CACHED_TRACK_BYTES) {
    await reply.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const limit = announced ?? MAX_CACHED_TRACK_BYTES;
  if (!reply.body) throw new Error('The reply has no body');
  const reader = reply.body.getReader();
  let written = 0;
  for (;;) {
    const piece = await reader.read();
    if (piece.done) return;
    written += piece.value.byteLength;
    if (written > limit) {
      await reader.cancel().catch(() => undefined);
      throw announced !== null ? new Error('The reply is longer than it announced') : tooLarge();
    }
    await writer.write(piece.value);
  }
}

/**
 * Writes relayed audio into its cache file as the element reads it: the bytes go to a side file
 * that grows from the start, a later reply that begins where it ends carries it on, and at the
 * resource's full length it takes the cache file's name. Replies from elsewhere in the file pass
 * through unwritten. Each piece is written before the next is read, so nothing piles up.
 */
export class RelayedStreamCache {
  /** Side files a reply is writing now; one writer per file. */
  private readonly writing = new Set<string>();

  constructor(
    private readonly files: FilesPort,
    private readonly notify: (cacheFile: string) => void = () => undefined,
  ) {}

  /** The cache file a request of the relay names, when it is one of the stream cache's. */
  static cacheFileOf(url: URL): string | null {
    if (!url.pathname.startsWith(RELAY_PATH)) return null;
    const file = url.searchParams.get(RELAY_CACHE_PARAM);
    return file !== null && CACHE_FILE.test(file) ? file : null;
  }

  /**
   * The reply handed on to the element at once, with its bytes written on the way: the file is
   * looked at and opened while the first piece is already on its way to the element.
   */
  async pass(reply: Response, cacheFile: string): Promise<Response> {
    const span = replySpan(reply.status, reply.headers);
    const body = reply.body;
    const partial = cacheFile + CACHING_SOURCE_PARTIAL_SUFFIX;
    if (!span || span.total === null || span.total > MAX_CACHED_TRACK_BYTES || !body || this.writing.has(partial)) return reply;
    this.writing.add(partial);
    const total = span.total;
    let size = span.offset;
    /** Where the bytes handed to the writer so far end, in the resource. */
    let reached = span.offset;
    let open = true;
    const opening = (async (): Promise<FileWriter | null> => {
      try {
        if (await this.files.exists(cacheFile)) return null;
        const written = (await this.files.stat(partial))?.size ?? 0;
        if (span.offset !== 0 && span.offset !== written) return null;
        // From the start a fresh file; from where the side file ends, onwards.
        return span.offset === 0 ? await this.files.createWriter(partial) : await this.files.openAppender(partial);
      } catch {
        return null;
      }
    })().then((writer) => {
      if (!writer) {
        open = false;
        this.writing.delete(partial);
      }
      return writer;
    });
    const reader = body.getReader();
    // Writes queue behind each other without holding up the element, up to a bound.
    let writes: Promise<void> = Promise.resolve();
    let queued = 0;
    const write = (piece: Uint8Array) => {
      // Past the length it announced a reply is not the resource: nothing of it is kept.
      if (reached + piece.byteLength > total) return void overflow();
      reached += piece.byteLength;
      queued += piece.byteLength;
      writes = writes.then(async () => {
        const writer = await opening;
        queued -= piece.byteLength;
        if (!open || !writer) return;
        try {
          await writer.write(piece);
          size += piece.byteLength;
        } catch {
          open = false;
          this.writing.delete(partial);
          await writer.abort().catch(() => undefined);
        }
      });
    };
    const overflow = () => {
      if (!open) return;
      open = false;
      writes = writes.then(async () => {
        const writer = await opening;
        await writer?.abort().catch(() => undefined);
        await this.files.remove(partial).catch(() => undefined);
        this.writing.delete(partial);
      });
    };
    const settle = async (complete: boolean) => {
      await writes;
      const writer = await opening;
      if (!open || !writer) return;
      open = false;
      try {
        await writer.close();
        if (complete && size === total) {
          await this.files.rename(partial, cacheFile);
          this.notify(cacheFile);
        }
      } catch {
        // A full store or a removed file: the audio went on regardless, the file stays partial.
      } finally {
        this.writing.delete(partial);
      }
    };
    const stream = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch (error) {
          await settle(false);
          controller.error(error);
          return;
        }
        if (piece.done) {
          controller.close();
          await settle(true);
          return;
        }
        controller.enqueue(piece.value);
        if (!open) return;
        write(piece.value);
        if (queued > MAX_QUEUED_BYTES) await writes;
      },
      cancel: async (reason) => {
        // The element moved elsewhere: what was written stays for a later reply to carry on.
        await reader.cancel(reason).catch(() => undefined);
        await settle(false);
      },
    });
    return new Response(stream, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
  }
}
