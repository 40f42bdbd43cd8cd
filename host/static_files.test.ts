/*
 * Checks how the static server picks between a file and the compressed copies the build writes
 * beside it. The first group tests the choice of coding alone. The second writes a small site into
 * a temporary directory, runs the build's compression over it and serves it over loopback HTTP, so
 * that headers and raw bytes can be compared with the source. Its tests share that one directory
 * and server and only read from them.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../scripts/precompress';
import { chooseEncoding, serveStatic } from './static_files';

describe('chooseEncoding', () => {
  // A q of 0 rules a coding out, so 'br;q=0, gzip;q=0.5' falls to gzip. A bare asterisk gives
  // gzip, since br is chosen only when it is named.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0', null],
  ] as const)('%s gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed copies written by the build and served by Accept-Encoding', () => {
  let root: string;
  let server: Server;
  let port: number;
  // The phrase has 18 characters and is repeated 400 times, about 7,200 bytes that compress very
  // well, so both copies are sure to be smaller.
  const script = 'export const words = ' + JSON.stringify('lorem ipsum dolor '.repeat(400)) + ';\n';

  // The files must exist before precompressDirectory runs, because the copies are made from what
  // it finds there.
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'quorvel-static-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(path.join(root, 'assets', 'index-abc.js'), script);
    writeFileSync(path.join(root, 'assets', 'tiny-abc.js'), 'export {}');
    // 4,096 equal bytes would shrink to almost nothing, so a missing copy of this file cannot be
    // put down to a lack of savings.
    writeFileSync(path.join(root, 'assets', 'cover-abc.png'), Buffer.alloc(4096, 7));
    await precompressDirectory(root);
    server = createServer((req, res) => void serveStatic(req, res, { root, transformIndex: (html) => html }));
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  // Node's request does not undo a content coding, so body holds the bytes as sent and can be
  // measured against Content-Length and decoded by the test.
  const get = (pathname: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  it('writes copies only where they save bytes', () => {
    expect(existsSync(path.join(root, 'assets', 'index-abc.js.br'))).toBe(true);
    expect(existsSync(path.join(root, 'assets', 'index-abc.js.gz'))).toBe(true);
    expect(existsSync(path.join(root, 'assets', 'tiny-abc.js.br'))).toBe(false);
    expect(existsSync(path.join(root, 'assets', 'cover-abc.png.gz'))).toBe(false);
  });

  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('Accept-Encoding %s is answered with %s', async (accept, coding, decode) => {
    const res = await get('/assets/index-abc.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the identity answer too: a gzip copy exists, so caches must know that the reply
    // depends on the header.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The long lifetime comes from the assets/ directory in the path, not from the shape of the
    // file name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.byteLength);
    expect(decode(res.body).toString('utf8')).toBe(script);
  });

  it('answers a range from the file itself, never from a compressed copy', async () => {
    const res = await get('/assets/index-abc.js', { 'accept-encoding': 'br', range: 'bytes=0-5' });
    // Both ends of a range count, so bytes=0-5 is six bytes and equals slice(0, 6), the word
    // 'export'.
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString('utf8')).toBe(script.slice(0, 6));
  });

  it('leaves files without copies as they are', async () => {
    const res = await get('/assets/cover-abc.png', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // Without a gzip copy the reply is the same for each client, so no Vary is due.
    expect(res.headers['vary']).toBeUndefined();
    expect(res.body.equals(readFileSync(path.join(root, 'assets', 'cover-abc.png')))).toBe(true);
  });
});
