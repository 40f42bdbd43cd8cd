/*
 * Drives the relayed stream cache and the whole-download writer against in-memory files, using
 * hand-built replies. One helper serves true slices of a fixed 1000-byte pattern, another sends
 * more than its headers announce, and a third plays the element that reads a while and lets go.
 * The cache writes behind the element's reading, so file effects are polled for with `vi.waitFor`
 * before they are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../fake/memory_files';
import { RelayedStreamCache, replySpan, writeAnnouncedBody } from './relayed_stream_cache';

/**
 * Has to match the cache's file name pattern, or the accepted case of `cacheFileOf` below would
 * give null.
 */
const FILE = '/cache/abs_stream_cache/stream_0123456789abcdef0123456789abcdef_0123456789ab.m4b';
/**
 * Spelled out here, so it must stay equal to the suffix the cache appends to its side files.
 */
const PARTIAL = `${FILE}.playing`;
/**
 * The pattern repeats every 251 bytes, out of step with the 250-byte pieces used below, so a piece
 * written twice or at the wrong offset shows in the comparison.
 */
const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

/**
 * `to` is exclusive while Content-Range ends inclusively: `reply(900, 1000)` announces `bytes
 * 900-999/1000`. With status 200 the full 1000 bytes are announced whatever the slice, so such a
 * reply should cover all of them.
 */
function reply(from: number, to: number, pieces = 4, status = 206): Response {
  const body = bytes.subarray(from, to);
  // Rounded up, so the last piece may be shorter: 500 bytes in 3 pieces come as 167, 167 and 166.
  const size = Math.ceil(body.length / pieces);
  const headers: Record<string, string> =
    status === 206 ? { 'content-range': `bytes ${from}-${to - 1}/${bytes.length}`, 'content-length': String(body.length) } : { 'content-length': String(bytes.length) };
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= body.length) return controller.close();
      controller.enqueue(body.slice(at, at + size));
      at += size;
    },
  });
  return new Response(stream, { status, headers });
}

/** Reads `count` pieces of what the element gets, then lets it go. */
async function readSome(response: Response, count: number): Promise<Uint8Array> {
  // The end of the stream is seen only by a read after the last piece, so `count` must exceed the
  // number of pieces for a reply to count as complete. Otherwise the reader cancels, which the
  // cache takes as the element letting go.
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const piece = await reader.read();
    if (piece.done) return Uint8Array.from(out);
    out.push(...piece.value);
  }
  await reader.cancel();
  return Uint8Array.from(out);
}

/** A reply that says it holds `announced` bytes of a resource of that size and brings `sent`. */
function lying(announced: number, sent: number, status: 200 | 206): Response {
  // Both forms give `replySpan` the same answer, offset 0 and a total of `announced`; the 206 form
  // sends no Content-Length.
  const headers: Record<string, string> = status === 206 ? { 'content-range': `bytes 0-${announced - 1}/${announced}` } : { 'content-length': String(announced) };
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= sent) return controller.close();
      controller.enqueue(new Uint8Array(Math.min(100, sent - at)).fill(7));
      at += 100;
    },
  });
  return new Response(stream, { status, headers });
}

describe('the cache file of a relayed stream', () => {
  it.each([200, 206] as const)('is not written past the length a %i reply announced, and not kept', async (status) => {
    const files = new MemoryFiles();
    const written = { bytes: 0, ended: false };
    // Bound before the method is replaced; the wrapper would otherwise call itself without end.
    const createWriter = files.createWriter.bind(files);
    files.createWriter = async (target) => {
      const writer = await createWriter(target);
      // `ended` turns true once closing or aborting has finished, even if it failed, so the byte
      // count is read only after the writer is done.
      const end = (step: () => Promise<void>) => () => step().finally(() => (written.ended = true));
      return {
        write: (chunk) => ((written.bytes += chunk.byteLength), writer.write(chunk)),
        close: end(() => writer.close()),
        abort: end(() => writer.abort()),
      };
    };
    const done: string[] = [];
    const cache = new RelayedStreamCache(files, (f) => done.push(f));
    // Twenty reads are more than the ten 100-byte pieces, so the element reaches the end.
    const played = await readSome(await cache.pass(lying(250, 1000, status), FILE), 20);
    // The element still gets what came; only the file is refused.
    expect(played).toHaveLength(1000);
    await vi.waitFor(() => expect(written.ended).toBe(true));
    // Two pieces make 200 bytes; the third would reach 300, past 250, and is dropped whole.
    expect(written.bytes).toBeLessThanOrEqual(250);
    // The side file is removed only after the abort that set `ended`, so its absence needs a wait
    // of its own.
    await vi.waitFor(async () => expect(await files.exists(PARTIAL)).toBe(false));
    expect(await files.exists(FILE)).toBe(false);
    expect(done).toEqual([]);
  });

  it('writes nothing of a resource larger than one track may be', async () => {
    const files = new MemoryFiles();
    const cache = new RelayedStreamCache(files);
    // The size is judged by the total after the slash, not by the 1000 bytes this reply carries.
    const big = new Response(bytes, { status: 206, headers: { 'content-range': `bytes 0-999/${2 ** 31}` } });
    // Handed on as it came, with no writer behind it.
    expect(await cache.pass(big, FILE)).toBe(big);
  });

  it('is written whole from a reply from the start and named once complete', async () => {
    const files = new MemoryFiles();
    const done: string[] = [];
    const cache = new RelayedStreamCache(files, (f) => done.push(f));
    const played = await readSome(await cache.pass(reply(0, 1000, 4, 200), FILE), 10);
    expect(played).toEqual(bytes);
    // The element's stream closes before the writer does and the file is renamed, so the name can
    // appear after the last read.
    await vi.waitFor(async () => expect(await files.exists(FILE)).toBe(true));
    expect(await files.readBytes(FILE)).toEqual(bytes);
    expect(await files.exists(PARTIAL)).toBe(false);
    expect(done).toEqual([FILE]);
  });

  it('keeps what was played when the element lets go, and carries on from there with a later reply', async () => {
    const files = new MemoryFiles();
    const cache = new RelayedStreamCache(files);
    // Two of four pieces are taken. The cache may read ahead of the element, so the kept size is
    // read from the side file instead of being assumed to be 500.
    await readSome(await cache.pass(reply(0, 1000, 4), FILE), 2);
    await vi.waitFor(async () => expect((await files.stat(PARTIAL))?.size).toBeGreaterThan(0));
    const kept = (await files.stat(PARTIAL))?.size ?? 0;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(1000);
    expect(await files.exists(FILE)).toBe(false);

    // A reply from elsewhere passes through unwritten.
    expect(await readSome(await cache.pass(reply(900, 1000, 1), FILE), 5)).toEqual(bytes.subarray(900));
    // Offset 900 is neither 0 nor the side file's end, so no writer opens and the claim on the
    // side file is released for the next reply.
    expect((await files.stat(PARTIAL))?.size).toBe(kept);

    // Counting resumes at `kept`: from 500, say, the remaining 500 bytes bring the size to the
    // total of 1000, which triggers the rename.
    await readSome(await cache.pass(reply(kept, 1000, 3), FILE), 10);
    await vi.waitFor(async () => expect(await files.exists(FILE)).toBe(true));
    expect(await files.readBytes(FILE)).toEqual(bytes);
  });

  it.each([
    ['a file of the stream cache', `/__host/relay/abc?cache=${encodeURIComponent(FILE)}`, FILE],
    ['a path out of the cache', `/__host/relay/abc?cache=${encodeURIComponent('/cache/abs_stream_cache/../../documents/db.m4b')}`, null],
    ['another directory', `/__host/relay/abc?cache=${encodeURIComponent('/documents/stream_a.m4b')}`, null],
    ['another path of the host', `/__host/token?cache=${encodeURIComponent(FILE)}`, null],
    ['no file named', '/__host/relay/abc', null],
  ])('is named by a relay request for %s', (_label, address, expected) => {
    // The origin only makes the relative address parseable; the path and the decoded query decide.
    expect(RelayedStreamCache.cacheFileOf(new URL(address, 'http://127.0.0.1:4173'))).toBe(expected);
  });

  it.each([
    [200, { 'content-length': '1000' }, { offset: 0, total: 1000 }],
    [206, { 'content-range': 'bytes 500-999/1000' }, { offset: 500, total: 1000 }],
    [206, { 'content-range': 'bytes */1000' }, null],
    [403, {}, null],
  ])('reads the span of a %s reply', (status, headers, expected) => {
    expect(replySpan(status, new Headers(headers))).toEqual(expected);
  });
});

describe('a whole download of a relayed track', () => {
  // Replies are built by functions because a body can be read only once.
  it.each([
    ['a reply longer than its Content-Length', () => lying(250, 1000, 200), 'longer than it announced'],
    ['a range longer than its Content-Range', () => lying(250, 1000, 206), 'longer than it announced'],
    ['a resource larger than one track may be', () => new Response(bytes, { status: 200, headers: { 'content-length': String(2 ** 31) } }), 'larger than the cache keeps'],
  ])('fails on %s, with no more written than was announced', async (_label, replyOf, words) => {
    const files = new MemoryFiles();
    const writer = await files.createWriter(FILE);
    // The spy still calls the real `write`, and must be in place before the download starts.
    const write = vi.spyOn(writer, 'write');
    await expect(writeAnnouncedBody(replyOf(), writer)).rejects.toThrow(words);
    // The sums are 200, 200 and 0: the piece that would reach 300 fails before it is written, and
    // the oversized resource is refused before any read.
    expect(write.mock.calls.reduce((sum, [chunk]) => sum + chunk.byteLength, 0)).toBeLessThanOrEqual(250);
  });

  it('writes a reply of the length it announced', async () => {
    const files = new MemoryFiles();
    const writer = await files.createWriter(FILE);
    await writeAnnouncedBody(reply(0, 1000, 4, 200), writer);
    // `writeAnnouncedBody` leaves the writer open on success, so closing it falls to the caller.
    await writer.close();
    expect(await files.readBytes(FILE)).toEqual(bytes);
  });
});
