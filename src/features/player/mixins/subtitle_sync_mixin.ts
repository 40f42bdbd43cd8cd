import type { Observable } from 'rxjs';
import type { SubtitleCue } from '../models/subtitle_cue';
import type { TtsContext } from '../../../core/tts/tts_context';
import type { PlaybackContext } from '../services/playback_context';
import { SubtitleCueStore, restartCharOffset } from '../utils/subtitle_cue_store';

/** What the subtitle part reads of the shared playback. */
export type SubtitleSyncContext = Pick<PlaybackContext, 'isTtsMode'>;

/** What the subtitle part asks of the handler: where read-aloud stands, and its start. */
export interface SubtitleSyncHost {
  readonly ttsChunkStartCharOffset: number;
  readonly currentTtsContext: TtsContext | null;
  playTtsChapters(bookId: string, options: { chapterDbId?: string | null; chapterSequence?: number | null; offset?: number }): Promise<void>;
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

  /** The read-aloud chunk's cues become the published list. */
  setTtsSubtitleCues(cues: readonly SubtitleCue[]): void {
    this.subtitles.setTtsCues(cues);
  }

  /** The previous source's cues must not show under a new one, nor a late subtitle read land there. */
  resetForNewSource(): void {
    this.subtitles.resetForNewSource();
  }

  getCurrentCharOffset(): number {
    return restartCharOffset(this.context.isTtsMode, this.host.ttsChunkStartCharOffset);
  }

  /** Starts read-aloud of the published position again at the offset; nothing without one. */
  async restartTtsFromOffset(charOffset: number): Promise<void> {
    const context = this.host.currentTtsContext;
    if (!context) return;
    await this.host.playTtsChapters(context.ttsBookId, { chapterDbId: context.ttsChapterId, chapterSequence: context.ttsSequence, offset: charOffset });
  }
}
