import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server';
import { EXPECTED_USER_AGENT, FakeNeteaseService } from '../test/fake_playlist_services';
import { parsePlaylistServiceOrigins } from '../src/features/music/services/playlist_service_hosts';
import { startHost, type RunningHost } from './quorvel_host';
import { MAX_REQUEST_BODY_BYTES, RELAY_FAILURE_HEADER, REQUEST_RELAY_CHANNEL, RequestRelay } from './request_relay';

let root = '';
let host: RunningHost;
let relay: RequestRelay;
let abs: FakeAudiobookshelfServer;
let elsewhere: FakeAudiobookshelfServer;
/** Answers every request with a redirect to where `redirectTo` says. */
let redirector: Server;
/**
 * Read by the redirector when a request arrives, and not reset between tests, so a test that uses
 * the redirector must set both this and the status before posting.
 */
let redirectTo = '';
let redirectStatus = 302;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'request-relay-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  abs = await new FakeAudiobookshelfServer().start();
  elsewhere = await new FakeAudiobookshelfServer().start();
  redirector = createServer((req, res) => {
    req.resume();
    res.writeHead(redirectStatus, { Location: redirectTo }).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', () => resolve()));
  // Far below the 30,000 ms defaults, so the time-out tests end quickly; the slow server's 800 ms
  // is chosen to exceed this.
  relay = new RequestRelay({ connectTimeoutMs: 300, idleTimeoutMs: 300 });
  // One relay instance must supply both the channel service and the HTTP handler, since the path
  // handed out by the first is looked up by the second in the same map. The bind keeps `this` when
  // the host calls the handler as a plain function.
  host = await startHost({ root, port: 0, services: new Map([[REQUEST_RELAY_CHANNEL, relay.service]]), httpHandlers: [relay.handle.bind(relay)] });
});

afterAll(async () => {
  await host.close();
  await abs.stop();
  await elsewhere.stop();
  // A server's close callback waits for open connections to end, so kept-alive ones are cut first.
  redirector.closeAllConnections();
  await new Promise<void>((resolve) => redirector.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, so tests can count requests from zero and take index 0 as their own.
  abs.requests.length = 0;
  elsewhere.requests.length = 0;
  // A fresh, never started instance lends its initial state, which undoes settings such as `dead`,
  // `slowMs` or `downloadHeadStatus` left by the test before.
  abs.state = new FakeAudiobookshelfServer().state;
  elsewhere.state = new FakeAudiobookshelfServer().state;
});

const redirectorUrl = () => `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/go`;

/**
 * Goes through the channel's `invoke` rather than the relay's own `prepare`, because only `invoke`
 * checks the address, method, headers and certificate exception. A refusal rejects the promise.
 */
async function prepare(url: string, method = 'GET', headers: Record<string, string> = {}, insecureOrigin?: string): Promise<string> {
  const answer = (await relay.service.invoke?.('prepare', { url, method, headers, insecureOrigin })) as { path: string };
  return answer.path;
}

/**
 * Plays the page's part. The default header marks the request as same-origin; passing `headers`
 * replaces that default entirely instead of adding to it. A reply that breaks off midway rejects
 * through the response's error event, which the stalled-body test relies on.
 */
function post(pathname: string, body: Buffer | string = '', headers: Record<string, string> = { 'Sec-Fetch-Site': 'same-origin' }) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(`${host.url}${pathname}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Node lower-cases reply header names, and the relay percent-encodes the text. An empty result
 * means the header is absent, so the status came without a relay failure text.
 */
const failureOf = (reply: { headers: Record<string, unknown> }) => decodeURIComponent(String(reply.headers[RELAY_FAILURE_HEADER.toLowerCase()] ?? ''));

describe('the request relay', () => {
  it('sends method, headers and body, and streams back status, headers and body', async () => {
    const relayPath = await prepare(`${abs.baseUrl}/login`, 'POST', { 'Content-Type': 'application/json', 'User-Agent': 'Audiobookshelf App/0.0.1 (QuorVel)', 'x-return-tokens': 'true' });
    const reply = await post(relayPath, JSON.stringify({ username: 'reader', password: 'secret' }));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/application\/json/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBe('sandbox');
    expect((JSON.parse(reply.body.toString()) as { user: { refreshToken?: string } }).user.refreshToken).toMatch(/^rt-/);
    const seen = abs.requestsTo('POST', '/login')[0];
    expect([seen.headers['user-agent'], seen.headers['x-return-tokens']]).toEqual(['Audiobookshelf App/0.0.1 (QuorVel)', 'true']);
  });

  it('passes a server status through, with its retry-after', async () => {
    abs.fail('GET /api/libraries', { kind: 'status', status: 503, headers: { 'Retry-After': '2' } });
    const reply = await post(await prepare(`${abs.baseUrl}/api/libraries`));
    // The relay also answers 503 itself when too many requests are queued; the empty failure text
    // shows that this one is the server's.
    expect([reply.status, reply.headers['retry-after'], failureOf(reply)]).toEqual([503, '2', '']);
  });

  it('answers a HEAD with its status and no promised body', async () => {
    const { accessToken } = abs.issueTokens();
    abs.state.downloadHeadStatus = 206;
    const reply = await post(await prepare(`${abs.baseUrl}/api/items/li_1/file/77/download`, 'HEAD', { Authorization: `Bearer ${accessToken}` }));
    // The client side of this exchange is a POST, so a Content-Length copied from the HEAD reply
    // would make it wait for bytes that never come. The relay drops that header.
    expect([reply.status, reply.headers['content-length'] ?? null, reply.body.length]).toEqual([206, null, 0]);
    expect(abs.requests[0].method).toBe('HEAD');
  });

  it('uses a prepared request once', async () => {
    const relayPath = await prepare(`${abs.baseUrl}/api/libraries`);
    await post(relayPath);
    // The id is deleted before the first request is forwarded, so the second post finds nothing
    // prepared and gets 404, not 403.
    expect((await post(relayPath)).status).toBe(404);
  });

  it.each([
    ['a request another site made', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a request with a foreign Origin', { Origin: 'http://evil.example' }],
  ])('refuses %s', async (_, headers) => {
    // The path is validly prepared in both cases, so the 403 can come only from the origin check.
    const reply = await post(await prepare(`${abs.baseUrl}/api/libraries`), '', headers);
    expect(reply.status).toBe(403);
    expect(abs.requests).toHaveLength(0);
  });

  it.each([
    ['another scheme', 'file:///etc/passwd'],
    ['no address', 'not an address'],
    ['the host itself', () => `${host.url}/__host/token`],
  ])('will not prepare %s', async (_, url) => {
    // The host's address exists only after `beforeAll`, while the table is built when tests are
    // collected; that row therefore holds a function.
    const target = typeof url === 'function' ? url() : url;
    // The host learns its own origins from the first request it serves.
    await post('/__host/request/none');
    await expect(relay.service.invoke?.('prepare', { url: target, method: 'GET', headers: {} })).rejects.toThrow();
  });

  it('refuses a body over 1 MiB', async () => {
    // The limit is 1,048,576 bytes and this body has 1,048,577; exactly the limit would still
    // pass. Ending the request with one buffer makes Node declare its Content-Length, so the relay
    // refuses before collecting any of it.
    const reply = await post(await prepare(`${abs.baseUrl}/api/playlists`, 'POST'), Buffer.alloc(MAX_REQUEST_BODY_BYTES + 1));
    expect(reply.status).toBe(413);
    expect(abs.requests).toHaveLength(0);
  });

  it('carries only plain headers across a redirect to another origin, and never the token back', async () => {
    redirectStatus = 302;
    redirectTo = `${elsewhere.baseUrl}/api/libraries`;
    const relayPath = await prepare(redirectorUrl(), 'GET', { Authorization: 'Bearer secret', Cookie: 'c=1', 'x-refresh-token': 'rt', Accept: 'application/json' });
    // A different port is a different origin, so the token is dropped at the hop and the second
    // server answers 401.
    expect((await post(relayPath)).status).toBe(401);
    const seen = elsewhere.requests[0].headers;
    expect([seen.authorization, seen.cookie, seen['x-refresh-token'], seen.accept]).toEqual([undefined, undefined, undefined, 'application/json']);
  });

  it('sends the token to the server it belongs to', async () => {
    const { accessToken } = abs.issueTokens();
    // The fake answers "/api/libraries" only with the token, so a 200 shows it arrived.
    const relayPath = await prepare(`${abs.baseUrl}/api/libraries`, 'GET', { Authorization: `Bearer ${accessToken}` });
    expect((await post(relayPath)).status).toBe(200);
  });

  it('will not carry a body across a redirect to another origin', async () => {
    // 307 keeps method and body, which is what triggers the refusal. With 302 the relay would go
    // on with a GET and no body.
    redirectStatus = 307;
    redirectTo = `${elsewhere.baseUrl}/login`;
    const reply = await post(await prepare(redirectorUrl(), 'POST', { 'Content-Type': 'application/json' }), '{"password":"secret"}');
    expect(reply.status).toBe(502);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('stops after five redirects', async () => {
    redirectStatus = 302;
    // The redirector points at itself, so the chain ends only when the hop count, starting at 0,
    // has reached the relay's maximum; the failure text quotes the last status.
    redirectTo = redirectorUrl();
    const reply = await post(await prepare(redirectorUrl()));
    expect([reply.status, failureOf(reply)]).toEqual([502, 'Response code: 302 (redirect not followed)']);
  });

  it.each([
    ['a dead server', () => (abs.state.dead = true), 504, 'Connection timeout'],
    ['a slow server', () => (abs.state.slowMs = 800), 504, 'Connection timeout'],
  ])('ends %s with its time-out', async (_, arrange, status, text) => {
    // Run here and not in the table, because `beforeEach` replaces the state object first.
    arrange();
    const reply = await post(await prepare(`${abs.baseUrl}/api/libraries`));
    expect([reply.status, failureOf(reply)]).toEqual([status, text]);
  });

  it('breaks off a body that stops arriving', async () => {
    const { accessToken } = abs.issueTokens();
    // A server that sends its head and part of a body and then nothing more.
    const stalled = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
      res.write(Buffer.alloc(10));
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', () => resolve()));
    const relayPath = await prepare(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}/x`, 'GET', { Authorization: `Bearer ${accessToken}` });
    // The head has already gone out with status 200 when the 300 ms idle limit passes, 10 of 1000
    // bytes in. No 504 can be written any more, so the relay destroys the response and the client
    // sees an error.
    await expect(post(relayPath)).rejects.toThrow();
    // The stalled response never ends by itself, so `close` alone would keep waiting.
    stalled.closeAllConnections();
    await new Promise<void>((resolve) => stalled.close(() => resolve()));
  });
});

describe('the request relay and self-signed certificates', () => {
  /** Two servers with certificates nobody signed: the first redirects "/away" to the second. */
  let first: Server;
  let second: Server;
  let firstOrigin = '';
  let secondOrigin = '';
  let certDir = '';
  let firstHits = 0;

  beforeAll(async () => {
    certDir = mkdtempSync(path.join(tmpdir(), 'relay-tls-'));
    // Needs `openssl` on the PATH; a failure throws and fails this group. Both servers share the
    // one key pair, so only their origins tell them apart.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(certDir, 'k.pem'), '-out', path.join(certDir, 'c.pem'), '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    const tls = { key: readFileSync(path.join(certDir, 'k.pem')), cert: readFileSync(path.join(certDir, 'c.pem')) };
    second = createTlsServer(tls, (_req, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('second'));
    first = createTlsServer(tls, (req, res) => {
      firstHits++;
      // `secondOrigin` is read per request, so it may be assigned after this handler is created.
      if (req.url === '/away') res.writeHead(302, { Location: `${secondOrigin}/there` }).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('first');
    });
    for (const server of [first, second]) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    firstOrigin = `https://127.0.0.1:${(first.address() as AddressInfo).port}`;
    secondOrigin = `https://127.0.0.1:${(second.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const server of [first, second]) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    rmSync(certDir, { recursive: true, force: true });
  });

  it('accepts the certificate only on the origin the user accepted it for', async () => {
    const accepted = await post(await prepare(`${firstOrigin}/`, 'GET', {}, firstOrigin));
    expect([accepted.status, accepted.body.toString()]).toEqual([200, 'first']);
    // No exception, another port, and the right port under http: each must fail, which shows that
    // scheme and port both count in the comparison.
    for (const insecureOrigin of [undefined, secondOrigin, `http://127.0.0.1:${new URL(firstOrigin).port}`]) {
      const refused = await post(await prepare(`${firstOrigin}/`, 'GET', {}, insecureOrigin));
      expect([refused.status, failureOf(refused)]).toEqual([502, expect.stringMatching(/^Invalid certificate/)]);
    }
  });

  it('checks the certificate again after a redirect to another origin', async () => {
    // The preceding test also hits this server, so the count starts over.
    firstHits = 0;
    const reply = await post(await prepare(`${firstOrigin}/away`, 'GET', {}, firstOrigin));
    // One hit proves the first server's certificate was accepted, so the failure belongs to the
    // second hop, where the exception no longer matches.
    expect([firstHits, reply.status, failureOf(reply)]).toEqual([1, 502, expect.stringMatching(/^Invalid certificate/)]);
  });

  it('refuses a certificate exception that is not an address', async () => {
    // The address is valid on purpose: it is checked before the exception and fails with the same
    // code.
    await expect(relay.service.invoke?.('prepare', { url: `${firstOrigin}/`, method: 'GET', headers: {}, insecureOrigin: 42 })).rejects.toMatchObject({ code: 'invalid' });
  });
});

describe('stand-ins for the public playlist services', () => {
  it('sends a request for a named public host to its stand-in, with its own headers, and nothing else elsewhere', async () => {
    const netease = await new FakeNeteaseService().start();
    netease.replies.set('5', { code: 200, result: { name: 'x', tracks: [] } });
    const redirecting = new RequestRelay({ standIns: parsePlaylistServiceOrigins(JSON.stringify({ 'music.163.com': netease.origin })) });
    const other = await startHost({ root, port: 0, services: new Map([[REQUEST_RELAY_CHANNEL, redirecting.service]]), httpHandlers: [redirecting.handle.bind(redirecting)] });
    try {
      const answer = (await redirecting.service.invoke?.('prepare', {
        url: 'https://music.163.com/api/playlist/detail?id=5',
        method: 'GET',
        headers: { 'User-Agent': EXPECTED_USER_AGENT, Referer: 'https://music.163.com/' },
      })) as { path: string };
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The `post` helper targets the shared host, whose relay does not know this id.
        const req = request(`${other.url}${answer.path}`, { method: 'POST', headers: { 'Sec-Fetch-Site': 'same-origin' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        });
        req.on('error', reject);
        req.end();
      });
      // The single null shows that exactly one request reached the fake and that it recorded no
      // refusal.
      expect([reply.status, JSON.parse(reply.body).code, netease.requests.map((r) => r.refused)]).toEqual([200, 200, [null]]);
    } finally {
      // In `finally`, so a failed expectation leaves no server listening.
      await other.close();
      await netease.stop();
    }
  });

  it.each([
    ['another host', '{"example.com":"http://127.0.0.1:1"}'],
    ['an origin of another scheme', '{"music.163.com":"file:///etc"}'],
    ['no object', '[1]'],
  ])('refuses settings that name %s', (_name, text) => {
    // All three texts are valid JSON, so the throw must come from checking the content. The arrow
    // function lets `expect` catch it.
    expect(() => parsePlaylistServiceOrigins(text)).toThrow();
  });
});
