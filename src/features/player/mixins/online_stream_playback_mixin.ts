import { BehaviorSubject, type Observable, type Subscription, distinctUntilChanged, map } from 'rxjs';
import { LogService } from '../../../core/services/log_service';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { platform, type AudioSource, type TimerHandle } from '../../../platform';
import { MediaItem, type MediaExtraValue, type MediaExtras } from '../models/media_item';
import type { BgmSettingsLoadOptions } from './bgm_playback_mixin';
import { MediaItemExtras as X, readFlagExtra, readIntExtra, readNumberExtra, readTextExtra } from '../models/media_item_extras';
import { PlayerMode } from '../models/player_models';
import { StreamProvider, type StreamTrack, isMusicProvider } from '../models/stream_track';
import type { PlaybackContext } from '../services/playback_context';
import { PlaybackDiagnosticsController } from '../services/playback_diagnostics';
import { playerPositionStream } from '../services/player_position_stream';
import { CACHING_SOURCE_PARTIAL_SUFFIX } from '../../../platform/shared/caching_source';
import { StreamCache } from '../services/stream_cache';
import type { StreamSkipSettings } from '../services/stream_skip_settings';
import { buildFriendlyPlaybackErrorMessage, shouldAllowInsecureTlsPlayback, streamRequestHeaders } from '../utils/stream_request_headers';

/** The server's listening session, as the sync uses it; the client logs and swallows its own failures. */
export interface AbsSessionSyncClient {
  syncSession(sessionId: string, currentTime: number, duration: number, timeListened: number): Promise<unknown>;
}

function isSessionSyncClient(client: unknown): client is AbsSessionSyncClient {
  return typeof client === 'object' && client !== null && typeof (client as { syncSession?: unknown }).syncSession === 'function';
}

/** The inputs of one stream start. Durations and positions are milliseconds. */
export interface PlayStreamOptions {
  readonly bookId: string;
  readonly url: string;
  readonly title: string;
  readonly author?: string | null;
  readonly coverUrl?: string | null;
  readonly duration?: number | null;
  readonly tracks?: readonly StreamTrack[] | null;
  readonly initialIndex?: number;
  readonly chapters?: readonly MediaItem[] | null;
  readonly libraryId?: string | null;
  readonly extras?: MediaExtras | null;
  readonly restoreProgress?: boolean;
  readonly sessionId?: string | null;
  readonly serverProgressMs?: number | null;
}

/** What stream playback asks of the rest of the handler. */
export interface OnlineStreamPlaybackHost {
  cancelPendingOnlineTtsPlayback(): void;
  /** Background music follows the book; not awaited, so it never holds up the start. */
  loadBgmSettingsForBook(bookId: string, options: BgmSettingsLoadOptions): Promise<void>;
  /** The chapter list on show; the queue follows it. */
  publishChapters(chapters: readonly MediaItem[]): void;
  getArtUri(cover: string | null | undefined): Promise<string | undefined>;
  applyPlaybackSpeedForKey(key: string): Promise<void>;
  loadStreamSkipSettings(key: string, fallbackKeys: readonly string[]): Promise<StreamSkipSettings>;
  onSaveLocalProgress(bookId: string, trackIndex: number, positionMs: number): Promise<void>;
  onLoadLocalProgress(bookId: string): Promise<{ trackIndex: number; position: number } | null>;
  /** Tells the player to play, with background music following. */
  play(): Promise<unknown>;
  seekToNextStreamChapter(): Promise<void>;
  /** The chapter list on show. */
  currentChapters(): readonly MediaItem[];
  /** The file path or address an art address was made from. */
  resolveCoverPathFromArtUri(artUri: string | null | undefined): string | undefined;
  /** Whether the address answers byte ranges, and its length; none when the probe cannot tell. */
  probeRangeSupport(
    address: string,
    headers: Readonly<Record<string, string>> | undefined,
    allowInsecureTls: boolean,
  ): Promise<{ supportsRange: boolean; sourceLength: number | null } | null>;
  /**
   * A directory book's chapter as a playable track; none when it cannot be resolved. `ahead`
   * marks the look-ahead, whose track is kept until its chapter plays from the file it filled.
   */
  resolveChapter(bookId: string, chapterPath: string, options?: { readonly ahead?: boolean }): Promise<StreamTrack | null>;
}

/** What stream playback uses of the shared playback. */
export type OnlineStreamPlaybackContext = Pick<PlaybackContext, 'player' | 'mediaItem' | 'queue' | 'playerMode' | 'sourceGeneration' | 'clock' | 'now'>;

export const STREAM_SYNC_INTERVAL_MS = 30_000;
const DURATION_WAIT_MS = 12_000;
const SOURCE_RETRY_WAITS_MS = [1000, 2000] as const;
const TRACK_RETRY_WAIT_MS = 500;
const END_RESTART_MARGIN_MS = 5000;

/** A newer source took over; the older start stops without a message. */
class Superseded extends Error {}

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

function wholeMs(track: StreamTrack): number {
  return Math.max(0, Math.trunc(track.durationMs));
}

function isExtraValue(value: unknown): value is MediaExtraValue {
  if (value === null) return true;
  const kind = typeof value;
  return kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'object';
}

/** A track's metadata as media-item extras; values an item cannot carry are left out. */
function metadataExtras(track: StreamTrack): Record<string, MediaExtraValue> {
  const out: Record<string, MediaExtraValue> = {};
  for (const [key, value] of Object.entries(track.metadata ?? {})) if (isExtraValue(value)) out[key] = value;
  return out;
}

function metadataText(track: StreamTrack, key: string): string | undefined {
  const value = track.metadata?.[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** A positive integer from a number (rounded) or a text; none below 1 or unreadable. */
export function parsePositiveInt(value: unknown): number | undefined {
  let parsed: number;
  if (typeof value === 'number') parsed = Math.round(value);
  else if (value === undefined || value === null) return undefined;
  else parsed = Number.parseInt(String(value).trim(), 10);
  return Number.isFinite(parsed) && parsed >= 1 ? parsed : undefined;
}

function trackItemId(track: StreamTrack): string {
  return track.stableId ?? track.sourceId ?? track.url;
}

/**
 * The player source of an address: a "file://" address names a file of the files port (a
 * downloaded track) and plays from it; any other address streams with its headers.
 */
export function streamAddressSource(address: string, headers: Readonly<Record<string, string>> | undefined, tag: MediaItem): AudioSource {
  if (address.toLowerCase().startsWith('file://')) {
    let path: string;
    try {
      path = decodeURIComponent(new URL(address).pathname);
    } catch {
      path = address.slice('file://'.length);
    }
    return { kind: 'file', path, tag };
  }
  return { kind: 'url', url: address, headers, tag };
}

function tagOf(source: AudioSource | undefined): MediaItem | undefined {
  return source?.tag instanceof MediaItem ? source.tag : undefined;
}

/** A chapter's file in its directory: its `chapterPath`, else its id. */
export function streamChapterPath(chapter: MediaItem): string {
  return readTextExtra(chapter.extras, X.chapterPath) ?? chapter.id;
}

/** A chapter's number in its book, from `chapterSequence`, else `sequence`. */
export function chapterSequenceValue(chapter: MediaItem): number | undefined {
  const raw = chapter.extras[X.chapterSequence] ?? chapter.extras[X.sequence];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  const text = typeof raw === 'string' ? raw.trim() : String(raw);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The chapter that plays: by its file, else by its number, else the first; -1 for no chapters. */
export function singleTrackStreamChapterIndex(item: MediaItem, chapters: readonly MediaItem[]): number {
  if (chapters.length === 0) return -1;
  const path = readTextExtra(item.extras, X.chapterPath) ?? '';
  if (path !== '') {
    const byPath = chapters.findIndex((c) => streamChapterPath(c) === path);
    if (byPath >= 0) return byPath;
  }
  const number = chapterSequenceValue(item) ?? readIntExtra(item.extras, X.currentTrackIndex);
  if (number !== undefined) {
    const byNumber = chapters.findIndex((c) => chapterSequenceValue(c) === number);
    if (byNumber >= 0) return byNumber;
  }
  return 0;
}

/** Timeline milliseconds to (track, position in it); a boundary belongs to the following track. */
export function resolveStreamTimelinePosition(timelineMs: number, tracks: readonly StreamTrack[]): { positionMs: number; index: number } {
  if (tracks.length === 0) return { positionMs: timelineMs, index: 0 };
  const total = tracks.reduce((sum, track) => sum + wholeMs(track), 0);
  const time = Math.min(Math.max(timelineMs, 0), total);
  let start = 0;
  for (let index = 0; index < tracks.length; index++) {
    const length = wholeMs(tracks[index]);
    if (start + length > time || index === tracks.length - 1) {
      return { positionMs: Math.min(Math.max(time - start, 0), length), index };
    }
    start += length;
  }
  return { positionMs: 0, index: 0 };
}

/** Timeline milliseconds before a track; the index is clamped to the list. */
export function trackStartOffsetMs(tracks: readonly StreamTrack[] | null, index: number): number {
  if (!tracks || tracks.length === 0 || index < 1) return 0;
  const end = Math.min(index, tracks.length);
  let sum = 0;
  for (let i = 0; i < end; i++) sum += wholeMs(tracks[i]);
  return sum;
}

/**
 * The part of the playback handler that plays server and music streams on the main player: one
 * book across its tracks, its position on the book's timeline, the server session's sync and the
 * failure messages. Every start takes a ticket from the newest-source guard and stops quietly as
 * soon as a newer source took over.
 */
export class OnlineStreamPlaybackMixin {
  private _currentStreamBookId = '';
  private _tracks: readonly StreamTrack[] | null = null;
  /** Present only while a stream of two or more tracks plays. */
  private _playlist: AudioSource[] | null = null;
  /** Bumped with every new playlist, so a late append never lands in a newer one. */
  private _playlistGeneration = 0;
  private readonly _addedTrackIndices = new Set<number>();
  private _currentRealTrackIndex: number | null = null;
  private _skipEndFired = false;
  private _skipStartSeconds = 0;
  private _skipEndSeconds = 0;
  private _trackChangeSubscription: Subscription | null = null;
  private _skipEndSubscription: Subscription | null = null;
  private _sessionId: string | null = null;
  /** The server the current session lives on: a client handed over later belongs to later streams. */
  private _syncClient: AbsSessionSyncClient | null = null;
  private _syncTimer: TimerHandle | null = null;
  private _lastSyncAt: number | null = null;
  private _totalDurationSeconds = 0;
  /** Book id and chapter path of every chapter being resolved ahead. */
  private readonly _prefetching = new Set<string>();
  private readonly streamPlaybackError = new BehaviorSubject<string | null>(null);
  private readonly absApiClient = new BehaviorSubject<AbsApiClient | null>(null);
  private readonly currentLibrary = new BehaviorSubject<string | null>(null);
  readonly streamCache = new StreamCache();
  /** Releases of the cache files the current stream's sources read or write, by the playlist that took them. */
  private _cacheHolds: { readonly generation: number; readonly release: () => void }[] = [];
  private _completedCacheFiles: Subscription | null = null;
  /** One for the handler's whole life; the last session's figures stay readable after it ended. */
  readonly playbackDiagnostics: PlaybackDiagnosticsController;

  constructor(
    private readonly context: OnlineStreamPlaybackContext,
    private readonly host?: OnlineStreamPlaybackHost,
  ) {
    this.playbackDiagnostics = new PlaybackDiagnosticsController(() => context.now());
  }

  /** The book id of the stream that plays; empty when none. */
  get currentStreamBookId(): string {
    return this._currentStreamBookId;
  }

  get currentTracks(): readonly StreamTrack[] | null {
    return this._tracks;
  }

  get sessionId(): string | null {
    return this._sessionId;
  }

  get skipStartSeconds(): number {
    return this._skipStartSeconds;
  }

  get skipEndSeconds(): number {
    return this._skipEndSeconds;
  }

  get streamPlaybackErrorStream(): Observable<string | null> {
    return this.streamPlaybackError.asObservable();
  }

  reportStreamPlaybackError(message: string | null): void {
    this.streamPlaybackError.next(message);
  }

  /**
   * Claims a failure's message for showing: true for the first caller while it is still the
   * current one, which clears it, so it is shown once however many pages listen.
   */
  takeStreamPlaybackError(message: string): boolean {
    if (this.streamPlaybackError.value !== message) return false;
    this.streamPlaybackError.next(null);
    return true;
  }

  /** The Audiobookshelf client the screens and the start-up hand over; none removes it. */
  setAbsApiClient(client: AbsApiClient | null): void {
    // A session started before any client was known syncs to the first one that arrives.
    if (this._sessionId !== null && this._syncClient === null && isSessionSyncClient(client)) this._syncClient = client;
    this.absApiClient.next(client);
  }

  get absClient(): AbsApiClient | null {
    return this.absApiClient.value;
  }

  get absApiClientStream(): Observable<AbsApiClient | null> {
    return this.absApiClient.asObservable();
  }

  get currentLibraryId(): string | null {
    return this.currentLibrary.value;
  }

  set currentLibraryId(value: string | null) {
    if (value !== this.currentLibrary.value) this.currentLibrary.next(value);
  }

  get currentLibraryIdStream(): Observable<string | null> {
    return this.currentLibrary.asObservable();
  }

  /** The server sync call; present exactly while a client that can sync is set. */
  get onSyncSession(): ((sessionId: string, currentTime: number, timeListened: number, duration: number) => Promise<void>) | null {
    const client = this.absApiClient.value;
    if (!isSessionSyncClient(client)) return null;
    return async (sessionId, currentTime, timeListened, duration) => {
      await client.syncSession(sessionId, currentTime, duration, timeListened);
    };
  }

  private get requireHost(): OnlineStreamPlaybackHost {
    if (!this.host) throw new Error('Stream playback needs its handler');
    return this.host;
  }

  // ---------------------------------------------------------------------------------------------
  // Starting a stream

  /** True once the player was told to play; false on a failure or when a newer source took over. */
  async playStream(options: PlayStreamOptions): Promise<boolean> {
    const host = this.requireHost;
    const ticket = this.context.sourceGeneration.begin();
    const check = () => {
      if (!ticket.isCurrent()) throw new Superseded();
    };
    try {
      return await this._playStream(options, host, check);
    } catch (error) {
      if (error instanceof Superseded || !ticket.isCurrent()) return false;
      this.recordStreamPlaybackDiagnosticsError(error);
      this.streamPlaybackError.next(buildFriendlyPlaybackErrorMessage(options.bookId, error, options.url));
      return false;
    }
  }

  recordStreamPlaybackDiagnosticsError(error: unknown): void {
    this.playbackDiagnostics.recordFailure(error);
  }

  recordStreamPlaybackRangeSupport(supportsRange: boolean, durationMs: number | null, sourceLength: number | null): void {
    this.playbackDiagnostics.recordRangeSupport(supportsRange, durationMs, sourceLength);
  }

  private async _playStream(options: PlayStreamOptions, host: OnlineStreamPlaybackHost, check: () => void): Promise<boolean> {
    const { bookId, url } = options;
    const tracks = options.tracks ?? null;
    const extras = options.extras ?? {};
    const count = tracks?.length ?? 0;
    const multi = count >= 2;
    const initialIndex = count > 0 ? clampIndex(options.initialIndex ?? 0, count) : 0;
    const initialTrack = count > 0 && tracks ? tracks[initialIndex] : null;

    this.streamPlaybackError.next(null);
    host.cancelPendingOnlineTtsPlayback();
    const provider = initialTrack?.provider ?? readTextExtra(extras, X.streamSource) ?? readTextExtra(extras, X.musicProvider) ?? null;
    const bitrateSources = [initialTrack?.metadata?.[X.bitRate], initialTrack?.metadata?.[X.bitrate], initialTrack?.metadata?.[X.bitrateKbps], extras[X.bitRate], extras[X.bitrateKbps]];
    const bitrate = bitrateSources.find((value) => value !== undefined && value !== null);
    this.playbackDiagnostics.start(parsePositiveInt(bitrate) ?? null, provider);

    // The outgoing stream's position is saved first; a failed save must not keep this one out.
    if (this.context.playerMode === PlayerMode.stream && this._currentStreamBookId !== '' && this._sessionId) {
      try {
        await this.saveStreamProgress({ forceSync: true });
      } catch (error) {
        void LogService.append(`[OnlineStreamPlayback] outgoing stream progress not saved: ${error instanceof Error ? error.message : String(error)}`);
      }
      check();
    }
    await this.stopStreamPlayback();
    const player = this.context.player;
    try {
      await player.stop();
    } catch {
      // A player that cannot stop is replaced by the new source all the same.
    }
    check();

    this.context.playerMode = PlayerMode.stream;
    this._currentStreamBookId = bookId;
    this._tracks = tracks;
    this._playlist = null;
    this._playlistGeneration++;
    this._currentRealTrackIndex = null;
    this._skipEndFired = false;
    this._cancelListeners();
    const music = readFlagExtra(extras, X.isMusicStream) || (tracks ?? []).some((track) => isMusicProvider(track.provider));
    if (!music) void host.loadBgmSettingsForBook(bookId, { musicStream: false }).catch(() => undefined);

    const settingsKey = readTextExtra(extras, X.streamSettingsKey) ?? bookId;
    const speedKey = readTextExtra(extras, X.speedSettingsKey) ?? settingsKey;

    // The probe's answer only feeds the diagnostics; playback never waits for it.
    const probeAddress = initialTrack?.url ?? url;
    void host
      .probeRangeSupport(probeAddress, streamRequestHeaders(initialTrack?.headers, bookId, probeAddress), shouldAllowInsecureTlsPlayback(extras))
      .then((result) => {
        if (result) this.recordStreamPlaybackRangeSupport(result.supportsRange, initialTrack?.durationMs ?? options.duration ?? null, result.sourceLength);
      })
      .catch(() => undefined);

    const skip = await host.loadStreamSkipSettings(settingsKey, settingsKey !== bookId ? [bookId] : []);
    check();
    this.setStreamSkipSettings(skip.skipStart, skip.skipEnd);

    const itemDuration = options.duration ?? (initialTrack && initialTrack.durationMs > 0 ? initialTrack.durationMs : undefined);

    const artUri = await host.getArtUri(options.coverUrl);
    check();
    const itemExtras: Record<string, MediaExtraValue> = {
      [X.bookId]: bookId,
      [X.bookTitle]: options.title,
      [X.bookAuthor]: options.author ?? '',
      [X.streamSettingsKey]: settingsKey,
      [X.speedSettingsKey]: speedKey,
      [X.libraryId]: options.libraryId ?? null,
      ...(options.sessionId ? { [X.sessionId]: options.sessionId } : {}),
      [X.audioType]: 'stream',
      [X.isStream]: true,
      [X.isMultiTrack]: multi,
      [X.trackCount]: tracks ? count : 1,
      [X.author]: options.author ?? '',
    };
    if (initialTrack) {
      Object.assign(itemExtras, metadataExtras(initialTrack), this._trackIdentity(initialTrack), {
        [X.currentTrackIndex]: initialIndex,
        [X.trackStartOffsetMs]: trackStartOffsetMs(tracks, initialIndex),
        ...this._currentTrackIdentity(initialTrack),
      });
    }
    Object.assign(itemExtras, extras);
    const item = new MediaItem(bookId, options.title, {
      artist: options.author ?? undefined,
      durationMs: itemDuration ?? undefined,
      artUri,
      playable: true,
      extras: itemExtras,
    });
    this.context.mediaItem.next(item);

    if (options.chapters && options.chapters.length > 0) {
      host.publishChapters(options.chapters);
    } else if (!multi) {
      host.publishChapters([]);
      this.context.queue.next([item]);
    } else if (tracks) {
      host.publishChapters(
        tracks.map(
          (track, index) =>
            new MediaItem(trackItemId(track), track.title === '' ? `Part ${index + 1}` : track.title, {
              durationMs: track.durationMs,
              playable: true,
              extras: { [X.sequence]: index, ...metadataExtras(track), ...this._trackIdentity(track) },
            }),
        ),
      );
    }

    if (!multi || !tracks) {
      const track = count > 0 && tracks ? tracks[0] : null;
      const target = track ? track.url : url;
      const headers = streamRequestHeaders(track?.headers, bookId, target);
      const source = this._shouldUseLockCache(bookId, target, track)
        ? await this._cachingSource(target, headers, await this.streamCache.cacheFile(bookId, target), item)
        : streamAddressSource(target, headers, item);
      check();
      const reported = await this._withSourceRetries(() => player.setSources([source]), check);
      if (reported !== null && reported > 0) this.context.mediaItem.next(item.copyWith({ durationMs: reported }));
      else void this._ensureResolvedDuration(player);
      this._setupSkipEndListener(tracks, true);
    } else {
      this._addedTrackIndices.clear();
      this._addedTrackIndices.add(initialIndex);
      const { sources, startIndex } = await this._buildPlaylist(bookId, tracks, initialIndex, music);
      check();
      this._playlist = sources;
      await this._withSourceRetries(() => player.setSources(sources, { initialIndex: startIndex, initialPositionMs: 0 }), check);
      void this._syncCurrentTrackMetadata(tracks, initialIndex).catch(() => undefined);
      this._listenForTrackChanges(bookId);
      this._setupSkipEndListener(tracks, false);
    }

    await host.applyPlaybackSpeedForKey(speedKey);
    check();

    await this._restoreStartPosition(options, host, check, multi);

    this._applySkipStart();
    void host.play().catch(() => undefined);
    // The cache is kept within its limit as streams start, never touching this stream's files; only
    // once playing was asked for, so its walk of the cache directory never holds up the start.
    void this.streamCache.enforceLimit().catch(() => undefined);
    if (options.sessionId) this._startSyncTimer(options.sessionId, options.duration ? options.duration / 1000 : 0);
    return true;
  }

  private async _restoreStartPosition(options: PlayStreamOptions, host: OnlineStreamPlaybackHost, check: () => void, multi: boolean): Promise<void> {
    const tracks = this._tracks ?? [];
    let local: { trackIndex: number; position: number } | null = null;
    if (options.restoreProgress) {
      local = (await host.onLoadLocalProgress(options.bookId)) ?? { trackIndex: 0, position: 0 };
      check();
    }
    const localTrack = local ? (multi ? clampIndex(local.trackIndex, tracks.length) : local.trackIndex) : 0;
    const localMs = local ? local.position + (multi && local.trackIndex >= 1 ? trackStartOffsetMs(tracks, localTrack) : 0) : 0;
    const serverMs = options.serverProgressMs ?? 0;
    let index: number;
    let offset: number;
    if (localMs < serverMs) {
      if (multi) ({ index, positionMs: offset } = resolveStreamTimelinePosition(serverMs, tracks));
      else [index, offset] = [0, serverMs];
    } else {
      index = localTrack;
      offset = local?.position ?? 0;
    }
    const player = this.context.player;
    const endMs = multi ? (index === tracks.length - 1 ? wholeMs(tracks[index]) : null) : (player.durationMs ?? this.context.mediaItem.value?.durationMs ?? null);
    if (endMs !== null && endMs > 0 && offset >= endMs - END_RESTART_MARGIN_MS) [index, offset] = [0, 0];
    if (index > 0 || offset > 0) {
      if (multi) await this.jumpToStreamTrackPosition(index, offset);
      else if (offset > 0) await player.seek(offset);
      check();
    }
  }

  /** Sets a source, twice more after 1 s and 2 s; the third failure is the stream's failure. */
  private async _withSourceRetries<T>(attempt: () => Promise<T>, check: () => void): Promise<T> {
    for (let round = 0; ; round++) {
      try {
        const result = await attempt();
        check();
        return result;
      } catch (error) {
        check();
        if (round >= SOURCE_RETRY_WAITS_MS.length) throw error;
        await this.context.clock.delay(SOURCE_RETRY_WAITS_MS[round]);
        check();
      }
    }
  }

  private async _buildPlaylist(bookId: string, tracks: readonly StreamTrack[], index: number, music: boolean): Promise<{ sources: AudioSource[]; startIndex: number }> {
    if (music) {
      tracks.forEach((_, i) => this._addedTrackIndices.add(i));
      return { sources: await Promise.all(tracks.map((track, i) => this._buildTrackAudioSource(bookId, track, i))), startIndex: index };
    }
    const sources = [await this._buildTrackAudioSource(bookId, tracks[index], index)];
    if (index + 1 < tracks.length) {
      this._addedTrackIndices.add(index + 1);
      sources.push(await this._buildTrackAudioSource(bookId, tracks[index + 1], index + 1));
    }
    return { sources, startIndex: 0 };
  }

  private _trackIdentity(track: StreamTrack): Record<string, MediaExtraValue> {
    const out: Record<string, MediaExtraValue> = {};
    if (track.sourceId !== undefined) out[X.sourceId] = track.sourceId;
    if (track.stableId !== undefined) out[X.stableId] = track.stableId;
    if (track.serverId !== undefined) out[X.serverId] = track.serverId;
    out[X.isMusicStream] = isMusicProvider(track.provider);
    return out;
  }

  private _currentTrackIdentity(track: StreamTrack): Record<string, MediaExtraValue> {
    const out: Record<string, MediaExtraValue> = {};
    if (track.sourceId !== undefined) out[X.currentTrackSourceId] = track.sourceId;
    if (track.stableId !== undefined) out[X.currentTrackStableId] = track.stableId;
    out[X.currentTrackTitle] = track.title;
    return out;
  }

  /** Whether a track is written to the stream cache as it plays: web music, never a server book. */
  _shouldUseLockCache(bookId: string, address: string, track: StreamTrack | null): boolean {
    if (this._isAudiobookshelfStream(track)) return false;
    if (bookId.startsWith('/')) return false;
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return false;
    }
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  }

  _isAudiobookshelfStream(track: StreamTrack | null): boolean {
    if (track?.provider === StreamProvider.audiobookshelf) return true;
    const source = (track ? metadataText(track, X.streamSource) : undefined) ?? readTextExtra(this.context.mediaItem.value?.extras, X.streamSource);
    return source === 'audiobookshelf';
  }

  /**
   * The player source of one track; its tag names the track's index in the list. A cached track
   * plays through a caching source on its part's file, or the single stream's file when asked.
   */
  async _buildTrackAudioSource(bookId: string, track: StreamTrack, index: number, useSingleTrackCacheKey = false): Promise<AudioSource> {
    const headers = streamRequestHeaders(track.headers, bookId, track.url);
    const tag = new MediaItem(trackItemId(track), track.title, {
      durationMs: track.durationMs > 0 ? track.durationMs : undefined,
      playable: true,
      extras: { [X.currentTrackIndex]: index },
    });
    if (!this._shouldUseLockCache(bookId, track.url, track)) return streamAddressSource(track.url, headers, tag);
    const cacheFile = await this.streamCache.cacheFile(bookId, track.url, useSingleTrackCacheKey ? undefined : index);
    return this._cachingSource(track.url, headers, cacheFile, tag);
  }

  /** A caching source whose file, and the side file it grows in, no trim deletes while the stream is current. */
  private async _cachingSource(url: string, headers: Readonly<Record<string, string>> | undefined, cacheFile: string, tag: MediaItem): Promise<AudioSource> {
    // Each file a caching source completes may take the cache past its limit.
    if (!this._completedCacheFiles) {
      this._completedCacheFiles = platform().audioPlayer.completedCacheFiles?.subscribe(() => void this.streamCache.enforceLimit().catch(() => undefined)) ?? null;
    }
    const generation = this._playlistGeneration;
    for (const file of [cacheFile, cacheFile + CACHING_SOURCE_PARTIAL_SUFFIX]) this._cacheHolds.push({ generation, release: this.streamCache.hold(file) });
    return { kind: 'caching', url, cacheFile, headers, tag };
  }

  // ---------------------------------------------------------------------------------------------
  // Listeners

  private _cancelListeners(): void {
    this._trackChangeSubscription?.unsubscribe();
    this._trackChangeSubscription = null;
    this._skipEndSubscription?.unsubscribe();
    this._skipEndSubscription = null;
  }

  private _listenForTrackChanges(bookId: string): void {
    const player = this.context.player;
    this._trackChangeSubscription?.unsubscribe();
    this._trackChangeSubscription = player.events
      .pipe(
        map((event) => event.currentIndex),
        distinctUntilChanged(),
      )
      .subscribe((index) => this._onTrackChange(bookId, index));
  }

  private _onTrackChange(bookId: string, index: number | null): void {
    const tracks = this._tracks;
    if (index === null || !this._playlist || !tracks) return;
    const tag = tagOf(this.context.player.sources[index]);
    const real = readIntExtra(tag?.extras, X.currentTrackIndex) ?? readIntExtra(tag?.extras, X.sequence) ?? index;
    if (real === this._currentRealTrackIndex) return;
    this._currentRealTrackIndex = real;
    this._skipEndFired = false;
    void this._syncCurrentTrackMetadata(tracks, real).catch(() => undefined);
    this._applySkipStart();
    const next = real + 1;
    if (next < tracks.length && !this._addedTrackIndices.has(next)) {
      this._addedTrackIndices.add(next);
      void this._appendTrack(bookId, tracks[next], next);
    }
  }

  /** Appends a track as the one before it starts; left out after three failures. */
  private async _appendTrack(bookId: string, track: StreamTrack, index: number): Promise<void> {
    const generation = this._playlistGeneration;
    const player = this.context.player;
    const source = await this._buildTrackAudioSource(bookId, track, index);
    for (let round = 0; ; round++) {
      if (generation !== this._playlistGeneration || player !== this.context.player) return;
      try {
        await player.addSources([source]);
        if (generation === this._playlistGeneration) this._playlist?.push(source);
        return;
      } catch {
        if (round >= SOURCE_RETRY_WAITS_MS.length) return;
        await this.context.clock.delay(SOURCE_RETRY_WAITS_MS[round]);
      }
    }
  }

  private _applySkipStart(): void {
    const skip = this._skipStartSeconds;
    const player = this.context.player;
    if (skip > 0 && Math.trunc(player.positionMs / 1000) < skip) void player.seek(skip * 1000).catch(() => undefined);
  }

  /** Once per pass through the outro: the next track, or with `nextChapterAtEnd` the next chapter. */
  private _setupSkipEndListener(tracks: readonly StreamTrack[] | null, nextChapterAtEnd: boolean): void {
    this._skipEndSubscription?.unsubscribe();
    const player = this.context.player;
    this._skipEndSubscription = playerPositionStream(player).subscribe((positionMs) => {
      const skipEnd = this._skipEndSeconds;
      const duration = player.durationMs;
      if (skipEnd <= 0 || duration === null || duration <= 0) return;
      const threshold = duration - skipEnd * 1000;
      if (positionMs < threshold - 1000) this._skipEndFired = false;
      if (positionMs < threshold || positionMs >= duration || this._skipEndFired) return;
      this._skipEndFired = true;
      const current = player.currentIndex;
      if (tracks && current !== null && current < tracks.length - 1) {
        const next = player.nextIndex;
        if (next !== null) void player.seek(0, next).catch(() => undefined);
      } else if (nextChapterAtEnd) {
        void this.host?.seekToNextStreamChapter().catch(() => undefined);
      }
    });
  }

  /** Stores the stream's skip seconds; a stream that plays before its intro ends jumps past it. */
  setStreamSkipSettings(skipStart: number, skipEnd: number): void {
    this._skipStartSeconds = skipStart;
    this._skipEndSeconds = skipEnd;
    if (this._currentStreamBookId !== '' && this.context.playerMode === PlayerMode.stream) this._applySkipStart();
  }

  // ---------------------------------------------------------------------------------------------
  // Position on the book's timeline and track switching

  /** Index into the track list of the track that plays. */
  get currentRealStreamTrackIndex(): number {
    const player = this.context.player;
    const index = player.currentIndex ?? 0;
    if (this._playlist && index < player.sources.length) {
      const fromTag = readNumberExtra(tagOf(player.sources[index])?.extras, X.currentTrackIndex);
      if (fromTag !== undefined) return Math.trunc(fromTag);
    }
    const fromItem = readNumberExtra(this.context.mediaItem.value?.extras, X.currentTrackIndex);
    if (fromItem !== undefined) return Math.trunc(fromItem);
    return index;
  }

  _trackStartOffsetMs(index: number): number {
    return trackStartOffsetMs(this._tracks, index);
  }

  _streamTimelinePositionFor(index: number, positionMs: number): number {
    return this._trackStartOffsetMs(index) + positionMs;
  }

  /** Moves a multi-track stream to a position on the book's whole timeline. */
  async jumpToStreamTimelinePosition(positionMs: number): Promise<void> {
    const tracks = this._tracks;
    if (!tracks || tracks.length === 0) return;
    const target = resolveStreamTimelinePosition(Math.trunc(positionMs), tracks);
    await this.jumpToStreamTrackPosition(target.index, target.positionMs);
  }

  jumpToStreamTrack(index: number): Promise<void> {
    return this.jumpToStreamTrackPosition(index, 0);
  }

  /** Rebuilds the playlist at a track and position; the listeners stay and serve the new one. */
  async jumpToStreamTrackPosition(index: number, positionMs: number): Promise<void> {
    const tracks = this._tracks;
    if (!tracks || tracks.length === 0) return;
    const target = clampIndex(index, tracks.length);
    const item = this.context.mediaItem.value;
    const bookId = readTextExtra(item?.extras, X.bookId) ?? item?.id ?? '';
    this._addedTrackIndices.clear();
    this._addedTrackIndices.add(target);
    const music = readFlagExtra(item?.extras, X.isMusicStream) || tracks.some((track) => isMusicProvider(track.provider));
    const generation = ++this._playlistGeneration;
    const { sources, startIndex } = await this._buildPlaylist(bookId, tracks, target, music);
    // A newer stream or jump took over while the sources were being named.
    if (generation !== this._playlistGeneration || tracks !== this._tracks) return;
    this._playlist = sources;
    this._currentRealTrackIndex = null;
    await this.context.player.setSources(sources, { initialIndex: startIndex, initialPositionMs: Math.max(0, positionMs) });
    this._releaseCacheHoldsBefore(generation);
    await this._syncCurrentTrackMetadata(tracks, target);
  }

  /** The handler's play-track of a multi-track stream; gives up quietly after three tries. */
  async seekToTrack(index: number): Promise<void> {
    const item = this.context.mediaItem.value;
    if (this.context.playerMode !== PlayerMode.stream || !readFlagExtra(item?.extras, X.isMultiTrack)) return;
    const current = readIntExtra(item?.extras, X.currentTrackIndex) ?? this.context.player.currentIndex ?? 0;
    if (current === index) return;
    for (let round = 0; round < 3; round++) {
      try {
        await this.jumpToStreamTrack(index);
        const player = this.context.player;
        if (!player.playing) await player.play();
        return;
      } catch {
        if (round < 2) await this.context.clock.delay(TRACK_RETRY_WAIT_MS);
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Directory books played one file at a time

  /**
   * To the neighbouring chapter of a stream whose chapters are single files: true when it moved,
   * false at either end, null when the chapter list holds no such chapters.
   */
  async seekAdjacentSingleTrackStreamChapter(step: 1 | -1): Promise<boolean | null> {
    const chapters = this.host?.currentChapters() ?? [];
    if (chapters.length === 0 || !chapters.some((c) => (readTextExtra(c.extras, X.chapterPath) ?? '') !== '')) return null;
    const item = this.context.mediaItem.value;
    if (!item) return false;
    const target = singleTrackStreamChapterIndex(item, chapters) + step;
    if (target < 0 || target >= chapters.length) return false;
    await this._playResolvedSingleTrackStreamChapter(chapters[target]);
    return true;
  }

  /** Plays another file of the book as a new single stream that carries the book's settings. */
  async _playResolvedSingleTrackStreamChapter(chapter: MediaItem): Promise<void> {
    const item = this.context.mediaItem.value;
    const host = this.host;
    if (!item || !host) return;
    const bookId = readTextExtra(item.extras, X.bookId) ?? '';
    const path = streamChapterPath(chapter);
    if (bookId === '' || path === '') return;
    const resolved = await host.resolveChapter(bookId, path);
    if (!resolved) return;
    const sequence = chapterSequenceValue(chapter);
    const settingsKey = readTextExtra(item.extras, X.streamSettingsKey) ?? bookId;
    const extras: Record<string, MediaExtraValue> = {
      ...item.extras,
      ...(sequence !== undefined ? { [X.sequence]: sequence, [X.chapterSequence]: sequence } : {}),
      [X.chapterTitle]: readTextExtra(chapter.extras, X.chapterTitle) ?? chapter.title,
      [X.chapterPath]: path,
      [X.streamSettingsKey]: settingsKey,
      [X.speedSettingsKey]: readTextExtra(item.extras, X.speedSettingsKey) ?? readTextExtra(item.extras, X.streamSettingsKey) ?? bookId,
    };
    await this.playStream({
      bookId,
      url: resolved.url,
      title: item.title,
      author: item.artist,
      coverUrl: host.resolveCoverPathFromArtUri(item.artUri),
      duration: resolved.durationMs > 0 ? resolved.durationMs : null,
      tracks: [resolved],
      initialIndex: 0,
      chapters: host.currentChapters(),
      libraryId: readTextExtra(item.extras, X.libraryId) ?? null,
      extras,
      restoreProgress: false,
    });
    this.prefetchNextSingleTrackStreamChapter();
  }

  /** Resolves the next file of a directory book ahead, once per chapter at a time. */
  prefetchNextSingleTrackStreamChapter(): void {
    const item = this.context.mediaItem.value;
    if (this.context.playerMode !== PlayerMode.stream || !item || readTextExtra(item.extras, X.streamSource) !== 'alist') return;
    const bookId = readTextExtra(item.extras, X.bookId) ?? '';
    if (bookId === '') return;
    const chapters = this.host?.currentChapters() ?? [];
    const next = singleTrackStreamChapterIndex(item, chapters) + 1;
    if (chapters.length === 0 || next >= chapters.length) return;
    const path = streamChapterPath(chapters[next]);
    if (path === '') return;
    const key = `${bookId}\n${path}`;
    if (this._prefetching.has(key)) return;
    this._prefetching.add(key);
    void this._prefetchSingleTrackStreamChapter(bookId, next, path).finally(() => this._prefetching.delete(key));
  }

  /** The next chapter resolved and, when the cache holds it, downloaded under its playing name. */
  private async _prefetchSingleTrackStreamChapter(bookId: string, index: number, path: string): Promise<void> {
    try {
      const track = await this.host?.resolveChapter(bookId, path, { ahead: true });
      if (track) await this.cacheStreamTrack(bookId, track, index, true);
    } catch {
      // The chapter is resolved and fetched again when it is played.
    }
  }

  /**
   * Downloads one track whole into the stream cache, under the name its playback uses; a track
   * the cache does not hold (a server book, a file) is not downloaded.
   */
  async cacheStreamTrack(bookId: string, track: StreamTrack, index: number, useSingleTrackCacheKey = false): Promise<void> {
    if (!this._shouldUseLockCache(bookId, track.url, track)) return;
    const target = await this.streamCache.cacheFile(bookId, track.url, useSingleTrackCacheKey ? undefined : index);
    await this.streamCache.download(track.url, streamRequestHeaders(track.headers, bookId, track.url), target);
  }

  /** Downloads a track of the current stream into the cache. */
  async cacheStreamTrackAtIndex(index: number): Promise<void> {
    const tracks = this._tracks;
    if (!tracks || index < 0 || index >= tracks.length) throw new RangeError(`No track at index ${index}`);
    await this.cacheStreamTrack(this._currentStreamBookId, tracks[index], index);
  }

  get prefetchesInFlight(): number {
    return this._prefetching.size;
  }

  /** The neighbouring playlist index in play order; past either end only with repeat-all. */
  adjacentMusicPlaylistIndex(step: 1 | -1): number | null {
    const player = this.context.player;
    const order = player.effectiveIndices;
    const current = player.currentIndex;
    if (current === null || order.length === 0) return null;
    const place = order.indexOf(current);
    if (place < 0) return null;
    const target = place + step;
    if (target >= 0 && target < order.length) return order[target];
    if (player.loopMode !== 'all') return null;
    return order[(target + order.length) % order.length];
  }

  /** The published item follows the track that plays; a late length only lands on its own track. */
  async _syncCurrentTrackMetadata(tracks: readonly StreamTrack[], index: number): Promise<void> {
    if (index < 0 || index >= tracks.length) return;
    const track = tracks[index];
    const item = this.context.mediaItem.value;
    if (item) {
      const music = readFlagExtra(item.extras, X.isMusicStream) || isMusicProvider(track.provider);
      const cover = metadataText(track, X.localCoverPath) ?? metadataText(track, X.coverArtUrl);
      const art = cover ? await this.host?.getArtUri(cover) : undefined;
      const current = this.context.mediaItem.value ?? item;
      const artist = metadataText(track, X.artist);
      const album = metadataText(track, X.album);
      const extras = {
        ...current.extras,
        ...metadataExtras(track),
        [X.currentTrackIndex]: index,
        [X.trackStartOffsetMs]: trackStartOffsetMs(this._tracks, index),
        ...this._currentTrackIdentity(track),
      };
      this.context.mediaItem.next(
        new MediaItem(music ? trackItemId(track) : current.id, music ? track.title : current.title, {
          artist: music && artist ? artist : current.artist,
          album: music && album ? album : current.album,
          genre: current.genre,
          artUri: art ?? current.artUri,
          durationMs: track.durationMs > 0 ? track.durationMs : undefined,
          playable: current.playable,
          extras,
        }),
      );
    }
    const length = track.durationMs > 0 ? track.durationMs : await this._waitForResolvedDuration();
    if (length === null) return;
    const list = this._tracks;
    if (list && list[index] && list[index].durationMs <= 0) this._tracks = list.map((t, i) => (i === index ? t.copyWith({ durationMs: length }) : t));
    const now = this.context.mediaItem.value;
    if (now && readIntExtra(now.extras, X.currentTrackIndex) === index) this.context.mediaItem.next(now.copyWith({ durationMs: length }));
  }

  async _waitForResolvedDuration(): Promise<number | null> {
    const player = this.context.player;
    if (player.durationMs !== null && player.durationMs > 0) return player.durationMs;
    return this._firstDuration((duration) => duration > 0);
  }

  private async _ensureResolvedDuration(player = this.context.player): Promise<void> {
    const duration = await this._firstDuration(() => true);
    const item = this.context.mediaItem.value;
    if (duration !== null && item && player === this.context.player) this.context.mediaItem.next(item.copyWith({ durationMs: duration }));
  }

  /** The first duration the player reports that passes `accept`; none after 12 s on the clock. */
  private _firstDuration(accept: (duration: number) => boolean): Promise<number | null> {
    const player = this.context.player;
    return new Promise((resolve) => {
      const timer = this.context.clock.setTimeout(() => finish(null), DURATION_WAIT_MS);
      const subscription = player.events.pipe(map((event) => event.durationMs), distinctUntilChanged()).subscribe({
        next: (duration) => {
          if (duration !== null && accept(duration)) finish(duration);
        },
        error: () => finish(null),
        complete: () => finish(null),
      });
      function finish(value: number | null): void {
        timer.cancel();
        subscription.unsubscribe();
        resolve(value);
      }
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Progress sync

  _startSyncTimer(sessionId: string, totalSeconds: number): void {
    this._stopSyncTimer();
    this._sessionId = sessionId;
    const client = this.absApiClient.value;
    this._syncClient = isSessionSyncClient(client) ? client : null;
    this._lastSyncAt = this.context.now();
    this._totalDurationSeconds = totalSeconds;
    this._syncTimer = this.context.clock.setInterval(() => {
      void this._syncProgress(this._totalDurationSeconds).catch((error: unknown) => {
        void LogService.append(`[OnlineStreamPlayback] progress sync failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }, STREAM_SYNC_INTERVAL_MS);
  }

  _stopSyncTimer(): void {
    this._syncTimer?.cancel();
    this._syncTimer = null;
  }

  /**
   * One sync to the server and the device. `countListening` is set by a pause that found the
   * player playing: the seconds up to the pause were listened to even though it is paused now.
   */
  async _syncProgress(totalSeconds: number, forceSync = false, countListening = false): Promise<void> {
    if (this.context.playerMode !== PlayerMode.stream) {
      this._stopSyncTimer();
      return;
    }
    const player = this.context.player;
    const playing = player.playing;
    const now = this.context.now();
    const since = this._lastSyncAt;
    // Taken before the sends, so a sync that overlaps a slow one never counts the same seconds twice.
    this._lastSyncAt = now;
    if (!playing && !forceSync) return;
    const position = player.positionMs;
    const listened = since === null ? 30 : Math.trunc((now - since) / 1000);
    const real = this.currentRealStreamTrackIndex;
    const timeline = this._streamTimelinePositionFor(real, position);
    const client = this._syncClient;
    if (this._sessionId && client) await client.syncSession(this._sessionId, Math.round(timeline) / 1000, totalSeconds, playing || countListening ? listened : 0);
    if (this._currentStreamBookId !== '') await this.host?.onSaveLocalProgress(this._currentStreamBookId, real, position);
  }

  /** Saves the current stream's position now (always a forced sync). */
  async saveStreamProgress(options: { forceSync?: boolean; countListening?: boolean } = {}): Promise<void> {
    if (this.context.playerMode !== PlayerMode.stream || this._currentStreamBookId === '') return;
    if (!this._sessionId) {
      const position = this.context.player.positionMs;
      const real = this.currentRealStreamTrackIndex;
      if (position === 0 && real < 1) return;
      await this.host?.onSaveLocalProgress(this._currentStreamBookId, real, position);
      return;
    }
    await this._syncProgress(this._totalDurationSeconds, true, options.countListening ?? false);
  }

  /** The playlist of `generation` replaced every older one: the files only those read are free to trim again. */
  private _releaseCacheHoldsBefore(generation: number): void {
    const kept: typeof this._cacheHolds = [];
    for (const hold of this._cacheHolds) {
      if (hold.generation < generation) hold.release();
      else kept.push(hold);
    }
    this._cacheHolds = kept;
  }

  /** Ends the current stream's state; the mode, the book id and the player's source stay. */
  async stopStreamPlayback(): Promise<void> {
    this._cacheHolds.forEach((hold) => hold.release());
    this._cacheHolds = [];
    this._stopSyncTimer();
    this._sessionId = null;
    this._syncClient = null;
    this._tracks = null;
    this._cancelListeners();
    this._currentRealTrackIndex = null;
  }
}
