// One round of the local audiobook benchmark, the same in Node and in Chromium: the application's
// import of one file from the cache directory up to `PlayerLoadFileRequested`, against the bare
// work on the same bytes (one copy, one MD5 pass, one probe, one subtitle extraction, one cover
// extraction). Runs over whatever platform is installed.
import { Subject } from 'rxjs';
import { platform } from '../src/platform';
import { NativeMediaExecutor } from '../src/core/media/native_media_executor';
import { QuickFileFingerprintService } from '../src/core/media/quick_file_fingerprint';
import { AudioFileImportHelper } from '../src/features/bookshelf/services/audio_file_import_helper';
import type { ImportPlayerBloc } from '../src/features/bookshelf/services/audio_import_context';
import { ImportProgress, ImportStatus } from '../src/features/player/bloc/import_progress';
import { PlayerImportCompleted, PlayerImportFailed, PlayerLoadFileRequested, type PlayerEvent } from '../src/features/player/bloc/player_event';
import { PlayerState } from '../src/features/player/bloc/player_state';
import { AudioUtils } from '../src/features/player/utils/audio_utils';

export interface AudiobookRound {
  readonly importMs: number;
  readonly baselineMs: number;
  readonly steps: Readonly<Record<string, number>>;
  readonly chapters: number;
  readonly subtitles: boolean;
  readonly cover: boolean;
}

/**
 * Microseconds to milliseconds with the fraction kept: 2,500 becomes 2.5.
 */
const now = () => platform().clock.monotonicMicros() / 1000;

/** The player state holder as far as the import needs it; resolves at the load request. */
class LoadWatcher implements ImportPlayerBloc {
  state = PlayerState.initial;
  /**
   * A plain subject replays nothing, so a late subscriber has to read `state` for the current
   * value.
   */
  private readonly subject = new Subject<PlayerState>();
  readonly stream = this.subject.asObservable();
  readonly loaded: Promise<PlayerLoadFileRequested>;
  /**
   * Assigned inside the promise's executor, which runs synchronously, so both callbacks are set
   * before the constructor returns.
   */
  private resolve!: (event: PlayerLoadFileRequested) => void;
  private reject!: (error: Error) => void;

  constructor() {
    this.loaded = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /**
   * Only a load request or a failure settles `loaded`, and the first of them wins. Completion
   * merely updates the progress, and other events are ignored.
   */
  add(event: PlayerEvent): void {
    if (event instanceof PlayerLoadFileRequested) this.resolve(event);
    if (event instanceof PlayerImportFailed) this.reject(new Error(event.error));
    if (event instanceof PlayerImportCompleted || event instanceof PlayerImportFailed) {
      const status = event instanceof PlayerImportCompleted ? ImportStatus.completed : ImportStatus.failed;
      // Stored before it is emitted, so a listener that reads `state` sees the value it was just
      // sent.
      this.state = this.state.copyWith({ importProgress: new ImportProgress(status) });
      this.subject.next(this.state);
    }
  }
}

export async function baselineRound(source: string, folder: string): Promise<{ ms: number; steps: Record<string, number> }> {
  const { files } = platform();
  const copy = `${folder}/baseline.m4b`;
  // Deletes the whole folder, so callers must pass one that holds nothing else. This happens
  // before the clock starts.
  await files.remove(folder);
  await files.createDirectory(folder);
  const steps: Record<string, number> = {};
  // Records a step's time in whole milliseconds, and only if the step succeeds.
  const timed = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const started = now();
    const result = await work();
    steps[name] = Math.round(now() - started);
    return result;
  };
  const started = now();
  // Has to come first, since the later steps read the copy rather than the source.
  await timed('copy', () => files.copy(source, copy));
  await timed('md5', () => new QuickFileFingerprintService().calculateFullMd5(copy));
  const info = await timed('probe', () => NativeMediaExecutor.instance.probe(copy));
  if (!info) throw new Error('the probe read nothing');
  const subtitles = await timed('subtitles', () => AudioUtils.extractEmbeddedSubtitles(copy));
  const cover = await timed('cover', () => AudioUtils._extractCoverImageIfPresent(copy, info));
  // Finding nothing would mean less work done and a baseline too cheap to compare with, so the
  // round fails instead.
  if (!subtitles || !cover) throw new Error('the baseline found no subtitles or no cover');
  // The total is measured on its own and may differ slightly from the sum of the rounded steps.
  return { ms: now() - started, steps };
}

export async function importRound(source: string, name: string): Promise<Omit<AudiobookRound, 'baselineMs' | 'steps'>> {
  const { files } = platform();
  // Every round starts from an empty library folder, as the first import of a file does.
  await files.remove(`${files.directory('documents')}/audio_books`);
  const size = (await files.stat(source))?.size ?? 0;
  const helper = new AudioFileImportHelper();
  const watcher = new LoadWatcher();
  const started = now();
  await helper.importFromPlatformFile({ mounted: true, playerBloc: watcher }, { path: source, name, size });
  // Rejects if the import reported a failure, which ends the round without a result.
  const loaded = await watcher.loaded;
  const importMs = now() - started;
  helper.closeImportDialog();
  // Loaded after the time is taken, so neither these modules nor the chapter lookup counts towards
  // the import.
  const { AudioChapterDao } = await import('../src/data/dao/audio_chapter_dao');
  const { AudioProbeCache } = await import('../src/core/media/audio_probe_cache');
  const stamp = await AudioProbeCache.identify(loaded.path);
  // Chapters are looked up by book and by the stamp of the loaded file; no stamp or no stored
  // entry counts as 0.
  const chapters = stamp ? ((await (await AudioChapterDao.instance()).readForSource(loaded.bookId, AudioProbeCache.stampKey(stamp)))?.length ?? 0) : 0;
  return { importMs, chapters, subtitles: loaded.lyricsPath !== null, cover: loaded.coverPath !== null };
}
