import { platform } from '../../../platform';
import { TimeoutException } from '../../../core/utils/timeout_exception';
import { CoverPalette, type ArgbColor } from './cover_palette';

const ENTRIES_KEPT = 24;
const DECODE_BOX = 128;
const FIRST_FRAME_TIMEOUT_MS = 15_000;

/** What the cover was when it was looked up; none for a web address. */
export interface CoverRevision {
  readonly changedMs: number;
  readonly modifiedMs: number;
  readonly size: number;
}

export type CoverImageSource =
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string; readonly revision: CoverRevision };

export type CoverColorGenerator = (source: CoverImageSource) => Promise<ArgbColor | null>;

function keyOf(path: string, revision: CoverRevision | null): string {
  return revision ? `${path}\u0000${revision.changedMs}\u0000${revision.modifiedMs}\u0000${revision.size}` : `${path}\u0000`;
}

function parseSource(source: string): { web: string } | { path: string } {
  try {
    const url = new URL(source);
    const scheme = url.protocol.toLowerCase();
    if (scheme === 'http:' || scheme === 'https:') return { web: source };
    if (scheme === 'file:') return { path: decodeURIComponent(url.pathname) };
  } catch {
    // Not an address: a plain path.
  }
  return { path: source };
}

/** Samples a cover decoded within 128 × 128 for its colour. */
async function generateColor(source: CoverImageSource): Promise<ArgbColor | null> {
  const { clock, mediaTools, trace } = platform();
  const span = trace.start('player.cover-palette');
  let size: { width: number; height: number } | null = null;
  try {
    const location = source.kind === 'web' ? source.url : source.path;
    const decoding = mediaTools.decodeImage(location, DECODE_BOX, DECODE_BOX);
    const image = await new Promise<Awaited<typeof decoding>>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new TimeoutException('The cover did not decode in time', FIRST_FRAME_TIMEOUT_MS)), FIRST_FRAME_TIMEOUT_MS);
      decoding.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
    if (!image) throw new Error(`Cover could not be decoded: ${location}`);
    size = { width: image.width, height: image.height };
    return CoverPalette.fromImage(image).color;
  } finally {
    span.finish();
    if (size) trace.mark('player.cover-palette', size);
  }
}

/**
 * One colour per cover for the player's background, shared and kept per source and file
 * revision: flipping between books does not decode again, a cover replaced in place does.
 */
export class CoverPaletteCache {
  private static current: CoverPaletteCache | null = null;

  static get instance(): CoverPaletteCache {
    CoverPaletteCache.current ??= new CoverPaletteCache();
    return CoverPaletteCache.current;
  }

  static resetForTesting(): void {
    CoverPaletteCache.current = null;
  }

  /** In order of last use, the oldest first. */
  private readonly cache = new Map<string, Promise<ArgbColor | null>>();

  constructor(private readonly _generateColor: CoverColorGenerator = generateColor) {}

  get size(): number {
    return this.cache.size;
  }

  async resolve(source: string): Promise<ArgbColor | null> {
    if (source === '') return null;
    const parsed = parseSource(source);
    let image: CoverImageSource;
    if ('web' in parsed) {
      image = { kind: 'web', url: parsed.web };
    } else {
      const stat = await platform().files.stat(parsed.path);
      if (!stat || stat.isDirectory) return null;
      // The files port keeps one time per file; it stands for the status change as well.
      image = { kind: 'file', path: parsed.path, revision: { changedMs: stat.modifiedMs, modifiedMs: stat.modifiedMs, size: stat.size } };
    }
    const key = keyOf('web' in parsed ? parsed.web : parsed.path, image.kind === 'file' ? image.revision : null);
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const sampling: Promise<ArgbColor | null> = this._generateColor(image).catch(() => {
      // A newer sampling may have replaced this one under the same key; leave that one alone.
      if (this.cache.get(key) === sampling) this.cache.delete(key);
      return null;
    });
    this.cache.set(key, sampling);
    while (this.cache.size > ENTRIES_KEPT) this.cache.delete(this.cache.keys().next().value as string);
    return sampling;
  }
}
