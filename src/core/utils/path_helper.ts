import { platform, type FilesPort } from '../../platform';

// Stored paths are relative to the documents or the support directory, so that they survive a
// move of the application's data directory. A stored path comes from a row, and a row can hold
// anything: whatever it says, joining it to a root never leaves that root.

const WEB_ADDRESS = /^https?:\/\//;

type MaybePath = string | null | undefined;
/** A path stays a path; an absent one stays absent. */
type Resolved<T extends MaybePath> = T extends string ? string : T;

/** Resolves "." and ".." segments as if the path started at a root: ".." never climbs above it. */
function normalizeSegments(path: string): string[] {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts;
}

function normalizeRoot(root: string): string {
  return `/${normalizeSegments(root).join('/')}`;
}

/** Path conversions between the stored (relative) and the absolute form. */
export class PathHelper {
  private static documentsDirectory: string | null = null;
  private static supportDirectory: string | null = null;
  /** The files port the cached paths came from; another one (a test's) has directories of its own. */
  private static cachedFor: FilesPort | null = null;

  private constructor() {}

  /** Forgets the cached directories, for tests that install another platform. */
  static resetForTesting(): void {
    PathHelper.forget();
  }

  private static forget(): void {
    PathHelper.documentsDirectory = null;
    PathHelper.supportDirectory = null;
    PathHelper.cachedFor = null;
  }

  static async init(): Promise<void> {
    const files = platform().files;
    if (PathHelper.cachedFor !== files) PathHelper.forget();
    PathHelper.cachedFor = files;
    PathHelper.documentsDirectory ??= normalizeRoot(files.directory('documents'));
    PathHelper.supportDirectory ??= normalizeRoot(files.directory('support'));
  }

  /** The documents directory, normalised. */
  static async documents(): Promise<string> {
    await PathHelper.init();
    return PathHelper.documentsDirectory as string;
  }

  /** The support directory, normalised. */
  static async support(): Promise<string> {
    await PathHelper.init();
    return PathHelper.supportDirectory as string;
  }

  /**
   * `relative` joined under `root`, normalised; leading separators and ".." segments cannot take
   * the result outside `root` ("../x" names `root`/x).
   */
  static resolveUnder(root: string, relative: string): string {
    const base = normalizeRoot(root);
    const parts = normalizeSegments(relative.replace(/\\/g, '/'));
    if (parts.length === 0) return base;
    return base === '/' ? `/${parts.join('/')}` : `${base}/${parts.join('/')}`;
  }

  /** The part of `path` below `root`, compared by whole segments; null when it is not below it. */
  static relativeTo(root: string, path: string): string | null {
    const base = normalizeRoot(root);
    if (!path.startsWith('/')) return null;
    const normalized = `/${normalizeSegments(path).join('/')}`;
    if (normalized === base) return '';
    const prefix = base === '/' ? '/' : `${base}/`;
    return normalized.startsWith(prefix) ? normalized.slice(prefix.length) : null;
  }

  /** The stored form: relative to the documents, else the support directory; anything else unchanged. */
  static async toRelative<T extends MaybePath>(path: T): Promise<Resolved<T>> {
    return (await PathHelper.storedForm(path)) as Resolved<T>;
  }

  /**
   * The absolute form: under the documents directory when the file is there, else under the
   * support directory when it is there, else under the documents directory.
   */
  static async toAbsolute<T extends MaybePath>(path: T): Promise<Resolved<T>> {
    return (await PathHelper.absoluteForm(path)) as Resolved<T>;
  }

  private static async storedForm(path: MaybePath): Promise<MaybePath> {
    if (path === null || path === undefined || path === '') return path;
    if (WEB_ADDRESS.test(path)) return path;
    await PathHelper.init();
    for (const root of [PathHelper.documentsDirectory as string, PathHelper.supportDirectory as string]) {
      const relative = PathHelper.relativeTo(root, path);
      if (relative !== null) return relative;
    }
    return path;
  }

  private static async absoluteForm(path: MaybePath): Promise<MaybePath> {
    if (path === null || path === undefined || path === '') return path;
    if (path.startsWith('http')) return path;
    if (path.startsWith('/')) return PathHelper._fixOldAbsolutePath(path);
    await PathHelper.init();
    const inDocuments = PathHelper.resolveUnder(PathHelper.documentsDirectory as string, path);
    if (await isFile(inDocuments)) return inDocuments;
    const inSupport = PathHelper.resolveUnder(PathHelper.supportDirectory as string, path);
    if (await isFile(inSupport)) return inSupport;
    return inDocuments;
  }

  /** Absolute paths written by earlier versions are kept as they are. */
  private static _fixOldAbsolutePath(path: string): string {
    return path;
  }
}

async function isFile(path: string): Promise<boolean> {
  const stat = await platform().files.stat(path);
  return stat !== null && !stat.isDirectory;
}
