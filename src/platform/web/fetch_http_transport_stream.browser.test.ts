/*
 * Streams blob replies through the transport into OPFS files. The response sink passes each piece
 * to an appender and waits for its write, so the stored file can be compared with what was sent,
 * or with what was counted before a cancel. The sink has no close step, so each test closes its
 * appender before it looks at the file.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpTransport } from './fetch_http_transport';
import { OpfsFiles } from './opfs_files';
import { firstDifference } from '../../../test/byte_checks';

const files = new OpfsFiles();
const scope = `/fetch-stream-${Date.now()}`;

function blobUrl(size: number): { url: string; bytes: Uint8Array } {
  // As 31 is odd, all 256 byte values occur before the pattern repeats: index 9 gives 279 % 256 =
  // 23.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31) % 256);
  return { url: URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' })), bytes };
}

describe('FetchHttpTransport streaming in Chromium', () => {
  it('writes a 5 MB reply into an OPFS file piece by piece with rising progress and keeps none of it', async () => {
    const { url, bytes } = blobUrl(5 * 1024 * 1024);
    const path = `${scope}/book.epub.part`;
    const appender = await files.openAppender(path);
    const progress: number[] = [];
    let writes = 0;
    const reply = await new FetchHttpTransport().send({
      method: 'GET',
      url,
      onDownloadProgress: (received) => progress.push(received),
      responseSink: async () => ({
        write: async (chunk) => {
          writes++;
          await appender.write(chunk);
        },
      }),
    });
    await appender.close();
    // The body is empty because the sink took the bytes.
    expect([reply.status, reply.body.length]).toEqual([200, 0]);
    expect(writes).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(bytes.length);
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1])).toBe(true);
    const stored = await files.readBytes(path);
    expect([stored.length, firstDifference(stored, bytes)]).toEqual([bytes.length, -1]);
    URL.revokeObjectURL(url);
  });

  it('stops at a cancel and keeps what the appender took', async () => {
    const { url } = blobUrl(8 * 1024 * 1024);
    const path = `${scope}/cut.part`;
    const appender = await files.openAppender(path);
    const controller = new AbortController();
    let written = 0;
    const sent = new FetchHttpTransport().send({
      method: 'GET',
      url,
      signal: controller.signal,
      responseSink: async () => ({
        write: async (chunk) => {
          await appender.write(chunk);
          written += chunk.length;
          // The abort comes from inside a write, after its bytes are counted. The transport looks
          // for a failure once the write returns, so no later piece reaches the appender.
          if (written >= 1024 * 1024) controller.abort();
        },
      }),
    });
    await expect(sent).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'cancel' });
    await appender.close();
    const size = (await files.stat(path))?.size ?? 0;
    expect(size).toBe(written);
    expect(size).toBeLessThan(8 * 1024 * 1024);
    URL.revokeObjectURL(url);
  });
});
