import { FilePlaybackError, FilePlaybackFailure } from '../../player/models/file_playback_error';
import { sha256 } from '../../../core/utils/digests';
import { platform, type Clock, type PreferencesStore } from '../../../platform';
import { AppMetric, MetricOutcome, ObservabilityService } from '../../../core/observability/observability_service';
import { AsyncLock } from '../../../core/utils/async_lock';
import { FormatException } from '../../../core/utils/format_exception';
import { StateError } from '../../../core/utils/state_error';
import {
  ImportFailureCategory,
  PersistentImportTask,
  PersistentImportTaskKind,
  PersistentImportTaskStage,
  PersistentImportTaskStatus,
  type ImportCheckpoint,
} from '../models/persistent_import_task';

export const PERSISTENT_IMPORT_TASKS_KEY = 'persistent_import_tasks_v1';
/** Where a stored text that is no list of tasks at all is kept before the next write replaces it. */
export const PERSISTENT_IMPORT_TASKS_DAMAGED_KEY = 'persistent_import_tasks_v1_damaged';

/** A stored element: a task, or something this build cannot read, kept as it was. */
type StoredEntry = { readonly task: PersistentImportTask } | { readonly raw: unknown };

interface StoredList {
  readonly entries: StoredEntry[];
  /** The whole stored text, when it was not a JSON array. */
  readonly damagedText: string | null;
}

export interface ImportMetrics {
  record(metric: AppMetric, outcome: MetricOutcome, options: { category?: string; durationMicros?: number }): Promise<void>;
}

export interface PersistentImportTaskQueueOptions {
  readonly preferences?: () => Promise<PreferencesStore>;
  readonly clock?: Clock;
  readonly metrics?: ImportMetrics;
}

// Every queue of the process reads and rewrites the same entry, so they all share its lock: two
// imports that overlap (a shared file arriving during a batch or a resume) must not write over
// each other's tasks.
const locks = new Map<string, AsyncLock>();

function lockFor(key: string): AsyncLock {
  let lock = locks.get(key);
  if (!lock) {
    lock = new AsyncLock();
    locks.set(key, lock);
  }
  return lock;
}

// Task times are microseconds; the clock gives milliseconds, so the process never hands out the
// same microsecond twice (two enqueues of one file in one millisecond still get two ids).
let lastMicros = 0;

function nowMicros(clock: Clock): number {
  lastMicros = Math.max(Math.trunc(clock.now() * 1000), lastMicros + 1);
  return lastMicros;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  return typeof error === 'string' ? error : String(error);
}

function isFormatError(error: unknown): boolean {
  return error instanceof FormatException || (error instanceof Error && error.name === 'FormatException');
}

/**
 * The durable record of audio imports in the preferences store: each task with the step it has
 * reached and what the finished steps left behind, so that an interrupted import resumes where it
 * stopped and a failed one keeps its reason. Completed and failed tasks stay in the list.
 */
export class PersistentImportTaskQueue {
  private readonly lock = lockFor(PERSISTENT_IMPORT_TASKS_KEY);
  private readonly preferences: () => Promise<PreferencesStore>;
  private readonly clock: () => Clock;
  private readonly metrics: () => ImportMetrics;

  constructor(options: PersistentImportTaskQueueOptions = {}) {
    this.preferences = options.preferences ?? (() => platform().preferences.obtain());
    this.clock = () => options.clock ?? platform().clock;
    this.metrics = () => options.metrics ?? ObservabilityService.instance;
  }

  /** A queue over the shared preferences store. */
  static open(options?: PersistentImportTaskQueueOptions): PersistentImportTaskQueue {
    return new PersistentImportTaskQueue(options);
  }

  /** An active task with the same fingerprint, unchanged; else a new task at the end of the list. */
  enqueue(displayName: string, fileSize: number, quickFingerprint: string | undefined, sourcePath: string): Promise<PersistentImportTask> {
    return this.lock.synchronized(async () => {
      const store = await this.preferences();
      const list = this._read(store);
      if (quickFingerprint !== undefined) {
        const active = list.entries.find(
          (entry): entry is { task: PersistentImportTask } =>
            'task' in entry &&
            entry.task.quickFingerprint === quickFingerprint &&
            (entry.task.status === PersistentImportTaskStatus.queued || entry.task.status === PersistentImportTaskStatus.running),
        );
        if (active) return active.task;
      }
      const t = nowMicros(this.clock());
      const id = await sha256(new TextEncoder().encode(`${sourcePath}:${fileSize}:${t}`));
      const task = new PersistentImportTask({
        id,
        kind: PersistentImportTaskKind.audio,
        sourcePath,
        displayName,
        fileSize,
        stage: PersistentImportTaskStage.queued,
        status: PersistentImportTaskStatus.queued,
        createdAtMicros: t,
        updatedAtMicros: t,
        quickFingerprint,
        checkpoint: {},
        attempts: 0,
      });
      list.entries.push({ task });
      await this._write(store, list);
      return task;
    });
  }

  claim(id: string): Promise<PersistentImportTask> {
    return this._update(id, (task, now) =>
      task.copyWith({ status: PersistentImportTaskStatus.running, updatedAtMicros: now, failureCategory: null, attempts: task.attempts + 1 }),
    );
  }

  /** Advances the task and merges `values` into its checkpoint (a value under a known key replaces it). */
  checkpoint(
    id: string,
    stage: PersistentImportTaskStage,
    options: { workingPath?: string; values?: ImportCheckpoint } = {},
  ): Promise<PersistentImportTask> {
    return this._update(id, (task, now) =>
      task.copyWith({
        status: PersistentImportTaskStatus.running,
        updatedAtMicros: now,
        stage,
        workingPath: options.workingPath,
        checkpoint: { ...task.checkpoint, ...options.values },
      }),
    );
  }

  async complete(id: string): Promise<PersistentImportTask> {
    const task = await this._update(id, (current, now) =>
      current.copyWith({ status: PersistentImportTaskStatus.completed, stage: PersistentImportTaskStage.completed, updatedAtMicros: now }),
    );
    this._record(task, MetricOutcome.success);
    return task;
  }

  async fail(id: string, error: unknown): Promise<PersistentImportTask> {
    const task = await this._update(id, (current, now) =>
      current.copyWith({ status: PersistentImportTaskStatus.failed, updatedAtMicros: now, failureCategory: PersistentImportTaskQueue.classifyFailure(error) }),
    );
    this._record(task, MetricOutcome.failure);
    return task;
  }

  /** At start-up: running tasks go back to queued; the queued ones are returned in stored order. */
  recoverInterrupted(): Promise<readonly PersistentImportTask[]> {
    return this.lock.synchronized(async () => {
      const store = await this.preferences();
      const list = this._read(store);
      const now = nowMicros(this.clock());
      const entries = list.entries.map((entry): StoredEntry =>
        'task' in entry && entry.task.status === PersistentImportTaskStatus.running
          ? { task: entry.task.copyWith({ status: PersistentImportTaskStatus.queued, updatedAtMicros: now }) }
          : entry,
      );
      await this._write(store, { entries, damagedText: list.damagedText });
      return Object.freeze(
        entries.flatMap((entry) => ('task' in entry && entry.task.status === PersistentImportTaskStatus.queued ? [entry.task] : [])),
      );
    });
  }

  /** Words first, then the kind of error: a format error that names a codec is a codec failure. */
  static classifyFailure(error: unknown): ImportFailureCategory {
    // The player's refusal carries its reason itself; its message is in the user's language.
    if (error instanceof FilePlaybackError) {
      return error.failure === FilePlaybackFailure.unsupportedCodec ? ImportFailureCategory.unsupportedCodec : ImportFailureCategory.damagedFile;
    }
    const text = errorText(error).toLowerCase();
    if (text.includes('no space left') || text.includes('enospc')) return ImportFailureCategory.insufficientStorage;
    if (text.includes('permission denied') || text.includes('eacces')) return ImportFailureCategory.permissionDenied;
    if (text.includes('does not exist') || text.includes('not found') || text.includes('enoent')) return ImportFailureCategory.sourceMissing;
    if (text.includes('codec') || text.includes('decoder')) return ImportFailureCategory.unsupportedCodec;
    if (isFormatError(error)) return ImportFailureCategory.damagedFile;
    if (text.includes('invalid data') || text.includes('corrupt')) return ImportFailureCategory.damagedFile;
    return ImportFailureCategory.unknown;
  }

  private _update(id: string, change: (task: PersistentImportTask, nowMicros: number) => PersistentImportTask): Promise<PersistentImportTask> {
    return this.lock.synchronized(async () => {
      const store = await this.preferences();
      const list = this._read(store);
      const index = list.entries.findIndex((entry) => 'task' in entry && entry.task.id === id);
      if (index < 0) throw new StateError('Import task does not exist');
      const task = change((list.entries[index] as { task: PersistentImportTask }).task, nowMicros(this.clock()));
      list.entries[index] = { task };
      await this._write(store, list);
      return task;
    });
  }

  /**
   * An element this build cannot read (not a map, a key missing, an unknown name, a bad date)
   * stays in its place as it was, so a later build that knows it still finds it; the rest of the
   * queue reads on.
   */
  _read(store: PreferencesStore): StoredList {
    const text = store.getString(PERSISTENT_IMPORT_TASKS_KEY);
    if (text === undefined || text === '') return { entries: [], damagedText: null };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { entries: [], damagedText: text };
    }
    if (!Array.isArray(decoded)) return { entries: [], damagedText: text };
    return {
      entries: decoded.map((raw: unknown): StoredEntry => {
        try {
          return { task: PersistentImportTask.fromJson(raw) };
        } catch {
          return { raw };
        }
      }),
      damagedText: null,
    };
  }

  async _write(store: PreferencesStore, list: StoredList): Promise<void> {
    if (list.damagedText !== null) await store.setString(PERSISTENT_IMPORT_TASKS_DAMAGED_KEY, list.damagedText);
    const json = list.entries.map((entry) => ('task' in entry ? entry.task.toJson() : entry.raw));
    await store.setString(PERSISTENT_IMPORT_TASKS_KEY, JSON.stringify(json));
  }

  private _record(task: PersistentImportTask, outcome: MetricOutcome): void {
    void this.metrics()
      .record(AppMetric.importOperation, outcome, { durationMicros: task.updatedAtMicros - task.createdAtMicros, category: task.kind })
      .catch(() => undefined);
  }
}
