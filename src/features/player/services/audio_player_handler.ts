import { BehaviorSubject, distinctUntilChanged, filter, map, merge, share, startWith, type Observable, type Subscription } from 'rxjs';
import { isPlatformInstalled, platform } from '../../../platform';
import type { AudioPlayer, AudioProcessingState, AudioSessionSettings, MediaSessionConfig } from '../../../platform';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { LogService } from '../../../core/services/log_service';
import { UserService } from '../../../core/services/user_service';
import { SettingsService } from '../../../core/services/settings_service';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { BookDao } from '../../../data/dao/book_dao';
import type { MediaItem, MediaExtraValue } from '../models/media_item';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { BgmPlaybackMixin, createBgmAudioPlayer, type BgmSettingsLoadOptions } from '../mixins/bgm_playback_mixin';
import { ChapterManagerMixin } from '../mixins/chapter_manager_mixin';
import { audioProbeChapterMarks } from '../utils/chapter_list_loader';
import { OnlineStreamPlaybackMixin, type PlayStreamOptions } from '../mixins/online_stream_playback_mixin';
import { loadStreamSkipSettings } from './stream_skip_settings';
import { probeStreamRangeSupport } from './stream_range_probe_client';
import type { PlaybackDiagnosticsSnapshot } from './playback_diagnostics';
import { AListPlaybackResolverRegistry } from '../../../core/services/alist_playback_resolver_registry';
import { OnlineTtsPlaybackMixin, type TtsContext } from '../mixins/online_tts_playback_mixin';
import { SubtitleSyncMixin } from '../mixins/subtitle_sync_mixin';
import { SystemTtsPlaybackMixin, type SystemTtsContext } from '../mixins/system_tts_playback_mixin';
import type { SubtitleCue } from '../models/subtitle_cue';
import { OutgoingPositionMemory } from './outgoing_positions';
import { PlaybackContext, createMainAudioPlayer, type LoadFileOptions, type PlayTtsChaptersOptions } from './playback_context';
import { MediaItemExtras as X, readFlagExtra, readIntExtra, readTextExtra } from '../models/media_item_extras';
import { HeardMusicPositions } from './heard_music_positions';
import { PlaybackKind, PlaybackRecoveryAction, PlayerMode } from '../models/player_models';
import type { AudioServiceRepeatMode, AudioServiceShuffleMode, PlaybackState } from '../models/playback_state';
import { AudioService } from './audio_service';
import { LocalFilePlayback, filePathOfUri, schemeOf, type LocalFilePlaybackHost } from './local_file_playback';
import { BaseAudioHandler, type MediaButton } from './base_audio_handler';
import { quietHandlerDependencies, type AudioPlayerHandlerDependencies, type MusicTrackReport, type PlaybackListeningStatsTracker } from './audio_player_handler_dependencies';
import { seekChapterTimeline, seekToChapter, seekToNextChapter, seekToPreviousChapter, type ChapterNavigationHost, type NavigationStep, type TtsChapterStart } from '../utils/chapter_navigation';
import { getBrowseChildren, playFromMediaId, skipToQueueItem, type BrowseEbook } from '../utils/media_browse_tree';
import { FileCompletionHandler } from '../utils/next_file_chain';
import { PlaybackStateThrottle, type PlaybackStateSignature } from './playback_state_throttle';
import { playerPositionStream } from './player_position_stream';
import { buildPublishedPlaybackState } from './published_playback_state';

export type { LoadFileOptions, PlayTtsChaptersOptions } from './playback_context';

/** How many replaced sources keep their last position. */
export const OUTGOING_POSITION_CAPACITY = 16;
export { fileUriOf } from './local_file_playback';

/** The media session the handler runs behind. */
export const AUDIO_SERVICE_CONFIG: MediaSessionConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: 'com.quorvel.quor_vel',
  androidNotificationChannelName: 'Audio Playback',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: true,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: false,
  artDownscaleWidth: null,
  artDownscaleHeight: null,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  androidBrowsableRootExtras: null,
};

/** Spoken audio that pauses, rather than ducks, for other audio. */
export const AUDIO_SESSION_SETTINGS: AudioSessionSettings = {
  category: 'playback',
  categoryOptions: [],
  mode: 'default',
  notifyOthersOnDeactivation: true,
  androidContentType: 'speech',
  androidUsage: 1,
  androidAudioFocusGain: 1,
  androidWillPauseWhenDucked: true,
};

const RESTORED_TITLE = 'Audio Book';
const LISTENING_FLUSH_INTERVAL_MS = 300_000;
const POSITION_REQUEST_INTERVAL_MS = 1000;
const LOCK_SCREEN_MIN_INTERVAL_MS = 300;
const LOCK_SCREEN_LOOKAHEAD_MS = 2000;
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** What one main player's listeners share. */
interface PlayerSubscriptionSet {
  readonly player: AudioPlayer;
  readonly throttle: PlaybackStateThrottle;
  /** The item last recorded as ready to play through this player. */
  lastReadyItemId: string | null;
}

function nonEmpty(text: string | null | undefined): string | undefined {
  return text ? text : undefined;
}

/** An integer as it is; any other value read as text and parsed. */
function parseLenientInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : undefined;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function traceMark(name: string, detail?: unknown): void {
  try {
    if (isPlatformInstalled()) platform().trace.mark(name, detail);
  } catch {
    // Timeline marks are diagnostics only.
  }
}


/**
 * The one owner of audio output in the process, behind the background media session: local
 * files, streams and read-aloud play through its main player, and every screen reads what it
 * publishes.
 */
export class AudioPlayerHandler extends BaseAudioHandler implements LocalFilePlaybackHost {
  readonly deps: AudioPlayerHandlerDependencies;
  /** What the parts share; each part is handed the slice it uses. */
  readonly _context: PlaybackContext;
  /** The last position the state publication pushed. */
  readonly _lastPosition = new BehaviorSubject<number>(0);
  /** The music track last published, and what was heard of each track of its queue. */
  _shownMusicItem: MediaItem | null = null;
  readonly _heardMusic = new HeardMusicPositions();
  readonly _outgoingPositions = new OutgoingPositionMemory(OUTGOING_POSITION_CAPACITY);
  _pendingRestore: Promise<boolean> | null = null;
  _lastLockScreenSubtitle = '';
  _lastLockScreenSubtitleAt: number | null = null;
  /** The interface's catalog, for the labels of the browse tree; none until the shell hands it over. */
  localizations: AppLocalizations | null = null;
  readonly _progress = new ProgressRepository();
  readonly _audioBooks = new AudioBookRepository();

  // The parts the handler is made of; each keeps its state to itself.
  readonly localFiles: LocalFilePlayback;
  readonly bgm: BgmPlaybackMixin;
  readonly onlineStream: OnlineStreamPlaybackMixin;
  readonly onlineTts: OnlineTtsPlaybackMixin;
  readonly systemTts: SystemTtsPlaybackMixin;
  readonly chapterManager: ChapterManagerMixin;
  readonly subtitleSync: SubtitleSyncMixin;

  readonly _listeningStatsTracker: PlaybackListeningStatsTracker;
  /** The listeners of the current main player. */
  _playerSubscriptions: Subscription[] = [];
  _playbackPositionStream: Observable<number> | null = null;
  /** True while a damaged file's player is brought back to the listener's place. */
  _holdingDamagedPlace = false;
  /** Follows a finished file of a book with its next file. */
  readonly _completion: FileCompletionHandler;

  constructor(deps: Partial<AudioPlayerHandlerDependencies> = {}) {
    super();
    this.deps = { ...quietHandlerDependencies, ...deps };
    // Made before the main player, so the main player stays the newest one the port made.
    const musicPlayer = createBgmAudioPlayer();
    const context = new PlaybackContext(this, createMainAudioPlayer);
    this._context = context;
    this.localFiles = new LocalFilePlayback(context, this, {
      loopbackAddresses: this.deps.loopbackAddresses,
      progress: this._progress,
      audioBooks: this._audioBooks,
    });
    this.bgm = new BgmPlaybackMixin(context, () => musicPlayer);
    this.onlineStream = new OnlineStreamPlaybackMixin(context, {
      cancelPendingOnlineTtsPlayback: () => this.cancelPendingOnlineTtsPlayback(),
      loadBgmSettingsForBook: (bookId, options) => this.loadBgmSettingsForBook(bookId, options),
      publishChapters: (chapters) => this.chapterManager.publishChapters(chapters),
      getArtUri: (cover) => this._getArtUri(cover),
      applyPlaybackSpeedForKey: (key) => this.applyPlaybackSpeedForKey(key),
      loadStreamSkipSettings: (key, fallbackKeys) => loadStreamSkipSettings(key, fallbackKeys),
      onSaveLocalProgress: (bookId, trackIndex, positionMs) => this.onSaveLocalProgress(bookId, trackIndex, positionMs),
      onLoadLocalProgress: (bookId) => this.onLoadLocalProgress(bookId),
      play: () => this.play(),
      seekToNextStreamChapter: () => this.seekToNextChapter(),
      currentChapters: () => this.currentChapters,
      resolveCoverPathFromArtUri: (artUri) => this._resolveCoverPathFromArtUri(artUri),
      resolveChapter: (bookId, chapterPath, options) => AListPlaybackResolverRegistry.instance.resolveChapter(bookId, chapterPath, options),
      probeRangeSupport: (address, headers) => probeStreamRangeSupport(address, headers),
    });
    this.onlineTts = new OnlineTtsPlaybackMixin(context, this, this.deps.onlineTts);
    this.systemTts = new SystemTtsPlaybackMixin(context, this);
    this.chapterManager = new ChapterManagerMixin(context, this, {
      probe: {
        ...audioProbeChapterMarks,
        // The file a load just probed is not read again for its chapters.
        identify: (path) => {
          const stamp = this.localFiles.takeProbedStamp(path);
          return stamp ? Promise.resolve(stamp) : audioProbeChapterMarks.identify(path);
        },
      },
    });
    this.subtitleSync = new SubtitleSyncMixin(context, this);
    this._completion = this._createFileCompletionHandler();
    void this._configureAudioSession();
    this._listenForPlayerStateChanges();
    this._listeningStatsTracker = this.deps.createListeningStatsTracker({
      mediaItems: this.mediaItem,
      playbackStates: this.playbackState,
      currentSpeed: () => this.player.speed,
      playMode: () => this.playerMode,
      isSystemTts: () => this.isSystemTtsMode,
      flushIntervalMs: LISTENING_FLUSH_INTERVAL_MS,
    });
    this._listeningStatsTracker.start();
  }

  /** A new main player; a runtime without audio output gets one that opens nothing. */
  _createAudioPlayer(): AudioPlayer {
    return createMainAudioPlayer();
  }

  /**
   * Which part answers for what plays, decided here and nowhere else: platform read-aloud while
   * it reads, else the part of the mode.
   */
  _byMode<T>(choices: { readonly file: () => T; readonly tts: () => T; readonly stream: () => T; readonly systemTts?: () => T }): T {
    if (this.isSystemTtsMode && choices.systemTts) return choices.systemTts();
    switch (this.playerMode) {
      case PlayerMode.file:
        return choices.file();
      case PlayerMode.tts:
        return choices.tts();
      case PlayerMode.stream:
        return choices.stream();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Derived values

  /** The id under which what plays keeps its progress and settings. */
  get currentAudioBookId(): string {
    return this._byMode({
      file: () => this.filePlaybackBookId,
      tts: () => this.ttsBookId,
      stream: () => this.currentStreamBookId,
    });
  }

  /** While the platform synthesizer reads, the published position; otherwise the main player's. */
  get currentPlaybackPosition(): number {
    const mainPlayerPosition = () => this.player.positionMs;
    return this._byMode({
      systemTts: () => this.playbackState.value.positionMs,
      file: mainPlayerPosition,
      tts: mainPlayerPosition,
      stream: mainPlayerPosition,
    });
  }

  /**
   * The catalog's message for a local file that could not be played (damaged, or in a codec the
   * player cannot decode); none again once a new file loads. A new listener gets the latest first.
   */
  get filePlaybackErrorStream(): Observable<string | null> {
    return this.localFiles.filePlaybackErrorStream;
  }

  /** True while read-aloud prepares audio; a new listener gets the latest value first. */
  get ttsLoadingStream(): Observable<boolean> {
    return this.onlineTts.ttsLoadingStream;
  }

  /** The positions the publication pushes, and the platform read-aloud's own; repeats dropped. */
  get playbackPositionStream(): Observable<number> {
    this._playbackPositionStream ??= merge(
      this._lastPosition,
      this.playbackState.pipe(
        filter(() => this.isSystemTtsMode),
        map((state) => state.positionMs),
      ),
    ).pipe(distinctUntilChanged(), share());
    return this._playbackPositionStream;
  }

  setL10n(catalog: AppLocalizations): void {
    this.localizations = catalog;
  }

  // ---------------------------------------------------------------------------------------------
  // What the parts offer, as one object to the handler's callers

  /** The main player; replaced, never reused, when a new source needs a fresh one. */
  get player(): AudioPlayer {
    return this._context.player;
  }

  get playerMode(): PlayerMode {
    return this._context.playerMode;
  }

  set playerMode(mode: PlayerMode) {
    this._context.playerMode = mode;
  }

  /** True while the platform's speech synthesizer reads aloud instead of the main player. */
  get isSystemTtsMode(): boolean {
    return this._context.isSystemTtsMode;
  }

  set isSystemTtsMode(value: boolean) {
    this._context.isSystemTtsMode = value;
  }

  /** Online read-aloud plays on the main player; a stream stays a stream when it ends. */
  get isTtsMode(): boolean {
    return this._context.isTtsMode;
  }

  set isTtsMode(value: boolean) {
    this._context.isTtsMode = value;
  }

  // Local files

  /** The playback book id of the local file that plays. */
  get filePlaybackBookId(): string {
    return this.localFiles.filePlaybackBookId;
  }

  loadFile(filePath: string, title: string, startPlaying: boolean, playbackBookId: string, coverPath?: string | null, options: LoadFileOptions = {}): Promise<void> {
    // A failed stream's message belongs to that stream: another playback clears it.
    this.onlineStream.reportStreamPlaybackError(null);
    return this.localFiles.loadFile(filePath, title, startPlaying, playbackBookId, coverPath, options);
  }

  applyPlaybackSpeedForKey(key: string | null | undefined): Promise<void> {
    return this.localFiles.applyPlaybackSpeedForKey(key);
  }

  /** The file settings dialog saved new skip values: they apply at once. */
  setFileSkipSettings(skipStartSeconds: number, skipEndSeconds: number): void {
    this.localFiles.setFileSkipSettings(skipStartSeconds, skipEndSeconds);
  }

  _getArtUri(cover: string | null | undefined): Promise<string | undefined> {
    return this.localFiles._getArtUri(cover);
  }

  _resolveCoverPathFromArtUri(artUri: string | null | undefined): string | undefined {
    return this.localFiles._resolveCoverPathFromArtUri(artUri);
  }

  // Subtitles

  get ttsSubtitleCuesStream(): Observable<readonly SubtitleCue[]> {
    return this.subtitleSync.ttsSubtitleCuesStream;
  }

  get currentTtsSubtitleCues(): readonly SubtitleCue[] {
    return this.subtitleSync.currentTtsSubtitleCues;
  }

  parseSrtFile(path: string): Promise<void> {
    return this.subtitleSync.parseSrtFile(path);
  }

  getSubtitleAtPosition(positionMs: number): string {
    return this.subtitleSync.getSubtitleAtPosition(positionMs);
  }

  getMergedSubtitles(positionMs: number): string {
    return this.subtitleSync.getMergedSubtitles(positionMs);
  }

  clearSubtitleCues(): void {
    this.subtitleSync.clearSubtitleCues();
  }

  /** The cues of the read-aloud chunk that starts, published for the subtitle view. */
  setTtsSubtitleCues(cues: readonly SubtitleCue[]): void {
    this.subtitleSync.setTtsSubtitleCues(cues);
  }

  getCurrentCharOffset(): number {
    return this.subtitleSync.getCurrentCharOffset();
  }

  restartTtsFromOffset(charOffset: number): Promise<void> {
    return this.subtitleSync.restartTtsFromOffset(charOffset);
  }

  _resetSubtitlesForNewSource(): void {
    this.subtitleSync.resetForNewSource();
  }

  // Chapters

  get chaptersStream(): Observable<readonly MediaItem[]> {
    return this.chapterManager.chaptersStream;
  }

  get currentChapters(): readonly MediaItem[] {
    return this.chapterManager.currentChapters;
  }

  get currentChapterIndex(): number {
    return this.chapterManager.currentChapterIndex;
  }

  /** Also makes every chapter load under way stale. */
  clearChapters(): void {
    this.chapterManager.clearChapters();
  }

  loadChaptersWithCache(filePath: string, bookId: string): Promise<void> {
    return this.chapterManager.loadChaptersWithCache(filePath, bookId);
  }

  publishTtsChaptersFromDb(): Promise<void> {
    return this.chapterManager.publishTtsChaptersFromDb();
  }

  updateChapterMetadata(positionMs: number): void {
    this.chapterManager.updateChapterMetadata(positionMs);
  }

  // Platform read-aloud

  get systemTtsBookId(): string | null {
    return this.systemTts.systemTtsBookId;
  }

  get systemTtsCharOffset(): number {
    return this.systemTts.systemTtsCharOffset;
  }

  get systemTtsContextStream(): Observable<SystemTtsContext | null> {
    return this.systemTts.systemTtsContextStream;
  }

  get currentSystemTtsContext(): SystemTtsContext | null {
    return this.systemTts.currentSystemTtsContext;
  }

  resumeSystemTts(): Promise<void> {
    return this.systemTts.resumeSystemTts();
  }

  pauseSystemTts(): Promise<void> {
    return this.systemTts.pauseSystemTts();
  }

  stopSystemTts(): Promise<void> {
    return this.systemTts.stopSystemTts();
  }

  skipToNextSystemTtsSentence(): Promise<void> {
    return this.systemTts.skipToNextSystemTtsSentence();
  }

  skipToPreviousSystemTtsSentence(): Promise<void> {
    return this.systemTts.skipToPreviousSystemTtsSentence();
  }

  skipToNextSystemTtsChapter(): Promise<void> {
    return this.systemTts.skipToNextSystemTtsChapter();
  }

  skipToPreviousSystemTtsChapter(): Promise<void> {
    return this.systemTts.skipToPreviousSystemTtsChapter();
  }

  /** Platform read-aloud of a stored book from a chapter (1-based) and a character offset. */
  playSystemTts(bookId: string, bookTitle: string, chapterSequence: number, charOffset: number): Promise<void> {
    this.onlineStream.reportStreamPlaybackError(null);
    return this.systemTts.playSystemTts(bookId, bookTitle, chapterSequence, charOffset);
  }

  loadSystemTtsChapterContent(sequence: number, charOffset: number): Promise<boolean> {
    return this.systemTts.loadSystemTtsChapterContent(sequence, charOffset);
  }

  get systemTtsChapterSequence(): number {
    return this.systemTts.systemTtsChapterSequence;
  }

  get systemTtsChapterText(): string {
    return this.systemTts.systemTtsChapterText;
  }

  // Online read-aloud

  get ttsBookId(): string {
    return this.onlineTts.ttsBookId;
  }

  get ttsBookTitle(): string | null {
    return this.onlineTts.ttsBookTitle;
  }

  get ttsBookAuthor(): string | null {
    return this.onlineTts.ttsBookAuthor;
  }

  get ttsCoverArtUri(): string | null {
    return this.onlineTts.ttsCoverArtUri;
  }

  get currentTtsChapter(): ChapterEntity | null {
    return this.onlineTts.currentTtsChapter;
  }

  get ttsChunkStartCharOffset(): number {
    return this.onlineTts.ttsChunkStartCharOffset;
  }

  get ttsContextStream(): Observable<TtsContext | null> {
    return this.onlineTts.ttsContextStream;
  }

  get currentTtsContext(): TtsContext | null {
    return this.onlineTts.currentTtsContext;
  }

  /** Online read-aloud of a book from a chapter and a character offset. */
  playTtsChapters(bookId: string, options: PlayTtsChaptersOptions = {}): Promise<void> {
    this.onlineStream.reportStreamPlaybackError(null);
    this.systemTts.leaveForOtherSource();
    return this.onlineTts.playTtsChapters(bookId, options);
  }

  cancelPendingOnlineTtsPlayback(): void {
    this.onlineTts.cancelPendingOnlineTtsPlayback();
  }

  _leaveOnlineTtsForLocalFile(): void {
    this.systemTts.leaveForOtherSource();
    this.onlineTts.leaveForLocalFile();
  }

  /** Closes every speech-service connection at once. */
  _closeTtsConnections(): Promise<void> {
    return this.onlineTts.closeTtsConnections();
  }

  // Streams

  get currentStreamBookId(): string {
    return this.onlineStream.currentStreamBookId;
  }

  get streamPlaybackErrorStream(): Observable<string | null> {
    return this.onlineStream.streamPlaybackErrorStream;
  }

  reportStreamPlaybackError(message: string | null): void {
    this.onlineStream.reportStreamPlaybackError(message);
  }

  takeStreamPlaybackError(message: string): boolean {
    return this.onlineStream.takeStreamPlaybackError(message);
  }

  setAbsApiClient(client: AbsApiClient | null): void {
    this.onlineStream.setAbsApiClient(client);
  }

  get absClient(): AbsApiClient | null {
    return this.onlineStream.absClient;
  }

  get absApiClientStream(): Observable<AbsApiClient | null> {
    return this.onlineStream.absApiClientStream;
  }

  get currentLibraryId(): string | null {
    return this.onlineStream.currentLibraryId;
  }

  set currentLibraryId(value: string | null) {
    this.onlineStream.currentLibraryId = value;
  }

  get currentLibraryIdStream(): Observable<string | null> {
    return this.onlineStream.currentLibraryIdStream;
  }

  /** Plays a server book, album or address as one book; true once the player was told to play. */
  playStream(options: PlayStreamOptions): Promise<boolean> {
    return this.onlineStream.playStream(options);
  }

  setStreamSkipSettings(skipStart: number, skipEnd: number): void {
    this.onlineStream.setStreamSkipSettings(skipStart, skipEnd);
  }

  get currentRealStreamTrackIndex(): number {
    return this.onlineStream.currentRealStreamTrackIndex;
  }

  stopStreamPlayback(): Promise<void> {
    return this.onlineStream.stopStreamPlayback();
  }

  getStreamCacheMaxBytes(): Promise<number> {
    return this.onlineStream.streamCache.getMaxBytes();
  }

  /** Downloads a track of the current stream into the stream cache. */
  cacheStreamTrackAtIndex(index: number): Promise<void> {
    return this.onlineStream.cacheStreamTrackAtIndex(index);
  }

  /** Stores the stream cache's limit and trims the cache to it. */
  setStreamCacheMaxBytes(bytes: number): Promise<void> {
    return this.onlineStream.streamCache.setMaxBytes(bytes);
  }

  /** How the current stream session plays, for the diagnostics dialog. */
  get playbackDiagnostics(): PlaybackDiagnosticsSnapshot {
    return this.onlineStream.playbackDiagnostics.current;
  }

  get playbackDiagnosticsStream(): Observable<PlaybackDiagnosticsSnapshot> {
    return this.onlineStream.playbackDiagnostics.stream;
  }

  /** Resolves the next file of a directory book ahead while the current one plays. */
  prefetchNextSingleTrackStreamChapter(): void {
    this.onlineStream.prefetchNextSingleTrackStreamChapter();
  }

  saveStreamProgress(options: { forceSync?: boolean; countListening?: boolean } = {}): Promise<void> {
    return this.onlineStream.saveStreamProgress(options);
  }

  seekToTrack(index: number): Promise<void> {
    return this.onlineStream.seekToTrack(index);
  }

  jumpToStreamTimelinePosition(positionMs: number): Promise<void> {
    return this.onlineStream.jumpToStreamTimelinePosition(positionMs);
  }

  // Background music

  get isBgmEnabled(): boolean {
    return this.bgm.isBgmEnabled;
  }

  get currentBgmPath(): string | null {
    return this.bgm.currentBgmPath;
  }

  get currentBgmVolume(): number {
    return this.bgm.currentBgmVolume;
  }

  get bgmIsPlayingStream(): Observable<boolean> {
    return this.bgm.bgmIsPlayingStream;
  }

  get bgmFilePathStream(): Observable<string | null> {
    return this.bgm.bgmFilePathStream;
  }

  get bgmVolumeStream(): Observable<number> {
    return this.bgm.bgmVolumeStream;
  }

  loadBgmSettingsForBook(bookId: string, options: BgmSettingsLoadOptions = {}): Promise<void> {
    return this.bgm.loadBgmSettingsForBook(bookId, options);
  }

  playBgm(): Promise<void> {
    return this.bgm.playBgm();
  }

  pauseBgm(): Promise<void> {
    return this.bgm.pauseBgm();
  }

  stopBgm(): Promise<void> {
    return this.bgm.stopBgm();
  }

  suspendBgmForMusicMode(reason: string): Promise<void> {
    return this.bgm.suspendBgmForMusicMode(reason);
  }

  toggleBgm(enabled: boolean): Promise<void> {
    return this.bgm.toggleBgm(enabled);
  }

  setBgmFile(path: string): Promise<void> {
    return this.bgm.setBgmFile(path);
  }

  setBgmVolume(volume: number): Promise<void> {
    return this.bgm.setBgmVolume(volume);
  }

  // ---------------------------------------------------------------------------------------------
  // Transport

  override async play(): Promise<void> {
    await this.startPlayback();
  }

  /** Starts playback, first restoring the last source when nothing is loaded; true when it plays. */
  startPlayback(): Promise<boolean> {
    const startMainPlayer = () => this._startMainPlayer();
    return this._byMode({
      systemTts: async () => {
        await this.resumeSystemTts();
        return this.playbackState.value.playing;
      },
      file: startMainPlayer,
      tts: async () => (this.onlineTts.requestPlay() ? true : startMainPlayer()),
      stream: startMainPlayer,
    });
  }

  /** Whatever the mode, the main player plays: first restoring the last source, or restarting a finished one. */
  async _startMainPlayer(): Promise<boolean> {
    const action = !this.player.hasSource
      ? PlaybackRecoveryAction.restoreSource
      : this.player.processingState === 'completed'
        ? PlaybackRecoveryAction.restartCompleted
        : PlaybackRecoveryAction.resume;
    if (action === PlaybackRecoveryAction.restoreSource) {
      if (!(await this._ensureRestorableSourceLoaded())) return false;
      if (this.player.hasSource && this.player.processingState === 'completed') await this.seek(0);
    } else if (action === PlaybackRecoveryAction.restartCompleted) {
      await this.seek(0);
    }
    const player = this.player;
    // play() settles when output starts; the published state reports how it went.
    void player.play().catch(() => undefined);
    if (this._isMusicStreamItem()) await this.suspendBgmForMusicMode('play requested');
    else if (this.isBgmEnabled) await this.playBgm();
    return player.playing && player.processingState !== 'completed';
  }

  /** Concurrent plays with nothing loaded share one restore. */
  _ensureRestorableSourceLoaded(): Promise<boolean> {
    if (this.player.hasSource) return Promise.resolve(true);
    if (this._pendingRestore) return this._pendingRestore;
    const pending = this._restoreLastPlaybackSource();
    this._pendingRestore = pending;
    void pending.finally(() => {
      if (this._pendingRestore === pending) this._pendingRestore = null;
    });
    return pending;
  }

  /** Loads what played last; true when the main player has a source afterwards. */
  async _restoreLastPlaybackSource(): Promise<boolean> {
    try {
      const last = await this._progress.loadLastPlayMode();
      if (!last) return false;
      if (last.kind === PlaybackKind.onlineTts) {
        const text = await this._progress.loadLocation(last.bookId);
        const location = text ? parseJsonObject(text) : undefined;
        if (!location) return false;
        await this.playTtsChapters(last.bookId, {
          chapterDbId: optionalText(location.tts_chapter_id),
          chapterSequence: parseLenientInt(location.tts_sequence) ?? 1,
          offset: parseLenientInt(location.tts_char_offset) ?? 0,
          bookTitle: optionalText(location.meta_title),
          bookAuthor: optionalText(location.meta_author),
          coverPath: optionalText(location.meta_cover),
        });
        return this.player.hasSource;
      }
      if (last.kind !== PlaybackKind.localAudiobook) return false;
      const book = await this._audioBooks.fetchByPlaybackBookId(last.bookId);
      const path = book?.m4bAbsolutePath;
      if (!book || !path || !(await platform().files.exists(path))) return false;
      const restoreId = book.id !== undefined ? String(book.id) : path;
      const saved = await this._progress.loadProgressForRestore(restoreId, last.bookId);
      const loaded = await this.localFiles._loadLocalFile(path, book.title || RESTORED_TITLE, false, restoreId, book.coverImage, { author: book.author });
      // A newer source took over while this one loaded: the saved position is not its own.
      if (!loaded) return false;
      if (saved !== undefined && saved > 0) {
        const duration = this.player.durationMs;
        await this.seek(duration !== null && saved >= duration ? 0 : saved);
      }
      return this.player.hasSource;
    } catch {
      return false;
    }
  }

  override async pause(): Promise<void> {
    // Held at once: a chunk that gets ready during the flush below must not start.
    if (this.playerMode === PlayerMode.tts) this.onlineTts.holdPlayback();
    await this._flushAndUploadListeningStats('pause');
    const pauseMainPlayer = () => this.player.pause();
    await this._byMode({
      systemTts: () => this.pauseSystemTts(),
      file: pauseMainPlayer,
      tts: async () => {
        await pauseMainPlayer();
        if (this.currentTtsChapter) await this._syncReadingProgress();
      },
      stream: async () => {
        // Listening up to the pause counts, though the sync runs once the player is paused.
        const wasPlaying = this.player.playing;
        await pauseMainPlayer();
        try {
          await this.saveStreamProgress({ forceSync: true, countListening: wasPlaying });
        } catch {
          // The next periodic sync catches up.
        }
        if (this._isMusicStreamItem()) this._reportMusicPlayed(Math.trunc(this.player.positionMs / 1000));
      },
    });
    await this.pauseBgm();
  }

  override async stop(): Promise<void> {
    if (this.playerMode === PlayerMode.tts) this.onlineTts.holdPlayback();
    await this._flushAndUploadListeningStats('stop');
    const nothingToSave = async () => undefined;
    await this._byMode({
      file: nothingToSave,
      tts: nothingToSave,
      stream: async () => {
        try {
          await this.saveStreamProgress({ forceSync: true });
        } catch (error) {
          // Stopping must not hang on the server: music and the player stop all the same.
          void LogService.append(`[AudioPlayerHandler] stream progress not saved on stop: ${error instanceof Error ? error.message : String(error)}`);
        }
      },
    });
    await this.stopBgm();
    await this.player.stop();
  }

  override seek(positionMs: number): Promise<void> {
    const target = Math.max(0, positionMs);
    this.localFiles.noteSeek(target);
    return this.player.seek(target);
  }

  override async setSpeed(speed: number): Promise<void> {
    await this.player.setSpeed(speed);
    const key = this.localFiles._resolveCurrentPlaybackSpeedKey();
    if (key) await this.localFiles._persistPlaybackSpeedForKey(key, speed);
  }

  async pauseAndClearPlayback(): Promise<void> {
    this._context.sourceGeneration.supersede();
    const wasTts = this.playerMode === PlayerMode.tts;
    if (wasTts) this.cancelPendingOnlineTtsPlayback();
    await this.pause();
    await this.stop();
    if (wasTts) {
      try {
        await this._closeTtsConnections();
      } catch {
        // Connections left open close on their own when idle.
      }
    }
    await this._recreatePlayer();
    this.clearChapters();
    await this.onlineTts.flushCache();
    this.playerMode = PlayerMode.file;
  }

  /** One replacement at a time: each one releases the player it replaces, so none is left behind. */
  _recreatePlayer(): Promise<void> {
    return this._context.replacePlayer(
      async () => {
        this._captureOutgoingPosition();
        await this._flushAndUploadListeningStats('recreate_player');
        // The flush may have taken a while; the position after it wins.
        this._captureOutgoingPosition();
        this.mediaItem.next(null);
      },
      () => this._listenForPlayerStateChanges(),
    );
  }

  _captureOutgoingPosition(): void {
    const item = this.mediaItem.value;
    if (!item || this.isSystemTtsMode || !this.player.hasSource) return;
    this._outgoingPositions.remember([item.id, readTextExtra(item.extras, X.bookId)], this.player.positionMs);
  }

  /** The live position when that book is loaded, else the one remembered when it was left. */
  playbackPositionForBook(bookId: string | null | undefined): number | undefined {
    if (!bookId) return undefined;
    const item = this.mediaItem.value;
    if (item && (bookId === item.id || bookId === readTextExtra(item.extras, X.bookId))) {
      if (this.isSystemTtsMode || this.player.hasSource) return this.currentPlaybackPosition;
    }
    return this._outgoingPositions.get(bookId);
  }

  /** The position remembered when playback last switched away from the book. */
  outgoingPositionForBook(bookId: string | null | undefined): number | undefined {
    return bookId ? this._outgoingPositions.get(bookId) : undefined;
  }

  async _flushAndUploadListeningStats(reason: string): Promise<void> {
    await this._listeningStatsTracker.flush();
    void this.deps.listeningStatsUploads.requestUpload(true, reason).catch(() => undefined);
  }

  /** Tells the plain-text reader where listening stopped. */
  async _syncReadingProgress(): Promise<void> {
    const chapter = this.currentTtsChapter;
    if (this.playerMode !== PlayerMode.tts || !chapter) return;
    try {
      const prefs = await platform().preferences.obtain();
      await prefs.setInt(`txt_reader_chapter_${this.ttsBookId}`, (chapter.sequence ?? 1) - 1);
      await prefs.setInt(`txt_reader_page_${this.ttsBookId}`, 0);
    } catch {
      // The reader opens where it last was.
    }
  }

  async _configureAudioSession(): Promise<void> {
    try {
      await platform().mediaSession.configureAudioSession(AUDIO_SESSION_SETTINGS);
    } catch {
      // The platform's defaults serve.
    }
  }

  /** Keeps a stream's position on the device while it has no server session. */
  async onSaveLocalProgress(bookId: string, trackIndex: number, positionMs: number): Promise<void> {
    const item = this.mediaItem.value;
    const extras = item?.extras ?? {};
    const raw = extras[X.chapterSequence] ?? extras[X.sequence];
    const sequence = raw === undefined || raw === null ? trackIndex : (parseLenientInt(raw) ?? trackIndex);
    const location: Record<string, MediaExtraValue> = { trackIndex, positionMs: Math.trunc(positionMs) };
    const chapterPath = readTextExtra(extras, X.chapterPath);
    if (chapterPath !== undefined) location.chapterPath = chapterPath;
    location.chapterSequence = sequence;
    location.sequence = sequence;
    for (const key of [X.chapterTitle, X.streamSource, X.alistDirectoryPath, X.alistServerId]) {
      const value = readTextExtra(extras, key);
      if (value !== undefined) location[key] = value;
    }
    await this._progress.saveProgress(bookId, {
      position: positionMs,
      location: JSON.stringify(location),
      title: item?.title,
      author: item?.artist,
      coverPath: item?.artUri,
    });
  }

  /** A stream's locally kept track and position (ms), else its stored position on track 0. */
  async onLoadLocalProgress(bookId: string): Promise<{ trackIndex: number; position: number } | null> {
    const text = await this._progress.loadLocation(bookId);
    const location = text ? parseJsonObject(text) : undefined;
    if (location) return { trackIndex: parseLenientInt(location.trackIndex) ?? 0, position: parseLenientInt(location.positionMs) ?? 0 };
    const position = await this._progress.loadProgress(bookId);
    return position === undefined ? null : { trackIndex: 0, position };
  }

  // ---------------------------------------------------------------------------------------------
  // Media-session commands

  override async click(button: MediaButton): Promise<void> {
    if (button === 'next') return this.seekToNextChapter();
    if (button === 'previous') return this.seekToPreviousChapter();
    return this.playbackState.value.playing ? this.pause() : this.play();
  }

  override skipToNext(): Promise<void> {
    return this.seekToNextChapter();
  }

  override skipToPrevious(): Promise<void> {
    return this.seekToPreviousChapter();
  }

  override onNotificationDeleted(): Promise<void> {
    return this.stop();
  }

  override async setShuffleMode(mode: AudioServiceShuffleMode): Promise<void> {
    const enabled = mode !== 'none';
    if (enabled) await this.player.shuffle();
    await this.player.setShuffleModeEnabled(enabled);
    this.playbackState.next(this.playbackState.value.copyWith({ shuffleMode: mode }));
  }

  override async setRepeatMode(mode: AudioServiceRepeatMode): Promise<void> {
    await this.player.setLoopMode(mode === 'none' ? 'off' : mode === 'one' ? 'one' : 'all');
    this.playbackState.next(this.playbackState.value.copyWith({ repeatMode: mode }));
  }

  override async getChildren(parentMediaId: string): Promise<MediaItem[]> {
    return getBrowseChildren(parentMediaId, {
      localizations: this.localizations,
      fetchAllAudioBooks: () => this._audioBooks.fetchAll(),
      listEbooks: () => this._listShelfEbooks(),
      getArtUri: (cover) => this._getArtUri(cover),
    });
  }

  override async playFromMediaId(mediaId: string): Promise<void> {
    await playFromMediaId(mediaId, {
      fetchAudioBookById: (id) => this._audioBooks.fetchById(id),
      listEbooks: () => this._listShelfEbooks(),
      loadFile: (filePath, title, startPlaying, playbackBookId, coverPath, options) =>
        this.loadFile(filePath, title, startPlaying, playbackBookId, coverPath, options),
      playTtsChapters: (bookId, options) => this.playTtsChapters(bookId, options),
    });
  }

  override async skipToQueueItem(index: number): Promise<void> {
    await skipToQueueItem(index, {
      playerMode: this.playerMode,
      mediaItem: this.mediaItem.value,
      queue: this.queue.value,
      ttsBookId: this.ttsBookId,
      ttsBookTitle: this.ttsBookTitle,
      ttsBookAuthor: this.ttsBookAuthor,
      ttsCoverArtUri: this.ttsCoverArtUri,
      seekToTrack: (trackIndex) => this.seekToTrack(trackIndex),
      seekChapterTimeline: (positionMs) => this._seekChapterTimeline(positionMs),
      playTtsChapters: (bookId, start) => this.playTtsChapters(bookId, start),
      resolveCoverPathFromArtUri: (artUri) => this._resolveCoverPathFromArtUri(artUri),
    });
  }

  /** The signed-in user's e-books, user 0's while signed out. */
  async _listShelfEbooks(): Promise<readonly BrowseEbook[]> {
    return (await BookDao.instance()).listByUser(UserService.instance.userInfo?.id ?? 0);
  }

  // ---------------------------------------------------------------------------------------------
  // Chapter navigation

  seekToNextChapter(): Promise<void> {
    return seekToNextChapter(this._chapterNavigationHost());
  }

  seekToPreviousChapter(): Promise<void> {
    return seekToPreviousChapter(this._chapterNavigationHost());
  }

  seekToChapter(chapter: MediaItem): Promise<void> {
    return seekToChapter(this._chapterNavigationHost(), chapter);
  }

  _seekChapterTimeline(positionMs: number): Promise<void> {
    return seekChapterTimeline(this._chapterNavigationHost(), positionMs);
  }

  _chapterNavigationHost(): ChapterNavigationHost {
    return new HandlerChapterNavigation(this);
  }

  // ---------------------------------------------------------------------------------------------
  // End of a file

  _createFileCompletionHandler(): FileCompletionHandler {
    const mediaItem = this.mediaItem;
    return new FileCompletionHandler(
      {
        get mediaItem() {
          return mediaItem.value;
        },
        loadFile: (filePath, title, startPlaying, playbackBookId, coverPath, options) =>
          this.loadFile(filePath, title, startPlaying, playbackBookId, coverPath, options),
      },
      {
        lookup: () => AudioBookDao.instance(),
        deletion: {
          autoDeleteCompletedAudioFiles: () => SettingsService.instance.getAutoDownloadSettings().autoDeleteCompletedAudioFiles,
          fetchById: (id) => this._audioBooks.fetchById(id),
          deleteAudioBook: (book, options) => this._audioBooks.deleteAudioBook(book, options),
        },
      },
    );
  }

  get _isHandlingFileCompletion(): boolean {
    return this._completion.isHandlingFileCompletion;
  }

  /** Follows a finished local file with the next file of its book; a call while one runs returns at once. */
  _onFilePlaybackCompleted(): Promise<void> {
    return this._completion.onFilePlaybackCompleted();
  }

  // ---------------------------------------------------------------------------------------------
  // Published playback state

  _cancelPlayerStateSubscriptions(): void {
    for (const subscription of this._playerSubscriptions) subscription.unsubscribe();
    this._playerSubscriptions = [];
  }

  /** Sets up the listeners of the current main player; those of a replaced one end. */
  _listenForPlayerStateChanges(): void {
    this._cancelPlayerStateSubscriptions();
    const player = this.player;
    const set: PlayerSubscriptionSet = { player, throttle: new PlaybackStateThrottle(), lastReadyItemId: null };
    const positions = playerPositionStream(player);
    const mediaKey = (item: MediaItem | null) =>
      item
        ? JSON.stringify([item.id, ...[X.isMusicStream, X.isMultiTrack, X.chapterIndex, X.chapterSequence].map((key) => item.extras[key] ?? null)])
        : null;
    let lastPassedAt = Number.NEGATIVE_INFINITY;
    const oncePerSecond = () => {
      const now = this._context.now();
      if (now - lastPassedAt < POSITION_REQUEST_INTERVAL_MS) return false;
      lastPassedAt = now;
      return true;
    };
    const requests = merge(
      player.events.pipe(map(() => false)),
      this.chaptersStream.pipe(
        map((chapters) => chapters.length === 0),
        distinctUntilChanged(),
        map(() => false),
      ),
      this.mediaItem.pipe(map(mediaKey), distinctUntilChanged(), map(() => false)),
      player.discontinuities.pipe(map(() => true)),
      positions.pipe(
        filter(() => player.playing && oncePerSecond()),
        map(() => false),
      ),
    );
    const sameShownItem = (a: MediaItem, b: MediaItem) =>
      a.id === b.id &&
      a.title === b.title &&
      a.album === b.album &&
      a.artUri === b.artUri &&
      a.extras[X.chapterTitle] === b.extras[X.chapterTitle] &&
      a.extras[X.author] === b.extras[X.author];
    this._playerSubscriptions = [
      requests.subscribe((forced) => this._onStateRequest(set, forced)),
      positions.subscribe((position) => this._onPosition(set, position)),
      this.chaptersStream.subscribe((chapters) => this.queue.next(chapters)),
      this.mediaItem
        .pipe(
          filter((item): item is MediaItem => item !== null),
          distinctUntilChanged(sameShownItem),
        )
        .subscribe((item) => this._onMediaItemChanged(item)),
      player.events
        .pipe(
          map((event) => event.playing),
          startWith(player.playing),
          distinctUntilChanged(),
        )
        .subscribe((playing) => this._onPlayingChanged(set, playing)),
      player.events
        .pipe(
          map((event) => event.processingState),
          startWith(player.processingState),
          distinctUntilChanged(),
        )
        .subscribe((state) => void this._onProcessingStateChanged(set, state).catch(() => undefined)),
      player.errors.subscribe(() => {
        if (this.player === player && this.playerMode === PlayerMode.file) void this._onDamagedFile(set).catch(() => undefined);
      }),
    ];
  }

  _signatureOf(player: AudioPlayer, item: MediaItem | null): PlaybackStateSignature {
    const extras = item?.extras;
    return [
      player.playing && player.processingState !== 'completed',
      player.processingState,
      player.speed,
      player.currentIndex,
      player.loopMode,
      player.shuffleModeEnabled,
      player.durationMs,
      item?.id ?? null,
      extras?.[X.isMusicStream] ?? null,
      extras?.[X.chapterIndex] ?? null,
      extras?.[X.chapterSequence] ?? null,
      this._hasMoreItems(item),
    ];
  }

  _hasMoreItems(item: MediaItem | null): boolean {
    return this.currentChapters.length > 0 || readFlagExtra(item?.extras, X.isMultiTrack);
  }

  _onStateRequest(set: PlayerSubscriptionSet, forced: boolean): void {
    const player = set.player;
    if (this.player !== player || this.isSystemTtsMode) return;
    if (forced) {
      const position = player.positionMs;
      this.localFiles.noteDiscontinuity(position);
      this._lastPosition.next(position);
      this.updateChapterMetadata(position);
      this._updateLockScreenSubtitle(position);
    }
    // A cut-short file is not finished: its false end is never published.
    if (this._holdingDamagedPlace || (player.processingState === 'completed' && this.localFiles.isDamagedEnd(player))) return;
    const item = this.mediaItem.value;
    const signature = this._signatureOf(player, item);
    const playing = signature[0];
    if (this.playerMode === PlayerMode.file && playing && player.processingState === 'ready' && item && item.id !== set.lastReadyItemId) {
      set.lastReadyItemId = item.id;
      traceMark('media.playback-ready', { id: item.id });
    }
    if (!set.throttle.shouldPublish(forced, playing, signature)) return;
    traceMark('media.system-playback-state');
    this.playbackState.next(this._combineState(player, player.positionMs, player.bufferedPositionMs, player.durationMs));
  }

  /** The published state; an item that lacks the duration the player knows is republished with it. */
  _combineState(player: AudioPlayer, positionMs: number, bufferedPositionMs: number, durationMs: number | null): PlaybackState {
    const item = this.mediaItem.value;
    let duration = durationMs;
    if ((duration === null || duration <= 0) && item?.durationMs !== undefined && item.durationMs > 0) duration = item.durationMs;
    if (item && duration !== null && item.durationMs !== duration) this.mediaItem.next(item.copyWith({ durationMs: duration }));
    const current = this.mediaItem.value;
    return buildPublishedPlaybackState({
      playing: player.playing && player.processingState !== 'completed',
      processingState: player.processingState,
      positionMs,
      updateTimeMs: this._context.now(),
      bufferedPositionMs,
      speed: player.speed,
      queueIndex: player.currentIndex,
      loopMode: player.loopMode,
      shuffleModeEnabled: player.shuffleModeEnabled,
      hasMoreItems: this._hasMoreItems(current),
      isMusicStream: readFlagExtra(current?.extras, X.isMusicStream),
    });
  }

  _onPosition(set: PlayerSubscriptionSet, positionMs: number): void {
    if (this.player !== set.player) return;
    if (!this.isSystemTtsMode) this._lastPosition.next(positionMs);
    this.localFiles.notePosition(positionMs, this.player);
    if (this._shownMusicItem) this._heardMusic.note(this.player.currentIndex, positionMs);
    if (!this.player.playing) return;
    this.updateChapterMetadata(positionMs);
    this._updateLockScreenSubtitle(positionMs);
    if (this.localFiles.reachedSkipOutro(positionMs, this.player)) void this._onFilePlaybackCompleted().catch(() => undefined);
  }

  _onMediaItemChanged(item: MediaItem): void {
    void this._updateWidget();
    const music = readFlagExtra(item.extras, X.isMusicStream);
    const outgoing = this._shownMusicItem;
    // The stream's first item and the track's own item stand for one song: one session.
    if (outgoing && music && this._musicTrackOf(outgoing).id === this._musicTrackOf(item).id) {
      this._shownMusicItem = item;
      return;
    }
    this._shownMusicItem = music ? item : null;
    // The track that ends is counted with what was heard of it, and only then does the server hear
    // of the next one: a played report landing after the new session began would close that session.
    let played: Promise<void> = Promise.resolve();
    if (outgoing) {
      const heardMs = this._heardMusic.take(readIntExtra(outgoing.extras, X.currentTrackIndex) ?? null, music ? (readIntExtra(item.extras, X.currentTrackIndex) ?? null) : null);
      played = this._reportMusic(outgoing, (server, track) => this.deps.musicReports.reportPlayed(server, Math.trunc((heardMs ?? 0) / 1000), track));
    }
    if (music) void played.then(() => this._reportMusic(item, (server, track) => this.deps.musicReports.reportNowPlaying(server, track)));
    else this._heardMusic.clear();
  }

  _onPlayingChanged(set: PlayerSubscriptionSet, playing: boolean): void {
    if (this.player !== set.player) return;
    if (this.playerMode === PlayerMode.stream) this.onlineStream.playbackDiagnostics.recordPlaying(playing);
    void this._updateWidget();
    const music = this._isMusicStreamItem()
      ? this.suspendBgmForMusicMode('player state changed')
      : playing
        ? this.isBgmEnabled
          ? this.playBgm()
          : Promise.resolve()
        : this.pauseBgm();
    void music.catch(() => undefined);
  }

  async _onProcessingStateChanged(set: PlayerSubscriptionSet, state: AudioProcessingState): Promise<void> {
    if (this.player !== set.player) return;
    if (this.playerMode === PlayerMode.stream) this.onlineStream.playbackDiagnostics.recordState(state);
    if (state !== 'completed' || this.playerMode !== PlayerMode.file) return;
    if (this.localFiles.isDamagedEnd(set.player)) await this._onDamagedFile(set);
    else await this._onFilePlaybackCompleted();
  }

  /**
   * The file failed or ended short: the listener's place is kept and the catalog says why. The
   * player is stopped rather than paused there, since a browser moves a paused element standing
   * past the cut to the end again; the states on the way are not published.
   */
  async _onDamagedFile(set: PlayerSubscriptionSet): Promise<void> {
    const player = set.player;
    const kept = this.localFiles.reportDamagedFile();
    this._holdingDamagedPlace = true;
    try {
      await player.stop();
      if (this.player !== player) return;
      this.localFiles.noteKeptPlace(kept);
      await player.seek(kept);
    } finally {
      this._holdingDamagedPlace = false;
    }
    this._onStateRequest(set, true);
  }

  /** The subtitle line just ahead of the position goes under the title, at most every 300 ms. */
  _updateLockScreenSubtitle(positionMs: number): void {
    const now = this._context.now();
    if (this._lastLockScreenSubtitleAt !== null && now - this._lastLockScreenSubtitleAt < LOCK_SCREEN_MIN_INTERVAL_MS) return;
    const text = this.getSubtitleAtPosition(positionMs + LOCK_SCREEN_LOOKAHEAD_MS);
    if (text === '' || text === this._lastLockScreenSubtitle) return;
    this._lastLockScreenSubtitle = text;
    this._lastLockScreenSubtitleAt = now;
    const item = this.mediaItem.value;
    if (item) this.mediaItem.next(item.withExtras({ [X.lockScreenSubtitle]: text }));
  }

  async _updateWidget(): Promise<void> {
    const item = this.mediaItem.value;
    if (!item) return;
    try {
      const bookId = nonEmpty(readTextExtra(item.extras, X.bookId)) ?? nonEmpty(this.currentAudioBookId);
      const coverPath = this._widgetCoverPath(item.artUri);
      const second = await this._secondShelfBook(bookId);
      await this.deps.widget.updateWidget({
        author: readTextExtra(item.extras, X.author) ?? item.artist,
        bookId,
        coverPath,
        isPlaying: this.player.playing,
        secondAuthor: second?.author,
        secondBookId: second?.bookId,
        secondCoverPath: second?.coverPath,
        secondTitle: second?.title,
        title: item.title,
      });
    } catch {
      // The widget keeps what it showed.
    }
  }

  _widgetCoverPath(artUri: string | undefined): string | undefined {
    if (!artUri) return undefined;
    const scheme = schemeOf(artUri);
    if (scheme === 'file') return filePathOfUri(artUri);
    if (scheme === 'http' || scheme === 'https') return this.deps.loopbackAddresses.getPathFromUrl(artUri) ?? undefined;
    return undefined;
  }

  /** The first other titled e-book of the shelf, while the application is in the foreground. */
  async _secondShelfBook(bookId: string | undefined): Promise<{ title: string; author?: string; coverPath?: string; bookId: string } | undefined> {
    if (!this.deps.isAppInForeground()) return undefined;
    try {
      const books = await (await BookDao.instance()).listByUser(UserService.instance.userInfo?.id ?? 0);
      const book = books.find((b) => String(b.id) !== bookId && !!b.title);
      if (!book?.title) return undefined;
      return { title: book.title, author: book.author, coverPath: book.coverImage, bookId: String(book.id) };
    } catch {
      return undefined;
    }
  }

  _isMusicStreamItem(): boolean {
    return readFlagExtra(this.mediaItem.value?.extras, X.isMusicStream);
  }

  _musicTrackOf(item: MediaItem): MusicTrackReport {
    return {
      // The item's own id is the stable "music:…:track:…" one, unknown to the server.
      id: nonEmpty(readTextExtra(item.extras, X.currentTrackSourceId)) ?? nonEmpty(readTextExtra(item.extras, X.sourceId)) ?? item.id,
      title: item.title,
      artist: item.artist,
      album: readTextExtra(item.extras, X.albumName),
      albumId: readTextExtra(item.extras, X.albumId),
      coverArtUrl: item.artUri,
      durationSeconds: item.durationMs === undefined ? undefined : Math.trunc(item.durationMs / 1000),
      starred: false,
    };
  }

  /** Settles when the report did, never failing: reports are never worth an interruption. */
  _reportMusic(item: MediaItem, report: (server: unknown, track: MusicTrackReport) => Promise<void>): Promise<void> {
    if (!readFlagExtra(item.extras, X.isMusicStream)) return Promise.resolve();
    const serverId = nonEmpty(readTextExtra(item.extras, X.musicServerId));
    if (!serverId) return Promise.resolve();
    const track = this._musicTrackOf(item);
    return (async () => {
      const server = await this.deps.musicReports.findServer(serverId);
      if (server) await report(server, track);
    })().catch(() => undefined);
  }

  _reportMusicPlayed(playedSeconds: number): void {
    const item = this.mediaItem.value;
    if (item) void this._reportMusic(item, (server, track) => this.deps.musicReports.reportPlayed(server, playedSeconds, track));
  }
}

/** Chapter navigation's view of the handler, read live: a step may replace the player or end read-aloud on the way. */
class HandlerChapterNavigation implements ChapterNavigationHost {
  constructor(private readonly handler: AudioPlayerHandler) {}

  get playerMode(): PlayerMode {
    return this.handler.playerMode;
  }
  get isSystemTtsMode(): boolean {
    return this.handler.isSystemTtsMode;
  }
  get mediaItem(): MediaItem | null {
    return this.handler.mediaItem.value;
  }
  get chapters(): readonly MediaItem[] {
    return this.handler.currentChapters;
  }
  get player(): AudioPlayer {
    return this.handler.player;
  }
  get ttsBookId(): string {
    return this.handler.ttsBookId;
  }
  get ttsBookTitle(): string | null {
    return this.handler.ttsBookTitle;
  }
  get ttsBookAuthor(): string | null {
    return this.handler.ttsBookAuthor;
  }
  get ttsCoverArtUri(): string | null {
    return this.handler.ttsCoverArtUri;
  }
  get currentTtsChapter(): { readonly sequence?: number } | null {
    return this.handler.currentTtsChapter;
  }
  skipToNextSystemTtsSentence(): Promise<void> {
    return this.handler.skipToNextSystemTtsSentence();
  }
  skipToPreviousSystemTtsSentence(): Promise<void> {
    return this.handler.skipToPreviousSystemTtsSentence();
  }
  adjacentMusicPlaylistIndex(step: NavigationStep): number | null {
    return this.handler.onlineStream.adjacentMusicPlaylistIndex(step);
  }
  seekToTrack(trackIndex: number): Promise<void> {
    return this.handler.seekToTrack(trackIndex);
  }
  seekAdjacentSingleTrackStreamChapter(step: NavigationStep): Promise<boolean | null> {
    return this.handler.onlineStream.seekAdjacentSingleTrackStreamChapter(step);
  }
  jumpToStreamTimelinePosition(positionMs: number): Promise<void> {
    return this.handler.jumpToStreamTimelinePosition(positionMs);
  }
  pauseAndClearPlayback(): Promise<void> {
    return this.handler.pauseAndClearPlayback();
  }
  playTtsChapters(bookId: string, start: TtsChapterStart): Promise<void> {
    return this.handler.playTtsChapters(bookId, start);
  }
  resolveCoverPathFromArtUri(artUri: string | null | undefined): string | undefined {
    return this.handler._resolveCoverPathFromArtUri(artUri);
  }
  seek(positionMs: number): Promise<void> {
    return this.handler.seek(positionMs);
  }
  updateChapterMetadata(positionMs: number): void {
    this.handler.updateChapterMetadata(positionMs);
  }
}

/** Starts the media session with the one handler of the process. */
export async function initAudioService(deps: Partial<AudioPlayerHandlerDependencies> = {}): Promise<AudioPlayerHandler> {
  return AudioService.init({ builder: () => new AudioPlayerHandler(deps), config: AUDIO_SERVICE_CONFIG });
}
