import { Suspense, createElement, lazy } from 'react';
import { platform, type FilePickerPort } from '../../../platform';
import { AudioProbeCache } from '../../../core/media/audio_probe_cache';
import { FileUtils } from '../../../core/media/file_utils';
import { QuickFileFingerprintService } from '../../../core/media/quick_file_fingerprint';
import { AppNavigator } from '../../../core/routes/app_navigator';
import type { RouteEntry } from '../../../core/routes/app_route';
import { AppOverlayService, type OverlayEntry } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import { RoutePaths } from '../../../core/routes/route_names';
import { AsyncLock } from '../../../core/utils/async_lock';
import { FormatException } from '../../../core/utils/format_exception';
import { StateError } from '../../../core/utils/state_error';
import { AudioChapterDao, type ProbedChapter } from '../../../data/dao/audio_chapter_dao';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { fallbackAppLocalizations, loadAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { Locale } from '../../../l10n/locale';
import { ImportStatus } from '../../player/bloc/import_progress';
import {
  PlayerImportCancelled,
  PlayerImportCompleted,
  PlayerImportFailed,
  PlayerImportProgressUpdated,
  PlayerImportStarted,
  PlayerLoadFileRequested,
} from '../../player/bloc/player_event';
import { FilePlaybackError, FilePlaybackFailure } from '../../player/models/file_playback_error';
import { AudioUtils } from '../../player/utils/audio_utils';
import { probeAudioStreams, type ProbedAudio } from '../../player/utils/audio_stream_check';
import {
  ImportFailureCategory,
  PersistentImportTaskKind,
  PersistentImportTaskStage as Stage,
  compareStages,
  type PersistentImportTask,
} from '../models/persistent_import_task';
import { boundImportPlayerBloc, type AudioImportContext, type ImportPlayerBloc } from './audio_import_context';
import { AudioImportMetadata } from './audio_import_metadata';
import { LocalAudiobookImportService, type LocalAudiobookImportPlan } from './local_audiobook_import_service';
import { PersistentImportTaskQueue } from './persistent_import_task_queue';

/** How an import stops that the user cancelled; its task stays failed, so no start resumes it. */
class ImportCancelled extends Error {
  constructor() {
    super('The import was cancelled');
    this.name = 'ImportCancelled';
  }
}

/** The file to import: from the picker, the share intake or a resumed task. */
export interface ImportSourceFile {
  /** Absent when the picker handed over no path; such a file is skipped. */
  readonly path?: string | null;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
}

export interface AudioImportOptions {
  /** Opens the player page first and imports there. */
  readonly navigateToPlayer?: boolean;
  /** Completes when the import has ended instead of when it has started. */
  readonly awaitCompletion?: boolean;
  /** Stops the import at its next step, as the dialog's cancel does. */
  readonly signal?: AbortSignal;
}

/** The work of each step, apart so that a step can be watched or replaced. */
export interface AudioImportSteps {
  fileExists(path: string): Promise<boolean>;
  /** The quick fingerprint's signature. */
  fingerprint(path: string): Promise<string>;
  /** What the probe sees of the picked file, before anything of it is copied or stored. */
  probeSource(path: string): Promise<ProbedAudio>;
  copyIntoLibrary(file: { readonly path: string; readonly name: string }): Promise<string>;
  extractMetadata(path: string, onProgress: (fraction: number, step: string) => void): Promise<AudioImportMetadata>;
  resolvePlan(baseTitle: string, metadata: AudioImportMetadata, fileName: string): Promise<LocalAudiobookImportPlan>;
  generateCover(title: string, audioPath: string): Promise<string | null>;
  extractSubtitles(audioPath: string): Promise<string | null>;
  fullMd5(path: string): Promise<string>;
  /** The stored audiobook with this digest, its paths absolute; none when there is none. */
  findStoredAudioBook(fileMd5: string): Promise<AudioBookEntity | undefined>;
  /** Removes a file this import made and no longer needs; a file already gone is no error. */
  removeFile(path: string): Promise<void>;
  saveAudioBook(row: {
    path: string;
    author: string | undefined;
    coverPath: string | undefined;
    title: string;
    durationSeconds: number | undefined;
    audioType: string | undefined;
    lyricsPath: string | undefined;
    bookId: number;
    sequence: number;
    fileMd5: string;
  }): Promise<AudioBookEntity>;
  /** The probe stamp of the file as it is now; none when it is no regular file. */
  probeStamp(path: string): Promise<string | null>;
  saveChapters(bookId: string, path: string, chapters: readonly ProbedChapter[], stamp: string): Promise<void>;
}

export function defaultAudioImportSteps(): AudioImportSteps {
  const fingerprints = new QuickFileFingerprintService();
  return {
    fileExists: async (path) => {
      const stat = await platform().files.stat(path);
      return stat !== null && !stat.isDirectory;
    },
    fingerprint: async (path) => (await fingerprints.calculate(path)).signature,
    probeSource: (path) => probeAudioStreams(path),
    copyIntoLibrary: (file) => FileUtils.persistLocalM4b(file),
    extractMetadata: (path, onProgress) => AudioUtils.extractAudioMetadata(path, onProgress, { propagateProbeError: true }),
    resolvePlan: (baseTitle, metadata, fileName) => LocalAudiobookImportService.instance.resolveImportPlan(baseTitle, metadata, fileName),
    generateCover: (title, audioPath) => AudioUtils.generateCoverFromTitle(title, audioPath),
    extractSubtitles: (audioPath) => AudioUtils.extractEmbeddedSubtitles(audioPath),
    fullMd5: (path) => fingerprints.calculateFullMd5(path),
    findStoredAudioBook: (fileMd5) => new AudioBookRepository().fetchByFileMd5(fileMd5),
    removeFile: async (path) => {
      const { files } = platform();
      const stat = await files.stat(path);
      if (stat !== null && !stat.isDirectory) await files.remove(path);
    },
    saveAudioBook: (row) =>
      new AudioBookRepository().saveLocalAudioBook(row.path, row.author, row.coverPath, row.title, row.durationSeconds, {
        audioType: row.audioType,
        lyricsPath: row.lyricsPath,
        bookId: row.bookId,
        sequence: row.sequence,
        fileMd5: row.fileMd5,
      }),
    probeStamp: async (path) => {
      const stamp = await AudioProbeCache.identify(path);
      return stamp ? AudioProbeCache.stampKey(stamp) : null;
    },
    saveChapters: async (bookId, path, chapters, stamp) => (await AudioChapterDao.instance()).saveChaptersFromFFmpeg(bookId, path, chapters, stamp),
  };
}

export interface AudioFileImportHelperOptions {
  readonly steps?: AudioImportSteps;
  readonly navigator?: AppNavigator;
  readonly overlay?: AppOverlayService;
  readonly filePicker?: () => FilePickerPort;
  /** Resolves once the frame that built a page has been drawn. */
  readonly afterFrame?: () => Promise<void>;
  readonly openQueue?: () => PersistentImportTaskQueue;
}

// The dialog is a view with its own styles: it loads with the first import, and the service stays
// loadable where no view is drawn.
const AudioImportProgressDialog = lazy(async () => ({ default: (await import('../widgets/audio_import_progress_dialog')).AudioImportProgressDialog }));

/** Audio extensions without their dot, for the picker. */
const AUDIO_PICKER_EXTENSIONS = ['aac', 'flac', 'm4a', 'm4b', 'mp3', 'wav'];

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function chaptersOf(metadata: AudioImportMetadata): ProbedChapter[] {
  return (metadata.chapters ?? []).map((chapter) => ({
    title: typeof chapter.title === 'string' ? chapter.title : null,
    startTimeMs: typeof chapter.startTimeMs === 'number' ? chapter.startTimeMs : 0,
    endTimeMs: typeof chapter.endTimeMs === 'number' ? chapter.endTimeMs : 0,
  }));
}

/**
 * The single-file audio import: copies the file into the library, reads its tags, gives it a
 * cover and subtitles, hashes it, stores it in the local book it belongs to and hands it to the
 * player. Every step is checkpointed in the durable queue, so an import the system cut off resumes
 * where it stopped. Progress and outcome travel through the player state holder; one progress
 * dialog shows them, whatever number of imports overlap.
 */
export class AudioFileImportHelper {
  private static current: AudioFileImportHelper | null = null;

  static get instance(): AudioFileImportHelper {
    AudioFileImportHelper.current ??= new AudioFileImportHelper();
    return AudioFileImportHelper.current;
  }

  static resetForTesting(helper: AudioFileImportHelper | null = null): void {
    AudioFileImportHelper.current?.closeImportDialog();
    AudioFileImportHelper.current = helper;
  }

  static importFromPlatformFile(context: AudioImportContext, file: ImportSourceFile, options: AudioImportOptions = {}): Promise<void> {
    return AudioFileImportHelper.instance.importFromPlatformFile(context, file, options);
  }

  static selectAndImportFile(context: AudioImportContext): Promise<void> {
    return AudioFileImportHelper.instance.selectAndImportFile(context);
  }

  static resumePendingImports(context: AudioImportContext): Promise<void> {
    return AudioFileImportHelper.instance.resumePendingImports(context);
  }

  readonly steps: AudioImportSteps;
  private readonly options: AudioFileImportHelperOptions;
  // Planning a file and storing its row must not interleave with another import's: the plan reads
  // the shelf, repairs the rows it matches and picks a free sequence that the save then takes.
  // Every import of the process runs through the one instance, and so through this lock.
  private readonly libraryLock = new AsyncLock();
  private dialog: OverlayEntry | null = null;
  /** One per running import: the dialog's cancel stops them all, as the dialog shows them all. */
  private readonly running = new Set<AbortController>();
  private resuming = false;

  constructor(options: AudioFileImportHelperOptions = {}) {
    this.options = options;
    this.steps = options.steps ?? defaultAudioImportSteps();
  }

  private get navigator(): AppNavigator {
    return this.options.navigator ?? AppNavigator.instance;
  }

  private get overlay(): AppOverlayService {
    return this.options.overlay ?? AppOverlayService.instance;
  }

  private openQueue(): PersistentImportTaskQueue {
    return this.options.openQueue?.() ?? PersistentImportTaskQueue.open();
  }

  /** True while pending imports are being resumed. */
  get isResuming(): boolean {
    return this.resuming;
  }

  // ---------------------------------------------------------------------------
  // Entry points

  /** Picks one audio file and imports it, while the context is still there. */
  async selectAndImportFile(context: AudioImportContext): Promise<void> {
    const picker = this.options.filePicker?.() ?? platform().filePicker;
    const [file] = await picker.pick({ extensions: AUDIO_PICKER_EXTENSIONS, multiple: false });
    if (file === undefined || !context.mounted) return;
    await this.importFromPlatformFile(context, file);
  }

  async importFromPlatformFile(context: AudioImportContext, file: ImportSourceFile, options: AudioImportOptions = {}): Promise<void> {
    const awaitCompletion = options.awaitCompletion ?? false;
    if (!options.navigateToPlayer) {
      await this._importFromPlatformFile(context, file, awaitCompletion, options.signal);
      return;
    }
    const done = this._importOnNewPlayerPage(context, file, awaitCompletion, options.signal);
    if (awaitCompletion) await done;
    else done.catch(() => undefined);
  }

  /**
   * Opens a player page and imports there once its first frame is drawn; a page popped before that
   * ends the call without importing.
   */
  private _importOnNewPlayerPage(context: AudioImportContext, file: ImportSourceFile, wait: boolean, signal: AbortSignal | undefined): Promise<void> {
    const navigator = this.navigator;
    return new Promise<void>((resolve, reject) => {
      let stack: readonly RouteEntry[] = [];
      let before: ReadonlySet<string> | null = null;
      let page: RouteEntry | null = null;
      let scheduled = false;
      let settled = false;
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        subscription.unsubscribe();
        if (error === undefined) resolve();
        else reject(error);
      };
      const pageContext: AudioImportContext = {
        get mounted() {
          return page !== null && stack.includes(page);
        },
        playerBloc: context.playerBloc,
        localizations: context.localizations,
      };
      const subscription = navigator.routes.subscribe((next) => {
        stack = next;
        // The first value is the stack as it was before the push.
        if (before === null) {
          before = new Set(next.map((entry) => entry.key));
          return;
        }
        if (page !== null || settled) return;
        const known = before;
        page = next.find((entry) => !known.has(entry.key) && entry.route.path === RoutePaths.player) ?? null;
        if (page === null) return;
        void (this.options.afterFrame?.() ?? platform().clock.delay(0)).then(() => {
          if (settled || !pageContext.mounted) return;
          scheduled = true;
          this._importFromPlatformFile(pageContext, file, wait, signal).then(
            () => finish(),
            (error: unknown) => finish(error),
          );
        });
      });
      try {
        void navigator.push(AppRoutes.player({ skipNoMediaDialog: true })).then(() => {
          if (!scheduled) finish();
        });
      } catch (error) {
        finish(error);
      }
    });
  }

  private async _importFromPlatformFile(context: AudioImportContext, file: ImportSourceFile, wait: boolean, signal?: AbortSignal): Promise<void> {
    const bloc = this.playerBlocOf(context);
    if (!file.path) return;
    const waiter = this._startWatched(context, { path: file.path, name: file.name, size: file.size }, bloc, { signal });
    if (wait) await waiter;
  }

  /** Resumes every pending audio task, one after another, while the context is there. */
  async resumePendingImports(context: AudioImportContext): Promise<void> {
    if (this.resuming) return;
    this.resuming = true;
    try {
      const queue = this.openQueue();
      const pending = await queue.recoverInterrupted();
      for (const task of pending) {
        if (task.kind !== PersistentImportTaskKind.audio) continue;
        if (!context.mounted) return;
        const working = task.workingPath;
        const path = working !== undefined && (await this.steps.fileExists(working)) ? working : task.sourcePath;
        if (!(await this.steps.fileExists(path))) {
          await queue.fail(task.id, new StateError('Import source does not exist'));
          continue;
        }
        if (!context.mounted) return;
        const bloc = this.playerBlocOf(context);
        await this._startWatched(context, { path, name: task.displayName, size: task.fileSize }, bloc, { existingTask: task, queue });
      }
    } finally {
      this.resuming = false;
    }
  }

  // ---------------------------------------------------------------------------
  // The dialog

  /** Opens the progress dialog unless one is open; neither a tap outside nor back closes it. */
  showImportProgressDialog(context: AudioImportContext, bloc: ImportPlayerBloc = this.playerBlocOf(context)): void {
    if (this.dialog !== null) return;
    const overlay = this.overlay;
    const closed = overlay.showDialog(() => createElement(Suspense, { fallback: null }, createElement(AudioImportProgressDialog, { bloc, onCancel: () => this.cancelImports() })), {
      barrierDismissible: false,
    });
    const entry = overlay.entries.value[overlay.entries.value.length - 1] ?? null;
    this.dialog = entry;
    void closed.then(() => {
      if (this.dialog === entry) this.dialog = null;
    });
  }

  /** Stops every running import at its next step; one that has stored its row finishes. */
  cancelImports(): void {
    for (const controller of this.running) controller.abort();
  }

  closeImportDialog(): void {
    const entry = this.dialog;
    if (entry === null) return;
    this.dialog = null;
    if (this.overlay.entries.value.includes(entry)) entry.close();
  }

  // ---------------------------------------------------------------------------
  // One import

  private playerBlocOf(context: AudioImportContext): ImportPlayerBloc {
    const bloc = context.playerBloc ?? boundImportPlayerBloc();
    if (!bloc) throw new StateError('No PlayerBloc above this view');
    return bloc;
  }

  /** The view's catalog; where no view has handed one over and none is loaded yet, English is fetched. */
  private async messagesOf(context: AudioImportContext): Promise<AppLocalizations> {
    const given = context.localizations ?? this.navigator.currentContext?.localizations;
    if (given) return given;
    try {
      return fallbackAppLocalizations();
    } catch {
      return loadAppLocalizations(new Locale('en'));
    }
  }

  /** A file that cannot be played is refused before any of it is copied or stored. */
  private async refuseUnplayable(path: string, name: string, l10n: AppLocalizations): Promise<void> {
    const probed = await this.steps.probeSource(path);
    if (probed.answered && !probed.hasAudio) throw FilePlaybackError.of(FilePlaybackFailure.unsupportedCodec, l10n);
    if (!probed.answered && extensionOf(name) === 'm4b') throw new FormatException('Unable to read M4B container');
  }

  /**
   * Completes at the first import state that is completed or failed, closing the dialog; a
   * cancelled import has no such state and ends the wait when it has stopped.
   */
  _waitForImportCompletion(bloc: ImportPlayerBloc, cancelled?: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        this.closeImportDialog();
        queueMicrotask(() => subscription.unsubscribe());
        resolve();
      };
      const subscription = bloc.stream.subscribe((state) => {
        const status = state.importProgress.status;
        if (status === ImportStatus.completed || status === ImportStatus.failed) end();
      });
      void cancelled?.then(end);
    });
  }

  /** Starts the import with its waiter made first, so that no state of it is missed; the waiter. */
  private _startWatched(
    context: AudioImportContext,
    file: { readonly path: string; readonly name: string; readonly size: number },
    bloc: ImportPlayerBloc,
    options: { existingTask?: PersistentImportTask; queue?: PersistentImportTaskQueue; signal?: AbortSignal },
  ): Promise<void> {
    let onCancelled!: () => void;
    const waiter = this._waitForImportCompletion(bloc, new Promise<void>((resolve) => (onCancelled = resolve)));
    this._startFileImport(context, file, bloc, { ...options, onCancelled });
    return waiter;
  }

  _startFileImport(
    context: AudioImportContext,
    file: { readonly path: string; readonly name: string; readonly size: number },
    bloc: ImportPlayerBloc,
    options: { existingTask?: PersistentImportTask; queue?: PersistentImportTaskQueue; signal?: AbortSignal; onCancelled?: () => void } = {},
  ): void {
    const controller = new AbortController();
    const given = options.signal;
    if (given?.aborted) controller.abort();
    given?.addEventListener('abort', () => controller.abort(), { once: true });
    this.running.add(controller);
    bloc.add(new PlayerImportStarted(file.name, file.size));
    this.showImportProgressDialog(context, bloc);
    // The dialog goes up before any work begins.
    queueMicrotask(() => void this._runImport(context, file, bloc, { ...options, signal: controller.signal }).finally(() => this.running.delete(controller)));
  }

  private async _runImport(
    context: AudioImportContext,
    file: { readonly path: string; readonly name: string; readonly size: number },
    bloc: ImportPlayerBloc,
    options: { existingTask?: PersistentImportTask; queue?: PersistentImportTaskQueue; signal: AbortSignal; onCancelled?: () => void },
  ): Promise<void> {
    const steps = this.steps;
    const signal = options.signal;
    // Checked after each step up to the save: once its row is stored, an import finishes.
    const stopIfCancelled = () => {
      if (signal.aborted) throw new ImportCancelled();
    };
    const progress = (fraction: number, step: string) => bloc.add(new PlayerImportProgressUpdated(fraction, step));
    let queue: PersistentImportTaskQueue | null = null;
    let task: PersistentImportTask | null = null;
    // What this import wrote that no row names yet; a failure takes it away again.
    const made = new Set<string>();
    let saved: AudioBookEntity | null = null;
    try {
      const l10n = await this.messagesOf(context);
      stopIfCancelled();
      queue = options.queue ?? this.openQueue();
      const taskQueue = queue;
      if (options.existingTask) {
        task = options.existingTask;
      } else {
        const signature = await steps.fingerprint(file.path);
        await this.refuseUnplayable(file.path, file.name, l10n);
        stopIfCancelled();
        task = await taskQueue.enqueue(file.name, file.size, signature, file.path);
      }
      task = await taskQueue.claim(task.id);
      stopIfCancelled();
      const id = task.id;
      progress(0.1, l10n.importStepCopying);

      let working: string;
      if (compareStages(task.stage, Stage.copying) > 0 && task.workingPath !== undefined && (await steps.fileExists(task.workingPath))) {
        working = task.workingPath;
      } else {
        task = await taskQueue.checkpoint(id, Stage.copying);
        working = await steps.copyIntoLibrary({ path: file.path, name: file.name });
        task = await taskQueue.checkpoint(id, Stage.extractingMetadata, { workingPath: working });
      }
      // The task's copy, also one a resumed task made before; a picked file that already lies in
      // the library is its own source and stays where it is, whatever becomes of this import.
      if (working !== task.sourcePath) made.add(working);
      stopIfCancelled();
      progress(0.4, l10n.importStepExtracting);

      let metadata: AudioImportMetadata;
      const storedMetadata = task.checkpoint.metadata;
      if (compareStages(task.stage, Stage.extractingMetadata) > 0 && isMap(storedMetadata)) {
        metadata = AudioImportMetadata.fromJson(storedMetadata);
      } else {
        metadata = await steps.extractMetadata(working, progress);
        if (metadata.coverPath) made.add(metadata.coverPath);
        if (extensionOf(working) === 'm4b' && metadata.probeStamp === undefined) throw new FormatException('Unable to read M4B container');
        task = await taskQueue.checkpoint(id, Stage.generatingCover, { workingPath: working, values: { metadata: metadata.toJson() } });
      }
      stopIfCancelled();
      const resumedAt = task;

      const stored = await this.libraryLock.synchronized(async () => {
        const plan = await steps.resolvePlan(withoutExtension(file.name), metadata, file.name);
        const title = plan.title;
        const author = plan.author ?? metadata.artist;

        let coverPath: string | null;
        if (compareStages(resumedAt.stage, Stage.extractingSubtitles) < 0) {
          coverPath = metadata.coverPath ?? (await steps.generateCover(title, working));
          if (coverPath !== null) made.add(coverPath);
          task = await taskQueue.checkpoint(id, Stage.extractingSubtitles, { workingPath: working, values: { coverPath } });
          stopIfCancelled();
        } else {
          coverPath = textOrNull(resumedAt.checkpoint.coverPath);
          if (coverPath !== null) made.add(coverPath);
        }

        const extension = extensionOf(working);
        let subtitlesPath: string | null;
        if (compareStages(resumedAt.stage, Stage.hashing) < 0) {
          subtitlesPath = extension === 'm4b' ? await steps.extractSubtitles(working).catch(() => null) : null;
          if (subtitlesPath !== null && made.has(working)) made.add(subtitlesPath);
          task = await taskQueue.checkpoint(id, Stage.hashing, { workingPath: working, values: { subtitlesPath } });
          stopIfCancelled();
        } else {
          subtitlesPath = textOrNull(resumedAt.checkpoint.subtitlesPath);
          if (subtitlesPath !== null && made.has(working)) made.add(subtitlesPath);
        }

        let fileMd5 = textOrNull(resumedAt.checkpoint.fileMd5) ?? '';
        if (compareStages(resumedAt.stage, Stage.saving) < 0 || fileMd5 === '') {
          fileMd5 = await steps.fullMd5(working);
          task = await taskQueue.checkpoint(id, Stage.saving, { workingPath: working, values: { fileMd5 } });
        }
        progress(0.9, l10n.importStepSaving);

        // The same bytes stored before keep their file: this import's copy of them is not kept.
        const kept = await this.storedCopyOf(fileMd5, { working, coverPath, subtitlesPath });
        stopIfCancelled();
        const row = await steps.saveAudioBook({
          path: kept.working,
          author,
          coverPath: kept.coverPath ?? undefined,
          title,
          durationSeconds: metadata.durationSeconds,
          audioType: extension === '' ? undefined : extension,
          lyricsPath: kept.subtitlesPath ?? undefined,
          bookId: plan.localBookId,
          sequence: plan.sequence,
          fileMd5,
        });
        saved = row;
        return { row, title, ...kept };
      });
      const { row: savedRow, title, coverPath, subtitlesPath } = stored;
      working = stored.working;
      await this.removeUnneeded(made, [working, coverPath, subtitlesPath]);

      const chapters = chaptersOf(metadata);
      if (extensionOf(working) === 'm4b' && savedRow.id !== undefined && chapters.length > 0 && metadata.probeStamp !== undefined) {
        // A file changed after it was probed keeps no chapters from the old probe.
        if ((await steps.probeStamp(working)) === metadata.probeStamp) await steps.saveChapters(String(savedRow.id), working, chapters, metadata.probeStamp);
      }

      await taskQueue.complete(id);
      bloc.add(new PlayerImportCompleted());
      const bookId = savedRow.id !== undefined ? String(savedRow.id) : (savedRow.m4bAbsolutePath ?? working);
      bloc.add(new PlayerLoadFileRequested(working, title, coverPath, bookId, subtitlesPath));
    } catch (error) {
      const category = PersistentImportTaskQueue.classifyFailure(error);
      if (queue !== null && task !== null) await queue.fail(task.id, error).catch(() => undefined);
      // Nothing that could not be stored stays on disk; once a row names its files they are its own.
      if (saved === null) await this.removeUnneeded(made, []).catch(() => undefined);
      if (signal.aborted && saved === null) {
        bloc.add(new PlayerImportCancelled());
        options.onCancelled?.();
        return;
      }
      const l10n = await this.messagesOf(context).catch(() => null);
      bloc.add(new PlayerImportFailed(l10n === null ? String(error) : this._failureMessage(l10n, category)));
    }
  }

  /**
   * The files to store for bytes whose digest a stored audiobook already has and whose file is
   * still there: its own file, and its cover and subtitles where it has them; else this import's.
   */
  private async storedCopyOf(
    fileMd5: string,
    made: { working: string; coverPath: string | null; subtitlesPath: string | null },
  ): Promise<{ working: string; coverPath: string | null; subtitlesPath: string | null }> {
    const stored = await this.steps.findStoredAudioBook(fileMd5);
    const path = stored?.m4bAbsolutePath;
    if (!stored || !path || path === made.working || !(await this.steps.fileExists(path))) return made;
    const keep = async (own: string | undefined, fresh: string | null) => (own && (await this.steps.fileExists(own)) ? own : fresh);
    return { working: path, coverPath: await keep(stored.coverImage, made.coverPath), subtitlesPath: await keep(stored.lyricsPath, made.subtitlesPath) };
  }

  /** Removes what this import made, except the files in `keep`. */
  private async removeUnneeded(made: ReadonlySet<string>, keep: readonly (string | null)[]): Promise<void> {
    for (const path of made) if (!keep.includes(path)) await this.steps.removeFile(path);
  }

  _failureMessage(l10n: AppLocalizations, category: ImportFailureCategory): string {
    switch (category) {
      case ImportFailureCategory.sourceMissing:
        return l10n.importFailureSourceMissing;
      case ImportFailureCategory.permissionDenied:
        return l10n.importFailurePermissionDenied;
      case ImportFailureCategory.insufficientStorage:
        return l10n.importFailureInsufficientStorage;
      case ImportFailureCategory.damagedFile:
        return l10n.importFailureDamagedFile;
      case ImportFailureCategory.unsupportedCodec:
        return l10n.importFailureUnsupportedCodec;
      case ImportFailureCategory.unknown:
        return l10n.importFailureUnknown;
    }
  }
}
