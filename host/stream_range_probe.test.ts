/*
 * Runs the range probe against two loopback servers, one plain and one with a self-signed
 * certificate, which share a table of canned replies keyed by path. Each reply stands for one way
 * a server may treat a request for a single byte. The tests compare the probe's verdict, or its
 * null, with what that reply should lead to, first by direct call and at the end through the
 * channel service.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeRangeSupport, streamRangeProbeService } from './stream_range_probe';

type Reply = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The first reply declares 1,000,000 bytes but sends 1,000, so the expected length can come only
 * from the header. '/ranged' answers 500 unless the range is exactly bytes=0-0, which proves what
 * the probe sent. '/silent' leaves the request open for the timeout test.
 */
const replies: Record<string, Reply> = {
  '/ignores-range': (_req, res) => res.writeHead(200, { 'content-length': '1000000' }).end(Buffer.alloc(1000)),
  '/ranged': (req, res) => (req.headers.range === 'bytes=0-0' ? res.writeHead(206, { 'content-range': 'bytes 0-0/5000' }).end('x') : res.writeHead(500).end()),
  '/star': (_req, res) => res.writeHead(416, { 'content-range': 'bytes */5000', 'accept-ranges': 'bytes' }).end(),
  '/needs-header': (req, res) => (req.headers['x-token'] === 'k' ? res.writeHead(206, { 'content-range': 'bytes 0-0/42' }).end('x') : res.writeHead(403).end()),
  '/silent': () => undefined,
};

/**
 * A request's url is only a path, so a dummy base is needed to parse it. Paths outside the table
 * get 404.
 */
const handle = (req: IncomingMessage, res: ServerResponse) => (replies[new URL(req.url ?? '/', 'http://x').pathname] ?? ((_q, r) => r.writeHead(404).end()))(req, res);

let plain: Server;
let tls: Server;
let base = '';
let tlsBase = '';
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'probe-tls-'));
  // Needs the openssl command on the machine. The certificate signs itself, so ordinary
  // verification refuses it.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(dir, 'k.pem'), '-out', path.join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
  plain = createServer(handle);
  tls = createTlsServer({ key: readFileSync(path.join(dir, 'k.pem')), cert: readFileSync(path.join(dir, 'c.pem')) }, handle);
  for (const server of [plain, tls]) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  tlsBase = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const server of [plain, tls]) {
    // close waits for open connections to end, so they are dropped first to keep the hook from
    // hanging.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('the range probe', () => {
  it.each([
    ['a server that ignores the range', '/ignores-range', {}, { supportsRange: false, sourceLength: 1_000_000 }],
    ['a ranged answer', '/ranged', {}, { supportsRange: true, sourceLength: 5000 }],
    ['a content range with an asterisk', '/star', {}, { supportsRange: true, sourceLength: null }],
    ['a required header sent', '/needs-header', { 'X-Token': 'k' }, { supportsRange: true, sourceLength: 42 }],
    ['a required header missing', '/needs-header', {}, { supportsRange: false, sourceLength: null }],
  ])('answers %s', async (_label, pathname, headers, expected) => {
    expect(await probeRangeSupport({ url: base + pathname, headers })).toEqual(expected);
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['an address that does not parse', 'nope'],
  ])('gives none for %s', async (_label, url) => {
    expect(await probeRangeSupport({ url })).toBeNull();
  });

  it('gives none when the server never answers in time', async () => {
    // The 200 ms limit replaces the default of 5,000, so the null comes from the timer and comes
    // quickly.
    expect(await probeRangeSupport({ url: `${base}/silent` }, { timeoutMs: 200 })).toBeNull();
  });

  // The same address is tried three times: with no allowed origin, with another server's, and with
  // its own. Only the exact origin, port included, lets the handshake pass.
  it('accepts an invalid certificate only for the saved server it was allowed for', async () => {
    const url = `${tlsBase}/ranged`;
    expect(await probeRangeSupport({ url })).toBeNull();
    expect(await probeRangeSupport({ url, insecureOrigin: 'https://other.example:443' })).toBeNull();
    expect(await probeRangeSupport({ url, insecureOrigin: new URL(tlsBase).origin })).toEqual({ supportsRange: true, sourceLength: 5000 });
  });

  it('answers none on the channel for a malformed request', async () => {
    expect(await streamRangeProbeService.invoke?.('probe', { url: 5 })).toBeNull();
    // The address here is good, as the next call shows, so the null is due to the header value
    // that is not a string.
    expect(await streamRangeProbeService.invoke?.('probe', { url: `${base}/ranged`, headers: { a: 1 } })).toBeNull();
    expect(await streamRangeProbeService.invoke?.('probe', { url: `${base}/ranged` })).toEqual({ supportsRange: true, sourceLength: 5000 });
  });
});
