/*
 * Runs `NodeHttpTransport` against real local servers: first the shared transport suite, then
 * cases for its time-outs, failure kinds, redirects and kept-alive connections. Request limits run
 * on a `FakeClock` that the tests advance by hand, while sockets and the agent's idle limit run in
 * real time, which is why short real waits appear beside clock steps. Servers are stopped in
 * `afterEach` where a failed assertion would otherwise leave them listening.
 */
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../fake';
import { FakeBackendServer, Faults } from '../../../test/fake_backend_server';
import { httpTransportSuite, until } from '../../../test/http_transport_suite';
import { StaleKeepAliveServer } from '../../../test/stale_keep_alive_server';
import { NodeHttpTransport } from './node_http_transport';

httpTransportSuite('Node', (clock) => new NodeHttpTransport(clock), { noReplyTimeoutMs: 30_000 });

/** A TCP server that accepts connections and then neither reads nor writes. */
async function silentTcpServer(): Promise<{ port: number; sockets: Socket[]; close(): Promise<void> }> {
  const sockets: Socket[] = [];
  const server: TcpServer = createTcpServer((socket) => {
    // A paused socket is not read, so the sender's data piles up in the system buffers until its
    // writes stall.
    socket.pause();
    sockets.push(socket);
  });
  // Port 0 lets the system pick a free one, read back through `address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    sockets,
    close: async () => {
      // `server.close` calls back once no connection is open, so the held sockets have to be
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('NodeHttpTransport', () => {
  let closeAfter: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closeAfter) await close();
    closeAfter = [];
  });

  it('tells the three time-outs apart', async () => {
    const clock = new FakeClock();
    const transport = new NodeHttpTransport(clock);
    const silent = await silentTcpServer();
    closeAfter.push(() => silent.close());

    // A TLS handshake that never completes keeps the connection from standing.
    const connect = transport.send({ method: 'GET', url: `https://127.0.0.1:${silent.port}/`, connectTimeoutMs: 1000, receiveTimeoutMs: 5000 }).catch((e: unknown) => e);
    // Waits until TCP is accepted, so the time-out that follows shows that the connect limit also
    // covers the TLS handshake.
    await until(() => silent.sockets.length === 1);
    await clock.advance(1000);
    expect(await connect).toMatchObject({ kind: 'connectTimeout' });

    // A peer that reads nothing lets a large body fill the buffers and stall.
    const send = transport
      .send({ method: 'POST', url: `http://127.0.0.1:${silent.port}/`, body: new Uint8Array(64 * 1024 * 1024), sendTimeoutMs: 2000, receiveTimeoutMs: 5000 })
      .catch((e: unknown) => e);
    // The count is 2 because the socket of the TLS attempt is still in the list.
    await until(() => silent.sockets.length === 2);
    // Real time for the connection to be noticed and the send limit armed. Had the whole body gone
    // out, the 5000 ms receive limit would be running and the step of 2000 would end nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await clock.advance(2000);
    expect(await send).toMatchObject({ kind: 'sendTimeout' });

    const server = await new FakeBackendServer().start();
    closeAfter.push(() => server.stop());
    server.route('GET', '/trickle', async (_req, res) => {
      // Ten bytes are announced, five are sent and the reply is never ended, so the wait for the
      // next piece has to run out.
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('12345');
    });
    const receive = transport.send({ method: 'GET', url: `${server.baseUrl}/trickle`, receiveTimeoutMs: 3000 }).catch((e: unknown) => e);
    await until(() => server.requests.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await clock.advance(3000);
    expect(await receive).toMatchObject({ kind: 'receiveTimeout' });
  });

  it('reports a broken connection as a socket failure and a TLS mismatch as a TLS failure', async () => {
    const transport = new NodeHttpTransport(new FakeClock());
    const server = await new FakeBackendServer().start();
    closeAfter.push(() => server.stop());
    server.fail('GET', '/drop', Faults.drop());
    await expect(transport.send({ method: 'GET', url: `${server.baseUrl}/drop` })).rejects.toMatchObject({ kind: 'socket' });
    // An https request to a plain HTTP server fails in the handshake.
    await expect(transport.send({ method: 'GET', url: server.baseUrl.replace('http:', 'https:') })).rejects.toMatchObject({ kind: 'tls' });
  });

  it('carries no credential header of a user server to another origin on a redirect, and keeps plain ones', async () => {
    const [home, away] = [await new FakeBackendServer().start(), await new FakeBackendServer().start()];
    closeAfter.push(() => home.stop(), () => away.stop());
    // Echoes the request headers it received as JSON, so the reply's body shows what crossed to
    // the second server.
    away.route('GET', '/final', (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(req.headers));
    });
    home.redirect('GET', '/start', `${away.baseUrl}/final`);
    const headers = { 'X-Api-Key': 'k', 'X-Emby-Token': 'e', 'X-Auth-Token': 'a', Cookie: 's=1', 'Proxy-Authorization': 'Basic p', 'Accept-Language': 'de' };
    const reply = await new NodeHttpTransport(new FakeClock()).send({ method: 'GET', url: `${home.baseUrl}/start`, headers });
    const seen = JSON.parse(new TextDecoder().decode(reply.body)) as Record<string, string>;
    // Node lowercases incoming header names, hence the spelling here. Filtering to a list makes a
    // failure name the headers that arrived.
    expect(['x-api-key', 'x-emby-token', 'x-auth-token', 'cookie', 'proxy-authorization'].filter((name) => name in seen)).toEqual([]);
    expect(seen['accept-language']).toBe('de');
  });

  it('stops after five redirects', async () => {
    const transport = new NodeHttpTransport(new FakeClock());
    const server = await new FakeBackendServer().start();
    closeAfter.push(() => server.stop());
    // Sets up `/r0` to `/r5`, each pointing to the next. The next line gives `/r5` a normal
    // answer, so the way from `/r0` takes exactly five redirects.
    for (let i = 0; i < 6; i++) server.redirect('GET', `/r${i}`, `/r${i + 1}`, 307);
    server.envelope('GET', '/r5', 'five redirects are fine');
    const reply = await transport.send({ method: 'GET', url: `${server.baseUrl}/r0` });
    expect([reply.status, reply.url]).toEqual([200, `${server.baseUrl}/r5`]);
    // Turns `/r5` into a sixth redirect, which is the first one over the limit.
    server.redirect('GET', '/r5', '/r6', 307);
    await expect(transport.send({ method: 'GET', url: `${server.baseUrl}/r0` })).rejects.toMatchObject({ kind: 'other' });
  });

  it('refuses what it cannot send before opening a connection', async () => {
    const transport = new NodeHttpTransport(new FakeClock());
    await expect(transport.send({ method: 'GET', url: 'ftp://example.com/a' })).rejects.toMatchObject({ kind: 'other' });
    // Node itself rejects the line break in the header value when the request is created, so
    // nothing needs to listen on port 1.
    await expect(transport.send({ method: 'GET', url: 'http://127.0.0.1:1/', headers: { 'X-Bad': 'a\r\nInjected: b' } })).rejects.toMatchObject({ kind: 'other' });
  });
});

describe('NodeHttpTransport on kept-alive connections', () => {
  let server: StaleKeepAliveServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  // The fourth column is the expected status or failure kind, the fifth the number of requests the
  // server saw: 3 for the first request, the reset one and its replay, 2 where no replay is made.
  // An undefined `idempotent` leaves the choice to the method.
  it.each([
    ['a GET', 'GET', undefined, 200, 3],
    ['a POST marked idempotent', 'POST', true, 200, 3],
    ['a POST', 'POST', undefined, 'socket', 2],
    ['a GET the caller forbids to repeat', 'GET', false, 'socket', 2],
  ])('sends %s once more on a new connection when the kept one resets under it', async (_name, method, idempotent, outcome, seen) => {
    server = await new StaleKeepAliveServer([{ status: 503, body: '{}' }]).start();
    const transport = new NodeHttpTransport(new FakeClock());
    const body = method === 'POST' ? '{"a":1}' : undefined;
    // Reading this reply to its end is what puts the connection back into the agent's pool for the
    // second request to pick up.
    expect((await transport.send({ method, url: `${server.baseUrl}/first` })).status).toBe(503);
    const second = transport.send({ method, url: `${server.baseUrl}/second`, body, idempotent });
    if (outcome === 200) expect((await second).status).toBe(200);
    else await expect(second).rejects.toMatchObject({ kind: outcome });
    // The reset request was never processed; a replay, where allowed, went to a new connection.
    expect(server.requests).toHaveLength(seen);
    // Of the `/second` requests at most one is answered: the replay, if there was one.
    expect(server.requests.filter((r) => r.path === '/second' && r.answered)).toHaveLength(outcome === 200 ? 1 : 0);
    transport.close();
  });

  it('drops an idle kept-alive connection before the server would', async () => {
    const fake = await new FakeBackendServer().start();
    const transport = new NodeHttpTransport(new FakeClock(), { idleSocketMs: 50 });
    const call = () => transport.send({ method: 'GET', url: `${fake.baseUrl}/api/tts/jobs` });
    await call();
    await call();
    // Two calls over one connection prove that it was reused, without which the count of 2 further
    // down would show nothing.
    expect(fake.connections).toBe(1);
    // Three times the idle limit of 50 ms, in real time, since the agent does not use the
    // `FakeClock`.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await call();
    expect(fake.connections).toBe(2);
    transport.close();
    await fake.stop();
  });
});
