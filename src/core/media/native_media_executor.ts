import { platform } from '../../platform';
import type { Clock, MediaToolArgument, MediaToolExecution, MediaToolResult } from '../../platform';
import { TimeoutException } from '../utils/timeout_exception';
import { StateError } from '../utils/state_error';

/** ffprobe's JSON document: format, streams and chapters. */
export type MediaInformation = Readonly<Record<string, unknown>>;

export const MEDIA_QUEUE_LIMIT = 24;
export const WRITE_FILE_TIMEOUT_MS = 30_000;
export const PROBE_TIMEOUT_MS = 25_000;
const CANCEL_GRACE_MS = 2_000;

/**
 * An input file. Only the file protocol may open it, so neither a name that reads like an
 * address nor a playlist inside the file can send FFmpeg anywhere else.
 */
export function mediaInput(path: string): MediaToolArgument[] {
  return ['-protocol_whitelist', 'file', '-i', { input: path }];
}

export function probeArguments(path: string): MediaToolArgument[] {
  return ['-v', 'error', '-hide_banner', '-print_format', 'json', '-show_format', '-show_streams', '-show_chapters', ...mediaInput(path)];
}

/** First come, first served: each holder runs after the previous one has finished. */
class FifoLock {
  private tail: Promise<void> = Promise.resolve();

  synchronized<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock, error: Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(error), ms);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (failure: unknown) => {
        timer.cancel();
        reject(failure);
      },
    );
  });
}

function isFileSystemError(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  return typeof (error as { code?: unknown } | null)?.code === 'string';
}

function parseMediaInformation(text: string): MediaInformation | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    // ffprobe prints an empty document for a file it could not open.
    const doc = parsed as Record<string, unknown>;
    return 'format' in doc || 'streams' in doc ? doc : null;
  } catch {
    return null;
  }
}

function splitExtension(path: string): [string, string] {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
}

const noop = () => undefined;

/**
 * The one gate through which FFmpeg runs: one job at a time from a bounded queue, each job
 * under a time-out, an overrun job cancelled, written files moved into place only when whole.
 */
export class NativeMediaExecutor {
  private static current: NativeMediaExecutor | null = null;

  static get instance(): NativeMediaExecutor {
    NativeMediaExecutor.current ??= new NativeMediaExecutor();
    return NativeMediaExecutor.current;
  }

  static resetForTesting(): void {
    NativeMediaExecutor.current = null;
  }

  private _pending = 0;
  private readonly _lock = new FifoLock();
  private _tempSequence = 0;
  private readonly _cancelGraceMs = CANCEL_GRACE_MS;

  /** Jobs submitted and not yet finished, the running one included. */
  get pending(): number {
    return this._pending;
  }

  /**
   * Runs ffmpeg with `args` and a temporary output beside `outputPath`, then moves the output
   * into place. True when ffmpeg returned 0 and its output exists and has been moved.
   */
  writeFile(args: readonly MediaToolArgument[], outputPath: string, options: { operation?: string } = {}): Promise<boolean> {
    const { files } = platform();
    const temp = this.temporaryPathFor(outputPath);
    return this._run(
      options.operation ?? 'media.ffmpeg',
      async (result) => {
        if (result.exitCode !== 0 || !(await files.exists(temp))) return false;
        await files.rename(temp, outputPath);
        return true;
      },
      () => platform().mediaTools.start('ffmpeg', [...args, { output: temp }]),
      WRITE_FILE_TIMEOUT_MS,
      async () => {
        try {
          await files.remove(temp);
        } catch (error) {
          if (!isFileSystemError(error)) throw error;
        }
      },
    );
  }

  /** ffprobe's media information of `path`, or null when it produced none (the exit code is not read). */
  probe(path: string, options: { timeoutMs?: number } = {}): Promise<MediaInformation | null> {
    return this._run(
      'media.probe',
      (result) => parseMediaInformation(result.stdout),
      () => platform().mediaTools.start('ffprobe', probeArguments(path)),
      options.timeoutMs ?? PROBE_TIMEOUT_MS,
    );
  }

  /** For an output "dir/book.srt": "dir/book.pending-<microseconds>-<sequence>.srt". */
  temporaryPathFor(outputPath: string): string {
    const [stem, extension] = splitExtension(outputPath);
    const micros = Math.trunc(platform().clock.now() * 1000);
    return `${stem}.pending-${micros}-${this._tempSequence++}${extension}`;
  }

  async _run<T>(
    operation: string,
    complete: (result: MediaToolResult) => T | Promise<T>,
    start: () => Promise<MediaToolExecution>,
    timeoutMs: number,
    cleanup?: () => Promise<void>,
  ): Promise<T> {
    if (this._pending >= MEDIA_QUEUE_LIMIT) throw new StateError('Native media queue is full');
    this._pending += 1;
    try {
      return await this._lock.synchronized(() => this.runLocked(operation, complete, start, timeoutMs, cleanup));
    } finally {
      this._pending -= 1;
    }
  }

  private async runLocked<T>(
    operation: string,
    complete: (result: MediaToolResult) => T | Promise<T>,
    start: () => Promise<MediaToolExecution>,
    timeoutMs: number,
    cleanup?: () => Promise<void>,
  ): Promise<T> {
    const { clock, trace } = platform();
    const span = trace.start(operation);
    let timedOut = false;
    const started = Promise.resolve().then(start);
    const finished = started.then((execution) => execution.completion);
    started.catch(noop);
    finished.catch(noop);
    try {
      const overrun = new TimeoutException(`${operation} did not finish within ${timeoutMs} ms`, timeoutMs);
      let result: MediaToolResult;
      try {
        // The bound covers the whole native run, from the start call to its completion.
        result = await withTimeout(finished, timeoutMs, clock, overrun);
      } catch (error) {
        if (error === overrun) {
          timedOut = true;
          await this.cancelOverrun(started, finished, cleanup);
        }
        throw error;
      }
      return await complete(result);
    } finally {
      if (cleanup) await cleanup();
      span.finish();
      trace.mark(operation, { timedOut });
    }
  }

  /** Each step is bounded by the grace; whatever does not settle is left to the deferred clean-up. */
  private async cancelOverrun(
    started: Promise<MediaToolExecution>,
    finished: Promise<MediaToolResult>,
    cleanup: (() => Promise<void>) | undefined,
  ): Promise<void> {
    const { clock } = platform();
    const grace = this._cancelGraceMs;
    const overran = () => new TimeoutException('Cancelling a native media job overran', grace);
    try {
      const execution = await withTimeout(started, grace, clock, overran());
      await withTimeout(this._cancel(execution), grace, clock, overran());
      await withTimeout(finished, grace, clock, overran());
    } catch {
      void this._cleanLate(started, finished, cleanup);
    }
  }

  private async _cancel(execution: MediaToolExecution): Promise<void> {
    await platform().mediaTools.cancel(execution.id);
  }

  /** Removes what a late-finishing execution still writes after its job has failed. */
  private async _cleanLate(
    started: Promise<MediaToolExecution>,
    finished: Promise<MediaToolResult>,
    cleanup: (() => Promise<void>) | undefined,
  ): Promise<void> {
    let execution: MediaToolExecution;
    try {
      execution = await started;
    } catch {
      return;
    }
    const { clock } = platform();
    try {
      await withTimeout(this._cancel(execution), this._cancelGraceMs, clock, new TimeoutException('Cancel overran'));
    } catch {
      // The run is given up on either way.
    }
    if (!cleanup) return;
    await finished.catch(noop);
    await cleanup().catch(noop);
  }
}
