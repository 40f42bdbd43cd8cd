/*
 * Queues HTTP downloads, streams up to three at once to disk and keeps the task list as JSON.
 * `enqueue` and `resume` register a task, save the list, announce the task and queue its id;
 * `pump` then starts `transfer`, and runs again whenever a transfer ends. Status and progress
 * reach subscribers through one Subject, while headers, timeouts and full addresses stay in
 * memory. `pause` and `remove` stop a running transfer by noting a reason and aborting its signal,
 * and the catch block in `transfer` settles the task by that reason.
 */
import { Subject, type Observable } from 'rxjs';
import { withoutCredentials } from '../../core/utils/credential_free_address';
import type { Clock, DownloadTaskInfo, DownloadTaskRequest, DownloadTaskStatus, DownloadTaskUpdate, FilesPort, HttpTransportPort } from '../ports';

/**
 * What is written down of a task: never its request headers, nor the credential parameters of its
 * address (a music server's "u", "t" and "s"), which may replay the user's password.
 */
interface KeptTask {
  taskId: string;
  /** The address without its credentials; the whole one is in memory only. */
  url: string;
  /** The address carried credentials that were not written down. */
  credentialsHeld?: boolean;
  directory: string;
  fileName: string;
  status: DownloadTaskStatus;
  progress: number;
}

/**
 * `reason` tells the catch block in `transfer` why the signal was aborted; null there means a
 * genuine failure.
 */
interface Running {
  readonly stop: AbortController;
  reason: 'pause' | 'remove' | null;
}

const STORE_LIMIT_BYTES = 4 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_RUNNING = 3;

function isTask(value: unknown): value is KeptTask {
  const t = value as Partial<KeptTask> | null;
  return (
    typeof t === 'object' && t !== null && typeof t.taskId === 'string' && typeof t.url === 'string' &&
    typeof t.directory === 'string' && typeof t.fileName === 'string' && typeof t.status === 'string' && typeof t.progress === 'number'
  );
}

/** A file name that stays inside its folder. */
function safeName(name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0')) {
    throw new Error(`Not a file name: ${name}`);
  }
  return name;
}

/**
 * A download manager over the HTTP transport and files ports: each task streams into
 * "<name>.download" beside its target and is moved into place once whole; the list of tasks is
 * kept in one small file, so a task the process left running comes back as failed.
 */
export class StreamingDownloadManager {
  private readonly tasks = new Map<string, KeptTask>();
  private readonly headers = new Map<string, Readonly<Record<string, string>>>();
  /**
   * Full addresses by task id. Empty after a restart, when `list` and `transfer` fall back to the
   * stored address.
   */
  private readonly addresses = new Map<string, string>();
  private readonly timeouts = new Map<string, number>();
  private readonly running = new Map<string, Running>();
  private readonly queue: string[] = [];
  /** Resumed tasks, which go on from their partial file. */
  private readonly continuing = new Set<string>();
  private readonly subject = new Subject<DownloadTaskUpdate>();
  private loaded: Promise<void> | null = null;
  private step = 10;
  private sequence = 0;
  /**
   * Tail of the chain of writes. It never rejects, so one failed write does not block the next.
   */
  private saving: Promise<void> = Promise.resolve();

  readonly updates: Observable<DownloadTaskUpdate> = this.subject.asObservable();

  constructor(
    private readonly http: HttpTransportPort,
    private readonly files: FilesPort,
    private readonly clock: Clock,
    /** Where the task list is kept. */
    private readonly storePath: string,
  ) {}

  init(options: { readonly progressStep?: number } = {}): Promise<void> {
    if (options.progressStep !== undefined && options.progressStep > 0) this.step = options.progressStep;
    // Concurrent callers share one load. A failed load is dropped so that the next call tries
    // again.
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  async list(): Promise<DownloadTaskInfo[]> {
    await this.init();
    return [...this.tasks.values()].map(({ credentialsHeld: _held, ...t }) => ({ ...t, url: this.addresses.get(t.taskId) ?? t.url }));
  }

  async enqueue(request: DownloadTaskRequest): Promise<string> {
    await this.init();
    let address: URL;
    try {
      address = new URL(request.url);
    } catch {
      throw new Error(`Not an address: ${request.url}`);
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(`Only http and https downloads are taken: ${request.url}`);
    // The counter keeps ids apart when two tasks are made in the same millisecond.
    const taskId = `${Math.trunc(this.clock.now())}-${++this.sequence}`;
    const kept = withoutCredentials(request.url);
    // `safeName` throws here, before anything about the task has been registered.
    const task: KeptTask = { taskId, url: kept, directory: request.directory, fileName: safeName(request.fileName), status: 'enqueued', progress: 0 };
    if (kept !== request.url) task.credentialsHeld = true;
    this.tasks.set(taskId, task);
    this.addresses.set(taskId, request.url);
    this.headers.set(taskId, { ...request.headers });
    this.timeouts.set(taskId, request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    await this.save();
    this.announce(task);
    this.queue.push(taskId);
    this.pump();
    return taskId;
  }

  async pause(taskId: string): Promise<void> {
    await this.init();
    const task = this.tasks.get(taskId);
    if (!task) throw new Error(`No download task ${taskId}`);
    const run = this.running.get(taskId);
    if (run) {
      // The reason must be set before the abort, since `transfer` reads it when the request fails.
      // This method returns without waiting: the paused status is set and announced later by
      // `transfer`.
      run.reason = 'pause';
      run.stop.abort(new DOMException('Paused', 'AbortError'));
      return;
    }
    if (task.status === 'enqueued') {
      this.dequeue(taskId);
      await this.settle(task, 'paused', task.progress);
    }
  }

  /** Goes on with a paused task under a new id, from its partial file when the server allows a range. */
  async resume(taskId: string, options: { readonly timeoutMs?: number } = {}): Promise<string | null> {
    await this.init();
    const task = this.tasks.get(taskId);
    // The status turns to paused before the old transfer has left `running`, so both are checked;
    // until it has left, the answer is null.
    if (!task || task.status !== 'paused' || this.running.has(taskId)) return null;
    const address = this.addresses.get(taskId) ?? (task.credentialsHeld ? null : task.url);
    if (address === null) return null;
    const next = `${Math.trunc(this.clock.now())}-${++this.sequence}`;
    // Progress is carried over, and the new id is what later calls must use, as the old one is
    // dropped from the list.
    const resumed: KeptTask = { ...task, taskId: next, status: 'enqueued' };
    this.tasks.delete(taskId);
    this.tasks.set(next, resumed);
    this.addresses.delete(taskId);
    this.addresses.set(next, address);
    this.headers.set(next, this.headers.get(taskId) ?? {});
    this.headers.delete(taskId);
    this.timeouts.set(next, options.timeoutMs ?? this.timeouts.get(taskId) ?? DEFAULT_TIMEOUT_MS);
    this.timeouts.delete(taskId);
    this.continuing.add(next);
    await this.save();
    this.announce(resumed);
    this.queue.push(next);
    this.pump();
    return next;
  }

  async remove(taskId: string, options: { readonly withContent: boolean }): Promise<void> {
    await this.init();
    const task = this.tasks.get(taskId);
    if (!task) return;
    this.dequeue(taskId);
    const run = this.running.get(taskId);
    if (run) {
      run.reason = 'remove';
      run.stop.abort(new DOMException('Removed', 'AbortError'));
    }
    // Forgetting comes before the save, so the written list lacks the task, and a later `settle`
    // from the aborted transfer finds nothing to update.
    this.forget(taskId);
    await this.save();
    if (options.withContent) {
      await this.files.remove(this.partialOf(task)).catch(() => undefined);
      await this.files.remove(this.targetOf(task)).catch(() => undefined);
    }
  }

  private async load(): Promise<void> {
    const stat = await this.files.stat(this.storePath);
    // With no usable list file, or one above 4 MiB, the manager starts with an empty list.
    if (!stat || stat.isDirectory || stat.size > STORE_LIMIT_BYTES) return;
    let kept: unknown;
    try {
      kept = JSON.parse(await this.files.readText(this.storePath));
    } catch {
      return;
    }
    let cutOff = false;
    for (const value of Array.isArray(kept) ? kept : []) {
      if (!isTask(value)) continue;
      // The process that ran it is gone, and its headers with it; so is the credential of a paused
      // task's address, which therefore cannot go on.
      if (value.status === 'running' || value.status === 'enqueued' || (value.status === 'paused' && value.credentialsHeld === true)) {
        value.status = 'failed';
        cutOff = true;
      }
      this.tasks.set(value.taskId, { ...value });
    }
    if (cutOff) await this.save();
  }

  private save(): Promise<void> {
    // The text is built at the time of the call and the writes run in call order, so the file ends
    // up with the latest snapshot.
    const text = JSON.stringify([...this.tasks.values()]);
    const next = this.saving.then(() => this.files.writeText(this.storePath, text));
    this.saving = next.catch(() => undefined);
    return next;
  }

  private announce(task: KeptTask): void {
    this.subject.next({ taskId: task.taskId, status: task.status, progress: task.progress });
  }

  private async settle(task: KeptTask, status: DownloadTaskStatus, progress: number): Promise<void> {
    // A removed task must not be announced again by a transfer that is still winding down.
    if (!this.tasks.has(task.taskId)) return;
    task.status = status;
    task.progress = progress;
    // A failed save is ignored here, so subscribers still hear of the change.
    await this.save().catch(() => undefined);
    this.announce(task);
  }

  private dequeue(taskId: string): void {
    const at = this.queue.indexOf(taskId);
    if (at >= 0) this.queue.splice(at, 1);
  }

  private pump(): void {
    // With five tasks queued, three start and two wait; each transfer that ends lets the next one
    // in.
    while (this.running.size < MAX_RUNNING && this.queue.length > 0) {
      const taskId = this.queue.shift() as string;
      const task = this.tasks.get(taskId);
      if (!task) continue;
      const run: Running = { stop: new AbortController(), reason: null };
      this.running.set(taskId, run);
      // `delete` returns whether the id was in the set, so this reads and clears the mark in one
      // step.
      const continuing = this.continuing.delete(taskId);
      void this.transfer(task, run, continuing).finally(() => {
        this.running.delete(taskId);
        // A paused task keeps what it needs to go on; a finished one needs nothing more.
        if (task.status !== 'paused') {
          this.headers.delete(taskId);
          this.addresses.delete(taskId);
        }
        this.pump();
      });
    }
  }

  private forget(taskId: string): void {
    this.tasks.delete(taskId);
    this.headers.delete(taskId);
    this.addresses.delete(taskId);
    this.timeouts.delete(taskId);
    this.continuing.delete(taskId);
  }

  private partialOf(task: KeptTask): string {
    return `${task.directory}/${task.fileName}.download`;
  }

  private targetOf(task: KeptTask): string {
    return `${task.directory}/${task.fileName}`;
  }

  private async transfer(task: KeptTask, run: Running, continuing: boolean): Promise<void> {
    const partial = this.partialOf(task);
    const timeoutMs = this.timeouts.get(task.taskId) ?? DEFAULT_TIMEOUT_MS;
    let received = 0;
    let total = 0;
    // The last percentage announced. It starts from the earlier progress, so the figure does not
    // go backwards even when the server sends the whole file again.
    let reported = continuing ? task.progress : 0;
    try {
      await this.files.createDirectory(task.directory);
      let offset = 0;
      if (continuing) {
        const stat = await this.files.stat(partial);
        offset = stat && !stat.isDirectory ? stat.size : 0;
      }
      // Without an offset the download starts afresh, and leftover bytes from an earlier attempt
      // would otherwise be appended to.
      if (offset === 0) await this.files.remove(partial);
      await this.settle(task, 'running', reported);
      let status = 0;
      let appender: Awaited<ReturnType<FilesPort['openAppender']>> | null = null;
      const headers: Record<string, string> = { ...this.headers.get(task.taskId) };
      if (offset > 0) headers.Range = `bytes=${offset}-`;
      try {
        const reply = await this.http.send({
          method: 'GET',
          url: this.addresses.get(task.taskId) ?? task.url,
          headers,
          signal: run.stop.signal,
          connectTimeoutMs: timeoutMs,
          receiveTimeoutMs: timeoutMs,
          responseSink: async (head) => {
            status = head.status;
            // An error reply gets no sink, so its body never reaches the partial file; the status
            // check after the request raises the failure.
            if (head.status >= 400) return null;
            const length = Number(head.headers['content-length']);
            // A missing or unreadable length becomes 0, meaning unknown: no percentages are
            // announced and the final size check is skipped.
            const bodyLength = Number.isFinite(length) && length > 0 ? length : 0;
            // Appending is right only if the reply starts exactly where the partial file ends; any
            // other start would corrupt the result.
            if (offset > 0 && head.status === 206 && rangeStart(head.headers['content-range']) === offset) {
              received = offset;
              // The length of a partial reply covers only the rest: 300 bytes on disk and 700 to
              // come make a total of 1000.
              total = bodyLength > 0 ? offset + bodyLength : 0;
            } else {
              // The server sends the whole file again: start over.
              if (offset > 0) await this.files.remove(partial);
              total = bodyLength;
            }
            const opened = await this.files.openAppender(partial, { handOver: true });
            appender = opened;
            return {
              write: async (chunk) => {
                // Read before the write, because the appender is opened with `handOver` and a
                // buffer that has been transferred reports a length of 0.
                const size = chunk.byteLength;
                await opened.write(chunk);
                received += size;
                if (total <= 0) return;
                // 100 only once the file is in place.
                const percent = Math.min(100 - this.step, Math.floor((received * 100) / total / this.step) * this.step);
                // Percentages are rounded down to the step: with a step of 10, 457 of 1000 bytes
                // gives 40, and all 1000 give 90. They are announced but not saved one by one.
                if (percent > reported) {
                  reported = percent;
                  task.progress = percent;
                  this.announce(task);
                }
              },
            };
          },
        });
        status = reply.status;
      } finally {
        // Closed on success and failure alike, before the rename or any settling. The cast is
        // needed because TypeScript does not see the assignment made inside the callback.
        await (appender as Awaited<ReturnType<FilesPort['openAppender']>> | null)?.close();
      }
      if (status >= 400) throw new Error(`HTTP ${status}`);
      // A stream that ends early without an error, say after 900 of 1000 bytes, must not be moved
      // into place as whole.
      if (total > 0 && received !== total) throw new Error(`The download ended after ${received} of ${total} bytes`);
      // An empty body still has to leave a file for the rename to move.
      if (received === 0) await this.files.writeBytes(partial, new Uint8Array(0));
      await this.files.rename(partial, this.targetOf(task));
      await this.settle(task, 'complete', 100);
    } catch {
      if (run.reason === 'remove') return;
      if (run.reason === 'pause') {
        // The partial file stays, as its size is the offset from which `resume` goes on.
        await this.settle(task, 'paused', reported);
        return;
      }
      // A failed task cannot be resumed, so its partial file has no further use.
      await this.files.remove(partial).catch(() => undefined);
      await this.settle(task, 'failed', reported);
    }
  }
}

/** The first byte of a "bytes START-END/TOTAL" range; null for anything else. */
function rangeStart(header: string | undefined): number | null {
  if (!header) return null;
  const text = header.trim();
  if (!text.startsWith('bytes ')) return null;
  const dash = text.indexOf('-', 6);
  if (dash < 0) return null;
  const start = Number(text.slice(6, dash));
  return Number.isSafeInteger(start) && start >= 0 ? start : null;
}
