import type { Observable } from 'rxjs';
import type { SubtitleCue } from '../models/subtitle_cue';
import { AudioPlayerHandlerCore } from '../services/audio_player_handler_core';
import { SubtitleCueStore, restartCharOffset } from '../utils/subtitle_cue_store';

/** The subtitle part of the playback handler: the timed text of what plays. */
export abstract class SubtitleSyncMixin extends AudioPlayerHandlerCore {
  readonly _subtitles = new SubtitleCueStore();
  /** Where the read-aloud chunk now playing starts; kept by the online read-aloud part. */
  abstract readonly ttsChunkStartCharOffset: number;

  get ttsSubtitleCuesStream(): Observable<readonly SubtitleCue[]> {
    return this._subtitles.ttsSubtitleCuesStream;
  }

  get currentTtsSubtitleCues(): readonly SubtitleCue[] {
    return this._subtitles.currentTtsSubtitleCues;
  }

  /** Makes the cues of the file current; a missing or unreadable file changes nothing. */
  parseSrtFile(path: string): Promise<void> {
    return this._subtitles.parseSrtFile(path);
  }

  getSubtitleAtPosition(positionMs: number): string {
    return this._subtitles.getSubtitleAtPosition(positionMs);
  }

  getMergedSubtitles(positionMs: number): string {
    return this._subtitles.getMergedSubtitles(positionMs);
  }

  clearSubtitleCues(): void {
    this._subtitles.clearSubtitleCues();
  }

  getCurrentCharOffset(): number {
    return restartCharOffset(this.isTtsMode, this.ttsChunkStartCharOffset);
  }

  async restartTtsFromOffset(_charOffset: number): Promise<void> {}
}
