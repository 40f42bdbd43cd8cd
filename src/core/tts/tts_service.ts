/*
 * Speaks text chunks over a connection that is opened on first use and kept between chunks.
 * `synthesize` claims the service through `busy`, obtains the connection and hands both to
 * `runTurn`, which gathers incoming frames until the turn ends. Each turn settles exactly once,
 * and a failed one also discards the connection, so the next chunk opens a new one.
 */
import { v4 as uuidv4 } from 'uuid';
import type { Subscription } from 'rxjs';
import type { Clock, TimerHandle } from '../../platform';
import { EDGE_AUDIO_CONTENT_TYPE, edgeTimestamp, parseBinaryFrame, parseTextFrame, parseWordBoundaries, speechConfigMessage, ssmlMessage, type EdgeWordBoundary } from './edge_tts_protocol';
import type { EdgeTtsConnection, EdgeTtsIncoming, EdgeTtsTransport } from './edge_tts_transport';

/** A chunk fails when the service sends nothing for this long. */
export const TTS_EVENT_TIMEOUT_MS = 45_000;
/** Far more than any chunk's speech; a service that keeps sending past it is cut off. */
export const TTS_MAX_AUDIO_BYTES = 16 * 1024 * 1024;
/**
 * Boundaries past this count are dropped without failing the chunk.
 */
const MAX_BOUNDARIES = 20_000;

export interface TtsSynthesisRequest {
  readonly text: string;
  readonly voice: string;
  /** The slider value, −1..1. */
  readonly rate: number;
  readonly signal?: AbortSignal;
}

/** The speech of one chunk: its audio and where each word is spoken. */
export interface TtsSynthesisResult {
  readonly audio: Uint8Array;
  readonly contentType: string;
  readonly boundaries: readonly EdgeWordBoundary[];
}

/**
 * `refused` covers a turn that brought no audio or too much of it, and also a request whose SSML
 * could not be built.
 */
export type TtsFailureKind = 'timeout' | 'connection' | 'cancelled' | 'refused' | 'unsupported';

/** Why a chunk could not be spoken. */
export class TtsSynthesisError extends Error {
  constructor(
    readonly kind: TtsFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TtsSynthesisError';
  }
}

/**
 * An error that already carries a kind keeps it; the fallback applies only to foreign errors and
 * thrown values.
 */
function asSynthesisError(error: unknown, fallback: TtsFailureKind): TtsSynthesisError {
  if (error instanceof TtsSynthesisError) return error;
  return new TtsSynthesisError(fallback, error instanceof Error ? error.message : String(error));
}

/**
 * One connection to the Edge read-aloud service, speaking one chunk at a time: a speech
 * configuration and one SSML request, then MP3 frames and word boundaries until the end of
 * the turn. A chunk that sees no message for 45 s fails, and so does its connection.
 */
export class TtsService {
  private connection: EdgeTtsConnection | null = null;
  private connecting: Promise<EdgeTtsConnection> | null = null;
  private busy = false;
  private closed = false;

  constructor(
    private readonly transport: EdgeTtsTransport,
    private readonly clock: Clock,
    private readonly eventTimeoutMs = TTS_EVENT_TIMEOUT_MS,
  ) {}

  get isBusy(): boolean {
    return this.busy;
  }

  /** False once closed or dropped; the pool then makes a new one. */
  get isUsable(): boolean {
    // Having no connection counts as usable, both before the first chunk and after a failed turn,
    // because the next chunk opens one.
    return !this.closed && (this.connection === null || this.connection.isOpen);
  }

  get isConnected(): boolean {
    return this.connection?.isOpen ?? false;
  }

  /**
   * Permanent. It does not settle a running turn itself; that turn ends through its connection's
   * stream, its timer or its signal.
   */
  close(): void {
    this.closed = true;
    this.connection?.close();
    this.connection = null;
  }

  private async ensureConnection(): Promise<EdgeTtsConnection> {
    if (this.connection?.isOpen) return this.connection;
    // Cleared on success and failure alike, so a failed attempt is not handed to the next chunk.
    this.connecting ??= this.transport.connect().finally(() => (this.connecting = null));
    const connection = await this.connecting;
    // `close` may have been called while connecting, when there was no connection for it to close,
    // so the late arrival is closed here.
    if (this.closed) {
      connection.close();
      throw new TtsSynthesisError('cancelled', 'The read-aloud connection was closed');
    }
    this.connection = connection;
    return connection;
  }

  async synthesize(request: TtsSynthesisRequest): Promise<TtsSynthesisResult> {
    // Checked before the `try`, so a rejected overlapping call does not reach the `finally` and
    // clear the flag of the chunk being spoken.
    if (this.busy) throw new Error('One chunk at a time per connection');
    if (request.signal?.aborted) throw new TtsSynthesisError('cancelled', 'Cancelled');
    this.busy = true;
    try {
      let connection: EdgeTtsConnection;
      try {
        connection = await this.ensureConnection();
      } catch (error) {
        throw asSynthesisError(error, 'connection');
      }
      // The `await` matters: without it `finally` would clear `busy` as soon as the turn had
      // started.
      return await this.runTurn(connection, request);
    } finally {
      this.busy = false;
    }
  }

  private runTurn(connection: EdgeTtsConnection, request: TtsSynthesisRequest): Promise<TtsSynthesisResult> {
    const requestId = uuidv4().replaceAll('-', '');
    return new Promise<TtsSynthesisResult>((resolve, reject) => {
      const audio: Uint8Array[] = [];
      let audioBytes = 0;
      const boundaries: EdgeWordBoundary[] = [];
      let timer: TimerHandle | null = null;
      let subscription: Subscription | null = null;
      let settled = false;
      // Timer, abort, stream end, failed sends and messages can all end the turn. The first one
      // wins and later calls do nothing.
      const finish = (error: TtsSynthesisError | null) => {
        if (settled) return;
        settled = true;
        timer?.cancel();
        subscription?.unsubscribe();
        request.signal?.removeEventListener('abort', onAbort);
        if (error) {
          // A connection left mid-turn would deliver the rest of that turn to the next chunk.
          this.connection?.close();
          this.connection = null;
          reject(error);
          return;
        }
        // `audioBytes` grows with each kept piece, so the pieces fill this array exactly.
        const joined = new Uint8Array(audioBytes);
        let at = 0;
        for (const piece of audio) {
          joined.set(piece, at);
          at += piece.byteLength;
        }
        resolve({ audio: joined, contentType: EDGE_AUDIO_CONTENT_TYPE, boundaries });
      };
      const armTimer = () => {
        timer?.cancel();
        timer = this.clock.setTimeout(() => finish(new TtsSynthesisError('timeout', `The read-aloud service sent nothing for ${this.eventTimeoutMs / 1000} s`)), this.eventTimeoutMs);
      };
      const onAbort = () => finish(new TtsSynthesisError('cancelled', 'Cancelled'));
      const onMessage = (message: EdgeTtsIncoming) => {
        // Any message restarts the wait, even one ignored below, so the limit measures silence and
        // not the length of the turn.
        armTimer();
        if (message.kind === 'binary') {
          const frame = parseBinaryFrame(message.bytes);
          if (!frame || frame.headers.get('path') !== 'audio') return;
          const id = frame.headers.get('x-requestid');
          // Frames naming another request are skipped; those without an id are accepted.
          if (id !== undefined && id !== requestId) return;
          if (frame.body.byteLength === 0) return;
          audioBytes += frame.body.byteLength;
          // Tested before the piece is stored: exactly 16,777,216 bytes still pass, one more fails
          // the chunk.
          if (audioBytes > TTS_MAX_AUDIO_BYTES) return finish(new TtsSynthesisError('refused', 'The read-aloud service sent too much audio'));
          // `slice` copies, so the kept piece does not depend on the message's buffer.
          audio.push(frame.body.slice());
          return;
        }
        const frame = parseTextFrame(message.text);
        const id = frame.headers.get('x-requestid');
        if (id !== undefined && id !== requestId) return;
        switch (frame.headers.get('path')) {
          case 'audio.metadata':
            for (const boundary of parseWordBoundaries(frame.body)) if (boundaries.length < MAX_BOUNDARIES) boundaries.push(boundary);
            return;
          case 'turn.end':
            // Word boundaries alone are not a result; a turn without audio fails.
            if (audioBytes === 0) return finish(new TtsSynthesisError('refused', 'The read-aloud service sent no audio'));
            return finish(null);
          default:
            return;
        }
      };
      request.signal?.addEventListener('abort', onAbort, { once: true });
      // Subscribed before anything is sent, so that no early reply is missed.
      subscription = connection.incoming.subscribe({
        next: onMessage,
        error: (error: unknown) => finish(asSynthesisError(error, 'connection')),
        complete: () => finish(new TtsSynthesisError('connection', 'The read-aloud service closed the connection mid-turn')),
      });
      armTimer();
      const now = this.clock.now();
      let ssml: string;
      try {
        ssml = ssmlMessage({ requestId, timestamp: edgeTimestamp(now), voice: request.voice, rate: request.rate, text: request.text });
      } catch (error) {
        // Nothing has been sent at this point, but the connection is dropped as after any other
        // failure.
        return finish(asSynthesisError(error, 'refused'));
      }
      // The configuration must go out before the SSML. If the turn ends while it is being sent,
      // the SSML is held back.
      void connection
        .send(speechConfigMessage(edgeTimestamp(now)))
        .then(() => (settled ? undefined : connection.send(ssml)))
        .catch((error: unknown) => finish(asSynthesisError(error, 'connection')));
    });
  }
}
