/*
 * Exercises the loopback server through real HTTP requests, mostly over fake files and at the end
 * over a temporary directory with symbolic links. A test first starts the service, then asks it
 * for a file's address, and only then requests it, because asking is what marks the file as
 * servable. The address tests cover both directions of the conversion between paths and URLs. The
 * request tests cover ranges, revalidation, refused hosts and methods, and files that must stay
 * unreachable. The service is a singleton holding an open port, so it is closed and dropped around
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createNodePlatform } from '../../platform/node';
import { LocalServerService } from './local_server_service';

let fake: FakePlatform;
/**
 * The values wrap after 255, so byte 256 is 0 again. At 300 bytes the file is long enough for a
 * slice taken from the wrong place to show up as different content.
 */
const COVER = new Uint8Array(Array.from({ length: 300 }, (_, i) => i % 256));

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  await LocalServerService.resetForTesting();
  await fake.files.writeBytes('/documents/covers/12_cover.png', COVER);
  // This file exists but no test asks for its address, so a 404 for it comes from the missing
  // address and not from a missing file.
  await fake.files.writeBytes('/documents/covers/secret.png', COVER);
  // The directory shares the text "/documents" with the root, which a plain prefix comparison
  // would wrongly accept.
  await fake.files.writeBytes('/documents2/x.png', COVER);
});

afterEach(async () => {
  await LocalServerService.resetForTesting();
});

async function started(): Promise<LocalServerService> {
  const service = LocalServerService.instance;
  await service.start();
  return service;
}

describe('LocalServerService addresses', () => {
  it('gives none before the server has started', () => {
    expect(LocalServerService.instance.getUrlForPath('/documents/covers/12_cover.png')).toBeNull();
    expect(LocalServerService.instance.getPathFromUrl('http://127.0.0.1:1234/covers/a.png')).toBeNull();
  });

  // The root itself yields null because its relative path is empty. In the last case each segment
  // is encoded on its own, so "?", "#", "%" and the space become %3F, %23, %25 and %20 while the
  // slash between segments stays.
  it.each([
    ['a cover in the documents directory', '/documents/covers/12_cover.png', 'covers/12_cover.png'],
    ['a path outside the documents directory', '/cache/a.png', null],
    ['a sibling whose name starts with the root', '/documents2/x.png', null],
    ['the root itself', '/documents', null],
    ['a name with "?", "#", "%" and a space', '/documents/covers/a?b#c%d e.png', 'covers/a%3Fb%23c%25d%20e.png'],
  ])('getUrlForPath of %s', async (_name, path, relative) => {
    const service = await started();
    expect(service.getUrlForPath(path)).toBe(relative === null ? null : `http://127.0.0.1:${service.port}/${relative}`);
  });

  // Port 5 stands for an earlier run: any digits are accepted and the path is built on the current
  // root. In "covers/../covers/./a.png" the ".." removes the first "covers" and "." is skipped. In
  // "covers/../../etc/passwd" the second ".." finds nothing left to remove, so the result is null.
  // An encoded slash inside a segment is refused outright, before any climbing is worked out.
  it.each([
    ['an address of an earlier run', 'http://127.0.0.1:5/covers/a b.png', '/documents/covers/a b.png'],
    ['a rest that stays inside', 'http://127.0.0.1:5/covers/../covers/./a.png', '/documents/covers/a.png'],
    ['a rest that climbs out of the root', 'http://127.0.0.1:5/covers/../../etc/passwd', null],
    ['an https address', 'https://127.0.0.1:5/covers/a.png', null],
    ['another host', 'http://localhost:5/covers/a.png', null],
    ['nothing after the port', 'http://127.0.0.1:5/', null],
    ['no port', 'http://127.0.0.1:/covers/a.png', null],
    ['an encoded name', 'http://127.0.0.1:5/covers/a%3Fb%23c.png', '/documents/covers/a?b#c.png'],
    ['an encoded climb', 'http://127.0.0.1:5/covers/..%2F..%2Fetc/passwd', null],
  ])('getPathFromUrl of %s', async (_name, address, path) => {
    // The root is set during start, so without it every row would give null.
    const service = await started();
    expect(service.getPathFromUrl(address)).toBe(path);
  });

  it('a failed start leaves every conversion at none', async () => {
    // The service swallows the rejected listen, so start still resolves; the server field stays
    // null and that alone makes the conversion give null.
    installPlatform({ ...fake.platform, loopbackServer: { listen: () => Promise.reject(new Error('cannot listen')) } });
    const service = await started();
    expect(service.getUrlForPath('/documents/covers/12_cover.png')).toBeNull();
  });
});

describe('LocalServerService requests', () => {
  it('serves an issued cover whole, by range and with revalidation', async () => {
    const service = await started();
    const url = service.getUrlForPath('/documents/covers/12_cover.png')!;

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(COVER);

    // Both ends of a byte range are inclusive, so 10-19 is ten bytes and matches slice(10, 20).
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/300');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(COVER.slice(10, 20));

    // A suffix range counts from the end: 300 - 5 = 295, so bytes 295 to 299 are sent.
    const tail = await fetch(url, { headers: { range: 'bytes=-5' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(COVER.slice(295));
    // A start at or past the size of 300 cannot be served.
    expect((await fetch(url, { headers: { range: 'bytes=400-' } })).status).toBe(416);

    const lastModified = whole.headers.get('last-modified')!;
    // The header has whole seconds only, and the server cuts the file time to seconds before
    // comparing, so sending its own value back counts as unchanged.
    expect((await fetch(url, { headers: { 'if-modified-since': lastModified } })).status).toBe(304);
    expect((await fetch(url, { headers: { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' } })).status).toBe(200);

    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('300');
  });

  // The proxy path is answered before the method and address checks, hence its own messages. The
  // encoded climb reaches the server intact, since URL parsing leaves %2F alone; once decoded, the
  // segment contains a slash and is refused.
  it.each([
    ['a file whose address was never issued', '/covers/secret.png', 404, 'Not Found'],
    ['an encoded climb out of the root', '/covers/..%2F..%2Fdocuments2/x.png', 404, 'Not Found'],
    ['a directory', '/covers', 404, 'Not Found'],
    ['the proxy without an id', '/audio', 400, 'Missing id parameter'],
    ['the proxy with an id', '/audio?id=x', 404, 'Unknown audio proxy id'],
  ])('%s', async (_name, target, status, body) => {
    const service = await started();
    // One address is issued first, so the 404 replies cannot be explained by an empty set of
    // issued files.
    service.getUrlForPath('/documents/covers/12_cover.png');
    const reply = await fetch(`http://127.0.0.1:${service.port}${target}`);
    expect(reply.status).toBe(status);
    expect(await reply.text()).toBe(body);
  });

  it('serves a file whose name has "?" and "#" in it at the address it gave', async () => {
    const service = await started();
    await fake.files.writeBytes('/documents/covers/why?#1.png', COVER);
    const reply = await fetch(service.getUrlForPath('/documents/covers/why?#1.png')!);
    expect(reply.status).toBe(200);
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(COVER);
  });

  // The whole Host value is compared, name and port together, so the right port with a foreign
  // name fails just as the right name with a wrong port does. PORT is filled in later because the
  // port is known only after the start.
  it.each([
    ['another site', 'evil.example'],
    ['another site at its port', 'evil.example:PORT'],
    ['its address at another port', '127.0.0.1:1'],
  ])('refuses a request whose Host names %s', async (_label, hostHeader) => {
    const service = await started();
    const url = service.getUrlForPath('/documents/covers/12_cover.png')!;
    const status = await new Promise<number>((resolve, reject) => {
      // The plain HTTP client sends the Host header given here while still connecting to the
      // address in the URL.
      const req = request(url, { headers: { Host: hostHeader.replace('PORT', String(service.port)) } }, (res) => {
        // The body is not needed, but it has to be drained for the response to finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });

  it('refuses other methods on an issued file', async () => {
    const service = await started();
    const url = service.getUrlForPath('/documents/covers/12_cover.png')!;
    // The method is checked before the file lookup, and the reply is the same 404 as for an
    // unknown file.
    expect((await fetch(url, { method: 'POST', body: 'x' })).status).toBe(404);
  });
});

describe('LocalServerService on real files', () => {
  let root = '';
  // Runs after the outer setup, so the Node platform replaces the fake one before the service is
  // first started.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'local-server-'));
    mkdirSync(path.join(root, 'documents', 'covers'), { recursive: true });
    writeFileSync(path.join(root, 'outside.png'), 'not a cover');
    writeFileSync(path.join(root, 'documents', 'covers', 'real.png'), COVER);
    // One link leads out of the documents directory and the other stays within it, though both
    // links themselves lie in "covers".
    symlinkSync(path.join(root, 'outside.png'), path.join(root, 'documents', 'covers', 'out.png'));
    symlinkSync(path.join(root, 'documents', 'covers', 'real.png'), path.join(root, 'documents', 'covers', 'in.png'));
    installPlatform(createNodePlatform({ root }));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('serves a link only when its target lies inside the documents directory', async () => {
    const service = await started();
    const covers = path.join(root, 'documents', 'covers');
    // An address is issued even for the outward link, because that step compares path text only.
    // The link is resolved when the request arrives, and the refusal happens there.
    const out = await fetch(service.getUrlForPath(path.join(covers, 'out.png'))!);
    expect(out.status).toBe(404);
    expect(await out.text()).toBe('Not Found');
    const inside = await fetch(service.getUrlForPath(path.join(covers, 'in.png'))!);
    expect(inside.status).toBe(200);
    expect(new Uint8Array(await inside.arrayBuffer())).toEqual(COVER);
  });
});
