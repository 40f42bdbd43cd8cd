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
  readText(path: string): Promise<string>;
  /** Reads the file as a sequence of chunks without holding it whole. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Replaces the file atomically: a reader sees the old or the new content. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** Streams a new file into place; parents are created. */
  createWriter(path: string): Promise<FileWriter>;
  createDirectory(path: string): Promise<void>;
  list(path: string): Promise<DirectoryEntry[]>;
  /** Removes a file or a directory with its content; a missing path is not an error. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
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

export interface EncryptedStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  readAll(): Promise<Record<string, string>>;
}

// ---------------------------------------------------------------------------
// SQL database

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement; returns the changed row count and the last inserted row id. */
  run(sql: string, args?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  /** Runs the statements in order as one unit; returns each statement's changed row count. */
  batch(statements: readonly { sql: string; args?: readonly SqlValue[] }[]): Promise<number[]>;
}

export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  /** Runs `action` inside one transaction; commits when it resolves, rolls back when it rejects. */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode?: 'deferred' | 'immediate' | 'exclusive'): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  readonly readOnly?: boolean;
}

export interface SqlPort {
  open(path: string, options?: SqlOpenOptions): Promise<SqlConnection>;
  /** Whole-file helpers for backups where the adapter has no sidecar files. */
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(directory: string): Promise<string[]>;
  /** Directory under which database files live. */
  databasesDirectory(): string;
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

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly onDownloadProgress?: (received: number, total: number | null) => void;
  /** Lets the host relax certificate checks for a server the user chose to trust. */
  readonly allowInsecureCertificate?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** Final address after redirects. */
  readonly url: string;
}

export interface HttpTransportPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Audio player and media session

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioSourceDescriptor {
  /** A local file path or a remote address. */
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly tag?: unknown;
}

export interface AudioPlayerEvent {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  readonly positionMs: number;
  readonly bufferedMs: number;
  readonly durationMs: number | null;
  readonly speed: number;
  readonly currentIndex: number | null;
}

export interface AudioPlayer {
  readonly events: Observable<AudioPlayerEvent>;
  readonly errors: Observable<Error>;
  setSources(sources: readonly AudioSourceDescriptor[], initialIndex?: number, initialPositionMs?: number): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLoopMode(mode: 'off' | 'one' | 'all'): Promise<void>;
  setShuffle(enabled: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface AudioPlayerPort {
  create(): AudioPlayer;
}

export interface MediaSessionMetadata {
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  readonly artworkUrl?: string;
}

export type MediaSessionAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'seekto'
  | 'seekforward'
  | 'seekbackward'
  | 'previoustrack'
  | 'nexttrack';

export interface MediaSessionPort {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  setPositionState(state: { durationMs: number; positionMs: number; speed: number } | null): void;
  setActionHandler(action: MediaSessionAction, handler: ((details: { seekTimeMs?: number }) => void) | null): void;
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

export interface SpeechSynthesizerPort {
  voices(): Promise<SpeechVoice[]>;
  speak(utterance: SpeechUtterance): Observable<SpeechEvent>;
  stop(): Promise<void>;
  readonly capabilities: { readonly wordBoundaries: boolean };
}

// ---------------------------------------------------------------------------
// Media tools (FFmpeg and ffprobe command lines)

export interface MediaToolResult {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

export interface MediaToolsPort {
  ffmpeg(args: readonly string[], options?: { signal?: AbortSignal }): Promise<MediaToolResult>;
  ffprobe(args: readonly string[], options?: { signal?: AbortSignal }): Promise<MediaToolResult>;
}

// ---------------------------------------------------------------------------
// Downloads

export interface DownloadTaskRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly directory: string;
  readonly fileName: string;
}

export type DownloadTaskStatus = 'enqueued' | 'running' | 'paused' | 'complete' | 'failed' | 'canceled';

export interface DownloadTaskUpdate {
  readonly taskId: string;
  readonly status: DownloadTaskStatus;
  readonly progress: number;
}

export interface DownloadsPort {
  enqueue(request: DownloadTaskRequest): Promise<string>;
  pause(taskId: string): Promise<void>;
  cancel(taskId: string): Promise<void>;
  readonly updates: Observable<DownloadTaskUpdate>;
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
}

export interface NotificationsPort {
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /** Push messaging token, or null where there is no push service. */
  getToken(): Promise<string | null>;
  readonly tokenRefresh: Observable<string>;
}

export interface UrlLauncherPort {
  launch(url: string, mode?: 'inApp' | 'external'): Promise<boolean>;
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

export interface HomeWidgetPort {
  saveData(key: string, value: string | number | boolean | null): Promise<void>;
  updateWidget(): Promise<void>;
}

export interface StoreReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface PackageInstallerPort {
  install(path: string): Promise<void>;
}

export interface AccountSignInResult {
  readonly idToken: string | null;
  readonly accessToken: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface AccountSignInPort {
  ensureInitialized(): Promise<void>;
  signIn(provider: 'google' | 'huawei'): Promise<AccountSignInResult | null>;
  signOut(provider: 'google' | 'huawei'): Promise<void>;
}

// ---------------------------------------------------------------------------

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
  readonly deviceInfo: DeviceInfoPort;
  readonly orientation: OrientationPort;
  readonly displayFeatures: DisplayFeaturesPort;
  readonly trace: TracePort;
  readonly homeWidget: HomeWidgetPort;
  readonly storeReview: StoreReviewPort;
  readonly packageInstaller: PackageInstallerPort;
  readonly accountSignIn: AccountSignInPort;
}
