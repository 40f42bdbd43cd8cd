/*
 * Runs ffmpeg and ffprobe as child processes and hands back their exit code and output. The public
 * runs, the image decoder and the title card all go through one spawn method, which draws on a
 * shared id counter and records live children so that cancel can find them. Pictures travel over
 * stdout as bytes, while downloads and title lines pass through scratch folders that are deleted
 * afterwards. A program that can't be launched rejects, whereas one that runs and fails resolves
 * with its exit code.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type {
  DecodedImage,
  MediaTool,
  MediaToolArgument,
  MediaToolExecution,
  MediaToolResult,
  MediaToolsPort,
  TitleCardRequest,
} from '../ports';
import { runMediaTool, wrapText } from '../shared/media_tools_support';

export interface NodeMediaToolsOptions {
  readonly ffmpegPath?: string;
  readonly ffprobePath?: string;
}

// A probe of a long book with many chapters is a few hundred kB; anything near this is a runaway.
const MAX_OUTPUT_BYTES = 256 * 1024 * 1024;

interface Finished {
  readonly exitCode: number;
  readonly stdout: Buffer;
  readonly stderr: Buffer;
  readonly cancelled: boolean;
}

/**
 * The system's ffmpeg and ffprobe, started with argument arrays (no shell ever parses a
 * word). Inputs go in as `file:` paths so no name can select another protocol.
 */
export class NodeMediaTools implements MediaToolsPort {
  private nextId = 1;
  private readonly running = new Map<number, ChildProcess>();
  /**
   * Ids killed through cancel() whose process has not reported back yet; spawn's callback removes
   * them.
   */
  private readonly cancelled = new Set<number>();
  private boldFont: Promise<string | null> | null = null;

  constructor(private readonly options: NodeMediaToolsOptions = {}) {}

  /**
   * Resolves once the output folders exist and the process is launched; completion settles later,
   * when it ends. The id is valid for cancel() in between.
   */
  async start(tool: MediaTool, args: readonly MediaToolArgument[]): Promise<MediaToolExecution> {
    const id = this.nextId++;
    const words = args.map(toWord);
    // As in the browser, an output may name a folder that does not exist yet.
    for (const arg of args) {
      if (typeof arg !== 'string' && 'output' in arg) await mkdir(path.dirname(arg.output), { recursive: true });
    }
    // Without -nostdin ffmpeg treats standard input as interactive commands.
    const argv = tool === 'ffmpeg' ? ['-nostdin', ...words] : words;
    const completion = this.spawn(id, this.binary(tool), argv).then((done) => ({
      exitCode: done.exitCode,
      stdout: done.stdout.toString('utf8'),
      stderr: done.stderr.toString('utf8'),
      cancelled: done.cancelled,
    }));
    return { id, completion };
  }

  async cancel(id: number): Promise<void> {
    const child = this.running.get(id);
    // An unknown or finished id is ignored. Marking it anyway would leave an entry that no
    // callback clears.
    if (!child) return;
    // Marked before the kill, so the callback finds the mark when the process ends.
    this.cancelled.add(id);
    child.kill('SIGKILL');
  }

  ffmpeg(args: readonly MediaToolArgument[], options?: { signal?: AbortSignal }): Promise<MediaToolResult> {
    return runMediaTool(this, 'ffmpeg', args, options?.signal);
  }

  ffprobe(args: readonly MediaToolArgument[], options?: { signal?: AbortSignal }): Promise<MediaToolResult> {
    return runMediaTool(this, 'ffprobe', args, options?.signal);
  }

  async decodeImage(source: string, maxWidth: number, maxHeight: number): Promise<DecodedImage | null> {
    const remote = /^https?:\/\//i.test(source);
    // Only a remote source needs a scratch folder; a local file is read where it lies. The finally
    // block uses the same null check to decide whether there is anything to delete.
    const scratch = remote ? await mkdtemp(path.join(tmpdir(), 'quorvel-image-')) : null;
    try {
      let file = source;
      if (scratch) {
        const response = await fetch(source);
        if (!response.ok) return null;
        file = path.join(scratch, 'image');
        await writeFile(file, new Uint8Array(await response.arrayBuffer()));
      }
      // Fractions are cut and the limit stays at least 1, so 0.4 becomes 1 and not 0, which the
      // scale filter would not take as a size of zero pixels.
      const w = Math.max(1, Math.floor(maxWidth));
      const h = Math.max(1, Math.floor(maxHeight));
      // The filter shrinks but never enlarges, and keeps the proportions. With limits of 300 by
      // 600, a 1200x1200 image becomes 300x300 and a 100x50 one stays as it is. The whitelist
      // keeps a file that refers to other resources from opening network addresses.
      const done = await this.spawn(this.nextId++, this.binary('ffmpeg'), [
        '-nostdin', '-v', 'error', '-protocol_whitelist', 'file', '-i', `file:${file}`, '-frames:v', '1',
        '-vf', `scale='min(${w},iw)':'min(${h},ih)':force_original_aspect_ratio=decrease`,
        '-pix_fmt', 'rgba', '-c:v', 'pam', '-f', 'image2pipe', 'pipe:1',
      ]);
      return done.exitCode === 0 ? parsePam(done.stdout) : null;
    } catch {
      return null;
    } finally {
      if (scratch) await rm(scratch, { recursive: true, force: true });
    }
  }

  /**
   * An empty array stands for "no card": no font was found, ffmpeg failed, or a step inside the
   * try block threw.
   */
  async renderTitleCard(request: TitleCardRequest): Promise<Uint8Array> {
    const font = await this.findBoldFont();
    if (!font) return new Uint8Array();
    const scratch = await mkdtemp(path.join(tmpdir(), 'quorvel-card-'));
    try {
      // No text measurement without a renderer: estimate advances from the font size.
      const measure = (s: string) =>
        Array.from(s).reduce((sum, ch) => sum + (/[\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]/.test(ch) ? 1 : 0.62), 0) * request.fontSize;
      // Widths are guesses: at font size 100, five Latin letters count as 310 and five Han
      // characters as 500. Lines beyond maxLines are dropped.
      const lines = wrapText(request.title, request.textWidth, measure).slice(0, request.maxLines);
      const lineHeight = Math.round(request.fontSize * 1.2);
      // Centres the block on centerY. Three lines at font size 50 have a line height of 60, so
      // with centerY 400 the block starts at 310 and the lines sit at 310, 370 and 430.
      const top = request.centerY - (lines.length * lineHeight) / 2;
      const filters: string[] = [];
      for (const [i, line] of lines.entries()) {
        // A blank line draws nothing but keeps its index, so the gap stays in the layout.
        if (line === '') continue;
        const textFile = path.join(scratch, `line${i}.txt`);
        // The title goes through a file, and expansion is off, so its quotes, colons and percent
        // signs need no escaping and are drawn literally.
        await writeFile(textFile, line, 'utf8');
        filters.push(
          `drawtext=fontfile=${escapeFilterValue(font)}:textfile=${escapeFilterValue(textFile)}:expansion=none` +
            `:fontsize=${request.fontSize}:fontcolor=${hexColor(request.color)}` +
            `:x=${request.textLeft}+(${request.textWidth}-text_w)/2:y=${Math.round(top + i * lineHeight)}`,
        );
      }
      // With no line to draw, -vf is left out and the result is the plain background.
      const done = await this.spawn(this.nextId++, this.binary('ffmpeg'), [
        '-nostdin', '-v', 'error',
        '-f', 'lavfi', '-i', `color=c=${hexColor(request.background)}:s=${request.width}x${request.height}`,
        ...(filters.length > 0 ? ['-vf', filters.join(',')] : []),
        '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', 'pipe:1',
      ]);
      return done.exitCode === 0 ? new Uint8Array(done.stdout) : new Uint8Array();
    } catch {
      return new Uint8Array();
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  }

  private binary(tool: MediaTool): string {
    return tool === 'ffmpeg' ? (this.options.ffmpegPath ?? 'ffmpeg') : (this.options.ffprobePath ?? 'ffprobe');
  }

  private spawn(id: number, file: string, argv: readonly string[]): Promise<Finished> {
    return new Promise<Finished>((resolve, reject) => {
      const child = execFile(
        file,
        argv,
        { encoding: 'buffer', maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true },
        (error, stdout, stderr) => {
          this.running.delete(id);
          // delete() tells whether the id was marked, so this reads and clears the mark in one
          // step.
          const cancelled = this.cancelled.delete(id);
          const code = (error as { code?: unknown } | null)?.code;
          // A failed launch carries a string code such as ENOENT, while a non-zero exit carries a
          // number. Exceeding the output limit also gives a string, but the program did run, so
          // that case resolves with what was collected.
          if (typeof code === 'string' && code !== 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
            reject(error);
            return;
          }
          // exitCode is null when a signal ended the process, as after cancel(), and is reported
          // as -1.
          resolve({ exitCode: child.exitCode ?? -1, stdout, stderr, cancelled });
        },
      );
      // Ends standard input at once, so a program that reads it sees end of file and doesn't wait.
      child.stdin?.end();
      this.running.set(id, child);
    });
  }

  private findBoldFont(): Promise<string | null> {
    // The promise itself is cached, so concurrent callers share one fc-match run. A null result,
    // from a failed run or empty output, is kept too.
    this.boldFont ??= new Promise((resolve) => {
      execFile('fc-match', ['-f', '%{file}', 'sans:bold'], { encoding: 'utf8' }, (error, stdout) => {
        resolve(error || !stdout ? null : stdout.trim());
      });
    });
    return this.boldFont;
  }
}

function toWord(arg: MediaToolArgument): string {
  if (typeof arg === 'string') return arg;
  return 'input' in arg ? `file:${arg.input}` : `file:${arg.output}`;
}

/** One PAM picture (what ffmpeg writes for `-c:v pam`), RGBA. */
function parsePam(data: Buffer): DecodedImage | null {
  const end = data.indexOf('ENDHDR\n');
  if (end < 0) return null;
  const header = data.subarray(0, end).toString('latin1');
  // A missing field gives NaN, which fails the size and depth checks below.
  const field = (name: string) => Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(header)?.[1] ?? NaN);
  const width = field('WIDTH');
  const height = field('HEIGHT');
  if (!(width > 0 && height > 0) || field('DEPTH') !== 4) return null;
  const start = end + 'ENDHDR\n'.length;
  // subarray stops at the end of the data, so a truncated picture yields too few bytes and is
  // refused by the length check. A 2x3 picture needs 24.
  const pixels = new Uint8Array(data.subarray(start, start + width * height * 4));
  return pixels.byteLength === width * height * 4 ? { width, height, pixels } : null;
}

/**
 * Only six hex digits are understood: "#1a2b3c" gives 0x1a2b3c, while "#fff" or a colour name
 * falls back to black.
 */
function hexColor(css: string): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(css.trim());
  return m ? `0x${m[1]}` : '0x000000';
}

/** Quotes a value for a filter graph: the option parser and the graph parser each take one level. */
function escapeFilterValue(value: string): string {
  // Each pass escapes backslashes along with the other characters, so the second protects those
  // added by the first: a:b becomes a\:b and then a\\:b.
  const level1 = value.replace(/[\\':]/g, (c) => `\\${c}`);
  return level1.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}
