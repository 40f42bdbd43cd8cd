/*
 * Runs the shared transport suite over Node's fetch, then spies on fetch to check when a request
 * without a body leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpTransportSuite } from '../../../test/http_transport_suite';
import { FetchHttpTransport } from './fetch_http_transport';

// Node's own fetch follows the same standard as the browser's, redirects and credentials included.
httpTransportSuite('fetch', (clock) => new FetchHttpTransport(clock), { noReplyTimeoutMs: 60_000 });

describe('FetchHttpTransport without a body', () => {
  // Puts the real global fetch back after the spy.
  afterEach(() => vi.restoreAllMocks());

  it('calls fetch in the turn the request is made, so that it does not wait behind queued work', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
    const reply = new FetchHttpTransport().send({ method: 'GET', url: 'http://127.0.0.1:9/item' });
    // Checked before any await: with no body, send reaches fetch synchronously.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect((await reply).status).toBe(200);
  });
});
