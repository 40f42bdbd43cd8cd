import { platform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import { StringUtil } from '../../../core/utils/string_util';

const FONTS_FOLDER = 'fonts';
const FONT_EXTENSIONS = new Set(['.ttf', '.otf']);

/**
 * Reader fonts. Only the import of a font file by path stands so far: the catalogue, the
 * downloads, the display names read from the font itself and the registration come with the
 * plain-text reader.
 */
export class ReaderFontUtils {
  private constructor() {}

  /** Makes the reader fonts usable before a book lays out text. Nothing is registered yet. */
  static async init(): Promise<void> {}

  /** Copies a ".ttf" or ".otf" file into the fonts folder; its display name, or null. Never fails. */
  static async importFontFromPath(path: string): Promise<string | null> {
    try {
      const name = path.slice(path.lastIndexOf('/') + 1);
      const dot = name.lastIndexOf('.');
      if (dot < 0 || !FONT_EXTENSIONS.has(name.slice(dot).toLowerCase())) return null;
      const stat = await platform().files.stat(path);
      if (stat === null || stat.isDirectory) return null;
      const folder = PathHelper.resolveUnder(await PathHelper.documents(), FONTS_FOLDER);
      await platform().files.createDirectory(folder);
      await platform().files.copy(path, PathHelper.resolveUnder(folder, name));
      return StringUtil.getFileNameWithoutExtension(name);
    } catch {
      return null;
    }
  }
}
