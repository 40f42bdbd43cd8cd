/*
 * Sends tool runs to one shared worker and does the picture work on offscreen canvases in the
 * calling thread. A run gets a number on start, which cancel uses to name it, and its result
 * arrives through a separate completion promise. Failed pictures are reported as null or as empty
 * bytes, while failed tool calls reject.
 */
import type {
  DecodedImage,
  FilesPort,
  MediaTool,
  MediaToolArgument,
  MediaToolExecution,
  MediaToolResult,
  MediaToolsPort,
  TitleCardRequest,
  WorkerConnection,
  WorkersPort,
} from '../ports';
import { runMediaTool, wrapText } from '../shared/media_tools_support';

/**
 * ffmpeg and ffprobe of ffmpeg.wasm, run by the "ffmpeg" worker (which loads the core on first
 * use); pictures are decoded and drawn by the browser itself.
 */
export class WebMediaTools implements MediaToolsPort {
  /**
   * Null until the first run, and again after the worker has died.
   */
  private connection: WorkerConnection | null = null;
  private nextId = 1;

  constructor(
    private readonly workers: WorkersPort,
    private readonly files: FilesPort,
  ) {}

  /**
   * Resolves as soon as the call is sent, so the caller holds the id while the tool is still
   * running and can cancel it.
   */
  async start(tool: MediaTool, args: readonly MediaToolArgument[]): Promise<MediaToolExecution> {
    const id = this.nextId++;
    const worker = this.worker();
    const completion = worker.call<MediaToolResult>('run', [tool, args, id]).catch((error: unknown) => {
      // Drops a dead worker before the caller sees the error, so a retry made in response already
      // gets a new one.
      this.forget(worker, error);
      throw error;
    });
    return { id, completion };
  }

  async cancel(id: number): Promise<void> {
    // Without a worker nothing is running, and none is started merely to cancel.
    if (!this.connection) return;
    await this.connection.call('cancel', [id]);
  }

  ffmpeg(args: readonly MediaToolArgument[], options?: { signal?: AbortSignal }): Promise<MediaToolResult> {
    return runMediaTool(this, 'ffmpeg', args, options?.signal);
  }

  ffprobe(args: readonly MediaToolArgument[], options?: { signal?: AbortSignal }): Promise<MediaToolResult> {
    return runMediaTool(this, 'ffprobe', args, options?.signal);
  }

  async decodeImage(source: string, maxWidth: number, maxHeight: number): Promise<DecodedImage | null> {
    try {
      const blob = /^https?:\/\//i.test(source)
        ? await fetchBlob(source)
        : new Blob([(await this.files.readBytes(source)) as Uint8Array<ArrayBuffer>]);
      if (!blob) return null;
      const bitmap = await createImageBitmap(blob);
      try {
        // Fits the picture into both limits and never enlarges it: 4000 by 3000 within 1000 by
        // 1000 gives a scale of 0.25, so 1000 by 750.
        const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
        // A very flat or narrow picture could round to zero, so each side keeps at least one
        // pixel.
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(bitmap, 0, 0, width, height);
        const data = context.getImageData(0, 0, width, height).data;
        // A view on the canvas data without another copy, four bytes per pixel in the order red,
        // green, blue, alpha.
        return { width, height, pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
      } finally {
        // Frees the decoded picture at once, also on the early return and on an error.
        bitmap.close();
      }
    } catch {
      return null;
    }
  }

  async renderTitleCard(request: TitleCardRequest): Promise<Uint8Array> {
    try {
      const canvas = new OffscreenCanvas(request.width, request.height);
      const context = canvas.getContext('2d');
      if (!context) return new Uint8Array();
      context.fillStyle = request.background;
      context.fillRect(0, 0, request.width, request.height);
      context.font = `${request.fontWeight} ${request.fontSize}px sans-serif`;
      context.fillStyle = request.color;
      context.textAlign = 'center';
      context.textBaseline = 'top';
      // The font must be set by now, since wrapping measures with it. Lines beyond maxLines are
      // dropped.
      const lines = wrapText(request.title, request.textWidth, (s) => context.measureText(s).width).slice(0, request.maxLines);
      const lineHeight = Math.round(request.fontSize * 1.2);
      // Centres the block on centerY. Three lines at size 40 are 48 apart and 144 high, so with
      // centerY 300 they start at 228, 276 and 324.
      const top = request.centerY - (lines.length * lineHeight) / 2;
      lines.forEach((line, i) => context.fillText(line, request.textLeft + request.textWidth / 2, top + i * lineHeight));
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return new Uint8Array();
    }
  }

  private worker(): WorkerConnection {
    this.connection ??= this.workers.start('ffmpeg');
    return this.connection;
  }

  /** A worker that died answers nothing again: start a fresh one next time. */
  private forget(worker: WorkerConnection, error: unknown): void {
    const name = (error as { name?: string } | null)?.name;
    // Other errors leave the worker running. The identity check matters when several runs fail
    // together: a late failure of the old worker must not end its replacement.
    if (this.connection === worker && (name === 'WorkerError' || name === 'WorkerTerminated')) {
      worker.terminate();
      this.connection = null;
    }
  }
}

async function fetchBlob(url: string): Promise<Blob | null> {
  const response = await fetch(url);
  // An HTTP error gives null, which decodeImage passes on as no picture.
  return response.ok ? response.blob() : null;
}
