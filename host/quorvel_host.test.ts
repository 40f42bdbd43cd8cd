/*
 * Exercises a real host over loopback: page, token, static files, ranges, the channel socket and
 * port parsing. Most tests share one in-process host, started on a free port over a temporary
 * build folder, and read its port, token and address from the shared host variable. Bad frames go
 * to a host in a child process instead, where a crash can be seen as an exit, and the restart test
 * starts and stops hosts of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LinkedHostChannels } from '../src/platform/shared/message_channel_host';
import { WebSocketHostLink } from '../src/platform/web/web_socket_host_link';
import { HOST_TOKEN_PATH } from './host_access';
import { portFrom } from './main';
import { startHost, type RunningHost } from './quorvel_host';
import { parseRange } from './static_files';

let root: string;
let host: RunningHost;
/**
 * Each byte holds its own offset, so a served range shows by its content which positions it came
 * from.
 */
const audio = new Uint8Array(100).map((_, i) => i);

beforeAll(async () => {
  // The served root is a subfolder of this directory, which leaves room for secret.txt outside the
  // root for the path tests.
  const base = mkdtempSync(path.join(tmpdir(), 'quorvel-host-'));
  root = path.join(base, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'assets', 'core-1.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(path.join(root, 'pdf.worker.mjs'), 'export {}');
  writeFileSync(path.join(root, 'book.mp3'), audio);
  writeFileSync(path.join(root, 'empty.bin'), new Uint8Array(0));
  // Large enough that a client leaving after the first chunk normally leaves the reply unfinished,
  // with its file still open.
  writeFileSync(path.join(root, 'big.bin'), new Uint8Array(8 * 1024 * 1024));
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
  host = await startHost({
    root,
    port: 0,
    services: new Map([['echo', { invoke: async (method: string, args: unknown) => ({ method, args }) }]]),
  });
});

afterAll(async () => {
  await host.close();
  // Removes the parent of the root, so the file placed beside the build folder goes too.
  rmSync(path.dirname(root), { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) => fetch(host.url + p, { headers });

/** A request with a Host header of the caller's choosing, which fetch does not allow. */
function rawGet(p: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request has a connection of its own, and none stays pooled for a
    // later test.
    const req = http.request({ host: '127.0.0.1', port: host.port, path: p, headers, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the page and its token', () => {
  it('keeps the token out of the page, which other sites may not frame and which loads no remote picture', async () => {
    const res = await get('/');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(res.headers.get('content-security-policy')).toContain("img-src 'self' data: blob:");
    expect(await res.text()).not.toContain(host.token);
  });

  it('hands the token to its own pages, never to be stored', async () => {
    const res = await get(HOST_TOKEN_PATH, { 'Sec-Fetch-Site': 'same-origin' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ token: host.token });
  });

  // Each case sets just one of the two headers, so either one must be enough for a refusal.
  it.each([
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['another origin', { Origin: 'http://evil.example' }],
  ])('refuses the token to %s', async (_name, headers) => {
    const res = await get(HOST_TOKEN_PATH, headers);
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain(host.token);
  });

  // The tables are built before beforeAll has run, so PORT stands in the text until the test
  // replaces it with the real port. The case with port 1 shows that the name alone is not enough:
  // name and port must both match.
  it.each([
    ['another name on loopback', 'rebound.example:PORT', 421],
    ['the right name on another port', '127.0.0.1:1', 421],
    ['localhost', 'localhost:PORT', 200],
    ['the loopback address', '127.0.0.1:PORT', 200],
  ])('answers a Host of %s with %s', async (_name, hostHeader, status) => {
    // The page and the token route must give the same answer, since the Host check comes before
    // any routing.
    for (const p of ['/', HOST_TOKEN_PATH]) {
      const res = await rawGet(p, { Host: hostHeader.replace('PORT', String(host.port)) });
      expect(res.status, p).toBe(status);
      if (status !== 200) expect(res.body).not.toContain(host.token);
    }
  });
});

describe('static serving', () => {

  // Files under /assets/ may be kept for a year without asking again, while the worker at the root
  // must be revalidated before each reuse.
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

  // Both ends of a range are inclusive, so 0-9 is ten bytes. A suffix counts from the end: -4 of
  // 100 bytes starts at 100 - 4 = 96. An end past the file is cut to the last byte, so 95-500
  // becomes 95-99.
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

  // The last byte of the 100 is at 99, so a start of 100 lies just past the end. An empty file has
  // no byte that any range could name.
  it.each([
    ['/book.mp3', 'bytes=100-', 'bytes */100'],
    ['/empty.bin', 'bytes=-4', 'bytes */0'],
    ['/empty.bin', 'bytes=0-', 'bytes */0'],
  ])('refuses %s with Range %s as 416 and the size', async (p, range, contentRange) => {
    const res = await get(p, { Range: range });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(contentRange);
  });

  it('closes the file of every download the client drops', async () => {
    const file = path.join(root, 'big.bin');
    // Counts this process's descriptors that point at the big file, which works because the host
    // runs in the same process. It relies on /proc, so the test needs Linux.
    const openCopies = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          // A descriptor can close between the listing and this read; it then counts as not open.
          return false;
        }
      }).length;
    // A bare socket lets the test cut the connection as soon as the first bytes arrive, while the
    // host is still sending.
    const dropAfterFirstBytes = () =>
      new Promise<void>((resolve, reject) => {
        const socket = net.connect(host.port, '127.0.0.1', () => socket.write(`GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`));
        socket.once('data', () => {
          socket.destroy();
          resolve();
        });
        socket.on('error', reject);
      });
    // Ten batches of 30 make 300 dropped downloads, so even an occasional leak would add up to a
    // count above zero.
    for (let batch = 0; batch < 10; batch++) await Promise.all(Array.from({ length: 30 }, dropAfterFirstBytes));
    // Files close asynchronously after the drop, so the check waits up to 50 times 20 ms, about a
    // second, before it counts for the last time.
    for (let i = 0; i < 50 && openCopies() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(openCopies()).toBe(0);
    expect((await get('/book.mp3')).status).toBe(200);
  });

  // A route that exists only inside the app gets index.html, so a reload there works; a missing
  // asset must stay a 404, or the browser would be handed HTML as a script.
  it('serves app routes with the page but keeps missing files missing', async () => {
    expect(await (await get('/library/books')).text()).toContain('<title>t</title>');
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  // URL parsing in fetch already resolves plain and %2e dot segments, but %2f stays escaped, so
  // the third path reaches the host as written. Only the body is checked, which leaves the host
  // free to choose the status.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00'])('never leaves the root for %s', async (p) => {
    const res = await get(p);
    expect(await res.text()).not.toBe('secret');
  });
});

describe('parseRange', () => {
  // The size is 10 bytes. A missing header, several ranges or another unit give null; a suffix of
  // zero bytes or an end before the start names no byte at all and is unsatisfiable.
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

/**
 * The defaults make a valid connection, so each refusal case changes one thing. Since ?? replaces
 * only null and undefined, the empty token of a case is sent as given.
 */
function connect(opts: { origin?: string; token?: string }) {
  const url = `ws://127.0.0.1:${host.port}/host-channel?token=${encodeURIComponent(opts.token ?? host.token)}`;
  return new WebSocket(url, { origin: opts.origin ?? host.url });
}

/**
 * Resolves to the HTTP status of the refusal, or to 101 if the socket opens, so an unwanted
 * success fails the comparison instead of hanging the test.
 */
function refusal(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => resolve(101));
    // An error event without a listener would be thrown and end the test run.
    ws.on('error', () => undefined);
  });
}

/** A host in a child process: a fault that ends the process shows as its exit, not as a test-runner error. */
async function startHostProcess(): Promise<{ port: number; token: string; url: string; child: ChildProcess }> {
  const tsx = path.resolve('node_modules/.bin/tsx');
  const child = spawn(tsx, [path.resolve('test/host_process.ts'), root], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // The first line may arrive in several chunks, so output is gathered until a newline; that
      // line is the JSON with port, token and address.
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')));
    });
    // An exit before the first line fails the start at once. Later exits find the promise settled
    // and change nothing.
    child.once('exit', (code) => reject(new Error(`The host process ended with ${code}`)));
  });
  return { ...(JSON.parse(line) as { port: number; token: string; url: string }), child };
}

/** Opens an authorised host-channel socket by hand, so that any bytes can follow the handshake. */
function rawChannelSocket(target: { port: number; token: string; url: string }): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(target.port, '127.0.0.1', () =>
      socket.write(
        `GET /host-channel?token=${encodeURIComponent(target.token)} HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\nOrigin: ${target.url}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    );
    let head = '';
    // Collects the reply up to the blank line that ends its headers, then stops listening. Any
    // status but 101 rejects with the reply as the message.
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(head));
    };
    socket.on('data', onData);
    socket.on('error', reject);
  });
}

const zeroMask = [0, 0, 0, 0];
const frame = (...bytes: number[]) => Buffer.from(bytes);
/**
 * Frames are written out as bytes because a client library builds only well-formed ones. The name
 * labels the assertion that fails.
 */
const badFrames: [string, Buffer][] = [
  ['an unmasked frame', frame(0x81, 0x02, 0x68, 0x69)],
  ['RSV1 without compression', frame(0xc1, 0x82, ...zeroMask, 0x68, 0x69)],
  ['a reserved opcode', frame(0x83, 0x80, ...zeroMask)],
  ['text that is not UTF-8', frame(0x81, 0x82, ...zeroMask, 0xff, 0xfe)],
  ['a close code no peer may send', frame(0x88, 0x82, ...zeroMask, 0x03, 0xed)],
  ['a message over the size limit', frame(0x82, 0xff, 0, 0, 0, 0, 0x01, 0x10, 0, 0, ...zeroMask)],
];

describe('host-channel socket', () => {
  it('closes only the socket that sends a bad frame, and the host process goes on', async () => {
    const running = await startHostProcess();
    try {
      for (const [name, bytes] of badFrames) {
        const socket = await rawChannelSocket(running);
        // The listener is in place before the bytes go out, so a quick close cannot be missed.
        const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
        socket.on('error', () => undefined);
        socket.write(bytes);
        await closed;
        // exitCode stays null while the child runs; the fetch after it shows that the process also
        // still answers.
        expect(running.child.exitCode, name).toBeNull();
        expect((await fetch(running.url)).status, name).toBe(200);
      }
      // After all the bad frames, a proper handshake must still succeed.
      const good = await rawChannelSocket(running);
      good.destroy();
    } finally {
      running.child.kill('SIGTERM');
    }
  }, 20_000);

  it('refuses an upgrade under another Host', async () => {
    // Origin and token are right here, so the 421 can come only from the Host check, which runs
    // before the endpoint sees the upgrade.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/host-channel?token=${host.token}`, { origin: host.url, headers: { Host: `rebound.example:${host.port}` } });
    expect(await refusal(ws)).toBe(421);
  });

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
    // Replies are matched by content and not by position, because two calls may be answered in
    // either order.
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

describe('host channels of a page across a host restart', () => {
  it('keep working with the new launch token; calls in flight fail when the link drops, and fail at once without a host', async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'quorvel-restart-'));
    writeFileSync(path.join(base, 'index.html'), '<!doctype html><title>t</title>');
    // The hang service never settles, which keeps a call in flight for as long as the test needs
    // one.
    const services = new Map([
      ['echo', { invoke: async (method: string) => method }],
      ['hang', { invoke: () => new Promise<never>(() => undefined) }],
    ]);
    let running = await startHost({ root: base, port: 0, services });
    const origin = running.url;
    const channels = new LinkedHostChannels(
      new WebSocketHostLink({
        pageUrl: `${origin}/library`,
        fetch: (url, init) => fetch(url, { cache: init.cache }),
        // A browser adds Origin by itself, but this socket does not; without it the endpoint would
        // refuse the upgrade with 403.
        openSocket: (url) => new WebSocket(url, { origin }),
      }),
    );
    try {
      expect(await channels.invokeMethod('echo', 'first')).toBe('first');
      const inFlight = channels.invokeMethod('hang', 'wait');
      // Gives the call time to reach the host, so that closing the host interrupts a call already
      // sent.
      await new Promise((r) => setTimeout(r, 50));
      const firstToken = running.token;
      await running.close();
      await expect(inFlight).rejects.toMatchObject({ code: 'HostLinkClosed' });
      // No host at all, as on an offline start: the channels are unavailable at once, nothing waits.
      await expect(channels.invokeMethod('echo', 'nobody')).rejects.toMatchObject({ code: 'MissingPluginException' });

      // The same port keeps the page's address and origin valid, while each start draws a new
      // token. The call below can therefore succeed only if the link fetches the token again.
      running = await startHost({ root: base, port: running.port, services });
      expect(running.token).not.toBe(firstToken);
      expect(await channels.invokeMethod('echo', 'again')).toBe('again');
    } finally {
      await running.close();
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('portFrom', () => {
  // The flag wins over PORT, and PORT over the default.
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
