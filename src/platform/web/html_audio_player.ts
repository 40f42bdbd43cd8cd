import { Observable, Subject } from 'rxjs';
import type {
  AudioByteRangeResponse,
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerEvent,
  AudioPlayerOptions,
  AudioPlayerPort,
  AudioPositionDiscontinuity,
  AudioProcessingState,
  AudioSource,
  Clock,
  FilesPort,
} from '../ports';
import { basenamePosix, dirnamePosix, splitPosix } from '../shared/posix_path';
import { effectivePlayOrder, playOrderNeighbour, shuffleOrderFrom, randomOrder } from '../shared/play_order';
import { appAssetUrl } from './app_asset_url';
import type { StreamRelayClient } from './stream_relay_client';
import { CACHED_TRACK_TOTAL_TIMEOUT_MS } from '../shared/caching_source';
import { STREAM_CACHED_MESSAGE, writeAnnouncedBody } from './relayed_stream_cache';

/** How long a seek may take before the caller goes on without its confirmation. */
const SEEK_WAIT_MS = 5000;

/** Directories whose handles are kept, the most recently used last. */
const MAX_KEPT_DIRECTORIES = 32;
const keptDirectories = new Map<string, Promise<FileSystemDirectoryHandle>>();

/**
 * The handle of a directory of the private file system, walked down to once and then kept: each
 * step of the walk is a round trip to the browser's storage, and a stream start asks for its
 * cache file every time. Chromium's handles name their entry by path, so a kept handle still
 * finds the directory after it was removed and made again; a walk that fails is not kept.
 */
function opfsDirectory(dirPath: string): Promise<FileSystemDirectoryHandle> {
  const kept = keptDirectories.get(dirPath);
  if (kept) {
    keptDirectories.delete(dirPath);
    keptDirectories.set(dirPath, kept);
    return kept;
  }
  const walk = (async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of splitPosix(dirPath)) dir = await dir.getDirectoryHandle(part);
    return dir;
  })();
  keptDirectories.set(dirPath, walk);
  walk.catch(() => {
    if (keptDirectories.get(dirPath) === walk) keptDirectories.delete(dirPath);
  });
  while (keptDirectories.size > MAX_KEPT_DIRECTORIES) keptDirectories.delete(keptDirectories.keys().next().value as string);
  return walk;
}

/** The file behind a files-port path in the private file system; read from disk as it plays. */
export async function opfsFile(path: string): Promise<File> {
  const dir = await opfsDirectory(dirnamePosix(path));
  return (await dir.getFileHandle(basenamePosix(path))).getFile();
}

async function collect(response: AudioByteRangeResponse): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  await new Promise<void>((resolve, reject) => {
    response.stream.subscribe({ next: (chunk) => chunks.push(chunk), error: reject, complete: resolve });
  });
  return new Blob(chunks as BlobPart[], { type: response.contentType });
}

/** What the element is given: an address, the relayed stream behind it, and its registration. */
interface Address {
  readonly url: string;
  readonly relayId: string | null;
  readonly registered?: Promise<void>;
}

function mediaErrorText(element: HTMLMediaElement): string {
  const error = element.error;
  if (!error) return 'The audio source could not be opened';
  const names = ['', 'MEDIA_ERR_ABORTED', 'MEDIA_ERR_NETWORK', 'MEDIA_ERR_DECODE', 'MEDIA_ERR_SRC_NOT_SUPPORTED'];
  return `${names[error.code] ?? `MEDIA_ERR_${error.code}`}${error.message ? `: ${error.message}` : ''}`;
}

/**
 * Players over `HTMLAudioElement`. Files of the private file system play through blob addresses
 * of their `File`, which the browser reads from disk by range, so seeking works without holding
 * a book in memory; in-memory sources play from a blob of their bytes. Remote addresses that
 * need request headers, and caching sources, are read by range through the host's relay (the
 * service worker writes a caching source's bytes into its file as they pass); a caching source
 * whose file is complete plays from disk.
 */
export class HtmlAudioPlayerPort implements AudioPlayerPort {
  constructor(
    private readonly clock: Clock,
    private readonly openFile: (path: string) => Promise<Blob> = opfsFile,
    private readonly relay: StreamRelayClient | null = null,
    private readonly files: FilesPort | null = null,
  ) {}

  /** The whole stream through the relay, written piece by piece; no piece is held longer than its write. */
  async downloadCachingSource(source: Extract<AudioSource, { kind: 'caching' }>): Promise<void> {
    const { relay, files } = this;
    if (!relay || !files) throw new Error('Streams are downloaded through the QuorVel host');
    const relayed = relay.start(source.url, source.headers);
    const partial = `${source.cacheFile}.part`;
    // The same bound of time as a download in Node: a server that trickles does not hold it for ever.
    const cancel = new AbortController();
    const deadline = this.clock.setTimeout(() => cancel.abort(new Error('The download took too long')), CACHED_TRACK_TOTAL_TIMEOUT_MS);
    try {
      const [reply] = await Promise.all([fetch(relayed.address, { cache: 'no-store', signal: cancel.signal }), relayed.registered]);
      if (!reply.ok || !reply.body) {
        await reply.body?.cancel().catch(() => undefined);
        throw new Error((await relay.failure(relayed.id)) ?? `Response code: ${reply.status}`);
      }
      const writer = await files.createWriter(partial);
      try {
        await writeAnnouncedBody(reply, writer);
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
      await files.rename(partial, source.cacheFile);
    } finally {
      deadline.cancel();
      relay.close(relayed.id);
    }
  }

  create(options: AudioPlayerOptions = {}): AudioPlayer {
    return new HtmlAudioPlayer(this.clock, this.openFile, this.relay, options);
  }

  /** The service worker tells its pages of each cache file it completed. */
  readonly completedCacheFiles: Observable<string> = new Observable<string>((subscriber) => {
    const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!worker) return undefined;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; cacheFile?: unknown } | null;
      if (data?.type === STREAM_CACHED_MESSAGE && typeof data.cacheFile === 'string') subscriber.next(data.cacheFile);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener('message', onMessage);
  });
}

class HtmlAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private _sources: AudioSource[] = [];
  private _index: number | null = null;
  private _processing: AudioProcessingState = 'idle';
  private _playing = false;
  private _loop: AudioLoopMode = 'off';
  private _shuffle = false;
  private _shuffleOrder: number[] = [];
  private _objectUrl: string | null = null;
  /** The relayed stream the element reads now, closed with it. */
  private _relayId: string | null = null;
  private _loadToken = 0;
  /** Where a stopped player resumes; the element holds no source meanwhile. */
  private _stoppedAtMs: number | null = null;
  private _disposed = false;
  private readonly _events = new Subject<AudioPlayerEvent>();
  private readonly _discontinuities = new Subject<AudioPositionDiscontinuity>();
  private readonly _errors = new Subject<Error>();
  readonly events: Observable<AudioPlayerEvent> = this._events.asObservable();
  readonly discontinuities: Observable<AudioPositionDiscontinuity> = this._discontinuities.asObservable();
  readonly errors: Observable<Error> = this._errors.asObservable();
  private readonly _detach: () => void;

  constructor(
    private readonly clock: Clock,
    private readonly openFile: (path: string) => Promise<Blob>,
    private readonly relay: StreamRelayClient | null,
    readonly options: AudioPlayerOptions,
  ) {
    this.element.preload = 'auto';
    const on = (name: string, listener: () => void) => {
      this.element.addEventListener(name, listener);
      return () => this.element.removeEventListener(name, listener);
    };
    const detachers = [
      on('waiting', () => {
        if (this._processing === 'ready' && this._playing) this._setProcessing('buffering');
      }),
      on('playing', () => {
        if (this._processing === 'buffering') this._setProcessing('ready');
      }),
      on('canplay', () => {
        if (this._processing === 'buffering') this._setProcessing('ready');
      }),
      on('durationchange', () => this._emit()),
      on('ratechange', () => this._emit()),
      on('progress', () => this._emit()),
      on('ended', () => void this._onEnded().catch((error: unknown) => this._fail(error))),
      on('error', () => {
        // Errors of a load in progress reach its caller; these are the ones of a playing source.
        if (this._processing === 'ready' || this._processing === 'buffering') {
          const text = mediaErrorText(this.element);
          void this._failureOf(text).then((error) => this._fail(error));
        }
      }),
    ];
    this._detach = () => detachers.forEach((detach) => detach());
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): AudioProcessingState {
    return this._processing;
  }

  get positionMs(): number {
    if (this._stoppedAtMs !== null) return this._stoppedAtMs;
    if (this._processing === 'completed') return this.durationMs ?? this.element.currentTime * 1000;
    return this.element.currentTime * 1000;
  }

  get bufferedPositionMs(): number {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= now && now <= ranges.end(i)) return ranges.end(i) * 1000;
    return this.positionMs;
  }

  get durationMs(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? seconds * 1000 : null;
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  get volume(): number {
    return this.element.volume;
  }

  get loopMode(): AudioLoopMode {
    return this._loop;
  }

  get shuffleModeEnabled(): boolean {
    return this._shuffle;
  }

  get currentIndex(): number | null {
    return this._index;
  }

  get sources(): readonly AudioSource[] {
    return this._sources;
  }

  get hasSource(): boolean {
    return this._sources.length > 0;
  }

  get effectiveIndices(): readonly number[] {
    return effectivePlayOrder(this._sources.length, this._shuffle, this._shuffleOrder);
  }

  get nextIndex(): number | null {
    return this._neighbour(1);
  }

  get previousIndex(): number | null {
    return this._neighbour(-1);
  }

  async setSources(sources: readonly AudioSource[], options: { initialIndex?: number; initialPositionMs?: number } = {}): Promise<number | null> {
    this._sources = [...sources];
    this._shuffleOrder = this._sources.map((_, i) => i);
    this._stoppedAtMs = null;
    if (sources.length === 0) {
      this._index = null;
      this._release();
      this._setProcessing('idle');
      return null;
    }
    this._index = Math.min(Math.max(options.initialIndex ?? 0, 0), sources.length - 1);
    try {
      const duration = await this._load(this._index, options.initialPositionMs ?? 0);
      // A player told to play goes on playing the new playlist, as it does after a seek to another item.
      // A refusal to play (autoplay policy) clears the flag; the playlist itself loaded.
      if (this._playing && this._processing === 'ready') await this._startElement().catch(() => undefined);
      return duration;
    } catch (error) {
      this._sources = [];
      this._index = null;
      throw error;
    }
  }

  async addSources(sources: readonly AudioSource[]): Promise<void> {
    const start = this._sources.length;
    this._sources.push(...sources);
    this._shuffleOrder.push(...sources.map((_, i) => start + i));
    this._emit();
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    this._playing = true;
    this._emit();
    if (!this.hasSource || this._index === null) return;
    if (this._processing === 'idle') {
      const resumeAt = this._stoppedAtMs ?? 0;
      this._stoppedAtMs = null;
      await this._load(this._index, resumeAt);
    }
    if (this._processing === 'completed' || !this._playing) return;
    await this._startElement();
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._playing = false;
    this.element.pause();
    this._emit();
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    const at = this.positionMs;
    this._playing = false;
    this.element.pause();
    this._release();
    this._stoppedAtMs = this.hasSource ? at : null;
    this._setProcessing('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (this._disposed || !this.hasSource || this._index === null) return;
    const previousIndex = this._index;
    const target = Math.max(0, positionMs);
    if (index !== undefined && index !== this._index && index >= 0 && index < this._sources.length) {
      this._index = index;
      this._stoppedAtMs = null;
      await this._load(index, target);
      this._discontinuities.next({ reason: 'seek', previousIndex, index, positionMs: target });
      if (this._playing) await this._startElement();
      return;
    }
    if (this._processing === 'idle' || this._processing === 'loading') {
      this._stoppedAtMs = target;
      this._discontinuities.next({ reason: 'seek', previousIndex, index: this._index, positionMs: target });
      this._emit();
      return;
    }
    const wasCompleted = this._processing === 'completed';
    const seeked = this._once('seeked', SEEK_WAIT_MS);
    this.element.currentTime = target / 1000;
    if (wasCompleted) this._processing = 'ready';
    this._discontinuities.next({ reason: 'seek', previousIndex, index: this._index, positionMs: this.positionMs });
    this._emit();
    await seeked;
    if (wasCompleted && this._playing) await this._startElement();
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
    this.element.defaultPlaybackRate = speed;
    this._emit();
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this._loop = mode;
    this._emit();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this._shuffle = enabled;
    this._emit();
  }

  /** A fresh random order with the current item first. */
  async shuffle(): Promise<void> {
    this._shuffleOrder = shuffleOrderFrom(this._sources.length, this._index ?? 0, randomOrder);
    this._emit();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._loadToken += 1;
    this.element.pause();
    this._detach();
    this._release();
    this._events.complete();
    this._discontinuities.complete();
    this._errors.complete();
  }

  private async _startElement(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // A pause before output started is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (this._playing) {
        this._playing = false;
        this._emit();
      }
      throw error;
    }
  }

  private async _load(index: number, positionMs: number): Promise<number | null> {
    const token = ++this._loadToken;
    this._setProcessing('loading');
    try {
      return await this._open(token, this._sources[index], positionMs);
    } catch (error) {
      if (token === this._loadToken) {
        this._release();
        this._setProcessing('idle');
      }
      throw error;
    }
  }

  private async _open(token: number, source: AudioSource, positionMs: number): Promise<number | null> {
    const { url, relayId, registered } = await this._addressOf(source);
    if (token !== this._loadToken) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      if (relayId) this.relay?.close(relayId);
      return null;
    }
    this._releaseObjectUrl();
    if (url.startsWith('blob:')) this._objectUrl = url;
    if (this._relayId && this._relayId !== relayId) this.relay?.close(this._relayId);
    this._relayId = relayId;
    const metadata = this._once('loadedmetadata');
    this.element.src = url;
    try {
      await Promise.all([metadata, registered]);
    } catch (error) {
      throw token === this._loadToken ? await this._failureOf(error instanceof Error ? error.message : String(error)) : error;
    }
    if (token !== this._loadToken) return this.durationMs;
    if (positionMs > 0) {
      const seeked = this._once('seeked', SEEK_WAIT_MS);
      this.element.currentTime = positionMs / 1000;
      await seeked.catch(() => undefined);
    }
    if (this.element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) await this._once('canplay', SEEK_WAIT_MS).catch(() => undefined);
    if (token !== this._loadToken) return this.durationMs;
    // A seek that came while the source was loading lands now; from here the element tells the position.
    const pending = this._stoppedAtMs;
    this._stoppedAtMs = null;
    if (pending !== null && Math.abs(pending - this.element.currentTime * 1000) >= 1) {
      const seeked = this._once('seeked', SEEK_WAIT_MS);
      this.element.currentTime = pending / 1000;
      await seeked.catch(() => undefined);
    }
    if (token === this._loadToken) this._setProcessing('ready');
    return this.durationMs;
  }

  private async _addressOf(source: AudioSource): Promise<Address> {
    switch (source.kind) {
      case 'file':
        return { url: URL.createObjectURL(await this.openFile(source.path)), relayId: null };
      case 'asset':
        return { url: appAssetUrl(source.path).href, relayId: null };
      case 'url':
        if (!source.headers || Object.keys(source.headers).length === 0) return { url: source.url, relayId: null };
        return this._relayed(source.url, source.headers);
      case 'caching': {
        // Both at once: the host starts on the stream while the disk is asked for a complete file.
        const relayed = this._relayed(source.url, source.headers, source.cacheFile);
        relayed.catch(() => undefined);
        const complete = await this.openFile(source.cacheFile).catch(() => null);
        if (complete && complete.size > 0) {
          void relayed.then(({ relayId }) => relayId && this.relay?.close(relayId)).catch(() => undefined);
          return { url: URL.createObjectURL(complete), relayId: null };
        }
        return relayed;
      }
      case 'bytes':
        return { url: URL.createObjectURL(await collect(await source.request())), relayId: null };
    }
  }

  /** The element cannot send headers of its own: the host makes the request, read by range. */
  private async _relayed(url: string, headers: Readonly<Record<string, string>> | undefined, cacheFile?: string): Promise<Address> {
    const bare = !headers || Object.keys(headers).length === 0;
    if (!this.relay) {
      if (bare) return { url, relayId: null };
      throw new Error('This stream needs request headers, which only the QuorVel host can send');
    }
    const relayed = this.relay.start(url, headers, cacheFile);
    relayed.registered.catch(() => undefined);
    // The element reads at once and the host waits for the registration, unless a plain address
    // may have to play instead: only while no host has answered yet is the answer awaited.
    if (!bare || this.relay.hostAnswers) return { url: relayed.address, relayId: relayed.id, registered: relayed.registered };
    try {
      await relayed.registered;
      return { url: relayed.address, relayId: relayed.id };
    } catch (error) {
      // Without a host a plain address still plays; it is only not cached.
      if ((error as { code?: unknown }).code === 'MissingPluginException') return { url, relayId: null };
      throw error;
    }
  }

  /** An element error in the host's words when the relay knows why the request failed. */
  private async _failureOf(text: string): Promise<Error> {
    const id = this._relayId;
    const reason = id && this.relay ? await this.relay.failure(id) : null;
    return new Error(reason ?? text);
  }

  private async _onEnded(): Promise<void> {
    if (this._disposed) return;
    const previousIndex = this._index;
    if (this._loop === 'one') {
      this.element.currentTime = 0;
      this._discontinuities.next({ reason: 'autoAdvance', previousIndex, index: previousIndex, positionMs: 0 });
      this._emit();
      if (this._playing) await this._startElement();
      return;
    }
    const next = this.nextIndex;
    if (next !== null) {
      this._index = next;
      await this._load(next, 0);
      this._discontinuities.next({ reason: 'autoAdvance', previousIndex, index: next, positionMs: 0 });
      if (this._playing) await this._startElement();
      return;
    }
    this._setProcessing('completed');
  }

  private _fail(error: unknown): void {
    this._playing = false;
    this._errors.next(error instanceof Error ? error : new Error(String(error)));
    this._setProcessing('idle');
  }

  /** Resolves on the element's next `name` event; rejects on an error first, or after `timeoutMs`. */
  private _once(name: string, timeoutMs?: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = timeoutMs === undefined ? null : this.clock.setTimeout(() => done(new Error(`No "${name}" from the audio element`)), timeoutMs);
      const onEvent = () => done(null);
      const onError = () => done(new Error(mediaErrorText(this.element)));
      const done = (error: Error | null) => {
        timer?.cancel();
        this.element.removeEventListener(name, onEvent);
        this.element.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      this.element.addEventListener(name, onEvent);
      this.element.addEventListener('error', onError);
    });
  }

  private _release(): void {
    this.element.removeAttribute('src');
    this.element.load();
    this._releaseObjectUrl();
    if (this._relayId) this.relay?.close(this._relayId);
    this._relayId = null;
  }

  private _releaseObjectUrl(): void {
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }

  private _setProcessing(state: AudioProcessingState): void {
    this._processing = state;
    this._emit();
  }

  private _neighbour(step: 1 | -1): number | null {
    return playOrderNeighbour(this.effectiveIndices, this._index, step, this._loop === 'all');
  }


  private _emit(): void {
    if (this._disposed) return;
    this._events.next({
      processingState: this._processing,
      playing: this._playing,
      updatePositionMs: this.positionMs,
      updateTimeMs: this.clock.now(),
      bufferedPositionMs: this.bufferedPositionMs,
      durationMs: this.durationMs,
      currentIndex: this._index,
      speed: this.speed,
      loopMode: this._loop,
      shuffleModeEnabled: this._shuffle,
    });
  }
}
