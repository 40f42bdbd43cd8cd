import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { portFrom } from './main';
import { startHost, type RunningHost } from './quorvel_host';
import { parseRange } from './static_files';

let root: string;
let host: RunningHost;
const audio = new Uint8Array(100).map((_, i) => i);

beforeAll(async () => {
  const base = mkdtempSync(path.join(tmpdir(), 'quorvel-host-'));
  root = path.join(base, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'assets', 'core-1.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(path.join(root, 'pdf.worker.mjs'), 'export {}');
  writeFileSync(path.join(root, 'book.mp3'), audio);
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
  host = await startHost({
    root,
    port: 0,
    services: new Map([['echo', { invoke: async (method: string, args: unknown) => ({ method, args }) }]]),
  });
});

afterAll(async () => {
  await host.close();
  rmSync(path.dirname(root), { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) => fetch(host.url + p, { headers });

describe('static serving', () => {
  it('writes the launch token into the page and never caches it', async () => {
    const res = await get('/');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toContain(`<meta name="quorvel-host-token" content="${host.token}" />`);
  });

  it.each([
    ['/assets/core-1.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/pdf.worker.mjs', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s', async (p, type, cache) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/100', audio.slice(0, 10)],
    ['bytes=90-', 206, 'bytes 90-99/100', audio.slice(90)],
    ['bytes=-4', 206, 'bytes 96-99/100', audio.slice(96)],
    ['bytes=95-500', 206, 'bytes 95-99/100', audio.slice(95)],
  ])('answers Range %s', async (range, status, contentRange, body) => {
    const res = await get('/book.mp3', { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);
  });

  it('refuses a range past the end with 416 and the size', async () => {
    const res = await get('/book.mp3', { Range: 'bytes=100-' });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */100');
  });

  it('serves app routes with the page but keeps missing files missing', async () => {
    expect(await (await get('/library/books')).text()).toContain('quorvel-host-token');
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00'])('never leaves the root for %s', async (p) => {
    const res = await get(p);
    expect(await res.text()).not.toBe('secret');
  });
});

describe('parseRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=1-2,4-5', null],
    ['items=0-1', null],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
  ])('reads %s', (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected);
  });
});

function connect(opts: { origin?: string; token?: string }) {
  const url = `ws://127.0.0.1:${host.port}/host-channel?token=${encodeURIComponent(opts.token ?? host.token)}`;
  return new WebSocket(url, { origin: opts.origin ?? host.url });
}

function refusal(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => resolve(101));
    ws.on('error', () => undefined);
  });
}

describe('host-channel socket', () => {
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['a wrong token', { token: 'nope' }],
    ['no token', { token: '' }],
  ])('refuses %s', async (_name, opts) => {
    expect(await refusal(connect(opts))).toBe(403);
  });

  it('answers registered channels and reports a missing plug-in for others', async () => {
    const ws = connect({});
    await new Promise((r) => ws.on('open', r));
    const replies: unknown[] = [];
    const done = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        replies.push(JSON.parse(String(data)));
        if (replies.length === 2) resolve();
      }),
    );
    ws.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'echo', method: 'ping', args: { a: 1 } }));
    ws.send(JSON.stringify({ type: 'invoke', id: 2, channel: 'com.quorvel.quor_vel/txt_file', method: 'transcode', args: { path: '/x' } }));
    await done;
    ws.close();
    expect(replies).toContainEqual({ type: 'result', id: 1, result: { method: 'ping', args: { a: 1 } } });
    expect(replies).toContainEqual(expect.objectContaining({ type: 'error', id: 2, code: 'MissingPluginException' }));
  });
});

describe('portFrom', () => {
  it.each([
    [[], {}, 4173],
    [['--port', '5000'], {}, 5000],
    [['--port=5001'], { PORT: '6000' }, 5001],
    [[], { PORT: '6000' }, 6000],
  ])('reads %j with %j', (argv, env, port) => {
    expect(portFrom(argv, env)).toBe(port);
  });

  it('refuses a port that is not a number', () => {
    expect(() => portFrom(['--port', 'abc'], {})).toThrow('Not a port number: abc');
  });
});
