import { BehaviorSubject, type Observable } from 'rxjs';
import { OnlineStreamPlaybackMixin } from './online_stream_playback_mixin';

export const DEFAULT_BGM_VOLUME = 0.2;

/**
 * The background-music part of the playback handler: a looping track under narration on a
 * player of its own, remembered per book. Until it is in place music stays off.
 */
export abstract class BgmPlaybackMixin extends OnlineStreamPlaybackMixin {
  readonly _bgmEnabled = new BehaviorSubject<boolean>(false);
  readonly _bgmFilePath = new BehaviorSubject<string | null>(null);
  readonly _bgmVolume = new BehaviorSubject<number>(DEFAULT_BGM_VOLUME);
  _bgmSettingsKey: string | null = null;

  get isBgmEnabled(): boolean {
    return this._bgmEnabled.value;
  }

  get currentBgmPath(): string | null {
    return this._bgmFilePath.value;
  }

  get currentBgmVolume(): number {
    return this._bgmVolume.value;
  }

  /** Carries the enabled flag, not the music player's own state. */
  get bgmIsPlayingStream(): Observable<boolean> {
    return this._bgmEnabled.asObservable();
  }

  get bgmFilePathStream(): Observable<string | null> {
    return this._bgmFilePath.asObservable();
  }

  get bgmVolumeStream(): Observable<number> {
    return this._bgmVolume.asObservable();
  }

  async loadBgmSettingsForBook(bookId: string, options: { settingsKey?: string | null; fallbackKeys?: readonly string[] } = {}): Promise<void> {
    this._bgmSettingsKey = options.settingsKey ?? `book:${bookId}`;
  }

  async playBgm(): Promise<void> {}

  async pauseBgm(): Promise<void> {}

  async stopBgm(): Promise<void> {}

  async suspendBgmForMusicMode(_reason: string): Promise<void> {}
}
