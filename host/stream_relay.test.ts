/*
 * Drives the stream relay end to end: a stream is registered over the channel, then read over HTTP
 * from a running host, while loopback media servers record what reached them upstream. Most tests
 * share one host, one relay and three media servers, so they look at the latest recorded request
 * or compare counts before and after. The tests on limits and early connections start servers of
 * their own, because they count from zero. Together they cover ranges, refusals, redirects, error
 * wording, request limits and the lifetime of a stream.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackMediaServer } from '../test/loopback_media_server';
import { startHost, type RunningHost } from './quorvel_host';
import { STREAM_RELAY_CHANNEL, StreamRelay } from './stream_relay';

/**
 * The pattern repeats only every 256 bytes, because 13 is odd, so a range shifted by a few bytes
 * does not compare equal. Byte 0 is 5, byte 1 is 18 and byte 1000 is 205.
 */
const track = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 13 + 5) % 256);
/**
 * The name is in lower case, as Node gives incoming headers; the tests send it as X-Media-Key.
 */
const KEY = { name: 'x-media-key', value: 'k1' };

let root = '';
let host: RunningHost;
let relay: StreamRelay;
let media: LoopbackMediaServer;
let other: LoopbackMediaServer;
let selfSigned: LoopbackMediaServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'relay-host-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  // Started before media, which needs this server's track address as its redirect target.
  other = await new LoopbackMediaServer({ tracks: [track] }).start();
  media = await new LoopbackMediaServer({ tracks: [track], requiredHeader: KEY, redirectTo: other.trackUrl(0) }).start();
  selfSigned = await new LoopbackMediaServer({ tracks: [track], selfSignedTls: true }).start();
  // The 300 ms limits keep the tests that wait for a timeout short; a test that must hold requests
  // open needs a relay of its own.
  relay = new StreamRelay({ connectTimeoutMs: 300, idleTimeoutMs: 300, registrationWaitMs: 300 });
  // The relay is plugged in twice: its service takes registrations over the channel, and its
  // handler answers the reads. The handler is passed as a bare function, so it must be bound to
  // keep its instance.
  host = await startHost({ root, port: 0, services: new Map([[STREAM_RELAY_CHANNEL, relay.service]]), httpHandlers: [relay.handle.bind(relay)] });
});

afterAll(async () => {
  await host.close();
  for (const server of [media, other, selfSigned]) await server.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Registers the stream and returns the relay's path on the host, which get then reads in place of
 * the upstream address.
 */
async function open(url: string, headers: Record<string, string> = {}): Promise<string> {
  const answer = (await relay.service.invoke?.('open', { url, headers })) as { path: string };
  return answer.path;
}

function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${host.url}${pathname}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The stream's id is the last segment of its relay path, and the channel looks up the recorded
 * failure by that id.
 */
const failure = (relayPath: string) => relay.service.invoke?.('failure', { id: relayPath.slice(relayPath.lastIndexOf('/') + 1) });

describe('the stream relay', () => {
  it('plays a range of a track that needs a header and sends no CORS headers', async () => {
    const relayPath = await open(media.trackUrl(0), { 'X-Media-Key': KEY.value });
    const res = await get(relayPath, { Range: 'bytes=1000-1999', 'Sec-Fetch-Site': 'same-origin', Cookie: 'page=1' });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${track.length}`);
    // The range includes both ends, so bytes=1000-1999 is 1,000 bytes and matches subarray(1000,
    // 2000), whose end is left out.
    expect(new Uint8Array(res.body)).toEqual(track.subarray(1000, 2000));
    const seen = media.requestsTo('/track/0').at(-1);
    expect(seen?.range).toBe('bytes=1000-1999');
    // The page's own cookies stay with the page.
    expect(seen?.headers.cookie).toBeUndefined();
  });

  // A null path means that a valid stream is opened first, so the refusal can come only from the
  // headers or the method. The POST is marked same-origin for the same reason: nothing but its
  // method is at fault.
  it.each([
    ['an id it never handed out', () => '/__host/relay/unknown', {}, 'GET', 404],
    ['a request another site made', null, { 'Sec-Fetch-Site': 'cross-site' }, 'GET', 403],
    ['a request with a foreign Origin', null, { Origin: 'http://evil.example' }, 'GET', 403],
    ['a method other than GET and HEAD', null, { 'Sec-Fetch-Site': 'same-origin' }, 'POST', 403],
  ] as const)('refuses %s', async (_label, pathOf, headers, method, status) => {
    const relayPath = pathOf ? pathOf() : await open(media.trackUrl(0), { 'X-Media-Key': KEY.value });
    // Counted after the registration, so an unchanged number shows that the refused read sent no
    // request upstream.
    const count = media.requests.length;
    expect((await get(relayPath, headers, method)).status).toBe(status);
    expect(media.requests.length).toBe(count);
  });

  it('answers a stream the page named and read before its registration arrived, and not one never registered', async () => {
    // The shape the relay accepts from the page: 32 characters here, while 'short' is refused
    // below.
    const id = 'A'.repeat(31) + 'b';
    const reply = get(`/__host/relay/${id}`, { Range: 'bytes=0-9' });
    // Gives the read time to reach the relay first. The 50 ms must stay well below the 300 ms that
    // the relay waits for a registration, or the read would already have been answered with 404.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await relay.service.invoke?.('open', { url: media.trackUrl(0), headers: { 'X-Media-Key': KEY.value }, id })).toEqual({ path: `/__host/relay/${id}` });
    const res = await reply;
    expect(res.status).toBe(206);
    expect(new Uint8Array(res.body)).toEqual(track.subarray(0, 10));
    // An id once taken cannot be taken again, nor one of another shape.
    await expect(relay.service.invoke?.('open', { url: media.trackUrl(0), id })).rejects.toThrow('Invalid stream id');
    await expect(relay.service.invoke?.('open', { url: media.trackUrl(0), id: 'short' })).rejects.toThrow('Invalid stream id');
    // This id has the accepted shape but is never registered, so the read waits out its time and
    // then gets 404.
    expect((await get(`/__host/relay/${'C'.repeat(32)}`)).status).toBe(404);
  });

  it.each([
    ['a file address', 'file:///etc/passwd', {}],
    ['another scheme', 'ftp://127.0.0.1/a.mp3', {}],
    ['an address that does not parse', 'not an address', {}],
    ['a header with a line break', 'http://127.0.0.1/a.mp3', { 'X-A': 'a\r\nHost: b' }],
  ])('will not open %s', async (_label, url, headers) => {
    // The refusal comes at registration, before there is a path to read. The line break in the
    // last case would otherwise begin a header line of its own.
    await expect(relay.service.invoke?.('open', { url, headers })).rejects.toThrow();
  });

  // The addresses are functions because the table is built before beforeAll has started the
  // servers.
  it.each([
    ['a refusal', () => media.trackUrl(0), 403, 'Response code: 403'],
    ['a self-signed certificate, never relaxed', () => selfSigned.trackUrl(0), 502, 'certificate'],
    ['a server that never answers', () => `${media.origin}/silent`, 504, 'Connection timeout'],
  ])('words %s for the player', async (_label, urlOf, status, words) => {
    // No key is sent, so the first case is refused by the media server itself and its 403 is
    // passed on. The other two never get an HTTP answer, and the relay gives 502 or 504 of its
    // own.
    const relayPath = await open(urlOf());
    expect((await get(relayPath, { Range: 'bytes=0-' })).status).toBe(status);
    // Asked for after the reply has ended, when the failure has been recorded under the stream's
    // id.
    expect(String(await failure(relayPath))).toContain(words);
  });

  it('carries the Authorization header to its own origin only, following a redirect without it', async () => {
    // media sends /elsewhere on to the track of other, a separate server with its own origin, so
    // one read leaves a record on both sides of the redirect.
    const relayPath = await open(`${media.origin}/elsewhere`, { 'X-Media-Key': KEY.value, Authorization: 'Bearer secret' });
    const res = await get(relayPath, { Range: 'bytes=0-9' });
    expect(res.status).toBe(206);
    expect(media.requestsTo('/elsewhere').at(-1)?.headers.authorization).toBe('Bearer secret');
    const redirected = other.requestsTo('/track/0').at(-1);
    expect(redirected?.headers.authorization).toBeUndefined();
    // The range has to survive the redirect, or the second server would send the track from its
    // start.
    expect(redirected?.range).toBe('bytes=0-9');
  });

  describe('on a redirect to another origin', () => {
    // Sends each request on along the chain in its path: /hop/<status>/<next origin, encoded>/...
    let hops: Server;
    let hopsOrigin = '';
    // Shared by the tests of this group and never cleared, so each test notes the length before
    // its read and looks only at what follows.
    const seen: { path: string; headers: Record<string, unknown> }[] = [];
    beforeAll(async () => {
      hops = createServer((req, res) => {
        seen.push({ path: req.url ?? '', headers: req.headers });
        // The path '/hop/302/<next>/a' splits into an empty string, 'hop', '302', the next origin
        // and the rest. The origin is percent-encoded, so its slashes do not split it. Each hop
        // uses up its own three segments and redirects to what remains; a path that does not begin
        // with hop ends the chain with a 200.
        const [, kind, status, next, ...rest] = (req.url ?? '').split('/');
        if (kind === 'hop') res.writeHead(Number(status), { Location: `${decodeURIComponent(next)}/${rest.join('/')}`, 'Content-Length': '0' }).end();
        else res.writeHead(200, { 'Content-Length': '3' }).end('end');
      });
      await new Promise<void>((resolve) => hops.listen(0, '127.0.0.1', resolve));
      hopsOrigin = `http://127.0.0.1:${(hops.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => hops.close(() => resolve())));

    // Five headers that carry credentials and two plain ones, so a test can tell a relay that
    // drops the right ones from one that drops the lot.
    const page = { 'X-Api-Key': 'key-1', 'X-Emby-Token': 'token-2', 'X-Auth-Token': 'token-3', Authorization: 'Bearer 4', Cookie: 's=5', 'Accept-Language': 'de', 'User-Agent': 'QuorVel' };
    // Names the credential headers that arrived: five of them on the first origin, an empty list
    // once the chain has left it.
    const secretsOf = (headers: Record<string, unknown>) => ['x-api-key', 'x-emby-token', 'x-auth-token', 'authorization', 'cookie'].filter((name) => headers[name] !== undefined);

    it.each([301, 302, 303, 307, 308])('a %i carries only plain headers there', async (status) => {
      // The stream's own server sends it to another origin (another port).
      const home = hopsOrigin;
      // Differs from home in both host name and port.
      const away = media.origin.replace('127.0.0.1', 'localhost');
      const relayPath = await open(`${home}/hop/${status}/${encodeURIComponent(away)}/elsewhere-${status}`, page);
      const before = seen.length;
      // The status is not checked, since only the headers that reached the second server matter
      // here.
      await get(relayPath, { Range: 'bytes=0-2', Accept: 'audio/*' });
      expect(secretsOf(seen[before].headers)).toHaveLength(5);
      const there = media.requestsTo(`/elsewhere-${status}`).at(-1);
      // The language and agent were given when the stream was opened, the range and Accept by the
      // read itself; both kinds must arrive.
      expect(there?.headers).toMatchObject({ 'accept-language': 'de', 'user-agent': 'QuorVel', range: 'bytes=0-2', accept: 'audio/*' });
      expect(secretsOf(there?.headers ?? {})).toEqual([]);
    });

    it('sends nothing the page gave once a chain that left comes back to the first origin', async () => {
      const away = encodeURIComponent(hopsOrigin.replace('127.0.0.1', 'localhost'));
      const home = encodeURIComponent(hopsOrigin);
      const relayPath = await open(`${hopsOrigin}/hop/302/${away}/hop/307/${home}/track`, page);
      const before = seen.length;
      expect((await get(relayPath, { Range: 'bytes=0-2' })).status).toBe(200);
      const chain = seen.slice(before);
      expect(chain.map((r) => r.path)).toEqual([`/hop/302/${away}/hop/307/${home}/track`, `/hop/307/${home}/track`, '/track']);
      // The last request is back at the first origin and still carries none of them: once dropped,
      // the credentials stay dropped for the rest of the chain.
      expect(chain.map((r) => secretsOf(r.headers).length)).toEqual([5, 0, 0]);
    });
  });

  describe('refuses the host itself', () => {
    // The host's port under its own address, as localhost, as another address of the 127 block and
    // as IPv6 loopback. A plain comparison with the host's url would catch only the first.
    const ownAddresses = () => [`${host.url}/__host/relay/${'D'.repeat(32)}`, `${host.url.replace('127.0.0.1', 'localhost')}/index.html`, `http://127.0.0.2:${host.port}/`, `http://[::1]:${host.port}/`];

    it('as a stream address', async () => {
      // A request tells the relay the host's own origins.
      await get('/__host/relay/unknown');
      // The second argument of expect names the address in the failure message, since the loop
      // tries several.
      for (const url of ownAddresses()) await expect(relay.service.invoke?.('open', { url }), url).rejects.toThrow('own addresses');
    });

    it.each([
      ['its token', () => `${host.url}/__host/token`],
      ['its relay path', () => `${host.url}/__host/relay/${'E'.repeat(32)}`],
      ['another loopback name at its port', () => `http://localhost:${host.port}/__host/token`],
    ])('as a redirect target: %s', async (_label, target) => {
      // The opened address is an ordinary media server, so registration succeeds and the refusal
      // has to come when the redirect is followed.
      const redirecting = await new LoopbackMediaServer({ tracks: [track], redirectTo: target() }).start();
      try {
        const relayPath = await open(`${redirecting.origin}/elsewhere`);
        const res = await get(relayPath, { 'Sec-Fetch-Site': 'same-origin' });
        expect(res.status).toBe(502);
        // The status alone would not show that the target's body was held back, so the reply is
        // searched for the host's token as well.
        expect(res.body.toString()).not.toContain(host.token);
        expect(String(await failure(relayPath))).toContain('host itself');
      } finally {
        await redirecting.stop();
      }
    });
  });

  it('marks every relayed reply as no page to run: relayed, refused or failed', async () => {
    const played = await open(media.trackUrl(0), { 'X-Media-Key': KEY.value });
    // Opened without the key, so the media server turns it down and the relay passes on a refusal.
    const refused = await open(media.trackUrl(0));
    for (const [relayPath, headers] of [
      [played, { Range: 'bytes=0-9' }],
      [refused, {}],
      ['/__host/relay/unknown', {}],
      [played, { 'Sec-Fetch-Site': 'cross-site' }],
    ] as const) {
      const res = await get(relayPath, headers);
      expect(res.headers['x-content-type-options'], relayPath).toBe('nosniff');
      // Matches sandbox only as a bare directive, alone or between semicolons; 'sandbox
      // allow-scripts' would fail, because it gives rights back.
      expect(String(res.headers['content-security-policy']), relayPath).toMatch(/(^|;\s*)sandbox(;|$)/);
    }
  });

  it('holds upstream requests to a few per stream and so many in all, queueing the rest and refusing past the queue', async () => {
    // A server that answers only when told, so the requests stay in flight.
    const held: ServerResponse[] = [];
    // Counts the requests that arrived upstream, which is where the limits show.
    let requests = 0;
    const slow = createServer((_req, res) => {
      requests++;
      held.push(res);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    // Polls for about two seconds at most and then asserts, so a condition that never comes true
    // fails here instead of hanging the test.
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(done()).toBe(true);
    };
    // A relay of its own with limits of a minute: at 300 ms the held requests would time out and
    // free their slots. Its counts also start at zero.
    const quick = new StreamRelay({ connectTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    const quickHost = await startHost({ root, port: 0, services: new Map(), httpHandlers: [quick.handle.bind(quick)] });
    // The client sets no limit on its own sockets, so the bounds seen below are the relay's.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    // Resolves to the status, or to 0 when the connection fails, so a dropped read shows up in the
    // last check instead of rejecting.
    const read = (relayPath: string) =>
      new Promise<number>((resolve) => {
        const req = request(`${quickHost.url}${relayPath}`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', () => resolve(0));
        req.end();
      });
    try {
      const one = quick.open(`${origin}/one`, {});
      // Ten reads of one stream, of which four reach the server while the other six wait.
      const reads = Array.from({ length: 10 }, () => read(one));
      await until(() => requests === 4);
      // Many streams together reach the overall bound, and past the queue a read is refused at once.
      const streams = Array.from({ length: 60 }, (_, i) => quick.open(`${origin}/many/${i}`, {}));
      // 180 more reads, three per stream and so below the four a stream may have. Only the overall
      // bound can hold them back: 44 of them join the first four to make 48.
      const more = streams.flatMap((s) => [read(s), read(s), read(s)]);
      await until(() => requests === 48);
      const statuses: number[] = [];
      more.forEach((p) => void p.then((status) => statuses.push(status)));
      // Nothing has been answered upstream yet, so these 503 replies come from the relay itself.
      await until(() => statuses.filter((s) => s === 503).length > 0);
      // The refusals started no further upstream requests.
      expect(requests).toBe(48);
      // Answers free the slots, and the waiting requests go on in turn.
      let settled = false;
      const all = Promise.all([...reads, ...more]).finally(() => (settled = true));
      // Each answer frees a slot, and the queued request that takes it lands in held in its turn.
      // The loop goes on until the last read has settled, which is why the wait ends on either
      // condition.
      while (!settled) {
        await until(() => held.length > 0 || settled);
        held.shift()?.writeHead(200, { 'Content-Length': '1' }).end('x');
      }
      const done = await all;
      // Each request that got through was answered with 200, so the two numbers agree. The
      // remaining reads must be 503; a 0 would mean a connection was lost.
      expect(done.filter((s) => s === 200)).toHaveLength(requests);
      expect(done.every((s) => s === 200 || s === 503)).toBe(true);
    } finally {
      agent.destroy();
      // Responses still held after a failed assertion are dropped, so the host and the server can
      // close.
      for (const res of held) res.destroy();
      await quickHost.close();
      slow.closeAllConnections();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });

  it("connects to a registered stream's server at once, sends the first request over it, and lets it go with the stream", async () => {
    const server = await new LoopbackMediaServer({ tracks: [track] }).start();
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(done()).toBe(true);
    };
    try {
      const relayPath = await open(server.trackUrl(0));
      // The connection is there although nothing has been read, and the next line shows that no
      // request has gone over it yet.
      await until(() => server.connections === 1);
      expect(server.requests).toHaveLength(0);
      expect((await get(relayPath, { Range: 'bytes=0-9', 'Sec-Fetch-Site': 'same-origin' })).status).toBe(206);
      // Later ranges of the stream connect as usual.
      expect((await get(relayPath, { Range: 'bytes=10-19', 'Sec-Fetch-Site': 'same-origin' })).status).toBe(206);
      // Two reads, two connections: the first used the one already open, and the second opened its
      // own. Three would mean that the early connection went unused.
      expect(server.connections).toBe(2);
      await until(() => server.openConnections === 0);
      // A stream closed before it was read closes its connection too.
      const unread = await open(server.trackUrl(0));
      // Waits for the early connection to exist; without this, the count of zero below could be
      // met before it was ever opened.
      await until(() => server.openConnections === 1);
      await relay.service.invoke?.('close', { id: unread.slice(unread.lastIndexOf('/') + 1) });
      await until(() => server.openConnections === 0);
      // Still the two range reads from above: the unread stream connected but never asked for
      // anything.
      expect(server.requests).toHaveLength(2);
    } finally {
      await server.stop();
    }
  });

  it('keeps only so many streams open, the oldest dropped first', async () => {
    const first = await open(media.trackUrl(0), { 'X-Media-Key': KEY.value });
    // With the first stream this makes 65, one more than may stay open. Streams left by earlier
    // tests are older and go before it, so they do not change the outcome. These need no key, as
    // they are never read.
    for (let i = 0; i < 64; i++) await open(media.trackUrl(0));
    expect((await get(first, { Range: 'bytes=0-0' })).status).toBe(404);
  });
});
