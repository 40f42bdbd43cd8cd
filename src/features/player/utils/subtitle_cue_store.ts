import { BehaviorSubject, type Observable } from 'rxjs';
import type { SubtitleCue } from '../models/subtitle_cue';
import { readSrtFile } from './srt_parser';
import { mergedSubtitles, subtitleAtPosition } from './subtitle_lookup';

export type SrtReader = (path: string) => Promise<SubtitleCue[] | null>;

/**
 * The timed text of what plays: the cues of a local file's subtitle file, the cues of the read-aloud
 * chunk now playing, and the list on show, of which the last writer wins.
 */
export class SubtitleCueStore {
  private fileCues: readonly SubtitleCue[] = [];
  private ttsCues: readonly SubtitleCue[] = [];
  private readonly published = new BehaviorSubject<readonly SubtitleCue[]>([]);
  /** Moves on with every new source, so that a file read for an earlier source publishes nothing. */
  private generation = 0;

  constructor(private readonly readSrt: SrtReader = readSrtFile) {}

  get subtitleFileCues(): readonly SubtitleCue[] {
    return this.fileCues;
  }

  get ttsSubtitleCues(): readonly SubtitleCue[] {
    return this.ttsCues;
  }

  get currentTtsSubtitleCues(): readonly SubtitleCue[] {
    return this.published.value;
  }

  get ttsSubtitleCuesStream(): Observable<readonly SubtitleCue[]> {
    return this.published.asObservable();
  }

  /** Replaces the subtitle-file cues with the file's (also with none); a missing or unreadable file changes nothing. */
  async parseSrtFile(path: string): Promise<void> {
    const generation = this.generation;
    let cues: SubtitleCue[] | null;
    try {
      cues = await this.readSrt(path);
    } catch {
      return;
    }
    if (cues === null || generation !== this.generation) return;
    this.fileCues = cues;
    this.published.next(cues);
  }

  /** The cues of a read-aloud chunk that starts now. */
  setTtsCues(cues: readonly SubtitleCue[]): void {
    this.ttsCues = cues;
    this.published.next(cues);
  }

  clearSubtitleCues(): void {
    this.ttsCues = [];
    this.published.next([]);
  }

  /**
   * A new source starts: the cues of the previous one must not follow it to the lock screen or
   * into the readers, and a subtitle file still being read for it is dropped.
   */
  resetForNewSource(): void {
    this.generation++;
    this.fileCues = [];
    this.ttsCues = [];
    this.published.next([]);
  }

  getSubtitleAtPosition(positionMs: number): string {
    return subtitleAtPosition(this.fileCues, positionMs);
  }

  getMergedSubtitles(positionMs: number): string {
    return mergedSubtitles(this.fileCues, positionMs);
  }
}

/**
 * Where read-aloud restarts after a settings change: the start of the chunk now playing. The
 * subtitle-file cues belong to local files, not to read-aloud, so they add nothing here; restarting
 * at the chunk's start repeats at most that chunk and never skips text.
 */
export function restartCharOffset(isTtsMode: boolean, chunkStartCharOffset: number): number {
  return isTtsMode ? chunkStartCharOffset : 0;
}
