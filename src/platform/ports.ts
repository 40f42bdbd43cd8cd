// The interfaces through which everything outside src/platform/ reaches the world.
// Each port is small and promise-based; adapters live in web/, node/ and fake/.
import type { Observable } from 'rxjs';

// ---------------------------------------------------------------------------
// Clock and timers

export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

export interface Clock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic microseconds, for stopwatches. */
  monotonicMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Resolves after `ms`; rejects with the signal's reason when aborted first. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

// ---------------------------------------------------------------------------
// Files

export type DirectoryKind = 'documents' | 'cache' | 'support';

export interface FileStat {
  readonly size: number;
  readonly modifiedMs: number;
  readonly isDirectory: boolean;
}

/** A file's size with its first and last bytes, read through one look-up of the file. */
export interface FileEnds {
  readonly stat: FileStat;
  /** Up to the asked number of bytes from the start; empty for a directory. */
  readonly head: Uint8Array;
  /** Up to the asked number of bytes before the end; empty for a directory. */
  readonly tail: Uint8Array;
}

export interface DirectoryEntry {
  readonly name: string;
  /** Absolute path of the entry. */
  readonly path: string;
  readonly isDirectory: boolean;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes the written bytes visible under the target path. */
  close(): Promise<void>;
  /** Drops what was written; the target is left as it was. */
  abort(): Promise<void>;
}

export interface ByteRange {
  /** First byte, inclusive. */
  readonly start: number;
  /** Last byte, exclusive. */
  readonly end: number;
}

/**
 * Paths are absolute, '/'-separated texts. The three roots come from `directory`;
 * every other path lies under one of them.
 */
export interface FilesPort {
  directory(kind: DirectoryKind): string;
  exists(path: string): Promise<boolean>;
  /** Null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string, range?: ByteRange): Promise<Uint8Array>;
  /** The file's stat with its first and last `sampleBytes`; null when nothing exists at the path. */
  readEnds(path: string, sampleBytes: number): Promise<FileEnds | null>;
  readText(path: string): Promise<string>;
  /** Reads the file as a sequence of chunks without holding it whole. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Replaces the file atomically: a reader sees the old or the new content. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** Streams a new file into place; parents are created. */
  createWriter(path: string): Promise<FileWriter>;
  /**
   * Writes on at the end of the file (made, with its parents, when missing): `close` keeps what
   * was written, also after a failed transfer that is to continue later; `abort` drops it.
   * With `handOver` every chunk written is given up to the writer, which may take its memory
   * (leaving it empty): for a caller that writes each piece once and keeps none of them.
   */
  openAppender(path: string, options?: { readonly handOver?: boolean }): Promise<FileWriter>;
  createDirectory(path: string): Promise<void>;
  list(path: string): Promise<DirectoryEntry[]>;
  /** Removes a file or a directory with its content; a missing path is not an error. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * The path with every symbolic link on the way resolved; null when nothing is there. Absent
   * where the store has no links (the private file system).
   */
  realPath?(path: string): Promise<string | null>;
}

// ---------------------------------------------------------------------------
// Preferences

export type PreferenceValue = string | number | boolean | readonly string[];

/** Every key is in memory once obtained; reads are synchronous, writes go through. */
export interface PreferencesStore {
  keys(): ReadonlySet<string>;
  containsKey(key: string): boolean;
  get(key: string): PreferenceValue | undefined;
  /** The typed readers give undefined when the key is absent or holds another type. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Reads the backing store again (another context may have written it). */
  reload(): Promise<void>;
}

export interface PreferencesPort {
  /** Loads every key once; later calls share the same store. */
  obtain(): Promise<PreferencesStore>;
}

// ---------------------------------------------------------------------------
// Encrypted store

/**
 * Text values under text keys, sealed with authenticated encryption. A value that is
 * missing reads as null; a value that cannot be decrypted (damaged, or sealed under a key
 * this store no longer has) makes the read reject and stays stored as it is: nothing is
 * wiped or overwritten behind the caller's back. Operations take effect in call order.
 */
export interface EncryptedStorePort {
  /** Rejects with an `EncryptedValueUnreadableError` when the value is there but cannot be opened. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** A missing key is not an error. */
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every stored value; rejects when any of them cannot be decrypted. */
  readAll(): Promise<Record<string, string>>;
  /**
   * Moves the stored value of `key`, unopened and unchanged, to `asideKey`; nothing when `key`
   * holds none. Fails rather than replace a value already under `asideKey`.
   */
  keepAside(key: string, asideKey: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// SQL database

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * A text given as its UTF-8 bytes and stored as TEXT, as the same string would be: a worker that
 * made a long text hands it on as bytes, which cross to the database without being copied.
 */
export interface SqlUtf8Text {
  readonly utf8: Uint8Array;
}

/** A value of a batch statement. */
export type SqlArg = SqlValue | SqlUtf8Text;

export function isSqlUtf8Text(value: unknown): value is SqlUtf8Text {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array) && (value as { utf8?: unknown }).utf8 instanceof Uint8Array;
}

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlArg[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqlBatchOptions {
  /** Skips collecting each statement's changed row count; the result is then empty. */
  readonly noResult?: boolean;
}

/**
 * How the adapters fail on a database error: an `Error` named "SqliteError" whose `code` is
 * SQLite's extended result code name (for example "SQLITE_CONSTRAINT_PRIMARYKEY").
 */
export interface SqlError extends Error {
  readonly name: 'SqliteError';
  readonly code: string;
}

export interface SqlQueryOptions {
  /**
   * Given each row, in order, as soon as the statement has met it, before the query's reply: a
   * long scan can show its first rows while it still reads the rest. The reply still holds every
   * row; a statement that fails half-way has handed over the rows before the failure. A throw
   * from `onRow` fails the query.
   */
  readonly onRow?: (row: SqlRow) => void;
}

/** Runs one statement per call; arguments bind to "?" placeholders in order. */
export interface SqlExecutor {
  /** A statement whose result, if any, is dropped. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** The result rows, each a map from column name to value; empty for a statement without rows. */
  query(sql: string, args?: readonly SqlValue[], options?: SqlQueryOptions): Promise<SqlRow[]>;
  /** Returns the changed row count and the last inserted row id. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs the statements in order. On a connection they form a transaction of their own: all of
   * them apply or none does. Inside a transaction they simply join it: a failing statement
   * rejects the batch, and rejecting the transaction's action then undoes the whole of it.
   * Returns each statement's changed row count.
   */
  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<number[]>;
}

export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `action` inside one transaction; commits when it resolves, rolls back when it rejects.
   * The connection's other statements wait until the transaction has ended, so `action` must
   * use the executor it is given, never the connection itself.
   */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode?: 'deferred' | 'immediate' | 'exclusive'): Promise<T>;
  close(): Promise<void>;
}

export interface SqlFileEntry {
  readonly name: string;
  /** Absolute path of the file. */
  readonly path: string;
}

/**
 * Database files and their connections. The file helpers work on the adapter's own storage
 * (a folder in Node, the worker's file pool in the browser), where database files, their
 * journals and their copies live.
 */
export interface SqlPort {
  /**
   * Whether texts handed over as `SqlUtf8Text` reach the database cheaper than as strings: true
   * where the database runs on a worker of its own, which the bytes reach uncopied.
   */
  readonly prefersUtf8Texts?: boolean;
  /** Opens the file, creating it (and its directory) when missing. */
  open(path: string): Promise<SqlConnection>;
  /** Directory under which database files live. */
  databasesDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /**
   * Unless a file is at `path`, makes it a new database: `statements` are run on an empty one
   * and the result is written whole, so the file is there only once all of it is. Answers
   * whether it made the file; a failed statement makes none.
   */
  createIfMissing(path: string, statements: readonly string[]): Promise<boolean>;
  /** A missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Replaces `to` when it exists. */
  copy(from: string, to: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** The plain files directly in the directory, links not followed; empty when it is missing. */
  list(directory: string): Promise<SqlFileEntry[]>;
}

// ---------------------------------------------------------------------------
// Background workers

export interface WorkerCallOptions {
  readonly transfer?: readonly Transferable[];
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: unknown) => void;
}

export interface WorkerConnection {
  call<T>(method: string, args: readonly unknown[], options?: WorkerCallOptions): Promise<T>;
  terminate(): void;
}

export interface WorkersPort {
  /** Starts the named worker; it keeps its state until terminated. */
  start(name: string): WorkerConnection;
}

// ---------------------------------------------------------------------------
// Host channels (the shape of the Android host's method and event channels)

export type HostMethodHandler = (method: string, args: unknown) => Promise<unknown>;

export interface HostChannelsPort {
  /** Calls the host; fails with a `HostChannelError` (code "MissingPluginException" when nothing answers). */
  invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null>;
  /** Answers calls from the host on `channel`; null removes the handler. */
  setMethodCallHandler(channel: string, handler: HostMethodHandler | null): void;
  /** Events the host sends on an event channel. */
  receiveBroadcastStream(channel: string): Observable<unknown>;
}

// ---------------------------------------------------------------------------
// HTTP transport

/**
 * A request body read piece by piece (a file, a multipart form around one), never held whole.
 * `open` starts it from its first byte; it is called again when a redirect or a resend on a
 * new connection sends the body once more.
 */
export interface HttpStreamBody {
  /** Bytes that the pieces add up to; sent as "Content-Length". */
  readonly length: number;
  open(): AsyncIterable<Uint8Array>;
}

/** Where a reply body goes piece by piece; each write ends before the next piece is read. */
export interface HttpBodySink {
  write(chunk: Uint8Array): Promise<void>;
}

export interface HttpReplyHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpRequest {
  readonly method: string;
  /** An absolute "http" or "https" address. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | HttpStreamBody;
  /**
   * Chooses, once the status and headers are in, where the body of the final reply goes: a sink
   * takes it piece by piece and the reply's `body` stays empty; null keeps it in memory (an error
   * envelope, say). The size limit counts either way. The caller closes the sink after `send`.
   */
  readonly responseSink?: (head: HttpReplyHead) => Promise<HttpBodySink | null>;
  /**
   * Limits of each phase, in milliseconds; absent or 0 is no limit. Connect runs until the
   * connection (with its TLS handshake) stands, send until the body is written, receive while
   * waiting for the reply and then between two chunks of its body. Where a runtime cannot see
   * a phase (the browser's fetch sees neither the connection nor the upload), the wait for the
   * reply is bounded by the connect and receive limits together and fails as a receive time-out. A streamed
   * body's send limit runs between two of its pieces.
   */
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly onDownloadProgress?: (received: number, total: number | null) => void;
  /**
   * The one origin ("https://host:port") whose certificate is accepted when it fails
   * verification, for a server the user chose to trust; every other hop, a redirect's too, is
   * verified as usual.
   */
  readonly insecureOrigin?: string | null;
  /** Largest reply body taken in, in bytes; a larger one fails as `responseTooLarge`. Absent or 0: no limit. */
  readonly maxResponseBytes?: number;
  /** Limit of the whole exchange, redirects included, beside the idle limits; fails as `deadline`. Absent or 0: none. */
  readonly totalTimeoutMs?: number;
  /**
   * A redirect that keeps the body (307, 308) may not carry it to another origin: the request
   * fails instead. Always so for a request with an "Authorization" or "Cookie" header.
   */
  readonly refuseCrossOriginBodyRedirect?: boolean;
  /**
   * The request may be sent once more when a kept-alive connection turns out to be closed
   * under it. Absent: GET, HEAD and OPTIONS are. A request not written at all may always be sent again.
   */
  readonly idempotent?: boolean;
  /**
   * The address is a server the user added: such servers may send no CORS headers, so a page
   * served by the host reaches them through the host's request relay; elsewhere it goes direct.
   */
  readonly userServer?: boolean;
}

/**
 * Redirects are followed (at most five in Node); an "Authorization" header is never carried
 * to another origin than the one it was sent to.
 */
export interface HttpResponse {
  readonly status: number;
  /** Names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** Final address after redirects. */
  readonly url: string;
}

/**
 * Why a request got no reply: `connection` (no connection could be made), one of the three
 * time-outs, `socket` (the connection broke), `tls` (handshake or certificate), `cancel` (the
 * signal aborted it), `responseTooLarge` (over `maxResponseBytes`), `deadline` (over
 * `totalTimeoutMs`) or `other` (for example too many redirects, or a refused redirect).
 */
export type HttpTransportFailureKind =
  | 'connection'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'socket'
  | 'tls'
  | 'cancel'
  | 'responseTooLarge'
  | 'deadline'
  | 'other';

/** How `send` fails: an `Error` named "HttpTransportError"; the underlying error is its `cause`. */
export interface HttpTransportError extends Error {
  readonly name: 'HttpTransportError';
  readonly kind: HttpTransportFailureKind;
}

/** Every status is a reply; only a request that got none fails, with an `HttpTransportError`. */
export interface HttpTransportPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Audio player

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type AudioLoopMode = 'off' | 'one' | 'all';

/** The answer of a byte-range source to one request of the player. */
export interface AudioByteRangeResponse {
  readonly rangeRequestsSupported: boolean;
  /** Length of the whole resource in bytes, when known. */
  readonly sourceLength: number | null;
  readonly contentLength: number | null;
  readonly offset: number;
  readonly contentType: string;
  readonly stream: Observable<Uint8Array>;
}

/**
 * What the player reads. `tag` travels with the source untouched (the playback handler puts its
 * media item there). A `file` is a files-port path; an `asset` a path shipped with the app.
 */
export type AudioSource =
  | { readonly kind: 'file'; readonly path: string; readonly tag?: unknown }
  | { readonly kind: 'asset'; readonly path: string; readonly tag?: unknown }
  | { readonly kind: 'url'; readonly url: string; readonly headers?: Readonly<Record<string, string>>; readonly tag?: unknown }
  /**
   * A remote address whose bytes are written to `cacheFile` (a files-port path) as they play;
   * once that file is complete it plays from disk instead, without the network.
   */
  | {
      readonly kind: 'caching';
      readonly url: string;
      readonly cacheFile: string;
      readonly headers?: Readonly<Record<string, string>>;
      readonly tag?: unknown;
    }
  | {
      readonly kind: 'bytes';
      /** `end` is exclusive; either bound may be absent. */
      request(start?: number, end?: number): Promise<AudioByteRangeResponse>;
      readonly tag?: unknown;
    };

/** One change of the player: a state, the flag, the speed, the index, a mode or a jump. */
export interface AudioPlayerEvent {
  readonly processingState: AudioProcessingState;
  /** The flag the caller set with play and pause; it stays set when the end is reached. */
  readonly playing: boolean;
  readonly updatePositionMs: number;
  /** Clock reading (ms since the epoch) at which `updatePositionMs` held. */
  readonly updateTimeMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number | null;
  readonly currentIndex: number | null;
  readonly speed: number;
  readonly loopMode: AudioLoopMode;
  readonly shuffleModeEnabled: boolean;
}

/** A jump of the position that playing did not make: a seek, or a move to another item. */
export interface AudioPositionDiscontinuity {
  readonly reason: 'seek' | 'autoAdvance';
  readonly previousIndex: number | null;
  readonly index: number | null;
  readonly positionMs: number;
}

/**
 * One output. Getters read the live state at any time (the position moves while playing);
 * `events` reports every change but the steady advance of the position.
 */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  /** Of the current item; null until known. */
  readonly durationMs: number | null;
  readonly speed: number;
  readonly volume: number;
  readonly loopMode: AudioLoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly currentIndex: number | null;
  /** The playlist; empty while nothing is loaded. */
  readonly sources: readonly AudioSource[];
  readonly hasSource: boolean;
  /** The playlist's indices in play order (the shuffle order while shuffle is on). */
  readonly effectiveIndices: readonly number[];
  readonly nextIndex: number | null;
  readonly previousIndex: number | null;
  readonly events: Observable<AudioPlayerEvent>;
  readonly discontinuities: Observable<AudioPositionDiscontinuity>;
  /** Failures while playing (a broken source, a lost connection); the state becomes idle. */
  readonly errors: Observable<Error>;
  /**
   * Replaces the playlist and loads the initial item; resolves with its duration (null when
   * unknown) and rejects when it cannot be opened, leaving nothing loaded.
   */
  setSources(sources: readonly AudioSource[], options?: { initialIndex?: number; initialPositionMs?: number }): Promise<number | null>;
  /** Appends to the playlist while it plays. */
  addSources(sources: readonly AudioSource[]): Promise<void>;
  /** Sets `playing` at once; resolves when output has been asked to start, rejects when refused. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends output and releases the decoder; the playlist stays and the state is idle. */
  stop(): Promise<void>;
  /** To the position in the current item, or in the item at `index`. */
  seek(positionMs: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLoopMode(mode: AudioLoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Draws a new shuffle order. */
  shuffle(): Promise<void>;
  /** Releases everything; the streams complete and later calls do nothing. */
  dispose(): Promise<void>;
}

export interface AudioPlayerOptions {
  /** Pause on interruptions by other audio (default true). */
  readonly handleInterruptions?: boolean;
  /** Activate the audio session when playing starts (default true). */
  readonly handleAudioSessionActivation?: boolean;
}

export interface AudioPlayerPort {
  create(options?: AudioPlayerOptions): AudioPlayer;
  /** The cache file of each caching source as it becomes complete, where the platform tells. */
  readonly completedCacheFiles?: Observable<string>;
  /**
   * Reads a caching source to its end, leaving its complete cache file (written beside it under
   * the file's name plus ".part" meanwhile); where absent, the HTTP transport downloads it.
   */
  downloadCachingSource?(source: Extract<AudioSource, { kind: 'caching' }>): Promise<void>;
}

// ---------------------------------------------------------------------------
// Media session (notification, lock screen, headset buttons, the browser's media controls)

/** What the background media session is started with; platforms use what applies to them. */
export interface MediaSessionConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  readonly notificationColor: string | null;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | null;
  readonly artDownscaleHeight: number | null;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | null;
}

export interface AudioSessionSettings {
  readonly category: 'playback';
  readonly categoryOptions: readonly string[];
  readonly mode: 'default';
  readonly notifyOthersOnDeactivation: boolean;
  readonly androidContentType: 'speech' | 'music';
  readonly androidUsage: number;
  readonly androidAudioFocusGain: number;
  readonly androidWillPauseWhenDucked: boolean;
}

export interface MediaSessionMetadata {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  readonly durationMs?: number;
  /** "file:", "http:" or "https:" address of the artwork. */
  readonly artUri?: string;
}

export type MediaSessionAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'seekForward'
  | 'seekBackward'
  | 'skipToPrevious'
  | 'skipToNext'
  | 'fastForward'
  | 'rewind'
  | 'setShuffleMode'
  | 'setRepeatMode';

export interface MediaSessionControl {
  /** A standard icon name, e.g. "skip_previous", "pause", "play_arrow", "skip_next". */
  readonly icon: string;
  readonly label: string;
  readonly action: MediaSessionAction;
}

export interface MediaSessionState {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  readonly controls: readonly MediaSessionControl[];
  readonly systemActions: readonly MediaSessionAction[];
  readonly compactActionIndices: readonly number[];
  readonly positionMs: number;
  readonly updateTimeMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
  readonly durationMs: number | null;
}

/** What the user asked for through the session: a button, a key, a headset or the notification. */
export type MediaSessionCommand =
  | { readonly type: 'play' | 'pause' | 'stop' | 'skipToNext' | 'skipToPrevious' | 'fastForward' | 'rewind' | 'notificationDeleted' }
  | { readonly type: 'seek'; readonly positionMs: number }
  | { readonly type: 'setSpeed'; readonly speed: number }
  | { readonly type: 'click'; readonly button: 'media' | 'next' | 'previous' };

export interface MediaSessionPort {
  /** Starts the session once; later calls keep the first configuration. */
  start(config: MediaSessionConfig): void;
  readonly commands: Observable<MediaSessionCommand>;
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: MediaSessionState): void;
  setQueue(items: readonly MediaSessionMetadata[]): void;
  /** Applies what the platform honours of the settings; rejects where it can apply none. */
  configureAudioSession(settings: AudioSessionSettings): Promise<void>;
}

// ---------------------------------------------------------------------------
// Speech synthesis

export interface SpeechVoice {
  readonly name: string;
  readonly locale: string;
  readonly isLocal: boolean;
}

export interface SpeechUtterance {
  readonly text: string;
  readonly voiceName?: string;
  readonly locale?: string;
  readonly rate?: number;
  readonly pitch?: number;
  readonly volume?: number;
}

export type SpeechEvent =
  | { readonly type: 'start' }
  | { readonly type: 'boundary'; readonly charIndex: number; readonly charLength: number }
  | { readonly type: 'end' }
  | { readonly type: 'error'; readonly message: string };

/**
 * The platform's speech synthesizer. An utterance's stream reports start, boundaries (where the
 * engine has them) and then end or error, and completes; `stop` ends whatever speaks, whose
 * stream then completes without an end.
 */
export interface SpeechSynthesizerPort {
  /** The voices once the engine has them; empty when it has none. */
  voices(): Promise<SpeechVoice[]>;
  /** Speaks when subscribed to; unsubscribing before the end stops it. */
  speak(utterance: SpeechUtterance): Observable<SpeechEvent>;
  stop(): Promise<void>;
  readonly capabilities: { readonly wordBoundaries: boolean };
}

// ---------------------------------------------------------------------------
// Media tools (FFmpeg and ffprobe command lines)

export type MediaTool = 'ffmpeg' | 'ffprobe';

/**
 * One word of a command line. Files are named by role, never as bare words: each adapter
 * passes an input as a `file:` path or a name it mounted itself, and reaches an output its own
 * way (the browser's programs see a private file tree, not the files port's).
 */
export type MediaToolArgument = string | { readonly input: string } | { readonly output: string };

export interface MediaToolResult {
  readonly exitCode: number;
  /** ffprobe's document, or what ffmpeg wrote to standard output. */
  readonly stdout: string;
  readonly stderr: string;
  /** True when the run ended because it was cancelled. */
  readonly cancelled: boolean;
}

export interface MediaToolExecution {
  readonly id: number;
  /** Settles once the program has ended, also after a cancel; a non-zero exit is a result, not a failure. */
  readonly completion: Promise<MediaToolResult>;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  readonly pixels: Uint8Array;
}

/** A plain cover: one paragraph of centred text on a filled page, drawn and encoded as PNG. */
export interface TitleCardRequest {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  /** CSS colours, "#rrggbb". */
  readonly background: string;
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Lines beyond this are cut off without an ellipsis. */
  readonly maxLines: number;
  readonly textLeft: number;
  readonly textWidth: number;
  /** The paragraph is centred vertically on this line. */
  readonly centerY: number;
}

export interface MediaToolsPort {
  /** Starts a program (the browser's core loads on first use) and hands back its execution. */
  start(tool: MediaTool, args: readonly MediaToolArgument[]): Promise<MediaToolExecution>;
  /** Stops a running execution by id; an id that has ended or is unknown is ignored. */
  cancel(id: number): Promise<void>;
  /** Runs to the end; an aborted signal cancels the run and rejects with the signal's reason. */
  ffmpeg(args: readonly MediaToolArgument[], options?: { signal?: AbortSignal }): Promise<MediaToolResult>;
  ffprobe(args: readonly MediaToolArgument[], options?: { signal?: AbortSignal }): Promise<MediaToolResult>;
  /**
   * Decodes the first frame of a picture (a files-port path or an "http"/"https" address) scaled
   * to fit within the box, never enlarged; null when it cannot be loaded or decoded.
   */
  decodeImage(source: string, maxWidth: number, maxHeight: number): Promise<DecodedImage | null>;
  /** PNG bytes of the card; empty when nothing could be drawn. */
  renderTitleCard(request: TitleCardRequest): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------
// Downloads

export interface DownloadTaskRequest {
  readonly url: string;
  /** Sent with the request; held in memory only, never written down with the task. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly directory: string;
  readonly fileName: string;
  /** Longest wait for the server's answer and between two pieces of it. */
  readonly timeoutMs?: number;
}

/** The manager's task statuses; their index in `DOWNLOAD_TASK_STATUSES` is the number sent on the update channel. */
export type DownloadTaskStatus = 'undefined' | 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused';

export const DOWNLOAD_TASK_STATUSES: readonly DownloadTaskStatus[] = ['undefined', 'enqueued', 'running', 'complete', 'failed', 'canceled', 'paused'];

/** The channel on which a downloads adapter's worker announces every change of every task. */
export const DOWNLOADER_SEND_PORT = 'downloader_send_port';

export interface DownloadTaskUpdate {
  readonly taskId: string;
  readonly status: DownloadTaskStatus;
  /** Percent, 0 to 100. */
  readonly progress: number;
}

export interface DownloadTaskInfo extends DownloadTaskUpdate {
  readonly url: string;
  readonly directory: string;
  readonly fileName: string;
}

/**
 * A download manager that keeps its tasks across restarts: a file lands under its name only
 * when complete, a task cut off by the end of the process is listed as failed.
 */
export interface DownloadsPort {
  /** Loads the kept tasks; progress is reported in steps of `progressStep` percent (10 unless given). */
  init(options?: { readonly progressStep?: number }): Promise<void>;
  /** Every change of every task, whoever enqueued it. */
  readonly updates: Observable<DownloadTaskUpdate>;
  tasks(): Promise<DownloadTaskInfo[]>;
  /** The new task's id; rejects when the task cannot be taken. */
  enqueue(request: DownloadTaskRequest): Promise<string>;
  pause(taskId: string): Promise<void>;
  /**
   * Goes on with a paused task under a new task id, from its partial file where the server answers
   * a range, else from the start; null when the task is unknown, not paused, or its address can no
   * longer be sent (a credential it carried is kept in memory only, so not after a restart).
   */
  resume(taskId: string, options?: { readonly timeoutMs?: number }): Promise<string | null>;
  /** Forgets the task, stopping it first; `withContent` also deletes its partial or finished file. */
  remove(taskId: string, options: { readonly withContent: boolean }): Promise<void>;
}

// ---------------------------------------------------------------------------
// File picking and intake

export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export interface FilePickerPort {
  /** Copies the chosen files into the cache directory and returns them; empty when cancelled. */
  pick(options: { extensions?: readonly string[]; multiple?: boolean; directory?: boolean }): Promise<PickedFile[]>;
}

export interface FileIntakePort {
  /** Files shared with or opened in the installed app, copied into the cache directory. */
  readonly incoming: Observable<PickedFile>;
}

// ---------------------------------------------------------------------------
// Text layout

/**
 * How a block of text is set for measuring and drawing alike: one font, every line exactly
 * `lineHeight` tall (the strut), lines justified, and no extra height above the first line or
 * below the last (a one-line block is as tall as the font's ascent and descent).
 */
export interface TextBlockStyle {
  /** Logical pixels, before `textScale`. */
  readonly fontSize: number;
  /** Family names in order of preference; empty for the platform's default family. */
  readonly fontFamilies: readonly string[];
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly letterSpacing?: number;
  readonly wordSpacing?: number;
  /** The height of every line in logical pixels, before `textScale`. */
  readonly lineHeight: number;
  /** Multiplies the font size, the spacings and the line height. */
  readonly textScale: number;
  /** BCP 47 tag that line breaking and glyph choice follow; null for none. */
  readonly locale: string | null;
}

/** One laid-out line, in logical pixels from the block's top left. */
export interface TextLineMetrics {
  readonly left: number;
  readonly width: number;
  readonly baseline: number;
  readonly ascent: number;
  readonly descent: number;
}

/** Text laid out at one width; valid until its painter lays out again. */
export interface TextBlockLayout {
  readonly height: number;
  readonly lines: readonly TextLineMetrics[];
  /** The UTF-16 range of the line at a point of the block; a line's closing line break is not part of it. */
  lineBoundaryAt(x: number, y: number): { readonly start: number; readonly end: number };
}

/** Lays texts out in one style, reusing what it holds between layouts. */
export interface TextBlockPainter {
  layout(text: string, maxWidth: number): TextBlockLayout;
  /** Releases what the painter holds; later layouts fail. */
  dispose(): void;
}

export interface TextLayoutPort {
  createPainter(style: TextBlockStyle): TextBlockPainter;
}

// ---------------------------------------------------------------------------
// Run-time fonts and shipped assets

/** Where a font address is fetched from in this runtime; `release` ends the route once the transfer is over. */
export interface FontAddressRoute {
  readonly url: string;
  release(): void;
}

export interface FontLoaderPort {
  /**
   * Registers a font's bytes under a family name for the life of the process; registering the
   * family again replaces its earlier face. Fails when the runtime cannot draw with the bytes.
   */
  load(family: string, bytes: Uint8Array): Promise<void>;
  /** A file shipped with the application (a path such as "assets/font/x.json"), as text; fails above `maxBytes`. */
  readAsset(path: string, maxBytes: number): Promise<string>;
  /**
   * The address to fetch an outside font from: a page reaches servers that send no CORS
   * headers through its host's relay; elsewhere the address itself.
   */
  route(url: string): Promise<FontAddressRoute>;
}

// ---------------------------------------------------------------------------
// Device state and small services

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

export interface ConnectivityPort {
  current(): Promise<ConnectivityKind[]>;
  readonly changes: Observable<ConnectivityKind[]>;
  isCharging(): Promise<boolean>;
}

export interface WakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId?: string;
  readonly payload?: string;
  /** The platform's icon resource name. */
  readonly icon?: string;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default' | 'low';
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** A push message as it arrives: its notification part, if any, and its data. */
export interface PushMessage {
  readonly notification: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface NotificationsPort {
  requestPermission(): Promise<boolean>;
  /** Creates the channel on the device when it is missing; an existing one stays as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Push messaging token, or null where there is no push service. */
  getToken(): Promise<string | null>;
  readonly tokenRefresh: Observable<string>;
  /** Push messages that arrive while the application is in the foreground. */
  readonly foregroundMessages: Observable<PushMessage>;
  /** Messages whose notification the user tapped, which brought the application forward. */
  readonly openedMessages: Observable<PushMessage>;
  /** The message whose notification launched the application, if one did. */
  initialMessage(): Promise<PushMessage | null>;
}

export interface UrlLauncherPort {
  launch(url: string, mode?: 'inApp' | 'external'): Promise<boolean>;
  /** Whether `launch` could open the address; a launcher without it is asked nothing first. */
  canLaunch?(url: string): Promise<boolean>;
}

/** The system clipboard, as plain text. */
export interface ClipboardPort {
  /** The clipboard's text, or null when it holds none (or reading it was refused). */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export interface DeviceInfo {
  readonly deviceId: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly systemRelease: string;
  readonly brand: string;
  readonly model: string;
}

export interface DeviceInfoPort {
  info(): Promise<DeviceInfo>;
}

export interface OrientationPort {
  /** Asks the platform to allow only portrait-up; rejects when it refuses. */
  lockPortrait(): Promise<void>;
}

export interface DisplayFeature {
  /** Bounds in CSS pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly kind: 'hinge' | 'fold';
  /** How far the device is opened along this feature; 'unknown' where the platform cannot tell. */
  readonly state?: 'flat' | 'halfOpened' | 'unknown';
}

export interface DisplayFeaturesPort {
  current(): readonly DisplayFeature[];
  readonly changes: Observable<readonly DisplayFeature[]>;
}

export interface TraceSpan {
  finish(): void;
}

export interface TracePort {
  /** Opens a span on the performance timeline; `finish` records its measure under `name`. */
  start(name: string): TraceSpan;
  /** Records a point with a JSON-able detail, for diagnostics a test reads. */
  mark(name: string, detail?: unknown): void;
}

// Stand-ins for what only the Android host has.

/** The bridge to the home-screen widget, which the Android host draws. */
export interface HomeWidgetPort {
  /** The shared storage the widget reads its data from. */
  setAppGroupId(id: string): Promise<void>;
  saveData(key: string, value: string | number | boolean | null): Promise<void>;
  /** Asks the named widget provider to redraw. */
  updateWidget(providerName: string): Promise<void>;
  /** The widget address that launched the application, if a widget press did. */
  initiallyLaunchedFromHomeWidget(): Promise<string | null>;
  /** Widget addresses pressed while the application runs. */
  readonly widgetClicked: Observable<string>;
  /** The entry point the host runs, without the interface, for a press it hands to the background. */
  registerBackgroundCallback(callback: (address: string | null) => Promise<void>): Promise<void>;
}

export interface StoreReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** The application's own page in the platform's app store. */
  openStoreListing(): Promise<void>;
}

export interface PackageInstallerPort {
  install(path: string): Promise<void>;
}

export interface AppWindowPort {
  /** Asks the platform to close the application; false when the window stays (a browser tab). */
  close(): Promise<boolean>;
}

export interface ExternalStoragePort {
  /** The application's own folder on external storage (a files-port path), or null where there is none. */
  applicationDirectory(): Promise<string | null>;
}

/** What a downloaded application package says of itself, once its signature has been verified. */
export interface PackageIdentity {
  readonly packageName: string;
  /** SHA-256 of the signing certificate (DER), lower-case hexadecimal. */
  readonly certificateSha256: string;
}

export interface PackageVerifierPort {
  /**
   * Reads the package at the files-port path, verifies its signature with the certificate it
   * carries, and gives the package's name and that certificate's digest; rejects when the file
   * is no package or its signature does not hold.
   */
  inspect(path: string): Promise<PackageIdentity>;
}

/** One request to the loopback server, as it arrived. */
export interface LoopbackRequest {
  readonly method: string;
  /** Path and query as sent, not decoded. */
  readonly target: string;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface LoopbackResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Absent for HEAD and for answers without a body. */
  readonly body?: Uint8Array | AsyncIterable<Uint8Array>;
}

export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface LoopbackHttpServerPort {
  /** Listens on 127.0.0.1 at a port the system chooses; rejects where nothing can listen (a browser page). */
  listen(handler: (request: LoopbackRequest) => Promise<LoopbackResponse>): Promise<LoopbackServer>;
}

/** The outcome of one network check of a server address. */
export interface TransportCheck {
  readonly passed: boolean;
  readonly detail: string | null;
}

/**
 * How a transport check failed: "dns", "socket" (refused, unreachable), "tls", "http"
 * (a protocol failure such as too many redirects) or "other" with the error's type name.
 */
export interface TransportProbeError extends Error {
  readonly name: 'TransportProbeError';
  readonly kind: 'dns' | 'socket' | 'tls' | 'http' | 'other';
  readonly typeName: string;
}

/** Raw network checks of a server address (an absolute http or https address). */
export interface ServerTransportProbePort {
  resolveDns(url: string): Promise<TransportCheck>;
  connectTcp(url: string): Promise<TransportCheck>;
  negotiateTls(url: string, allowInsecure: boolean): Promise<TransportCheck>;
  requestHttp(url: string, allowInsecure: boolean): Promise<TransportCheck>;
}

export type AccountSignInProvider = 'google' | 'huawei';

export interface AccountSignInResult {
  readonly idToken: string | null;
  readonly accessToken: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  /** What the Huawei kit adds: the authorization code the back-end exchanges, the account ids and the avatar. */
  readonly authorizationCode?: string | null;
  readonly openId?: string | null;
  readonly unionId?: string | null;
  readonly avatarUri?: string | null;
}

export type AccountAuthenticationEvent =
  | { readonly type: 'signIn'; readonly account: AccountSignInResult }
  | { readonly type: 'signOut' };

export interface AccountSignInOptions {
  /** The server client identifier of the application's project with the provider. */
  readonly serverClientId?: string | null;
}

/** One configured account sign-in kit. */
export interface AccountSignInHandle {
  readonly provider: AccountSignInProvider;
  /** Sign-ins and sign-outs the kit reports on its own (for example a restored session). */
  readonly authenticationEvents: Observable<AccountAuthenticationEvent>;
  /** Null when the user cancels. */
  signIn(): Promise<AccountSignInResult | null>;
  signOut(): Promise<void>;
  /** Revokes the application's authorization with the provider (the Huawei kit has it). */
  cancelAuthorization?(): Promise<void>;
}

export interface AccountSignInPort {
  /** Configures the provider's kit; rejects where the runtime has none. */
  initialize(provider: AccountSignInProvider, options?: AccountSignInOptions): Promise<AccountSignInHandle>;
}

// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------
// PDF documents

/** The drawing surface a PDF page is rendered into. */
export type PdfCanvas = HTMLCanvasElement | OffscreenCanvas;

/** One open PDF document; pages are numbered from 1. */
export interface PdfDocument {
  readonly pageCount: number;
  /** The page's text items joined, with "\n" where the document ends a line. */
  pageText(pageNumber: number): Promise<string>;
  /** The page's size in CSS pixels at scale 1. */
  pageSize(pageNumber: number): Promise<{ readonly width: number; readonly height: number }>;
  /** Draws the page into the canvas, sizing it to the page at `scale`; the signal cancels. */
  renderPage(pageNumber: number, canvas: PdfCanvas, scale: number, signal?: AbortSignal): Promise<void>;
  close(): Promise<void>;
}

/** Opens PDF documents; the reader library loads on the first call and parses off the interface thread where it can. */
export interface PdfDocumentsPort {
  /** The bytes are taken over. Fails when they are no PDF. */
  open(data: Uint8Array): Promise<PdfDocument>;
}

export interface Platform {
  readonly clock: Clock;
  readonly files: FilesPort;
  readonly preferences: PreferencesPort;
  readonly encryptedStore: EncryptedStorePort;
  readonly sql: SqlPort;
  readonly workers: WorkersPort;
  readonly hostChannels: HostChannelsPort;
  readonly http: HttpTransportPort;
  readonly audioPlayer: AudioPlayerPort;
  readonly mediaSession: MediaSessionPort;
  readonly speech: SpeechSynthesizerPort;
  readonly mediaTools: MediaToolsPort;
  readonly downloads: DownloadsPort;
  readonly filePicker: FilePickerPort;
  readonly fileIntake: FileIntakePort;
  readonly connectivity: ConnectivityPort;
  readonly wakeLock: WakeLockPort;
  readonly notifications: NotificationsPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly clipboard: ClipboardPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly orientation: OrientationPort;
  readonly displayFeatures: DisplayFeaturesPort;
  readonly trace: TracePort;
  readonly homeWidget: HomeWidgetPort;
  readonly storeReview: StoreReviewPort;
  readonly packageInstaller: PackageInstallerPort;
  readonly accountSignIn: AccountSignInPort;
  readonly appWindow: AppWindowPort;
  readonly externalStorage: ExternalStoragePort;
  readonly packageVerifier: PackageVerifierPort;
  readonly loopbackServer: LoopbackHttpServerPort;
  readonly transportProbe: ServerTransportProbePort;
  readonly textLayout: TextLayoutPort;
  readonly fontLoader: FontLoaderPort;
  readonly pdfDocuments: PdfDocumentsPort;
}
