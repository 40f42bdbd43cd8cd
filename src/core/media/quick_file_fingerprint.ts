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
    // Size and both samples through one look-up of the file, not one for each.
    const ends = await platform().files.readEnds(path, this.sampleBytes);
    if (!ends) throw unreadable(path, 'ENOENT');
    if (ends.stat.isDirectory) throw unreadable(path, 'EISDIR');
    const [headSha256, tailSha256] = await Promise.all([sha256(ends.head), sha256(ends.tail)]);
    return new QuickFileFingerprint(ends.stat.size, headSha256, tailSha256);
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
