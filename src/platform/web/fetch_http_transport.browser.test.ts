/*
 * Fetches a blob address with the real browser fetch, so headers, body and progress are checked
 * without a server.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpTransport } from './fetch_http_transport';

describe('FetchHttpTransport in the browser', () => {
  it('reads a reply with its progress and refuses an aborted request', async () => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(5000).fill(7)], { type: 'application/octet-stream' }));
    const transport = new FetchHttpTransport();
    const progress: (number | null)[] = [];
    // Each report pushes two numbers, received then total, so the last pair reads 5000 of 5000.
    const reply = await transport.send({ method: 'GET', url, onDownloadProgress: (received, total) => progress.push(received, total) });
    expect([reply.status, reply.body.length, reply.body[4999], reply.headers['content-type']]).toEqual([200, 5000, 7, 'application/octet-stream']);
    expect(progress.slice(-2)).toEqual([5000, 5000]);

    const controller = new AbortController();
    controller.abort();
    // The signal is aborted before send, which therefore rejects before it calls fetch.
    await expect(transport.send({ method: 'GET', url, signal: controller.signal })).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'cancel' });
    URL.revokeObjectURL(url);
  });
});
