import { BehaviorSubject, type Observable } from 'rxjs';
import { PathHelper } from '../../../core/utils/path_helper';
import { PortUnavailableError, isPlatformInstalled, platform } from '../../../platform';
import type { AudioPlayer, AudioSource, PreferencesStore } from '../../../platform';
import { MediaItemExtras as X, readFlagExtra, readTextExtra } from '../models/media_item_extras';
import type { PlaybackContext } from '../services/playback_context';
import { SilentAudioPlayer } from '../services/silent_audio_player';

export const DEFAULT_BGM_VOLUME = 0.2;
/** The shipped sound that switching music on picks when the book has no track yet. */
export const DEFAULT_BGM_TRACK = 'asset:///assets/bgm/tricky-short-288211.m4a';

const ASSET_PREFIX = 'asset:///';
const ENABLED_PREFIX = 'bgm_enabled_';
const FILE_PATH_PREFIX = 'bgm_file_path_';
const VOLUME_PREFIX = 'bgm_volume_';

/** What the music part reads of the handler: the narration's player and what is published. */
/** Whose music a settings load makes current. */
export interface BgmSettingsLoadOptions {
  readonly settingsKey?: string | null;
  readonly fallbackKeys?: readonly string[];
  /**
   * Whether the item being started is a music stream. A start decides by it, not by the item
   * still on show, which may be the music stream it replaces; absent, the item on show decides.
   */
  readonly musicStream?: boolean;
}

export type BgmPlaybackContext = Pick<PlaybackContext, 'player' | 'mediaItem' | 'playbackState'>;

interface StoredBgmSettings {
  readonly enabled: boolean;
  readonly path: string | null;
  readonly volume: number;
}

/**
 * The music player: it neither pauses for other audio nor takes the audio session, so it never
 * takes the focus from the narration and the two sound together.
 */
export function createBgmAudioPlayer(): AudioPlayer {
  if (!isPlatformInstalled()) return new SilentAudioPlayer();
  try {
    return platform().audioPlayer.create({ handleInterruptions: false, handleAudioSessionActivation: false });
  } catch (error) {
    if (error instanceof PortUnavailableError) return new SilentAudioPlayer();
    throw error;
  }
}

function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}

/**
 * The background-music part of the playback handler: a looping track under narration on a
 * player of its own, remembered per book. Nothing here raises to its caller and the narration's
 * volume is never touched: music that cannot play simply stays off.
 */
export class BgmPlaybackMixin {
  private readonly bgmEnabled = new BehaviorSubject<boolean>(false);
  private readonly bgmFilePath = new BehaviorSubject<string | null>(null);
  private readonly bgmVolume = new BehaviorSubject<number>(DEFAULT_BGM_VOLUME);
  private _bgmSettingsKey: string | null = null;
  /** The track last loaded into the music player. */
  private _loadedPath: string | null = null;
  /** Moves on with every settings load and suspension: an older load stops at its next check. */
  private _settingsGeneration = 0;
  /** Moves on with every track load: only the newest one finishes. */
  private _trackGeneration = 0;
  readonly musicPlayer: AudioPlayer;

  constructor(
    private readonly context: BgmPlaybackContext,
    createPlayer: () => AudioPlayer = createBgmAudioPlayer,
  ) {
    this.musicPlayer = createPlayer();
    // The published volume holds from the start, not the player's own default.
    void this.musicPlayer.setVolume(DEFAULT_BGM_VOLUME).catch(() => undefined);
  }

  /** The key the music settings of what plays are stored under; none before a book loaded them. */
  get bgmSettingsKey(): string | null {
    return this._bgmSettingsKey;
  }

  get isBgmEnabled(): boolean {
    return this.bgmEnabled.value;
  }

  get currentBgmPath(): string | null {
    return this.bgmFilePath.value;
  }

  get currentBgmVolume(): number {
    return this.bgmVolume.value;
  }

  /** Carries the enabled flag, not the music player's own state. */
  get bgmIsPlayingStream(): Observable<boolean> {
    return this.bgmEnabled.asObservable();
  }

  get bgmFilePathStream(): Observable<string | null> {
    return this.bgmFilePath.asObservable();
  }

  get bgmVolumeStream(): Observable<number> {
    return this.bgmVolume.asObservable();
  }

  /** Makes the book's stored music current; a reload of the same key leaves the music as it is. */
  async loadBgmSettingsForBook(bookId: string, options: BgmSettingsLoadOptions = {}): Promise<void> {
    if (options.musicStream ?? this._isMusicStream()) return this.suspendBgmForMusicMode('settings load during a music stream');
    const key = options.settingsKey?.trim() || `book:${bookId}`;
    if (key === this._bgmSettingsKey) return;
    const generation = ++this._settingsGeneration;
    const hadOtherBook = this._bgmSettingsKey !== null;
    this._bgmSettingsKey = key;
    try {
      if (hadOtherBook) await this.musicPlayer.stop();
      if (generation !== this._settingsGeneration) return;
      const stored = await this._readStoredSettings(key, [bookId, ...(options.fallbackKeys ?? [])]);
      if (generation !== this._settingsGeneration) return;
      this.bgmVolume.next(stored.volume);
      await this.musicPlayer.setVolume(stored.volume);
      if (generation !== this._settingsGeneration) return;
      this.bgmFilePath.next(stored.path);
      this.bgmEnabled.next(stored.enabled);
      if (!stored.path) return;
      if (!(await this._loadTrack(stored.path))) return;
      if (generation !== this._settingsGeneration) return;
      if (stored.enabled && this.context.player.playing) await this.playBgm();
    } catch {
      // What was published stays; the music stays off.
    }
  }

  /** Starts the music when it is on, has a track and the narration plays. */
  async playBgm(): Promise<void> {
    if (this._isMusicStream()) return this.suspendBgmForMusicMode('play during a music stream');
    const path = this.bgmFilePath.value;
    if (!this.bgmEnabled.value || !path || !this._narrationPlays()) return;
    try {
      if (this._loadedPath !== path || !this.musicPlayer.hasSource) {
        if (!(await this._loadTrack(path))) return;
      }
      // The narration may have paused, or the music been switched, while the track loaded.
      if (!this.bgmEnabled.value || this.bgmFilePath.value !== path || !this._narrationPlays()) return;
      if (!this.musicPlayer.playing) await this.musicPlayer.play();
    } catch {
      // The music stays off.
    }
  }

  async pauseBgm(): Promise<void> {
    try {
      if (this.musicPlayer.playing) await this.musicPlayer.pause();
    } catch {
      // A player that cannot pause has nothing playing.
    }
  }

  async stopBgm(): Promise<void> {
    try {
      await this.musicPlayer.stop();
    } catch {
      // A player that cannot stop has nothing playing.
    }
  }

  /** Switches the music of the current book; switching on starts a paused narration as well. */
  async toggleBgm(enabled: boolean): Promise<void> {
    if (this._isMusicStream()) return this.suspendBgmForMusicMode('switch during a music stream');
    this._overtakeSettingsLoad();
    this.bgmEnabled.next(enabled);
    const key = this._settingsKeyForChange();
    try {
      const preferences = key ? await platform().preferences.obtain() : null;
      if (key && preferences) await preferences.setBool(ENABLED_PREFIX + key, enabled);
      if (!enabled) {
        await this.pauseBgm();
        return;
      }
      let path = this.bgmFilePath.value;
      if (!path) {
        path = DEFAULT_BGM_TRACK;
        this.bgmFilePath.next(path);
        if (key && preferences) await preferences.setString(FILE_PATH_PREFIX + key, path);
      }
      if (this._loadedPath !== path || !this.musicPlayer.hasSource) {
        if (!(await this._loadTrack(path))) return;
      }
      if (!this.bgmEnabled.value) return;
      const narration = this.context.player;
      // play() settles when output starts; the player's own state tells how it went.
      if (narration.hasSource && !narration.playing) void narration.play().catch(() => undefined);
      await this.playBgm();
    } catch {
      // The music stays off; the flag stays as published.
    }
  }

  /** Makes the track the current book's music and switches it on. */
  async setBgmFile(path: string): Promise<void> {
    if (this._isMusicStream()) return this.suspendBgmForMusicMode('track chosen during a music stream');
    if (path === this.bgmFilePath.value) return;
    const key = this._settingsKeyForChange();
    if (!key) return;
    this._overtakeSettingsLoad();
    this._bgmSettingsKey = key;
    this.bgmFilePath.next(path);
    try {
      // A track that does not load stays published but is not saved: the save follows the load.
      if (!(await this._loadTrack(path))) return;
      const preferences = await platform().preferences.obtain();
      await preferences.setString(FILE_PATH_PREFIX + key, path);
      if (!this.bgmEnabled.value) {
        this.bgmEnabled.next(true);
        await preferences.setBool(ENABLED_PREFIX + key, true);
      }
      await this.playBgm();
    } catch {
      // What was published stays.
    }
  }

  async setBgmVolume(volume: number): Promise<void> {
    if (this._isMusicStream()) return this.suspendBgmForMusicMode('volume during a music stream');
    const clamped = clampVolume(volume);
    this._overtakeSettingsLoad();
    this.bgmVolume.next(clamped);
    try {
      await this.musicPlayer.setVolume(clamped);
      const key = this._settingsKeyForChange();
      if (key) await (await platform().preferences.obtain()).setDouble(VOLUME_PREFIX + key, clamped);
    } catch {
      // The published volume stays; the next change saves again.
    }
  }

  /** Music is off for a music stream; nothing is saved, so the book's own settings come back with it. */
  async suspendBgmForMusicMode(_reason: string): Promise<void> {
    this._settingsGeneration++;
    this._trackGeneration++;
    this.bgmEnabled.next(false);
    this.bgmFilePath.next(null);
    this._bgmSettingsKey = null;
    await this.stopBgm();
  }

  /** A change from the listener is newer than the stored settings a load is still reading. */
  private _overtakeSettingsLoad(): void {
    this._settingsGeneration++;
  }

  private _isMusicStream(): boolean {
    return readFlagExtra(this.context.mediaItem.value?.extras, X.isMusicStream);
  }

  /** During platform read-aloud the main player stands still while the published state plays. */
  private _narrationPlays(): boolean {
    return this.context.player.playing || this.context.playbackState.value.playing;
  }

  /** The current key, else the one the media item names; none means the change is not saved. */
  private _settingsKeyForChange(): string | null {
    if (this._bgmSettingsKey) return this._bgmSettingsKey;
    const item = this.context.mediaItem.value;
    if (!item) return null;
    const settingsKey = readTextExtra(item.extras, X.bgmSettingsKey);
    if (settingsKey) return settingsKey;
    const bookId = readTextExtra(item.extras, X.bookId);
    if (bookId) return `book:${bookId}`;
    return item.id ? `file:${item.id}` : null;
  }

  /** Loads the track looping; false when a newer load took over meanwhile. */
  private async _loadTrack(path: string): Promise<boolean> {
    const generation = ++this._trackGeneration;
    this._loadedPath = null;
    const source = await this._sourceOf(path);
    if (generation !== this._trackGeneration) return false;
    // Not every player goes on sounding through a change of source: a paused one is started anew.
    if (this.musicPlayer.playing) await this.musicPlayer.pause();
    await this.musicPlayer.setSources([source]);
    if (generation !== this._trackGeneration) return false;
    await this.musicPlayer.setLoopMode('one');
    if (generation !== this._trackGeneration) return false;
    this._loadedPath = path;
    return true;
  }

  private async _sourceOf(path: string): Promise<AudioSource> {
    if (path.startsWith(ASSET_PREFIX)) return { kind: 'asset', path: path.slice(ASSET_PREFIX.length) };
    if (path.startsWith('/')) return { kind: 'file', path };
    // A stored path may say anything: joined under the documents directory, it stays there.
    return { kind: 'file', path: PathHelper.resolveUnder(await PathHelper.documents(), path) };
  }

  private async _readStoredSettings(key: string, fallbackKeys: readonly string[]): Promise<StoredBgmSettings> {
    const preferences = await platform().preferences.obtain();
    const stored = (k: string) =>
      preferences.containsKey(ENABLED_PREFIX + k) || preferences.containsKey(FILE_PATH_PREFIX + k) || preferences.containsKey(VOLUME_PREFIX + k);
    let source = key;
    if (!stored(key)) {
      const seen = new Set<string>();
      for (const raw of fallbackKeys) {
        const fallback = raw.trim();
        if (fallback === '' || seen.has(fallback)) continue;
        seen.add(fallback);
        if (!stored(fallback)) continue;
        await copySettings(preferences, fallback, key);
        source = fallback;
        break;
      }
    }
    const volume = preferences.getDouble(VOLUME_PREFIX + source);
    return {
      enabled: preferences.getBool(ENABLED_PREFIX + source) ?? false,
      path: preferences.getString(FILE_PATH_PREFIX + source) ?? null,
      volume: volume === undefined ? DEFAULT_BGM_VOLUME : clampVolume(volume),
    };
  }
}

/** An older key's settings also under the current key; the older key keeps its own. */
async function copySettings(preferences: PreferencesStore, from: string, to: string): Promise<void> {
  const volume = preferences.getDouble(VOLUME_PREFIX + from);
  if (volume !== undefined) await preferences.setDouble(VOLUME_PREFIX + to, volume);
  const path = preferences.getString(FILE_PATH_PREFIX + from);
  if (path) await preferences.setString(FILE_PATH_PREFIX + to, path);
  const enabled = preferences.getBool(ENABLED_PREFIX + from);
  if (enabled !== undefined) await preferences.setBool(ENABLED_PREFIX + to, enabled);
}
