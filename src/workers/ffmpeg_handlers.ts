import { FFmpeg } from '@ffmpeg/ffmpeg';
// Served by our own host with the app; the library's default would fetch them from a CDN.
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import { platform } from '../platform';
import type { MediaTool, MediaToolArgument, MediaToolResult } from '../platform';
import { safeExtension } from '../platform/shared/media_tools_support';
import type { WorkerHandlers } from '../platform/shared/worker_protocol';

type FsType = Parameters<FFmpeg['mount']>[0];

/** Opens a file of the files port as a Blob, which WORKERFS reads lazily instead of copying. */
export type BlobOpener = (path: string) => Promise<Blob>;

/** Walks the Origin Private File System to the file at `path`. */
export const openOpfsBlob: BlobOpener = async (path) => {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..') || parts.length === 0) throw new Error(`Not a file path: ${path}`);
  const name = parts.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
};

const TERMINATED = 'called FFmpeg.terminate()';

interface Run {
  cancelled: boolean;
}

/**
 * ffmpeg.wasm (single-thread core) behind the media-tools port. The core loads on the first
 * run; a cancel ends its worker, and the next run loads it again. Inputs are mounted, not
 * copied; outputs are written to a private file tree and then handed to the files port.
 */
export function createFfmpegHandlers(openBlob: BlobOpener = openOpfsBlob): WorkerHandlers {
  let ffmpeg: FFmpeg | null = null;
  let loading: Promise<FFmpeg> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const runs = new Map<number, Run>();
  let current: number | null = null;

  const instance = (): Promise<FFmpeg> => {
    loading ??= (async () => {
      const next = new FFmpeg();
      await next.load({ coreURL, wasmURL });
      ffmpeg = next;
      return next;
    })().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };

  const drop = () => {
    ffmpeg?.terminate();
    ffmpeg = null;
    loading = null;
  };

  async function execute(id: number, tool: MediaTool, args: readonly MediaToolArgument[], run: Run): Promise<MediaToolResult> {
    const cancelledResult = { exitCode: 255, stdout: '', stderr: 'Cancelled', cancelled: true };
    if (run.cancelled) return cancelledResult;
    const ff = await instance();
    if (run.cancelled) return cancelledResult;
    const stdout: string[] = [];
    const stderr: string[] = [];
    const onLog = ({ type, message }: { type: string; message: string }) => (type === 'stdout' ? stdout : stderr).push(message);
    const mounts: string[] = [];
    const outputs: { memPath: string; path: string }[] = [];
    const words: string[] = [];
    try {
      for (const [k, arg] of args.entries()) {
        if (typeof arg === 'string') {
          words.push(arg);
        } else if ('input' in arg) {
          let blob: Blob;
          try {
            blob = await openBlob(arg.input);
          } catch {
            return { exitCode: 1, stdout: '', stderr: `${arg.input}: No such file or directory`, cancelled: false };
          }
          const dir = `/in_${id}_${k}`;
          const name = `input${safeExtension(arg.input)}`;
          await ff.createDir(dir);
          await ff.mount('WORKERFS' as FsType, { blobs: [{ name, data: blob }] }, dir);
          mounts.push(dir);
          words.push(`file:${dir}/${name}`);
        } else {
          const memPath = `/out_${id}_${k}${safeExtension(arg.output)}`;
          outputs.push({ memPath, path: arg.output });
          words.push(`file:${memPath}`);
        }
      }
      const probeOut = `/probe_${id}.json`;
      if (run.cancelled) return cancelledResult;
      ff.on('log', onLog);
      current = id;
      let code: number;
      try {
        code = tool === 'ffmpeg' ? await ff.exec(words) : await ff.ffprobe([...words, '-o', probeOut]);
      } catch (error) {
        if (run.cancelled || String(error).includes(TERMINATED)) return cancelledResult;
        throw error;
      } finally {
        current = null;
        ff.off('log', onLog);
      }
      let text = stdout.join('\n');
      if (tool === 'ffprobe') {
        text = await readText(ff, probeOut);
        // This build's ffprobe always ends through abort() with -1; the document it wrote is whole.
        const errors = stderr.filter((line) => line.trim() !== '' && !line.trim().startsWith('Aborted('));
        if (code === -1) code = errors.length === 0 ? 0 : 1;
      }
      for (const output of outputs) {
        const data = await readBinary(ff, output.memPath);
        if (data) await platform().files.writeBytes(output.path, data);
      }
      return { exitCode: code, stdout: text, stderr: stderr.join('\n'), cancelled: false };
    } finally {
      if (ffmpeg === ff) {
        for (const output of outputs) await ff.deleteFile(output.memPath).catch(() => undefined);
        for (const dir of mounts) {
          await ff.unmount(dir).catch(() => undefined);
          await ff.deleteDir(dir).catch(() => undefined);
        }
      }
    }
  }

  return {
    run: (args) => {
      const [tool, words, id] = args as [MediaTool, MediaToolArgument[], number];
      const run: Run = { cancelled: false };
      runs.set(id, run);
      // One program at a time: the core is single-threaded and its logs must not mix.
      const result = queue.then(() => execute(id, tool, words, run));
      queue = result.catch(() => undefined);
      return result.finally(() => runs.delete(id));
    },
    cancel: (args) => {
      const id = Number(args[0]);
      const run = runs.get(id);
      if (!run) return false;
      run.cancelled = true;
      // A run of the core cannot be interrupted; ending its worker is the only way to stop it.
      if (current === id) drop();
      return true;
    },
  };
}

async function readBinary(ff: FFmpeg, path: string): Promise<Uint8Array | null> {
  try {
    const data = await ff.readFile(path);
    return typeof data === 'string' ? new TextEncoder().encode(data) : data;
  } catch {
    return null;
  }
}

async function readText(ff: FFmpeg, path: string): Promise<string> {
  const data = await readBinary(ff, path);
  if (!data) return '';
  await ff.deleteFile(path).catch(() => undefined);
  return new TextDecoder().decode(data);
}
