/*
 * Works through playlists one job at a time: each track is looked for among the offline tracks,
 * then on the music server, and a server match is handed to the download service. `start` queues a
 * job, `_runNext` moves the head of the queue into `currentJob`, and `_runJob` takes its tracks in
 * order, publishing a new immutable state at each step and storing the job after each track.
 * Downloads end later than the job that asked for them, so their results come in separately
 * through `_handleDownloadStates`. Stored jobs must be restored before the first write, because a
 * write replaces the whole stored list; `start` therefore awaits `init`.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { withoutCredentials } from '../../../core/utils/credential_free_address';
import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import { platform } from '../../../platform';
import { AppleMusicPlaylist, type AppleMusicPlaylistTrack } from '../models/apple_music_playlist';
import type { MusicServerConfig } from '../models/music_server_config';
import { MusicTrack } from '../models/music_track';
import { musicTrackStableId } from '../utils/music_ids';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { MusicProviderRegistry } from './music_provider_registry';
import { OfflineMusicDownloadService, type OfflineMusicDownloadState } from './offline_music_download_service';

/**
 * Jobs and saved playlists are found again under these names alone, so a changed name leaves
 * behind what is already stored.
 */
export const PENDING_JOBS_KEY = 'online_playlist_import_pending_jobs_v1';
export const SAVED_PLAYLISTS_KEY = 'apple_music_import_saved_playlists';
const MAX_FINISHED = 10;
const MAX_SAVED = 20;
const LOCAL_LIMIT = 100;
/**
 * Points from `_scoreParts`. An equal title by another artist has 70 and is not taken for the
 * offline copy; a contained title by the same artist has 45 + 30 = 75 and is.
 */
const LOCAL_MIN_SCORE = 75;
/**
 * Lower than the offline minimum: a contained title is enough by itself, with 45 points, even when
 * the artist differs.
 */
const REMOTE_MIN_SCORE = 45;
/**
 * Reached by an equal title with an equal or contained artist, 100 or 90. An equal title for a
 * track without artist has 80 and, unless the durations are close, leads to the second query.
 */
const REMOTE_GOOD_ENOUGH = 85;

export const ImportTexts = {
  preparing: '准备导入...',
  resuming: '继续后台导入...',
  restored: '已恢复后台导入队列',
  alreadyQueued: '已在导入队列中: ',
  queued: '已加入队列: ',
  stopping: '正在停止导入...',
  waiting: '等待中',
  noMatch: '未找到匹配歌曲',
  downloadFailed: '后台下载失败',
  statesUpdated: '后台下载状态已更新',
  checking: (k: number, n: number, title: string) => `检查本地 ${k}/${n}: ${title}`,
  searching: (k: number, n: number, title: string) => `搜索 ${k}/${n}: ${title}`,
  downloading: (k: number, n: number, title: string) => `下载 ${k}/${n}: ${title}`,
  submitted: (k: number, n: number, title: string) => `已加入后台下载 ${k}/${n}: ${title}`,
} as const;

/**
 * The values are written into stored jobs, so they are a storage format: a status stored under a
 * name no longer listed here is read back as pending.
 */
export enum AppleMusicImportTrackState {
  pending = 'pending',
  checkingLocal = 'checkingLocal',
  searching = 'searching',
  downloading = 'downloading',
  completed = 'completed',
  skipped = 'skipped',
  failed = 'failed',
}

const STATE_NAMES = new Set<string>(Object.values(AppleMusicImportTrackState));

/**
 * One track's place in the import. It must stay immutable, because its JSON text is made once and
 * reused; a change of state is a new object.
 */
export class AppleMusicImportTrackStatus {
  constructor(
    readonly state: AppleMusicImportTrackState,
    readonly track: AppleMusicPlaylistTrack,
    readonly remoteMatch: MusicTrack | null = null,
    /** Kept in memory only. */
    readonly localMatch: OfflineMusicTrackEntity | null = null,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * An absent or empty message falls back to the bare word. A skipped track restored from storage
   * also shows the bare word, since its offline match is not stored.
   */
  get label(): string {
    switch (this.state) {
      case AppleMusicImportTrackState.pending:
        return '待导入';
      case AppleMusicImportTrackState.checkingLocal:
        return '检查本地';
      case AppleMusicImportTrackState.searching:
        return '搜索中';
      case AppleMusicImportTrackState.downloading:
        return this.remoteMatch ? `下载中: ${this.remoteMatch.title}` : '下载中';
      case AppleMusicImportTrackState.completed:
        return this.remoteMatch ? `已下载: ${this.remoteMatch.title}` : '已下载';
      case AppleMusicImportTrackState.skipped:
        return this.localMatch ? `本地已存在: ${this.localMatch.title}` : '本地已存在';
      case AppleMusicImportTrackState.failed:
        return this.message ? `失败: ${this.message}` : '失败';
    }
  }

  /**
   * The track is left out because the job's status map is keyed by track id, and `fromJson` finds
   * the track again through the playlist.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { state: this.state };
    if (this.remoteMatch) json.remoteMatch = musicTrackToJson(this.remoteMatch);
    if (this.message !== null) json.message = this.message;
    return json;
  }
}

type Json = Readonly<Record<string, unknown>>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Absent and null both give null, while a value of another type throws. During a restore that
 * throw drops the one job it belongs to.
 */
function textField(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Same rule as for texts, with fractions cut off: 200.9 becomes 200.
 */
function numberField(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** The stored form of a server track; its cover address without the user's credentials. */
export function musicTrackToJson(track: MusicTrack): Record<string, unknown> {
  return {
    id: track.id,
    title: track.title,
    artist: track.artist,
    artistId: track.artistId,
    album: track.album,
    albumId: track.albumId,
    coverArtUrl: track.coverArtUrl === null ? null : withoutCredentials(track.coverArtUrl),
    durationSeconds: track.durationSeconds,
    trackNumber: track.trackNumber,
    discNumber: track.discNumber,
    bitRate: track.bitRate,
    size: track.size,
    suffix: track.suffix,
    contentType: track.contentType,
    year: track.year,
    genre: track.genre,
    starred: track.starred,
  };
}

/**
 * Reverses `musicTrackToJson`, except that the cover address comes back in its stored form,
 * without the credentials it had before.
 */
export function musicTrackFromJson(json: Json): MusicTrack {
  const starred = json.starred;
  if (starred !== undefined && starred !== null && typeof starred !== 'boolean') throw new TypeError('"starred" is not a flag');
  return new MusicTrack({
    id: textField(json, 'id') ?? '',
    title: textField(json, 'title') ?? '',
    artist: textField(json, 'artist'),
    artistId: textField(json, 'artistId'),
    album: textField(json, 'album'),
    albumId: textField(json, 'albumId'),
    coverArtUrl: textField(json, 'coverArtUrl'),
    durationSeconds: numberField(json, 'durationSeconds'),
    trackNumber: numberField(json, 'trackNumber'),
    discNumber: numberField(json, 'discNumber'),
    bitRate: numberField(json, 'bitRate'),
    size: numberField(json, 'size'),
    suffix: textField(json, 'suffix'),
    contentType: textField(json, 'contentType'),
    year: numberField(json, 'year'),
    genre: textField(json, 'genre'),
    starred: starred === true,
  });
}

/**
 * A snapshot of a job for display. It does not follow the job, so a new list is built for each
 * state that shows a change.
 */
export class AppleMusicPlaylistImportQueueItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly trackCount: number,
    readonly serverName: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static _fromJob(job: _QueuedAppleMusicImportJob, status: string): AppleMusicPlaylistImportQueueItem {
    // A server saved with an empty name is shown by its address.
    return new AppleMusicPlaylistImportQueueItem(job.id, job.playlist.title, job.playlist.tracks.length, job.server.name || job.server.baseUrl, status);
  }
}

// A job is written after each of its tracks; its playlist and its statuses, which do not change once
// made, are turned into JSON once.
const playlistJsonTexts = new WeakMap<AppleMusicPlaylist, string>();
/**
 * Held weakly, so a text goes away with its status once no job or state refers to it.
 */
const statusJsonTexts = new WeakMap<AppleMusicImportTrackStatus, string>();

function playlistJsonText(playlist: AppleMusicPlaylist): string {
  let text = playlistJsonTexts.get(playlist);
  if (text === undefined) {
    text = JSON.stringify(playlist.toJson());
    playlistJsonTexts.set(playlist, text);
  }
  return text;
}

function statusJsonText(status: AppleMusicImportTrackStatus): string {
  let text = statusJsonTexts.get(status);
  if (text === undefined) {
    text = JSON.stringify(status.toJson());
    statusJsonTexts.set(status, text);
  }
  return text;
}

/**
 * A playlist on its way through the import. `nextIndex` is both the number of tracks dealt with
 * and the index of the next one: 5 of 12 means tracks 6 to 12 are still to do. It and `statuses`
 * change while the job runs; the rest is fixed.
 */
export class _QueuedAppleMusicImportJob {
  constructor(
    readonly id: string,
    readonly playlist: AppleMusicPlaylist,
    readonly server: MusicServerConfig,
    public nextIndex = 0,
    public statuses: ReadonlyMap<string, AppleMusicImportTrackStatus> = new Map(),
  ) {}

  /** The job's JSON text, the same as `JSON.stringify(toJson())`. */
  toJsonText(): string {
    // Put together by hand so that the cached texts can be reused. A field added to `toJson` has
    // to be added here at the same position, or the two forms part.
    const statuses = [...this.statuses].map(([id, status]) => `${JSON.stringify(id)}:${statusJsonText(status)}`).join(',');
    return `{"id":${JSON.stringify(this.id)},"serverId":${JSON.stringify(this.server.id)},"playlist":${playlistJsonText(this.playlist)},"nextIndex":${this.nextIndex},"statuses":{${statuses}}}`;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      serverId: this.server.id,
      playlist: this.playlist.toJson(),
      nextIndex: this.nextIndex,
      statuses: Object.fromEntries([...this.statuses].map(([id, status]) => [id, status.toJson()])),
    };
  }

  /** Throws on a part of the wrong type. */
  static fromJson(json: Json, server: MusicServerConfig, now: number): _QueuedAppleMusicImportJob {
    // Without a playlist object the job gets an empty url, which the restore then uses to drop it.
    const playlist = isObject(json.playlist) ? AppleMusicPlaylist.fromJson(json.playlist) : new AppleMusicPlaylist({ url: '', title: '' });
    const byId = new Map(playlist.tracks.map((t) => [t.id, t]));
    const statuses = new Map<string, AppleMusicImportTrackStatus>();
    if (isObject(json.statuses)) {
      for (const [id, value] of Object.entries(json.statuses)) {
        // A status is kept only if its track is in the playlist, since the status object needs
        // that track.
        const track = byId.get(id);
        if (!track || !isObject(value)) continue;
        const name = textField(value, 'state') ?? '';
        const state = STATE_NAMES.has(name) ? (name as AppleMusicImportTrackState) : AppleMusicImportTrackState.pending;
        const remote = isObject(value.remoteMatch) ? musicTrackFromJson(value.remoteMatch) : null;
        statuses.set(id, new AppleMusicImportTrackStatus(state, track, remote, null, textField(value, 'message')));
      }
    }
    // Keeps the index within the list: -3 becomes 0, and 99 for 12 tracks becomes 12, so that the
    // job ends without doing any track.
    const nextIndex = Math.min(Math.max(numberField(json, 'nextIndex') ?? 0, 0), playlist.tracks.length);
    return new _QueuedAppleMusicImportJob(textField(json, 'id') ?? `online_playlist_${Math.trunc(now * 1000)}`, playlist, server, nextIndex, statuses);
  }
}

export interface AppleMusicPlaylistImportStateFields {
  readonly playlist: AppleMusicPlaylist | null;
  readonly isRunning: boolean;
  readonly currentStep: string | null;
  readonly statuses: ReadonlyMap<string, AppleMusicImportTrackStatus>;
  readonly queuedJobs: readonly AppleMusicPlaylistImportQueueItem[];
  readonly finishedJobs: readonly AppleMusicPlaylistImportQueueItem[];
  readonly savedPlaylists: readonly AppleMusicPlaylist[];
  readonly processedCount: number;
  readonly successCount: number;
  readonly failedCount: number;
  readonly skippedCount: number;
}

export class AppleMusicPlaylistImportState implements AppleMusicPlaylistImportStateFields {
  readonly playlist: AppleMusicPlaylist | null;
  readonly isRunning: boolean;
  readonly currentStep: string | null;
  readonly statuses: ReadonlyMap<string, AppleMusicImportTrackStatus>;
  readonly queuedJobs: readonly AppleMusicPlaylistImportQueueItem[];
  readonly finishedJobs: readonly AppleMusicPlaylistImportQueueItem[];
  readonly savedPlaylists: readonly AppleMusicPlaylist[];
  readonly processedCount: number;
  readonly successCount: number;
  readonly failedCount: number;
  readonly skippedCount: number;

  /**
   * Copies the map and the lists, so a caller that goes on changing its own collection does not
   * alter a published state. The freeze covers the fields themselves, not the contents of the
   * collections.
   */
  constructor(fields: Partial<AppleMusicPlaylistImportStateFields> = {}) {
    this.playlist = fields.playlist ?? null;
    this.isRunning = fields.isRunning ?? false;
    this.currentStep = fields.currentStep ?? null;
    this.statuses = new Map(fields.statuses ?? []);
    this.queuedJobs = [...(fields.queuedJobs ?? [])];
    this.finishedJobs = [...(fields.finishedJobs ?? [])];
    this.savedPlaylists = [...(fields.savedPlaylists ?? [])];
    this.processedCount = fields.processedCount ?? 0;
    this.successCount = fields.successCount ?? 0;
    this.failedCount = fields.failedCount ?? 0;
    this.skippedCount = fields.skippedCount ?? 0;
    Object.freeze(this);
  }

  get totalCount(): number {
    return this.playlist?.tracks.length ?? 0;
  }

  /** Every field but the playlist; an absent one keeps its value. */
  copyWith(changes: Partial<Omit<AppleMusicPlaylistImportStateFields, 'playlist'>>): AppleMusicPlaylistImportState {
    // Null counts as absent too, so this cannot clear `currentStep`. `_updateTrack` relies on it:
    // called without a step, it leaves the last one standing.
    const kept = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined && v !== null));
    return new AppleMusicPlaylistImportState({ ...this, ...kept });
  }
}

/**
 * A download under way counts as processed but not yet as a success. For skipped, downloading and
 * failed this gives 3 processed, 0 successes, 1 failed and 1 skipped; when the download completes,
 * successes become 1 and processed stays 3.
 */
function counts(statuses: ReadonlyMap<string, AppleMusicImportTrackStatus>) {
  let processed = 0;
  let success = 0;
  let failed = 0;
  let skipped = 0;
  for (const { state } of statuses.values()) {
    if (state === AppleMusicImportTrackState.downloading || state === AppleMusicImportTrackState.completed || state === AppleMusicImportTrackState.skipped || state === AppleMusicImportTrackState.failed) processed++;
    if (state === AppleMusicImportTrackState.completed) success++;
    if (state === AppleMusicImportTrackState.failed) failed++;
    if (state === AppleMusicImportTrackState.skipped) skipped++;
  }
  return { processedCount: processed, successCount: success, failedCount: failed, skippedCount: skipped };
}

/**
 * Plain round and square brackets only, each up to the first closing one: 'a (b (c) d)' loses '(b
 * (c)' and ends as 'a d'. It has to run before `SEPARATORS`, which would remove the brackets and
 * leave their content.
 */
const BRACKETED = /\([^)]*\)|\[[^\]]*\]/g;
const SEPARATORS = /[^a-z0-9\u3400-\u9fff\u3040-\u30ff\uac00-\ud7af]+/g;

/** Lower case, bracketed parts dropped, anything but letters, digits, CJK, kana and Hangul as one blank. */
export function _normalize(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().replace(BRACKETED, ' ').replace(SEPARATORS, ' ').trim();
}

/** How well a candidate track matches a playlist track: title, artist and duration, at most 112. */
export function _scoreParts(
  source: { readonly title: string; readonly artist: string | null; readonly durationSeconds: number | null },
  candidate: { readonly title: string; readonly artist: string | null; readonly durationSeconds: number | null },
): number {
  const sourceTitle = _normalize(source.title);
  const candidateTitle = _normalize(candidate.title);
  let score: number;
  // An equal title gives 70 and one contained in the other 45. Otherwise each word of the playlist
  // title found anywhere in the candidate's title gives 8: 'blue sky morning' against 'morning
  // sky' has two, so 16.
  if (sourceTitle === candidateTitle) score = 70;
  else if (candidateTitle.includes(sourceTitle) || sourceTitle.includes(candidateTitle)) score = 45;
  else score = sourceTitle.split(' ').filter((w) => w !== '' && candidateTitle.includes(w)).length * 8;
  const sourceArtist = _normalize(source.artist);
  const candidateArtist = _normalize(candidate.artist);
  // A playlist track without artist gets 10 whatever the candidate's artist is, so an equal title
  // then has 80 and passes both minimum scores. Two differing artists add nothing.
  if (sourceArtist === '') score += 10;
  else if (sourceArtist === candidateArtist) score += 30;
  else if (sourceArtist.includes(candidateArtist) || candidateArtist.includes(sourceArtist)) score += 20;
  // A missing duration on either side neither adds nor takes away. Otherwise 200 against 202
  // seconds adds 12, 200 against 206 adds 6, and a gap above 10 adds nothing.
  if (source.durationSeconds !== null && candidate.durationSeconds !== null) {
    const gap = Math.abs(source.durationSeconds - candidate.durationSeconds);
    if (gap <= 3) score += 12;
    else if (gap <= 10) score += 6;
  }
  return score;
}

/**
 * How a job ended: `status` goes into its entry in the finished list, `message` becomes the
 * current step.
 */
interface JobResult {
  readonly status: string;
  readonly message: string;
}

const RESULT_DONE: JobResult = { status: '已完成', message: '导入完成' };
const RESULT_BACKGROUND: JobResult = { status: '后台下载', message: '已提交后台下载' };
const RESULT_STOPPED: JobResult = { status: '已停止', message: '已停止导入' };
const resultFailed = (error: unknown): JobResult => ({ status: '失败', message: `导入失败: ${errorText(error)}` });

function errorText(error: unknown): string {
  // An error with an empty message is shown by its string form instead, so the text is not left
  // blank.
  return error instanceof Error ? error.message || String(error) : String(error);
}

export interface AppleMusicPlaylistImportDependencies {
  readonly offline: OfflineMusicRepository;
  readonly servers: MusicServerRepository;
  readonly downloads: Pick<OfflineMusicDownloadService, 'enqueueTrack' | 'statesStream' | 'allStates'>;
}

/** Imports public playlists into the offline library, one queued job at a time, across restarts. */
export class AppleMusicPlaylistImportService {
  private static current: AppleMusicPlaylistImportService | null = null;

  static get instance(): AppleMusicPlaylistImportService {
    AppleMusicPlaylistImportService.current ??= new AppleMusicPlaylistImportService();
    return AppleMusicPlaylistImportService.current;
  }

  /**
   * Disposes the former instance first, so that it no longer listens to the download service
   * beside the next one.
   */
  static resetForTesting(next: AppleMusicPlaylistImportService | null = null): void {
    AppleMusicPlaylistImportService.current?.dispose();
    AppleMusicPlaylistImportService.current = next;
  }

  private readonly deps: AppleMusicPlaylistImportDependencies;
  private readonly subject = new Subject<AppleMusicPlaylistImportState>();
  /**
   * Waiting jobs only. The running one has been taken out into `currentJob`, which is why a search
   * for a duplicate link looks at both.
   */
  private readonly queue: _QueuedAppleMusicImportJob[] = [];
  /** Stored jobs not restored because the saved servers could not be read; written back as they were. */
  private keptAside: readonly Json[] = [];
  /**
   * Set for as long as a job runs, and so also the lock that keeps a second one from starting.
   */
  private currentJob: _QueuedAppleMusicImportJob | null = null;
  private stopRequested = false;
  /**
   * Part of the job id; it tells apart jobs started at the same clock reading.
   */
  private jobCounter = 0;
  /**
   * The one promise that all callers of `init` share, so stored jobs are restored a single time
   * per instance.
   */
  private initialization: Promise<void> | null = null;
  /**
   * The end of the chain of writes. It never rejects, as each link catches its own failure.
   */
  private persistence: Promise<void> = Promise.resolve();
  private initialized = false;
  /**
   * The server of the job begun last, kept after its end: downloads that finish later are matched
   * by an id that contains the server's.
   */
  private lastServer: MusicServerConfig | null = null;
  private subscription: Subscription | null = null;
  private _state = new AppleMusicPlaylistImportState();

  constructor(deps: Partial<AppleMusicPlaylistImportDependencies> = {}) {
    this.deps = {
      offline: deps.offline ?? new OfflineMusicRepository(),
      servers: deps.servers ?? new MusicServerRepository(),
      downloads: deps.downloads ?? OfflineMusicDownloadService.instance,
    };
  }

  get state(): AppleMusicPlaylistImportState {
    return this._state;
  }

  /** Later states only; the current one is `state`. */
  get stream(): Observable<AppleMusicPlaylistImportState> {
    return this.subject.asObservable();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Ends the listening to downloads and nothing else. A running job is stopped with `cancel`, and
   * a later `init` does not subscribe again.
   */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * The field is set before subscribers are called, so one that reads `state` in its handler finds
   * the state it was just given.
   */
  private emit(next: AppleMusicPlaylistImportState): void {
    this._state = next;
    this.subject.next(next);
  }

  private queueItems(): AppleMusicPlaylistImportQueueItem[] {
    return this.queue.map((job) => AppleMusicPlaylistImportQueueItem._fromJob(job, ImportTexts.waiting));
  }

  init(): Promise<void> {
    this.initialization ??= this._initialize();
    return this.initialization;
  }

  private async _initialize(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    try {
      const text = prefs.getString(SAVED_PLAYLISTS_KEY) ?? '';
      if (text !== '') {
        const decoded = JSON.parse(text) as unknown;
        const saved = Array.isArray(decoded) ? decoded.filter(isObject).map((p) => AppleMusicPlaylist.fromJson(p)).filter((p) => p.url !== '') : [];
        this.emit(this._state.copyWith({ savedPlaylists: saved }));
      }
    } catch {
      await prefs.remove(SAVED_PLAYLISTS_KEY);
    }
    this.subscription ??= this.deps.downloads.statesStream.subscribe((states) => this._handleDownloadStates(states));
    await this._restorePendingJobs();
    this._handleDownloadStates(this.deps.downloads.allStates);
    this.initialized = true;
    // Not awaited, so `init` resolves while the jobs run. The run begins after the restore, when
    // the stored text has been read and can be written over.
    if (this.queue.length > 0) void this._runNext();
  }

  private async _restorePendingJobs(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    const text = prefs.getString(PENDING_JOBS_KEY) ?? '';
    if (text === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // Only a text that is no JSON at all is given up.
      await prefs.remove(PENDING_JOBS_KEY);
      return;
    }
    if (!Array.isArray(decoded)) return;
    const elements = decoded.filter(isObject);
    // Jobs are judged one by one: one whose server is gone or whose parts have the wrong type is
    // passed over, and the write at the end takes it out of storage.
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i]!;
      let server: MusicServerConfig | null;
      try {
        server = await this.deps.servers.getById(typeof element.serverId === 'string' ? element.serverId : '');
      } catch {
        // The saved servers cannot be read now: these jobs wait for the next start, unchanged.
        this.keptAside = elements.slice(i);
        break;
      }
      if (!server) continue;
      let job: _QueuedAppleMusicImportJob;
      try {
        job = _QueuedAppleMusicImportJob.fromJson(element, server, platform().clock.now());
      } catch {
        continue;
      }
      const url = job.playlist.url;
      // `start` puts its job into the queue before it awaits `init`, so an import begun meanwhile
      // is already here and takes precedence over a stored one with the same link.
      if (url === '' || this.currentJob?.playlist.url === url || this.queue.some((q) => q.playlist.url === url)) continue;
      this.queue.push(job);
    }
    if (this.queue.length > 0) this.emit(this._state.copyWith({ queuedJobs: this.queueItems(), currentStep: ImportTexts.restored }));
    await this._persistPendingJobs();
  }

  /**
   * The playlist's url identifies an import: a link that is running or waiting is not queued
   * twice, while one that has finished can be started again.
   */
  start(server: MusicServerConfig, playlist: AppleMusicPlaylist): void {
    const url = playlist.url;
    if (this.currentJob?.playlist.url === url || this.queue.some((job) => job.playlist.url === url)) {
      this.emit(this._state.copyWith({ currentStep: ImportTexts.alreadyQueued + playlist.title }));
      return;
    }
    this.jobCounter += 1;
    const id = `online_playlist_${Math.trunc(platform().clock.now() * 1000)}_${this.jobCounter}`;
    // Queued at once, before any await, so that a second call in the same turn finds the link.
    this.queue.push(new _QueuedAppleMusicImportJob(id, playlist, server));
    this.emit(this._state.copyWith({ queuedJobs: this.queueItems(), currentStep: this.currentJob ? ImportTexts.queued + playlist.title : ImportTexts.preparing }));
    void (async () => {
      // The order matters. Writing before the restore would replace the stored jobs with this one
      // alone.
      await this.init();
      await this._persistPendingJobs();
      // The first `init` has usually begun the run already, because the queue was not empty;
      // `currentJob` is then set.
      if (!this.currentJob) await this._runNext();
    })();
  }

  private async _runNext(): Promise<void> {
    // The check and the setting of `currentJob` happen without an await between them, so two calls
    // cannot both take a job.
    if (this.currentJob || this.queue.length === 0) return;
    const job = this.queue.shift()!;
    this.currentJob = job;
    this.lastServer = job.server;
    // A stop belongs to the job that was running when it was asked for; left set, it would end
    // this one before its first track.
    this.stopRequested = false;
    // Built in track order. A resumed job keeps its stored statuses, and tracks without one begin
    // as pending.
    const statuses = new Map(job.playlist.tracks.map((t) => [t.id, job.statuses.get(t.id) ?? new AppleMusicImportTrackStatus(AppleMusicImportTrackState.pending, t)]));
    job.statuses = statuses;
    this.emit(
      new AppleMusicPlaylistImportState({
        playlist: job.playlist,
        isRunning: true,
        currentStep: job.nextIndex === 0 ? ImportTexts.preparing : ImportTexts.resuming,
        statuses,
        ...counts(statuses),
        queuedJobs: this.queueItems(),
        finishedJobs: this._state.finishedJobs,
        savedPlaylists: this._state.savedPlaylists,
      }),
    );
    // Settles tracks restored as downloading whose download has ended meanwhile. It comes after
    // the new state, because the handler reads the statuses from there.
    this._handleDownloadStates(new Map(this.deps.downloads.allStates));
    await this._persistPendingJobs();
    const result = await this._runJob(job);
    // Newest first, with the oldest dropped beyond ten.
    const finished = [AppleMusicPlaylistImportQueueItem._fromJob(job, result.status), ...this._state.finishedJobs].slice(0, MAX_FINISHED);
    // Cleared before the write, so that the finished job is no longer stored and does not run
    // again after a restart.
    this.currentJob = null;
    await this._persistPendingJobs();
    this.emit(new AppleMusicPlaylistImportState({ ...this._state, isRunning: false, currentStep: result.message, queuedJobs: this.queueItems(), finishedJobs: finished }));
    if (this.queue.length > 0) void this._runNext();
  }

  /**
   * Failures come back as results, not as rejections. If the client or the group cannot be had,
   * the whole job fails and its tracks stay as they were; an error within a track fails that track
   * alone.
   */
  private async _runJob(job: _QueuedAppleMusicImportJob): Promise<JobResult> {
    let client;
    const group = job.playlist.title;
    try {
      client = MusicProviderRegistry.instance.getClient(job.server);
      await this.deps.offline.createGroup(group);
    } catch (error) {
      return resultFailed(error);
    }
    const tracks = job.playlist.tracks;
    const n = tracks.length;
    // The stop flag is read between tracks, so a track already begun is still carried to its end.
    for (let index = job.nextIndex; index < n && !this.stopRequested; index++) {
      const track = tracks[index]!;
      const k = index + 1;
      try {
        this._updateTrack(track, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.checkingLocal, track), ImportTexts.checking(k, n, track.title));
        // Offline tracks are tried first: a match there needs neither a search on the server nor a
        // download, just the group.
        const local = await this._findLocalMatch(track);
        if (local) {
          await this.deps.offline.setTrackGroup(local.stableId, group);
          this._updateTrack(track, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.skipped, track, null, local));
        } else {
          this._updateTrack(track, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.searching, track), ImportTexts.searching(k, n, track.title));
          const remote = await this._findBestRemoteMatch(client, track);
          if (!remote) {
            this._updateTrack(track, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.failed, track, null, null, ImportTexts.noMatch));
          } else {
            // Published with its match before the download is enqueued, because the handler for
            // download states looks only at tracks that are downloading and have a match.
            this._updateTrack(track, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.downloading, track, remote), ImportTexts.downloading(k, n, remote.title));
            const row = await this.deps.downloads.enqueueTrack(job.server, remote, { groupName: group });
            // The returned row may bear another group than the one passed in; it is then moved to
            // this playlist's.
            if (row.groupName !== group) await this.deps.offline.setTrackGroup(row.stableId, group);
            // A row that is completed already may bring no further download state, so the track is
            // settled here.
            if (row.status === 'completed') this._updateTrack(track, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.completed, track, remote));
            else this._updateTrack(track, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.downloading, track, remote), ImportTexts.submitted(k, n, remote.title));
          }
        }
      } catch (error) {
        this._updateTrack(track, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.failed, track, null, null, errorText(error)));
      }
      // Moves on after a failure too, so a failed track is not tried again on a restart. If the
      // app ends in the middle of a track, the index still points at it and it is done again.
      job.nextIndex = k;
      job.statuses = new Map(this._state.statuses);
      await this._persistPendingJobs();
    }
    if (this.stopRequested) return RESULT_STOPPED;
    // With at least one download outstanding the job ends as handed to the background; the rest is
    // up to `_handleDownloadStates`.
    const downloading = [...this._state.statuses.values()].some((s) => s.state === AppleMusicImportTrackState.downloading);
    return downloading ? RESULT_BACKGROUND : RESULT_DONE;
  }

  /**
   * Works on a copy, so states already published keep their statuses. The running job gets the
   * same map, and the next write stores it.
   */
  private _updateTrack(track: AppleMusicPlaylistTrack, status: AppleMusicImportTrackStatus, step?: string): void {
    const statuses = new Map(this._state.statuses);
    statuses.set(track.id, status);
    if (this.currentJob) this.currentJob.statuses = statuses;
    this.emit(this._state.copyWith({ statuses, ...counts(statuses), currentStep: step }));
  }

  private async _findLocalMatch(track: AppleMusicPlaylistTrack): Promise<OfflineMusicTrackEntity | null> {
    const results = await this.deps.offline.search(track.title, { limit: LOCAL_LIMIT });
    let best: OfflineMusicTrackEntity | null = null;
    let bestScore = 0;
    for (const result of results) {
      const score = _scoreParts(track, { title: result.title, artist: result.artist ?? null, durationSeconds: result.durationSec });
      // Strictly greater: among equal scores the first row stays, and one with 0 points is never
      // taken.
      if (score > bestScore) {
        best = result;
        bestScore = score;
      }
    }
    return bestScore >= LOCAL_MIN_SCORE ? best : null;
  }

  private async _findBestRemoteMatch(client: { search(query: string): Promise<{ readonly tracks: readonly MusicTrack[] }> }, track: AppleMusicPlaylistTrack): Promise<MusicTrack | null> {
    const queries = [track.searchQuery];
    // The title alone is a second try, for when the fuller query finds no good match. It is left
    // out where both are the same text, which would only repeat the search.
    if (track.title !== track.searchQuery) queries.push(track.title);
    let best: MusicTrack | null = null;
    let bestScore = 0;
    for (const query of queries) {
      if (query.trim() === '') continue;
      // The best match so far carries over. With 100 points after the first query the second is
      // not sent; with 80 it is, and replaces the match only if it scores higher. An error from
      // the search goes up to `_runJob` and fails the track.
      if (bestScore >= REMOTE_GOOD_ENOUGH) break;
      const result = await client.search(query);
      for (const candidate of result.tracks) {
        const score = _scoreParts(track, candidate);
        if (score > bestScore) {
          best = candidate;
          bestScore = score;
        }
      }
    }
    return bestScore >= REMOTE_MIN_SCORE ? best : null;
  }

  private readonly stableIds = new WeakMap<MusicTrack, string>();

  private stableIdOf(server: MusicServerConfig, track: MusicTrack): string {
    let id = this.stableIds.get(track);
    // The prefix check guards against a remembered id that belongs to another server. It follows
    // the format of `musicTrackStableId`; if that changes and this does not, the result stays
    // right but the id is computed anew at each call.
    if (id === undefined || !id.startsWith(`music:${server.provider.id}:${server.id}:`)) {
      id = musicTrackStableId(server.provider.id, server.id, track.id);
      this.stableIds.set(track, id);
    }
    return id;
  }

  /**
   * Carries finished, failed and canceled downloads over to the tracks that wait for them, during
   * a job and after it. Tracks in another state are left alone, so an outcome already settled is
   * not changed by a later report.
   */
  private _handleDownloadStates(states: ReadonlyMap<string, OfflineMusicDownloadState>): void {
    const server = this.currentJob?.server ?? this.lastServer;
    if (!server || this._state.statuses.size === 0) return;
    let changed = false;
    const statuses = new Map(this._state.statuses);
    for (const [id, status] of statuses) {
      if (status.state !== AppleMusicImportTrackState.downloading || !status.remoteMatch) continue;
      const download = states.get(this.stableIdOf(server, status.remoteMatch));
      if (!download) continue;
      if (download.status === 'completed') {
        statuses.set(id, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.completed, status.track, status.remoteMatch));
        changed = true;
      } else if (download.status === 'failed' || download.status === 'canceled') {
        statuses.set(id, new AppleMusicImportTrackStatus(AppleMusicImportTrackState.failed, status.track, null, null, download.errorMessage ?? ImportTexts.downloadFailed));
        changed = true;
      }
    }
    // Download states that settle nothing publish no new state and cause no write.
    if (!changed) return;
    if (this.currentJob) this.currentJob.statuses = statuses;
    // While a job runs, its own step text stays, as undefined keeps the value. Afterwards the step
    // tells that download states have changed.
    this.emit(this._state.copyWith({ statuses, ...counts(statuses), currentStep: this._state.isRunning ? undefined : ImportTexts.statesUpdated }));
    // Once the job is over it is no longer stored, so there is nothing to bring up to date.
    if (this.currentJob) void this._persistPendingJobs();
  }

  /** Writes the jobs to keep, one write after another in call order; a failed write is let go. */
  private _persistPendingJobs(): Promise<void> {
    // The text is made now, not when the write's turn comes, so each write stores the jobs as they
    // were at its call. The running job goes first, to be resumed first, and is left out once a
    // stop is asked for.
    const jobs = [...(this.currentJob && !this.stopRequested ? [this.currentJob] : []), ...this.queue].map((job) => job.toJsonText());
    const all = [...jobs, ...this.keptAside.map((job) => JSON.stringify(job))];
    const text = all.length === 0 ? null : `[${all.join(',')}]`;
    const write = this.persistence.then(async () => {
      const prefs = await platform().preferences.obtain();
      if (text === null) await prefs.remove(PENDING_JOBS_KEY);
      else await prefs.setString(PENDING_JOBS_KEY, text);
    });
    // The caught promise is what the next write waits for, so one failure does not block those
    // after it.
    this.persistence = write.catch(() => undefined);
    return this.persistence;
  }

  async savePlaylistTask(playlist: AppleMusicPlaylist): Promise<void> {
    // The former entry with this url is filtered out first, which makes saving again a move to the
    // front; beyond twenty the last one goes. The list is taken from the state, so the stored
    // playlists must have been read by `init` before.
    const saved = [playlist, ...this._state.savedPlaylists.filter((p) => p.url !== playlist.url)].slice(0, MAX_SAVED);
    this.emit(this._state.copyWith({ savedPlaylists: saved }));
    await this.writeSaved(saved);
  }

  async removePlaylistTask(url: string): Promise<void> {
    const saved = this._state.savedPlaylists.filter((p) => p.url !== url);
    this.emit(this._state.copyWith({ savedPlaylists: saved }));
    await this.writeSaved(saved);
  }

  private async writeSaved(saved: readonly AppleMusicPlaylist[]): Promise<void> {
    const prefs = await platform().preferences.obtain();
    // An emptied list is stored as an empty array; unlike the pending jobs, the key stays.
    await prefs.setString(SAVED_PLAYLISTS_KEY, JSON.stringify(saved.map((p) => p.toJson())));
  }

  /**
   * Asks the running job to stop and forgets the waiting ones. The flag is set before the write,
   * so that the running job is left out of storage and does not resume after a restart.
   * `isRunning` stays true until the current track is done. Downloads already enqueued go on, and
   * jobs set aside for the next start stay stored.
   */
  cancel(): void {
    this.stopRequested = true;
    this.queue.length = 0;
    this.emit(this._state.copyWith({ queuedJobs: [], currentStep: ImportTexts.stopping }));
    void this._persistPendingJobs();
  }
}
