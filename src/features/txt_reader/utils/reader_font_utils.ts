import { Subject, type Observable } from 'rxjs';
import { platform, type HttpRequest } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import { hasSfntSignature, readPostScriptName } from './font_name_table';

const FONTS_FOLDER = 'fonts';
const META_FILE = 'fonts_meta.json';
export const DOWNLOADABLE_FONTS_ASSET = 'assets/font/downloadable_fonts.json';
const FONT_EXTENSIONS = new Set(['.ttf', '.otf']);
const CONNECT_TIMEOUT_MS = 120_000;
const RECEIVE_TIMEOUT_MS = 600_000;
/** Larger than any reader font (a full CJK face is some 20 MB); a bigger reply is no font. */
const MAX_FONT_BYTES = 128 * 1024 * 1024;
const MAX_CATALOGUE_BYTES = 1024 * 1024;
const MAX_META_BYTES = 1024 * 1024;

/** One entry of the downloadable-font catalogue. */
export class DownloadableFontInfo {
  constructor(
    readonly fontFamily: string,
    readonly displayName: string,
    readonly fileName: string,
    readonly primaryUrl: string,
    readonly backupUrl: string,
    readonly fileSizeBytes: number,
  ) {}

  /** Fails on a member of the wrong type, which empties the whole catalogue. */
  static fromJson(json: Readonly<Record<string, unknown>>): DownloadableFontInfo {
    const text = (key: string): string | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
      return value.trim();
    };
    const fileName = text('fileName') ?? '';
    const family = text('fontFamily');
    const fontFamily = family !== null && family !== '' ? family : withoutExtension(fileName);
    const displayName = text('displayName') ?? fontFamily;
    const size = json.fileSizeBytes;
    if (size !== undefined && size !== null && typeof size !== 'number') throw new TypeError('"fileSizeBytes" is not a number');
    return new DownloadableFontInfo(fontFamily, displayName, fileName, text('primaryUrl') ?? '', text('backupUrl') ?? '', typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : 0);
  }
}

/** A font of the fonts folder. */
export class CustomFontInfo {
  constructor(
    readonly fontFamily: string,
    readonly displayName: string,
  ) {}

  toJson(): { fontFamily: string; displayName: string } {
    return { fontFamily: this.fontFamily, displayName: this.displayName };
  }
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

function isFontFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && FONT_EXTENSIONS.has(name.slice(dot).toLowerCase());
}

/**
 * Streams one font address into a new file as it arrives; a status outside 200 to 299, a
 * time-out or a reply over the size limit fails and leaves no file.
 */
export async function fetchFontInto(
  url: string,
  path: string,
  onProgress: (received: number, total: number | null) => void = () => undefined,
  limits: { readonly connectTimeoutMs: number; readonly receiveTimeoutMs: number } = { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS },
): Promise<void> {
  const files = platform().files;
  const writer = await files.createWriter(path);
  const request: HttpRequest = {
    method: 'GET',
    url,
    headers: { Accept: '*/*' },
    connectTimeoutMs: limits.connectTimeoutMs,
    receiveTimeoutMs: limits.receiveTimeoutMs,
    maxResponseBytes: MAX_FONT_BYTES,
    onDownloadProgress: onProgress,
    responseSink: async (head) => (head.status >= 200 && head.status < 300 ? writer : null),
  };
  try {
    const reply = await platform().http.send(request);
    if (reply.status < 200 || reply.status >= 300) throw new Error(`HTTP ${reply.status}: ${url}`);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

interface RegisteredFile {
  readonly size: number;
  readonly modifiedMs: number;
}

/**
 * The reader fonts both readers share: the files of the documents' "fonts" folder with their
 * display names in "fonts_meta.json", the shipped catalogue of downloadable fonts, and their
 * registration with the run-time font loader under each file's base name. No operation throws.
 */
export class ReaderFontUtils {
  private constructor() {}

  private static catalogue: readonly DownloadableFontInfo[] | null = null;
  private static readonly faces = new Subject<string>();

  /**
   * The family of every face registered from now on (the reader fonts and the downloadable
   * families alike): text measured before its face arrived must be measured again.
   */
  static get registrations(): Observable<string> {
    return ReaderFontUtils.faces;
  }

  static announceRegistered(family: string): void {
    ReaderFontUtils.faces.next(family);
  }
  /** Files registered in this process, as they were then: an unchanged file is not read again. */
  private static readonly registered = new Map<string, RegisteredFile>();

  static resetForTesting(): void {
    ReaderFontUtils.catalogue = null;
    ReaderFontUtils.registered.clear();
    ReaderFontUtils.running = null;
  }

  private static async folder(): Promise<string> {
    return PathHelper.resolveUnder(await PathHelper.documents(), FONTS_FOLDER);
  }

  private static running: Promise<void> | null = null;

  /**
   * Creates the fonts folder when missing, else registers each font file of it in listing order.
   * A call while a pass runs joins that pass: whatever writes a font into the folder after the
   * pass listed it (an import, a download) registers that file itself.
   */
  static init(): Promise<void> {
    ReaderFontUtils.running ??= ReaderFontUtils.registerFolder().finally(() => {
      ReaderFontUtils.running = null;
    });
    return ReaderFontUtils.running;
  }

  private static async registerFolder(): Promise<void> {
    try {
      const files = platform().files;
      const folder = await ReaderFontUtils.folder();
      const entries = await files.list(folder).catch(() => null);
      if (entries === null || (entries.length === 0 && !(await files.exists(folder)))) {
        await files.createDirectory(folder);
        return;
      }
      const fonts = entries.filter((e) => !e.isDirectory && isFontFileName(e.name));
      // Looked up together: on a book's opening most files are unchanged and need no more than this.
      const stats = await Promise.all(fonts.map((e) => files.stat(e.path).catch(() => null)));
      for (let i = 0; i < fonts.length; i++) {
        const stat = stats[i];
        const known = ReaderFontUtils.registered.get(fonts[i].path);
        if (stat && known && known.size === stat.size && known.modifiedMs === stat.modifiedMs) continue;
        await ReaderFontUtils._loadFont(fonts[i].path, false);
      }
    } catch {
      // An unreadable folder ends the pass; the readers draw with what is registered.
    }
  }

  /** Registers one file under its family; `fresh` reads it even when it looks unchanged. */
  static async _loadFont(path: string, fresh: boolean): Promise<void> {
    try {
      const files = platform().files;
      const stat = await files.stat(path);
      if (stat === null || stat.isDirectory) return;
      const known = ReaderFontUtils.registered.get(path);
      if (!fresh && known && known.size === stat.size && known.modifiedMs === stat.modifiedMs) return;
      ReaderFontUtils.registered.set(path, { size: stat.size, modifiedMs: stat.modifiedMs });
      const family = withoutExtension(baseName(path));
      await platform().fontLoader.load(family, await files.readBytes(path));
      ReaderFontUtils.announceRegistered(family);
    } catch {
      // The font stays unregistered; an unchanged file would fail the same way again.
    }
  }

  /** The shipped catalogue, loaded once per process (an empty list, kept, when it cannot be read). */
  static async getDownloadableFonts(): Promise<readonly DownloadableFontInfo[]> {
    if (ReaderFontUtils.catalogue !== null) return ReaderFontUtils.catalogue;
    let list: DownloadableFontInfo[] = [];
    try {
      const json: unknown = JSON.parse(await platform().fontLoader.readAsset(DOWNLOADABLE_FONTS_ASSET, MAX_CATALOGUE_BYTES));
      if (!Array.isArray(json)) throw new TypeError('The catalogue is not an array');
      list = json
        .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
        .map((e) => DownloadableFontInfo.fromJson(e))
        .filter((e) => e.fileName !== '' && e.primaryUrl !== '');
    } catch {
      list = [];
    }
    ReaderFontUtils.catalogue ??= list;
    return ReaderFontUtils.catalogue;
  }

  private static async readMeta(folder: string): Promise<Record<string, unknown> | null> {
    const files = platform().files;
    const path = PathHelper.resolveUnder(folder, META_FILE);
    const stat = await files.stat(path);
    if (stat === null) return null;
    if (stat.size > MAX_META_BYTES) throw new Error('The font names file is too large');
    const json: unknown = JSON.parse(await files.readText(path));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('The font names file holds no object');
    return json as Record<string, unknown>;
  }

  private static async writeMeta(folder: string, meta: Readonly<Record<string, unknown>>): Promise<void> {
    await platform().files.writeText(PathHelper.resolveUnder(folder, META_FILE), JSON.stringify(meta));
  }

  /** The fonts of the folder in listing order; names it had to read from the files are recorded. */
  static async getCustomFontsWithInfo(): Promise<CustomFontInfo[]> {
    try {
      const files = platform().files;
      const folder = await ReaderFontUtils.folder();
      if (!(await files.exists(folder))) return [];
      let meta: Record<string, unknown> = {};
      try {
        meta = (await ReaderFontUtils.readMeta(folder)) ?? {};
      } catch {
        meta = {};
      }
      let changed = false;
      const out: CustomFontInfo[] = [];
      for (const entry of await files.list(folder)) {
        if (entry.isDirectory || !isFontFileName(entry.name)) continue;
        const family = withoutExtension(entry.name);
        let displayName: string;
        if (Object.hasOwn(meta, family)) {
          const value = meta[family];
          displayName = typeof value === 'string' ? value : JSON.stringify(value);
        } else if (ReaderFontUtils._containsChinese(family)) {
          displayName = family;
        } else {
          displayName = await ReaderFontUtils.parseFontDisplayName(entry.path);
          if (displayName !== family) {
            meta[family] = displayName;
            changed = true;
          }
        }
        out.push(new CustomFontInfo(family, displayName));
      }
      if (changed) await ReaderFontUtils.writeMeta(folder, meta).catch(() => undefined);
      return out;
    } catch {
      return [];
    }
  }

  /**
   * Downloads a catalogue font from its primary address, then its backup (when set and
   * different), into a temporary file beside the target. Only bytes that open as a TrueType or
   * OpenType file replace the target; an error page served as a success is a failed address.
   */
  static async downloadFont(font: DownloadableFontInfo, onProgress: (fraction: number) => void): Promise<boolean> {
    const report = (fraction: number) => {
      try {
        onProgress(fraction);
      } catch {
        // A listener's fault is not the download's.
      }
    };
    try {
      const files = platform().files;
      const urls = [font.primaryUrl];
      if (font.backupUrl.trim() !== '' && font.backupUrl !== font.primaryUrl) urls.push(font.backupUrl);
      const folder = await ReaderFontUtils.folder();
      await files.createDirectory(folder);
      const target = PathHelper.resolveUnder(folder, baseName(font.fileName));
      const temp = `${target}.download_${platform().clock.now()}`;
      for (const url of urls) {
        report(0);
        let release = () => undefined as void;
        try {
          const route = await platform().fontLoader.route(url);
          release = () => route.release();
          await fetchFontInto(route.url, temp, (received, total) => {
            if (total !== null && total > 0) report(received / total);
          });
          if (!(await files.exists(temp))) continue;
          if (!hasSfntSignature(await files.readBytes(temp, { start: 0, end: 4 }))) throw new Error(`Not a font file: ${url}`);
          if (await files.exists(target)) await files.remove(target);
          await files.rename(temp, target);
          await ReaderFontUtils._saveFontMeta(font.fontFamily, font.displayName);
          await ReaderFontUtils._loadFont(target, true);
          report(1);
          return true;
        } catch {
          await files
            .exists(temp)
            .then((there) => (there ? files.remove(temp) : undefined))
            .catch(() => undefined);
        } finally {
          release();
        }
      }
      return false;
    } catch {
      return false;
    }
  }

  /** Copies a ".ttf" or ".otf" file into the fonts folder, records and registers it; its display name, or null. */
  static async importFontFromPath(path: string): Promise<string | null> {
    try {
      const files = platform().files;
      const stat = await files.stat(path);
      if (stat === null || stat.isDirectory) return null;
      const name = baseName(path);
      if (!isFontFileName(name)) return null;
      const family = withoutExtension(name);
      const displayName = ReaderFontUtils._containsChinese(family) ? family : await ReaderFontUtils.parseFontDisplayName(path);
      const folder = await ReaderFontUtils.folder();
      await files.createDirectory(folder);
      const target = PathHelper.resolveUnder(folder, name);
      await files.copy(path, target);
      await ReaderFontUtils._saveFontMeta(family, displayName);
      await ReaderFontUtils._loadFont(target, true);
      return displayName;
    } catch {
      return null;
    }
  }

  /** Lets the user pick one ".ttf" or ".otf" file and imports it; null when cancelled or failed. */
  static async importFontWithInfo(): Promise<CustomFontInfo | null> {
    try {
      const [picked] = await platform().filePicker.pick({ extensions: ['ttf', 'otf'], multiple: false });
      if (!picked || picked.path === '') return null;
      const family = withoutExtension(picked.name);
      const displayName = await ReaderFontUtils.importFontFromPath(picked.path);
      return displayName === null ? null : new CustomFontInfo(family, displayName);
    } catch {
      return null;
    }
  }

  /** The font's PostScript name from its name table; the file's base name when none can be read. */
  static async parseFontDisplayName(path: string): Promise<string> {
    const fallback = withoutExtension(baseName(path));
    try {
      const files = platform().files;
      const stat = await files.stat(path);
      if (stat === null || stat.isDirectory) return fallback;
      const name = await readPostScriptName({ size: stat.size, read: (start, end) => files.readBytes(path, { start, end }) });
      return name !== null && name !== '' ? name : fallback;
    } catch {
      return fallback;
    }
  }

  /** Deletes the first font file of the family (case-sensitive) and forgets its display name. */
  static async deleteFont(fontFamily: string): Promise<boolean> {
    try {
      const files = platform().files;
      const folder = await ReaderFontUtils.folder();
      if (!(await files.exists(folder))) return false;
      const entry = (await files.list(folder)).find((e) => !e.isDirectory && isFontFileName(e.name) && withoutExtension(e.name) === fontFamily);
      if (!entry) return false;
      await files.remove(entry.path);
      ReaderFontUtils.registered.delete(entry.path);
      await ReaderFontUtils._removeFontMeta(fontFamily);
      return true;
    } catch {
      return false;
    }
  }

  /** Records one family's display name; an unreadable names file is started afresh. */
  static async _saveFontMeta(fontFamily: string, displayName: string): Promise<void> {
    try {
      const folder = await ReaderFontUtils.folder();
      let meta: Record<string, unknown> = {};
      try {
        meta = (await ReaderFontUtils.readMeta(folder)) ?? {};
      } catch {
        meta = {};
      }
      meta[fontFamily] = displayName;
      await ReaderFontUtils.writeMeta(folder, meta);
    } catch {
      // The name is read from the font again at the next listing.
    }
  }

  /** Forgets one family's display name; a names file that cannot be read stays as it is. */
  static async _removeFontMeta(fontFamily: string): Promise<void> {
    try {
      const folder = await ReaderFontUtils.folder();
      const meta = await ReaderFontUtils.readMeta(folder);
      if (meta === null) return;
      delete meta[fontFamily];
      await ReaderFontUtils.writeMeta(folder, meta);
    } catch {
      // Left as it was.
    }
  }

  static _containsChinese(text: string): boolean {
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      if (code >= 0x4e00 && code <= 0x9fff) return true;
    }
    return false;
  }
}
