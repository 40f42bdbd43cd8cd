/*
 * Runs the channel behind a real host on a loopback port, with WebSocket clients as the pages and
 * a fake transport in place of the speech service. Each test calls startChannel first, then page()
 * for its clients; the module variables hold the current host, channel and transport, which
 * afterEach and the next start replace. Calls travel from a page's invoke to the channel, while
 * the test pushes service messages into a fake connection's Subject and watches them arrive in the
 * page's events.
 */
import { Subject } from 'rxjs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { EdgeTtsConnection, EdgeTtsIncoming, EdgeTtsTransport } from '../src/core/tts/edge_tts_transport';
import { EDGE_TTS_CHANNEL, EDGE_TTS_STREAM_CHANNEL, EdgeTtsChannel, MAX_EDGE_TTS_CONNECTIONS } from './edge_tts_channel';
import { HOST_CHANNEL_PATH } from './host_channel_endpoint';
import { startHost, type RunningHost } from './quorvel_host';

/** A connection of the service that the test drives: what it says, and whether it is read. */
class FakeConnection implements EdgeTtsConnection {
  readonly messages = new Subject<EdgeTtsIncoming>();
  isOpen = true;
  paused = false;
  pauses = 0;
  readonly incoming = this.messages.asObservable();
  async send(): Promise<void> {}
  /**
   * Only flips the flag and leaves the Subject running, so a false isOpen shows that the channel
   * closed this connection.
   */
  close(): void {
    this.isOpen = false;
  }
  pause(): void {
    this.paused = true;
    this.pauses++;
  }
  resume(): void {
    this.paused = false;
  }
}

class FakeTransport implements EdgeTtsTransport {
  readonly made: FakeConnection[] = [];
  /**
   * Because the connection comes a turn later, calls made together overlap inside the channel,
   * which puts its count of connections being opened to work. The made list fills in order of
   * arrival.
   */
  async connect(): Promise<EdgeTtsConnection> {
    // The handshake takes a turn of the loop, as a socket's does.
    await new Promise((resolve) => setImmediate(resolve));
    const connection = new FakeConnection();
    this.made.push(connection);
    return connection;
  }
}

/**
 * Polls every 5 ms, up to 400 times, so it gives up after roughly two seconds with a failed
 * expectation. The condition is evaluated once more at the end and must have no side effects.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
};

/** A page on the host channels, speaking their messages over its own socket. */
class Page {
  private nextId = 1;
  private readonly answers = new Map<number, (message: { type: string; result?: unknown; code?: string }) => void>();
  readonly events: { id: string; kind: string }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; id?: number; data?: { id: string; kind: string } };
      if (message.type === 'event' && message.data) this.events.push(message.data);
      else if (message.id !== undefined) this.answers.get(message.id)?.(message);
    });
  }

  static async open(host: RunningHost): Promise<Page> {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}${HOST_CHANNEL_PATH}?token=${host.token}`, { origin: host.url });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Page(socket);
  }

  /**
   * Resolves for refusals too, so tests read code or type from the answer instead of catching.
   * Without an answer the promise stays pending.
   */
  invoke(method: string, args?: unknown): Promise<{ type: string; result?: unknown; code?: string }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.socket.send(JSON.stringify({ type: 'invoke', id, channel: EDGE_TTS_CHANNEL, method, args }));
    });
  }

  /**
   * Sends no id and waits for nothing; frames on one socket keep their order, so a connect sent
   * afterwards reaches the host after it.
   */
  listen(): void {
    this.socket.send(JSON.stringify({ type: 'listen', channel: EDGE_TTS_STREAM_CHANNEL }));
  }

  async connect(): Promise<string> {
    const answer = await this.invoke('connect');
    return (answer.result as { id: string }).id;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

let root = '';
let host: RunningHost;
let channel: EdgeTtsChannel;
let transport: FakeTransport;
const pages: Page[] = [];

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'edge-channel-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function startChannel(): Promise<void> {
  transport = new FakeTransport();
  channel = new EdgeTtsChannel(() => transport);
  host = await startHost({ root, port: 0, services: new Map(channel.services()) });
}

async function page(): Promise<Page> {
  const opened = await Page.open(host);
  pages.push(opened);
  return opened;
}

afterEach(async () => {
  // splice(0) empties the shared list as it hands out the pages, and terminate skips the closing
  // handshake, so no page can hold up the teardown.
  for (const opened of pages.splice(0)) opened.socket.terminate();
  await host?.close();
});

describe('the read-aloud channel of the host', () => {
  it('holds its limit under connects made all at once', async () => {
    await startChannel();
    const one = await page();
    const answers = await Promise.all(Array.from({ length: 40 }, () => one.invoke('connect')));
    // Held and opening connections count together: with a limit of 6, six calls are admitted and
    // the other 34 answer busy before the transport is asked.
    expect(answers.filter((a) => a.type === 'result')).toHaveLength(MAX_EDGE_TTS_CONNECTIONS);
    expect(answers.filter((a) => a.code === 'busy')).toHaveLength(40 - MAX_EDGE_TTS_CONNECTIONS);
    expect(transport.made).toHaveLength(MAX_EDGE_TTS_CONNECTIONS);
  });

  it('sends a connection\'s events to the page that opened it only, and lets no other page use it', async () => {
    await startChannel();
    const owner = await page();
    const other = await page();
    owner.listen();
    other.listen();
    const id = await owner.connect();
    transport.made[0].messages.next({ kind: 'text', text: 'Path:turn.start' });
    await until(() => owner.events.length === 1);
    expect(owner.events[0]).toMatchObject({ id, kind: 'text' });
    expect((await other.invoke('send', { id, text: 'x' })).code).toBe('closed');
    await other.invoke('close', { id });
    expect(transport.made[0].isOpen).toBe(true);
    // Two answered calls have crossed this socket since the event, so a stray copy would have had
    // time to arrive.
    expect(other.events).toEqual([]);
  });

  // The channel starts watching a page on connect as well as on listen, so cleanup must work in
  // both cases.
  it.each([
    ['a page that never listened', false],
    ['a page that listened', true],
  ])('closes the connections of %s once it goes, and no other page\'s', async (_label, listens) => {
    await startChannel();
    const staying = await page();
    staying.listen();
    await staying.connect();
    const leaving = await page();
    if (listens) leaving.listen();
    await leaving.connect();
    // One more on its way as the page goes is closed as it arrives.
    void leaving.invoke('connect');
    await until(() => channel.openConnections === 2);
    await leaving.close();
    await until(() => transport.made.length === 3 && channel.openConnections === 1);
    // In order: the staying page's connection, the leaving page's held one, and the late one,
    // which is closed whether it arrives before or after the page is gone.
    expect(transport.made.map((c) => c.isOpen)).toEqual([true, false, false]);
  });

  it('stops reading the service while the page is behind, and reads on once it caught up', async () => {
    await startChannel();
    const reader = await page();
    reader.listen();
    const id = await reader.connect();
    const connection = transport.made[0];
    // The page stops reading its socket; the service goes on sending for as long as it is read.
    reader.socket.pause();
    const piece = new Uint8Array(64 * 1024).fill(1);
    let sent = 0;
    // The piece that triggers the pause is still emitted and counted, since sent++ runs before the
    // condition is checked again; sent therefore equals the number of events the page must have
    // received at the end.
    for (; sent < 4000 && !connection.paused; sent++) {
      connection.messages.next({ kind: 'binary', bytes: piece });
      if (sent % 16 === 15) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(connection.paused).toBe(true);
    // Far less than the 250 MB the service had to send when nothing held it.
    expect(sent).toBeLessThan(1000);
    reader.socket.resume();
    await until(() => !connection.paused);
    await until(() => reader.events.length === sent);
    expect(reader.events.every((e) => e.id === id)).toBe(true);
  });
});
