/*
 * Queues music tracks with the system download manager and mirrors each task's progress into a
 * database row and an in-memory state map. enqueueTrack writes the row before the task exists;
 * manager updates then arrive one by one, are matched to a row by task id, and on completion end
 * in finalize, which checks the file and starts the cover and lyrics. Status changes are written
 * to the row first and then published to subscribers. init() has to finish before anything is
 * queued, since it subscribes to updates and repairs rows left by an earlier run.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { withoutCredentials } from '../../../core/utils/credential_free_address';
import { MD5Util } from '../../../core/utils/md5_util';
import { PathHelper } from '../../../core/utils/path_helper';
import { OfflineMusicTrackDao } from '../../../data/dao/offline_music_track_dao';
import { OfflineMusicStatus, OfflineMusicTrackEntity, type OfflineMusicTrackFields } from '../../../data/entities/offline_music_track_entity';
import { platform, type DownloadTaskInfo, type DownloadTaskStatus } from '../../../platform';
import { DownloadService } from '../../bookshelf/services/download_service';
import type { MusicServerConfig } from '../models/music_server_config';
import type { MusicTrack } from '../models/music_track';
import { musicTrackStableId } from '../utils/music_ids';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { MusicLyricsService } from './music_lyrics_service';
import { MusicProviderRegistry } from './music_provider_registry';
import { SubsonicClient } from './subsonic_client';

/**
 * These texts go into a row's `errorMessage`. Those for a refused queueing or resuming are also
 * what enqueueTrack throws, so callers can compare the message.
 */
export const OFFLINE_TASK_NEVER_CREATED = '后台下载任务未成功创建，请重新下载';
export const OFFLINE_TASK_GONE = '后台下载任务不存在，请重新下载';
export const OFFLINE_STATUS_ABNORMAL = '后台下载状态异常';
export const OFFLINE_DOWNLOAD_FAILED = '后台下载失败';
export const OFFLINE_DOWNLOAD_CANCELED = '后台下载已取消';
export const OFFLINE_FILE_MISSING = '后台任务已完成，但音乐文件不存在';
export const OFFLINE_FILE_EMPTY = '后台任务已完成，但音乐文件为空';
export const OFFLINE_ENQUEUE_FAILED = '后台下载任务入队失败';
export const OFFLINE_RESUME_FAILED = '恢复后台下载失败';

const ENQUEUE_TIMEOUT_MS = 20_000;
const RESUME_TIMEOUT_MS = 15_000;
const COVER_CONNECT_TIMEOUT_MS = 20_000;
const COVER_RECEIVE_TIMEOUT_MS = 120_000;
/**
 * 20 971 520 bytes; the reply is held in memory as a whole before it is written, so it needs a
 * limit.
 */
const COVER_MAX_BYTES = 20 * 1024 * 1024;

/**
 * 'paused' is not in the set: enqueueTrack returns an active row untouched but has to resume a
 * paused one.
 */
const ACTIVE = new Set<string>([OfflineMusicStatus.pending, OfflineMusicStatus.enqueued, OfflineMusicStatus.downloading]);

/** A track's download as the pages and the playlist import see it: the row's status and message. */
export class OfflineMusicDownloadState {
  constructor(
    readonly status: string,
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  get isActive(): boolean {
    return ACTIVE.has(this.status);
  }
}

/**
 * Looked up with a lower-case type and an exact match; a type with parameters, such as 'audio/ogg;
 * codecs=opus', finds nothing and the address decides.
 */
const CONTENT_TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/flac': 'flac',
  'audio/x-flac': 'flac',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
};

const COVER_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);

function isAlphanumeric(text: string): boolean {
  // ASCII letters and digits only, so 'é' is refused. Empty text gives true, which is why the
  // caller checks the length first.
  for (const c of text) {
    const code = c.charCodeAt(0);
    const digit = code >= 48 && code <= 57;
    const lower = code >= 97 && code <= 122;
    const upper = code >= 65 && code <= 90;
    if (!digit && !lower && !upper) return false;
  }
  return true;
}

/** Every character outside letters, digits, ".", "_" and "-" becomes "_". */
export function offlineSafeSegment(text: string): string {
  let out = '';
  // Iterating by code point turns an emoji into a single '_'. Different ids can end up in one
  // folder, as 'a:b' and 'a_b' do; the digest in the file name, made from the unaltered stable id,
  // keeps their files apart.
  for (const c of text) {
    const code = c.charCodeAt(0);
    const ok = (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || c === '.' || c === '_' || c === '-';
    out += ok ? c : '_';
  }
  // "." and ".." alone would name a folder above.
  return out === '.' || out === '..' ? out.replaceAll('.', '_') : out;
}

/** The last path segment's extension of an address, lower case and without its dot; null without one. */
function pathExtension(address: string): string | null {
  let path: string;
  try {
    // Taking `pathname` leaves the query out: '/music/song.OPUS?x=1' gives 'opus'.
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return null;
  return segment.slice(dot + 1).toLowerCase();
}

/** The audio file's extension: the track's suffix, the content type, the address's extension, "mp3". */
export function offlineAudioExtension(track: Pick<MusicTrack, 'suffix' | 'contentType'>, playback: { readonly url: string; readonly contentType: string | null }): string {
  // ' .FLAC ' becomes 'flac'; a suffix of more than five characters or with other signs, such as
  // 'a/b', is passed over.
  let suffix = (track.suffix ?? '').trim().toLowerCase();
  if (suffix.startsWith('.')) suffix = suffix.slice(1);
  if (suffix.length >= 1 && suffix.length <= 5 && isAlphanumeric(suffix)) return suffix;
  // The playback's type comes before the track's, because the stream may be delivered in another
  // format than the stored file.
  const type = (playback.contentType ?? track.contentType ?? '').toLowerCase();
  const byType = CONTENT_TYPE_EXTENSIONS[type];
  if (byType) return byType;
  const fromPath = pathExtension(playback.url);
  if (fromPath !== null && fromPath.length >= 1 && fromPath.length <= 5) return fromPath;
  return 'mp3';
}

export function offlineCoverExtension(address: string): string {
  const extension = pathExtension(address);
  // The fallback only names the file; the bytes are saved as received, whatever their format.
  return extension !== null && COVER_EXTENSIONS.has(extension) ? extension : 'jpg';
}

interface OfflinePaths {
  readonly folder: string;
  readonly digest: string;
}

/**
 * Audio, cover and lyrics use the same folder and digest under different roots. The digest depends
 * on the stable id alone, so a track downloaded again gets the same name, though its extension may
 * change.
 */
async function offlinePaths(providerId: string, serverId: string, stableId: string): Promise<OfflinePaths> {
  return { folder: `${offlineSafeSegment(providerId)}/${offlineSafeSegment(serverId)}`, digest: await MD5Util.generateMd5(stableId) };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

/** Failures the service swallows go to the diagnostics timeline, without credentials. */
function log(message: string): void {
  platform().trace.mark('offline-music.failure', { message: withoutCredentials(message) });
}

const dao = () => OfflineMusicTrackDao.instance();

function withFields(row: OfflineMusicTrackEntity, changes: Partial<OfflineMusicTrackFields>): OfflineMusicTrackEntity {
  // Entries in `changes` win even when undefined: finalize clears an old message by passing
  // `errorMessage: undefined`.
  return new OfflineMusicTrackEntity({ ...(row as unknown as OfflineMusicTrackFields), ...changes });
}

export interface OfflineMusicDownloadDependencies {
  readonly servers: MusicServerRepository;
  readonly lyrics: Pick<MusicLyricsService, 'fetch'>;
}

/**
 * Downloads music-server tracks into the offline library through the system download manager and
 * keeps each track's row in step with its task; covers and lyrics follow a completed audio file.
 */
export class OfflineMusicDownloadService {
  private static current: OfflineMusicDownloadService | null = null;

  static get instance(): OfflineMusicDownloadService {
    OfflineMusicDownloadService.current ??= new OfflineMusicDownloadService();
    return OfflineMusicDownloadService.current;
  }

  static resetForTesting(next: OfflineMusicDownloadService | null = null): void {
    OfflineMusicDownloadService.current?.dispose();
    OfflineMusicDownloadService.current = next;
  }

  /**
   * Last published state by stable id. enqueueTrack branches on this map and not on the row, so a
   * status change has to be published to take effect there.
   */
  private readonly states = new Map<string, OfflineMusicDownloadState>();
  /**
   * A plain Subject replays nothing; a late subscriber reads `allStates` for the present picture.
   */
  private readonly subject = new Subject<ReadonlyMap<string, OfflineMusicDownloadState>>();
  private readonly taskToStableId = new Map<string, string>();
  /**
   * Stable ids whose completed file is being checked, so two completions of one track do not run
   * side by side.
   */
  private readonly finalizing = new Set<string>();
  private initialization: Promise<void> | null = null;
  private subscription: Subscription | null = null;
  private readonly deps: OfflineMusicDownloadDependencies;

  constructor(deps: Partial<OfflineMusicDownloadDependencies> = {}) {
    this.deps = { servers: deps.servers ?? new MusicServerRepository(), lyrics: deps.lyrics ?? MusicLyricsService.instance };
  }

  get statesStream(): Observable<ReadonlyMap<string, OfflineMusicDownloadState>> {
    return this.subject.asObservable();
  }

  get allStates(): ReadonlyMap<string, OfflineMusicDownloadState> {
    return new Map(this.states);
  }

  /**
   * Stops following the manager. The remembered init() promise stays, so a disposed instance does
   * not subscribe again; a new one is needed for that.
   */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  init(): Promise<void> {
    // Concurrent callers share one promise. A failure clears it, so the next call tries again, and
    // `??=` in initialize keeps a subscription made earlier from being doubled.
    this.initialization ??= this.initialize().catch((error: unknown) => {
      this.initialization = null;
      throw error;
    });
    return this.initialization;
  }

  private async initialize(): Promise<void> {
    await DownloadService.instance.init();
    // Updates are handled one after another, as they arrive.
    let chain = Promise.resolve();
    // Subscribing before recovery means updates that arrive while rows are being repaired are
    // handled too. onNativeUpdate catches its own errors, so one bad update cannot break the
    // chain; without the chain, two updates could interleave at an await and the older status be
    // written last.
    this.subscription ??= DownloadService.instance.nativeUpdatesStream.subscribe((update) => {
      chain = chain.then(() => this.onNativeUpdate(update.taskId, update.status, update.progress));
    });
    await this.recoverNativeTasks();
  }

  private async recoverNativeTasks(): Promise<void> {
    const tracks = await dao();
    // Both lists are read before the loops write anything; a row bound to a task in the first loop
    // would otherwise turn up in the second as well.
    const withTask = await tracks.listWithDownloadTask();
    const unbound = await tracks.listUnboundActiveDownloads();
    let tasks: DownloadTaskInfo[] = [];
    try {
      tasks = await platform().downloads.tasks();
    } catch (error) {
      log(`The download manager's tasks could not be read: ${errorText(error)}`);
    }
    const byId = new Map(tasks.map((task) => [task.taskId, task]));
    for (const row of unbound) {
      const path = PathHelper.resolveUnder(await PathHelper.documents(), row.relativePath);
      // A row without a task id can only be recognised by its file: directory
      // '/documents/offline_music/audio' and name 'found.mp3' match the row's resolved path.
      const task = tasks.find((t) => `${t.directory}/${t.fileName}` === path);
      if (!task) {
        await tracks.updateDownloadState(row.stableId, OFFLINE_TASK_NEVER_CREATED, row.downloadProgress, OfflineMusicStatus.failed);
        await this.publishStored(row.stableId);
        continue;
      }
      await tracks.updateDownloadState(row.stableId, row.errorMessage, row.downloadProgress, row.status, { taskId: task.taskId });
      this.taskToStableId.set(task.taskId, row.stableId);
      await this.applyNativeStatus(row.stableId, task.status, task.progress);
    }
    for (const row of withTask) {
      const taskId = row.downloadTaskId as string;
      this.taskToStableId.set(taskId, row.stableId);
      const task = byId.get(taskId);
      if (!task) {
        if (row.status !== OfflineMusicStatus.completed) {
          await tracks.updateDownloadState(row.stableId, OFFLINE_TASK_GONE, row.downloadProgress, OfflineMusicStatus.failed);
          await this.publishStored(row.stableId);
        }
        continue;
      }
      await this.applyNativeStatus(row.stableId, task.status, task.progress);
    }
  }

  private async onNativeUpdate(taskId: string, status: DownloadTaskStatus, progress: number): Promise<void> {
    try {
      let stableId = this.taskToStableId.get(taskId);
      if (stableId === undefined) {
        // An id unknown to the map is looked up in the table; one that no row carries is ignored.
        const row = await (await dao()).getByDownloadTaskId(taskId);
        if (!row) return;
        stableId = row.stableId;
      }
      this.taskToStableId.set(taskId, stableId);
      await this.applyNativeStatus(stableId, status, progress);
    } catch (error) {
      log(`A download update could not be applied: ${errorText(error)}`);
    }
  }

  private async applyNativeStatus(stableId: string, status: DownloadTaskStatus, progress: number): Promise<void> {
    const tracks = await dao();
    const row = await tracks.getByStableId(stableId);
    if (!row) return;
    // A late 'running' or 'failed' must not undo a finished download; another 'complete' passes
    // and is finalized again.
    if (row.status === OfflineMusicStatus.completed && status !== 'complete') return;
    if (status === 'complete') {
      await this.finalize(row);
      return;
    }
    const [rowStatus, message] = rowStatusOf(status);
    await tracks.updateDownloadState(stableId, message, progress, rowStatus);
    await this.publishStored(stableId);
  }

  private async finalize(given: OfflineMusicTrackEntity): Promise<void> {
    const stableId = given.stableId;
    // Recovery, the update chain and reconcile can all lead here. The id is checked and added
    // without an await between, so a second call in the meantime returns at once.
    if (this.finalizing.has(stableId)) return;
    this.finalizing.add(stableId);
    const tracks = await dao();
    try {
      const row = (await tracks.getByStableId(stableId)) ?? given;
      try {
        const path = PathHelper.resolveUnder(await PathHelper.documents(), row.relativePath);
        const stat = await platform().files.stat(path);
        // The manager's word is not enough: the file must exist, be no folder and hold at least 1
        // byte, or the row becomes 'failed' with the matching message.
        if (!stat || stat.isDirectory) throw new Error(OFFLINE_FILE_MISSING);
        if (stat.size < 1) throw new Error(OFFLINE_FILE_EMPTY);
        const now = platform().clock.now();
        const completed = withFields(row, {
          fileSizeBytes: stat.size,
          downloadedAt: now,
          status: OfflineMusicStatus.completed,
          downloadProgress: 100,
          errorMessage: undefined,
          updatedAt: now,
        });
        await tracks.upsert(completed);
        this.publish(completed);
        // The cover runs in the background while the lyrics are awaited, so the id stays in
        // `finalizing` until the lyrics are done. fetchLyrics catches its failures, so missing
        // lyrics do not fail the track.
        if (!completed.coverRelativePath && completed.originalCoverUrl) void this.downloadCover(completed);
        if (!completed.lyricsRelativePath) await this.fetchLyrics(completed);
      } catch (error) {
        await tracks.updateDownloadState(stableId, errorText(error), row.downloadProgress, OfflineMusicStatus.failed);
        await this.publishStored(stableId);
      }
    } finally {
      this.finalizing.delete(stableId);
    }
  }

  /**
   * Queues a track of a saved server; see the class comment for what an existing row gives. A new
   * row can be written in a group at once (the playlist import files what it queues).
   */
  async enqueueTrack(server: MusicServerConfig, track: MusicTrack, options: { readonly groupName?: string } = {}): Promise<OfflineMusicTrackEntity> {
    // Recovery has to be over first, because the branches below rely on the states it publishes.
    await this.init();
    const tracks = await dao();
    const files = platform().files;
    const stableId = musicTrackStableId(server.provider.id, server.id, track.id);
    let existing = await tracks.getByStableId(stableId);

    if (existing?.status === OfflineMusicStatus.completed) {
      const path = PathHelper.resolveUnder(await PathHelper.documents(), existing.relativePath);
      const stat = await files.stat(path);
      if (stat && !stat.isDirectory) {
        this.publish(existing);
        if (!existing.lyricsRelativePath) void this.fetchLyrics(existing);
        return existing;
      }
      // The file is gone, so the row is marked and read again, and the steps of a new download
      // follow.
      await tracks.markStatus(stableId);
      existing = (await tracks.getByStableId(stableId)) ?? existing;
    }

    if (existing?.downloadTaskId) {
      // An active task is left alone and a paused one resumed. With another state, or none, the
      // old task is dropped, for example after a failure or when a completed file has vanished.
      const state = this.states.get(stableId);
      if (state?.isActive) return existing;
      if (state?.status === OfflineMusicStatus.paused) {
        return this.resume(existing);
      }
      await this.removeStaleTask(existing.downloadTaskId);
    }

    const client = MusicProviderRegistry.instance.getClient(server);
    const playback = await client.buildPlayback(track, {});
    const extension = offlineAudioExtension(track, playback);
    const { folder, digest } = await offlinePaths(server.provider.id, server.id, stableId);
    const relativePath = `offline_music/audio/${folder}/${digest}.${extension}`;
    const documents = await PathHelper.documents();
    const absolute = PathHelper.resolveUnder(documents, relativePath);
    const directory = absolute.slice(0, absolute.lastIndexOf('/'));
    await files.createDirectory(directory);
    // A leftover at the target would otherwise be what finalize measures if the new download wrote
    // nothing.
    await files.remove(absolute);

    const now = platform().clock.now();
    const metadata = {
      albumId: track.albumId,
      artistId: track.artistId,
      coverArtUrl: track.coverArtUrl === null ? null : withoutCredentials(track.coverArtUrl),
      trackNumber: track.trackNumber,
      discNumber: track.discNumber,
      starred: track.starred,
      isTranscoded: playback.isTranscoded,
    };
    // `groupName` from the options counts just for a new row; an existing row keeps its group,
    // even an unset one. `createdAt` is kept, and `downloadedAt` stays until finalize renews it.
    const pending = new OfflineMusicTrackEntity({
      id: existing?.id,
      stableId,
      provider: server.provider.id,
      serverId: server.id,
      serverName: server.name,
      sourceTrackId: track.id,
      sourceAlbumId: track.albumId ?? undefined,
      sourceArtistId: track.artistId ?? undefined,
      title: track.title,
      artist: track.artist ?? undefined,
      album: track.album ?? undefined,
      durationSec: track.durationSeconds ?? 0,
      trackNumber: track.trackNumber ?? undefined,
      discNumber: track.discNumber ?? undefined,
      year: track.year ?? undefined,
      genre: track.genre ?? undefined,
      suffix: extension,
      contentType: playback.contentType ?? track.contentType ?? undefined,
      bitRate: playback.bitRate ?? track.bitRate ?? undefined,
      remoteSizeBytes: track.size ?? undefined,
      fileSizeBytes: 0,
      relativePath,
      // The cover address of a music server carries the user's credentials; it is signed again when fetched.
      originalCoverUrl: track.coverArtUrl ? withoutCredentials(track.coverArtUrl) : undefined,
      groupName: existing ? existing.groupName : options.groupName,
      downloadedAt: existing?.downloadedAt ?? now,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
      status: OfflineMusicStatus.pending,
      downloadProgress: 0,
      metadataJson: JSON.stringify(metadata),
    });
    // Written before the task exists: if the program stops in between, recovery finds a 'pending'
    // row without a task id and matches it by path or fails it.
    await tracks.upsert(pending);
    this.publish(pending);

    try {
      let taskId: string;
      try {
        taskId = await platform().downloads.enqueue({ url: playback.url, directory, fileName: absolute.slice(directory.length + 1), timeoutMs: ENQUEUE_TIMEOUT_MS });
      } catch (error) {
        log(`Enqueueing failed: ${errorText(error)}`);
        throw new Error(OFFLINE_ENQUEUE_FAILED);
      }
      if (!taskId) throw new Error(OFFLINE_ENQUEUE_FAILED);
      // From here on updates can be matched. One that came before this write found no row for its
      // task id and was ignored, which reconcile makes up for.
      await tracks.updateDownloadState(stableId, null, 0, OfflineMusicStatus.enqueued, { taskId });
      this.taskToStableId.set(taskId, stableId);
      const enqueued = (await tracks.getByStableId(stableId)) ?? pending;
      this.publish(enqueued);
      return await this.reconcile(enqueued, taskId);
    } catch (error) {
      await tracks.updateDownloadState(stableId, errorText(error), 0, OfflineMusicStatus.failed);
      await this.publishStored(stableId);
      throw error;
    }
  }

  private async reconcile(row: OfflineMusicTrackEntity, taskId: string): Promise<OfflineMusicTrackEntity> {
    try {
      const task = (await platform().downloads.tasks()).find((t) => t.taskId === taskId);
      // An 'enqueued' task at 0 says no more than the row does. A small file may already be
      // complete, and then finalize runs before enqueueTrack returns.
      if (task && (task.status !== 'enqueued' || task.progress > 0)) await this.applyNativeStatus(row.stableId, task.status, task.progress);
      return (await (await dao()).getByStableId(row.stableId)) ?? row;
    } catch (error) {
      log(`Reconciling a new task failed: ${errorText(error)}`);
      return row;
    }
  }

  private async resume(row: OfflineMusicTrackEntity): Promise<OfflineMusicTrackEntity> {
    const tracks = await dao();
    const oldTaskId = row.downloadTaskId as string;
    let next: string | null = null;
    try {
      next = await platform().downloads.resume(oldTaskId, { timeoutMs: RESUME_TIMEOUT_MS });
    } catch (error) {
      log(`Resuming failed: ${errorText(error)}`);
    }
    if (!next) {
      // A task that cannot go on is dead: the row says so, and the next queueing downloads anew.
      await tracks.updateDownloadState(row.stableId, OFFLINE_RESUME_FAILED, row.downloadProgress, OfflineMusicStatus.failed);
      await this.publishStored(row.stableId);
      throw new Error(OFFLINE_RESUME_FAILED);
    }
    // The mapping is swapped before the row is written, so an update of the new task finds its
    // track right away.
    this.taskToStableId.delete(oldTaskId);
    this.taskToStableId.set(next, row.stableId);
    await tracks.updateDownloadState(row.stableId, row.errorMessage, row.downloadProgress, OfflineMusicStatus.enqueued, { taskId: next });
    const resumed = (await tracks.getByStableId(row.stableId)) ?? row;
    this.publish(resumed);
    return resumed;
  }

  private async removeStaleTask(taskId: string): Promise<void> {
    try {
      await platform().downloads.remove(taskId, { withContent: true });
    } catch (error) {
      log(`Removing a stale task failed: ${errorText(error)}`);
    }
    this.taskToStableId.delete(taskId);
  }

  /** The cover of a music server is signed afresh by the saved server's client; nothing signed is stored. */
  private async coverAddress(row: OfflineMusicTrackEntity, stored: string): Promise<string> {
    let url: URL;
    try {
      url = new URL(stored);
    } catch {
      return stored;
    }
    // A server that cannot be read or is gone leaves the stored address, which is then requested
    // unsigned.
    const server = await this.deps.servers.getById(row.serverId).catch(() => null);
    if (!server) return stored;
    const client = MusicProviderRegistry.instance.getClient(server);
    if (!(client instanceof SubsonicClient)) return stored;
    const own = new URL(`${client.baseUrl}/getCoverArt`);
    const id = url.searchParams.get('id');
    // Signing applies just when origin and path are those of the server's own cover endpoint and
    // an id is present; other addresses are used as stored, so credentials are not sent elsewhere.
    if (url.origin !== own.origin || url.pathname !== own.pathname || id === null) return stored;
    return client._buildCoverArtUrl(id) ?? stored;
  }

  private async downloadCover(row: OfflineMusicTrackEntity): Promise<void> {
    const stored = row.originalCoverUrl as string;
    const files = platform().files;
    const { folder, digest } = await offlinePaths(row.provider, row.serverId, row.stableId);
    const relative = `offline_music/covers/${folder}/${digest}.${offlineCoverExtension(stored)}`;
    const path = PathHelper.resolveUnder(await PathHelper.documents(), relative);
    // The bytes go to a '.part' file and are renamed once complete, so a broken write does not
    // leave half a cover at the final path.
    const part = `${path}.part`;
    try {
      await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await files.remove(part);
      const reply = await platform().http.send({
        method: 'GET',
        url: await this.coverAddress(row, stored),
        connectTimeoutMs: COVER_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: COVER_RECEIVE_TIMEOUT_MS,
        maxResponseBytes: COVER_MAX_BYTES,
        userServer: true,
      });
      // Without this check an error page would be saved as the cover.
      if (reply.status < 200 || reply.status >= 300) throw new Error(`Cover request failed with status ${reply.status}`);
      await files.writeBytes(part, reply.body);
      await files.remove(path);
      await files.rename(part, path);
      const tracks = await dao();
      // Read again, because `row` is as old as the request: using it would lose newer fields such
      // as the lyrics path, and bring back a row deleted meanwhile.
      const current = await tracks.getByStableId(row.stableId);
      if (!current) return;
      const updated = withFields(current, { coverRelativePath: relative, updatedAt: platform().clock.now() });
      await tracks.upsert(updated);
      this.publish(updated);
    } catch (error) {
      log(`The cover could not be saved: ${errorText(error)}`);
      await files.remove(part).catch(() => undefined);
    }
  }

  private async fetchLyrics(row: OfflineMusicTrackEntity): Promise<void> {
    const files = platform().files;
    try {
      const lyrics = await this.deps.lyrics.fetch(row.serverId, row.sourceTrackId, row.artist, row.title);
      // Nothing is saved for empty lyrics, so the path stays unset and a later queueing of the
      // finished track asks again.
      if (!lyrics || lyrics.lines.length === 0) return;
      const { folder, digest } = await offlinePaths(row.provider, row.serverId, row.stableId);
      const relative = `offline_music/lyrics/${folder}/${digest}.json`;
      const path = PathHelper.resolveUnder(await PathHelper.documents(), relative);
      const part = `${path}.part`;
      await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await files.remove(part);
      await files.writeText(part, lyrics.toJsonString());
      await files.remove(path);
      await files.rename(part, path);
      const tracks = await dao();
      const current = await tracks.getByStableId(row.stableId);
      if (!current) return;
      const updated = withFields(current, { lyricsRelativePath: relative, updatedAt: platform().clock.now() });
      await tracks.upsert(updated);
      this.publish(updated);
    } catch (error) {
      log(`The lyrics could not be saved: ${errorText(error)}`);
    }
  }

  private async publishStored(stableId: string): Promise<void> {
    // updateDownloadState is not followed by an entity to publish, so the row is read back as
    // stored; a deleted row publishes nothing.
    const row = await (await dao()).getByStableId(stableId);
    if (row) this.publish(row);
  }

  private publish(row: OfflineMusicTrackEntity): void {
    this.states.set(row.stableId, new OfflineMusicDownloadState(row.status, row.errorMessage ?? null));
    // Each emission is a copy, so a map a subscriber keeps does not change under it.
    this.subject.next(new Map(this.states));
  }
}

/**
 * Gives the row's status and message for a native status. 'complete' does not come here, since
 * applyNativeStatus sends it to finalize; a status with no case, such as 'undefined', counts as a
 * failure.
 */
function rowStatusOf(status: DownloadTaskStatus): [string, string | null] {
  switch (status) {
    case 'enqueued':
      return [OfflineMusicStatus.enqueued, null];
    case 'running':
      return [OfflineMusicStatus.downloading, null];
    case 'failed':
      return [OfflineMusicStatus.failed, OFFLINE_DOWNLOAD_FAILED];
    case 'canceled':
      return [OfflineMusicStatus.canceled, OFFLINE_DOWNLOAD_CANCELED];
    case 'paused':
      return [OfflineMusicStatus.paused, null];
    default:
      return [OfflineMusicStatus.failed, OFFLINE_STATUS_ABNORMAL];
  }
}
