import { platform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import { QuickFileFingerprintService } from '../../../core/media/quick_file_fingerprint';
import { normalizeAbsolutePath, type FileStamp } from '../../../core/media/audio_probe_cache';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { SkipOutroCompletionGate } from '../utils/next_file_chain';
import { MediaItem, type MediaExtras, type MediaExtraValue } from '../models/media_item';
import { MediaItemExtras as X, readTextExtra } from '../models/media_item_extras';
import { PlaybackKind, PlayerMode } from '../models/player_models';
import { AudioUtils } from '../utils/audio_utils';
import { probeAudioStreams, type ProbedAudio } from '../utils/audio_stream_check';
import { FilePlaybackError, FilePlaybackFailure } from '../models/file_playback_error';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { fallbackAppLocalizations } from '../../../l10n/app_localizations_delegate';
import type { AudioPlayer } from '../../../platform';
import type { LoadFileOptions, PlaybackContext, SourceTicket } from './playback_context';
import type { LoopbackMediaAddresses } from './audio_player_handler_dependencies';
import { DamagedEndWatch } from '../utils/damaged_end_watch';
import { BehaviorSubject, type Observable } from 'rxjs';
import { FileSettingsDialog } from './file_skip_settings';
import type { BgmSettingsLoadOptions } from '../mixins/bgm_playback_mixin';
import {
  PLAYBACK_SPEED_PREFIX,
  SPEED_TOLERANCE,
  buildFileSettingsKey,
  buildLegacyFileSettingsFallbackKeys,
  buildSpeedSettingsKey,
  fileExtensionOf,
  normalizeSettingsKey,
  safeFileSkipEndThreshold,
  safeFileSkipStartTarget,
  sanitizeLibraryFileName,
} from './local_file_settings';

const UNKNOWN_AUTHOR = 'Unknown Author';
const LIBRARY_FOLDER = 'audio_books';

/** A file address of an absolute path, each segment escaped. */
export function fileUriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function filePathOfUri(uri: string): string | undefined {
  try {
    const url = new URL(uri);
    return url.protocol === 'file:' ? decodeURIComponent(url.pathname) : undefined;
  } catch {
    return undefined;
  }
}

export function schemeOf(uri: string): string | undefined {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  return match?.[1].toLowerCase();
}

/** What the local-file part uses of the shared playback. */
export type LocalFilePlaybackContext = Pick<PlaybackContext, 'player' | 'mediaItem' | 'playerMode' | 'sourceGeneration' | 'clock' | 'now'>;

/**
 * What the local-file part asks of the handler while a file loads: the other sources end, the
 * player is replaced (or kept), the chapters and subtitles of the file, its music settings, and
 * the transport. The part calls the handler for these, never another part.
 */
export interface LocalFilePlaybackHost {
  readonly localizations: AppLocalizations | null;
  stopStreamPlayback(): Promise<void>;
  cancelPendingOnlineTtsPlayback(): void;
  /** Read-aloud stops preparing and playing, and reads no chapter. */
  _leaveOnlineTtsForLocalFile(): void;
  _closeTtsConnections(): Promise<void>;
  _captureOutgoingPosition(): void;
  _flushAndUploadListeningStats(reason: string): Promise<void>;
  _recreatePlayer(): Promise<void>;
  _resetSubtitlesForNewSource(): void;
  loadChaptersWithCache(filePath: string, bookId: string): Promise<void>;
  clearChapters(): void;
  parseSrtFile(path: string): Promise<void>;
  loadBgmSettingsForBook(bookId: string, options: BgmSettingsLoadOptions): Promise<void>;
  play(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

export interface LocalFilePlaybackDeps {
  readonly loopbackAddresses: LoopbackMediaAddresses;
  readonly progress: ProgressRepository;
  readonly audioBooks: AudioBookRepository;
}

/**
 * The playback handler's local files: loading one as the current source, the per-book speed and
 * skip settings, the conversions between covers and artwork addresses, the library work that
 * follows a load, and telling a damaged file from one that ended.
 */
export class LocalFilePlayback {
  private readonly progress: ProgressRepository;
  private readonly audioBooks: AudioBookRepository;
  private readonly loopbackAddresses: LoopbackMediaAddresses;
  /** Lets the skip-outro point start the end-of-file handling once per pass. */
  private readonly skipOutroGate = new SkipOutroCompletionGate();
  /** Tells a local file cut short from one that ended. */
  private readonly damagedEnd = new DamagedEndWatch();
  /** The length the probe of the file gave, which a cut-short file may not reach. */
  private probedDurationMs: number | null = null;
  /** The catalog's message for the file that could not be played; none while all is well. */
  private readonly filePlaybackError = new BehaviorSubject<string | null>(null);
  private _fileSkipStartSeconds = 0;
  private _fileSkipEndSeconds = 0;
  private _filePlaybackBookId = '';
  /** The version of the file the load probed, for the chapter list to take rather than read again. */
  private probedStamp: FileStamp | null = null;

  constructor(
    private readonly context: LocalFilePlaybackContext,
    private readonly host: LocalFilePlaybackHost,
    deps: LocalFilePlaybackDeps,
  ) {
    this.progress = deps.progress;
    this.audioBooks = deps.audioBooks;
    this.loopbackAddresses = deps.loopbackAddresses;
  }

  /** The playback book id of the local file that plays. */
  get filePlaybackBookId(): string {
    return this._filePlaybackBookId;
  }

  /** Skip-intro and skip-outro of the file, whole seconds, 0 meaning off. */
  get fileSkipStartSeconds(): number {
    return this._fileSkipStartSeconds;
  }

  get fileSkipEndSeconds(): number {
    return this._fileSkipEndSeconds;
  }

  get filePlaybackErrorStream(): Observable<string | null> {
    return this.filePlaybackError.asObservable();
  }

  async loadFile(
    filePath: string,
    title: string,
    startPlaying: boolean,
    playbackBookId: string,
    coverPath?: string | null,
    options: LoadFileOptions = {},
  ): Promise<void> {
    await this._loadLocalFile(filePath, title, startPlaying, playbackBookId, coverPath, options);
  }

  /**
   * `loadFile`, telling whether this load is still the newest when it is done: a load that a
   * newer source start overtook stops quietly at its next check and gives false.
   */
  async _loadLocalFile(
    filePath: string,
    title: string,
    startPlaying: boolean,
    playbackBookId: string,
    coverPath?: string | null,
    options: LoadFileOptions = {},
  ): Promise<boolean> {
    const ticket = this.context.sourceGeneration.begin();
    const current = () => ticket.isCurrent();
    this.probedStamp = null;
    const absolutePath = (await PathHelper.toAbsolute(filePath).catch(() => filePath)) || filePath;
    if (!current()) return false;
    const absoluteCover = coverPath ? await PathHelper.toAbsolute(coverPath).catch(() => coverPath) : undefined;
    if (!current()) return false;
    const author = options.author ?? undefined;

    // The probe runs beside the load (opening the file costs as much again), and its verdict is
    // taken before anything of the file is stored.
    const probing = probeAudioStreams(absolutePath);
    // The library record and the artwork are read while the other sources are left; neither
    // changes anything, and a load that is overtaken simply drops them.
    const recordLookup = AudioBookDao.instance().then((dao) => dao.findByFilePath(absolutePath));
    const artLookup = this._getArtUri(absoluteCover);
    recordLookup.catch(() => undefined);
    artLookup.catch(() => undefined);
    const refuseSilentFile = async (): Promise<ProbedAudio | null> => {
      const probed = await probing;
      if (!current()) return null;
      this.probedStamp = probed.stamp;
      if (probed.answered && !probed.hasAudio) throw FilePlaybackError.of(FilePlaybackFailure.damagedFile, this._catalog());
      return probed;
    };

    this.context.playerMode = PlayerMode.file;
    await this.host.stopStreamPlayback();
    if (!current()) return false;
    this.host.cancelPendingOnlineTtsPlayback();
    this.host._leaveOnlineTtsForLocalFile();
    try {
      await this.host._closeTtsConnections();
    } catch {
      // Idle connections close on their own.
    }
    if (!current()) return false;

    if (options.preservePlayer) {
      this.host._captureOutgoingPosition();
      await this.host._flushAndUploadListeningStats('auto_next_file');
    } else {
      await this.host._recreatePlayer();
    }
    if (!current()) return false;
    this.context.mediaItem.next(null);
    // The previous source's cues must not show under this one, nor a late subtitle read land here.
    this.host._resetSubtitlesForNewSource();
    this.skipOutroGate.reset();
    this.filePlaybackError.next(null);

    const extension = fileExtensionOf(absolutePath);
    const fileType = extension.toLowerCase();
    if (fileType === '.m4b') {
      // Embedded marks are stored as they are probed.
      if (!(await refuseSilentFile())) return false;
      await this.host.loadChaptersWithCache(absolutePath, playbackBookId);
    } else {
      this.host.clearChapters();
    }
    if (!current()) return false;

    const record = await recordLookup;
    if (!current()) return false;

    const settingsKey = this._buildFileSettingsKey(record, playbackBookId);
    const speedKey = buildSpeedSettingsKey(settingsKey, playbackBookId);
    const fallbackKeys = this._buildLegacyFileSettingsFallbackKeys(record, playbackBookId);
    const artUri = await artLookup;
    if (!current()) return false;

    const extras: Record<string, MediaExtraValue> = { [X.audioType]: fileType.replace(/^\./, ''), [X.bookTitle]: title };
    if (author) extras[X.bookAuthor] = author;
    extras[X.bookId] = playbackBookId;
    if (record?.id !== undefined) extras[X.audioBookId] = String(record.id);
    if (record?.fileMd5 !== undefined) extras[X.fileMd5] = record.fileMd5;
    if (record?.cleanId !== undefined) extras[X.cleanId] = record.cleanId;
    if (settingsKey) {
      extras[X.fileSettingsKey] = settingsKey;
      extras[X.bgmSettingsKey] = settingsKey;
    }
    if (speedKey) extras[X.speedSettingsKey] = speedKey;
    extras[X.isTempId] = true;
    extras[X.author] = author ? author : UNKNOWN_AUTHOR;
    const item = new MediaItem(absolutePath, title, { artist: author, artUri, playable: true, extras });

    const player = this.context.player;
    let loadedDuration: number | null;
    try {
      loadedDuration = await player.setSources([{ kind: 'file', path: absolutePath, tag: item }]);
    } catch (error) {
      // The player of an overtaken load may have been released under it.
      if (!current()) return false;
      throw await this._openFailure(absolutePath, await probing, error);
    }
    if (!current()) return false;
    let probed: ProbedAudio | null;
    try {
      probed = await refuseSilentFile();
    } catch (refusal) {
      // Opened, but nothing to hear: it is let go before any of it is stored or shown.
      await player.setSources([]).catch(() => undefined);
      throw refusal;
    }
    if (!probed) return false;
    this.probedDurationMs = probed.durationMs;
    this.damagedEnd.reset(this.context.player.positionMs, this.context.now());
    await this.applyPlaybackSpeedForKey(speedKey);
    if (!current()) return false;
    if (settingsKey) {
      const skip = await FileSettingsDialog.loadSettings(settingsKey, { fallbackKeys });
      if (!current()) return false;
      this._updateFileSkipSettings(skip.skipStart, skip.skipEnd);
      await this._applyFileSkipStartIfNeeded('loadFile');
      if (!current()) return false;
    } else {
      // Skip values belong to one book: a file without settings plays whole.
      this._updateFileSkipSettings(0, 0);
    }

    this._filePlaybackBookId = playbackBookId;
    const duration = loadedDuration ?? this.context.player.durationMs;
    const published = duration === null ? item : item.copyWith({ durationMs: duration });
    this.context.mediaItem.next(published);

    if (playbackBookId !== '') {
      void this.progress.saveLastPlayMode(playbackBookId, PlaybackKind.localAudiobook).catch(() => undefined);
      void this.host.loadBgmSettingsForBook(playbackBookId, { settingsKey: settingsKey ?? null, fallbackKeys, musicStream: false }).catch(() => undefined);
    }
    if (startPlaying) {
      await this.host.play();
      if (!current()) return false;
    }
    this.context.clock.setTimeout(() => void this._processFileInBackground(duration, published, absolutePath, title, ticket), 0);
    return true;
  }

  /** A seek of the main player: the skip-outro point and the damaged-end watch take note. */
  noteSeek(positionMs: number): void {
    this.skipOutroGate.noteSeek(positionMs);
    this.damagedEnd.noteSeek(positionMs, this.context.now());
  }

  /** A jump the main player reported: back before the skip-outro point arms it again. */
  noteDiscontinuity(positionMs: number): void {
    this.skipOutroGate.noteSeek(positionMs);
  }

  /** A position of the main player; one read after the file ended is not audio heard. */
  notePosition(positionMs: number, player: AudioPlayer): void {
    if (this.context.playerMode === PlayerMode.file && player.processingState !== 'completed') {
      this.damagedEnd.notePosition(positionMs, this.context.now(), player.speed);
    }
  }

  /** True when a position of a playing file passed the skip-outro point: the next file is looked up, once per pass. */
  reachedSkipOutro(positionMs: number, player: AudioPlayer): boolean {
    if (this.context.playerMode !== PlayerMode.file || this._fileSkipEndSeconds <= 0) return false;
    const duration = player.durationMs;
    if (duration === null || duration <= 0) return false;
    const threshold = this._safeFileSkipEndThreshold(duration);
    // Past the point with no next file the file plays on: the chain is looked up once per pass.
    return this.skipOutroGate.shouldStart(positionMs, threshold, duration);
  }

  /** An end well before the file's known length, right after a seek or with nothing heard. */
  isDamagedEnd(player: AudioPlayer): boolean {
    if (this.context.playerMode !== PlayerMode.file) return false;
    const known = Math.max(this.probedDurationMs ?? 0, this.context.mediaItem.value?.durationMs ?? 0, player.durationMs ?? 0);
    return this.damagedEnd.isDamagedEnd(known);
  }

  /** The file failed or ended short: the catalog says so, and the listener's place is given back. */
  reportDamagedFile(): number {
    this.filePlaybackError.next(this._catalog().importFailureDamagedFile);
    return this.damagedEnd.keptPositionMs;
  }

  /** The player was brought back to the kept place. */
  noteKeptPlace(positionMs: number): void {
    this.damagedEnd.noteSeek(positionMs, this.context.now());
  }

  /** The stamp this load probed the file under, once; none for another file or when already taken. */
  takeProbedStamp(path: string): FileStamp | null {
    const stamp = this.probedStamp;
    this.probedStamp = null;
    return stamp !== null && stamp.path === normalizeAbsolutePath(path) ? stamp : null;
  }

  /** The catalog's reason for a file the player could not open; a file that is gone fails as it did. */
  async _openFailure(path: string, probed: ProbedAudio, error: unknown): Promise<unknown> {
    const exists = await platform()
      .files.exists(path)
      .catch(() => false);
    if (!exists) return error;
    const failure = probed.answered && probed.hasAudio ? FilePlaybackFailure.unsupportedCodec : FilePlaybackFailure.damagedFile;
    return FilePlaybackError.of(failure, this._catalog(), error);
  }

  /** The interface's catalog; until the shell hands one over, English or the catalog the start loaded. */
  _catalog(): AppLocalizations {
    return this.host.localizations ?? fallbackAppLocalizations();
  }

  _buildFileSettingsKey(record: AudioBookEntity | null | undefined, playbackBookId: string): string | undefined {
    return buildFileSettingsKey(record, playbackBookId);
  }

  _normalizeSettingsKey(text: string | null | undefined): string | undefined {
    return normalizeSettingsKey(text);
  }

  _buildLegacyFileSettingsFallbackKeys(record: AudioBookEntity | null | undefined, playbackBookId: string): string[] {
    return buildLegacyFileSettingsFallbackKeys(record, playbackBookId);
  }

  /** Sets the speed stored for the key, unless the player already runs within 0.01 of it. */
  async applyPlaybackSpeedForKey(key: string | null | undefined): Promise<void> {
    const speed = await this._loadPlaybackSpeedForKey(key);
    if (Math.abs(speed - this.context.player.speed) >= SPEED_TOLERANCE) await this.context.player.setSpeed(speed);
  }

  async _loadPlaybackSpeedForKey(key: string | null | undefined): Promise<number> {
    const normalized = normalizeSettingsKey(key);
    if (!normalized) return 1.0;
    const prefs = await platform().preferences.obtain();
    return prefs.getDouble(PLAYBACK_SPEED_PREFIX + normalized) ?? 1.0;
  }

  async _persistPlaybackSpeedForKey(key: string, speed: number): Promise<void> {
    const normalized = normalizeSettingsKey(key);
    if (!normalized) return;
    const prefs = await platform().preferences.obtain();
    await prefs.setDouble(PLAYBACK_SPEED_PREFIX + normalized, speed);
  }

  _resolveCurrentPlaybackSpeedKey(): string | undefined {
    const extras = this.context.mediaItem.value?.extras;
    if (!extras) return undefined;
    for (const key of [X.speedSettingsKey, X.fileSettingsKey, X.streamSettingsKey, X.bookId]) {
      const value = readTextExtra(extras, key);
      if (value !== undefined) return normalizeSettingsKey(value);
    }
    return undefined;
  }

  /** The file settings dialog saved new skip values: they apply at once. */
  setFileSkipSettings(skipStartSeconds: number, skipEndSeconds: number): void {
    this._updateFileSkipSettings(skipStartSeconds, skipEndSeconds);
    void this._applyFileSkipStartIfNeeded('settings_changed').catch(() => undefined);
  }

  _updateFileSkipSettings(skipStartSeconds: number, skipEndSeconds: number): void {
    this._fileSkipStartSeconds = Math.max(0, Math.trunc(skipStartSeconds));
    this._fileSkipEndSeconds = Math.max(0, Math.trunc(skipEndSeconds));
  }

  /** Jumps past the intro when the player stands before the skip-intro point. */
  async _applyFileSkipStartIfNeeded(_reason: 'loadFile' | 'settings_changed'): Promise<void> {
    if (this.context.playerMode !== PlayerMode.file) return;
    const target = this._safeFileSkipStartTarget(this.context.player.durationMs);
    if (target !== undefined && target > 0 && this.context.player.positionMs < target) await this.host.seek(target);
  }

  _safeFileSkipStartTarget(durationMs: number | null | undefined): number | undefined {
    return safeFileSkipStartTarget(this._fileSkipStartSeconds, this._fileSkipEndSeconds, durationMs);
  }

  _safeFileSkipEndThreshold(durationMs: number | null | undefined): number | undefined {
    return safeFileSkipEndThreshold(this._fileSkipEndSeconds, durationMs);
  }

  /** The artwork address of a cover: a web address as it is, a local file served or by file address. */
  async _getArtUri(cover: string | null | undefined): Promise<string | undefined> {
    if (!cover) return undefined;
    if (cover.startsWith('http')) return URL.canParse(cover) ? cover : undefined;
    if (!(await platform().files.exists(cover))) return undefined;
    return this.loopbackAddresses.getUrlForPath(cover) ?? fileUriOf(cover);
  }

  _resolveCoverPathFromArtUri(artUri: string | null | undefined): string | undefined {
    if (!artUri) return undefined;
    const scheme = schemeOf(artUri);
    if (scheme === 'file') return filePathOfUri(artUri);
    if (scheme === 'http' || scheme === 'https') return this.loopbackAddresses.getPathFromUrl(artUri) ?? artUri;
    return artUri;
  }

  /**
   * Looks the file up in the library once playback is under way: a file new to it is copied
   * in and recorded; a known one gets its subtitles; the item is refined with what was found.
   * Nothing here touches the handler once another source has taken over.
   */
  async _processFileInBackground(durationMs: number | null, item: MediaItem, absolutePath: string, title: string, ticket?: SourceTicket): Promise<void> {
    const player = this.context.player;
    const isCurrent = () => (ticket?.isCurrent() ?? true) && this.context.player === player && this.context.mediaItem.value?.id === absolutePath;
    try {
      if (!(await platform().files.exists(absolutePath))) return;
      const dao = await AudioBookDao.instance();
      let record = await dao.findByFilePath(absolutePath);
      const fallbackCover = this._resolveCoverPathFromArtUri(item.artUri);
      let digest: string | undefined;
      if (!record?.fileMd5) {
        digest = await new QuickFileFingerprintService().calculateFullMd5(absolutePath);
        record = (await dao.findByMd5(digest)) ?? record;
      }
      let found: AudioBookEntity;
      let newTitle: string | undefined;
      let newArtist: string | undefined;
      let newCover: string | undefined;
      if (!record) {
        const copy = await this._persistLocalM4b(absolutePath, title);
        const metadata = await AudioUtils.extractAudioMetadata(copy, undefined, { probePath: absolutePath });
        newTitle = metadata.title ?? title;
        newArtist = metadata.artist ?? item.artist;
        newCover = metadata.coverPath ?? fallbackCover;
        const subtitle = await this._extractSubtitlesIfNeeded(copy, null);
        found = await this.audioBooks.saveLocalAudioBook(copy, newArtist, newCover, newTitle, durationMs === null ? undefined : Math.trunc(durationMs / 1000), {
          audioType: fileExtensionOf(absolutePath).slice(1),
          lyricsPath: subtitle ?? undefined,
          fileMd5: digest,
        });
      } else {
        found = record;
        if (isCurrent() && record.bookId !== undefined) this._filePlaybackBookId = String(record.bookId);
        const stored = await this._resolveLyricsPath(record.lyricsPath);
        if (stored) {
          if (isCurrent()) await this.host.parseSrtFile(stored);
        } else {
          const extracted = await this._extractSubtitlesIfNeeded(absolutePath, record);
          if (isCurrent() && extracted) await this.host.parseSrtFile(extracted);
        }
        newTitle = record.title ?? title;
        newArtist = record.author ?? item.artist;
        newCover = record.coverImage ?? fallbackCover;
      }
      if (!this.context.mediaItem.value || !isCurrent()) return;
      const art = await this._getArtUri(newCover);
      const current = this.context.mediaItem.value;
      if (!current || !isCurrent()) return;
      const known: Record<string, MediaExtraValue> = {};
      if (found.id !== undefined) known[X.audioBookId] = String(found.id);
      if (found.fileMd5 !== undefined) known[X.fileMd5] = found.fileMd5;
      if (found.cleanId !== undefined) known[X.cleanId] = found.cleanId;
      if (newTitle === current.title && newArtist === current.artist && (art === undefined || art === current.artUri)) {
        const extras: Record<string, MediaExtraValue> = { ...known };
        if (found.title !== undefined) extras[X.bookTitle] = found.title;
        if (found.author !== undefined) extras[X.bookAuthor] = found.author;
        this.context.mediaItem.next(current.withExtras(extras));
        return;
      }
      const artist = newArtist ?? current.artist;
      const extras: MediaExtras = {
        [X.bookTitle]: newTitle,
        ...(artist ? { [X.bookAuthor]: artist } : {}),
        ...(artist === undefined ? {} : { [X.author]: artist }),
        ...known,
      };
      this.context.mediaItem.next(current.copyWith({ title: newTitle, artist, artUri: art ?? current.artUri }).withExtras(extras));
    } catch {
      // What was applied stays; the item stays as loadFile made it.
    }
  }

  /** A stored subtitle path that names an existing file, made absolute. */
  async _resolveLyricsPath(storedPath: string | null | undefined): Promise<string | undefined> {
    if (!storedPath) return undefined;
    const absolute = storedPath.startsWith('/') ? storedPath : await PathHelper.toAbsolute(storedPath);
    return (await platform().files.exists(absolute)) ? absolute : undefined;
  }

  /** The subtitles of an M4B file: the record's stored file, else those embedded in it. */
  async _extractSubtitlesIfNeeded(audioPath: string, record: AudioBookEntity | null): Promise<string | undefined> {
    if (fileExtensionOf(audioPath).toLowerCase() !== '.m4b') return undefined;
    try {
      const stored = await this._resolveLyricsPath(record?.lyricsPath);
      if (stored) return stored;
      const extracted = await AudioUtils.extractEmbeddedSubtitles(audioPath);
      if (!extracted) return undefined;
      if (record) await this._updateLyricsPathIfNeeded(record, extracted);
      return extracted;
    } catch {
      return undefined;
    }
  }

  async _updateLyricsPathIfNeeded(record: AudioBookEntity, subtitlePath: string): Promise<void> {
    if (record.id === undefined) return;
    const relative = await PathHelper.toRelative(subtitlePath);
    if (!relative || relative === record.lyricsPath) return;
    await (await AudioBookDao.instance()).update(record.copyWith({ lyricsPath: relative }));
  }

  /** Copies a file from outside the library into "audio_books", keeping its extension. */
  async _persistLocalM4b(file: string, title: string): Promise<string> {
    const { files, clock, trace } = platform();
    const folder = `${await PathHelper.documents()}/${LIBRARY_FOLDER}`;
    await files.createDirectory(folder);
    const name = this._sanitizeFileName(title, fileExtensionOf(file));
    let target = `${folder}/${name}`;
    if (await files.exists(target)) target = `${folder}/${clock.now()}_${name}`;
    const span = trace.start('media.copy');
    try {
      await files.copy(file, target);
    } finally {
      span.finish();
    }
    return target;
  }

  _sanitizeFileName(name: string, extension: string): string {
    return sanitizeLibraryFileName(name, extension);
  }
}
