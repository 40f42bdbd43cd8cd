import { platform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import type { TextStyle } from '../models/reader_text_style';
import { hasSfntSignature } from '../utils/font_name_table';
import { fetchFontInto, ReaderFontUtils } from '../utils/reader_font_utils';

/** The families the reader fetches on first use instead of finding them among the reader fonts. */
export const DOWNLOADABLE_FONT_FAMILIES: ReadonlySet<string> = new Set([
  'Noto Sans SC',
  'Noto Serif SC',
  'ZCOOL XiaoWei',
  'ZCOOL QingKe HuangYou',
  'Ma Shan Zheng',
  'Long Cang',
  'Zuv Jian Mao Cao',
  'Zhi Mang Xing',
]);

const CACHE_FOLDER = 'downloadable_fonts';
const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 120_000;
/**
 * How long a family whose fetch failed is left alone: every style read asks for the family, and
 * a failing address must not be fetched again for each of them.
 */
export const DOWNLOADABLE_FONT_RETRY_MS = 5 * 60_000;

type BuildEnvironment = Readonly<Record<string, string | undefined>>;

/**
 * Where the build keeps the downloadable families (VITE_DOWNLOADABLE_FONTS_URL): each family's
 * file is that address joined with its name without spaces and ".ttf" ("NotoSansSC.ttf"). No
 * address is built in; without one every family fails and the reader draws without it.
 */
function buildBaseUrl(): string | null {
  const env: BuildEnvironment = (import.meta as ImportMeta & { env?: BuildEnvironment }).env ?? {};
  const value = env.VITE_DOWNLOADABLE_FONTS_URL?.trim() ?? '';
  return value === '' ? null : value.replace(/\/+$/, '');
}

/** The file a family is kept in, in the cache directory and at the build's address. */
export function downloadableFontFileName(family: string): string {
  return `${family.replace(/\s+/g, '')}.ttf`;
}

/**
 * Fetches and registers a downloadable family on first use, keeps its file in the cache
 * directory for later runs, and gives the style under the family name it registered. A family
 * not registered yet fails the call (the caller draws without it) while its file is fetched.
 */
export class DownloadableFontService {
  private constructor() {}

  private static baseUrl: string | null = buildBaseUrl();
  private static readonly ready = new Set<string>();
  private static readonly pending = new Map<string, Promise<boolean>>();
  /** When each family last failed. */
  private static readonly failedAt = new Map<string, number>();

  static resetForTesting(baseUrl: string | null = null): void {
    DownloadableFontService.baseUrl = baseUrl;
    DownloadableFontService.ready.clear();
    DownloadableFontService.pending.clear();
    DownloadableFontService.failedAt.clear();
  }

  static styleFor(family: string, style: TextStyle): TextStyle {
    if (DownloadableFontService.ready.has(family)) return style.copyWith({ fontFamily: family });
    void DownloadableFontService.ensure(family);
    throw new Error(`The downloadable font "${family}" is not available yet`);
  }

  /** True once the family is registered: from the cached file, else fetched from the build's address. */
  static ensure(family: string): Promise<boolean> {
    if (!DOWNLOADABLE_FONT_FAMILIES.has(family)) return Promise.resolve(false);
    if (DownloadableFontService.ready.has(family)) return Promise.resolve(true);
    let running = DownloadableFontService.pending.get(family);
    if (!running) {
      const failed = DownloadableFontService.failedAt.get(family);
      const now = platform().clock.now();
      if (failed !== undefined && now - failed < DOWNLOADABLE_FONT_RETRY_MS) return Promise.resolve(false);
      running = DownloadableFontService.fetchAndRegister(family)
        .then((ok) => {
          if (ok) DownloadableFontService.failedAt.delete(family);
          else DownloadableFontService.failedAt.set(family, platform().clock.now());
          return ok;
        })
        .finally(() => DownloadableFontService.pending.delete(family));
      DownloadableFontService.pending.set(family, running);
    }
    return running;
  }

  private static async fetchAndRegister(family: string): Promise<boolean> {
    try {
      const files = platform().files;
      const name = downloadableFontFileName(family);
      const path = PathHelper.resolveUnder(PathHelper.resolveUnder(files.directory('cache'), CACHE_FOLDER), name);
      if (!(await files.exists(path))) {
        const base = DownloadableFontService.baseUrl;
        if (base === null) return false;
        const temp = `${path}.download`;
        const route = await platform().fontLoader.route(`${base}/${encodeURIComponent(name)}`);
        try {
          await fetchFontInto(route.url, temp, undefined, { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS });
        } finally {
          route.release();
        }
        if (!hasSfntSignature(await files.readBytes(temp, { start: 0, end: 4 }))) {
          await files.remove(temp).catch(() => undefined);
          return false;
        }
        await files.rename(temp, path);
      }
      await platform().fontLoader.load(family, await files.readBytes(path));
      DownloadableFontService.ready.add(family);
      ReaderFontUtils.announceRegistered(family);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The family a style and strut use for a reader family: none for "System" or an empty name,
 * the registered name of a downloadable family, the name itself for a reader font; none when
 * the downloadable-font service fails.
 */
export function resolveReaderFamily(family: string, style: TextStyle): string | null {
  if (family === '' || family === 'System') return null;
  if (!DOWNLOADABLE_FONT_FAMILIES.has(family)) return family;
  try {
    return DownloadableFontService.styleFor(family, style).fontFamily;
  } catch {
    return null;
  }
}
