// A loopback stand-in for the Edge read-aloud service, speaking the protocol as the app does:
// it reads the speech configuration and each SSML request, and answers with a turn start, word
// boundaries, MP3 frames of a speech fixture and an end of turn. It can stay silent, drop the
// connection mid-turn or refuse connections, and it counts them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { binaryFrame, edgeTextMessage, parseTextFrame } from '../src/core/tts/edge_tts_protocol';

export type FakeEdgeBehaviour = 'speak' | 'silent' | 'dropMidTurn' | 'refuse' | 'noBoundaries';

export interface FakeEdgeRequest {
  readonly voice: string;
  readonly rate: string;
  /** The spoken text, unescaped. */
  readonly text: string;
  readonly requestId: string;
}

let speechMp3: Uint8Array | null = null;

/** MP3 of a few spoken words (espeak-ng, then ffmpeg), made once per process. */
export function speechFixtureMp3(): Uint8Array {
  if (speechMp3) return speechMp3;
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-edge-'));
  try {
    const wav = path.join(dir, 'speech.wav');
    const mp3 = path.join(dir, 'speech.mp3');
    execFileSync('espeak-ng', ['-w', wav, 'One chunk of spoken words.'], { stdio: 'ignore' });
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-ar', '24000', '-ac', '1', '-b:a', '48k', mp3], { stdio: 'ignore' });
    speechMp3 = new Uint8Array(readFileSync(mp3));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return speechMp3;
}

function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" })[name]!);
}

function parseSsml(body: string): { voice: string; rate: string; text: string } {
  const voice = /<voice name='([^']*)'>/.exec(body)?.[1] ?? '';
  const rate = /rate='([^']*)'/.exec(body)?.[1] ?? '';
  const open = body.indexOf('>', body.indexOf('<prosody'));
  const close = body.lastIndexOf('</prosody>');
  return { voice: unescapeXml(voice), rate, text: unescapeXml(body.slice(open + 1, close)) };
}

/** Words of the text as the service reports them: 100 ms apart, 80 ms long, in ticks of 100 ns. */
export function fakeBoundaries(text: string): { offset: number; duration: number; word: string }[] {
  const words = text.split(/[\s,.!?;:。！？，；：“”"'()（）]+/u).filter((w) => w !== '');
  return words.map((word, i) => ({ offset: 1_000_000 + i * 1_000_000, duration: 800_000, word }));
}

/** Waits in real time (the peer runs on real sockets while the app's clock may be a fake one). */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

export class FakeEdgeTtsServer {
  behaviour: FakeEdgeBehaviour = 'speak';
  /** Handshake headers every connection must carry (as the endpoint's settings give them). */
  requiredHeaders: Record<string, string> = {};
  readonly requests: FakeEdgeRequest[] = [];
  /** Texts the peer never answers, whatever its behaviour. */
  readonly silentTexts = new Set<string>();
  connectionCount = 0;
  refusedCount = 0;
  private held: { readonly until: Promise<void>; readonly release: () => void } | null = null;
  private readonly wss: WebSocketServer;
  private readonly open = new Set<WebSocket>();
  private port = 0;

  constructor() {
    this.wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) => {
        const missing = Object.entries(this.requiredHeaders).some(([name, value]) => info.req.headers[name.toLowerCase()] !== value);
        if (this.behaviour === 'refuse' || missing) {
          this.refusedCount++;
          done(false, 403);
          return;
        }
        done(true);
      },
    });
    this.wss.on('connection', (socket) => this.attach(socket));
  }

  async start(): Promise<this> {
    if (!this.wss.address()) await new Promise<void>((resolve) => this.wss.once('listening', () => resolve()));
    this.port = (this.wss.address() as AddressInfo).port;
    return this;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/speech`;
  }

  /** Answers wait from now on until `release`, so a caller can look at what shows meanwhile. */
  hold(): void {
    if (this.held) return;
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    this.held = { until, release };
  }

  release(): void {
    this.held?.release();
    this.held = null;
  }

  /** Connections open now. */
  get openCount(): number {
    return this.open.size;
  }

  close(): Promise<void> {
    for (const socket of this.open) socket.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private attach(socket: WebSocket): void {
    this.connectionCount++;
    this.open.add(socket);
    socket.on('error', () => socket.terminate());
    socket.on('close', () => this.open.delete(socket));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = parseTextFrame(String(data));
      if (frame.headers.get('path') !== 'ssml') return;
      const requestId = frame.headers.get('x-requestid') ?? '';
      const request = { ...parseSsml(frame.body), requestId };
      this.requests.push(request);
      void this.answer(socket, request);
    });
  }

  private async answer(socket: WebSocket, request: FakeEdgeRequest): Promise<void> {
    if (this.held) await this.held.until;
    if (this.behaviour === 'silent' || this.silentTexts.has(request.text)) return;
    const send = (data: string | Uint8Array) => {
      if (socket.readyState === socket.OPEN) socket.send(data);
    };
    const text = (path: string, body: string, type = 'application/json; charset=utf-8') =>
      send(edgeTextMessage([['X-RequestId', request.requestId], ['Content-Type', type], ['Path', path]], body));
    text('turn.start', '{}');
    if (this.behaviour !== 'noBoundaries') {
      const metadata = fakeBoundaries(request.text).map((b) => ({ Type: 'WordBoundary', Data: { Offset: b.offset, Duration: b.duration, text: { Text: b.word, Length: b.word.length, BoundaryType: 'WordBoundary' } } }));
      text('audio.metadata', JSON.stringify({ Metadata: metadata }));
    }
    const mp3 = speechFixtureMp3();
    const frameBytes = 4096;
    for (let at = 0; at < mp3.byteLength; at += frameBytes) {
      send(binaryFrame([['X-RequestId', request.requestId], ['Content-Type', 'audio/mpeg'], ['Path', 'audio']], mp3.subarray(at, at + frameBytes)));
      if (this.behaviour === 'dropMidTurn') {
        socket.terminate();
        return;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    text('turn.end', '{}');
  }
}
