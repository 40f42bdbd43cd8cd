import type { Observable } from 'rxjs';
import type { SubtitleCue } from '../models/subtitle_cue';
import type { PlaybackContext } from '../services/playback_context';
import { SubtitleCueStore, restartCharOffset } from '../utils/subtitle_cue_store';

/** What the subtitle part reads of the shared playback. */
export type SubtitleSyncContext = Pick<PlaybackContext, 'isTtsMode'>;

/** What the subtitle part asks of the handler: where the read-aloud chunk now playing starts. */
export interface SubtitleSyncHost {
  readonly ttsChunkStartCharOffset: number;
}

/** The subtitle part of the playback handler: the timed text of what plays. */
export class SubtitleSyncMixin {
  private readonly subtitles = new SubtitleCueStore();

  constructor(
    private readonly context: SubtitleSyncContext,
    private readonly host: SubtitleSyncHost,
  ) {}

  get ttsSubtitleCuesStream(): Observable<readonly SubtitleCue[]> {
    return this.subtitles.ttsSubtitleCuesStream;
  }

  get currentTtsSubtitleCues(): readonly SubtitleCue[] {
    return this.subtitles.currentTtsSubtitleCues;
  }

  /** Makes the cues of the file current; a missing or unreadable file changes nothing. */
  parseSrtFile(path: string): Promise<void> {
    return this.subtitles.parseSrtFile(path);
  }

  getSubtitleAtPosition(positionMs: number): string {
    return this.subtitles.getSubtitleAtPosition(positionMs);
  }

  getMergedSubtitles(positionMs: number): string {
    return this.subtitles.getMergedSubtitles(positionMs);
  }

  clearSubtitleCues(): void {
    this.subtitles.clearSubtitleCues();
  }

  /** The previous source's cues must not show under a new one, nor a late subtitle read land there. */
  resetForNewSource(): void {
    this.subtitles.resetForNewSource();
  }

  getCurrentCharOffset(): number {
    return restartCharOffset(this.context.isTtsMode, this.host.ttsChunkStartCharOffset);
  }

  async restartTtsFromOffset(_charOffset: number): Promise<void> {}
}
