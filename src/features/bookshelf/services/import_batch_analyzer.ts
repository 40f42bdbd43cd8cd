import { platform } from '../../../platform';
import { QuickFileFingerprintService, type QuickFileFingerprint } from '../../../core/media/quick_file_fingerprint';
import { MediaFormatKind, MediaHandlingStrategy, SupportedMediaFormats, type MediaFormatCapability } from '../../../core/media/supported_media_formats';
import { normalizedPath } from '../bloc/bookshelf_paths';

export enum ImportBatchDisposition {
  ebook = 'ebook',
  audio = 'audio',
  conversion = 'conversion',
  duplicate = 'duplicate',
  unrecognized = 'unrecognized',
}

/** One picked file; a cloud document may come without a local path. */
export interface ImportBatchFile {
  readonly path?: string | null;
  readonly name: string;
  readonly size: number;
}

export class ImportBatchEntry {
  constructor(
    readonly file: ImportBatchFile,
    readonly disposition: ImportBatchDisposition,
  ) {}
}

const IMPORTABLE: ReadonlySet<ImportBatchDisposition> = new Set([
  ImportBatchDisposition.ebook,
  ImportBatchDisposition.audio,
  ImportBatchDisposition.conversion,
]);

export class ImportBatchSummary {
  readonly entries: readonly ImportBatchEntry[];
  readonly importableFiles: readonly ImportBatchFile[];

  constructor(entries: readonly ImportBatchEntry[]) {
    this.entries = Object.freeze([...entries]);
    this.importableFiles = Object.freeze(this.entries.filter((e) => IMPORTABLE.has(e.disposition)).map((e) => e.file));
  }

  count(disposition: ImportBatchDisposition): number {
    return this.entries.reduce((n, e) => (e.disposition === disposition ? n + 1 : n), 0);
  }

  get ebookCount(): number {
    return this.count(ImportBatchDisposition.ebook);
  }

  get audioCount(): number {
    return this.count(ImportBatchDisposition.audio);
  }

  get conversionCount(): number {
    return this.count(ImportBatchDisposition.conversion);
  }

  get duplicateCount(): number {
    return this.count(ImportBatchDisposition.duplicate);
  }

  get unrecognizedCount(): number {
    return this.count(ImportBatchDisposition.unrecognized);
  }
}

/** How many fingerprints of the shelf are read beyond the one the index waits for. */
const READ_AHEAD = 8;

/** Errors of the file system itself (a Node error code, a DOM file error); anything else is a real fault. */
function isFileSystemError(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  if (!(error instanceof Error)) return false;
  return typeof (error as { code?: unknown }).code === 'string' || ['NotFoundError', 'NotAllowedError', 'FileSystemException'].includes(error.name);
}

/** The format of a file name: the extension after its last dot, query and fragment cut; none without a dot. */
function formatOf(name: string): MediaFormatCapability | null {
  let text = name.trim().toLowerCase();
  const query = text.indexOf('?');
  if (query >= 0) text = text.slice(0, query);
  const fragment = text.indexOf('#');
  if (fragment >= 0) text = text.slice(0, fragment);
  const base = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return null;
  const format = SupportedMediaFormats.capabilityFor(base.slice(dot));
  return format === null || format.kind === MediaFormatKind.font ? null : format;
}

function dispositionOf(format: MediaFormatCapability): ImportBatchDisposition {
  if (format.kind === MediaFormatKind.audio) return ImportBatchDisposition.audio;
  if (format.strategy === MediaHandlingStrategy.authenticatedConversion) return ImportBatchDisposition.conversion;
  return ImportBatchDisposition.ebook;
}

/**
 * Sorts picked files before anything is imported: what can be imported, and what is already on
 * the shelf or earlier in the batch. Two files are the same when their quick fingerprints agree
 * and so do their full digests. Keeps nothing between calls.
 */
export class ImportBatchAnalyzer {
  constructor(private readonly fingerprints = new QuickFileFingerprintService()) {}

  async analyze(pickedFiles: readonly ImportBatchFile[], shelfPaths: readonly string[]): Promise<ImportBatchSummary> {
    const onShelf = new Set<string>();
    const fingerprintOf = new Map<string, QuickFileFingerprint>();
    const bySignature = new Map<string, string[]>();
    const digests = new Map<string, Promise<string>>();
    const digestOf = (path: string) => {
      let digest = digests.get(path);
      if (digest === undefined) {
        digest = this.fingerprints.calculateFullMd5(path);
        digests.set(path, digest);
      }
      return digest;
    };

    const indexed = shelfPaths.filter((shelfPath) => shelfPath.trim() !== '').map(normalizedPath);
    const ahead = this.readAhead(indexed);
    for (const [k, path] of indexed.entries()) {
      onShelf.add(path);
      try {
        // A missing file fails the fingerprint's own look at the file, which costs one call less.
        const fingerprint = await ahead(k);
        fingerprintOf.set(path, fingerprint);
        const listed = bySignature.get(fingerprint.signature) ?? [];
        listed.push(path);
        bySignature.set(fingerprint.signature, listed);
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
      }
    }

    const accepted = new Map<string, string[]>();
    const entries: ImportBatchEntry[] = [];
    for (const file of pickedFiles) {
      const format = formatOf(file.name);
      if (format === null) {
        entries.push(new ImportBatchEntry(file, ImportBatchDisposition.unrecognized));
        continue;
      }
      if (file.path === undefined || file.path === null || file.path === '') {
        entries.push(new ImportBatchEntry(file, dispositionOf(format)));
        continue;
      }
      const path = normalizedPath(file.path);
      entries.push(new ImportBatchEntry(file, await this.classify(path, format, onShelf, fingerprintOf, bySignature, accepted, digestOf)));
    }
    return new ImportBatchSummary(entries);
  }

  /**
   * The fingerprints of `paths`, taken in their order: while one is awaited the next few are
   * read already, as the reads of a file system overlap, but at most READ_AHEAD samples are
   * held at once. A failure is the awaiting caller's to meet, as if the look were its own.
   */
  private readAhead(paths: readonly string[]): (index: number) => Promise<QuickFileFingerprint> {
    const started = new Map<number, Promise<QuickFileFingerprint>>();
    let next = 0;
    const fill = (upTo: number) => {
      for (; next < Math.min(upTo, paths.length); next++) {
        const look = this.fingerprints.calculate(paths[next]!);
        look.catch(() => undefined);
        started.set(next, look);
      }
    };
    return (index) => {
      fill(index + 1 + READ_AHEAD);
      const look = started.get(index)!;
      started.delete(index);
      return look;
    };
  }

  private async classify(
    path: string,
    format: MediaFormatCapability,
    onShelf: ReadonlySet<string>,
    fingerprintOf: Map<string, QuickFileFingerprint>,
    bySignature: ReadonlyMap<string, readonly string[]>,
    accepted: Map<string, string[]>,
    digestOf: (path: string) => Promise<string>,
  ): Promise<ImportBatchDisposition> {
    try {
      let fingerprint = fingerprintOf.get(path);
      // A file looked at afresh shows it is missing by failing its fingerprint; only a shelf path
      // or one fingerprinted before needs its own look.
      const known = onShelf.has(path) || fingerprint !== undefined;
      if (known && !(await platform().files.exists(path))) return ImportBatchDisposition.unrecognized;
      if (onShelf.has(path)) return ImportBatchDisposition.duplicate;
      if (fingerprint === undefined) {
        fingerprint = await this.fingerprints.calculate(path);
        fingerprintOf.set(path, fingerprint);
      }
      const signature = fingerprint.signature;
      const candidates = [...(bySignature.get(signature) ?? []), ...(accepted.get(signature) ?? [])];
      for (const candidate of candidates) {
        if (candidate === path || (await digestOf(path)) === (await digestOf(candidate))) return ImportBatchDisposition.duplicate;
      }
      const listed = accepted.get(signature) ?? [];
      listed.push(path);
      accepted.set(signature, listed);
      return dispositionOf(format);
    } catch (error) {
      if (isFileSystemError(error)) return ImportBatchDisposition.unrecognized;
      throw error;
    }
  }
}
