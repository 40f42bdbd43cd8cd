/*
 * Simulates media tool runs without starting a process. `start` records a `FakeMediaToolCall`,
 * hands it to the current `script`, and returns a promise that settles when the call finishes.
 * That finish can come from the script's result, from a cancel, or from a test calling `finish`
 * later. Image decoding and title cards skip this machinery and simply return what their own
 * scripts give.
 */
import type {
  DecodedImage,
  MediaTool,
  MediaToolArgument,
  MediaToolExecution,
  MediaToolResult,
  MediaToolsPort,
  TitleCardRequest,
} from '../ports';
import { runMediaTool } from '../shared/media_tools_support';

/**
 * One recorded run. Its `completion` only ever resolves: a failure is a result with a non-zero
 * exit code, not a rejection.
 */
export class FakeMediaToolCall {
  private resolveCompletion!: (result: MediaToolResult) => void;
  readonly completion: Promise<MediaToolResult>;
  private finished = false;
  cancelRequested = false;

  constructor(
    readonly id: number,
    readonly tool: MediaTool,
    readonly args: readonly MediaToolArgument[],
  ) {
    // The promise executor runs synchronously, so `resolveCompletion` is set before the
    // constructor returns.
    this.completion = new Promise((resolve) => (this.resolveCompletion = resolve));
  }

  get ended(): boolean {
    return this.finished;
  }

  /** The output file the command names, if any. */
  get output(): string | null {
    for (const arg of this.args) if (typeof arg !== 'string' && 'output' in arg) return arg.output;
    return null;
  }

  get inputs(): string[] {
    return this.args.flatMap((arg) => (typeof arg !== 'string' && 'input' in arg ? [arg.input] : []));
  }

  /** The command as words, files shown by their paths. */
  get words(): string[] {
    return this.args.map((arg) => (typeof arg === 'string' ? arg : 'input' in arg ? arg.input : arg.output));
  }

  /** Ends the run; later calls do nothing. */
  finish(result: Partial<MediaToolResult> = {}): void {
    if (this.finished) return;
    this.finished = true;
    // Missing fields default to a clean success: `finish({ exitCode: 1 })` gives code 1, empty
    // output and `cancelled: false`.
    this.resolveCompletion({ exitCode: 0, stdout: '', stderr: '', cancelled: false, ...result });
  }
}

/** What a run does: a result ends it at once, nothing leaves it running until the test ends it. */
export type FakeMediaToolScript = (call: FakeMediaToolCall) => Partial<MediaToolResult> | void | Promise<Partial<MediaToolResult> | void>;

/** A scriptable stand-in for ffmpeg and ffprobe that records every call. */
export class FakeMediaTools implements MediaToolsPort {
  readonly calls: FakeMediaToolCall[] = [];
  readonly cancelledIds: number[] = [];
  /**
   * A run without a script ends with exit code 1 instead of hanging.
   */
  script: FakeMediaToolScript = () => ({ exitCode: 1, stderr: 'no script for this run' });
  /** By default a cancel ends the run at once. */
  onCancel: (call: FakeMediaToolCall) => Promise<void> = async (call) => call.finish({ exitCode: 255, cancelled: true });
  imageScript: (source: string, maxWidth: number, maxHeight: number) => DecodedImage | null | Promise<DecodedImage | null> = () => null;
  cardScript: (request: TitleCardRequest) => Uint8Array | Promise<Uint8Array> = () => new Uint8Array();
  private nextId = 1;

  async start(tool: MediaTool, args: readonly MediaToolArgument[]): Promise<MediaToolExecution> {
    const call = new FakeMediaToolCall(this.nextId++, tool, [...args]);
    this.calls.push(call);
    // Starting from a resolved promise turns a synchronous throw in the script into a rejection,
    // so it too ends the run with exit code 1.
    void Promise.resolve()
      .then(() => this.script(call))
      .then((result) => {
        if (result) call.finish(result);
      })
      .catch((error: unknown) => call.finish({ exitCode: 1, stderr: String(error) }));
    return { id: call.id, completion: call.completion };
  }

  async cancel(id: number): Promise<void> {
    const call = this.calls.find((c) => c.id === id);
    // Noted even when the id is unknown or the run has already ended.
    this.cancelledIds.push(id);
    if (!call || call.ended) return;
    // Set before `onCancel`, so a replacement that leaves the run going can still see the request.
    call.cancelRequested = true;
    await this.onCancel(call);
  }

  ffmpeg(args: readonly MediaToolArgument[], options?: { signal?: AbortSignal }): Promise<MediaToolResult> {
    return runMediaTool(this, 'ffmpeg', args, options?.signal);
  }

  ffprobe(args: readonly MediaToolArgument[], options?: { signal?: AbortSignal }): Promise<MediaToolResult> {
    return runMediaTool(this, 'ffprobe', args, options?.signal);
  }

  async decodeImage(source: string, maxWidth: number, maxHeight: number): Promise<DecodedImage | null> {
    return this.imageScript(source, maxWidth, maxHeight);
  }

  async renderTitleCard(request: TitleCardRequest): Promise<Uint8Array> {
    return this.cardScript(request);
  }
}
