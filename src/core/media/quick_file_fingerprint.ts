import { sha256 } from '../utils/digests';
import { platform } from '../../platform';

/** Size plus the SHA-256 of the first and the last 64 KiB: recognises a file by content cheaply. */
export class QuickFileFingerprint {
  constructor(
    readonly fileLength: number,
    readonly headSha256: string,
    readonly tailSha256: string,
  ) {}

  get signature(): string {
    return `${this.fileLength}:${this.headSha256}:${this.tailSha256}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QuickFileFingerprint &&
      other.fileLength === this.fileLength &&
      other.headSha256 === this.headSha256 &&
      other.tailSha256 === this.tailSha256
    );
  }
}

function unreadable(path: string, code: 'ENOENT' | 'EISDIR'): Error {
  const text = code === 'ENOENT' ? 'no such file or directory' : 'illegal operation on a directory';
  return Object.assign(new Error(`${code}: ${text}, open '${path}'`), { code });
}

/** Stateless; callers keep one as a constant. */
export class QuickFileFingerprintService {
  readonly sampleBytes = 65536;

  /** Reads at most two samples whatever the size; a file up to 64 KiB is read twice in full. */
  async calculate(path: string): Promise<QuickFileFingerprint> {
    const { files } = platform();
    const stat = await files.stat(path);
    if (!stat) throw unreadable(path, 'ENOENT');
    if (stat.isDirectory) throw unreadable(path, 'EISDIR');
    const length = stat.size;
    // Both samples are asked for at once: the file system serves them side by side.
    const [head, tail] = await Promise.all([
      files.readBytes(path, { start: 0, end: Math.min(length, this.sampleBytes) }),
      files.readBytes(path, { start: Math.max(length - this.sampleBytes, 0), end: length }),
    ]);
    const [headSha256, tailSha256] = await Promise.all([sha256(head), sha256(tail)]);
    return new QuickFileFingerprint(length, headSha256, tailSha256);
  }

  /** The MD5 of every byte, streamed on a background worker so a large audiobook never blocks the caller. */
  async calculateFullMd5(path: string): Promise<string> {
    const { trace, workers } = platform();
    const span = trace.start('media.full-md5');
    const worker = workers.start('hash');
    try {
      return await worker.call<string>('md5File', [path]);
    } finally {
      worker.terminate();
      span.finish();
    }
  }
}
