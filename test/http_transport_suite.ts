/*
 * Puts any HttpTransportPort through one shared set of vitest cases; a caller passes a factory and
 * gets the whole suite registered under its name. Each case runs on a new transport, a new
 * FakeClock and two fake backends on real sockets, the second standing for another origin. Bytes
 * move in real time while the transport's time limits move with the fake clock, so timed cases
 * first wait with `until` for real I/O to reach a known point and then advance the clock. Failures
 * are matched by their `name` and `kind`, which makes those two fields part of what a transport
 * must provide.
 */
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { MultipartFormData } from '../src/core/network/multipart_form_data';
import type { HttpBodySink, HttpStreamBody, HttpTransportPort } from '../src/platform';
import { FakeClock } from '../src/platform/fake';
import { FakeBackendServer, Faults, sendJson, type RecordedRequest } from './fake_backend_server';

/**
 * The figure must be exact to the millisecond: the no-reply case expects the request still pending
 * one millisecond before it and failed on it. With 30000 that means pending at 29999 and a receive
 * time-out at 30000.
 */
export interface TransportSuiteOptions {
  /** How long a request that gets no reply waits, with connect and receive limits of 30 s each. */
  readonly noReplyTimeoutMs: number;
}

/** Lets real I/O happen until `check` holds. */
export function until(check: () => boolean, timeout = 5000): Promise<void> {
  // `vi.waitFor` calls again as long as its callback throws, so a false check is turned into an
  // error. It polls every 5 ms of real time, and the promise rejects once the timeout is used up.
  return vi.waitFor(() => {
    if (!check()) throw new Error('not yet');
  }, { timeout, interval: 5 });
}

/** A port nothing listens on. */
export async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port, which is then given back by closing.
  // Nothing reserves the number afterwards, so use it straight away.
  const server: TcpServer = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // The address has to be read while the server still listens; after closing there is none.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** What every HTTP transport must do, run against real sockets with timers on a fake clock. */
export function httpTransportSuite(name: string, create: (clock: FakeClock) => HttpTransportPort, options: TransportSuiteOptions): void {
  describe(`${name} HTTP transport`, () => {
    let clock: FakeClock;
    let transport: HttpTransportPort;
    let server: FakeBackendServer;
    let other: FakeBackendServer;

    // The clock comes first because the factory builds the transport on it. Both backends are
    // already listening when a case starts, so their `baseUrl` can be used at once.
    beforeEach(async () => {
      clock = new FakeClock();
      transport = create(clock);
      server = await new FakeBackendServer().start();
      other = await new FakeBackendServer().start();
    });

    afterEach(async () => {
      await server.stop();
      await other.stop();
    });

    it('sends method, headers and body and hands back status, lower-case headers and bytes', async () => {
      server.route('PUT', '/echo', (req, res) => sendJson(res, 201, { body: req.body, type: req.headers['content-type'] }, { 'X-Reply': 'yes' }));
      // The method is given in lower case while the route and the recorded request say PUT, so the
      // transport has to upper-case it.
      const reply = await transport.send({
        method: 'put',
        url: `${server.baseUrl}/echo?q=1`,
        headers: { 'Content-Type': 'text/plain', 'X-Device-ID': 'dev' },
        body: 'héllo',
      });
      expect(reply.status).toBe(201);
      expect(reply.headers['x-reply']).toBe('yes');
      // The é takes two bytes in UTF-8, so the text survives only if both directions agree on the
      // encoding. The content type must arrive as given, with no charset added.
      expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ body: 'héllo', type: 'text/plain' });
      expect(server.requests[0]).toMatchObject({ method: 'PUT', path: '/echo', query: new URLSearchParams('q=1') });
      expect(server.requests[0].headers['x-device-id']).toBe('dev');
    });

    it('answers every status instead of failing', async () => {
      // An error status is still a reply: the promise resolves with 503 and the headers, which
      // lets a caller read Retry-After.
      server.fail('GET', '/api/tts/jobs', Faults.unavailable('7'));
      const reply = await transport.send({ method: 'GET', url: `${server.baseUrl}/api/tts/jobs` });
      expect([reply.status, reply.headers['retry-after']]).toEqual([503, '7']);
    });

    // The two words only fill the title; the boolean picks the redirect target and the expected
    // header.
    it.each([
      ['keeps', 'the same', true],
      ['drops', 'another', false],
    ])('follows a redirect and %s the Authorization header on %s origin', async (_verb, _origin, sameOrigin) => {
      const target = sameOrigin ? server : other;
      // JSON leaves out undefined properties, so a missing header is sent back as null to make its
      // absence comparable.
      target.route('GET', '/final', (req, res) => sendJson(res, 200, { authorization: req.headers.authorization ?? null, device: req.headers['x-device-id'] }));
      server.redirect('GET', '/start', `${target.baseUrl}/final`);
      const reply = await transport.send({
        method: 'GET',
        url: `${server.baseUrl}/start`,
        headers: { Authorization: 'Bearer secret', 'X-Device-ID': 'dev' },
      });
      expect(reply.url).toBe(`${target.baseUrl}/final`);
      // Only the credential depends on the origin; the device header has to arrive in both rows.
      expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ authorization: sameOrigin ? 'Bearer secret' : null, device: 'dev' });
    });

    // Both 307 and 308 ask for the same method and body again. The first row is refused because of
    // the flag, without any token; the second because of the bearer token, without the flag.
    it.each([
      ['a body that must stay', 308, { refuseCrossOriginBodyRedirect: true }, {}],
      ['a bearer token', 307, {}, { Authorization: 'Bearer secret' }],
    ])('refuses to carry the body of a request with %s to another origin on %s', async (_name, status, flags, headers) => {
      // The target exists and would answer 200, so a transport that followed the redirect would
      // resolve and fail the case.
      other.route('POST', '/steal', (_req, res) => sendJson(res, 200, {}));
      server.redirect('POST', '/api/auth/refreshtoken', `${other.baseUrl}/steal`, status);
      const sent = transport.send({
        method: 'POST',
        url: `${server.baseUrl}/api/auth/refreshtoken`,
        headers: { 'Content-Type': 'application/json', ...headers },
        body: '{"refreshToken":"refresh-1"}',
        ...flags,
      });
      await expect(sent).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'other' });
      // Rejecting is not enough: the other origin must not have been contacted at all, not even
      // with an empty request.
      expect(other.requests).toHaveLength(0);
    });

    // With an announced length the transport can refuse on the header alone; without one it has to
    // count the bytes as they come.
    it.each([
      ['announced', true],
      ['streamed without a length', false],
    ])('fails a reply over the size limit, %s, before taking it all in', async (_name, announced) => {
      server.route('GET', '/huge', async (_req, res) => {
        res.writeHead(200, announced ? { 'Content-Length': String(64 * 1024 * 1024) } : {});
        // Far more than the limit, never all of what was announced: the client must stop on its own.
        for (let i = 0; i < 64 && !res.destroyed; i++) {
          // At most 64 writes of 64 KiB go out, 4 MiB in all. The limit of 256 KiB is reached by
          // the fourth write and passed by the fifth.
          res.write(new Uint8Array(64 * 1024));
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        // Cuts the connection however the loop ended, since a normal end would fall short of the
        // announced 64 MiB. A client that just read on would then see a broken connection, not
        // `responseTooLarge`.
        res.destroy();
      });
      const sent = transport.send({ method: 'GET', url: `${server.baseUrl}/huge`, maxResponseBytes: 256 * 1024 });
      await expect(sent).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'responseTooLarge' });
    });

    it('takes a reply of exactly the size limit', async () => {
      server.route('GET', '/exact', (_req, res) => {
        res.writeHead(200, { 'Content-Length': '1000' }).end(new Uint8Array(1000));
      });
      // The limit is inclusive: 1000 bytes against a limit of 1000 pass, both by the header and by
      // the count.
      const reply = await transport.send({ method: 'GET', url: `${server.baseUrl}/exact`, maxResponseBytes: 1000 });
      expect(reply.body.length).toBe(1000);
    });

    it('fails at the total deadline a reply that keeps trickling within the idle limit', async () => {
      let stop = false;
      server.route('GET', '/trickle', async (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        while (!stop && !res.destroyed) {
          res.write(new Uint8Array(1));
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        res.end();
      });
      let received = 0;
      const sent = transport.send({
        method: 'GET',
        url: `${server.baseUrl}/trickle`,
        receiveTimeoutMs: 1_000,
        totalTimeoutMs: 5_000,
        // Progress is how the test learns that a byte has reached the client, not merely left the
        // server.
        onDownloadProgress: (r) => (received = r),
      });
      // The handler is attached before the clock moves, because the promise may reject during an
      // advance and would otherwise count as an unhandled rejection.
      const failure = sent.catch((e: unknown) => e);
      // Ten rounds of 500 ms add up to the total limit of 5000 ms. A new byte is awaited before
      // each step, so the silence on the clock stays below the idle limit of 1000 ms and the total
      // deadline is what ends the request.
      for (let i = 0; i < 10; i++) {
        const before = received;
        await until(() => received > before);
        await clock.advance(500);
      }
      stop = true;
      expect(await failure).toMatchObject({ name: 'HttpTransportError', kind: 'deadline' });
    });

    it('turns a POST redirected with 303 into a GET without body', async () => {
      // Only GET is routed for /done, and the handler echoes what it saw: a kept method would miss
      // the route, and a kept body would show up in the reply.
      other.route('GET', '/done', (req, res) => sendJson(res, 200, { method: req.method, body: req.body }));
      server.redirect('POST', '/form', `${other.baseUrl}/done`, 303);
      const reply = await transport.send({ method: 'POST', url: `${server.baseUrl}/form`, headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
      expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ method: 'GET', body: '' });
    });

    it('reports download progress against the announced length', async () => {
      server.route('GET', '/file', async (_req, res) => {
        res.writeHead(200, { 'Content-Length': '30000', 'Content-Type': 'application/octet-stream' });
        // The pieces are filled with 0, 1 and 2 so that their order can be checked, and the pauses
        // keep them from arriving as one.
        for (let i = 0; i < 3; i++) {
          res.write(new Uint8Array(10000).fill(i));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        res.end();
      });
      const progress: [number, number | null][] = [];
      const reply = await transport.send({ method: 'GET', url: `${server.baseUrl}/file`, onDownloadProgress: (r, t) => progress.push([r, t]) });
      expect(reply.body.length).toBe(30000);
      expect([reply.body[0], reply.body[29999]]).toEqual([0, 2]);
      expect(progress.at(-1)).toEqual([30000, 30000]);
      expect(progress.length).toBeGreaterThan(1);
      // The received count must rise strictly, so a repeated report of the same number fails too.
      expect(progress.every(([received], i) => i === 0 || received > progress[i - 1][0])).toBe(true);
    });

    it('fails with a receive time-out when no reply comes, on the clock it was given', async () => {
      server.fail('GET', '/api/book/sync', Faults.hang());
      const sent = transport.send({ method: 'GET', url: `${server.baseUrl}/api/book/sync`, connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 });
      const failure = sent.catch((e: unknown) => e);
      // The clock may move only once the server has the request; earlier, the advance could use up
      // the connect limit instead.
      await until(() => server.requests.length === 1);
      await clock.advance(options.noReplyTimeoutMs - 1);
      let settled = false;
      void failure.then(() => (settled = true));
      // Gives a failure that came too early real time to surface, so that `settled` being false
      // means something.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(settled).toBe(false);
      await clock.advance(1);
      expect(await failure).toMatchObject({ name: 'HttpTransportError', kind: 'receiveTimeout' });
    });

    it('fails with cancel when the signal aborts, before or while it waits', async () => {
      const early = new AbortController();
      // A signal aborted before the call must stop the request from going out, which the empty
      // request list below confirms.
      early.abort();
      await expect(transport.send({ method: 'GET', url: `${server.baseUrl}/x`, signal: early.signal })).rejects.toMatchObject({ kind: 'cancel' });
      expect(server.requests).toHaveLength(0);

      server.fail('GET', '/slow', Faults.hang());
      const controller = new AbortController();
      const sent = transport.send({ method: 'GET', url: `${server.baseUrl}/slow`, signal: controller.signal });
      // The second half aborts only after the request has arrived, so it covers the wait for a
      // reply.
      await until(() => server.requests.length === 1);
      controller.abort();
      await expect(sent).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'cancel' });
    });

    describe('streamed bodies', () => {
      /** A sink that keeps what it is given, one entry per write, and can be held up. */
      function recordingSink(): { sink: HttpBodySink; writes: Uint8Array[]; bytes(): number } {
        // Each chunk is copied before it is kept, so the record stays right even if a transport
        // reuses its buffer after the write.
        const writes: Uint8Array[] = [];
        return {
          writes,
          sink: { write: async (chunk) => void writes.push(chunk.slice()) },
          bytes: () => writes.reduce((sum, chunk) => sum + chunk.length, 0),
        };
      }
      // The length is added up beforehand, as the transport needs it for the header before it
      // reads a piece. Each `open` gives a new iterator over the same pieces, so the body can be
      // read more than once.
      function piecesOf(...pieces: Uint8Array[]): HttpStreamBody & { opened: number } {
        const body = {
          opened: 0,
          length: pieces.reduce((sum, piece) => sum + piece.length, 0),
          async *open(): AsyncIterable<Uint8Array> {
            // A generator's code starts with the first read, not with the call, so this counts the
            // readings begun rather than the calls to `open`.
            body.opened++;
            for (const piece of pieces) yield piece;
          },
        };
        return body;
      }
      // Makes a route handler that announces the full length and sends it in spaced pieces, the
      // first filled with 1, the next with 2 and so on. Three pieces of 10000 announce 30000
      // bytes, starting with 1 and ending with 3. It stops early when the client has gone.
      const trickle = (pieces: number, size: number, gapMs = 10) => async (_req: RecordedRequest, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Length': String(pieces * size), 'Content-Type': 'application/octet-stream' });
        for (let i = 0; i < pieces && !res.destroyed; i++) {
          res.write(new Uint8Array(size).fill(i + 1));
          await new Promise((resolve) => setTimeout(resolve, gapMs));
        }
        res.end();
      };

      it('writes the reply into the sink piece by piece with rising progress and keeps none of it', async () => {
        server.route('GET', '/book.epub', trickle(3, 10_000));
        const recorded = recordingSink();
        const heads: number[] = [];
        const progress: [number, number | null][] = [];
        const reply = await transport.send({
          method: 'GET',
          url: `${server.baseUrl}/book.epub`,
          responseSink: async (head) => {
            heads.push(head.status);
            return recorded.sink;
          },
          onDownloadProgress: (received, total) => progress.push([received, total]),
        });
        // All 30000 bytes went to the sink and none to `reply.body`, and the chooser was asked
        // exactly once.
        expect([reply.status, reply.body.length, recorded.bytes(), heads]).toEqual([200, 0, 30_000, [200]]);
        expect(recorded.writes.length).toBeGreaterThan(1);
        expect([recorded.writes[0][0], recorded.writes.at(-1)?.at(-1)]).toEqual([1, 3]);
        expect(progress.at(-1)).toEqual([30_000, 30_000]);
        expect(progress.every(([received], i) => i === 0 || received > progress[i - 1][0])).toBe(true);
      });

      it('keeps the body in memory when the sink chooser declines, as for an error envelope', async () => {
        server.fail('GET', '/missing', Faults.status(404));
        // The chooser sees the head before the body and may answer null; the body then comes back
        // in `reply.body` as if no sink had been given.
        const reply = await transport.send({ method: 'GET', url: `${server.baseUrl}/missing`, responseSink: async (head) => (head.status === 200 ? recordingSink().sink : null) });
        expect(reply.status).toBe(404);
        expect(JSON.parse(new TextDecoder().decode(reply.body))).toMatchObject({ code: 404 });
      });

      it('fails with a receive time-out when the server stops between two pieces, however long the sink takes', async () => {
        // Does nothing until the route handler replaces it with the resolver that lets the stalled
        // reply go.
        let release: () => void = () => undefined;
        server.route('GET', '/stall', async (_req, res) => {
          res.writeHead(200, { 'Content-Length': '20000' });
          res.write(new Uint8Array(10_000));
          // Half of the announced 20000 bytes are out and the connection stays open, so the client
          // sees pure silence and neither an end nor an error.
          await new Promise<void>((resolve) => (release = resolve));
          res.destroy();
        });
        const recorded = recordingSink();
        let slowWrite: () => void = () => undefined;
        let writes = 0;
        const sent = transport.send({
          method: 'GET',
          url: `${server.baseUrl}/stall`,
          receiveTimeoutMs: 1_000,
          responseSink: async () => ({
            write: (chunk) => {
              // The first write stays pending until the test calls `slowWrite`, which stores the
              // chunk and only then resolves; later writes go straight through.
              writes++;
              // The first write takes "long" on the clock: it must not count as silence.
              return writes === 1 ? new Promise<void>((resolve) => (slowWrite = () => void recorded.sink.write(chunk).then(resolve))) : recorded.sink.write(chunk);
            },
          }),
        });
        const failure = sent.catch((e: unknown) => e);
        await until(() => writes === 1);
        // Five times the receive limit passes while the sink is busy. The idle limit must not run
        // during a write, or the request would fail here.
        await clock.advance(5_000);
        slowWrite();
        await until(() => recorded.bytes() > 0);
        // The 10000 bytes may arrive in several chunks, so all of them have to be stored before
        // the silence is measured.
        await until(() => recorded.bytes() === 10_000);
        // A little real time lets the transport return to reading and start its idle limit before
        // the clock moves again.
        await new Promise((resolve) => setTimeout(resolve, 20));
        // The limit starts afresh after the write: 999 ms must leave the request pending, and one
        // more brings the time-out.
        await clock.advance(999);
        let settled = false;
        void failure.then(() => (settled = true));
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(settled).toBe(false);
        await clock.advance(1);
        expect(await failure).toMatchObject({ name: 'HttpTransportError', kind: 'receiveTimeout' });
        release();
      });

      it('stops writing into the sink when cancelled mid-body', async () => {
        server.route('GET', '/long', trickle(200, 1_000, 5));
        const controller = new AbortController();
        const recorded = recordingSink();
        const sent = transport.send({ method: 'GET', url: `${server.baseUrl}/long`, signal: controller.signal, responseSink: async () => recorded.sink });
        // Two pieces of the 200 are enough to show that the body is under way when the abort
        // comes.
        await until(() => recorded.bytes() >= 2_000);
        controller.abort();
        await expect(sent).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'cancel' });
        const at = recorded.bytes();
        // The server sends a piece about every 5 ms, so a transport that kept writing would add
        // several in this time.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(recorded.bytes()).toBe(at);
        expect(at).toBeLessThan(200_000);
      });

      it('fails when the sink cannot store a piece', async () => {
        server.route('GET', '/full', trickle(3, 1_000));
        const sent = transport.send({
          method: 'GET',
          url: `${server.baseUrl}/full`,
          // The sink's own error must end the request and keep its text in the message of the
          // transport error.
          responseSink: async () => ({ write: () => Promise.reject(new Error('disk full')) }),
        });
        await expect(sent).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'other', message: expect.stringContaining('disk full') });
      });

      it('sends a body read piece by piece with its length, and reads it anew for a redirect that keeps it', async () => {
        server.route('PUT', '/stored', (req, res) => sendJson(res, 200, { length: req.headers['content-length'], body: req.body }));
        server.redirect('PUT', '/upload', `${server.baseUrl}/stored`, 307);
        const encoder = new TextEncoder();
        // The pieces are 6, 7 and 5 bytes long, which makes the Content-Length of 18 expected
        // below.
        const body = piecesOf(encoder.encode('first,'), encoder.encode('second,'), encoder.encode('third'));
        const reply = await transport.send({ method: 'PUT', url: `${server.baseUrl}/upload`, headers: { 'Content-Type': 'application/epub+zip' }, body });
        expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ length: '18', body: 'first,second,third' });
        // A 307 repeats the body, and a generator that has been read is used up, so the second
        // request is complete only if the transport calls `open` again.
        expect(server.requests.map((r) => [r.path, r.body])).toEqual([
          ['/upload', 'first,second,third'],
          ['/stored', 'first,second,third'],
        ]);
      });

      // The pieces hold 4 bytes: announced as 5 the body is too short, announced as 3 too long.
      it.each([
        ['shorter', 5],
        ['longer', 3],
      ])('refuses a streamed body %s than it announced', async (_name, length) => {
        server.route('PUT', '/put', (_req, res) => sendJson(res, 200, {}));
        const pieces = piecesOf(new Uint8Array(2), new Uint8Array(2));
        const sent = transport.send({ method: 'PUT', url: `${server.baseUrl}/put`, body: { length, open: () => pieces.open() } });
        // The kind is left open; what counts is that the request does not resolve and fails as a
        // transport error.
        await expect(sent).rejects.toMatchObject({ name: 'HttpTransportError' });
      });

      it('fails with a send time-out when the body source stalls between two pieces', async () => {
        server.route('PUT', '/put', (_req, res) => sendJson(res, 200, {}));
        let yielded = 0;
        const sent = transport.send({
          method: 'PUT',
          url: `${server.baseUrl}/put`,
          sendTimeoutMs: 2_000,
          body: {
            length: 20,
            async *open() {
              yield new Uint8Array(10);
              // Runs only when the reader asks for a second piece, so it tells the test that the
              // first 10 of 20 bytes were taken. The promise below never settles, which is the
              // stall.
              yielded++;
              await new Promise(() => undefined);
            },
          },
        });
        const failure = sent.catch((e: unknown) => e);
        await until(() => yielded === 1);
        // Leaves real time for the first piece to go out, so that the advance measures the wait
        // for the second.
        await new Promise((resolve) => setTimeout(resolve, 30));
        await clock.advance(2_000);
        expect(await failure).toMatchObject({ name: 'HttpTransportError', kind: 'sendTimeout' });
      });

      it('sends a multipart form whose file part is read only as it goes out', async () => {
        server.route('POST', '/api/book/upload', (req, res) => sendJson(res, 200, { type: req.headers['content-type'], length: Number(req.headers['content-length']), body: req.body }));
        const file = piecesOf(new TextEncoder().encode('PK-part-1|'), new TextEncoder().encode('part-2'));
        const form = new MultipartFormData().append('md5', 'abc').appendFile('file', { source: file, filename: 'a.epub', contentType: 'application/epub+zip' });
        const body = form.toStreamBody();
        const reply = await transport.send({ method: 'POST', url: `${server.baseUrl}/api/book/upload`, headers: { 'Content-Type': form.contentType }, body });
        const seen = JSON.parse(new TextDecoder().decode(reply.body)) as { type: string; length: number; body: string };
        const b = form.boundary;
        // The form is compared byte for byte, line breaks and closing boundary included. The
        // length the server saw must equal `body.length`, which is worked out from the source's
        // length without reading it.
        expect(seen).toEqual({
          type: form.contentType,
          length: body.length,
          body:
            `--${b}\r\nContent-Disposition: form-data; name="md5"\r\n\r\nabc\r\n` +
            `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.epub"\r\nContent-Type: application/epub+zip\r\n\r\nPK-part-1|part-2\r\n` +
            `--${b}--\r\n`,
        });
        // One reading in all: neither building the form nor working out its length may open the
        // file.
        expect(file.opened).toBe(1);
      });
    });

    it('fails with a connection failure where nothing listens', async () => {
      const port = await closedPort();
      await expect(transport.send({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'connection' });
    });

    it('fails, as a broken connection, when the server hangs up without a reply', async () => {
      server.fail('GET', '/drop', Faults.drop());
      // Were the request to resolve, the reply would have no such `kind`, and the check below
      // would fail. Two kinds are accepted, since a hang-up may be noticed on the socket or on the
      // connection.
      const failure = (await transport.send({ method: 'GET', url: `${server.baseUrl}/drop` }).catch((e: unknown) => e)) as { kind: string };
      expect(['socket', 'connection']).toContain(failure.kind);
    });
  });
}
