import { BehaviorSubject, type Observable } from 'rxjs';
import type { SubtitleCue } from '../models/subtitle_cue';
import { AudioPlayerHandlerCore } from '../services/audio_player_handler_core';
import { readSrtFile } from '../utils/srt_parser';
import { mergedSubtitles, subtitleAtPosition } from '../utils/subtitle_lookup';

/** The subtitle part of the playback handler: the timed text of what plays. */
export abstract class SubtitleSyncMixin extends AudioPlayerHandlerCore {
  _subtitleFileCues: readonly SubtitleCue[] = [];
  _ttsSubtitleCues: readonly SubtitleCue[] = [];
  readonly _publishedSubtitleCues = new BehaviorSubject<readonly SubtitleCue[]>([]);

  get ttsSubtitleCuesStream(): Observable<readonly SubtitleCue[]> {
    return this._publishedSubtitleCues.asObservable();
  }

  get currentTtsSubtitleCues(): readonly SubtitleCue[] {
    return this._publishedSubtitleCues.value;
  }

  /** Makes the cues of the file current; a missing or unreadable file changes nothing. */
  async parseSrtFile(path: string): Promise<void> {
    try {
      const cues = await readSrtFile(path);
      if (cues === null) return;
      this._subtitleFileCues = cues;
      this._publishedSubtitleCues.next(cues);
    } catch {
      // The previous cues stay.
    }
  }

  getSubtitleAtPosition(positionMs: number): string {
    return subtitleAtPosition(this._subtitleFileCues, positionMs);
  }

  getMergedSubtitles(positionMs: number): string {
    return mergedSubtitles(this._subtitleFileCues, positionMs);
  }

  clearSubtitleCues(): void {
    this._ttsSubtitleCues = [];
    this._publishedSubtitleCues.next([]);
  }

  getCurrentCharOffset(): number {
    return 0;
  }

  async restartTtsFromOffset(_charOffset: number): Promise<void> {}
}
