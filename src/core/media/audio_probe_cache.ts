import { platform } from '../../platform';
import { NativeMediaExecutor, type MediaInformation } from './native_media_executor';
import { StateError } from '../utils/state_error';

const RESULTS_KEPT = 16;
const IOS_CONTAINER = /\/Containers\/Data\/Application\/[^/]+\/((?:Documents|Library|tmp)\/.*)$/;

/** What identifies one version of a file. */
export class FileStamp {
  constructor(
    readonly bytes: number,
    /** Last status change, in milliseconds since the epoch. */
    readonly changedMs: number,
    /** Last modification, in milliseconds since the epoch. */
    readonly modifiedMs: number,
    /** Absolute and normalised. */
    readonly path: string,
  ) {}

  equals(other: FileStamp): boolean {
    return (
      this.bytes === other.bytes &&
      this.changedMs === other.changedMs &&
      this.modifiedMs === other.modifiedMs &&
      this.path === other.path
    );
  }

  /** One text per stamp, for map keys. */
  get id(): string {
    return `${this.path}\u0000${this.bytes}\u0000${this.changedMs}\u0000${this.modifiedMs}`;
  }
}

/** Resolves "." and "..", collapses separators; a relative path is taken from the root. */
export function normalizeAbsolutePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

export type Prober = (path: string) => Promise<MediaInformation | null>;

/** Probes a file once per stamp and keeps the last results. */
export class AudioProbeCache {
  private static current: AudioProbeCache | null = null;

  static get instance(): AudioProbeCache {
    AudioProbeCache.current ??= new AudioProbeCache();
    return AudioProbeCache.current;
  }

  static resetForTesting(): void {
    AudioProbeCache.current = null;
  }

  private readonly inFlight = new Map<string, Promise<MediaInformation | null>>();
  /** In order of last use, the oldest first. */
  private readonly results = new Map<string, MediaInformation>();

  constructor(private readonly prober: Prober = (path) => NativeMediaExecutor.instance.probe(path)) {}

  /** None when the path is not a regular file. */
  static async identify(path: string): Promise<FileStamp | null> {
    const normalized = normalizeAbsolutePath(path);
    const stat = await platform().files.stat(normalized);
    if (!stat || stat.isDirectory) return null;
    // The files port knows one time per file; it stands for the status change too.
    return new FileStamp(stat.size, stat.modifiedMs, stat.modifiedMs, normalized);
  }

  /** Path, size and modification time in microseconds, one per line; stored beside chapter marks. */
  static stampKey(stamp: FileStamp): string {
    const portable = IOS_CONTAINER.exec(stamp.path)?.[1] ?? stamp.path;
    return [portable, String(stamp.bytes), String(Math.trunc(stamp.modifiedMs * 1000))].join('\n');
  }

  probeSource(stamp: FileStamp): Promise<MediaInformation | null> {
    const key = stamp.id;
    const cached = this.results.get(key);
    if (cached) {
      this.results.delete(key);
      this.results.set(key, cached);
      return Promise.resolve(cached);
    }
    const running = this.inFlight.get(key);
    if (running) return running;
    const probe = this._probeAndCache(stamp).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, probe);
    return probe;
  }

  private async _probeAndCache(stamp: FileStamp): Promise<MediaInformation | null> {
    const info = await this.prober(stamp.path);
    const after = await AudioProbeCache.identify(stamp.path);
    if (!after || !after.equals(stamp)) throw new StateError('Audio file changed during media probe');
    if (info) {
      this.results.set(stamp.id, info);
      while (this.results.size > RESULTS_KEPT) {
        const oldest = this.results.keys().next().value as string;
        this.results.delete(oldest);
      }
    }
    return info;
  }
}
