import { EMPTY, of, type Observable, type Subscription } from 'rxjs';

/** The answer to one byte-range request of the audio player. */
export interface StreamAudioResponse {
  readonly rangeRequestsSupported: boolean;
  readonly sourceLength: number;
  readonly contentLength: number;
  readonly offset: number;
  readonly contentType: string;
  readonly stream: Observable<Uint8Array>;
}

/**
 * Audio that exists only as bytes in memory (a chunk of synthesized speech): the input is read
 * once, to its end, and every range is served from that one buffer so the player can seek.
 */
export class FileStreamAudioSource<TMediaItem = unknown> {
  private _buffer: Uint8Array | null = null;
  private _loading: Promise<void> | null = null;

  constructor(
    readonly stream: Observable<Uint8Array>,
    /** Used only while no buffer exists. */
    readonly length: number,
    readonly contentType: string,
    readonly mediaItem: TMediaItem,
  ) {}

  /** The source's tag is the media item shown while it plays. */
  get tag(): TMediaItem {
    return this.mediaItem;
  }

  /** `end` is exclusive; either bound may be absent. */
  async request(start?: number, end?: number): Promise<StreamAudioResponse> {
    await this._ensureBufferLoaded();
    const buffer = this._buffer;
    const total = buffer ? buffer.byteLength : this.length;
    const from = Math.min(Math.max(start ?? 0, 0), total);
    const to = Math.min(Math.max(end ?? total, from), total);
    return {
      rangeRequestsSupported: true,
      sourceLength: total,
      contentLength: to - from,
      offset: from,
      contentType: this.contentType,
      stream: to === from || !buffer ? EMPTY : of(buffer.subarray(from, to)),
    };
  }

  /** Every caller shares the one reading; a failed reading fails every later request the same way. */
  _ensureBufferLoaded(): Promise<void> {
    if (this._buffer) return Promise.resolve();
    this._loading ??= new Promise<void>((resolve, reject) => {
      const chunks: Uint8Array[] = [];
      let size = 0;
      let subscription: Subscription | null = null;
      let ended = false;
      const finish = () => {
        ended = true;
        subscription?.unsubscribe();
      };
      subscription = this.stream.subscribe({
        next: (chunk) => {
          chunks.push(chunk);
          size += chunk.byteLength;
        },
        error: (error: unknown) => {
          finish();
          reject(error);
        },
        complete: () => {
          finish();
          const buffer = new Uint8Array(size);
          let offset = 0;
          for (const chunk of chunks) {
            buffer.set(chunk, offset);
            offset += chunk.byteLength;
          }
          this._buffer = buffer;
          resolve();
        },
      });
      if (ended) subscription.unsubscribe();
    });
    return this._loading;
  }
}
