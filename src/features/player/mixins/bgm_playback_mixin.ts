import { BehaviorSubject, type Observable } from 'rxjs';

export const DEFAULT_BGM_VOLUME = 0.2;

/**
 * The background-music part of the playback handler: a looping track under narration on a
 * player of its own, remembered per book. Until it is in place music stays off.
 */
export class BgmPlaybackMixin {
  private readonly bgmEnabled = new BehaviorSubject<boolean>(false);
  private readonly bgmFilePath = new BehaviorSubject<string | null>(null);
  private readonly bgmVolume = new BehaviorSubject<number>(DEFAULT_BGM_VOLUME);
  private _bgmSettingsKey: string | null = null;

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

  async loadBgmSettingsForBook(bookId: string, options: { settingsKey?: string | null; fallbackKeys?: readonly string[] } = {}): Promise<void> {
    this._bgmSettingsKey = options.settingsKey ?? `book:${bookId}`;
  }

  async playBgm(): Promise<void> {}

  async pauseBgm(): Promise<void> {}

  async stopBgm(): Promise<void> {}

  async suspendBgmForMusicMode(_reason: string): Promise<void> {}
}
